// Conversions over the whole supported range, against the package a user would pick instead,
// and the server's anniversary list of the 5,000-member family.
import { getLunarDate, getSolarDate } from "@dqcai/vn-lunar";
import { anniversaryRows } from "../server/lunar/anniversary";
import { BIG_FAMILY_ID } from "../server/world/accounts";
import { buildWorld } from "../server/world/world";
import { jdFromDate, jdToDate, lunarToSolar, lunarToSolarChecked } from "../src/lunar";
import { solarToLunar } from "../src/lunar";

export interface BenchResult {
  name: string;
  medianMs: number;
  targetMs?: number;
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Runs the body untimed first, then keeps one time per run and returns their median.
 */
function measure(runs: number, warmup: number, body: () => void): number {
  for (let i = 0; i < warmup; i++) body();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    body();
    times.push(performance.now() - t0);
  }
  return median(times);
}

let sink = 0;

export async function bench(): Promise<BenchResult[]> {
  const solarDays: Array<[number, number, number]> = [];
  // Counting by day number visits each day once without any knowledge of month lengths or leap
  // years. Both end days are included, and 400 Gregorian years come to 146,097 days.
  for (let jd = jdFromDate(1, 1, 1800); jd <= jdFromDate(31, 12, 2199); jd++) solarDays.push(jdToDate(jd));
  const lunarDays: Array<[number, number, number, boolean]> = [];
  // The inner loop stops at the first day the checked conversion refuses. A month of 29 days
  // therefore adds 29 entries, and a leap month the year does not have fails at day 1 and adds
  // none. Only valid dates reach the timed calls.
  for (let y = 1800; y <= 2199; y++)
    for (let m = 1; m <= 12; m++)
      for (const leap of [false, true])
        for (let d = 1; d <= 30 && lunarToSolarChecked(d, m, y, { leap }) !== null; d++)
          lunarDays.push([d, m, y, leap]);

  // Both packages get the same list, the same warm-up and the same number of runs, and one field
  // of each result is added to sink. This is what makes the two medians comparable.
  const ours = measure(9, 3, () => {
    for (const [d, m, y] of solarDays) sink += solarToLunar(d, m, y).day;
  });
  const theirs = measure(9, 3, () => {
    for (const [d, m, y] of solarDays) sink += getLunarDate(d, m, y).day;
  });
  const oursBack = measure(9, 3, () => {
    for (const [d, m, y, l] of lunarDays) sink += lunarToSolar(d, m, y, l).getTime();
  });
  const theirsBack = measure(9, 3, () => {
    for (const [d, m, y, l] of lunarDays) sink += getSolarDate(d, m, y, l).day;
  });
  // Turns a time for n conversions into a rate: 146,097 in 20 ms is 7,304,850 a second.
  const perSec = (n: number, ms: number): string => `${Math.round((n / ms) * 1000).toLocaleString("en")}/s`;
  // Each ratio is the package's time divided by ours, so 30 ms against 20 ms prints 1.50 and a
  // larger figure is better for us.
  console.log(
    `     solar→lunar ${perSec(solarDays.length, ours)} (vn-lunar ${perSec(solarDays.length, theirs)}, ratio ${(theirs / ours).toFixed(2)}); ` +
      `lunar→solar ${perSec(lunarDays.length, oursBack)} (vn-lunar ${perSec(lunarDays.length, theirsBack)}, ratio ${(theirsBack / oursBack).toFixed(2)})`,
  );

  // Building the world happens once, outside the timing. The lookup has to find the big family, as
  // the ! only silences the type check.
  const big = buildWorld().families.get(BIG_FAMILY_ID)!;
  // A fixed day keeps the list the same whenever the benchmark runs; the real date would change
  // which anniversaries are near.
  const today = { year: 2026, month: 9, day: 10 };
  const list = measure(51, 5, () => {
    sink += anniversaryRows(big, today).length;
  });
  if (sink === 42) console.log("");
  return [
    // Each target is the other package's time on the same inputs: under it means a ratio ≥ 1.
    { name: `solar→lunar, all ${solarDays.length} days 1800–2199`, medianMs: ours, targetMs: theirs },
    {
      name: `lunar→solar, all ${lunarDays.length} lunar dates 1800–2199`,
      medianMs: oursBack,
      targetMs: theirsBack,
    },
    { name: "server anniversary list, 5,000 members", medianMs: list, targetMs: 20 },
  ];
}
