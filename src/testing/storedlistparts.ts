import { RestResult } from '@/data/restresult';
import type { AboData } from '@/data/abodata';
import { service, subscription, type Answer } from './storeservice';
import {
  count,
  reopen,
  removeAsThePageDoes,
  settle,
  startUp,
  update,
  windowAt,
  within,
  type Model,
  type Outcome,
  type Real,
} from './storedlistmodel';
import { deviceClock, type StoreWindow } from './storewindows';

// What the passenger does in one window, as a part of a round: the parts of a round run in
// their windows at the same time.

export interface Part {
  readonly w: number;
  /** Opens the window it needs; windows open one after the other (a module graph each). */
  prepare(real: Real): Promise<void>;
  /** Acts; null when there was nothing to do (the subscription not shown, say). */
  run(model: Model, real: Real): Promise<Outcome | null>;
  toString(): string;
}

/** A part in window `w`, on subscription or with answer `on`. */
abstract class InWindow<T = null> implements Part {
  private win: StoreWindow | null = null;
  private fresh = false;

  constructor(
    readonly w: number,
    readonly on: T,
  ) {}

  async prepare(real: Real) {
    ({ win: this.win, fresh: this.fresh } = await windowAt(real, this.w));
  }

  async run(model: Model, real: Real) {
    const win = this.win!;
    if (this.fresh) await startUp(win);
    return this.act(win, model, real);
  }

  protected abstract act(win: StoreWindow, model: Model, real: Real): Promise<Outcome | null>;
}

/** The service's ticket runs until 27 days from now; a device clock beyond finds it ended. */
const refusedByDeviceClock = () => deviceClock.offsetMs >= 27 * 86_400_000;

/** Verified, then downloaded and written, as the add form's flow does. */
export class Add extends InWindow<number> {
  async act(win: StoreWindow, model: Model) {
    if (service.ended.has(this.on)) return null;
    const s = subscription(this.on);
    const verified = Object.assign(new RestResult(), { errcode: 0, responseToken: s.token });
    // Only a subscription new to the window is an addition; one shown already is refreshed.
    let added = false;
    const addAbo = win.AppData.addAbo;
    win.AppData.addAbo = (abo: AboData) => {
      added = true;
      addAbo.call(win.AppData, abo);
    };
    let token: string;
    try {
      token = await win.AppData.initAbo(verified, s.email, s.aboid, s.kvpid);
    } finally {
      win.AppData.addAbo = addAbo;
    }
    if (token === '') return null;
    const done = await update(win, 'ok', model);
    // Its ticket has ended by the device clock: an addition is refused and told, and the model
    // follows the subscription no further.
    if (refusedByDeviceClock()) return { win, noted: null, done, unknown: this.on };
    return { win, noted: added ? { i: this.on, kind: 'add' as const } : null, done };
  }
  override toString = () => `add(w${this.w}, s${this.on})`;
}

export class Remove extends InWindow<number> {
  async act(win: StoreWindow) {
    const shown = Array.from(win.AppData.abos);
    const at = shown.findIndex((a) => a.uniqueid === subscription(this.on).uniqueid);
    if (at < 0) return null;
    const selection = new Map(shown.map((_a, k) => [k, k === at]));
    const done = await within(removeAsThePageDoes(win, shown, selection), 'removal');
    return { win, noted: { i: this.on, kind: 'remove' as const }, done };
  }
  override toString = () => `remove(w${this.w}, s${this.on})`;
}

export class Update extends InWindow<Answer> {
  async act(win: StoreWindow, model: Model) {
    return { win, noted: null, done: await update(win, this.on, model) };
  }
  override toString = () => `update(w${this.w}, ${this.on})`;
}

/** The window is closed and opened again: its start-up read, then the refresh. */
export class Restart implements Part {
  private win: StoreWindow | null = null;

  constructor(readonly w: number) {}

  async prepare(real: Real) {
    count('window restarted');
    this.win = await reopen(real, this.w);
  }

  async run(model: Model) {
    const win = this.win!;
    await startUp(win);
    return { win, noted: null, done: await update(win, 'ok', model) };
  }
  toString = () => `restart(w${this.w})`;
}

/** The passenger removes a subscription and the window closes while the write runs. */
export class CloseMidWrite extends InWindow<number> {
  constructor(
    w: number,
    on: number,
    readonly ticks: number,
  ) {
    super(w, on);
  }

  async act(win: StoreWindow, _model: Model, real: Real) {
    const shown = Array.from(win.AppData.abos);
    const at = shown.findIndex((a) => a.uniqueid === subscription(this.on).uniqueid);
    if (at < 0) return null;
    count('window closed mid-write');
    const writing = removeAsThePageDoes(win, shown, new Map([[at, true]])).catch(() => false);
    for (let t = 0; t < this.ticks; t++) await settle(0);
    win.close();
    if (real.wins[this.w] === win) real.wins[this.w] = null;
    // What was under way ends (it holds the lock), but nobody saw how.
    await writing;
    return { win, noted: null, done: true, unknown: this.on };
  }
  override toString = () => `closeMidWrite(w${this.w}, s${this.on}, after ${this.ticks} ticks)`;
}
