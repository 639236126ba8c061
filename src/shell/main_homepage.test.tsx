import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { AppData } from '@/data/appdata';
import { TicketData } from '@/data/ticketdata';
import { DateTime } from '@/data/datetime';
import { UpdateTicketError } from '@/enums/updateticketerror';
import { currentLocale, setLocale } from '@/i18n/i18n';
import { installPlatformFakes, type FakePlatform } from '@/platform/fakes';
import { PageOneTicket } from '@/tickets/page_oneticket';
import { didChangeLocales, MyHomePage } from './main_homepage';
import { PageContextProvider, type NavStack, type PageContext } from '@/ui/pagecontext';
import { abo as record, storeAbos, ticketInDays } from '@/testing/fixtures';
import { prepareShell } from '@/testing/shell';

const updateAbos = vi.fn<() => Promise<UpdateTicketError>>();
vi.mock('@/service/responderstubs', () => ({
  CResponderStubs: class {
    updateAbos = updateAbos;
    // The list of the call, taken when its outcome arrives.
    updateAbosReport = async () => ({
      outcome: await updateAbos(),
      invalidAbos: AppData.invalidAbos,
      stored: true,
    });
    // The add form loads the company list.
    getVUs = () => new Promise(() => undefined);
  },
}));

const DAY = 24 * 3600 * 1000;

const ticket = (fromDays: number, toDays: number, firstname = 'Erika') =>
  ticketInDays(fromDays, toDays, { firstname });
const abo = (uniqueid: string, ...tickets: TicketData[]) =>
  record(uniqueid, { firstname: 'Erika', lastname: 'Mustermann' }, ...tickets);
const stored = storeAbos;

const valid = () => ticket(-1, 27);
const coming = () => ticket(27, 55);
const ended = () => ticket(-56, -28);

function shell() {
  const pushed: ReactElement[] = [];
  const alerts: ReactNode[] = [];
  const nav: NavStack = {
    push: async (build) => void pushed.push(build()),
    pop: async () => void pushed.pop(),
    canGoBack: async () => pushed.length > 0,
  };
  const context: PageContext = {
    nav,
    showMessageBar: () => undefined,
    hideMessageBar: () => undefined,
    showAlert: async (content) => void alerts.push(content),
  };
  return { pushed, alerts, context };
}

function showHome(updateOnStart = true) {
  const s = shell();
  render(
    <PageContextProvider value={s.context}>
      <MyHomePage
        title="Veltrokarte"
        updateOnStart={updateOnStart}
        runFrameAgain={() => undefined}
      />
    </PageContextProvider>,
  );
  return s;
}

const shownScreen = () => document.querySelector('[data-screen]')?.getAttribute('data-screen');

describe('MyHomePage', () => {
  let fake: FakePlatform;

  beforeAll(() => prepareShell());

  beforeEach(() => {
    fake = installPlatformFakes();
    updateAbos.mockReset().mockResolvedValue(UpdateTicketError.success);
    AppData.isFirstStart = false;
    AppData.invalidAbos = [];
    AppData.lastopenaboUniqueid.value = null;
    stored();
  });

  afterEach(() => cleanup());

  describe('content chosen from the current and coming tickets', () => {
    it.each([
      ['no subscription', [], 'RegisterPage'],
      ['only ended tickets', [abo('a', ended())], 'RegisterPage'],
      ['exactly one valid ticket', [abo('a', ended(), valid())], 'ShowTicket'],
      ['one coming ticket', [abo('a', coming())], 'ShowTicket'],
      ['two coming tickets', [abo('a', coming()), abo('b', coming())], 'TicketlistPage'],
      [
        'a valid and a coming ticket in one subscription',
        [abo('a', valid(), coming())],
        'TicketlistPage',
      ],
    ])('%s: %s', async (_case, abos, screenName) => {
      stored(...abos);
      showHome();
      // The add form is a chunk of its own and may take a moment to load.
      await waitFor(() => expect(shownScreen()).toBe(screenName));
    });

    it('shows the first usable ticket when there is exactly one', () => {
      stored(abo('a', ended()), abo('b', ticket(-1, 27, 'Maxi')));
      showHome();
      expect(screen.getByText('Maxi Mustermann')).toBeTruthy();
    });

    it('runs the silent update at start and chooses again when it ends', async () => {
      stored(abo('a', valid()), abo('b', valid()));
      let finish!: (o: UpdateTicketError) => void;
      updateAbos.mockReturnValue(new Promise((r) => (finish = r)));
      showHome();
      expect(updateAbos).toHaveBeenCalledTimes(1);
      expect(shownScreen()).toBe('TicketlistPage');
      stored(abo('a', valid()));
      await act(async () => finish(UpdateTicketError.success));
      expect(shownScreen()).toBe('ShowTicket');
    });

    it.each([
      ['brings the same ticket again (kept)', (t: TicketData) => t, true],
      [
        'changes the holder (rebuilt)',
        (t: TicketData) => Object.assign(t, { firstname: 'Maxi' }),
        false,
      ],
      [
        'changes the code image (rebuilt)',
        (t: TicketData) => Object.assign(t, { qrcodeB64: 'QUJD' }),
        false,
      ],
    ] as const)(
      'keeps the ticket face on screen only when the update %s',
      async (_case, change, kept) => {
        const face = (firstname = 'Erika') => {
          const t = ticket(-1, 27, firstname);
          t.validFrom = DateTime.fromEpochMillis(Date.UTC(2026, 11, 1));
          t.validTo = DateTime.fromEpochMillis(Date.UTC(2026, 11, 29));
          t.produktname = 'Monatsabo';
          return t;
        };
        stored(abo('a', face()));
        let finish!: (o: UpdateTicketError) => void;
        updateAbos.mockReturnValue(new Promise((r) => (finish = r)));
        showHome();
        const before = document.querySelector('[data-screen-part="ticketface"]');
        expect(before).not.toBeNull();
        // The update stores a new record of the ticket, as the service sent it.
        stored(abo('a', change(face())));
        await act(async () => finish(UpdateTicketError.success));
        const after = document.querySelector('[data-screen-part="ticketface"]');
        expect(shownScreen()).toBe('ShowTicket');
        expect(after === before).toBe(kept);
      },
    );

    it('does not update when the frame is run again without updateOnStart', () => {
      showHome(false);
      expect(updateAbos).not.toHaveBeenCalled();
    });
  });

  describe('first start', () => {
    it('shows the start page, sends no update and reopens no ticket', async () => {
      AppData.isFirstStart = true;
      stored(abo('a', valid()));
      fake.plain.data.set('lastopenabo_uniqueid', 'a');
      const s = showHome();
      await waitFor(() => expect(shownScreen()).toBe('StartBody'));
      await new Promise((r) => setTimeout(r, 20));
      expect(updateAbos).not.toHaveBeenCalled();
      expect(s.pushed).toEqual([]);
    });

    it('hands over to the ticket choice when the start page is done', async () => {
      AppData.isFirstStart = true;
      showHome();
      const skip = await screen.findByText('Überspringen');
      await act(async () => skip.click());
      await waitFor(() => expect(shownScreen()).toBe('RegisterPage'));
    });
  });

  describe('reopening the last ticket', () => {
    it("pushes the single-ticket page with the remembered subscription's valid ticket", async () => {
      const last = ticket(-1, 27, 'Zweite');
      stored(abo('a', valid()), abo('b', ended(), last));
      fake.plain.data.set('lastopenabo_uniqueid', 'b');
      const s = showHome();
      await waitFor(() => expect(s.pushed).toHaveLength(1));
      expect(s.pushed[0].type).toBe(PageOneTicket);
      expect((s.pushed[0].props as { ticket: TicketData }).ticket).toBe(last);
    });

    it.each([
      ['nothing remembered', '', [abo('a', valid())]],
      ['a subscription with only a coming ticket', 'a', [abo('a', coming()), abo('b', valid())]],
      ['a subscription no longer stored', 'x', [abo('a', valid())]],
    ])('opens nothing for %s', async (_case, remembered, abos) => {
      stored(...abos);
      fake.plain.data.set('lastopenabo_uniqueid', remembered);
      const s = showHome();
      await new Promise((r) => setTimeout(r, 20));
      expect(s.pushed).toEqual([]);
    });

    it('draws the title bar and the list under the reopened ticket', async () => {
      stored(abo('a', valid()), abo('b', valid()));
      // Start-up has read the remembered subscription with the rest of the stored state.
      AppData.lastopenaboUniqueid.value = 'b';
      const s = showHome();
      await waitFor(() => expect(s.pushed).toHaveLength(1));
      await waitFor(() => expect(shownScreen()).toBe('TicketlistPage'));
      expect(document.querySelector('ion-button[title="Einstellungen"]')).not.toBeNull();
    });

    it.each([
      ['only a coming ticket', [abo('a', coming()), abo('b', valid())], 'TicketlistPage'],
      ['no longer stored', [abo('b', valid())], 'ShowTicket'],
    ])(
      'shows the content when the subscription read at start-up has %s',
      async (_case, abos, screenName) => {
        stored(...abos);
        AppData.lastopenaboUniqueid.value = 'a';
        const s = showHome();
        await waitFor(() => expect(shownScreen()).toBe(screenName));
        expect(s.pushed).toEqual([]);
      },
    );
  });

  describe('at a validity boundary', () => {
    it('forgets a remembered ticket it did not open', async () => {
      // Remembered at the last start, but only coming then: nothing was reopened. It becomes
      // valid a second from now, well after the page is built.
      stored(abo('a', ticket(1000 / DAY, 27)), abo('b', valid()));
      AppData.lastopenaboUniqueid.value = 'a';
      const s = showHome(false);
      expect(shownScreen()).toBe('TicketlistPage');
      await waitFor(() => expect(AppData.lastopenaboUniqueid.value).toBe(''));
      expect(fake.plain.data.get('lastopenabo_uniqueid')).toBe('');
      expect(s.pushed).toEqual([]);
    });
  });

  describe('end of the silent update', () => {
    it('lists the dropped subscriptions with their numbers in parentheses', async () => {
      stored(abo('a', valid()));
      updateAbos.mockImplementation(async () => {
        AppData.invalidAbos = [abo('x4711'), abo('y0815')];
        AppData.invalidAbos[1].firstname = 'Max';
        stored();
        return UpdateTicketError.aboinvalid;
      });
      const s = showHome();
      await waitFor(() => expect(s.alerts).toHaveLength(1));
      const { container } = render(<>{s.alerts[0]}</>);
      expect(container.textContent).toContain('Ihre Abo-Daten sind abgelaufen');
      expect([...container.querySelectorAll('.vk-expired-line')].map((l) => l.textContent)).toEqual(
        ['Erika Mustermann (X4711)', 'Max Mustermann (Y0815)'],
      );
      await waitFor(() => expect(shownScreen()).toBe('RegisterPage'));
    });

    it.each([
      UpdateTicketError.exception,
      UpdateTicketError.noticketfound,
      UpdateTicketError.authtoken,
    ])('shows nothing after %s', async (outcome) => {
      updateAbos.mockResolvedValue(outcome);
      const s = showHome();
      await new Promise((r) => setTimeout(r, 20));
      expect(s.alerts).toEqual([]);
    });
  });
});

describe('didChangeLocales', () => {
  beforeAll(() => prepareShell());

  it.each([
    [['en-GB', 'de-DE'], 'de', 'en'],
    [['de-AT'], 'en', 'de'],
    [['en'], 'de', 'en'],
    [['fr-FR', 'en-US'], 'de', 'de'],
    [['fr-FR'], 'en', 'en'],
    [[], 'de', 'de'],
  ])('device languages %j while in %s: app in %s', async (locales, before, after) => {
    await setLocale(before as 'de' | 'en');
    AppData.language = before;
    didChangeLocales(locales);
    await waitFor(() => expect(currentLocale()).toBe(after));
    expect(AppData.language).toBe(after);
  });
});
