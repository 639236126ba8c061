/** The five information pages. */
export enum DynpageType {
  datenschutz = 'datenschutz',
  faq = 'faq',
  impressum = 'impressum',
  kontakt = 'kontakt',
  nutzungsbestimmungen = 'nutzungsbestimmungen',
}
