/*
 * Checks the conversions between solar dates, day numbers and Vietnamese lunar dates, first
 * against fixed examples and then by round trips over the years 1800 to 2199. The sweeps collect
 * mismatches as strings and expect an empty list, so one run shows each date that failed. Two
 * pieces of shared state are changed on the way, the process time zone and the switch for kept
 * per-year values, and both are put back afterwards.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  _getLeapMonthOffset,
  _getLunarMonth11,
  _useMemo,
  canChiOfYear,
  dateTimeFromJd,
  jdFromDate,
  jdToDate,
  LunarDate,
  lunarToSolar,
  lunarToSolarChecked,
  solarToLunar,
  solarToLunarDate,
} from "./lunar";

/**
 * Reads local fields, as the conversions build local dates. Null passes through, so a refused date
 * can be compared like any other result.
 */
const dmy = (t: Date | null): string | null =>
  t === null
    ? null
    : `${String(t.getDate()).padStart(2, "0")}/${String(t.getMonth() + 1).padStart(2, "0")}/${t.getFullYear()}`;

describe("day numbers", () => {
  // The calendar switch falls between 4/10/1582 and 15/10/1582, which are consecutive day numbers.
  // Below 2299161 both functions use the Julian rule.
  it.each([
    [1, 1, 2000, 2451545],
    [15, 10, 1582, 2299161],
    [4, 10, 1582, 2299160],
    [1, 1, 1800, 2378497],
  ])("%i/%i/%i is day %i and back", (d, m, y, jd) => {
    expect(jdFromDate(d, m, y)).toBe(jd);
    expect(jdToDate(jd)).toEqual([d, m, y]);
  });

  it("dateTimeFromJd is local midnight", () => {
    const t = dateTimeFromJd(2451545);
    expect([t.getFullYear(), t.getMonth(), t.getDate(), t.getHours()]).toEqual([2000, 0, 1, 0]);
  });
});

describe("solar to lunar", () => {
  // Worked case: 22/03/2023 begins the month 4 places after month 11 of 2022, and the leap offset
  // is also 4. So the month is 4 + 10 - 12 = 2, marked leap. Dates early in a solar year, such as
  // 01/01/2000, must still carry the previous lunar year.
  it.each([
    ["10/02/2024", "1/1/2024"],
    ["01/01/2000", "25/11/1999"],
    ["22/01/2023", "1/1/2023"],
    ["22/03/2023", "1/2 (nhuận)/2023"],
    ["01/04/2023", "11/2 (nhuận)/2023"],
    ["21/01/1985", "1/1/1985"],
    ["20/02/1985", "1/2/1985"],
    ["17/02/2007", "1/1/2007"],
    ["29/01/1968", "1/1/1968"],
    ["22/05/2020", "30/4/2020"],
    ["23/05/2020", "1/4 (nhuận)/2020"],
    ["25/07/2025", "1/6 (nhuận)/2025"],
    ["01/01/1800", "7/12/1799"],
    ["31/12/2199", "14/11/2199"],
    ["13/04/1877", "30/2/1877"],
    ["07/05/2054", "30/3/2054"],
  ])("%s is %s", (solar, lunar) => {
    const [d, m, y] = solar.split("/").map(Number);
    expect(solarToLunar(d, m, y).toString()).toBe(lunar);
    // One minute before midnight must give the same lunar day, since only the local date fields
    // count.
    expect(solarToLunarDate(new Date(y, m - 1, d, 23, 59)).toString()).toBe(lunar);
  });

  it("labels a leap month", () => {
    expect(new LunarDate(5, 3, 2023, false).toString()).toBe("5/3/2023");
    expect(new LunarDate(1, 2, 2023, true).monthLabel).toBe("2 (nhuận)");
  });
});

describe("lunar to solar", () => {
  // The checked form converts there and back and refuses a date that returns changed. 30/1/2024 is
  // refused because that month has 29 days and the result reads as day 1 of month 2.
  it.each([
    [1, 2, 2023, true, "22/03/2023"],
    [1, 2, 2023, false, "20/02/2023"],
    [1, 3, 2023, true, null],
    [30, 1, 2024, false, null],
    [30, 2, 2024, false, "08/04/2024"],
    [0, 1, 2024, false, null],
    [31, 1, 2024, false, null],
    [1, 0, 2024, false, null],
    [1, 13, 2024, false, null],
    [30, 12, 2024, false, null],
    [29, 12, 2024, false, "28/01/2025"],
    [30, 12, 2023, false, "09/02/2024"],
  ])("checked %i/%i/%i leap %s is %s", (d, m, y, leap, want) => {
    expect(dmy(lunarToSolarChecked(d, m, y, { leap }))).toBe(want);
  });

  it("unchecked lands in the leap month or the next month", () => {
    // Month 3 is not the leap month of 2023: the leap request lands in leap month 2.
    expect(dmy(lunarToSolar(1, 3, 2023, true))).toBe("22/03/2023");
    // Day 30 is simply 29 days after the month's start on 10/02/2024, with no check of the month's
    // length.
    expect(dmy(lunarToSolar(30, 1, 2024, false))).toBe("10/03/2024");
  });
});

describe("year names and month structure", () => {
  // 2024 leaves 4 modulo 10 and 8 modulo 12, giving Giáp and Thìn. Year -1 needs a non-negative
  // remainder (9 and 11) to stay inside the name lists.
  it.each([
    [2024, "Giáp Thìn"],
    [2023, "Quý Mão"],
    [1984, "Giáp Tý"],
    [2199, "Kỷ Hợi"],
    [1800, "Canh Thân"],
    [-1, "Kỷ Mùi"],
  ])("canChiOfYear(%i) = %s", (y, want) => {
    expect(canChiOfYear(y)).toBe(want);
  });

  it("a year with a leap month has thirteen months between its months 11", () => {
    const a11 = _getLunarMonth11(2022);
    const b11 = _getLunarMonth11(2023);
    expect(b11 - a11).toBeGreaterThan(365);
    // Leap month 2 comes four months after month 11.
    expect(_getLeapMonthOffset(a11)).toBe(4);
    const c11 = _getLunarMonth11(2024);
    expect(c11 - b11).toBeLessThan(365);
  });
});

function roundTripFailures(): string[] {
  const bad: string[] = [];
  // solar → lunar → solar, every day of the range.
  for (let jd = jdFromDate(1, 1, 1800); jd <= jdFromDate(31, 12, 2199); jd++) {
    const [d, m, y] = jdToDate(jd);
    const l = solarToLunar(d, m, y);
    const back = lunarToSolarChecked(l.day, l.month, l.year, { leap: l.leap });
    if (dmy(back) !== dmy(new Date(y, m - 1, d))) bad.push(`solar ${d}/${m}/${y} → ${l.toString()}`);
  }
  // lunar → solar → lunar, every valid date of the lunar years: each month starts on day 1 and
  // runs while the checked form accepts the day.
  for (let y = 1800; y <= 2199; y++) {
    for (let m = 1; m <= 12; m++) {
      // Both flags are tried for each month. A leap request for a month without a leap twin is
      // refused on day 1 and ends quietly, whereas a regular month refused before day 29 counts as
      // a failure.
      for (const leap of [false, true]) {
        for (let d = 1; d <= 30; d++) {
          const t = lunarToSolarChecked(d, m, y, { leap });
          if (t === null) {
            if (!leap && d < 29) bad.push(`lunar ${d}/${m}/${y} missing`);
            break;
          }
          const back = solarToLunarDate(t);
          if (back.day !== d || back.month !== m || back.year !== y || back.leap !== leap)
            bad.push(`lunar ${d}/${m}/${y}${leap ? "L" : ""} → ${back.toString()}`);
        }
      }
    }
  }
  return bad;
}

describe("round trips over 1800-2199", () => {
  const zone = process.env.TZ;
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was unset has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it("every day converts and comes back", () => {
    expect(roundTripFailures()).toEqual([]);
  }, 120_000);

  it("also in a zone whose daylight saving skips midnight", () => {
    // São Paulo's clocks went from 00:00 to 01:00 on DST days (until 2019).
    process.env.TZ = "America/Sao_Paulo";
    const skipped = new Date(2018, 10, 4);
    // Proves that the new zone took effect: midnight of 4/11/2018 does not exist there, so the
    // date starts at 01:00.
    expect(skipped.getHours()).toBe(1);
    expect(solarToLunarDate(skipped).toString()).toBe(solarToLunar(4, 11, 2018).toString());
    expect(roundTripFailures()).toEqual([]);
  }, 120_000);

  it("the kept per-year values give the results of a fresh computation", () => {
    const direct: string[] = [];
    const kept: string[] = [];
    const days: Array<[number, number, number]> = [];
    for (let jd = jdFromDate(1, 1, 1800); jd <= jdFromDate(31, 12, 2199); jd += 3) days.push(jdToDate(jd));
    _useMemo(false);
    try {
      for (const [d, m, y] of days) direct.push(solarToLunar(d, m, y).toString());
      for (let y = 1800; y <= 2199; y += 7) direct.push(dmy(lunarToSolar(15, 6, y, true))!);
    } finally {
      // Restored even if a conversion throws; otherwise later tests would run without the kept
      // values.
      _useMemo(true);
    }
    for (const [d, m, y] of days) kept.push(solarToLunar(d, m, y).toString());
    for (let y = 1800; y <= 2199; y += 7) kept.push(dmy(lunarToSolar(15, 6, y, true))!);
    expect(kept).toEqual(direct);
  }, 60_000);

  it("every lunar year has twelve or thirteen months of 29 or 30 days", () => {
    for (let y = 1800; y <= 2199; y++) {
      const len = _getLunarMonth11(y) - _getLunarMonth11(y - 1);
      // Twelve months of about 29.53 days make some 354 days and thirteen some 384, so a length
      // between the two bands means a misplaced month 11.
      const ok = (len >= 353 && len <= 355) || (len >= 383 && len <= 385);
      expect(ok, `${y}: ${len} days`).toBe(true);
    }
  });
});
