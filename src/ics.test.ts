/*
 * Checks a one-event calendar file as a whole, then its escaping and folding helpers on their own.
 * One file is built up front, and its lines are unfolded before they are compared, so a long
 * description can be matched in one piece.
 */
import { describe, expect, it } from "vitest";
import { buildIcs, foldLine, icsText } from "./ics";

/** Undoes the folding, as a reader does. */
const unfold = (s: string): string[] => s.replace(/\r\n /g, "").split("\r\n");

describe("ics", () => {
  // Months count from zero, so 11 is December. The stamp is built in UTC, which keeps the expected
  // text the same in every time zone.
  const file = buildIcs({
    uid: "a1@yonvale",
    title: "Giỗ Lê Văn Ân",
    description: "Ngày giỗ âm lịch 12/1; tháng Giêng, nhà\nbác",
    start: new Date(2025, 11, 31),
    end: new Date(2025, 11, 31),
    stamp: new Date(Date.UTC(2025, 0, 2, 3, 4, 5)),
  });

  it("gives an all-day event whose end is the next day, across a year", () => {
    const lines = unfold(file);
    expect(lines).toContain("DTSTART;VALUE=DATE:20251231");
    expect(lines).toContain("DTEND;VALUE=DATE:20260101");
    expect(lines).toContain("DTSTAMP:20250102T030405Z");
    expect(lines).toContain("SUMMARY:Giỗ Lê Văn Ân");
    expect(lines).toContain("DESCRIPTION:Ngày giỗ âm lịch 12/1\\; tháng Giêng\\, nhà\\nbác");
    expect(lines[0]).toBe("BEGIN:VCALENDAR");
    expect(file.endsWith("END:VCALENDAR\r\n")).toBe(true);
  });

  // Backslashes must be escaped first, or those added before ; and , would be doubled.
  it.each([
    ["a\\b", "a\\\\b"],
    ["x;y,z", "x\\;y\\,z"],
    ["1\r\n2", "1\\n2"],
  ])("escapes %j", (raw, want) => {
    expect(icsText(raw)).toBe(want);
  });

  // The line has 12 + 40 × 6 = 252 octets, since ỗ takes three; counting characters would let a
  // part exceed 75.
  it("folds at 75 octets without splitting a character", () => {
    const line = "DESCRIPTION:" + "Giỗ ".repeat(40);
    const folded = foldLine(line);
    const enc = new TextEncoder();
    for (const part of folded.split("\r\n")) expect(enc.encode(part).length).toBeLessThanOrEqual(75);
    expect(folded.replace(/\r\n /g, "")).toBe(line);
    expect(folded.split("\r\n").length).toBeGreaterThan(1);
  });
});
