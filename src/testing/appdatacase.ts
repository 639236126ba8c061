import { afterEach, beforeEach } from 'vitest';
import { AboData } from '@/data/abodata';
import { AboDataList } from '@/data/abolist';
import { AppData } from '@/data/appdata';
import { resetClock, setClock } from '@/data/clock';
import { DateTime } from '@/data/datetime';
import { RestResult } from '@/data/restresult';
import { SimpleStorageVar } from '@/data/simplestoragevar';
import { TicketData } from '@/data/ticketdata';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';

// AppData's own tests: a fixed now, an empty list and first-start state, and stored
// subscriptions with one ticket valid now.

export const NOW = DateTime.local(2024, 6, 10, 12, 0);
export const DAY = 86400e6;

/**
 * Before each test of the file: fresh platform fakes, the clock at NOW and AppData as at a first
 * start. Answers the stores of the test that runs.
 */
export function appDataCase(): Pick<FakePlatform, 'plain' | 'protected'> {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installPlatformFakes();
    setClock(() => NOW.epochMicros);
    AppData.abos = new AboDataList();
    AppData.invalidAbos = [];
    AppData.isFirstStart = true;
    AppData.language = '';
    AppData.firstStart = SimpleStorageVar.dateTime('firstStart');
    AppData.acceptedDatenschutz = SimpleStorageVar.dateTime('acceptedDatenschutz');
  });
  afterEach(() => resetClock());
  return {
    get plain() {
      return fake.plain;
    },
    get protected() {
      return fake.protected;
    },
  };
}

export function result(errcode: number, fill: Partial<RestResult> = {}): RestResult {
  return Object.assign(new RestResult(), { errcode }, fill);
}

/** Adds a subscription with token `abotoken`, identity "id-<abotoken>" and a ticket valid now. */
export function storedAbo(abotoken: string, aboid: string): AboData {
  const a = Object.assign(new AboData(), {
    abotoken,
    uniqueid: `id-${abotoken}`,
    aboid,
    firstname: 'Erika',
    lastname: 'Müller',
  });
  const t = new TicketData();
  t.uuid = `old-${abotoken}`;
  t.validFrom = DateTime.fromEpochMicros(NOW.epochMicros - DAY);
  t.validTo = DateTime.fromEpochMicros(NOW.epochMicros + DAY);
  a.ticketlist.push(t);
  AppData.addAbo(a);
  return a;
}
