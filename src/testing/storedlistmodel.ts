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

// The plain model of the stored list and what its commands share: the windows they run in, the
// faults they arm, the time limits, and the check of what a fresh window finds stored.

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
}

export interface Real {
  wins: (StoreWindow | null)[];
}

export const live = (real: Real, w: number) => real.wins[w];

export async function start(real: Real, w: number): Promise<StoreWindow> {
  const win = await openWindow();
  real.wins[w] = win;
  await within(win.AppData.load(), 'start-up read');
  return win;
}

export async function windowAt(real: Real, w: number): Promise<StoreWindow> {
  const win = live(real, w);
  if (win && !win.closed) return win;
  return start(real, w);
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

export async function verify(model: Model, what: string): Promise<void> {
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

export function faultName(fault: Fault): string {
  return fault ? `${fault.kind}×${fault.calls < 0 ? 'all' : fault.calls}` : 'no fault';
}
