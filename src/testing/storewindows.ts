import { forceCloseDatabase } from 'fake-indexeddb';
import { vi } from 'vitest';
import { deleteDatabase } from './keysdb';
import { MapStorage } from './mapstorage';

/*
 * Several windows of the web build in one test process, each with a module graph of its own
 * (its own AppData, stored-list state, protected store and BroadcastChannel), over one
 * origin: one fake-indexeddb, one localStorage, one lock manager. Faults are injected where
 * the browser would fail: IndexedDB reads and writes, WebCrypto's decrypt, opening the
 * database, and the Web Locks API. Import 'fake-indexeddb/auto' before this module.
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

/** Web Locks, as far as the app uses them: exclusive, in order, an abort signal honoured. */
class LockStandIn {
  private tails = new Map<string, Promise<void>>();

  request(
    name: string,
    optionsOrCallback: LockOptions | LockGrantedCallback<unknown>,
    maybeCallback?: LockGrantedCallback<unknown>,
  ): Promise<unknown> {
    const callback = (
      typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback
    ) as LockGrantedCallback<unknown>;
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback;
    // A request that is never granted, and never refused either.
    if (take('lockHangs')) return new Promise(() => undefined);
    const signal = options.signal;
    const before = this.tails.get(name) ?? Promise.resolve();
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    this.tails.set(
      name,
      before.then(() => held),
    );
    return new Promise((resolve, reject) => {
      let granted = false;
      signal?.addEventListener('abort', () => {
        if (!granted) reject(new DOMException('the request was aborted', 'AbortError'));
      });
      void before.then(async () => {
        if (signal?.aborted) return release();
        granted = true;
        try {
          resolve(await callback({ name, mode: 'exclusive' } as Lock));
        } catch (error) {
          reject(error as Error);
        } finally {
          release();
        }
      });
    });
  }

  reset(): void {
    this.tails.clear();
  }
}

const locks = new LockStandIn();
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

/** Opens a window: a module graph of its own, following the others' announcements. */
export async function openWindow(): Promise<StoreWindow> {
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
  const stop = appdata.AppData.followAbosElsewhere(() => undefined);
  const win: StoreWindow = {
    AppData: appdata.AppData,
    CResponderStubs: stubs.CResponderStubs,
    CRest: rest.CRest,
    AboDataList: abolist.AboDataList,
    removal,
    protectedStore: secure.protectedStore,
    limits: storeLimits ?? null,
    closed: false,
    close() {
      if (win.closed) return;
      win.closed = true;
      windowsOpen.delete(win);
      stop();
    },
  };
  windowsOpen.add(win);
  return win;
}
