import { forceCloseDatabase } from 'fake-indexeddb';
import { vi } from 'vitest';
import { deleteDatabase } from './keysdb';
import {
  ChannelStandIn,
  LockStandIn,
  scheduledStore,
  scheduleVersionChanges,
  type Written,
} from './interleaving';
import { MapStorage } from './mapstorage';

/*
 * Several windows of the web build in one test process, each with a module graph of its own
 * (its own AppData, stored-list state, protected store and BroadcastChannel), over one
 * origin: one fake-indexeddb, one localStorage, one lock manager, one BroadcastChannel (the
 * stand-ins of testing/interleaving.ts, through its scheduler). Faults are injected where the
 * browser would fail: IndexedDB reads and writes, WebCrypto's decrypt, opening the database,
 * and the Web Locks API. Import 'fake-indexeddb/auto' before this module.
 */

/** How many calls of a kind fail from now on: 0 none, n the next n, -1 all of them. */
export const faults = {
  getThrows: 0,
  putAborts: 0,
  decryptRejects: 0,
  openHangs: 0,
  lockHangs: 0,
};
export type FaultKind = keyof typeof faults;
/** How many faults of each kind were injected in all. */
export const injected: Record<FaultKind, number> = {
  getThrows: 0,
  putAborts: 0,
  decryptRejects: 0,
  openHangs: 0,
  lockHangs: 0,
};

function take(kind: FaultKind): boolean {
  const left = faults[kind];
  if (left === 0) return false;
  if (left > 0) faults[kind] = left - 1;
  injected[kind] += 1;
  return true;
}

export function clearFaults(): void {
  for (const k of Object.keys(faults) as FaultKind[]) faults[k] = 0;
}

const locks = new LockStandIn();
locks.hangs = () => take('lockHangs');
/** Every connection opened, so that a test can close them as the browser would. */
const connections: IDBDatabase[] = [];
let installed = false;

/** Installs the origin's storage and the fault points once per test file. */
export function installOrigin(): void {
  if (installed) return;
  installed = true;
  Object.defineProperty(globalThis, 'localStorage', {
    value: new MapStorage(),
    configurable: true,
  });
  Object.defineProperty(globalThis, 'navigator', {
    value: { locks },
    configurable: true,
  });
  Object.defineProperty(globalThis, 'BroadcastChannel', {
    value: ChannelStandIn,
    configurable: true,
  });
  scheduleVersionChanges();
  const store = IDBObjectStore.prototype;
  const get = store.get;
  store.get = function (this: IDBObjectStore, query: IDBValidKey | IDBKeyRange) {
    if (this.name === 'values' && take('getThrows'))
      throw new DOMException('injected read failure', 'UnknownError');
    return get.call(this, query);
  };
  const put = store.put;
  store.put = function (this: IDBObjectStore, ...args: [unknown, IDBValidKey?]) {
    const request = put.apply(this, args);
    // A full disk: the transaction ends with a QuotaExceededError.
    if (this.name === 'values' && take('putAborts')) this.transaction.abort();
    return request;
  };
  const subtle = crypto.subtle;
  const decrypt = subtle.decrypt.bind(subtle);
  subtle.decrypt = ((...args: Parameters<SubtleCrypto['decrypt']>) =>
    take('decryptRejects')
      ? Promise.reject(new DOMException('injected', 'OperationError'))
      : decrypt(...args)) as SubtleCrypto['decrypt'];
  const factory = indexedDB;
  const open = factory.open.bind(factory);
  factory.open = (...args: Parameters<IDBFactory['open']>) => {
    if (take('openHangs')) return {} as IDBOpenDBRequest; // its events never come
    const request = open(...args);
    request.addEventListener('success', () => connections.push(request.result));
    return request;
  };
}

/** Closes every open connection as the browser does when the site's data is cleared. */
export function closeAllConnections(): void {
  for (const db of connections.splice(0)) forceCloseDatabase(db as never);
}

/** A fresh origin: no database, nothing in localStorage, no lock held, no fault armed. */
export async function resetOrigin(): Promise<void> {
  clearFaults();
  closeAllConnections();
  await deleteDatabase();
  localStorage.clear();
  locks.reset();
  ChannelStandIn.closeAll();
}

/** The device clock's offset from the service's, in milliseconds. */
export const deviceClock = { offsetMs: 0 };

type AppDataModule = typeof import('@/data/appdata');
type StubsModule = typeof import('@/service/responderstubs');
type RestModule = typeof import('@/service/rest');
type AboListModule = typeof import('@/data/abolist');
type RemovalModule = typeof import('@/abos/aboremoval');
type SecureStoreModule = typeof import('@/platform/securestore');

/** One window: a module graph of its own. */
export interface StoreWindow {
  AppData: AppDataModule['AppData'];
  CResponderStubs: StubsModule['CResponderStubs'];
  CRest: RestModule['CRest'];
  AboDataList: AboListModule['AboDataList'];
  removal: RemovalModule;
  protectedStore: SecureStoreModule['protectedStore'];
  /** The module that holds the store time limits, where there is one. */
  limits: Record<string, number> | null;
  /** Its name in the scheduler's report; '' for a window outside the model (a check's read). */
  name: string;
  /** The list and the logs kept aside it wrote, in the order they went in. */
  writes: Written[];
  /** How many of `writes` there were when a write of the list last reported failure. */
  failedAt: number;
  /** Stops following the other windows' writes. */
  close(): void;
  closed: boolean;
}

/** The store time limits every window has now (each window holds its own copy). */
const limitsNow: Record<string, number> = {};
const windowsOpen = new Set<StoreWindow>();

/** Sets the store time limits of every window, open now or opened later. */
export function setStoreLimits(limits: Record<string, number>): void {
  Object.assign(limitsNow, limits);
  for (const win of windowsOpen) if (win.limits) Object.assign(win.limits, limits);
}

/** A list written whole, or a log of changes kept aside (not a cut text set aside). */
function isListOrLog({ key, text }: Written): boolean {
  return key === 'abos' || (key.startsWith('abos.') && text.startsWith('{"changes":'));
}

/**
 * Opens a window: a module graph of its own, following the others' announcements. A named
 * window's store calls go through the scheduler, and its writes are recorded.
 */
export async function openWindow(name = ''): Promise<StoreWindow> {
  vi.resetModules();
  const [appdata, stubs, rest, abolist, removal, secure, clock, deadline] = await Promise.all([
    import('@/data/appdata'),
    import('@/service/responderstubs'),
    import('@/service/rest'),
    import('@/data/abolist'),
    import('@/abos/aboremoval'),
    import('@/platform/securestore'),
    import('@/data/clock'),
    import('@/platform/deadline').catch(() => null),
  ]);
  clock.setClock(() => (Date.now() + deviceClock.offsetMs) * 1000);
  const storeLimits = (deadline as { storeLimits?: Record<string, number> } | null)?.storeLimits;
  if (storeLimits) Object.assign(storeLimits, limitsNow);
  const writes: Written[] = [];
  if (name !== '') {
    secure.replaceProtectedStore(
      scheduledStore(secure.protectedStore(), name, (w) => void (isListOrLog(w) && writes.push(w))),
    );
  }
  ChannelStandIn.claim('');
  const stop = appdata.AppData.followAbosElsewhere(() => undefined);
  const channel = ChannelStandIn.claim(name || 'check');
  const writeAbos = appdata.AppData.writeAbos.bind(appdata.AppData);
  appdata.AppData.writeAbos = async () => {
    const written = await writeAbos();
    if (!written) win.failedAt = writes.length;
    return written;
  };
  const win: StoreWindow = {
    AppData: appdata.AppData,
    CResponderStubs: stubs.CResponderStubs,
    CRest: rest.CRest,
    AboDataList: abolist.AboDataList,
    removal,
    protectedStore: secure.protectedStore,
    limits: storeLimits ?? null,
    name,
    writes,
    failedAt: 0,
    closed: false,
    close() {
      if (win.closed) return;
      win.closed = true;
      windowsOpen.delete(win);
      stop();
      channel?.close();
    },
  };
  windowsOpen.add(win);
  return win;
}
