// Runs the app's own stored-list and update code in the browser build, next to the plain
// platform calls they are compared with. The bench drives it through `window.bench`.
import { AppData } from '@/data/appdata';
import { AboData } from '@/data/abodata';
import { AboDataList } from '@/data/abolist';
import { loadStoredList } from '@/data/storedabos';
import { DateTime } from '@/data/datetime';
import { TicketData } from '@/data/ticketdata';
import { Init } from '@/init';
import { CResponderStubs } from '@/service/responderstubs';
import { UpdateTicketError } from '@/enums/updateticketerror';

const IMAGE_CHARS = 6000;

/** Base64 text of random bytes: as incompressible as a real code image. */
function randomBase64(chars: number): string {
  const bytes = new Uint8Array((chars / 4) * 3);
  crypto.getRandomValues(bytes);
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function ticket(abo: AboData, period: number): TicketData {
  const t = new TicketData();
  const start = new Date(Date.now() + (period - 6) * 28 * 24 * 3600 * 1000);
  const end = new Date(start.getTime() + 28 * 24 * 3600 * 1000);
  t.uuid = crypto.randomUUID();
  t.firstname = abo.firstname;
  t.lastname = abo.lastname;
  t.birthday = DateTime.fromDate(new Date(1988, 3, 17));
  t.validFrom = DateTime.fromDate(start);
  t.validTo = DateTime.fromDate(end);
  t.qrcodeB64 = randomBase64(IMAGE_CHARS);
  t.qrcodeB64mimetype = 'image/png';
  t.securecodeB64 = randomBase64(IMAGE_CHARS);
  t.securecodeB64mimetype = 'image/png';
  t.produktname = 'Veltrokarte';
  t.preis = '49,00';
  t.produkttext = 'Monatsabo, 2. Klasse, persönlich';
  t.produktzone = 'Gesamtnetz';
  t.abo = abo;
  return t;
}

/** n subscriptions of 13 tickets, each with two code images, added as the passenger adds them. */
function makeList(n: number): AboDataList {
  const list = new AboDataList();
  AppData.abos = list;
  for (let i = 0; i < n; i++) {
    const abo = new AboData();
    abo.uniqueid = `bench-${i}`;
    abo.abotoken = `token-${i}-${crypto.randomUUID()}`;
    abo.aboid = String(200000 + i);
    abo.firstname = 'Anna';
    abo.lastname = 'Berger';
    abo.can_terminate = true;
    for (let p = 0; p < 13; p++) abo.ticketlist.push(ticket(abo, p));
    AppData.addAbo(abo);
  }
  return list;
}

let text = '';
/** Bytes the origin held once the app had stored the list. */
let appUsage = 0;
/** The list as the last update left it, stored by the update's floor. */
let updatedText = '';

// The floor of a stored list: the same text through JSON, text encoding, AES-GCM and one
// IndexedDB put or get of its bytes, with nothing of the app's in between.
const FLOOR_DB = 'bench-floor';
let floorDb: Promise<IDBDatabase> | null = null;
let floorKey: Promise<CryptoKey> | null = null;

function openFloorDb(): Promise<IDBDatabase> {
  floorDb ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(FLOOR_DB, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('values');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  return floorDb;
}

function floorCryptoKey(): Promise<CryptoKey> {
  floorKey ??= crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  return floorKey;
}

async function floorPut(value: unknown): Promise<void> {
  const [db, key] = await Promise.all([openFloorDb(), floorCryptoKey()]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  const out = new Uint8Array(iv.length + cipher.length);
  out.set(iv);
  out.set(cipher, iv.length);
  await new Promise<void>((resolve, reject) => {
    // On the disk before it completes, as the app's write of the list.
    const tx = db.transaction('values', 'readwrite', { durability: 'strict' });
    tx.objectStore('values').put(out.buffer, 'abos');
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error);
  });
}

async function floorGet(): Promise<unknown> {
  const [db, key] = await Promise.all([openFloorDb(), floorCryptoKey()]);
  const stored = await new Promise<ArrayBuffer>((resolve, reject) => {
    const tx = db.transaction('values', 'readonly');
    const req = tx.objectStore('values').get('abos');
    tx.oncomplete = () => resolve(req.result as ArrayBuffer);
    tx.onabort = () => reject(tx.error);
  });
  const bytes = new Uint8Array(stored);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
    key,
    bytes.subarray(12),
  );
  return JSON.parse(new TextDecoder().decode(plain));
}

const bench = {
  /** Stores a list of n subscriptions; answers the length of its stored text. */
  async prepareList(n: number): Promise<number> {
    makeList(n);
    text = JSON.stringify(AppData.abos.toJson());
    if (!(await AppData.writeAbos())) throw new Error('the list could not be stored');
    // What the app's store holds, before the floor stores its own copy of the list.
    appUsage = (await navigator.storage.estimate()).usage ?? 0;
    await floorPut(JSON.parse(text));
    return text.length;
  },
  async load(): Promise<number> {
    const list = new AboDataList();
    const t0 = performance.now();
    await loadStoredList(list);
    const ms = performance.now() - t0;
    if (list.length !== AppData.abos.length) throw new Error('the stored list did not load');
    return ms;
  },
  async write(): Promise<number> {
    const t0 = performance.now();
    const ok = await AppData.writeAbos();
    const ms = performance.now() - t0;
    if (!ok) throw new Error('the list was not written');
    return ms;
  },
  /** The floor of `load`: IndexedDB get, AES-GCM decryption, text decoding, JSON.parse. */
  async floorLoad(): Promise<number> {
    const t0 = performance.now();
    const v = (await floorGet()) as unknown[];
    const ms = performance.now() - t0;
    if (v.length !== AppData.abos.length) throw new Error('the floor did not load');
    return ms;
  },
  /** The floor of `write`: JSON.stringify, text encoding, AES-GCM encryption, a strict IndexedDB put. */
  async floorWrite(): Promise<number> {
    const v = JSON.parse(text) as unknown;
    const t0 = performance.now();
    await floorPut(v);
    return performance.now() - t0;
  },
  /** The origin's storage quota and what the app's store held with the last list, in bytes. */
  async storage(): Promise<{ quota: number; usage: number }> {
    const { quota = 0 } = await navigator.storage.estimate();
    return { quota, usage: appUsage };
  },
  /** The longest text localStorage takes under one key, in characters. */
  localStorageLimit(): number {
    const probe = 'vk.bench.limit';
    const fits = (n: number) => {
      try {
        localStorage.setItem(probe, 'a'.repeat(n));
        return true;
      } catch {
        return false;
      } finally {
        localStorage.removeItem(probe);
      }
    };
    let low = 0;
    let high = 1 << 20;
    while (fits(high)) [low, high] = [high, high * 2];
    while (high - low > 1024) {
      const mid = Math.floor((low + high) / 2);
      if (fits(mid)) low = mid;
      else high = mid;
    }
    return low;
  },

  /** Settings as start-up makes them, and the stored list read as start-up reads it. */
  async settings(): Promise<void> {
    await Init._loadSettings();
    AppData.abos = new AboDataList();
    await AppData.loadAbos();
  },
  /**
   * The subscriptions of the update figures, one token each, as fresh records without tickets
   * in the window's own list (the one read at start-up, which every update works on).
   */
  setAbos(tokens: string[]): void {
    const abos = tokens.map((token, i) => {
      const abo = new AboData();
      abo.uniqueid = `update-${i}`;
      abo.abotoken = token;
      return abo;
    });
    AppData.abos.splice(0, AppData.abos.length, ...abos);
  },
  async update(tokens: string[]): Promise<number> {
    bench.setAbos(tokens);
    const t0 = performance.now();
    const outcome = await new CResponderStubs().updateAbos();
    const ms = performance.now() - t0;
    if (outcome !== UpdateTicketError.success) throw new Error(`update: ${outcome}`);
    updatedText = JSON.stringify(AppData.abos.toJson());
    return ms;
  },
  /**
   * The floor of `update`: the same downloads with bare fetch calls, one after the other, then
   * one encrypted write of the list the last update made.
   */
  async fetchLoop(tokens: string[]): Promise<number> {
    const list = JSON.parse(updatedText) as unknown;
    const url = `https://${AppData.serverHost}${AppData.serverBasePath}/abo/load`;
    const t0 = performance.now();
    for (const token of tokens) {
      const res = await fetch(url, {
        headers: {
          'Content-Type': 'application/json',
          Accept: 'application/json',
          'X-Client-Token': AppData.clientToken,
          'X-Auth-Token': token,
        },
        cache: 'no-store',
      });
      if (res.status !== 200) throw new Error(`fetch: ${res.status}`);
      await res.arrayBuffer();
    }
    await floorPut(list);
    return performance.now() - t0;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
