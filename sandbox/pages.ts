/*
 * Builds the information pages in German and English and attaches a SHA-256 hash to each. A client
 * sends back the hash it holds to learn whether its copy is still current, so content and hash
 * have to change together, with the hash coming from hashContent. Each seeding returns a fresh
 * record, with the given origin written into the links of some pages.
 */
import { createHash } from 'node:crypto';

// Information page texts as the service publishes them, per language.

export const PAGE_NAMES = ['faqs', 'agbs', 'contact', 'impressum', 'privacynotice'] as const;
/**
 * Derived from the array, so a name added there also becomes a required key of the seeded texts
 * below, and the compiler asks for its content.
 */
export type PageName = (typeof PAGE_NAMES)[number];

export function isPageName(name: string): name is PageName {
  // The widening cast is needed because includes() on the literal tuple would accept only the five
  // names as its argument, not an arbitrary string.
  return (PAGE_NAMES as readonly string[]).includes(name);
}

/**
 * The language map stays present even when the bare text is set; the bare text then takes its
 * place in the answer and in the hash.
 */
export interface PageContent {
  /** language code → HTML; sent as a map */
  content: Record<string, string>;
  /** when set, sent as one bare text instead of the language map */
  plain?: string;
  /**
   * Has to be recomputed after a change to either text form; a stale value would tell a client
   * holding it that nothing changed.
   */
  contenthash: string;
}

/**
 * Key order counts, because JSON.stringify keeps insertion order: the same two texts stored as en,
 * de hash differently from de, en.
 */
export function hashContent(content: Record<string, string>, plain?: string): string {
  // Compares with undefined rather than testing for truth, so an empty bare text is still hashed
  // as {"plain":""} and not as the language map.
  const basis = plain !== undefined ? JSON.stringify({ plain }) : JSON.stringify(content);
  return createHash('sha256').update(basis, 'utf8').digest('hex');
}

/** The seeded texts; `origin` is the sandbox's own address, which hosts the operator's web pages. */
export function seedPages(origin: string): Record<PageName, PageContent> {
  // Terms, imprint and privacy notice contain the origin, so their hashes differ between sandboxes
  // on different ports. The FAQ and contact texts do not use it and keep the same hash at any
  // address.
  const texts: Record<PageName, { de: string; en: string }> = {
    faqs: {
      de: [
        '<h2>Häufige Fragen</h2>',
        '<h3>Wo finde ich meine Abo-Nummer?</h3>',
        '<p>Die Abo-Nummer steht auf Ihrer Abo-Bestätigung und auf jeder Rechnung Ihres Verkehrsunternehmens.</p>',
        '<h3>Warum wird kein Ticket gefunden?</h3>',
        '<p>Bitte prüfen Sie Verkehrsunternehmen, E-Mail-Adresse und Abo-Nummer. Die E-Mail-Adresse muss die sein, die Sie beim Abschluss des Abos angegeben haben.</p>',
        '<h3>Ich brauche Hilfe.</h3>',
        '<p>Schreiben Sie uns oder rufen Sie uns an: <a href="inapp://page_contact">zum Kontakt</a>.</p>',
      ].join('\n'),
      en: [
        '<h2>Frequently asked questions</h2>',
        '<h3>Where do I find my subscription number?</h3>',
        '<p>The subscription number is printed on your subscription confirmation and on every invoice of your transport company.</p>',
        '<h3>Why is no ticket found?</h3>',
        '<p>Please check the transport company, the e-mail address and the subscription number. The e-mail address must be the one you gave when you took out the subscription.</p>',
        '<h3>I need help.</h3>',
        '<p>Write to us or call us: <a href="inapp://page_contact">contact</a>.</p>',
      ].join('\n'),
    },
    agbs: {
      de: [
        '<h2>Nutzungsbestimmungen</h2>',
        '<p>Das Handyticket gilt nur zusammen mit einem amtlichen Lichtbildausweis des Ticketinhabers.</p>',
        '<p>Bei einer Kontrolle ist das gültige Ticket auf dem Display vorzuzeigen. Ein Screenshot ist kein gültiges Ticket.</p>',
        `<p>Es gelten die <a href="${origin}/vkarte/tarifbestimmungen/de/">Tarifbestimmungen</a> des TAVRA-Verbunds.</p>`,
      ].join('\n'),
      en: [
        '<h2>Terms of use</h2>',
        '<p>The mobile ticket is valid only together with an official photo ID of the ticket holder.</p>',
        '<p>Show the valid ticket on the display during an inspection. A screenshot is not a valid ticket.</p>',
        `<p>The <a href="${origin}/vkarte/tarifbestimmungen/de/">fare regulations</a> of the TAVRA network apply.</p>`,
      ].join('\n'),
    },
    contact: {
      de: [
        '<h2>Kontakt</h2>',
        '<p>TAVRA Kundenservice<br>Montag bis Freitag, 7 bis 19 Uhr</p>',
        '<p>Telefon: <a href="tel:+496215550100">0621 555 0100</a></p>',
        '<p>E-Mail: <a href="mailto:service@veltrokarte.example">service@veltrokarte.example</a></p>',
      ].join('\n'),
      en: [
        '<h2>Contact</h2>',
        '<p>TAVRA customer service<br>Monday to Friday, 7 am to 7 pm</p>',
        '<p>Phone: <a href="tel:+496215550100">+49 621 555 0100</a></p>',
        '<p>E-mail: <a href="mailto:service@veltrokarte.example">service@veltrokarte.example</a></p>',
      ].join('\n'),
    },
    impressum: {
      de: [
        '<h2>Impressum</h2>',
        '<p>TAVRA Verkehrsverbund GmbH<br>Bahnhofsplatz 1<br>68000 Veltrow</p>',
        '<p>Geschäftsführung: Dr. Jana Roth<br>Handelsregister: Amtsgericht Veltrow, HRB 12345</p>',
        `<p>Weitere Informationen: <a href="${origin}/">${origin}/</a></p>`,
      ].join('\n'),
      en: [
        '<h2>Imprint</h2>',
        '<p>TAVRA Verkehrsverbund GmbH<br>Bahnhofsplatz 1<br>68000 Veltrow, Germany</p>',
        '<p>Managing director: Dr. Jana Roth<br>Commercial register: Amtsgericht Veltrow, HRB 12345</p>',
        `<p>More information: <a href="${origin}/">${origin}/</a></p>`,
      ].join('\n'),
    },
    privacynotice: {
      de: [
        '<h2>Datenschutzerklärung</h2>',
        '<p>Die App speichert Ihre Abo-Daten und Tickets ausschließlich auf diesem Gerät.</p>',
        '<p>Zum Herunterladen der Tickets werden E-Mail-Adresse, Abo-Nummer und Verkehrsunternehmen an den TAVRA-Dienst übertragen.</p>',
        `<p>Die vollständige Erklärung finden Sie <a href="${origin}/vkarte/datenschutz/de/">auf unserer Webseite</a>.</p>`,
      ].join('\n'),
      en: [
        '<h2>Privacy notice</h2>',
        '<p>The app keeps your subscription data and tickets on this device only.</p>',
        '<p>To download the tickets, the e-mail address, the subscription number and the transport company are sent to the TAVRA service.</p>',
        `<p>The full notice is <a href="${origin}/vkarte/datenschutz/de/">on our web site</a>.</p>`,
      ].join('\n'),
    },
  };
  // The cast claims a complete record while it is still empty; the loop over PAGE_NAMES makes that
  // true before the return.
  const pages = {} as Record<PageName, PageContent>;
  for (const name of PAGE_NAMES) {
    const content = { ...texts[name] };
    // Hashes the very object that is stored, so text and hash agree from the start.
    pages[name] = { content, contenthash: hashContent(content) };
  }
  return pages;
}
