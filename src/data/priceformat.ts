/**
 * A price as the German "#,##0.00" pattern writes it: "." between groups of three, decimal comma,
 * two fraction digits, a leading "-" when negative. Rounds half away from zero on the number's
 * shortest decimal text, so that 1.005 gives 1,01 as the sender meant (the double itself lies a
 * little below). Written by hand because ICU versions differ in grouping four-digit numbers.
 */
export function formatPrice(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('price is not a finite number');
  const cents = roundedCents(Math.abs(value));
  const text = cents.toString().padStart(3, '0');
  const grouped = text.slice(0, -2).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  // A price that rounds to nothing is shown without a sign.
  const sign = value < 0 && cents > 0n ? '-' : '';
  return `${sign}${grouped},${text.slice(-2)}`;
}

/** abs × 100 rounded half up, computed on the decimal digits. */
function roundedCents(abs: number): bigint {
  const [mantissa, exponent] = abs.toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // Digits before the decimal point once the value is scaled by 100.
  const whole = Number(exponent) + 3;
  if (whole < 0) return 0n;
  const padded = digits.padEnd(whole + 1, '0');
  const cents = BigInt(padded.slice(0, whole) || '0');
  return padded[whole] >= '5' ? cents + 1n : cents;
}
