/*
 * Pins rounding and grouping of price texts at the edges: ties, signs, exponents and non-finite
 * input.
 */
import { describe, expect, it } from 'vitest';
import { formatPrice } from './priceformat';

describe('formatPrice', () => {
  // 1.005 has the digits 1005 and exponent 0: the first three make 100 cents, the 5 after them
  // rounds up to 101, hence 1,01.
  it.each([
    [49, '49,00'],
    [0, '0,00'],
    [0.5, '0,50'],
    [999.99, '999,99'],
    [1000, '1.000,00'],
    [1234.5, '1.234,50'],
    [1234567.891, '1.234.567,89'],
    [-3, '-3,00'],
    [-1234.5, '-1.234,50'],
    [0.005, '0,01'],
    [0.004, '0,00'],
    [1.005, '1,01'],
    [2.675, '2,68'],
    [999.995, '1.000,00'],
    [-0.001, '0,00'],
    [1e21, '1.000.000.000.000.000.000.000,00'],
    [1e-7, '0,00'],
  ])('%d gives %j', (value, text) => {
    expect(formatPrice(value)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('refuses %d', (value) => {
    expect(() => formatPrice(value)).toThrow();
  });
});
