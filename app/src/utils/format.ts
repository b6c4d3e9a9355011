/** Money and figure display. Any input, missing or malformed, formats without throwing. */

/** The numeric value of a wire number (number or numeric text); 0 for anything else. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** Rounds half away from zero at `decimals` places, without binary drift (1.005 → 1.01). */
export function round(value: number, decimals: number): number {
  const sign = value < 0 ? -1 : 1;
  const shifted = Number(`${Math.abs(value)}e${decimals}`);
  const rounded = Number(`${Math.round(shifted)}e-${decimals}`);
  if (Number.isFinite(rounded)) return sign * rounded;
  // Exponent notation (very large or tiny values): plain arithmetic is exact enough there.
  const factor = 10 ** decimals;
  return (sign * Math.round(Math.abs(value) * factor)) / factor;
}

/** A whole number: 12.6 → "13"; missing or malformed → "0". */
export function formatInt(value: unknown): string {
  const n = round(toNumber(value), 0);
  return String(n === 0 ? 0 : n);
}

/** A fixed number of decimals: formatMoney("3.5") → "3.50"; missing or malformed → "0.00". */
export function formatMoney(value: unknown, decimals = 2): string {
  const places = Math.min(Math.max(Math.trunc(decimals), 0), 20);
  const n = round(toNumber(value), places);
  return (n === 0 ? 0 : n).toFixed(places);
}

/** An amount with the yuan sign: "￥3.50". */
export function formatYuan(value: unknown, decimals = 2, sign = '￥'): string {
  return sign + formatMoney(value, decimals);
}

/** A whole-number percentage: 12.6 → "13%". */
export function formatPercent(value: unknown): string {
  return `${formatInt(value)}%`;
}
