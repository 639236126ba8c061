import { useTr } from '@/i18n/usetr';
import { PlaceholderPage } from '@/shell/placeholder';

/** The page leading to the application form (placeholder). */
export function PageBeantragung() {
  const { tr } = useTr();
  return <PlaceholderPage name="PageBeantragung" title={tr('Beantragung')} />;
}
