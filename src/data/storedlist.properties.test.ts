// @vitest-environment node
import 'fake-indexeddb/auto';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RestResult } from '@/data/restresult';
import { deleteDatabase } from '@/testing/keysdb';
import { holds } from '@/testing/property';
import {
  clearFaults,
  closeAllConnections,
  setStoreLimits,
  deviceClock,
  faults,
  injected,
  installOrigin,
  openWindow,
  resetOrigin,
  type FaultKind,
  type StoreWindow,
} from '@/testing/storewindows';
import {
  service,
  serviceFetch,
  subscription,
  SUBSCRIPTIONS,
  type Answer,
} from '@/testing/storeservice';

/*
 * The stored list, proven by a model. Two or three windows of the real data layer (down to
 * IndexedDB through fake-indexeddb, with BroadcastChannel and a Web Locks stand-in) run random
 * sequences of what a passenger and a hostile browser do; after every command a fresh window,
 * with no fault armed, reads what is stored and the plain model below is checked against it:
 * every subscription added and reported as stored, and not removed since, is in the list or
 * kept aside; every removal reported as done stays done; an entry this version cannot read is
 * carried; a list cut short is kept aside whole; with no fault armed every write succeeds, and
 * every call ends within its time limits.
 */

/**
 * Small time limits while a fault that hangs is armed, so that it costs milliseconds, not
 * seconds; otherwise limits no busy test machine reaches, so that no fault is made by the clock.
 */
const HANG_LIMITS = { openMs: 40, readMs: 80, writeMs: 160, lockMs: 200 };
const LIMITS = { openMs: 3000, readMs: 4000, writeMs: 8000, lockMs: 10_000 };
/** An operation that has not ended after this long never reports its outcome. */
const GUARD_MS = 15_000;
const WINDOWS = 3;

interface Model {
  mustHave: Set<number>;
  mustNotHave: Set<number>;
  /** Texts that must stay somewhere in the store (an entry of a newer version, a cut list). */
  carried: string[];
}

interface Real {
  wins: (StoreWindow | null)[];
}

const live = (real: Real, w: number) => real.wins[w];

async function start(real: Real, w: number): Promise<StoreWindow> {
  const win = await openWindow();
  real.wins[w] = win;
  await within(win.AppData.load(), 'start-up read');
  return win;
}

async function windowAt(real: Real, w: number): Promise<StoreWindow> {
  const win = live(real, w);
  if (win && !win.closed) return win;
  return start(real, w);
}

class Hung extends Error {}

/** The environment's events the commands caused, per kind, for the fuzz report. */
const events: Record<string, number> = {};
const count = (kind: string) => void (events[kind] = (events[kind] ?? 0) + 1);

function within<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Hung(`${what} did not end within ${GUARD_MS} ms`)),
      GUARD_MS,
    );
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e as Error);
      },
    );
  });
}

const settle = (ms = 3) => new Promise((done) => setTimeout(done, ms));

/** A fault armed for the length of one command. */
type Fault = { kind: FaultKind; calls: number } | null;

function arm(fault: Fault): void {
  clearFaults();
  if (fault) faults[fault.kind] = fault.calls;
  const hangs = fault?.kind === 'openHangs' || fault?.kind === 'lockHangs';
  setStoreLimits(hangs ? HANG_LIMITS : LIMITS);
}

function disarm(): void {
  clearFaults();
  setStoreLimits(LIMITS);
}

/** The refresh every start, resume and visible update runs; answers what it reported. */
async function update(win: StoreWindow, answer: Answer, model: Model) {
  const stubs = new win.CResponderStubs(new win.CRest(serviceFetch(answer)));
  const report = await within(stubs.updateAbosReport(), 'update');
  // The service ended these: removed on its word, and told in the dialog.
  const dropped = new Set(report.invalidAbos.map((a) => a.aboid));
  for (const i of service.ended) {
    model.mustHave.delete(i);
    if (report.stored && dropped.has(subscription(i).aboid)) model.mustNotHave.add(i);
  }
  return report.stored;
}

interface Observed {
  read: boolean;
  ids: Set<string>;
  raw: string;
}

/** What a fresh window, with no fault armed, finds stored. */
async function observe(): Promise<Observed> {
  disarm();
  const win = await openWindow();
  win.close();
  win.AppData.abos = new win.AboDataList();
  const read = await within(win.AppData.loadAbos(), 'the check read');
  const ids = new Set(win.AppData.abos.map((a) => a.uniqueid));
  const store = win.protectedStore();
  const texts: string[] = [];
  for (const key of (await store.keys?.()) ?? []) {
    if (key.startsWith('abos')) texts.push((await store.get(key).catch(() => null)) ?? '');
  }
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    if (key.includes('abos')) texts.push(localStorage.getItem(key) ?? '');
  }
  return { read, ids, raw: texts.join('\n') };
}

async function verify(model: Model, what: string): Promise<void> {
  await settle();
  const seen = await observe();
  const ctx = `after ${what}`;
  expect(seen.read, `${ctx}: the list cannot be read with no fault armed`).toBe(true);
  for (const i of model.mustHave) {
    expect(seen.ids.has(subscription(i).uniqueid), `${ctx}: subscription ${i} was lost`).toBe(true);
  }
  for (const i of model.mustNotHave) {
    expect(seen.ids.has(subscription(i).uniqueid), `${ctx}: removed ${i} came back`).toBe(false);
  }
  for (const text of model.carried) {
    expect(seen.raw.includes(text), `${ctx}: a stored text was dropped: ${text}`).toBe(true);
  }
}

type Cmd = fc.AsyncCommand<Model, Real>;

function mustSucceed(ok: boolean, fault: Fault, what: string): void {
  if (!ok) count('write failed, and said so');
  if (fault === null) expect(ok, `${what} failed with no fault armed`).toBe(true);
}

class Add implements Cmd {
  constructor(
    readonly w: number,
    readonly i: number,
    readonly fault: Fault,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    if (service.ended.has(this.i)) return;
    const win = await windowAt(real, this.w);
    const s = subscription(this.i);
    const verified = Object.assign(new RestResult(), { errcode: 0, responseToken: s.token });
    arm(this.fault);
    const token = await win.AppData.initAbo(verified, s.email, s.aboid, s.kvpid);
    let stored = true;
    if (token !== '') {
      stored = await update(win, 'ok', model);
      if (stored) {
        model.mustHave.add(this.i);
        model.mustNotHave.delete(this.i);
      } else model.mustNotHave.delete(this.i);
    }
    disarm();
    mustSucceed(stored, this.fault, this.toString());
    await verify(model, this.toString());
  }
  toString = () => `add(w${this.w}, s${this.i}, ${faultName(this.fault)})`;
}

class Remove implements Cmd {
  constructor(
    readonly w: number,
    readonly i: number,
    readonly fault: Fault,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const win = await windowAt(real, this.w);
    const shown = Array.from(win.AppData.abos);
    const at = shown.findIndex((a) => a.uniqueid === subscription(this.i).uniqueid);
    if (at < 0) return;
    arm(this.fault);
    const selection = new Map(shown.map((_a, k) => [k, k === at]));
    const done = await within(removeAsThePageDoes(win, shown, selection), 'removal');
    disarm();
    model.mustHave.delete(this.i);
    if (done) model.mustNotHave.add(this.i);
    mustSucceed(done, this.fault, this.toString());
    await verify(model, this.toString());
  }
  toString = () => `remove(w${this.w}, s${this.i}, ${faultName(this.fault)})`;
}

/** The removal page's flow: true when it tells the passenger the ticket was removed. */
async function removeAsThePageDoes(
  win: StoreWindow,
  shown: import('@/data/abodata').AboData[],
  selection: Map<number, boolean>,
): Promise<boolean> {
  const removal = win.removal as typeof win.removal & {
    removeAndStore?: (s: typeof shown, sel: typeof selection) => Promise<{ stored: boolean }>;
  };
  if (removal.removeAndStore) return (await removal.removeAndStore(shown, selection)).stored;
  // The page before the redesign: it writes, and says "1 Ticket entfernt" whatever the write
  // answers (here the write is awaited, so that the fault armed for it still holds).
  removal.removeSelectedAbos(shown, selection);
  await win.AppData.writeAbos().catch(() => false);
  return true;
}

class Update implements Cmd {
  constructor(
    readonly w: number,
    readonly answer: Answer,
    readonly fault: Fault,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const win = await windowAt(real, this.w);
    arm(this.fault);
    const stored = await update(win, this.answer, model);
    disarm();
    mustSucceed(stored, this.fault, this.toString());
    await verify(model, this.toString());
  }
  toString = () => `update(w${this.w}, ${this.answer}, ${faultName(this.fault)})`;
}

class Restart implements Cmd {
  constructor(
    readonly w: number,
    readonly fault: Fault,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    count('window restarted');
    live(real, this.w)?.close();
    arm(this.fault);
    const win = await start(real, this.w);
    const stored = await update(win, 'ok', model);
    disarm();
    mustSucceed(stored, this.fault, this.toString());
    await verify(model, this.toString());
  }
  toString = () => `restart(w${this.w}, ${faultName(this.fault)})`;
}

/** The passenger removes a subscription and the window closes while the write runs. */
class CloseMidWrite implements Cmd {
  constructor(
    readonly w: number,
    readonly i: number,
    readonly ticks: number,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const win = await windowAt(real, this.w);
    const shown = Array.from(win.AppData.abos);
    const at = shown.findIndex((a) => a.uniqueid === subscription(this.i).uniqueid);
    if (at < 0) return;
    count('window closed mid-write');
    void removeAsThePageDoes(win, shown, new Map([[at, true]])).catch(() => false);
    for (let t = 0; t < this.ticks; t++) await settle(0);
    win.close();
    real.wins[this.w] = null;
    // Nobody saw how it ended.
    model.mustHave.delete(this.i);
    model.mustNotHave.delete(this.i);
    await settle(20);
    await verify(model, this.toString());
  }
  toString = () => `closeMidWrite(w${this.w}, s${this.i}, after ${this.ticks} ticks)`;
}

/** Another page of the origin deletes the database, or the browser closes the connections. */
class StoreGone implements Cmd {
  constructor(
    readonly w: number,
    readonly how: 'deleted' | 'closed',
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const win = await windowAt(real, this.w);
    const held = new Set(win.AppData.abos.map((a) => a.uniqueid));
    const unread = win.AppData.abosUnread;
    count(`database ${this.how}`);
    if (this.how === 'deleted') await deleteDatabase();
    else closeAllConnections();
    // The app returns to the foreground: its refresh runs.
    const stored = await update(win, 'ok', model);
    if (this.how === 'deleted') {
      // What no window held in memory is gone with the database; the rest must come back.
      for (const i of [...model.mustHave]) {
        if (unread || !held.has(subscription(i).uniqueid)) model.mustHave.delete(i);
      }
      // So are copies kept aside (and what no window shows, the model does not follow).
      model.carried = [];
    }
    mustSucceed(stored, null, this.toString());
    await verify(model, this.toString());
  }
  toString = () => `store ${this.how} (w${this.w} returns)`;
}

class Clock implements Cmd {
  constructor(readonly days: number) {}
  check = () => true;
  async run(model: Model) {
    count('device clock moved');
    deviceClock.offsetMs = this.days * 86_400_000;
    await verify(model, this.toString());
  }
  toString = () => `device clock ${this.days >= 0 ? '+' : ''}${this.days} days`;
}

class ServiceEnds implements Cmd {
  constructor(readonly i: number) {}
  check = () => true;
  async run(model: Model) {
    count('service ended a subscription');
    service.ended.add(this.i);
    await verify(model, this.toString());
  }
  toString = () => `service ends s${this.i}`;
}

function faultName(fault: Fault): string {
  return fault ? `${fault.kind}×${fault.calls < 0 ? 'all' : fault.calls}` : 'no fault';
}

const anyWindow = fc.integer({ min: 0, max: WINDOWS - 1 });
const anySubscription = fc.integer({ min: 0, max: SUBSCRIPTIONS - 1 });
const FAULT_KINDS: FaultKind[] = (
  process.env.MODEL_FAULTS ?? 'getThrows,putAborts,decryptRejects,openHangs,lockHangs'
)
  .split(',')
  .filter(Boolean) as FaultKind[];
const anyFault: fc.Arbitrary<Fault> =
  FAULT_KINDS.length === 0
    ? fc.constant(null)
    : fc.oneof(
        { weight: 3, arbitrary: fc.constant(null) },
        {
          weight: 2,
          arbitrary: fc.record({
            kind: fc.constantFrom(...FAULT_KINDS),
            calls: fc.constantFrom(1, 2, 3, -1),
          }),
        },
      );

const allCommands = {
  add: fc.tuple(anyWindow, anySubscription, anyFault).map(([w, i, f]) => new Add(w, i, f)),
  remove: fc.tuple(anyWindow, anySubscription, anyFault).map(([w, i, f]) => new Remove(w, i, f)),
  update: fc
    .tuple(anyWindow, fc.constantFrom<Answer>('ok', 'malformed', 'fails'), anyFault)
    .map(([w, a, f]) => new Update(w, a, f)),
  restart: fc.tuple(anyWindow, anyFault).map(([w, f]) => new Restart(w, f)),
  closeMidWrite: fc
    .tuple(anyWindow, anySubscription, fc.integer({ min: 0, max: 12 }))
    .map(([w, i, t]) => new CloseMidWrite(w, i, t)),
  storeGone: fc
    .tuple(anyWindow, fc.constantFrom<'deleted' | 'closed'>('deleted', 'closed'))
    .map(([w, how]) => new StoreGone(w, how)),
  clock: fc.constantFrom(-365, -1, 0, 1, 90).map((d) => new Clock(d)),
  serviceEnds: anySubscription.map((i) => new ServiceEnds(i)),
};
// For a look at one kind of fault at a time: MODEL_COMMANDS=add,remove,clock
const commands = (process.env.MODEL_COMMANDS?.split(',') ?? Object.keys(allCommands)).map(
  (name) => allCommands[name as keyof typeof allCommands],
);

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
    async (origin, cmds) => {
      await resetOrigin();
      setStoreLimits(LIMITS);
      service.ended.clear();
      deviceClock.offsetMs = 0;
      const model: Model = { mustHave: new Set(), mustNotHave: new Set(), carried: [] };
      await seed(origin, model);
      const real: Real = { wins: Array<StoreWindow | null>(WINDOWS).fill(null) };
      // Two windows open: each starts and refreshes.
      for (const w of [0, 1]) {
        const win = await start(real, w);
        await update(win, 'ok', model);
      }
      try {
        await fc.asyncModelRun(() => ({ model, real }), cmds);
      } finally {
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
          `and events: ${JSON.stringify(events)}\n`,
      );
    }
  });

  it('loses no subscription, brings no removal back, reports every failure', async () => {
    // 200 sequences in npm test (about half a minute), a hundred times more under npm run fuzz.
    await holds('stored list: the model over three windows', modelProperty(10), 200);
  }, 3_600_000);
});
