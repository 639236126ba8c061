/*
 * Runs the focus rules against hand-written page stacks: no Ionic code takes part, so the tests
 * set the class `ion-page-hidden` and send the page events themselves. The first two groups take
 * the focus with takeFocus, change the pages and check where the give-back leaves it, also when
 * other focus moves fall into the same frames. The last group drives watchPageFocus through pushes
 * and pops. Moves that are put off to a frame or a paint are awaited before the check; those made
 * inside an event are checked straight away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { focusWhenSettled, keepFocusOnTopPage, takeFocus, watchPageFocus } from './focus';

/** Two pages on the stack, the lower one covered, each with a title and a button. */
function stack(): { lower: HTMLElement; upper: HTMLElement } {
  document.body.innerHTML = `
    <ion-nav>
      <div class="ion-page ion-page-hidden" id="lower">
        <div role="heading" aria-level="1">Veltrokarte</div><button id="lower-button">b</button>
      </div>
      <div class="ion-page" id="upper">
        <div role="heading" aria-level="1">Einstellungen</div><button id="upper-button">b</button>
      </div>
    </ion-nav>`;
  return { lower: document.getElementById('lower')!, upper: document.getElementById('upper')! };
}

/**
 * Frame callbacks run in the order they were asked for, so a wait begun after giveBack() ends
 * after the give-back has moved the focus.
 */
const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
/** Past the next frame's paint. */
const painted = () => frame().then(() => new Promise((done) => setTimeout(done, 0)));
/**
 * The titles have no id, so the empty id falls through to the text and a focused title is named by
 * its words.
 */
const focusedId = () => document.activeElement?.id || document.activeElement?.textContent;

describe('focus of the loading page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('gives the focus back to the element that had it', async () => {
    stack();
    const target = document.createElement('p');
    // A paragraph takes the focus only with a tabindex; -1 lets a script focus it without adding
    // it to the tab order.
    target.tabIndex = -1;
    document.getElementById('upper')!.append(target);
    document.getElementById('upper-button')!.focus();
    const giveBack = takeFocus(target);
    expect(document.activeElement).toBe(target);
    // Taking out the focused element drops the focus to the body, so the button can only have it
    // again through the give-back.
    target.remove();
    giveBack();
    await frame();
    expect(focusedId()).toBe('upper-button');
  });

  it('gives it to the title of the page on top when the element went with its page', async () => {
    const { lower, upper } = stack();
    document.getElementById('upper-button')!.focus();
    // With no target the focus does not move, yet the upper button is still remembered as the
    // place to return to.
    const giveBack = takeFocus(null);
    // The page closes and the one beneath is shown again.
    upper.remove();
    // The give-back looks for the top page only when its frame comes; by then the lower page has
    // to count as shown, or no title would be found.
    lower.classList.remove('ion-page-hidden');
    keepFocusOnTopPage();
    giveBack();
    await painted();
    expect(focusedId()).toBe('Veltrokarte');
  });

  it('gives no focus to the heading of a page hidden under the open side menu', async () => {
    const { lower, upper } = stack();
    upper.remove();
    lower.classList.remove('ion-page-hidden');
    // The mark sits on the page, not on the heading: the heading is found, but the walk up its
    // ancestors meets aria-hidden and the focus stays on the body.
    lower.setAttribute('aria-hidden', 'true');
    keepFocusOnTopPage();
    await painted();
    expect(document.activeElement).toBe(document.body);
  });

  it('moves a focus left on a covered page to the page on top', async () => {
    const { lower } = stack();
    lower.classList.remove('ion-page-hidden');
    document.getElementById('lower-button')!.focus();
    // Covering the page does not take the focus off its button; the check has to notice that the
    // focused element lies inside a hidden page.
    lower.classList.add('ion-page-hidden');
    keepFocusOnTopPage();
    await painted();
    expect(focusedId()).toBe('Einstellungen');
  });
});

describe('while the loading page gives the focus back', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  /** The loading page over the settings page; it closes, and `giveBack` is its give-back. */
  function closing() {
    const { upper } = stack();
    const button = document.getElementById('upper-button')!;
    const heading = upper.querySelector<HTMLElement>('[role="heading"]')!;
    const headingFocused = vi.fn();
    // Focus events are counted because a short detour over the title would no longer show in the
    // element that has the focus at the end. The listener sits on the heading itself, as focus
    // does not bubble.
    heading.addEventListener('focus', headingFocused);
    button.focus();
    const loading = document.createElement('p');
    loading.tabIndex = -1;
    document.body.append(loading);
    const giveBack = takeFocus(loading);
    loading.remove();
    // The give-back is handed over uncalled, so that the test decides what happens before it and
    // what after.
    return { upper, button, headingFocused, giveBack };
  }

  it.each([
    [
      'the check after a change of pages, begun before it',
      async (_upper: HTMLElement, giveBack: () => void) => {
        // The check is already waiting when the give-back starts. If it runs while the give-back
        // is pending, it finds the count above zero and leaves the focus on the body alone.
        keepFocusOnTopPage();
        await frame();
        giveBack();
      },
    ],
    [
      'the page beneath moving in again',
      async (upper: HTMLElement, giveBack: () => void) => {
        // Called first, so the count is already 1 when the page reports that it has moved in.
        // Otherwise the watcher, which holds no opener for this page, would focus the title.
        giveBack();
        const stop = watchPageFocus(document.querySelector('ion-nav')!);
        upper.dispatchEvent(new CustomEvent('ionViewDidEnter'));
        stop();
      },
    ],
  ])('%s leaves the focus to it: no detour over the title', async (_case, meanwhile) => {
    const { upper, button, headingFocused, giveBack } = closing();
    await meanwhile(upper, giveBack);
    await painted();
    await painted();
    expect(document.activeElement).toBe(button);
    expect(headingFocused).not.toHaveBeenCalled();
  });

  it('a focus asked for in the same frame comes after it and stays', async () => {
    const { upper, giveBack } = closing();
    const field = document.createElement('input');
    upper.append(field);
    // Asked for first, so its frame callback also runs first: it finds the count at 1 and tries
    // again a frame later, with 9 tries left. The give-back focuses the button in between, and the
    // field comes last.
    focusWhenSettled(() => field);
    giveBack();
    await painted();
    await painted();
    expect(document.activeElement).toBe(field);
  });
});

describe('focus across the page stack', () => {
  // Does nothing until nav() sets it, so the clean-up can call it in any case.
  let stop: () => void = () => undefined;
  afterEach(() => {
    stop();
    document.body.innerHTML = '';
  });

  /** The stack with the home page, its gear and menu button, and the events the stack sends. */
  function nav() {
    document.body.innerHTML = `
      <ion-nav>
        <div class="ion-page" id="home">
          <div role="heading" aria-level="1">Veltrokarte</div>
          <button id="gear">Einstellungen</button>
        </div>
      </ion-nav>`;
    const navEl = document.querySelector('ion-nav') as HTMLElement;
    stop = watchPageFocus(navEl);
    const home = document.getElementById('home')!;
    // A CustomEvent does not bubble unless told to, which is why the watcher listens in the
    // capture phase.
    const send = (page: Element, name: string) => page.dispatchEvent(new CustomEvent(name));
    const push = (id: string, title: string) => {
      const page = document.createElement('div');
      page.className = 'ion-page';
      page.id = id;
      page.innerHTML = `<div role="heading" aria-level="1">${title}</div><button id="${id}-back">Zurück</button>`;
      const covered = [...navEl.children].at(-1)!;
      // Sent while the focus is still on the page about to be covered: this is the moment the
      // watcher remembers the opener.
      send(covered, 'ionViewWillLeave');
      navEl.append(page);
      send(page, 'ionViewDidEnter');
      // Hidden only after the page has moved in.
      covered.classList.add('ion-page-hidden');
      return page;
    };
    // The order matters. The page beneath is uncovered before it enters, as a control on a hidden
    // page is refused the focus. The closing page is removed last, so the watcher still counts two
    // pages and acts at once instead of waiting for a paint as it does for a single page.
    const pop = () => {
      const top = [...navEl.children].at(-1)!;
      const below = top.previousElementSibling!;
      send(top, 'ionViewWillLeave');
      below.classList.remove('ion-page-hidden');
      send(below, 'ionViewDidEnter');
      top.remove();
    };
    return { home, push, pop };
  }

  it('gives a page moving in the focus on its heading, and back to the control that opened it', () => {
    const { push, pop } = nav();
    document.getElementById('gear')!.focus();
    push('settings', 'Einstellungen');
    expect(focusedId()).toBe('Einstellungen');
    document.getElementById('settings-back')!.focus();
    pop();
    expect(focusedId()).toBe('gear');
  });

  it('takes the heading when the control that opened the page has gone', () => {
    const { push, pop } = nav();
    document.getElementById('gear')!.focus();
    push('settings', 'Einstellungen');
    // The remembered opener still points to the button, but the page no longer contains it, so the
    // heading is used.
    document.getElementById('gear')!.remove();
    pop();
    expect(focusedId()).toBe('Veltrokarte');
  });

  it('focuses the first page only once it is painted, and not over a control focused meanwhile', async () => {
    const { home } = nav();
    home.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    // Nothing asks for a layout before the first paint.
    expect(document.activeElement).toBe(document.body);
    await painted();
    expect(focusedId()).toBe('Veltrokarte');
    document.getElementById('gear')!.focus();
    // This time the gear, a control of the page itself, has the focus, and the watcher returns
    // without planning a move.
    home.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    await painted();
    expect(focusedId()).toBe('gear');
  });

  it('leaves a page that took the focus itself alone', () => {
    const { push } = nav();
    document.getElementById('gear')!.focus();
    // The push already sends one enter event, which puts the focus on the heading; the event sent
    // below is a second one, after the text has taken the focus.
    const page = push('loading', 'Bitte warten');
    // The loading page focuses its text as it moves in.
    const text = document.createElement('p');
    text.id = 'loading-text';
    text.tabIndex = -1;
    page.append(text);
    text.focus();
    page.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    expect(focusedId()).toBe('loading-text');
  });
});
