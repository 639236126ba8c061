/*
 * Clicks the buttons of the title bar drawn before the app loads and checks what is kept for the
 * app: the first tap, until its own screen takes it or it is forgotten.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { forgetBarTap, takeBarTap, titleBar, type BarButton } from './firstbar';

const NAMES = { menu: 'Navigationsmenü öffnen', settings: 'Einstellungen', back: 'Zurück' };

function tap(bar: HTMLElement, which: BarButton): void {
  bar.querySelector<HTMLButtonElement>(`.vk-firstpaint-${which}`)!.click();
}

describe('the first paint’s title bar', () => {
  // The kept tap is module state and outlives the bar, so it would otherwise reach the next case.
  afterEach(() => forgetBarTap());

  it('names its buttons and keeps the first one tapped for its screen, once', () => {
    const bar = titleBar(true, NAMES);
    expect(
      [...bar.querySelectorAll('button')].map((b) => [b.type, b.getAttribute('aria-label')]),
    ).toEqual([
      ['button', 'Navigationsmenü öffnen'],
      ['button', 'Einstellungen'],
    ]);
    tap(bar, 'menu');
    tap(bar, 'settings');
    tap(bar, 'menu');
    // Asking for another button answers false and leaves the menu tap in place for the next call.
    expect(takeBarTap('settings')).toBe(false);
    expect(takeBarTap('menu')).toBe(true);
    expect(takeBarTap('menu')).toBe(false);
  });

  it('forgets a tap no screen took once the start has settled', () => {
    const bar = titleBar(false, NAMES);
    expect(bar.querySelector('button')?.getAttribute('aria-label')).toBe('Zurück');
    tap(bar, 'back');
    forgetBarTap();
    expect(takeBarTap('back')).toBe(false);
  });
});
