/*
 * Checks how ticket time is derived from two hand-moved counters, the device clock and the
 * monotonic clock, which the cases change separately to show which one it follows. Service time
 * enters as the text of a Date header, as an offset in the fake store, or as the correction after
 * a pause. The results are read back as ticket time in milliseconds, as the current offset, and as
 * the value kept in the store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatformFakes, type FakePlatform } from '@/testing/platformfakes';
import { storageKeys } from '@/platform/storagekeys';
import {
  carryOverPause,
  resetClock,
  serviceOffsetMs,
  setClock,
  setMonotonic,
  ticketNowMicros,
} from './clock';
import { forgetServiceClock, loadServiceOffset, noteServiceDate } from './serviceclock';

// The clock tickets are judged by: the device's until an answer dates itself, then the
// service's, carried on by the monotonic clock and kept for the next start.

const DEVICE = Date.UTC(2027, 0, 4, 12, 0, 0);
const DAY = 86_400_000;
/**
 * Gives the form of an HTTP Date header, which drops the milliseconds.
 */
const header = (ms: number) => new Date(ms).toUTCString();

let fake: FakePlatform;
let deviceMs = DEVICE;
let monotonic = 5_000;
const ticketMs = () => ticketNowMicros() / 1000;
const keptOffset = () => fake.plain.data.get(storageKeys.serviceClockOffset) ?? null;

// What was learned from an answer outlives a case, so it is forgotten here, and both counters go
// back to their start because the cases move them.
beforeEach(() => {
  fake = installPlatformFakes();
  forgetServiceClock();
  deviceMs = DEVICE;
  monotonic = 5_000;
  setClock(() => deviceMs * 1000);
  setMonotonic(() => monotonic);
});
afterEach(() => resetClock());

describe('the clock for tickets', () => {
  it('is the device clock, moved or not, while no answer was read', () => {
    expect(ticketMs()).toBe(DEVICE);
    deviceMs += 17 * DAY;
    expect(ticketMs()).toBe(DEVICE + 17 * DAY);
    expect(serviceOffsetMs()).toBeNull();
  });

  it("is the service's from an answer on, and runs with the monotonic clock, not the device's", () => {
    // The device 17 days ahead; the header counts whole seconds, so half a second is added.
    noteServiceDate(header(DEVICE - 17 * DAY), monotonic);
    expect(ticketMs()).toBe(DEVICE - 17 * DAY + 500);
    monotonic += 60_000;
    deviceMs += 60_000;
    expect(ticketMs()).toBe(DEVICE - 17 * DAY + 60_500);
    // The passenger sets the device clock while the app runs: nothing changes for tickets.
    deviceMs -= 40 * DAY;
    expect(ticketMs()).toBe(DEVICE - 17 * DAY + 60_500);
    // The offset is service time minus device time: -17 days + 60.5 s against -40 days + 60 s
    // gives 23 days and 500 ms.
    expect(serviceOffsetMs()).toBe(23 * DAY + 500);
  });

  it('dates the service clock at the moment the answer came, not later', () => {
    // The answer came two seconds ago by the monotonic clock, so those 2,000 ms are added to the
    // half second.
    noteServiceDate(header(DEVICE), monotonic - 2_000);
    expect(ticketMs()).toBe(DEVICE + 2_500);
  });

  // `Date.parse` would read the ISO 8601 text, so being parsable is not enough: the text must have
  // the header's own form. An unreadable text must also leave an earlier reading in force.
  it.each([
    ['no Date', null],
    ['garbage', 'garbage'],
    ['two dates joined', `${header(DEVICE)}, ${header(DEVICE)}`],
    ['"1"', '1'],
    ['ISO 8601', new Date(DEVICE).toISOString()],
  ])('ignores an answer with %s, before and after a readable one', (_name, text) => {
    noteServiceDate(text, monotonic);
    expect(ticketMs()).toBe(DEVICE);
    expect(keptOffset()).toBeNull();
    noteServiceDate(header(DEVICE + DAY), monotonic);
    noteServiceDate(text, monotonic);
    expect(ticketMs()).toBe(DEVICE + DAY + 500);
  });

  it('is renewed by every answer, and kept when it moves by a second or more', () => {
    noteServiceDate(header(DEVICE + DAY), monotonic);
    expect(keptOffset()).toBe(String(DAY + 500));
    const writes = fake.plain.writes;
    monotonic += 1000;
    deviceMs += 1000;
    noteServiceDate(header(DEVICE + DAY + 1000), monotonic);
    // The same offset again: nothing written.
    expect(fake.plain.writes).toBe(writes);
    noteServiceDate(header(DEVICE - 2 * DAY), monotonic);
    expect(ticketMs()).toBe(DEVICE - 2 * DAY + 500);
    // The device clock has moved on by 1,000 ms since the start, so the offset is -2 days + 500 -
    // 1,000 ms.
    expect(keptOffset()).toBe(String(-2 * DAY - 500));
  });
});

describe('the offset kept for the next start', () => {
  it('judges tickets from the start, carried on by the monotonic clock', async () => {
    fake.plain.data.set(storageKeys.serviceClockOffset, String(-17 * DAY));
    await loadServiceOffset();
    // No half second is added here, since a stored offset is applied as it stands.
    expect(ticketMs()).toBe(DEVICE - 17 * DAY);
    monotonic += 1000;
    deviceMs += 5 * DAY;
    expect(ticketMs()).toBe(DEVICE - 17 * DAY + 1000);
  });

  it('gives way to an answer of this run that came before it was read', async () => {
    fake.plain.data.set(storageKeys.serviceClockOffset, String(-17 * DAY));
    noteServiceDate(header(DEVICE), monotonic);
    await loadServiceOffset();
    expect(ticketMs()).toBe(DEVICE + 500);
  });

  // `Number` would accept texts such as 1e9 and 12.5; the stored form is a whole number written in
  // plain digits, with a minus sign if negative.
  it.each(['', 'soon', '1e9', '12.5', '-'])('is none when stored as %j', async (text) => {
    fake.plain.data.set(storageKeys.serviceClockOffset, text);
    await loadServiceOffset();
    expect(ticketMs()).toBe(DEVICE);
    expect(serviceOffsetMs()).toBeNull();
  });

  it('is none when the store cannot be read', async () => {
    fake.plain.get = () => Promise.reject(new Error('store gone'));
    // The rejected read must not escape from the load, or this await would fail the case.
    await loadServiceOffset();
    expect(ticketMs()).toBe(DEVICE);
  });
});

describe('a pause of the app', () => {
  // Runs after the outer setup, so each case starts with ticket time at `DEVICE` + 500 ms.
  beforeEach(() => noteServiceDate(header(DEVICE), monotonic));

  it('adds the time the monotonic clock missed while the phone slept', () => {
    // The arguments are the time passed by the device clock and by the monotonic clock. Their
    // difference, 28,800,000 - 1,000 ms, is what ticket time gains.
    carryOverPause(8 * 3600_000, 1000);
    expect(ticketMs()).toBe(DEVICE + 500 + 8 * 3600_000 - 1000);
  });

  it('takes nothing away for a device clock set back meanwhile', () => {
    // Here the difference is negative and counts as nothing, so ticket time does not run
    // backwards.
    carryOverPause(-DAY, 1000);
    expect(ticketMs()).toBe(DEVICE + 500);
  });
});
