/*
 * Draws the removal page and the cancellation list in a test shell over sample subscriptions and
 * checks what they show, store and report. Helpers read the drawn tiles back from the document and
 * tick check boxes by position; the expectations then look at AppData, the shell's navigation and
 * message calls, and the fake platform's store. The subscriptions must be stored before a page is
 * drawn, because the page is handed AppData.abos at that moment.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AboData } from '@/data/abodata';
import { AppData } from '@/data/appdata';
import { DateTime } from '@/data/datetime';
import { setLocale } from '@/i18n/i18n';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { PageDeleteAbos } from './page_deleteabos';
import { PageKuendigungAbos } from './page_kuendigungabos';
import { PageKuendigungAbo } from './page_kuendigungabo';
import { abo, storeAbos } from '@/testing/fixtures';
import { prepareShell, renderWithShell } from '@/testing/shell';

/** A subscription of the year from March, held by `firstname`. */
const subscription = (uniqueid: string, firstname: string, canTerminate = true) =>
  abo(uniqueid, {
    aboid: uniqueid,
    firstname,
    lastname: 'Muster',
    validFrom: DateTime.local(2026, 3, 1, 7, 5),
    validTo: DateTime.local(2027, 2, 28, 23, 59),
    can_terminate: canTerminate,
  });

function show(page: ReactElement) {
  const { shell } = renderWithShell(page);
  // The stack is handed out as it is, not copied, so a page opened after this call still appears
  // in it.
  return { context: shell.context, pushed: shell.stack };
}

/**
 * Reads the document at the time of the call, so it must follow show. An end date that is not
 * drawn gives null, which keeps it apart from an empty text.
 */
const tiles = () =>
  Array.from(document.querySelectorAll('.vk-abokachel')).map((t) => ({
    holder: t.querySelector('.vk-abokachel-holder')?.textContent,
    grey: t.querySelector('.vk-abokachel-grey') !== null,
    to: t.querySelector('.vk-abokachel-to')?.textContent ?? null,
    cancel: t.querySelector('ion-button') !== null,
  }));

/**
 * The index counts the boxes in document order, and a box must exist there: dispatching on a
 * missing one would throw.
 */
function check(index: number) {
  const box = document.querySelectorAll('ion-checkbox')[index];
  act(() => {
    // Only Ionic's change event is sent, with the new value in its detail; the element's own
    // checked property is not set.
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
  });
}

describe('subscription tiles and removal', () => {
  let fake: FakePlatform;

  beforeAll(() => prepareShell());

  beforeEach(async () => {
    // Installed anew before each test of this group, so the failing writes that one test puts in
    // do not reach the next.
    fake = installPlatformFakes();
    // The language outlives a test, and some tests below switch to English, so each one starts
    // again in German.
    await setLocale('de');
    storeAbos(
      subscription('a', 'Anna'),
      subscription('b', 'Ben', false),
      subscription('c', 'Cleo'),
    );
  });

  // The helpers search the whole document, so tiles left over from an earlier test would be
  // counted as well.
  afterEach(() => cleanup());

  it('lists compact tiles with check boxes, grey where the subscription cannot be cancelled', () => {
    show(<PageDeleteAbos onDone={() => undefined} abolist={AppData.abos} />);
    // A grey tile keeps its check box: what cannot be cancelled can still be removed from the
    // device.
    expect(document.querySelectorAll('ion-checkbox')).toHaveLength(3);
    // Compact tiles carry neither an end date nor a cancel button, whether grey or not.
    expect(tiles()).toEqual([
      { holder: 'Anna Muster', grey: false, to: null, cancel: false },
      { holder: 'Ben Muster', grey: true, to: null, cancel: false },
      { holder: 'Cleo Muster', grey: false, to: null, cancel: false },
    ]);
    expect(screen.getAllByText('Gültig von: 01.03.2026 07:05')).toHaveLength(3);
  });

  it('removes the checked subscriptions, writes the list, closes both pages and tells the count', async () => {
    const onDone = vi.fn();
    const s = show(<PageDeleteAbos onDone={onDone} abolist={AppData.abos} />);
    check(0);
    check(2);
    await act(async () => screen.getByText('Ticket(s) entfernen').click());
    // Positions 0 and 2 were a and c, so b is left.
    expect(AppData.abos.map((a) => a.uniqueid)).toEqual(['b']);
    expect(s.context.nav.pop).toHaveBeenCalledTimes(2);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(s.context.showMessageBar).toHaveBeenCalledWith('2 Tickets entfernt', 3000);
    // The write ends later than the tap, so the store is polled. A missing entry makes the parsing
    // throw, which counts as one more failed try.
    await vi.waitFor(() => expect(JSON.parse(fake.protected.data.get('abos')!)).toHaveLength(1));
  });

  it('removes nothing on a second tap while the pages close', async () => {
    const s = show(<PageDeleteAbos onDone={() => undefined} abolist={AppData.abos} />);
    check(0);
    const button = screen.getByText('Ticket(s) entfernen');
    // The second click follows in the same turn, before any promise started by the first can
    // settle, so the page has to refuse it by a mark set at once.
    await act(async () => {
      button.click();
      button.click();
    });
    expect(AppData.abos.map((a) => a.uniqueid)).toEqual(['b', 'c']);
    expect(s.context.showMessageBar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['de', 'Das Ticket konnte auf diesem Gerät nicht entfernt werden.'],
    ['en', 'The ticket could not be removed from this device.'],
  ] as const)('in %s, says so when the removal could not be stored', async (locale, text) => {
    await setLocale(locale);
    // A full disk: every write of the store fails.
    fake.protected.set = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    // The other two ways of writing fail alike, so the test does not depend on which one the store
    // takes. The cast only bridges the differing signatures.
    fake.protected.setWithGeneration = fake.protected.set as never;
    fake.protected.setIfUnchanged = fake.protected.set as never;
    const s = show(<PageDeleteAbos onDone={() => undefined} abolist={AppData.abos} />);
    check(0);
    await act(async () =>
      screen.getByText(locale === 'de' ? 'Ticket(s) entfernen' : 'Remove ticket(s)').click(),
    );
    await vi.waitFor(() => expect(s.context.showMessageBar).toHaveBeenCalledWith(text, 7000));
    // One message in all: the count of removed tickets must not be told beside the failure.
    expect(s.context.showMessageBar).toHaveBeenCalledTimes(1);
  });

  // Zero takes the plural in both languages and one the singular. Pressing the button with nothing
  // ticked is allowed and still tells a count.
  it.each([
    ['de', 0, '0 Tickets entfernt'],
    ['de', 1, '1 Ticket entfernt'],
    ['en', 0, '0 tickets removed'],
    ['en', 1, '1 ticket removed'],
    ['en', 3, '3 tickets removed'],
  ] as const)('in %s, %i removed reads "%s"', async (locale, count, text) => {
    await setLocale(locale);
    const s = show(<PageDeleteAbos onDone={() => undefined} abolist={AppData.abos} />);
    // Ticks the first boxes in order: a count of 3 ticks positions 0, 1 and 2, the grey tile among
    // them.
    for (let i = 0; i < count; i++) check(i);
    // The button is found by its place in the footer because its text changes with the language.
    await act(async () =>
      document.querySelector<HTMLElement>('.vk-abos-footer ion-button')!.click(),
    );
    expect(s.context.showMessageBar).toHaveBeenCalledWith(text, 3000);
  });
});

describe('the start of a cancellation', () => {
  beforeAll(() => prepareShell());

  afterEach(() => cleanup());

  it('shows only the list, with full tiles and cancel buttons, when every subscription can be cancelled', () => {
    // This group has no shared list: every test stores its own before drawing.
    storeAbos(subscription('a', 'Anna'), subscription('c', 'Cleo'));
    show(<PageKuendigungAbos abolist={AppData.abos} />);
    // The query form answers null for a missing text, where getByText would throw.
    expect(screen.queryByText('Hinweis')).toBeNull();
    expect(tiles().map((t) => [t.to, t.cancel])).toEqual([
      ['Gültig bis: 28.02.2027 23:59', true],
      ['Gültig bis: 28.02.2027 23:59', true],
    ]);
  });

  it('adds the notice and the question, and offers no cancel button for a grey tile', async () => {
    storeAbos(subscription('a', 'Anna'), subscription('b', 'Ben', false));
    show(<PageKuendigungAbos abolist={AppData.abos} />);
    expect(screen.getByText('Hinweis')).toBeTruthy();
    expect(screen.getByText('Welches V-Karte möchten Sie kündigen?')).toBeTruthy();
    // Waits for an element whose own text is exactly KXB; its tag shows that the notice is drawn
    // with its emphasis.
    expect((await screen.findByText('KXB')).tagName).toBe('B');
    expect(tiles().map((t) => [t.holder, t.grey, t.cancel])).toEqual([
      ['Anna Muster', false, true],
      ['Ben Muster', true, false],
    ]);
  });

  it('opens the cancellation of the subscription whose button was pressed', async () => {
    storeAbos(subscription('a', 'Anna'), subscription('c', 'Cleo'));
    const s = show(<PageKuendigungAbos abolist={AppData.abos} />);
    // Index 1 is Cleo's button, so a page that opened the first subscription regardless would
    // fail.
    await act(async () => screen.getAllByText('Abo kündigen')[1].click());
    expect(s.pushed).toHaveLength(1);
    expect(s.pushed[0].type).toBe(PageKuendigungAbo);
    // Asks for the very object in the list, not an equal copy.
    expect((s.pushed[0].props as { abo: AboData }).abo).toBe(AppData.abos[1]);
  });
});
