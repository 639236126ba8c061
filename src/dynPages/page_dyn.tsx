import type { DynpageType } from '@/enums/dynpagetype';
import { PlaceholderPage } from '@/shell/placeholder';

export interface PageDynProps {
  title: string;
  pageType: DynpageType;
}

/** One information page (placeholder). */
export function PageDyn({ title, pageType }: PageDynProps) {
  return (
    <PlaceholderPage name="PageDyn" title={title}>
      <p data-pagetype={pageType}>{pageType}</p>
    </PlaceholderPage>
  );
}
