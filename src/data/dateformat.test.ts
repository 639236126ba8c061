/*
 * Pins the written form of a date and of a moment, the latter without its seconds.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './datetime';
import { formatDate, formatDateTime } from './dateformat';

describe('the shown dates', () => {
  it('writes a moment and a day as the value holds them, and nothing for none', () => {
    const at = DateTime.local(2027, 1, 4, 7, 8, 9);
    expect(formatDateTime(at)).toBe('04.01.2027 07:08');
    expect(formatDate(at)).toBe('04.01.2027');
    // Any conversion to a zone ahead of UTC would show the next day here.
    expect(formatDateTime(DateTime.utc(2027, 1, 4, 23, 30))).toBe('04.01.2027 23:30');
    expect([formatDateTime(null), formatDate(null)]).toEqual(['', '']);
  });
});
