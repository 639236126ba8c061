import { createHash } from 'node:crypto';
import { demoCase, type DemoCaseKey } from '../sandbox/seed';

/** A date-time as the app stores it. */
function storedDateTime(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}`
  );
}

/** The identity the app gives a demo subscription. */
export function uniqueIdOf(key: DemoCaseKey): string {
  const c = demoCase(key);
  return createHash('md5')
    .update(c.email + c.aboid + c.kvpid, 'utf8')
    .digest('hex');
}

/**
 * The plain-store entries of an app that was used before: privacy notice acknowledged, not the
 * first start, and the given subscriptions (with the tokens the sandbox issued, without tickets).
 * The app takes the list over into its protected store at its next start.
 */
export function usedDeviceItems(
  abos: { key: DemoCaseKey; token: string }[],
  lastOpen?: DemoCaseKey,
): Record<string, string> {
  const stored = abos.map(({ key, token }) => {
    const c = demoCase(key);
    return {
      uniqueid: uniqueIdOf(key),
      abotoken: token,
      lastaboload: '',
      aboid: c.aboid,
      firstname: c.firstName,
      lastname: c.lastName,
      validFrom: '',
      validTo: '',
      ticketlist: '[]',
      can_terminate: c.canTerminate,
    };
  });
  const past = storedDateTime(new Date(Date.now() - 7 * 24 * 3600 * 1000));
  const items: Record<string, string> = {
    'CapacitorStorage.acceptedDatenschutz': past,
    'CapacitorStorage.firstStart': past,
    'CapacitorStorage.abos': JSON.stringify(stored),
  };
  if (lastOpen) items['CapacitorStorage.lastopenabo_uniqueid'] = uniqueIdOf(lastOpen);
  return items;
}
