// Small helpers of the list screens and of JSON figures.

/** Waits for the work and never fails: pull-to-refresh hands this back to the indicator. */
export async function settle(work: PromiseLike<unknown>): Promise<void> {
  try {
    await work;
  } catch {
    // The screen shows the failure through its own load state.
  }
}

const intText = /^[+-]?(?:\d+|0[xX][0-9a-fA-F]+)$/;
const realText = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/**
 * A number as it is; a text trimmed and read as an integer (decimal or "0x" hex) or else
 * a real number; anything else, an empty text included, gives null.
 */
export function jsonNum(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (intText.test(text)) {
    const negative = text.startsWith("-");
    const digits = text.replace(/^[+-]/, "");
    const n = /^0[xX]/.test(digits) ? parseInt(digits.slice(2), 16) : Number(digits);
    return negative && n !== 0 ? -n : n;
  }
  if (realText.test(text)) return Number(text);
  return null;
}

/**
 * `jsonNum` rounded to the nearest integer, halves away from zero; 0 when there is no
 * number. A non-finite number gives 0 as well: callers use the result as a count.
 */
export function jsonInt(value: unknown): number {
  const n = jsonNum(value);
  if (n === null || !Number.isFinite(n)) return 0;
  const a = Math.abs(n);
  const whole = Math.trunc(a);
  // a − trunc(a) is exact, so 0.49999999999999994 stays below the half.
  const rounded = a - whole >= 0.5 ? whole + 1 : whole;
  return n < 0 && rounded !== 0 ? -rounded : rounded;
}
