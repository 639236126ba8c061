/** The app's notion of "now", in microseconds since 1970 UTC; tests pin it with setClock. */
const systemClock = (): number => Date.now() * 1000;

let clock: () => number = systemClock;

export function nowMicros(): number {
  return clock();
}

export function setClock(fn: () => number): void {
  clock = fn;
}

export function resetClock(): void {
  clock = systemClock;
}
