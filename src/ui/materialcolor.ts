/** A colour as one 32-bit ARGB number, such as 0xFFDF007E. */
export type ArgbColor = number;

export const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof SHADE_KEYS)[number];

export interface MaterialColor {
  primary: ArgbColor;
  shades: Record<ShadeKey, ArgbColor>;
}

/** The app's accent colour. */
export const ACCENT_COLOR: ArgbColor = 0xffdf007e;

/**
 * A swatch of ten shades of one colour: same red, green and blue, alpha rising in tenths of
 * full opacity. The alpha is truncated (0.3 gives 76, not 77).
 */
export function generateMaterialColorFromColor(color: ArgbColor): MaterialColor {
  const rgb = color & 0xffffff;
  const shades = {} as Record<ShadeKey, ArgbColor>;
  SHADE_KEYS.forEach((key, i) => {
    // Integer tenths keep 255 * 0.3 from drifting above 76.5 in floating point.
    const alpha = Math.floor((255 * (i + 1)) / 10);
    shades[key] = ((alpha << 24) | rgb) >>> 0;
  });
  return { primary: color >>> 0, shades };
}

/** The colour as a CSS colour: "#rrggbb" when opaque, else rgba(). */
export function cssColor(color: ArgbColor): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  if (a === 0xff) return '#' + [r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('');
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}
