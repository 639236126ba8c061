import { useLayoutEffect, useState } from 'react';
import type { TicketData } from '@/data/ticketdata';
import { useWhileInFront } from './onscreen';
import { ValidityWatch } from './validitywatch';

/**
 * A `ValidityWatch` for the life of the component, running while its page is on top and the app
 * in the foreground: released with its page, stopped in the background, set again on return.
 */
export function useValidityWatch(
  tickets: () => Iterable<TicketData>,
  onChange: () => void,
  onTop: boolean,
): ValidityWatch {
  const [watch] = useState(() => new ValidityWatch({ tickets, onChange }));
  useLayoutEffect(() => watch.follow({ tickets, onChange }));
  useWhileInFront(onTop, () => {
    watch.start();
    return () => watch.stop();
  });
  return watch;
}
