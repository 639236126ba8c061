/*
 * Checks what the Date header of an answer leads to, using a stub that returns a ready Response,
 * so no server runs. CRest copies the header as sent into the record of a 200, and for any status
 * also passes it to the service clock. That clock is shared module state, so the later tests await
 * an answer only for this side effect and drop its outcome.
 */
import { describe, expect, it } from 'vitest';
import { serviceOffsetMs, ticketNowMicros } from '@/data/clock';
import { TicketData } from '@/data/ticketdata';
import { DateTime } from '@/data/datetime';
import { TicketStates } from '@/enums/ticketstates';
import { CRest } from './rest';

// The service's clock reaches the record of an answer: the update judges ended tickets by it.
describe('the Date header of an answer', () => {
  const answer = (headers: Record<string, string>) =>
    new CRest(
      async () =>
        new Response('{"error":{"errcode":0,"errdesc":""},"data":{}}', { status: 200, headers }),
    ).getRequest('tok', '/abo/load');

  it('is handed on as sent', async () => {
    const { result } = await answer({ date: 'Wed, 10 Jun 2026 12:00:00 GMT' });
    expect(result.serviceTime).toBe('Wed, 10 Jun 2026 12:00:00 GMT');
  });

  it('is null when the answer carries none', async () => {
    expect((await answer({})).result.serviceTime).toBeNull();
  });
});

// Every answer, whatever its status, sets the clock tickets are judged by.
describe('the service clock of an answer', () => {
  const DAY = 86_400_000;
  const answered = (status: number, headers: Record<string, string>) =>
    new CRest(async () => new Response('{}', { status, headers })).getRequest('tok', '/abo/load');

  // The 503 ends as a failure without a serviceTime, yet the clock is set, because the date is
  // noted before the status is looked at.
  it.each([200, 503])('is taken from an answer of status %i', async (status) => {
    // Cut to whole seconds, as toUTCString drops the milliseconds and the comparison would
    // otherwise be off by them.
    const service = Math.floor((Date.now() - 17 * DAY) / 1000) * 1000;
    await answered(status, { date: new Date(service).toUTCString() });
    expect(Math.abs(ticketNowMicros() / 1000 - service)).toBeLessThan(5000);
    // The offset is service minus device, so a service 17 days back gives -17. A null becomes 0
    // and fails the test.
    expect(Math.round((serviceOffsetMs() ?? 0) / DAY)).toBe(-17);
  });

  it('judges the tickets on screen: one that ended by the device clock is valid by it', async () => {
    const ticket = Object.assign(new TicketData(), {
      validFrom: DateTime.fromEpochMillis(Date.now() - 20 * DAY),
      validTo: DateTime.fromEpochMillis(Date.now() - 3 * DAY),
    });
    // Needs a start without an offset: with the 17 days of the tests above still in force, the
    // ticket would already be valid here.
    expect(ticket.ticketstate).toBe(TicketStates.unknown);
    // The ticket runs from 20 to 3 days ago, and 17 days ago lies within that span.
    await answered(200, { date: new Date(Date.now() - 17 * DAY).toUTCString() });
    expect(ticket.ticketstate).toBe(TicketStates.valid);
  });

  it('is none from an answer without a readable Date', async () => {
    await answered(200, { date: 'garbage' });
    expect(serviceOffsetMs()).toBeNull();
  });
});
