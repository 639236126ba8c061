import type { AboDataList } from '@/data/abolist';
import { PlaceholderPage } from '@/shell/placeholder';

export interface PageDeleteAbosProps {
  onDone: () => void;
  abolist: AboDataList;
}

/** The page for removing subscriptions from the device (placeholder). */
export function PageDeleteAbos({ abolist }: PageDeleteAbosProps) {
  return (
    <PlaceholderPage name="PageDeleteAbos" title="Veltrokarte">
      <p data-abos={abolist.length}>{abolist.length} Abos</p>
    </PlaceholderPage>
  );
}
