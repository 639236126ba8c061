import { lazy } from 'react';

// The screens a stored ticket does not need are chunks of their own, loaded on first use: the
// way to the ticket at the gate carries none of them, nor the form controls they use.

export const loadPageSettings = () => import('./page_settings');
export const loadPageWeitereInfos = () => import('./page_weitereinfos');
export const loadPageBeantragung = () => import('@/abos/page_beantragung');
export const loadPageKuendigungAbos = () => import('@/abos/page_kuendigungabos');

/** The add form, shown as the home page's content when no ticket is stored. */
export const RegisterPage = lazy(() =>
  import('@/abos/widget_register').then((m) => ({ default: m.RegisterPage })),
);

/** The start page of the very first start. */
export const StartBody = lazy(() =>
  import('./widget_startbody').then((m) => ({ default: m.StartBody })),
);
