import { useEffect, useLayoutEffect, useState } from 'react';
import type { TicketData } from '@/data/ticketdata';
import { validityKey } from '@/data/validityboundary';
import { ValidityWatch } from './validitywatch';

/**
 * A `ValidityWatch` for the life of the component, running while `onScreen` is true: released
 * with its page, stopped in the background and set again on every return.
 */
export function useValidityWatch(
  tickets: () => Iterable<TicketData>,
  onChange: () => void,
  onScreen: boolean,
): ValidityWatch {
  const [watch] = useState(() => new ValidityWatch({ tickets, onChange }, validityKey(tickets())));
  useLayoutEffect(() => watch.follow({ tickets, onChange }));
  useEffect(() => {
    if (!onScreen) return;
    watch.start();
    return () => watch.stop();
  }, [watch, onScreen]);
  return watch;
}
