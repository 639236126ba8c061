import { afterEach, describe, expect, it } from 'vitest';
import { keepFocusOnTopPage, takeFocus } from './focus';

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

const frame = () => new Promise((done) => requestAnimationFrame(() => done(undefined)));
const focusedId = () => document.activeElement?.id || document.activeElement?.textContent;

describe('focus of the loading page', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  it('gives the focus back to the element that had it', async () => {
    stack();
    const target = document.createElement('p');
    target.tabIndex = -1;
    document.getElementById('upper')!.append(target);
    document.getElementById('upper-button')!.focus();
    const giveBack = takeFocus(target);
    expect(document.activeElement).toBe(target);
    target.remove();
    giveBack();
    await frame();
    expect(focusedId()).toBe('upper-button');
  });

  it('gives it to the title of the page on top when the element went with its page', async () => {
    const { lower, upper } = stack();
    document.getElementById('upper-button')!.focus();
    const giveBack = takeFocus(null);
    // The page closes and the one beneath is shown again.
    upper.remove();
    lower.classList.remove('ion-page-hidden');
    keepFocusOnTopPage();
    giveBack();
    await frame();
    await frame();
    expect(focusedId()).toBe('Veltrokarte');
  });

  it('moves a focus left on a covered page to the page on top', async () => {
    const { lower } = stack();
    lower.classList.remove('ion-page-hidden');
    document.getElementById('lower-button')!.focus();
    lower.classList.add('ion-page-hidden');
    keepFocusOnTopPage();
    await frame();
    expect(focusedId()).toBe('Einstellungen');
  });
});
