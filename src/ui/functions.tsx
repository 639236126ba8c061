import type { ReactElement, ReactNode } from 'react';
import { connectivity } from '@/platform/connectivity';
import { launcher } from '@/platform/launcher';
import type { PageContext } from './pagecontext';
import { UpdateScreen } from './updatescreen';

// generateMd5 is in data/md5.ts, loaded only when a subscription is added (not at start).
export { generateMaterialColorFromColor } from './materialcolor';

/** The in-app address of the contact page, as information pages link to it. */
export const INAPP_CONTACT = 'inapp://page_contact';

let contactPage: (() => ReactElement) | null = null;

/**
 * The information page tells how the contact page is built. It opens its own links through
 * `mylaunchUrl`, so importing it here would close a circle between the two modules.
 */
export function registerContactPage(render: () => ReactElement): void {
  contactPage = render;
}

/**
 * Schemes we hand to the platform. Addresses come from service content too, so anything that
 * could run code or reach into the device ("javascript", "file", "intent", "data", ...) stays
 * closed.
 */
const LAUNCHABLE_SCHEMES = new Set(['http', 'https', 'tel', 'mailto']);
/** Telephone and e-mail links open without a connection. */
const OFFLINE_SCHEMES = new Set(['tel', 'mailto']);

/**
 * Opens a link: the contact page inside the app (with a context), else through the platform,
 * which picks the dialler, mail app or browser. Web links are opened only when the connection
 * test succeeds. Answers true when the link was opened; never fails.
 */
export async function mylaunchUrl(address: string, context?: PageContext): Promise<boolean> {
  try {
    if (context && address === INAPP_CONTACT) {
      if (!contactPage) return false;
      await context.nav.push(contactPage);
      return true;
    }
    const scheme = new URL(address).protocol.replace(/:$/, '').toLowerCase();
    if (!LAUNCHABLE_SCHEMES.has(scheme)) return false;
    if (!OFFLINE_SCHEMES.has(scheme) && (await checkUserConnection()) !== true) return false;
    return (await launcher().open(address)) === true;
  } catch {
    return false;
  }
}

/**
 * The connection test before a web link is opened. A WebView cannot resolve host names, so the
 * platform's connectivity status stands in for looking up the operator's web domain.
 */
export async function checkUserConnection(): Promise<boolean> {
  return (await connectivity().isConnected()) === true;
}

/** Shows the app's alert dialog with the given content; resolves once it is shown. */
export function showAlertDialog(context: PageContext, content: ReactNode): Promise<void> {
  return context.showAlert(content);
}

/** Pushes the loading page; the caller closes it later by closing the topmost page. */
export function openDialog(context: PageContext): Promise<void> {
  return context.nav.push(() => <UpdateScreen />);
}
