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
 * protected store with the page's own key, else from the plain store; null when neither has one.
 */
export function storedAbos(page: Page): Promise<StoredAbo[] | null> {
  return page.evaluate(async () => {
    const sealed = localStorage.getItem('vk.protected.abos');
    if (sealed === null) {
      const plain = localStorage.getItem('CapacitorStorage.abos');
      return plain === null ? null : (JSON.parse(plain) as StoredAbo[]);
    }
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const open = indexedDB.open('veltrokarte-keys');
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const get = open.result.transaction('keys').objectStore('keys').get('protected-store');
        get.onerror = () => reject(get.error);
        get.onsuccess = () => {
          open.result.close();
          resolve(get.result as CryptoKey);
        };
      };
    });
    const bytes = Uint8Array.from(atob(sealed), (c) => c.charCodeAt(0));
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12) },
      key,
      bytes.subarray(12),
    );
    return JSON.parse(new TextDecoder().decode(plain)) as StoredAbo[];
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
