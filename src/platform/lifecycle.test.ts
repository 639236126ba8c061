/*
 * Checks that a language change made before a listener registers is still reported at
 * registration, provided the module had read the list earlier. Each case loads the module anew,
 * sets the list, reads it or not, and switches it before registering. That order matters, because
 * the module compares the current list with the one it last read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The device's language list and its changes, as a browser reports them.

function deviceSpeaks(list: string[]): void {
  // Configurable, so that the next call can define the property again instead of throwing.
  Object.defineProperty(navigator, 'languages', { configurable: true, get: () => list });
}

function deviceSwitchesTo(list: string[]): void {
  deviceSpeaks(list);
  window.dispatchEvent(new Event('languagechange'));
}

/** The module as a new start has it: the list not yet read. */
async function freshStart() {
  // Without the reset, the import would return the cached module, still holding the list an
  // earlier case read.
  vi.resetModules();
  return import('./lifecycle');
}

describe('onLocalesChange', () => {
  const stops: (() => void)[] = [];
  afterEach(() => {
    // Emptying the array as it is read keeps a stop from running again after a later test.
    stops.splice(0).forEach((stop) => stop());
    deviceSpeaks(['de-DE']);
  });

  it.each([
    { name: 'the list as read', read: ['de-DE'], before: ['de-DE'], reported: [] },
    {
      name: 'another first language',
      read: ['de-DE'],
      before: ['en-US', 'de-DE'],
      reported: [['en-US', 'de-DE']],
    },
    {
      name: 'the same languages in another order',
      read: ['en-US', 'de-DE'],
      before: ['de-DE', 'en-US'],
      reported: [['de-DE', 'en-US']],
    },
    { name: 'a list never read', read: null, before: ['en-US'], reported: [] },
  ])(
    'at the registration, after a change before it to $name, reports $reported',
    async ({ read, before, reported }) => {
      const { deviceLocales, onLocalesChange } = await freshStart();
      deviceSpeaks(read ?? ['de-DE']);
      if (read) expect(deviceLocales()).toEqual(read);
      // The change comes while nobody listens yet.
      deviceSwitchesTo(before);
      const seen: string[][] = [];
      stops.push(onLocalesChange((locales) => seen.push(locales)));
      expect(seen).toEqual(reported);
    },
  );

  it('reports a change caught up with once, then each later one until it is stopped', async () => {
    const { deviceLocales, onLocalesChange } = await freshStart();
    deviceSpeaks(['de-DE']);
    deviceLocales();
    deviceSwitchesTo(['en-US']);
    const first: string[][] = [];
    stops.push(onLocalesChange((locales) => first.push(locales)));
    // A second page listening later has nothing to catch up with.
    const second: string[][] = [];
    // The first registration's catch-up read en-US again, so the remembered list already matches
    // here.
    const stopSecond = onLocalesChange((locales) => second.push(locales));
    expect({ first, second }).toEqual({ first: [['en-US']], second: [] });
    deviceSwitchesTo(['de-AT']);
    stopSecond();
    deviceSwitchesTo(['en-GB']);
    expect({ first, second }).toEqual({
      first: [['en-US'], ['de-AT'], ['en-GB']],
      second: [['de-AT']],
    });
  });
});
