/*
 * Renders the ticket list and the single-ticket page against a faked platform and checks them
 * through the DOM, the callbacks and the remembered subscription. Fixture tickets pass through
 * `collectTickets` before the list draws them, so order and selection are tested together with the
 * tiles. The remembered id is module-wide state that outlives a rendered page, so the list tests
 * reset it before each run; its stored copy is read from the fake's plain store.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { AppData } from '@/data/appdata';
import { resetClock, setClock } from '@/data/clock';
import type { TicketData } from '@/data/ticketdata';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { PageOneTicket } from './page_oneticket';
import { aboOf, listOf, ticketOf } from '@/testing/fixtures';
import { collectTickets } from './ticketorder';
import { TicketlistPage } from './widget_ticketlist';
import { prepareShell } from '@/testing/shell';

/**
 * The app's clock counts in microseconds: 24 * 3600 * 1e6 = 86,400,000,000 for a day.
 */
const DAY_US = 24 * 3600 * 1e6;

function showList(...abos: ReturnType<typeof aboOf>[]) {
  const onOpenTicket = vi.fn<(t: TicketData) => void>();
  const onUpdate = vi.fn();
  const view = render(
    <TicketlistPage
      tickets={collectTickets(listOf(...abos))}
      onOpenTicket={onOpenTicket}
      onUpdate={onUpdate}
    />,
  );
  // Queried anew on each call, so a test sees the tiles as they stand after a tap or an update.
  const tiles = () => [...view.container.querySelectorAll<HTMLElement>('.vk-tile')];
  return { ...view, onOpenTicket, onUpdate, tiles };
}

const bodyOf = (tile: HTMLElement) => tile.querySelector<HTMLElement>('.vk-tile-body')!;

describe('TicketlistPage', () => {
  let fake: FakePlatform;
  beforeAll(() => prepareShell());
  beforeEach(() => {
    fake = installPlatformFakes();
    // Null stands for nothing remembered yet, which the tests tell apart from the empty string
    // written for a ticket without a subscription.
    AppData.lastopenaboUniqueid.value = null;
  });
  afterEach(() => {
    cleanup();
    // A clock set by one test would otherwise shift the validity periods seen by the next.
    resetClock();
  });

  it('shows valid tickets first, each tile with product, holder and period', () => {
    const list = showList(
      aboOf('a', ticketOf('coming', 'Cora'), ticketOf('ended', 'Edda')),
      aboOf('b', ticketOf('valid', 'Vera')),
    );
    // Three tickets go in and two tiles come out: the ended one is dropped, and Vera comes first
    // although her subscription is passed second.
    const [valid, coming] = list.tiles();
    expect(list.tiles()).toHaveLength(2);
    expect(valid.querySelector('.vk-tile-product')?.textContent).toBe('Veltrokarte');
    expect(valid.querySelector('.vk-tile-holder')?.textContent).toBe('Vera Mustermann');
    expect(valid.querySelector('.vk-tile-from')?.textContent).toMatch(
      /^Gültig von: \d\d\.\d\d\.\d{4} \d\d:\d\d$/,
    );
    expect(valid.querySelector('.vk-tile-status')).toBeNull();
    expect(valid.querySelector('ion-button')?.textContent).toBe('Ticket öffnen');
    // Heard per tile: what the button opens.
    expect(valid.querySelector('ion-button')?.getAttribute('aria-label')).toMatch(
      /^Ticket öffnen: Veltrokarte, Vera Mustermann, gültig bis \d\d\.\d\d\.\d{4}$/,
    );
    expect(valid.querySelector('.vk-tile-product')?.getAttribute('lang')).toBe('de');
    expect(coming.querySelector('.vk-tile-holder')?.textContent).toBe('Cora Mustermann');
  });

  it('greys a coming ticket, labels it, offers no button and does not open it', () => {
    const list = showList(aboOf('a', ticketOf('coming'), ticketOf('valid')));
    const coming = list.tiles()[1];
    expect(coming.querySelector('.vk-tile-status')?.textContent).toBe('Ticket demnächst gültig');
    expect(bodyOf(coming).style.background).toBe('rgb(210, 210, 210)');
    expect(coming.querySelector<HTMLElement>('.vk-tile-holder')!.style.color).toBe(
      'rgb(112, 111, 111)',
    );
    expect(coming.querySelector('ion-button')).toBeNull();
    // The body box has its click handler in every state, so this tap does reach `openticket`; the
    // refusal comes from there.
    fireEvent.click(bodyOf(coming));
    expect(list.onOpenTicket).not.toHaveBeenCalled();
    expect(AppData.lastopenaboUniqueid.value).toBeNull();
  });

  it.each([
    ['the body box', (tile: HTMLElement) => bodyOf(tile)],
    ['the button', (tile: HTMLElement) => tile.querySelector('ion-button')!],
  ])('opens a valid ticket once from %s and remembers its subscription', async (_, target) => {
    const ticket = ticketOf('valid');
    // The valid ticket sits in the second subscription, so remembering 'b' shows that the id comes
    // from the tapped ticket and not from the head of the list.
    const list = showList(aboOf('a', ticketOf('coming')), aboOf('b', ticket));
    fireEvent.click(target(list.tiles()[0]));
    // The button lies inside the body box: without its `stopPropagation` the click would bubble up
    // and open the ticket a second time.
    expect(list.onOpenTicket).toHaveBeenCalledTimes(1);
    expect(list.onOpenTicket).toHaveBeenCalledWith(ticket);
    expect(AppData.lastopenaboUniqueid.value).toBe('b');
    // The value in memory is there right after the tap, while the stored copy is waited for.
    await waitFor(() => expect(fake.plain.data.get('lastopenabo_uniqueid')).toBe('b'));
  });

  it('decides at the tap: a coming tile opens once its period has begun, keeping its look', () => {
    const list = showList(aboOf('a', ticketOf('valid'), ticketOf('coming')));
    const coming = list.tiles()[1];
    // Set after rendering, so the tile was still built as a coming one. `Date.now()` gives
    // milliseconds, hence the factor 1000 before four days are added.
    setClock(() => Date.now() * 1000 + 4 * DAY_US);
    fireEvent.click(bodyOf(coming));
    expect(list.onOpenTicket).toHaveBeenCalledTimes(1);
    expect(coming.querySelector('.vk-tile-status')?.textContent).toBe('Ticket demnächst gültig');
  });

  it('remembers an empty subscription for a ticket that has none', () => {
    const lone = ticketOf('valid');
    const list = showList(aboOf('a', ticketOf('valid')), aboOf('b', lone));
    // Cleared after the list is built, so the ticket still gets its tile and lacks a subscription
    // just at the tap.
    lone.abo = null;
    fireEvent.click(bodyOf(list.tiles()[0]));
    expect(list.onOpenTicket).toHaveBeenCalledWith(lone);
    expect(AppData.lastopenaboUniqueid.value).toBe('');
  });

  it('pulling down starts the update and ends the indicator at once; the list stays', async () => {
    const list = showList(aboOf('a', ticketOf('valid'), ticketOf('valid')));
    const complete = vi.fn();
    // Pulling down is offered once the list is drawn.
    const refresher = await waitFor(() => {
      const el = list.container.querySelector('ion-refresher');
      // A failing expectation makes `waitFor` try again until the idle wait and the lazy import
      // are through.
      expect(el).not.toBeNull();
      return el!;
    });
    act(() => {
      refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    expect(list.onUpdate).toHaveBeenCalledTimes(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(list.tiles()).toHaveLength(2);
  });

  it('offers pulling down at once in a list built again', async () => {
    const first = showList(aboOf('a', ticketOf('valid')));
    // This first load sets the module's `refresherLoaded` flag, from which the second list starts;
    // that is why the check after it needs no waiting.
    await waitFor(() => expect(first.container.querySelector('ion-refresher')).not.toBeNull());
    first.unmount();
    const again = showList(aboOf('a', ticketOf('valid')));
    expect(again.container.querySelector('ion-refresher')).not.toBeNull();
  });
});

describe('PageOneTicket', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installPlatformFakes();
  });
  afterEach(() => cleanup());

  it('clears the remembered subscription when the user goes back', async () => {
    const ticket = ticketOf('valid', 'Anna');
    aboOf('a', ticket);
    AppData.lastopenaboUniqueid.value = 'a';
    const { unmount } = render(<PageOneTicket ticket={ticket} />);
    expect(screen.getByText('Anna Mustermann')).toBeTruthy();
    // Still 'a' while the page is shown: the clearing belongs to the unmount.
    expect(AppData.lastopenaboUniqueid.value).toBe('a');
    unmount();
    expect(AppData.lastopenaboUniqueid.value).toBe('');
    await waitFor(() => expect(fake.plain.data.get('lastopenabo_uniqueid')).toBe(''));
  });
});
