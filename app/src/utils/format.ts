/**
 * Money and figure display, and money reckoned in fen. Any input, missing or malformed, formats
 * without throwing. Amounts that are added or subtracted are turned into whole fen first, so sums
 * and differences carry no binary noise; `round` is the one rounding.
 */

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

/** An amount in yuan (number or numeric text) as whole fen, rounded half away from zero. */
export function toFen(yuan: unknown): number {
  // The yuan amount is rounded first, so the product is within a hair of a whole number.
  const fen = Math.round(round(toNumber(yuan), 2) * 100);
  return fen === 0 ? 0 : fen;
}

/** Fen as a plain decimal number of yuan: 10000 → "100", 5010 → "50.1", -125 → "-1.25". */
export function fenText(fen: number): string {
  return String(toWholeFen(fen) / 100);
}

/** Fen as yuan with exactly two decimals: 5010 → "50.10". */
export function fenMoney(fen: number): string {
  return formatMoney(toWholeFen(fen) / 100);
}

/** The sum in fen of price (yuan) × quantity over the lines; a quantity counts as a whole number, never below 0. */
export function fenTotal(lines: Iterable<{ price: unknown; count: unknown }>): number {
  let fen = 0;
  for (const line of lines) fen += toFen(line.price) * Math.max(0, Math.trunc(toNumber(line.count)));
  return fen;
}

/** A fen figure as a whole number (0 for anything that is not a finite number). */
function toWholeFen(fen: number): number {
  const whole = Math.round(toNumber(fen));
  return whole === 0 ? 0 : whole;
}
