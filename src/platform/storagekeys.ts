/**
 * Every name the app keeps a value under, with what it holds. Stored values are found by these
 * names, which earlier versions wrote: none may change.
 */
export const storageKeys = {
  /** The subscriptions with their tickets, as compact JSON (protected store). */
  abos: 'abos',
  /** When the app was started first on this device (plain store). */
  firstStart: 'firstStart',
  /** When the privacy notice was acknowledged; absent until it is (plain store). */
  acceptedDatenschutz: 'acceptedDatenschutz',
  /** The subscription whose ticket was open last, reopened at the next start (plain store). */
  lastopenaboUniqueid: 'lastopenabo_uniqueid',
  /** The language the passenger chose; absent while the device's language is followed (plain). */
  locale: 'locale',
  /**
   * How far the service's clock was ahead of the device's at the last answer, in whole ms
   * (behind: negative): tickets are shown by it until this run's first answer (plain store).
   */
  serviceClockOffset: 'service_clock_offset',
  /** The ticket face a start draws first, before the app is loaded (protected store). */
  startFace: 'startface',
  /** A mark of the unreadable entries already told about, so they are told once (plain store). */
  abosUnreadableTold: 'abos_unreadable_told',
  /** "off" while the passenger has switched the reminders before a ticket ends off (plain). */
  remindersOff: 'reminders_off',
  /** The local day ("2027-01-19") a reminder of an ending ticket was last shown (plain store). */
  reminderToldDay: 'reminder_told_day',
  /**
   * In a browser, the build this window last reloaded for after a page file went missing, so
   * that it reloads once per build (sessionStorage, this window only).
   */
  reloadNote: 'vk.reload',
} as const;

/**
 * The information pages' last texts from the service (plain store): the German text, or one
 * without languages, under the name; another language's under the name, "_" and its code.
 */
export const infoPageKeys = {
  datenschutz: 'datenschutz',
  impressum: 'impressum',
  kontakt: 'kontakt',
  nutzungsbestimmungen: 'nutzungsbestimmungen',
  faq: 'faq',
} as const;

/** Parts of stored names. */
export const storageNameParts = {
  /** In a browser, the plain store's names in localStorage (the Preferences plugin's web build). */
  webPlainPrefix: 'CapacitorStorage.',
  /** In a browser, where earlier versions kept the protected values in localStorage (Base64). */
  legacyProtectedPrefix: 'vk.protected.',
} as const;

/**
 * The kinds of value kept aside, each under the name of the value it was kept from (the list's,
 * "abos", or any other), its part below and an incident's own name, so that one incident never
 * replaces another's copy; the oldest kind has no incident. Four kinds share ".kept.", as do
 * the older copies of one earlier version: what is stored tells them apart (the list's reader,
 * `keptValueOf`): a log is a JSON object of "changes", a copy a JSON array, a value a key repair
 * moved or an old place set aside cannot be decrypted, anything else is a text cut short.
 */
export const keptAsideParts = {
  /**
   * This window's own changes while the list cannot be read ("abos.kept.<incident>", a JSON
   * object of "changes"): taken into the next list written, then removed.
   */
  changesLog: '.kept.',
  /** A list text that is no JSON array, cut short ("abos.kept.<incident>"): kept for good. */
  cutText: '.kept.',
  /**
   * A copy of the list an earlier version kept aside ("abos.unreadable", or a JSON array under
   * "abos.kept.<incident>"): taken into the next list written, then removed.
   */
  olderCopy: '.unreadable',
  /**
   * A value, or the key record, a key repair moved aside, encrypted with the key that is gone
   * ("<name>.kept.<incident>"): kept for good, unread.
   */
  repairMoved: '.kept.',
  /**
   * In localStorage, a value of the old place that could not be decoded or decrypted
   * ("vk.protected.<name>.kept.<incident>"): kept for good, unread.
   */
  oldPlaceUnreadable: '.kept.',
} as const;

/** In a browser, the protected store's IndexedDB database and its object stores. */
export const protectedDatabase = {
  name: 'veltrokarte-keys',
  /** The encryption key, and each value's generation. */
  keyStore: 'keys',
  /** The encrypted values (added in the database's second version). */
  valueStore: 'values',
  /** The encryption key's entry in the key store. */
  keyId: 'protected-store',
} as const;
