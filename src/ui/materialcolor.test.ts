/*
 * Pins the shades and CSS text computed from 32-bit ARGB numbers, chiefly the truncated alphas and
 * the unsigned results.
 */
import { describe, expect, it } from 'vitest';
import { cssColor, generateMaterialColorFromColor } from './materialcolor';

describe('generateMaterialColorFromColor', () => {
  const swatch = generateMaterialColorFromColor(0xffdf007e);

  // Shade 200 is the third step: 255 * 3 / 10 is 76.5, cut to 76 or 0x4c, in front of the
  // unchanged df007e.
  it.each([
    [50, 0x19df007e],
    [100, 0x33df007e],
    [200, 0x4cdf007e],
    [300, 0x66df007e],
    [400, 0x7fdf007e],
    [500, 0x99df007e],
    [600, 0xb2df007e],
    [700, 0xccdf007e],
    [800, 0xe5df007e],
    [900, 0xffdf007e],
  ] as const)('shade %i of the accent colour is %s', (key, shade) => {
    expect(swatch.shades[key]).toBe(shade);
  });

  it('keeps the colour itself as the primary value', () => {
    expect(swatch.primary).toBe(0xffdf007e);
  });

  it('keeps red, green and blue of a colour with a different alpha, and truncates the alphas', () => {
    const s = generateMaterialColorFromColor(0x80123456);
    expect(Object.values(s.shades).map((c) => c & 0xffffff)).toEqual(Array(10).fill(0x123456));
    // The unsigned shift keeps alphas from 128 up positive; the input's own alpha, 0x80, plays no
    // part in the shades.
    expect(Object.values(s.shades).map((c) => c >>> 24)).toEqual([
      25, 51, 76, 102, 127, 153, 178, 204, 229, 255,
    ]);
  });
});

describe('cssColor', () => {
  // Alpha 0x4c is 76, and 76 / 255 rounds to 0.298.
  it.each([
    [0xffdf007e, '#df007e'],
    [0x4cdf007e, 'rgba(223, 0, 126, 0.298)'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
  ])('writes %s as %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});
