import { beforeEach, describe, expect, it } from 'vitest';
import { brightnessCalls, recordBrightness } from './brightness';
import type { Page } from 'playwright-core';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { seedSubscriptions } from '../sandbox/seed';
import { overrideMotionSensors } from './motionsensors';
import { deviceClockDays, fault, quiet, ticketsShown, usedDevice } from './storefaults';
import { FIRST, recordStored, restartHeld } from './heldstart';
import { control, leaveAndResume, phoneForEachTest, screenNamed, uniqueIdOf } from './support';

// The first paint, seen with the app's entry held back: what it draws before the app is there,
// and what the app then makes of it.

/** Puts `value` under `key` in the protected store's key store, as another writer would. */
const putInKeyStore = (page: Page, key: string | string[], value: string) =>
  page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('veltrokarte-keys');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('keys', 'readwrite');
          tx.objectStore('keys').put(v, k);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
        };
      }),
    [key, value] as const,
  );

/**
 * Another writer of the list (a window of a version that keeps no record, a write whose record
 * could not follow) leaves a new generation of the list, as every write of it does.
 */
const listWrittenElsewhere = (page: Page) =>
  putInKeyStore(page, ['generation', 'abos'], 'written-elsewhere');

/** The largest difference of a colour channel between two screenshots of the same size. */
function largestDifference(a: Buffer, b: Buffer): number {
  const [x, y] = [PNG.sync.read(a), PNG.sync.read(b)];
  let largest = 0;
  for (let i = 0; i < x.data.length; i += 4)
    for (let c = 0; c < 3; c++)
      largest = Math.max(largest, Math.abs(x.data[i + c] - y.data[i + c]));
  return largest;
}

/** Notes every code image taken out of the page, from the first script on. */
function watchCodeRemovals(): void {
  const w = window as unknown as { vkCodeRemovals: number };
  w.vkCodeRemovals = 0;
  new MutationObserver((records) => {
    for (const r of records)
      for (const n of r.removedNodes)
        if (n instanceof Element)
          w.vkCodeRemovals += n.matches('img.vk-code-image')
            ? 1
            : n.querySelectorAll('img.vk-code-image').length;
  }).observe(document, { childList: true, subtree: true });
}

async function scanShown(page: Page, selector: string): Promise<string | null> {
  const png = PNG.sync.read(await page.locator(selector).first().screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
}

const faceTexts = (page: Page, scope: string) =>
  page.locator(`${scope} .vk-face-line, ${scope} .vk-face-header span`).allTextContents();

describe('the first paint', () => {
  const phone = phoneForEachTest();
  let page: Page;
  beforeEach(async () => {
    ({ page } = phone);
    await phone.context.addInitScript(watchCodeRemovals);
    await phone.context.addInitScript(recordBrightness);
  });

  /** A used device whose start shows the one ticket, with the record written. */
  async function usedWithOneTicket(): Promise<void> {
    await usedDevice(page, ['single']);
    await expect.poll(() => recordStored(page)).toBe(true);
  }

  const devices: { name: string; start: () => Promise<void>; screen: string }[] = [
    { name: 'the one ticket', start: () => usedWithOneTicket(), screen: 'ShowTicket' },
    {
      name: 'the ticket last opened from the list',
      start: async () => {
        await usedDevice(page, ['single', 'currentAndNext']);
        await page
          .getByRole('button', { name: /^(Ticket öffnen|Open ticket): Veltrokarte, Anna Berger/ })
          .click();
        await expect.poll(() => recordStored(page)).toBe(true);
      },
      screen: 'PageOneTicket',
    },
  ];
  /** The device's languages: the first paint chooses its language from them, as the app does. */
  const languages = [
    { lang: 'de', device: ['de-DE'] },
    { lang: 'en', device: ['en-US'] },
  ];
  const cases = devices.flatMap((d) => languages.map((l) => ({ ...d, ...l })));
  const barClip = { x: 0, y: 0, width: 412, height: 66 };
  // The security icon included: at rest (no sensor), it stands where the app draws it.
  const shot = (clip: typeof barClip) => page.screenshot({ clip });

  it.each(cases)(
    'draws $name in $lang as the app then shows it, and the app takes it over with its code as it stands',
    async ({ start, screen, lang, device }) => {
      await phone.context.addInitScript((list) => {
        Object.defineProperty(navigator, 'languages', { get: () => list });
      }, device);
      await start();
      const release = await restartHeld(page);
      const first = page.locator(`${FIRST} .vk-code-first img`);
      // Both codes and the icon drawn before the screen is looked at.
      await expect
        .poll(() =>
          page
            .locator(`${FIRST} img.vk-code-image, ${FIRST} img.vk-face-icon`)
            .evaluateAll((imgs) => imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
        )
        .toBe(true);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
      const drawnFirst = await faceTexts(page, FIRST);
      expect(drawnFirst).toContain('Anna Berger');
      const code = seedSubscriptions(new Date()).find((s) => s.aboid === '100001')!.tickets[0];
      expect(await scanShown(page, `${FIRST} .vk-code-first img`)).toBe(code.qrText);
      // Drawn larger than it is, so without smoothing, as the app draws it.
      expect(await first.evaluate((img) => getComputedStyle(img).imageRendering)).toBe('pixelated');
      await first.evaluate((img) => ((img as unknown as { vkMark: boolean }).vkMark = true));
      const box = () => page.locator('.vk-face').first().boundingBox();
      const drawnBox = await box();
      const faceClip = (await page.locator(`${FIRST} .vk-firstpaint-region`).boundingBox())!;
      const drawnBar = await shot(barClip);
      const drawnFace = await shot(faceClip);
      await release();
      const shown = screenNamed(page, screen);
      await expect.poll(() => shown.locator('.vk-face-iconbox .vk-movingicon').count()).toBe(1);
      await quiet(page);
      // The app's screen is the face drawn first: the same element, the same texts, nothing taken out.
      expect(
        await shown
          .locator('.vk-code-first img')
          .evaluate((img) => (img as unknown as { vkMark?: boolean }).vkMark),
      ).toBe(true);
      expect(await faceTexts(page, `[data-screen="${screen}"]`)).toEqual(drawnFirst);
      expect(await box()).toEqual(drawnBox);
      // The page's title bar is drawn first as Ionic draws it (icons, title, shadow), and the
      // face as the app draws it: not a pixel changes when the app takes over.
      expect({
        bar: largestDifference(drawnBar, await shot(barClip)),
        face: largestDifference(drawnFace, await shot(faceClip)),
      }).toEqual({ bar: 0, face: 0 });
      expect(
        await page.evaluate(() => (window as unknown as { vkCodeRemovals: number }).vkCodeRemovals),
      ).toBe(0);
      expect(await scanShown(page, `[data-screen="${screen}"] .vk-code-first img`)).toBe(
        code.qrText,
      );
    },
  );

  it('moves the security icon before the app has loaded, and the app moves it on from where it stands', async () => {
    const tilt = await overrideMotionSensors(phone.context, page);
    await usedWithOneTicket();
    const release = await restartHeld(page);
    const icon = page.locator(`${FIRST} .vk-movingicon`);
    const left = () => icon.evaluate((i) => parseFloat((i as HTMLElement).style.left));
    const width = await page
      .locator(`${FIRST} .vk-movingicon-area`)
      .evaluate((a) => a.getBoundingClientRect().width);
    expect(await left()).toBe(width / 2 - 17.5);
    // Every position it takes from here on, and the element it is in.
    await icon.evaluate((i) => {
      const w = window as unknown as { vkLefts: number[] };
      w.vkLefts = [];
      (i as unknown as { vkMark: boolean }).vkMark = true;
      new MutationObserver(() => w.vkLefts.push(parseFloat((i as HTMLElement).style.left))).observe(
        i,
        { attributeFilter: ['style'] },
      );
    });
    // A pixel a tick to the right.
    await tilt(-1);
    await expect.poll(left).toBeGreaterThan(width / 2 - 17.5 + 3);
    await release();
    await expect.poll(() => page.locator('.vk-firstpaint-adopted').count()).toBe(1);
    // Taken over: tilted back, it goes back.
    const taken = await left();
    await tilt(1);
    await expect.poll(left).toBeLessThan(taken - 3);
    await tilt(0);
    expect(
      await page
        .locator('.vk-movingicon')
        .evaluateAll((all) => all.map((i) => (i as unknown as { vkMark?: boolean }).vkMark)),
    ).toEqual([true]);
    const lefts = await page.evaluate(() => (window as unknown as { vkLefts: number[] }).vkLefts);
    // A pixel at a time (less at the edge), the handover included: never a jump.
    const steps = lefts.slice(1).map((l, i) => l - lefts[i]);
    expect(steps.filter((d) => d === 0 || Math.abs(d) > 1)).toEqual([]);
    expect(steps.filter((d) => d < 0).length).toBeGreaterThan(3);
  });

  it('keeps a tap made before the app has loaded: the screen brightens once it is there', async () => {
    await usedWithOneTicket();
    const release = await restartHeld(page);
    await page.locator(`${FIRST} .vk-face`).click();
    expect(await brightnessCalls(page)).toEqual([]);
    await release();
    await expect.poll(() => brightnessCalls(page)).toEqual(['getBrightness', 'set 1']);
  });

  const nothingCases: { name: string; before: (page: Page) => Promise<void> }[] = [
    {
      name: 'the privacy notice not acknowledged',
      before: (p) =>
        p.evaluate(() => localStorage.removeItem('CapacitorStorage.acceptedDatenschutz')),
    },
    {
      name: 'a first start',
      before: (p) => p.evaluate(() => localStorage.removeItem('CapacitorStorage.firstStart')),
    },
    { name: 'a store that cannot be read', before: (p) => fault(p, 'decryptRejects', 1) },
    {
      name: 'a repaired key',
      before: (p) => putInKeyStore(p, 'protected-store', 'no key'),
    },
    { name: 'the list written since the record was made', before: (p) => listWrittenElsewhere(p) },
    { name: 'no valid ticket by the clock now', before: (p) => deviceClockDays(p, 400) },
    {
      name: 'another ticket to reopen',
      before: (p) =>
        p.evaluate(
          (id) => localStorage.setItem('CapacitorStorage.lastopenabo_uniqueid', id),
          uniqueIdOf('currentAndNext'),
        ),
    },
  ];

  it('draws again once the app has written the record for the list as it is now', async () => {
    await usedWithOneTicket();
    await listWrittenElsewhere(page);
    let release = await restartHeld(page);
    expect(await page.locator(FIRST).count()).toBe(0);
    await release();
    await expect.poll(() => screenNamed(page, 'ShowTicket').isVisible()).toBe(true);
    await quiet(page);
    release = await restartHeld(page);
    expect(await page.locator(FIRST).count()).toBe(1);
    await release();
  });

  it('draws in the zone it is shown in: a ticket still valid there, none ended there', async () => {
    const cdp = await phone.context.newCDPSession(page);
    const zone = (timezoneId: string) => cdp.send('Emulation.setTimezoneOverride', { timezoneId });
    const restartDraws = async () => {
      const release = await restartHeld(page);
      const drawn = await page.locator(FIRST).count();
      await release();
      await quiet(page);
      return drawn;
    };
    // Time passes for the device and the service alike: the app shows tickets by the service's
    // clock, which the last answer left behind.
    const daysPass = async (days: number) => {
      await deviceClockDays(page, days);
      await control('POST', 'clock', { shiftMs: days * 86_400_000 });
    };
    await zone('Asia/Tokyo');
    await usedWithOneTicket();
    // Flown on to New York: valid there too.
    await zone('America/New_York');
    expect(await restartDraws()).toBe(1);
    // Half an hour before the end of the ticket's last day in New York, by the page's clock.
    const end = seedSubscriptions(new Date()).find((s) => s.aboid === '100001')!.tickets[0];
    const lastHalfHour = await page.evaluate(
      (text) => (new Date(text).getTime() - Date.now()) / 86_400_000,
      end.validityEnd.replace(/T23:59:59$/, 'T23:29:59'),
    );
    await daysPass(lastHalfHour);
    expect(await restartDraws()).toBe(1);
    // Flown back to Tokyo and started a quarter of an hour later: the ticket's day there is over.
    await zone('Asia/Tokyo');
    await daysPass(lastHalfHour + 1 / 96);
    expect(await restartDraws()).toBe(0);
    expect(await ticketsShown(page)).toBe(0);
  });

  it.each(nothingCases)('draws nothing with $name', async ({ before }) => {
    await usedWithOneTicket();
    await before(page);
    const release = await restartHeld(page);
    expect(await page.locator(FIRST).count()).toBe(0);
    await release();
  });

  it('draws nothing once the ticket is removed with its subscription', async () => {
    await usedWithOneTicket();
    // The service no longer holds it: the update on the return to the foreground drops it.
    await control('POST', 'subscriptions/invalidate', { aboid: '100001' });
    await leaveAndResume(page);
    await expect.poll(() => recordStored(page)).toBe(false);
    const release = await restartHeld(page);
    expect(await page.locator(FIRST).count()).toBe(0);
    await release();
  });
});
