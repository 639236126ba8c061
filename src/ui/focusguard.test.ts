/*
 * Checks that a focus inside a part marked aria-hidden is moved on by guardFocus. The guard has
 * two triggers, and the tables follow them: a change of aria-hidden around the focused element,
 * which a MutationObserver reports in a microtask, and a focus moved into a part already hidden,
 * which focusin reports during the focus() call itself. The fixture only sets the classes and
 * attributes the guard reads; no Ionic code runs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { guardFocus } from './focusguard';

/**
 * The home page with its title, a menu button focused inside its shadow root and the gear; a
 * closed side menu beside it; a page pushed over it; and a dialog host with nothing shown.
 */
function app() {
  document.body.innerHTML = `
    <ion-menu id="menu"><button id="entry">Kündigung</button></ion-menu>
    <ion-nav>
      <div class="ion-page" id="home">
        <div role="heading" aria-level="1" tabindex="-1">Veltrokarte</div>
        <span id="menu-button"></span>
        <button id="gear">Einstellungen</button>
      </div>
      <div class="ion-page" id="settings">
        <div role="heading" aria-level="1" tabindex="-1">Einstellungen</div>
        <button id="settings-back">Zurück</button>
      </div>
    </ion-nav>
    <ion-modal id="dialog" class="overlay-hidden"></ion-modal>`;
  const get = (id: string) => document.getElementById(id)!;
  const inner = document.createElement('button');
  // The focus sits inside a shadow root here: document.activeElement names only the host, and the
  // hidden page is found by climbing from the inner button through that host.
  get('menu-button').attachShadow({ mode: 'open' }).append(inner);
  const wrapper = document.createElement('div');
  wrapper.className = 'ion-overlay-wrapper';
  // Without a tabindex the wrapper could not take the focus the guard gives it.
  wrapper.tabIndex = -1;
  get('dialog').attachShadow({ mode: 'open' }).append(wrapper);
  return { get, inner, wrapper };
}

type App = ReturnType<typeof app>;

/** What a screen reader would be told has the focus, inside shadow roots too. */
function focused(): Element | null {
  // Goes down one shadow root per turn, so the button inside the menu button is told apart from
  // its host.
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el;
}

const openMenu = ({ get }: App) => {
  // As Ionic starts to slide the menu in: shown and focusable, its content hidden.
  get('menu').classList.add('show-menu');
  // The class makes the guard choose the menu, and the tabindex lets the focus land there.
  get('menu').tabIndex = 0;
  get('home').setAttribute('aria-hidden', 'true');
};

describe('a focus hidden from screen readers', () => {
  let stop: () => void;
  beforeEach(() => {
    stop = guardFocus();
  });
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  // A row holds the case's name, what takes the focus, what then hides it, and where the focus
  // must end up.
  it.each<[string, (a: App) => void, (a: App) => void, (a: App) => Element | null]>([
    [
      'the menu button, as the side menu opens and hides the home page',
      ({ inner }) => inner.focus(),
      openMenu,
      ({ get }) => get('menu'),
    ],
    [
      'the gear, as the home page is covered and hidden',
      ({ get }) => get('gear').focus(),
      ({ get }) => get('home').setAttribute('aria-hidden', 'true'),
      ({ get }) => get('settings').querySelector('[role="heading"]'),
    ],
    [
      'the back button, as a dialog is shown and the pages are hidden',
      ({ get }) => get('settings-back').focus(),
      ({ get }) => {
        // The dialog counts as shown once this class is gone. It stands beside the page stack, so
        // hiding the stack does not hide the dialog too.
        get('dialog').classList.remove('overlay-hidden');
        document.querySelector('ion-nav')!.setAttribute('aria-hidden', 'true');
      },
      ({ wrapper }) => wrapper,
    ],
    [
      'the gear, with every place hidden: it is dropped',
      ({ get }) => get('gear').focus(),
      () => document.querySelector('ion-nav')!.setAttribute('aria-hidden', 'true'),
      () => document.body,
    ],
  ])('on %s, moves in the same task', async (_case, before, hide, expected) => {
    const a = app();
    before(a);
    hide(a);
    // One turn of the microtasks: before any other task and before the next frame.
    await Promise.resolve();
    // In the last row no dialog or menu is shown and the top page's heading is hidden as well, so
    // the guard finds no place and blurs the gear, which leaves the body.
    expect(focused()).toBe(expected(a));
  });

  it.each<[string, (a: App) => void, (a: App) => HTMLElement, (a: App) => Element | null]>([
    [
      'the home page heading, while the side menu is open',
      openMenu,
      ({ get }) => get('home').querySelector('[role="heading"]')!,
      ({ get }) => get('menu'),
    ],
    [
      'the covered page, under the page on top',
      ({ get }) => get('home').setAttribute('aria-hidden', 'true'),
      ({ get }) => get('gear'),
      ({ get }) => get('settings').querySelector('[role="heading"]'),
    ],
  ])('moved into %s, goes on at once', (_case, hide, target, expected) => {
    const a = app();
    hide(a);
    // No wait follows: focusin is sent inside this call, and the guard has moved the focus on
    // before it returns.
    target(a).focus();
    expect(focused()).toBe(expected(a));
  });

  it('is left alone where it can be seen, and after the guard has stopped', async () => {
    const { get } = app();
    get('gear').focus();
    // Hides the other page: the observer does report the change, but nothing around the gear is
    // hidden.
    get('settings').setAttribute('aria-hidden', 'true');
    await Promise.resolve();
    expect(focused()).toBe(get('gear'));
    // The clean-up stops the guard a second time, which does nothing more.
    stop();
    get('home').setAttribute('aria-hidden', 'true');
    await Promise.resolve();
    expect(focused()).toBe(get('gear'));
  });
});
