/*
 * Checks which addresses mylaunchUrl hands to the platform's launcher and what it answers, with
 * connection and launcher replaced by fakes. An address that is refused must answer false and also
 * never reach the launcher, so the tests look at both the answer and the list of launched
 * addresses.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { replaceConnectivity } from '@/platform/connectivity';
import { replaceLauncher } from '@/platform/launcher';
import { mylaunchUrl } from './functions';
import { pageContextFor, type NavStack } from './pagecontext';
import { prepareShell } from '@/testing/shell';

function fakeNav() {
  const pushed: ReactElement[] = [];
  const nav: NavStack = {
    // Renders at once and keeps the element, so a page pushed by mistake would show up in the
    // list.
    push: async (render) => void pushed.push(render()),
    pop: async () => undefined,
    canGoBack: async () => pushed.length > 0,
  };
  return { nav, pushed };
}

describe('mylaunchUrl', () => {
  beforeAll(() => prepareShell());

  let fake: FakePlatform;

  beforeEach(() => {
    fake = installPlatformFakes();
  });

  // Phone and mail addresses open without a connection, web addresses need one, and the other
  // schemes are refused even with one. Capitals in the scheme make no difference.
  it.each([
    // address, connected, opened, handed to the launcher
    ['tel:+49301234567', false, true, true],
    ['mailto:service@example.org', false, true, true],
    ['MAILTO:service@example.org', false, true, true],
    ['https://example.org/beantragung/de/', true, true, true],
    ['HTTP://example.org/', true, true, true],
    ['https://example.org/', false, false, false],
    ['http://example.org/', false, false, false],
    ['javascript:alert(1)', true, false, false],
    ['file:///data/data/app/shared_prefs.xml', true, false, false],
    ['intent://scan/#Intent;scheme=zxing;end', true, false, false],
    ['data:text/html,<script>alert(1)</script>', true, false, false],
    ['inapp://page_contact', true, false, false],
    ['no address at all', true, false, false],
    ['', true, false, false],
  ])(
    '%j with connection %s: opened %s, launched %s',
    async (address, connected, opened, launched) => {
      fake.connected = connected;
      expect(await mylaunchUrl(address)).toBe(opened);
      // The launcher gets the address exactly as written: `MAILTO:` is recognised but not
      // rewritten.
      expect(fake.launched).toEqual(launched ? [address] : []);
    },
  );

  it('answers what the launcher answers', async () => {
    fake.launchAnswer = false;
    expect(await mylaunchUrl('tel:110')).toBe(false);
    // The launcher was asked, so the false is its own answer and not a refusal beforehand.
    expect(fake.launched).toEqual(['tel:110']);
  });

  it('turns a failing launcher or connection test into false', async () => {
    // A phone address needs no connection, so only the launcher's rejection can decide this
    // answer.
    replaceLauncher({ open: () => Promise.reject(new Error('no activity')) });
    expect(await mylaunchUrl('tel:110')).toBe(false);
    replaceConnectivity({ isConnected: () => Promise.reject(new Error('plugin missing')) });
    expect(await mylaunchUrl('https://example.org/')).toBe(false);
  });

  it('hands other addresses to the platform also when a context is given', async () => {
    const { nav, pushed } = fakeNav();
    const push = vi.spyOn(nav, 'push');
    expect(await mylaunchUrl('inapp://page_impressum', pageContextFor(nav))).toBe(false);
    expect(await mylaunchUrl('https://example.org/kontakt', pageContextFor(nav))).toBe(true);
    expect(push).not.toHaveBeenCalled();
    expect(pushed).toEqual([]);
    // Only the web address is listed: the in-app one was neither pushed as a page nor passed on to
    // the launcher.
    expect(fake.launched).toEqual(['https://example.org/kontakt']);
  });
});
