import { lazyWithReload, loadPageFile } from '@/ui/pagefileerror';

// The screens a stored ticket does not need are chunks of their own, loaded on first use: the
// way to the ticket at the gate carries none of them, nor the form controls they use. A window
// of an older build finds them gone after an update: see ui/pagefiles.ts.

export const loadPageSettings = () =>
  loadPageFile(() => import('./page_settings'), 'PageSettings', 'Einstellungen');
export const loadPageWeitereInfos = () =>
  loadPageFile(() => import('./page_weitereinfos'), 'PageWeitereInfos', 'Weitere Informationen');
export const loadPageBeantragung = () =>
  loadPageFile(() => import('@/abos/page_beantragung'), 'PageBeantragung', 'Beantragung');
export const loadPageKuendigungAbos = () =>
  loadPageFile(() => import('@/abos/page_kuendigungabos'), 'PageKuendigungAbos', 'Kündigung');

/** The add form, shown as the home page's content when no ticket is stored. */
export const RegisterPage = lazyWithReload(
  () => import('@/abos/widget_register').then((m) => m.RegisterPage),
  true,
);

/** The start page of the very first start. */
export const StartBody = lazyWithReload(
  () => import('./widget_startbody').then((m) => m.StartBody),
  true,
);
