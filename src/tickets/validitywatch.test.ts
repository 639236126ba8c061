import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime } from '@/data/datetime';
import type { TicketData } from '@/data/ticketdata';
import { ticketBetween } from '@/testing/fixtures';
import { ValidityWatch } from './validitywatch';

const DAY = 24 * 3600 * 1000;
const NOW = DateTime.local(2024, 10, 15, 23, 58);

// The passenger of 23:58: one period ends at midnight, the next begins then.
const ending = ticketBetween(DateTime.local(2024, 9, 18), DateTime.local(2024, 10, 16));
const next = ticketBetween(DateTime.local(2024, 10, 16), DateTime.local(2024, 11, 13));

/**
 * The tickets as the watch asks for them. A watch that wakes up on and on (a delay past the
 * timer's limit fires at once) is stopped by a failure here, before it is set again: otherwise
 * every millisecond of four weeks would run a timer, and the suite would hang.
 */
function asked(tickets: TicketData[]) {
  let times = 0;
  return vi.fn(() => {
    if (++times > 200) throw new Error('the watch wakes up on and on');
    return tickets;
  });
}

function watch(tickets: TicketData[]) {
  const onChange = vi.fn();
  const w = new ValidityWatch({ tickets: asked(tickets), onChange });
  return { w, onChange };
}

const msUntil = (d: DateTime) => d.epochMillis - Date.now();

describe('ValidityWatch', () => {
  beforeEach(() => vi.useFakeTimers({ now: NOW.toDate() }));
  afterEach(() => vi.useRealTimers());

  it('reports each boundary once, when it has passed, and nothing in between', () => {
    const { w, onChange } = watch([ending, next]);
    w.start();
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(msUntil(DateTime.local(2024, 10, 16)) - 1);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1); // midnight: the first period has ended
    expect(onChange).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1); // a microsecond after midnight the next one is valid
    expect(onChange).toHaveBeenCalledTimes(2);
    expect(w.isTimerSet).toBe(true); // on to the end of the next period
    // 28 days and the hour the clocks went back
    vi.advanceTimersByTime(msUntil(DateTime.local(2024, 11, 13)) - 1);
    expect(onChange).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(3);
    expect(w.isTimerSet).toBe(false);
  });

  it('waits out a boundary further off than a timer can wait without waking up on and on', () => {
    const far = ticketBetween(DateTime.local(2024, 10, 1), DateTime.local(2024, 11, 12));
    const onChange = vi.fn();
    const tickets = asked([far]);
    new ValidityWatch({ tickets, onChange }).start();
    // A delay over the timer's limit fires at once, and would again every millisecond.
    vi.advanceTimersByTime(1000);
    expect(tickets.mock.calls.length).toBeLessThan(5);
    vi.advanceTimersByTime(msUntil(DateTime.local(2024, 11, 12)) - 1);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('runs no timer while stopped, and catches up on a boundary passed meanwhile at the start', () => {
    const { w, onChange } = watch([ending, next]);
    w.start();
    w.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(DAY);
    expect(onChange).not.toHaveBeenCalled();
    w.start();
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(w.isTimerSet).toBe(true);
  });

  it('changes nothing on a return when no state changed', () => {
    const { w, onChange } = watch([ending, next]);
    w.start();
    w.stop();
    vi.advanceTimersByTime(60_000);
    w.start();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('catches a clock set back on the device at the next start', () => {
    const { w, onChange } = watch([ending, next]);
    w.start();
    w.stop();
    vi.setSystemTime(DateTime.local(2024, 9, 1).toDate()); // before both periods
    w.start();
    expect(onChange).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(msUntil(DateTime.local(2024, 9, 18)) + 1);
    expect(onChange).toHaveBeenCalledTimes(2);
  });

  it('builds nothing anew for a list that an update filled between boundaries', () => {
    const tickets: TicketData[] = [];
    const { w, onChange } = watch(tickets);
    w.start();
    tickets.push(ending, next); // the update merges; its own ending builds the content
    w.stop();
    w.start();
    expect(onChange).not.toHaveBeenCalled();
  });

  it('takes content built anew for another reason as up to date', () => {
    const tickets = [ending];
    const { w, onChange } = watch(tickets);
    w.start();
    tickets.push(next); // an update brought the next period, and the page was built again
    w.built();
    vi.advanceTimersByTime(60_000);
    expect(onChange).not.toHaveBeenCalled();
    vi.advanceTimersByTime(msUntil(DateTime.local(2024, 10, 16)));
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});
