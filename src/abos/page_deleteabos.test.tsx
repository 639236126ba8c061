import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AboData } from '@/data/abodata';
import { AboDataList } from '@/data/abolist';
import { AppData } from '@/data/appdata';
import { DateTime } from '@/data/datetime';
import { setLocale } from '@/i18n/i18n';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { PageContextProvider, type PageContext } from '@/ui/pagecontext';
import { PageDeleteAbos } from './page_deleteabos';
import { PageKuendigungAbos } from './page_kuendigungabos';
import { PageKuendigungAbo } from './page_kuendigungabo';
import { prepareShell } from '@/testing/shell';

function abo(uniqueid: string, firstname: string, canTerminate = true): AboData {
  const a = new AboData();
  a.uniqueid = uniqueid;
  a.abotoken = 'token-' + uniqueid;
  a.aboid = uniqueid;
  a.firstname = firstname;
  a.lastname = 'Muster';
  a.validFrom = DateTime.local(2026, 3, 1, 7, 5);
  a.validTo = DateTime.local(2027, 2, 28, 23, 59);
  a.can_terminate = canTerminate;
  return a;
}

function store(...abos: AboData[]): void {
  AppData.abos = new AboDataList();
  for (const a of abos) AppData.addAbo(a);
}

function shell() {
  const pushed: ReactElement[] = [];
  const context: PageContext = {
    nav: {
      push: vi.fn(async (build: () => ReactElement) => void pushed.push(build())),
      pop: vi.fn(async () => undefined),
      canGoBack: async () => true,
    },
    showMessageBar: vi.fn(),
    hideMessageBar: () => undefined,
    showAlert: async () => undefined,
  };
  return { context, pushed };
}

function show(page: ReactElement) {
  const s = shell();
  render(<PageContextProvider value={s.context}>{page}</PageContextProvider>);
  return s;
}

const tiles = () =>
  Array.from(document.querySelectorAll('.vk-abokachel')).map((t) => ({
    holder: t.querySelector('.vk-abokachel-holder')?.textContent,
    grey: t.querySelector('.vk-abokachel-grey') !== null,
    to: t.querySelector('.vk-abokachel-to')?.textContent ?? null,
    cancel: t.querySelector('ion-button') !== null,
  }));

function check(index: number) {
  const box = document.querySelectorAll('ion-checkbox')[index];
  act(() => {
    box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: true }, bubbles: true }));
  });
}

describe('subscription tiles and removal', () => {
  let fake: FakePlatform;

  beforeAll(() => prepareShell());

  beforeEach(async () => {
    fake = installPlatformFakes();
    await setLocale('de');
    store(abo('a', 'Anna'), abo('b', 'Ben', false), abo('c', 'Cleo'));
  });

  afterEach(() => cleanup());

  it('lists compact tiles with check boxes, grey where the subscription cannot be cancelled', () => {
    show(<PageDeleteAbos onDone={() => undefined} abolist={AppData.abos} />);
    expect(document.querySelectorAll('ion-checkbox')).toHaveLength(3);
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
    expect(AppData.abos.map((a) => a.uniqueid)).toEqual(['b']);
    expect(s.context.nav.pop).toHaveBeenCalledTimes(2);
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(s.context.showMessageBar).toHaveBeenCalledWith('2 Tickets entfernt', 3000);
    await vi.waitFor(() => expect(JSON.parse(fake.protected.data.get('abos')!)).toHaveLength(1));
  });

  it('removes nothing on a second tap while the pages close', async () => {
    const s = show(<PageDeleteAbos onDone={() => undefined} abolist={AppData.abos} />);
    check(0);
    const button = screen.getByText('Ticket(s) entfernen');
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
    fake.protected.setWithGeneration = fake.protected.set as never;
    fake.protected.setIfUnchanged = fake.protected.set as never;
    const s = show(<PageDeleteAbos onDone={() => undefined} abolist={AppData.abos} />);
    check(0);
    await act(async () =>
      screen.getByText(locale === 'de' ? 'Ticket(s) entfernen' : 'Remove ticket(s)').click(),
    );
    await vi.waitFor(() => expect(s.context.showMessageBar).toHaveBeenCalledWith(text, 7000));
    expect(s.context.showMessageBar).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['de', 0, '0 Tickets entfernt'],
    ['de', 1, '1 Ticket entfernt'],
    ['en', 0, '0 tickets removed'],
    ['en', 1, '1 ticket removed'],
    ['en', 3, '3 tickets removed'],
  ] as const)('in %s, %i removed reads "%s"', async (locale, count, text) => {
    await setLocale(locale);
    const s = show(<PageDeleteAbos onDone={() => undefined} abolist={AppData.abos} />);
    for (let i = 0; i < count; i++) check(i);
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
    store(abo('a', 'Anna'), abo('c', 'Cleo'));
    show(<PageKuendigungAbos abolist={AppData.abos} />);
    expect(screen.queryByText('Hinweis')).toBeNull();
    expect(tiles().map((t) => [t.to, t.cancel])).toEqual([
      ['Gültig bis: 28.02.2027 23:59', true],
      ['Gültig bis: 28.02.2027 23:59', true],
    ]);
  });

  it('adds the notice and the question, and offers no cancel button for a grey tile', async () => {
    store(abo('a', 'Anna'), abo('b', 'Ben', false));
    show(<PageKuendigungAbos abolist={AppData.abos} />);
    expect(screen.getByText('Hinweis')).toBeTruthy();
    expect(screen.getByText('Welches V-Karte möchten Sie kündigen?')).toBeTruthy();
    expect((await screen.findByText('KXB')).tagName).toBe('B');
    expect(tiles().map((t) => [t.holder, t.grey, t.cancel])).toEqual([
      ['Anna Muster', false, true],
      ['Ben Muster', true, false],
    ]);
  });

  it('opens the cancellation of the subscription whose button was pressed', async () => {
    store(abo('a', 'Anna'), abo('c', 'Cleo'));
    const s = show(<PageKuendigungAbos abolist={AppData.abos} />);
    await act(async () => screen.getAllByText('Abo kündigen')[1].click());
    expect(s.pushed).toHaveLength(1);
    expect(s.pushed[0].type).toBe(PageKuendigungAbo);
    expect((s.pushed[0].props as { abo: AboData }).abo).toBe(AppData.abos[1]);
  });
});
