// The coming death anniversaries of a family, as "/anniversary" and the dashboard list them.

import { jdFromDate, jdToDate, lunarToSolar, lunarToSolarChecked, solarToLunar } from "../../src/lunar";
import type { Family } from "../world/family";
import { lunarDeaths } from "./deaths";

export interface AnniversaryRow {
  Name: string;
  SolarStr: string;
  LunarStr: string;
  DOB: string;
  DaysLeft: number;
  UId: string;
}

export interface SolarDay {
  day: number;
  month: number;
  year: number;
}

/**
 * Today on the server: the calendar date at UTC+7, unless YONVALE_TODAY ("yyyy-mm-dd") fixes
 * it (demos and browser tests).
 */
export function serverToday(now: Date = new Date()): SolarDay {
  const fixed = /^(\d{4})-(\d{2})-(\d{2})$/.exec(process.env.YONVALE_TODAY ?? "");
  if (fixed) return { year: Number(fixed[1]), month: Number(fixed[2]), day: Number(fixed[3]) };
  const t = new Date(now.getTime() + 7 * 3600_000);
  return { year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate() };
}

const jdOfLocal = (t: Date): number => jdFromDate(t.getDate(), t.getMonth() + 1, t.getFullYear());

/** First day (day number) and length of each regular month of three lunar years from `year`. */
export interface MonthTable {
  firstYear: number;
  /** [year offset][month - 1] */
  start: number[][];
  length: number[][];
}

export function monthTable(firstYear: number): MonthTable {
  const start: number[][] = [];
  const length: number[][] = [];
  for (let y = firstYear; y <= firstYear + 2; y++) {
    const s: number[] = [];
    const l: number[] = [];
    for (let m = 1; m <= 12; m++) {
      s.push(jdOfLocal(lunarToSolar(1, m, y, false)));
      l.push(lunarToSolarChecked(30, m, y) === null ? 29 : 30);
    }
    start.push(s);
    length.push(l);
  }
  return { firstYear, start, length };
}

/**
 * The next day number of a lunar day and month in the regular month, today counting; the 30th
 * of a 29-day month is kept on the 29th. Null when three lunar years give none.
 */
export function nextAnniversaryDay(
  table: MonthTable,
  day: number,
  month: number,
  todayJd: number,
): number | null {
  for (let i = 0; i < 3; i++) {
    const d = Math.min(day, table.length[i][month - 1]);
    const jd = table.start[i][month - 1] + d - 1;
    if (jd >= todayJd) return jd;
  }
  return null;
}

export function anniversaryRows(family: Family, today: SolarDay = serverToday()): AnniversaryRow[] {
  const todayJd = jdFromDate(today.day, today.month, today.year);
  const table = monthTable(solarToLunar(today.day, today.month, today.year).year);
  const rows: Array<{ row: AnniversaryRow; jd: number; index: number }> = [];
  for (const { person, index, death } of lunarDeaths(family)) {
    const jd = nextAnniversaryDay(table, death.day, death.month, todayJd);
    if (jd === null) continue;
    const [d, m, y] = jdToDate(jd);
    rows.push({
      jd,
      index,
      row: {
        Name: person.name,
        SolarStr: `${d}/${m}/${y}`,
        LunarStr: `${death.day}/${death.month} ÂL`,
        DOB: person.dob,
        DaysLeft: jd - todayJd,
        UId: person.uid,
      },
    });
  }
  rows.sort((a, b) => a.jd - b.jd || a.index - b.index);
  return rows.map((r) => r.row);
}
