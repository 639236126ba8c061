import { PlaceholderPage } from '@/shell/placeholder';

/**
 * The five information pages. Stands in until the information-page content brings its
 * `DynpageType` enumeration.
 */
export type PageDynType = 'faq' | 'impressum' | 'nutzungsbestimmungen' | 'datenschutz' | 'kontakt';

export interface PageDynProps {
  title: string;
  pageType: PageDynType;
}

/** One information page (placeholder). */
export function PageDyn({ title, pageType }: PageDynProps) {
  return (
    <PlaceholderPage name="PageDyn" title={title}>
      <p data-pagetype={pageType}>{pageType}</p>
    </PlaceholderPage>
  );
}
