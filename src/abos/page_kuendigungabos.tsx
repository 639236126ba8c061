import type { AboDataList } from '@/data/abolist';
import { useTr } from '@/i18n/usetr';
import { PlaceholderPage } from '@/shell/placeholder';

export interface PageKuendigungAbosProps {
  abolist: AboDataList;
}

/** The start page of a cancellation (placeholder). */
export function PageKuendigungAbos({ abolist }: PageKuendigungAbosProps) {
  const { tr } = useTr();
  return (
    <PlaceholderPage name="PageKuendigungAbos" title={tr('Kündigung')}>
      <p data-abos={abolist.length}>{abolist.length} Abos</p>
    </PlaceholderPage>
  );
}
