import { useTranslation } from 'react-i18next';
import { tr, trPlural } from './i18n';

/** `tr` for components: re-renders them when the language changes. */
export function useTr(): { tr: typeof tr; trPlural: typeof trPlural; locale: string } {
  const { i18n } = useTranslation();
  return { tr, trPlural, locale: i18n.language };
}
