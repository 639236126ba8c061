import { config } from '@/config';

/** Address of the operator's web form for applying for a subscription, before translation. */
export function applicationFormAddress(): string {
  return 'https://' + config.webDomain + '/beantragung/de/';
}

/**
 * The add form's note for customers without a subscription. The address is an argument, so the
 * text's key stays the same whatever host a build links to.
 */
export const APPLICATION_FORM_HTML =
  "Dann beantragen Sie es jetzt schnell und bequem über unser <a href='{}'>TAVRA-Bestellformular</a>.";

/** Shown when a link to the operator's web pages could not be opened. */
export const LINK_FAILED_TEXT = 'Fehler – Bitte überprüfen Sie Ihre Internetverbindung';
export const LINK_FAILED_MS = 3000;
