import { useTranslation } from 'react-i18next';
import { i18n as instance, tr, trPlural } from './i18n';

/** `tr` for components: re-renders them when the language changes. */
export function useTr(): { tr: typeof tr; trPlural: typeof trPlural; locale: string } {
  // The instance is handed in, so the table module itself stays free of React.
  const { i18n } = useTranslation(undefined, { i18n: instance });
  return { tr, trPlural, locale: i18n.language };
}
