import type { ReactElement } from 'react';
import { AppData } from '@/data/appdata';
import { loadPageBeantragung, loadPageKuendigungAbos, loadPageWeitereInfos } from './laterscreens';

// The side menu's entries that open a page of their own, in the order the menu lists them.

export interface PushedEntry {
  /** A translation key. */
  label: string;
  /** The name its loader gives the page, for the reopening after a reload. */
  name: string;
  /** Loads the page's chunk; the page is drawn from what is stored when it is pushed. */
  page: () => Promise<() => ReactElement>;
}

export const PUSHED_ENTRIES: readonly PushedEntry[] = [
  {
    label: 'Beantragung',
    name: 'PageBeantragung',
    page: async () => {
      const { PageBeantragung } = await loadPageBeantragung();
      return () => <PageBeantragung />;
    },
  },
  {
    label: 'Kündigung',
    name: 'PageKuendigungAbos',
    page: async () => {
      const { PageKuendigungAbos } = await loadPageKuendigungAbos();
      return () => <PageKuendigungAbos abolist={AppData.abos} />;
    },
  },
  {
    label: 'Weitere Informationen',
    name: 'PageWeitereInfos',
    page: async () => {
      const { PageWeitereInfos } = await loadPageWeitereInfos();
      return () => <PageWeitereInfos versionsinfo={AppData.versionsinfo} />;
    },
  },
];

export const PUSHED_NAMES: readonly string[] = PUSHED_ENTRIES.map((entry) => entry.name);

export function pushedEntryNamed(name: string): PushedEntry | undefined {
  return PUSHED_ENTRIES.find((entry) => entry.name === name);
}
