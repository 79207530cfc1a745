import { afterEach, describe, expect, it } from "vitest";
import { setUiLang } from "./l10n/tr";
import { Reminders } from "./reminders";

const now = new Date(2025, 1, 10, 23, 30);

describe("anniversary row helpers", () => {
  afterEach(() => setUiLang("en"));

  it.each([
    ["10/2/2025", new Date(2025, 1, 10)],
    [" 01/03/2025 ", new Date(2025, 2, 1)],
    ["31/2/2025", null],
    ["0/5/2025", null],
    ["2025-02-10", null],
    ["1/1/25", null],
  ])("parseSolar(%j)", (text, want) => {
    expect(Reminders.parseSolar(text)).toEqual(want);
  });

  it.each([
    [{ SolarStr: "10/2/2025" }, 0],
    [{ SolarStr: "17/02/2025", DaysLeft: 99 }, 7],
    [{ SolarStr: "9/2/2025" }, -1],
    [{ SolarStr: "31/02/2025", DaysLeft: 2.5 }, 3],
    [{ DaysLeft: -2.5 }, -3],
    [{ DaysLeft: "12" }, 12],
    [{ DaysLeft: "x" }, 0],
    [{}, 0],
  ])("daysLeft(%j) = %i", (row, want) => {
    expect(Reminders.daysLeft(row, now)).toBe(want);
  });

  it("keeps the object rows not yet past, in order", () => {
    const rows = [
      { SolarStr: "11/2/2025", n: 1 },
      null,
      "x",
      { SolarStr: "1/1/2025" },
      { DaysLeft: 0, n: 2 },
    ];
    expect(Reminders.upcoming(rows, now)).toEqual([rows[0], rows[4]]);
  });

  it.each([
    ["en", "15/1 ÂL", "15/1 (lunar)"],
    ["zh", "15/1  ÂL ", "农历 15/1"],
    ["vi", "15/1 ÂL", "15/1 ÂL"],
    ["en", "", ""],
    ["en", " ÂL", ""],
  ])("lunarLabel in %s of %j", (lang, lunar, want) => {
    setUiLang(lang);
    expect(Reminders.lunarLabel({ LunarStr: lunar })).toBe(want);
  });
});
