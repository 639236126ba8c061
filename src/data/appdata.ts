import { abosChanged } from './aboschanged';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { currentLocale } from '@/i18n/i18n';
import { ACCEPTED_KEY } from './acceptedkey';
import type { RestResult } from './restresult';
import { AboData } from './abodata';
import { AboDataList } from './abolist';
import { ticketNowMicros } from './clock';
import { DateTime } from './datetime';
import { noTicketLeft } from './ticketsleft';
import { storageKeys } from '@/platform/storagekeys';
import { keepsGenerations } from '@/platform/keyvaluestore';
import { protectedStore } from '@/platform/securestore';
import { SimpleStorageVar } from './simplestoragevar';
import { planNotices } from './reminders';
import { dropChangedStartFace, keepStartFace, writeWithStartFace } from './startface';
import {
  followOtherWindows,
  isUnread,
  loadStoredList,
  noteChange,
  takeNotices,
  writeStoredList,
  type StoreNotice,
} from './storedabos';
import { VersionsInfo } from './versionsinfo';
import { listIsStored } from './storedread';

/** Error codes with which the service refuses a subscription token. */
const REFUSED_TOKEN_CODES = [1101, 1102, 1104];
/** The service's code for a subscription that is no longer valid. */
const ABO_NO_LONGER_VALID = 2000;

/**
 * The state the whole app shares for the lifetime of the process. Nothing here writes to the store
 * by itself: the list through writeAbos, a persisted variable through its write.
 */
export class AppData {
  static serverHost = '';
  static serverBasePath = '';
  static clientToken = '';
  static userAgent = '';
  /** True until load finds a stored first-start date. */
  static isFirstStart = true;
  /** Two-letter language of the information pages. */
  static language = '';

  // The object members are made on first use, so that import order between the modules cannot
  // matter.
  static #firstStart: SimpleStorageVar<DateTime> | null = null;
  static #lastopenaboUniqueid: SimpleStorageVar<string> | null = null;
  static #acceptedDatenschutz: SimpleStorageVar<DateTime> | null = null;
  static #abos: AboDataList | null = null;
  static #versionsinfo: VersionsInfo | null = null;
  static #invalidAbos: AboData[] | null = null;

  static get firstStart(): SimpleStorageVar<DateTime> {
    return (AppData.#firstStart ??= SimpleStorageVar.dateTime(storageKeys.firstStart));
  }
  static set firstStart(v: SimpleStorageVar<DateTime>) {
    AppData.#firstStart = v;
  }

  static get lastopenaboUniqueid(): SimpleStorageVar<string> {
    return (AppData.#lastopenaboUniqueid ??= SimpleStorageVar.text(
      storageKeys.lastopenaboUniqueid,
    ));
  }
  static set lastopenaboUniqueid(v: SimpleStorageVar<string>) {
    AppData.#lastopenaboUniqueid = v;
  }

  static get acceptedDatenschutz(): SimpleStorageVar<DateTime> {
    return (AppData.#acceptedDatenschutz ??= SimpleStorageVar.dateTime(ACCEPTED_KEY));
  }
  static set acceptedDatenschutz(v: SimpleStorageVar<DateTime>) {
    AppData.#acceptedDatenschutz = v;
  }

  /** All subscriptions of the device, shared by reference with the screens. */
  static get abos(): AboDataList {
    return (AppData.#abos ??= new AboDataList());
  }
  static set abos(v: AboDataList) {
    AppData.#abos = v;
  }

  static get versionsinfo(): VersionsInfo {
    return (AppData.#versionsinfo ??= new VersionsInfo());
  }
  static set versionsinfo(v: VersionsInfo) {
    AppData.#versionsinfo = v;
  }

  /** Short copies of the subscriptions that the last update found no longer valid. */
  static get invalidAbos(): AboData[] {
    return (AppData.#invalidAbos ??= []);
  }
  static set invalidAbos(v: AboData[]) {
    AppData.#invalidAbos = v;
  }

  /**
   * True when a readable acknowledgement date is stored, or a list is: the plain store reaches
   * the disk seconds after a write, so a crash can lose the date while the list stays, and a
   * list is added only behind an acknowledged notice. The date is then kept again.
   */
  static async hasAccepted(): Promise<boolean> {
    await AppData.acceptedDatenschutz.loadFromStorage();
    if (AppData.acceptedDatenschutz.value !== null) return true;
    if (!(await listIsStored())) return false;
    AppData.acceptedDatenschutz.value = DateTime.now();
    await AppData.acceptedDatenschutz.write().catch(() => false);
    return true;
  }

  static async load(): Promise<void> {
    AppData.language = currentLocale().slice(0, 2);
    // Two stores, read side by side.
    const [read] = await Promise.all([AppData.firstStart.loadFromStorage(), AppData.loadAbos()]);
    // A store that could not be read tells nothing about a first start; it must not be rewritten.
    if (!read || AppData.firstStart.value !== null) AppData.isFirstStart = false;
    // A stored list, readable or not, means an earlier start whose date was lost: kept again.
    else if (AppData.abos.length > 0 || AppData.abosUnread) {
      AppData.isFirstStart = false;
      AppData.firstStart.value = DateTime.now();
      await AppData.firstStart.write().catch(() => false);
    }
  }

  /**
   * Takes the stored subscriptions (and any kept aside) into abos. False when the store could not
   * be read: the stored list is then unknown, and nothing writes over it until a read works.
   */
  static async loadAbos(): Promise<boolean> {
    return loadStoredList(AppData.abos);
  }

  /** True when the last read of the stored list failed; its subscriptions are kept, unread. */
  static get abosUnread(): boolean {
    return isUnread(AppData.abos);
  }

  /** Tries the read again after one that failed (at every update: start, resume, by hand). */
  static async retryUnreadAbos(): Promise<void> {
    if (AppData.abosUnread) await AppData.loadAbos();
  }

  /**
   * Writes the changes made here into the stored list as it is now (another window may have
   * written it meanwhile). True when they are safe on the device, false when the store failed.
   */
  static async writeAbos(): Promise<boolean> {
    const opened = AppData.lastopenaboUniqueid.value ?? '';
    let written: boolean;
    if (keepsGenerations(protectedStore())) {
      written = await writeWithStartFace(AppData.abos, opened, ticketNowMicros);
    } else {
      // No transaction across two keys there: the record goes before a write that changes it.
      await dropChangedStartFace(AppData.abos, opened, ticketNowMicros());
      written = await writeStoredList(AppData.abos);
      if (written) await AppData.keepStartFace();
    }
    // Not awaited: the plugin may wait for the passenger's answer to its permission.
    if (written) void planNotices(AppData.abos);
    return written;
  }

  /**
   * Keeps the record of the face the next start shows first as the list and the remembered
   * ticket are now (none while the list is unread).
   */
  static keepStartFace(): Promise<void> {
    const opened = AppData.lastopenaboUniqueid.value ?? '';
    return keepStartFace(AppData.abos, opened, ticketNowMicros(), !AppData.abosUnread);
  }

  /** What the stored list has to tell the passenger since the last call, each once. */
  static takeStoreNotices(): StoreNotice[] {
    return takeNotices(AppData.abos);
  }

  /** Reloads abos whenever another window wrote the list, then calls `changed`. */
  static followAbosElsewhere(changed: () => void): () => void {
    return followOtherWindows(
      () => AppData.abos,
      () => {
        abosChanged();
        changed();
      },
    );
  }

  /** The first subscription with this token, else a new empty record that is not in the list. */
  static getAboByAbotoken(abotoken: string): AboData {
    return AppData.abos.find((a) => a.abotoken === abotoken) ?? new AboData();
  }

  /** The first subscription with this identity, else a new empty record that is not in the list. */
  static getAboByUnique(uniqueid: string): AboData {
    return AppData.abos.find((a) => a.uniqueid === uniqueid) ?? new AboData();
  }

  static addIvalidAbo(abo: AboData): void {
    const copy = new AboData();
    copy.aboid = abo.aboid;
    copy.firstname = abo.firstname;
    copy.lastname = abo.lastname;
    AppData.invalidAbos.push(copy);
  }

  /** Removes every subscription with this identity; does not write. */
  static deleteAbo(uniqueid: string): void {
    AppData.abos.removeWhere((a) => a.uniqueid === uniqueid);
    noteChange(AppData.abos, { kind: 'remove', id: uniqueid });
    abosChanged();
  }

  /** Appends a subscription the passenger added; does not write. */
  static addAbo(abo: AboData): void {
    AppData.abos.push(abo);
    noteChange(AppData.abos, { kind: 'add', abo });
  }

  /**
   * Adds the subscription of a successful verification and answers its token; "" when the
   * verification failed or the subscription is already on the device with its tickets. One stored
   * without tickets (its download failed) answers its stored token, so that the download that
   * follows fetches them instead of the passenger being told it is a duplicate. Does not write.
   */
  static async initAbo(
    result: RestResult,
    email: string,
    aboid: string,
    kvpid: string,
  ): Promise<string> {
    if (result.errcode !== 0) return '';
    // Loaded when a subscription is added, never at start: the library hashes a probe text as
    // it loads.
    const { generateMd5 } = await import('./md5');
    const uniqueid = generateMd5(email + aboid + kvpid);
    const abo = AppData.getAboByUnique(uniqueid);
    if (abo.abotoken !== '') return abo.ticketlist.length === 0 ? abo.abotoken : '';
    // Without a token the record could never be found, updated or removed again.
    if (result.responseToken === '') return '';
    abo.abotoken = result.responseToken;
    abo.uniqueid = uniqueid;
    AppData.addAbo(abo);
    return abo.abotoken;
  }

  /**
   * Takes one subscription's download into the list and tells how it went. Only flags
   * subscriptions; the update removes flagged ones afterwards and writes the list.
   */
  static async writeAbo(result: RestResult, abotoken: string): Promise<UpdateTicketError> {
    const code = result.errcode;
    if (REFUSED_TOKEN_CODES.includes(code)) {
      const abo = AppData.getAboByAbotoken(abotoken);
      if (abo.abotoken !== '') {
        abo.invalid = true;
        return UpdateTicketError.authtoken;
      }
    }
    if (code === ABO_NO_LONGER_VALID) {
      const abo = AppData.getAboByAbotoken(abotoken);
      if (abo.abotoken !== '') {
        abo.invalid = true;
        AppData.addIvalidAbo(abo);
        return UpdateTicketError.aboinvalid;
      }
    }
    if (code !== 0) return result.failed ? UpdateTicketError.exception : UpdateTicketError.sonst;

    let abo = AppData.getAboByAbotoken(result.requestToken);
    if (abo.abotoken === '') abo = AppData.getAboByAbotoken(result.responseToken);
    if (abo.abotoken === '') return UpdateTicketError.sonst;
    // Held no ticket before: just added, or added while its download failed.
    const known = abo.ticketlist.length > 0;
    try {
      // Only an answer read as a whole may decide: a formatting fault on the service's side must
      // not take every passenger's subscription off the device.
      if (!abo.loadFromRestService(result)) return UpdateTicketError.exception;
    } catch {
      return UpdateTicketError.exception;
    }
    noteChange(AppData.abos, { kind: 'refresh', abo });
    if (noTicketLeft(abo.ticketlist, known, result)) {
      abo.invalid = true;
      AppData.addIvalidAbo(abo);
      return UpdateTicketError.aboinvalid;
    }
    return UpdateTicketError.success;
  }
}
