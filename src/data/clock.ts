// The app's two notions of "now", in microseconds since 1970 UTC. The device clock dates what
// the app writes (when a list was loaded, when the privacy notice was acknowledged) and has the
// second word on removals. Tickets are judged by the service's clock: a phone set by hand or to a
// wrong zone must not show the next ticket, or none. Tests pin both with setClock/setMonotonic.

const systemClock = (): number => Date.now() * 1000;
// A clock no one can set: moving the device clock while the app runs changes no ticket.
const systemMonotonic = (): number => performance.now();

let clock: () => number = systemClock;
let monotonic: () => number = systemMonotonic;

/** The service's clock at one moment of the monotonic clock. */
interface Anchor {
  serviceMicros: number;
  monotonicMs: number;
}

let anchor: Anchor | null = null;

/** The device clock. */
export function nowMicros(): number {
  return clock();
}

/** The monotonic clock, in milliseconds since an arbitrary origin. */
export function monotonicMs(): number {
  return monotonic();
}

/**
 * What time it is for tickets: the service's clock as last read, carried on by the monotonic
 * clock; the device clock while no answer was ever read.
 */
export function ticketNowMicros(): number {
  if (anchor === null) return clock();
  return anchor.serviceMicros + (monotonic() - anchor.monotonicMs) * 1000;
}

/** How far the service's clock is ahead of the device's, in ms (behind: negative); null: unknown. */
export function serviceOffsetMs(): number | null {
  return anchor === null ? null : (ticketNowMicros() - clock()) / 1000;
}

/** The service's clock read `serviceMicros` at the moment `atMonotonicMs`. */
export function setServiceClock(serviceMicros: number, atMonotonicMs: number): void {
  anchor = { serviceMicros, monotonicMs: atMonotonicMs };
}

/** The service's clock is `offsetMs` ahead of the device's now (as kept from an earlier run). */
export function assumeServiceOffset(offsetMs: number): void {
  anchor = { serviceMicros: clock() + offsetMs * 1000, monotonicMs: monotonic() };
}

/**
 * The app comes back after `pausedDeviceMs`/`pausedMonotonicMs` of the device and the monotonic
 * clock. A phone asleep stops the monotonic clock of the page: the part of the pause it missed is
 * taken from the device clock, which only ever adds time. A device clock set back meanwhile
 * takes none away.
 */
export function carryOverPause(pausedDeviceMs: number, pausedMonotonicMs: number): void {
  if (anchor === null || pausedDeviceMs <= pausedMonotonicMs) return;
  const missed = (pausedDeviceMs - pausedMonotonicMs) * 1000;
  anchor = { ...anchor, serviceMicros: anchor.serviceMicros + missed };
}

export function setClock(fn: () => number): void {
  clock = fn;
}

export function setMonotonic(fn: () => number): void {
  monotonic = fn;
}

/** No service clock read yet: the device clock stands. */
export function clearServiceClock(): void {
  anchor = null;
}

/** The system's clocks, and no service clock read yet. */
export function resetClock(): void {
  clock = systemClock;
  monotonic = systemMonotonic;
  anchor = null;
}
