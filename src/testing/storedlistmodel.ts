import type fc from 'fast-check';
import { expect } from 'vitest';
import type { AboData } from '@/data/abodata';
import { service, serviceFetch, subscription, type Answer } from './storeservice';
import {
  clearFaults,
  faults,
  openWindow,
  setStoreLimits,
  type FaultKind,
  type StoreWindow,
} from './storewindows';
import { driven as drivenUntilDone, type Written } from './interleaving';
import { checkStartFace } from './startfacecheck';

// The plain model of the stored list and what its commands share: the windows they run in, the
// scheduler that interleaves them, the faults they arm, the time limits, and the check of what a
// fresh window finds stored.

/**
 * Small time limits while a fault that hangs is armed, so that it costs milliseconds, not
 * seconds; otherwise limits no busy test machine reaches, so that no fault is made by the clock.
 */
const HANG_LIMITS = { openMs: 40, readMs: 80, writeMs: 160, lockMs: 200 };
export const LIMITS = { openMs: 3000, readMs: 4000, writeMs: 8000, lockMs: 10_000 };
/** An operation that has not ended after this long never reports its outcome. */
const GUARD_MS = 15_000;
export const WINDOWS = 3;

export interface Model {
  mustHave: Set<number>;
  mustNotHave: Set<number>;
  /** Texts that must stay somewhere in the store (an entry of a newer version, a cut list). */
  carried: string[];
  /** Changes whose write failed: each must be in its window's next write that goes in. */
  pending: Pending[];
}

/** A change a window noted and could not write; `from` counts the window's writes before. */
export interface Pending {
  win: StoreWindow;
  i: number;
  kind: 'add' | 'remove';
  from: number;
}

export interface Real {
  wins: (StoreWindow | null)[];
  /** What the windows do at the same time runs through it. */
  s: fc.Scheduler;
}

const live = (real: Real, w: number) => real.wins[w];

/** Opens window `w` anew (a module graph only: its start-up read is `startUp`). */
export async function reopen(real: Real, w: number): Promise<StoreWindow> {
  live(real, w)?.close();
  const win = await openWindow(`w${w}`);
  real.wins[w] = win;
  return win;
}

export const startUp = (win: StoreWindow) => within(win.AppData.load(), 'start-up read');

/** Window `w`, opened anew if it is closed; `fresh` when its start-up read is still to run. */
export async function windowAt(real: Real, w: number) {
  const win = live(real, w);
  if (win && !win.closed) return { win, fresh: false };
  return { win: await reopen(real, w), fresh: true };
}

/**
 * Runs `work` with the scheduler handing out turns until it ends, then until nothing the
 * windows started is waiting any more (announcements, the reads they cause).
 */
export async function driven<T>(real: Real, work: Promise<T>): Promise<T> {
  const done = await drivenUntilDone(work);
  disarm();
  for (let quiet = 0; quiet < 2;) {
    await real.s.waitIdle();
    await settle(1);
    quiet = real.s.count() === 0 ? quiet + 1 : 0;
  }
  return done;
}

class Hung extends Error {}

/** The environment's events the commands caused, per kind, for the fuzz report. */
export const events: Record<string, number> = {};
export const count = (kind: string) => void (events[kind] = (events[kind] ?? 0) + 1);

export function within<T>(work: Promise<T>, what: string): Promise<T> {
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

export const settle = (ms = 3) => new Promise((done) => setTimeout(done, ms));

/** A fault armed for the length of one command. */
export type Fault = { kind: FaultKind; calls: number } | null;

export function arm(fault: Fault): void {
  clearFaults();
  if (fault) faults[fault.kind] = fault.calls;
  const hangs = fault?.kind === 'openHangs' || fault?.kind === 'lockHangs';
  setStoreLimits(hangs ? HANG_LIMITS : LIMITS);
}

export function disarm(): void {
  clearFaults();
  setStoreLimits(LIMITS);
}

/** The refresh every start, resume and visible update runs; answers what it reported. */
export async function update(win: StoreWindow, answer: Answer, model: Model) {
  const stubs = new win.CResponderStubs(new win.CRest(serviceFetch(answer)));
  const report = await within(stubs.updateAbosReport(), 'update');
  // The service ended these: removed on its word, and told in the dialog.
  const dropped = new Set(report.invalidAbos.map((a) => a.aboid));
  for (const i of service.ended) {
    model.mustHave.delete(i);
    const comesBack = model.pending.some((p) => p.i === i && p.kind === 'add' && p.win !== win);
    if (report.stored && dropped.has(subscription(i).aboid) && !comesBack) {
      model.mustNotHave.add(i);
    }
  }
  return report.stored;
}

/** What one part of a round did to the list, as its window reported it. */
export interface Outcome {
  win: StoreWindow;
  /** The change the passenger made there, if one was noted. */
  noted: { i: number; kind: 'add' | 'remove' } | null;
  done: boolean;
  /** A subscription whose fate nobody saw. */
  unknown?: number;
}

/**
 * Takes a round's outcomes into the model. Writes of one round land in any order, and a change
 * another window could not write yet lands with its next write: a subscription is held to a
 * fate only when every change to it agrees and one of them was written.
 */
export function conclude(model: Model, outcomes: Outcome[]): void {
  const touched = new Set(outcomes.flatMap((o) => (o.noted ? [o.noted.i] : [])));
  for (const i of touched) {
    const here = outcomes.filter((o) => o.noted?.i === i);
    const windows = new Set(here.map((o) => o.win));
    // A later change in the same window takes the place of one that waited there.
    model.pending = model.pending.filter((p) => p.i !== i || !windows.has(p.win));
    const waiting = model.pending.filter((p) => p.i === i && !p.win.closed);
    for (const o of here) {
      if (!o.done) model.pending.push({ win: o.win, i, kind: o.noted!.kind, from: o.win.failedAt });
    }
    const kinds = new Set([...here.map((o) => o.noted!.kind), ...waiting.map((p) => p.kind)]);
    const [kind] = kinds;
    if (kinds.size === 1 && here.some((o) => o.done)) {
      (kind === 'add' ? model.mustHave : model.mustNotHave).add(i);
      (kind === 'add' ? model.mustNotHave : model.mustHave).delete(i);
      continue;
    }
    // What failed may still be written, and what conflicts may land either way.
    if (kinds.has('add')) model.mustNotHave.delete(i);
    if (kinds.has('remove')) model.mustHave.delete(i);
  }
  for (const o of outcomes) {
    if (o.unknown === undefined) continue;
    model.mustHave.delete(o.unknown);
    model.mustNotHave.delete(o.unknown);
  }
  model.pending = model.pending.filter((p) => !p.win.closed);
}

/** Whether a write holds the change: the list with or without it, a kept log noting it. */
function holdsChange({ key, text }: Written, p: Pending): boolean {
  const id = subscription(p.i).uniqueid;
  const hasId = (v: unknown) =>
    typeof v === 'object' && v !== null && 'uniqueid' in v && v.uniqueid === id;
  const decoded = JSON.parse(text) as unknown;
  if (key === 'abos') return Array.isArray(decoded) && decoded.some(hasId) === (p.kind === 'add');
  const { changes } = decoded as { changes: Record<string, unknown>[] };
  return changes.some((c) => (p.kind === 'remove' ? c.remove === id : hasId(c.add ?? c.refresh)));
}

/** Every change whose write failed is in its window's next write that went in. */
function checkPending(model: Model, ctx: string): void {
  model.pending = model.pending.filter((p) => {
    const next = p.win.writes[p.from];
    if (p.win.closed || next === undefined) return !p.win.closed;
    count('a failed change looked for in the next write');
    // An update there may have removed it since, on the service's word.
    if (service.ended.has(p.i)) return false;
    const what = `the ${p.kind} of s${p.i} in ${p.win.name}, whose write failed`;
    expect(holdsChange(next, p), `${ctx}: ${what}, is not in its next write`).toBe(true);
    return false;
  });
}

interface Observed {
  read: boolean;
  ids: Set<string>;
  raw: string;
}

/** What a fresh window, with no fault armed, finds stored; the first paint's record checked. */
async function observe(ctx: string): Promise<Observed> {
  disarm();
  const win = await openWindow();
  win.close();
  win.AppData.abos = new win.AboDataList();
  // Its own calls run at once; another window's connection may still have to close first.
  const read = await drivenUntilDone(within(win.AppData.loadAbos(), 'the check read'));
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
  if (await checkStartFace(win.AppData.abos, ctx)) count("the first paint's record held, checked");
  return { read, ids, raw: texts.join('\n') };
}

export async function verify(model: Model, what: string): Promise<void> {
  await settle();
  const ctx = `after ${what}`;
  const seen = await observe(ctx);
  checkPending(model, ctx);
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

export function mustSucceed(ok: boolean, fault: Fault, what: string): void {
  if (!ok) count('write failed, and said so');
  if (fault === null) expect(ok, `${what} failed with no fault armed`).toBe(true);
}

/** The removal page's flow: true when it tells the passenger the ticket was removed. */
export async function removeAsThePageDoes(
  win: StoreWindow,
  shown: AboData[],
  selection: Map<number, boolean>,
): Promise<boolean> {
  return (await win.removal.removeAndStore(shown, selection)).stored;
}

export function faultName(fault: Fault): string {
  return fault ? `${fault.kind}×${fault.calls < 0 ? 'all' : fault.calls}` : 'no fault';
}
