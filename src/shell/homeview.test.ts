/*
 * Checks the reducer behind the home page's content: which kind of view the stored tickets lead
 * to, and when a view is the very same object again. Identity matters here, since an unchanged
 * object keeps the drawn ticket while a new `face` has it built anew. The last table ties the
 * reducer to `startFaceTicket`, so that both pick the same ticket.
 */
import { describe, expect, it } from 'vitest';
import { startFaceTicket } from '@/data/homechoice';
import { aboOf, faceTicket, listOf, ticketOf, type Kind } from '@/testing/fixtures';
import { collectTickets } from '@/tickets/ticketorder';
import { homeView, type HomeAction, type HomeView } from './homeview';

const start: HomeView = { kind: 'start' };
const faceOf = (view: HomeView) => (view.kind === 'ticket' ? view.face : null);
const stored = (...tickets: ReturnType<typeof ticketOf>[]): HomeAction => ({
  type: 'stored',
  tickets,
});

describe('homeView', () => {
  it.each([
    ['no ticket', stored(), 'register'],
    ['one ticket', stored(ticketOf('valid')), 'ticket'],
    ['two tickets', stored(ticketOf('valid'), ticketOf('coming')), 'list'],
  ] as const)('the stored tickets choose the content: %s gives %s', (_case, action, kind) => {
    expect(homeView(start, action).kind).toBe(kind);
  });

  it('keeps the view while the face stays the same, so the screen is not built anew', () => {
    const shown = homeView(start, { type: 'ticket', ticket: faceTicket() });
    // A new record of the same ticket, as an update brings it.
    expect(homeView(shown, stored(faceTicket()))).toBe(shown);
    // The same ticket chosen directly takes the same path through `ticketView` as the stored one
    // above.
    expect(homeView(shown, { type: 'ticket', ticket: faceTicket() })).toBe(shown);
  });

  it.each([
    ['the holder', { firstname: 'Maxi' }],
    ['the code image', { qrcodeB64: 'QUJD' }],
    ['the secure code', { securecodeB64: 'QUJD' }],
    ['the price', { preis: '99,00 €' }],
  ])('gives another face a view of its own, with another name, when %s changes', (_c, over) => {
    const shown = homeView(start, { type: 'ticket', ticket: faceTicket() });
    const next = homeView(shown, { type: 'ticket', ticket: faceTicket(over) });
    expect(next).not.toBe(shown);
    // A new view object alone would not do: the face's name has to differ too.
    expect(faceOf(next)).not.toBe(faceOf(shown));
  });

  it('comes back to the same name for the same face, wherever it was shown from', () => {
    const a = homeView(start, { type: 'ticket', ticket: faceTicket() });
    const b = homeView({ kind: 'register' }, stored(faceTicket()));
    expect(faceOf(a)).not.toBeNull();
    expect(faceOf(b)).toBe(faceOf(a));
  });

  // Each inner array is one subscription and its kinds are that subscription's tickets.
  const lists: Kind[][][] = [
    [['valid']],
    [['coming', 'ended']],
    [['valid'], ['coming']],
    [['ended'], ['noperiod']],
  ];
  it.each(lists)('shows the face the first paint is recorded for: %j', (...abos) => {
    const list = listOf(...abos.map((kinds, i) => aboOf(`${i}`, ...kinds.map((k) => ticketOf(k)))));
    const view = homeView(start, { type: 'stored', tickets: collectTickets(list) });
    // With two usable tickets, as in valid plus coming, the view is a list and the left side is
    // null, so `startFaceTicket` must answer null as well.
    expect(view.kind === 'ticket' ? view.ticket : null).toBe(startFaceTicket(list, ''));
  });
});
