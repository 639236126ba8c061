// @vitest-environment node
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { holds } from '@/testing/property';
import { commands, writeWhatWaits } from '@/testing/storedlistcommands';
import {
  events,
  driven,
  LIMITS,
  reopen,
  startUp,
  update,
  WINDOWS,
  type Model,
  type Real,
} from '@/testing/storedlistmodel';
import { interleaveWith, interleaved } from '@/testing/interleaving';
import {
  clearFaults,
  injected,
  installOrigin,
  openWindow,
  resetOrigin,
  setStoreLimits,
  deviceClock,
  type StoreWindow,
} from '@/testing/storewindows';
import { service, subscription } from '@/testing/storeservice';

/*
 * The stored list, proven by a model. Two or three windows of the real data layer (down to
 * IndexedDB through fake-indexeddb, with BroadcastChannel and Web Locks stand-ins) run random
 * sequences of what a passenger and a hostile browser do, up to three windows at once: every
 * store call, lock grant, announcement and versionchange waits for its turn from fast-check's
 * scheduler (testing/interleaving.ts), so windows overlap between their read and their write,
 * an announcement comes late or is lost, and an injected fault hits whichever window comes
 * first. After every command a fresh window, with no fault armed, reads what is stored and the
 * plain model is checked against it (the model in testing/storedlistmodel.ts, its commands in
 * testing/storedlistcommands.ts and testing/storedlistparts.ts): every subscription added and
 * reported as stored, and not removed since, is in the list or kept aside; every removal
 * reported as done stays done; a change whose write failed is in its window's next write that
 * goes in; an entry this version cannot read is carried; a list cut short is kept aside whole;
 * with no fault armed every write succeeds, and every call ends within its time limits.
 */

/** What the origin holds before the first window opens. */
type Origin = 'fresh' | 'olderPlainList' | 'unreadableOldPlace' | 'listCutShort';

const NEWER_ENTRY =
  '{"uniqueid":"written-by-a-newer-version","abotoken":"t-new","lastaboload":"",' +
  '"aboid":"9","firstname":"N","lastname":"N","validFrom":"","validTo":"",' +
  '"ticketlist":[],"can_terminate":false}';

function storedEntry(i: number): string {
  const s = subscription(i);
  return JSON.stringify({
    uniqueid: s.uniqueid,
    abotoken: s.token,
    lastaboload: '',
    aboid: s.aboid,
    firstname: 'Anna',
    lastname: `Berger ${i}`,
    validFrom: '',
    validTo: '',
    ticketlist: '[]',
    can_terminate: true,
  });
}

async function seed(origin: Origin, model: Model): Promise<void> {
  localStorage.setItem('CapacitorStorage.acceptedDatenschutz', '2024-01-01 08:00:00.000');
  localStorage.setItem('CapacitorStorage.firstStart', '2024-01-01 08:00:00.000');
  if (origin === 'olderPlainList') {
    localStorage.setItem('CapacitorStorage.abos', `[${storedEntry(0)},${NEWER_ENTRY}]`);
    model.mustHave.add(0);
    model.carried.push('written-by-a-newer-version');
  } else if (origin === 'unreadableOldPlace') {
    localStorage.setItem('vk.protected.abos', '%% not Base64 %%');
  } else if (origin === 'listCutShort') {
    const cut = `[${storedEntry(1)},${storedEntry(2)}]`.slice(0, 200);
    const win = await openWindow();
    win.close();
    await win.protectedStore().set('abos', cut);
    model.carried.push(cut);
  }
}

/** The property: one origin, then a sequence of commands, the model checked after each. */
function modelProperty(maxCommands: number) {
  const origins = (process.env.MODEL_ORIGINS?.split(',') as Origin[] | undefined) ?? [
    'fresh',
    'olderPlainList',
    'unreadableOldPlace',
    'listCutShort',
  ];
  return fc.asyncProperty(
    fc.constantFrom(...origins),
    fc.commands(commands, { maxCommands }),
    fc.scheduler(),
    async (origin, cmds, s) => {
      await resetOrigin();
      setStoreLimits(LIMITS);
      service.ended.clear();
      deviceClock.offsetMs = 0;
      const model: Model = {
        mustHave: new Set(),
        mustNotHave: new Set(),
        carried: [],
        pending: [],
      };
      await seed(origin, model);
      const real: Real = { wins: Array<StoreWindow | null>(WINDOWS).fill(null), s };
      interleaveWith(s);
      try {
        // Two windows open at once: each starts and refreshes.
        const first = [await reopen(real, 0), await reopen(real, 1)];
        await driven(
          real,
          Promise.all(first.map((win) => startUp(win).then(() => update(win, 'ok', model)))),
        );
        await fc.asyncModelRun(() => ({ model, real }), cmds);
        await writeWhatWaits(model, real);
      } finally {
        interleaveWith(null);
        for (const win of real.wins) win?.close();
        clearFaults();
      }
    },
  );
}

describe('the stored list against a plain model, over three windows and injected faults', () => {
  beforeAll(() => installOrigin());
  afterAll(() => {
    // npm run fuzz prints what was injected.
    if (process.env.FUZZ_REPORT) {
      process.stdout.write(
        `stored list model, faults injected per kind: ${JSON.stringify(injected)}\n` +
          `and events: ${JSON.stringify(events)}\n` +
          `and interleavings: ${JSON.stringify(interleaved)}\n`,
      );
    }
  });

  it('loses no subscription, brings no removal back, reports every failure', async () => {
    // 200 sequences in npm test (about half a minute), a hundred times more under npm run fuzz.
    await holds('stored list: the model over three windows', modelProperty(10), 200);
  }, 3_600_000);
});
