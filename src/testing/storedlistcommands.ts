import fc from 'fast-check';
import { silenced } from './interleaving';
import { service, subscription, SUBSCRIPTIONS, type Answer } from './storeservice';
import {
  arm,
  conclude,
  count,
  driven,
  faultName,
  mustSucceed,
  startUp,
  update,
  verify,
  windowAt,
  WINDOWS,
  type Fault,
  type Model,
  type Outcome,
  type Real,
} from './storedlistmodel';
import { Add, CloseMidWrite, Remove, Restart, Update, type Part } from './storedlistparts';
import { closeAllConnections, deviceClock, type FaultKind } from './storewindows';
import { deleteDatabase } from './keysdb';

// What a passenger and a hostile browser do to the stored list, as fast-check commands over the
// model, and the arbitraries that pick them.

type Cmd = fc.AsyncCommand<Model, Real>;

/**
 * One to three windows act at the same time, with `fault` injected into the store meanwhile
 * (whichever window's call comes first takes it), and the announcements of window `unheard`
 * lost. Then the store must match the model.
 */
class Round implements Cmd {
  constructor(
    readonly parts: Part[],
    readonly fault: Fault,
    readonly unheard: number | null,
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    for (const part of this.parts) await part.prepare(real);
    if (this.parts.length > 1) count(`${this.parts.length} windows at once`);
    if (this.unheard !== null) silenced.add(`w${this.unheard}`);
    arm(this.fault);
    let outcomes: (Outcome | null)[];
    try {
      outcomes = await driven(real, Promise.all(this.parts.map((p) => p.run(model, real))));
    } finally {
      silenced.clear();
    }
    outcomes.forEach((o, k) => o && mustSucceed(o.done, this.fault, `${this.parts[k]}`));
    conclude(
      model,
      outcomes.filter((o): o is Outcome => o !== null),
    );
    await verify(model, this.toString());
  }
  toString = () =>
    `${this.parts.join(' ‖ ')} (${faultName(this.fault)}` +
    `${this.unheard === null ? '' : `, w${this.unheard} unheard`})`;
}

/** Another page of the origin deletes the database, or the browser closes the connections. */
class StoreGone implements Cmd {
  constructor(
    readonly w: number,
    readonly how: 'deleted' | 'closed',
  ) {}
  check = () => true;
  async run(model: Model, real: Real) {
    const { win, fresh } = await windowAt(real, this.w);
    if (fresh) await driven(real, startUp(win));
    const held = new Set(win.AppData.abos.map((a) => a.uniqueid));
    const unread = win.AppData.abosUnread;
    count(`database ${this.how}`);
    if (this.how === 'deleted') await driven(real, deleteDatabase());
    else closeAllConnections();
    // The app returns to the foreground: its refresh runs.
    const stored = await driven(real, update(win, 'ok', model));
    if (this.how === 'deleted') {
      // What no window held in memory is gone with the database; the rest must come back.
      for (const i of [...model.mustHave]) {
        if (unread || !held.has(subscription(i).uniqueid)) model.mustHave.delete(i);
      }
      // It writes back what it shows (the list as it knew it, its own changes on top): a
      // removal it has not heard of yet comes undone.
      for (const i of [...model.mustNotHave]) {
        if (held.has(subscription(i).uniqueid)) model.mustNotHave.delete(i);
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

const allParts: Record<string, fc.Arbitrary<Part>> = {
  add: fc.tuple(anyWindow, anySubscription).map(([w, i]) => new Add(w, i)),
  remove: fc.tuple(anyWindow, anySubscription).map(([w, i]) => new Remove(w, i)),
  update: fc
    .tuple(anyWindow, fc.constantFrom<Answer>('ok', 'malformed', 'fails'))
    .map(([w, a]) => new Update(w, a)),
  restart: anyWindow.map((w) => new Restart(w)),
  closeMidWrite: fc
    .tuple(anyWindow, anySubscription, fc.integer({ min: 0, max: 12 }))
    .map(([w, i, t]) => new CloseMidWrite(w, i, t)),
};
const alone = {
  storeGone: fc
    .tuple(anyWindow, fc.constantFrom<'deleted' | 'closed'>('deleted', 'closed'))
    .map(([w, how]) => new StoreGone(w, how)),
  clock: fc.constantFrom(-365, -1, 0, 1, 90).map((d) => new Clock(d)),
  serviceEnds: anySubscription.map((i) => new ServiceEnds(i)),
};
// For a look at one kind of fault at a time: MODEL_COMMANDS=add,remove,clock
const chosen = process.env.MODEL_COMMANDS?.split(',') ?? [
  ...Object.keys(allParts),
  ...Object.keys(alone),
];
const partNames = chosen.filter((name) => name in allParts);
const anyPart = fc.oneof(...partNames.map((name) => allParts[name]));

/** A round led by a part of one kind, with up to two parts in other windows beside it. */
function roundLedBy(lead: fc.Arbitrary<Part>): fc.Arbitrary<Cmd> {
  return fc
    .tuple(
      lead,
      fc.uniqueArray(anyPart, { maxLength: WINDOWS - 1, selector: (p) => p.w }),
      anyFault,
      fc.option(fc.nat({ max: WINDOWS - 1 }), { freq: 2 }),
    )
    .map(([first, others, fault, unheard]) => {
      const parts = [first, ...others.filter((p) => p.w !== first.w)];
      // Lost, the announcements of a window that writes: the others go on from what they knew.
      return new Round(parts, fault, unheard === null ? null : parts[unheard % parts.length].w);
    });
}

export const commands: fc.Arbitrary<Cmd>[] = [
  ...partNames.map((name) => roundLedBy(allParts[name])),
  ...chosen.filter((name) => name in alone).map((name) => alone[name as keyof typeof alone]),
];

/** At the end, each window where a change waits refreshes once more: its next write. */
export async function writeWhatWaits(model: Model, real: Real): Promise<void> {
  const waiting = real.wins.flatMap((win, w) =>
    win && !win.closed && model.pending.some((p) => p.win === win) ? [new Update(w, 'ok')] : [],
  );
  if (waiting.length > 0) await new Round(waiting, null, null).run(model, real);
}
