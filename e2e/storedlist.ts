import type { Page } from 'playwright-core';

export interface StoredAbo {
  uniqueid: string;
  abotoken: string;
  aboid: string;
  /** the subscription's tickets, itself a JSON text */
  ticketlist: string;
}

/**
 * The subscription list as the app last wrote it, read the way the app reads it: from the
 * protected store (encrypted bytes in IndexedDB beside the page's own key, or where an earlier
 * version left them in localStorage), else from the plain store; null when neither has one.
 */
export async function storedAbos(page: Page): Promise<StoredAbo[] | null> {
  const text = await storedListText(page);
  return text === null ? null : (JSON.parse(text) as StoredAbo[]);
}

/** The stored list's text exactly as the app wrote it; null when there is none. */
export function storedListText(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('veltrokarte-keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => resolve(open.result);
    });
    const read = <T>(store: string, key: string) =>
      new Promise<T | undefined>((resolve, reject) => {
        if (!db.objectStoreNames.contains(store)) return resolve(undefined);
        const get = db.transaction(store).objectStore(store).get(key);
        get.onerror = () => reject(get.error);
        get.onsuccess = () => resolve(get.result as T | undefined);
      });
    const key = await read<CryptoKey>('keys', 'protected-store');
    const stored = await read<ArrayBuffer>('values', 'abos');
    db.close();
    const legacy = localStorage.getItem('vk.protected.abos');
    const bytes =
      stored !== undefined
        ? new Uint8Array(stored)
        : legacy !== null
          ? Uint8Array.from(atob(legacy), (c) => c.charCodeAt(0))
          : null;
    if (bytes === null || key === undefined) {
      return localStorage.getItem('CapacitorStorage.abos');
    }
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      key,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
  });
}

/** How many tickets each stored subscription holds, by its identity (`uniqueIdOf`). */
export async function storedTicketCounts(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const abo of (await storedAbos(page)) ?? []) {
    counts[abo.uniqueid] = (JSON.parse(abo.ticketlist || '[]') as unknown[]).length;
  }
  return counts;
}
