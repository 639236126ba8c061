/*
 * Draws the whole home page in a test shell with a fake platform and a fake service, and checks
 * what it shows, pushes and asks the service for. A test first sets the stored subscriptions and
 * the remembered one in `AppData` or the fake store, then draws the page, since the page reads
 * them as it is built. Answers held back by a test let it look at the page before and after the
 * silent update ends. The last block checks `didChangeLocales` without a page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { AppData } from '@/data/appdata';
import { TicketData } from '@/data/ticketdata';
import { currentLocale, setLocale } from '@/i18n/i18n';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { CResponderStubs } from '@/service/responderstubs';
import { PageOneTicket } from '@/tickets/page_oneticket';
import { MyHomePage } from './main_homepage';
import { didChangeLocales } from './homestartup';
import {
  abo as record,
  envelope,
  storeAbos,
  ticketAnswer,
  ticketInDays,
  validAboAnswer,
} from '@/testing/fixtures';
import { fakeService, type FakeService, type ServiceAnswer } from '@/testing/service';
import { prepareShell, renderWithShell } from '@/testing/shell';

const DAY = 24 * 3600 * 1000;

/**
 * Both numbers are days counted from now, negative for the past; fractions work too, as the
 * validity boundary test needs.
 */
const ticket = (fromDays: number, toDays: number, firstname = 'Erika') =>
  ticketInDays(fromDays, toDays, { firstname });
const abo = (uniqueid: string, ...tickets: TicketData[]) =>
  record(uniqueid, { firstname: 'Erika', lastname: 'Mustermann' }, ...tickets);
const stored = storeAbos;

/**
 * From yesterday to day 27 is current, from day 27 to day 55 still lies ahead, and the third ended
 * 28 days ago. The page counts the first two and passes over the last.
 */
const valid = () => ticket(-1, 27);
const coming = () => ticket(27, 55);
const ended = () => ticket(-56, -28);

function showHome(updateOnStart = true) {
  return renderWithShell(
    <MyHomePage
      title="Veltrokarte"
      updateOnStart={updateOnStart}
      runFrameAgain={() => undefined}
    />,
  ).shell;
}

// How the service answers a subscription's download.
const NO_NETWORK: ServiceAnswer = () => Promise.reject(new TypeError('Failed to fetch'));
/**
 * Tests that use this answer expect the subscription to be dropped, whereas without a network it
 * stays stored.
 */
const ENDED: ServiceAnswer = () => envelope(null, 2000, 'ended');

const shownScreen = () => document.querySelector('[data-screen]')?.getAttribute('data-screen');

describe('MyHomePage', () => {
  let fake: FakePlatform;
  let service: FakeService;

  beforeAll(() => prepareShell());

  // `AppData` outlives a single test, so whatever the page reads from it is set back here. Null as
  // the remembered subscription means it has not been read yet, which sends the page to the fake
  // store for it; an id set by a test stands for one already read at start-up.
  beforeEach(() => {
    fake = installPlatformFakes();
    service = fakeService();
    service.install();
    // Unless a test says otherwise the silent update finds no network: nothing stored changes.
    service.on('/abo/load', NO_NETWORK);
    AppData.isFirstStart = false;
    AppData.invalidAbos = [];
    AppData.lastopenaboUniqueid.value = null;
    stored();
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // Evaluated anew at each call, so a waiting test sees requests that arrive later.
  const downloads = () => service.calls.filter((c) => c.path.endsWith('/abo/load'));

  describe('content chosen from the current and coming tickets', () => {
    // Ended tickets do not count: an ended and a valid one in the same subscription still make
    // exactly one, shown as a single ticket. Two usable tickets make a list, whether they share a
    // subscription or not.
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
      // Assigned only when the request for subscription b arrives, so the test must see both
      // downloads before it calls this.
      let finish!: () => void;
      service.on('/abo/load', (call) =>
        call.token === 'token-b'
          ? new Promise((r) => (finish = () => r(ENDED(call))))
          : NO_NETWORK(call),
      );
      showHome();
      await waitFor(() => expect(downloads().map((c) => c.token)).toEqual(['token-a', 'token-b']));
      // With b's answer still held back, both tickets are stored and the list stands.
      expect(shownScreen()).toBe('TicketlistPage');
      // The service no longer knows subscription b: it is dropped, one ticket is left.
      await act(async () => finish());
      await waitFor(() => expect(shownScreen()).toBe('ShowTicket'));
    });

    it.each([
      ['brings the same ticket again (kept)', {}, true],
      ['changes the holder (rebuilt)', { first_name: 'Maxi' }, false],
      ['changes the code image (rebuilt)', { qrcode: 'QUJD', qrcode_mimetype: 'image/png' }, false],
    ] as const)(
      'keeps the ticket face on screen only when the update %s',
      async (_case, change, kept) => {
        // Apart from `over` the answers are alike, so a rebuilt face can only come from the field
        // under test.
        const download = (over = {}) =>
          envelope(
            validAboAnswer({
              ticket_list: [
                ticketAnswer('t-valid', {
                  validity_begin: '2026-12-01',
                  validity_end: '2027-12-29',
                  ...over,
                }),
              ],
            }),
          );
        // The face on screen came from an earlier download.
        stored(abo('a'));
        // The first download is finished before the page is drawn. The face then starts from the
        // service's own data, and a second equal answer really is the same face.
        service.on('/abo/load', () => download());
        await new CResponderStubs().updateAbos();
        let finish!: () => void;
        // Holding the second answer back leaves time to pick up the face element before the update
        // reaches it.
        service.on('/abo/load', () => new Promise((r) => (finish = () => r(download(change)))));
        showHome();
        const before = document.querySelector('[data-screen-part="ticketface"]');
        expect(before).not.toBeNull();
        // One download is from the update above, the other from the page's silent update.
        await waitFor(() => expect(downloads()).toHaveLength(2));
        await act(async () => finish());
        await waitFor(() => expect(AppData.abos.getTicketByIndex().firstname).not.toBe(''));
        const after = document.querySelector('[data-screen-part="ticketface"]');
        expect(shownScreen()).toBe('ShowTicket');
        // The elements themselves are compared: a new element with equal text would count as
        // rebuilt.
        expect(after === before).toBe(kept);
      },
    );

    it('does not update when the frame is run again without updateOnStart', async () => {
      stored(abo('a', valid()));
      showHome(false);
      // Nothing marks a request that is not sent, so the test gives the page a short while before
      // it looks.
      await new Promise((r) => setTimeout(r, 20));
      expect(downloads()).toEqual([]);
    });
  });

  describe('first start', () => {
    it('shows the start page, sends no update and reopens no ticket', async () => {
      AppData.isFirstStart = true;
      stored(abo('a', valid()));
      // The remembered subscription has a valid ticket, so only the first start keeps it from
      // being reopened.
      fake.plain.data.set('lastopenabo_uniqueid', 'a');
      const s = showHome();
      await waitFor(() => expect(shownScreen()).toBe('StartBody'));
      await new Promise((r) => setTimeout(r, 20));
      expect(downloads()).toEqual([]);
      expect(s.stack).toEqual([]);
    });

    it('hands over to the ticket choice when the start page is done', async () => {
      AppData.isFirstStart = true;
      showHome();
      const skip = await screen.findByText('Überspringen');
      await act(async () => skip.click());
      // No subscription is stored here, so the ticket choice ends at the add form.
      await waitFor(() => expect(shownScreen()).toBe('RegisterPage'));
    });
  });

  describe('reopening the last ticket', () => {
    it("pushes the single-ticket page with the remembered subscription's valid ticket", async () => {
      const last = ticket(-1, 27, 'Zweite');
      stored(abo('a', valid()), abo('b', ended(), last));
      // Only the store knows the id, as `AppData` still holds null: the page draws first and
      // pushes the ticket once the id has been read.
      fake.plain.data.set('lastopenabo_uniqueid', 'b');
      const s = showHome();
      await waitFor(() => expect(s.stack).toHaveLength(1));
      expect(s.stack[0].type).toBe(PageOneTicket);
      // The ended ticket comes first in subscription b, so this also shows that validity decides
      // and not position. `toBe` asks for the stored record itself, not an equal one.
      expect((s.stack[0].props as { ticket: TicketData }).ticket).toBe(last);
    });

    // In the second row another subscription has a valid ticket, which must not be opened in place
    // of the remembered one.
    it.each([
      ['nothing remembered', '', [abo('a', valid())]],
      ['a subscription with only a coming ticket', 'a', [abo('a', coming()), abo('b', valid())]],
      ['a subscription no longer stored', 'x', [abo('a', valid())]],
    ])('opens nothing for %s', async (_case, remembered, abos) => {
      stored(...abos);
      fake.plain.data.set('lastopenabo_uniqueid', remembered);
      const s = showHome();
      await new Promise((r) => setTimeout(r, 20));
      expect(s.stack).toEqual([]);
    });

    it('draws the title bar and the list under the reopened ticket', async () => {
      stored(abo('a', valid()), abo('b', valid()));
      // Start-up has read the remembered subscription with the rest of the stored state.
      AppData.lastopenaboUniqueid.value = 'b';
      const s = showHome();
      await waitFor(() => expect(s.stack).toHaveLength(1));
      // With the id known beforehand, the page starts out covered by the reopened ticket and holds
      // its own content back. The list appears only after the cover is lifted, hence the wait.
      await waitFor(() => expect(shownScreen()).toBe('TicketlistPage'));
      expect(document.querySelector('ion-button[title="Einstellungen"]')).not.toBeNull();
    });

    // An id that leads to no valid ticket must not leave the page covered, or its content would
    // stay hidden with nothing pushed above it.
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
        expect(s.stack).toEqual([]);
      },
    );
  });

  describe('at a validity boundary', () => {
    it('forgets a remembered ticket it did not open', async () => {
      // Remembered at the last start, but only coming then: nothing was reopened. It becomes
      // valid a second from now, well after the page is built.
      stored(abo('a', ticket(1000 / DAY, 27)), abo('b', valid()));
      AppData.lastopenaboUniqueid.value = 'a';
      // No silent update runs, so the passing of time is all that can change the page here.
      const s = showHome(false);
      // The coming ticket of a and the valid one of b make two, hence the list.
      expect(shownScreen()).toBe('TicketlistPage');
      await waitFor(() => expect(AppData.lastopenaboUniqueid.value).toBe(''));
      // Emptied in the store as well, so the next start finds nothing to reopen.
      expect(fake.plain.data.get('lastopenabo_uniqueid')).toBe('');
      expect(s.stack).toEqual([]);
    });
  });

  describe('end of the silent update', () => {
    it('lists the dropped subscriptions with their numbers in parentheses', async () => {
      stored(
        record('x4711', { firstname: 'Erika', lastname: 'Mustermann' }, valid()),
        record('y0815', { firstname: 'Max', lastname: 'Mustermann' }, valid()),
      );
      service.on('/abo/load', ENDED);
      const s = showHome();
      await waitFor(() => expect(s.alerts).toHaveLength(1));
      // The shell only collects alerts, so the content is drawn on its own to read its text.
      const { container } = render(<>{s.alerts[0]}</>);
      expect(container.textContent).toContain('Ihre Abo-Daten sind abgelaufen');
      // The ids are stored with a small letter and shown with a capital one: x4711 becomes X4711.
      expect([...container.querySelectorAll('.vk-expired-line')].map((l) => l.textContent)).toEqual(
        ['Erika Mustermann (X4711)', 'Max Mustermann (Y0815)'],
      );
      await waitFor(() => expect(shownScreen()).toBe('RegisterPage'));
    });

    it.each([
      ['no network', [abo('a', valid())], NO_NETWORK],
      ['a refused token', [abo('a', valid())], () => envelope(null, 1101, 'token')],
      ['no subscription to update', [], NO_NETWORK],
    ])('shows nothing after %s', async (_case, abos, answer) => {
      stored(...abos);
      service.on('/abo/load', answer);
      const s = showHome();
      await new Promise((r) => setTimeout(r, 20));
      // One request for each stored subscription, and none for an empty list: the silence below
      // then follows an update that was really tried.
      expect(downloads()).toHaveLength(abos.length);
      expect(s.alerts).toEqual([]);
    });
  });
});

describe('didChangeLocales', () => {
  beforeAll(() => prepareShell());

  // Only the first language in the list counts: with fr-FR before en-US the app stays in German.
  // The region is cut off, so en-GB gives en, and an empty list changes nothing.
  it.each([
    [['en-GB', 'de-DE'], 'de', 'en'],
    [['de-AT'], 'en', 'de'],
    [['en'], 'de', 'en'],
    [['fr-FR', 'en-US'], 'de', 'de'],
    [['fr-FR'], 'en', 'en'],
    [[], 'de', 'de'],
  ])('device languages %j while in %s: app in %s', async (locales, before, after) => {
    await setLocale(before as 'de' | 'en');
    // The texts' locale and the stored language are kept apart, so both are set to the same
    // starting point.
    AppData.language = before;
    didChangeLocales(locales);
    // The locale changes in a promise that `didChangeLocales` does not hand back, so it is waited
    // for; the stored language is set at once.
    await waitFor(() => expect(currentLocale()).toBe(after));
    expect(AppData.language).toBe(after);
  });
});
