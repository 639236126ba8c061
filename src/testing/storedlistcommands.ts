import fc from 'fast-check';
import { RestResult } from '@/data/restresult';
import { service, subscription, SUBSCRIPTIONS, type Answer } from './storeservice';
import {
  arm,
  count,
  disarm,
  faultName,
  live,
  mustSucceed,
  removeAsThePageDoes,
  settle,
  start,
  update,
  verify,
  windowAt,
  within,
  WINDOWS,
  type Fault,
  type Model,
  type Real,
} from './storedlistmodel';
import { closeAllConnections, deviceClock, type FaultKind } from './storewindows';
import { deleteDatabase } from './keysdb';

// What a passenger and a hostile browser do to the stored list, as fast-check commands over the
// model, and the arbitraries that pick them.

type Cmd = fc.AsyncCommand<Model, Real>;

/**
 * What the passenger does in window `w` (to subscription or with answer `on`), with `fault`
 * injected into the store meanwhile.
 */
abstract class UnderFault<T = null> implements Cmd {
  constructor(
    readonly w: number,
    readonly on: T,
    readonly fault: Fault,
  ) {}
  check = () => true;
  abstract run(model: Model, real: Real): Promise<void>;
  /** What was done must have worked unless a fault came, and the store must match the model. */
  protected async end(done: boolean, model: Model): Promise<void> {
    disarm();
    mustSucceed(done, this.fault, this.toString());
    await verify(model, this.toString());
  }
}

/** The service's ticket runs until 27 days from now; a device clock beyond finds it ended. */
const refusedByDeviceClock = () => deviceClock.offsetMs >= 27 * 86_400_000;

class Add extends UnderFault<number> {
  async run(model: Model, real: Real) {
    if (service.ended.has(this.on)) return;
    const win = await windowAt(real, this.w);
    const s = subscription(this.on);
    const verified = Object.assign(new RestResult(), { errcode: 0, responseToken: s.token });
    arm(this.fault);
    const token = await win.AppData.initAbo(verified, s.email, s.aboid, s.kvpid);
    let stored = true;
    if (token !== '') {
      stored = await update(win, 'ok', model);
      if (refusedByDeviceClock()) {
        // Its ticket has ended by the device clock: the passenger is told, nothing is kept.
        model.mustHave.delete(this.on);
        if (stored) model.mustNotHave.add(this.on);
      } else if (stored) {
        model.mustHave.add(this.on);
        model.mustNotHave.delete(this.on);
      } else model.mustNotHave.delete(this.on);
    }
    await this.end(stored, model);
  }
  override toString = () => `add(w${this.w}, s${this.on}, ${faultName(this.fault)})`;
}

class Remove extends UnderFault<number> {
  async run(model: Model, real: Real) {
    const win = await windowAt(real, this.w);
    const shown = Array.from(win.AppData.abos);
    const at = shown.findIndex((a) => a.uniqueid === subscription(this.on).uniqueid);
    if (at < 0) return;
    arm(this.fault);
    const selection = new Map(shown.map((_a, k) => [k, k === at]));
    const done = await within(removeAsThePageDoes(win, shown, selection), 'removal');
    model.mustHave.delete(this.on);
    if (done) model.mustNotHave.add(this.on);
    await this.end(done, model);
  }
  override toString = () => `remove(w${this.w}, s${this.on}, ${faultName(this.fault)})`;
}

class Update extends UnderFault<Answer> {
  async run(model: Model, real: Real) {
    const win = await windowAt(real, this.w);
    arm(this.fault);
    await this.end(await update(win, this.on, model), model);
  }
  override toString = () => `update(w${this.w}, ${this.on}, ${faultName(this.fault)})`;
}

class Restart extends UnderFault {
  async run(model: Model, real: Real) {
    count('window restarted');
    live(real, this.w)?.close();
    arm(this.fault);
    const win = await start(real, this.w);
    await this.end(await update(win, 'ok', model), model);
  }
  override toString = () => `restart(w${this.w}, ${faultName(this.fault)})`;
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
  restart: fc.tuple(anyWindow, anyFault).map(([w, f]) => new Restart(w, null, f)),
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
export const commands = (process.env.MODEL_COMMANDS?.split(',') ?? Object.keys(allCommands)).map(
  (name) => allCommands[name as keyof typeof allCommands],
);
