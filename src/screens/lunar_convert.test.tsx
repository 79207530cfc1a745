// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUiLang } from "../l10n/tr";
import { navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { setPlatform } from "../platform";
import { createNodePlatform } from "../platform/node/index";
import { canChiLabel, fmtSolar, LunarConvertScreen, nextLunarAnniversary } from "./lunar_convert";

/**
 * Passes undefined through, so a missing result fails the comparison instead of throwing inside
 * the formatter.
 */
const day = (t: Date | undefined): string | undefined => (t === undefined ? undefined : fmtSolar(t));

describe("formats", () => {
  // The language is shared by the whole module, so it is put back for the tests that follow.
  afterEach(() => setUiLang("en"));

  // JavaScript months count from 0, so (2024, 1, 10) is 10 February. The weekday and year names
  // change with the language; the day/month/year digits do not.
  it.each([
    ["vi", "Thứ Bảy, 10/02/2024", "Giáp Thìn"],
    ["en", "Saturday, 10/02/2024", "Jia Chen"],
    ["zh", "星期六, 10/02/2024", "甲辰"],
  ])("in %s", (lang, solar, year) => {
    setUiLang(lang);
    expect(fmtSolar(new Date(2024, 1, 10))).toBe(solar);
    expect(canChiLabel(2024)).toBe(year);
  });

  // getDay() gives 0 for Sunday, so a list of names that starts on Monday needs an adjusted index.
  // This date would show a slip there.
  it("names Sunday last", () => {
    setUiLang("vi");
    expect(fmtSolar(new Date(2024, 1, 11))).toBe("Chủ Nhật, 11/02/2024");
  });
});

describe("nextLunarAnniversary", () => {
  // In 2024 the first lunar month has 29 days, so day 30 falls back to 9 March and sets fellBack.
  // From 10 March that day has passed, and 2025 has a real day 30. The 23:59 case shows that the
  // anniversary's own day still counts, whatever the hour; one day later the answer moves to 2025.
  it.each([
    [30, 1, new Date(2024, 0, 1), "09/03/2024", 2024, true],
    [30, 1, new Date(2024, 2, 10), "27/02/2025", 2025, false],
    [1, 1, new Date(2024, 1, 11), "29/01/2025", 2025, false],
    [1, 1, new Date(2024, 1, 10, 23, 59), "10/02/2024", 2024, false],
    // Leap month 2 of 2023 is never taken: the regular month 2 of 2024 comes next.
    [1, 2, new Date(2023, 2, 1), "10/03/2024", 2024, false],
  ])("day %i month %i from %s", (d, m, from, want, year, fellBack) => {
    const r = nextLunarAnniversary(d, m, from);
    // The last ten characters are the dd/mm/yyyy part, which leaves the weekday name and so the
    // language out of the comparison.
    expect(day(r?.date)?.slice(-10)).toBe(want);
    expect(r?.lunarYear).toBe(year);
    expect(r?.fellBack).toBe(fellBack);
  });
});

describe("LunarConvertScreen", () => {
  beforeEach(() => {
    setPlatform(createNodePlatform());
    resetNavForTests();
    setUiLang("vi");
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    setUiLang("en");
  });

  // Fakes Date alone, so real timers keep running for React and the test library. The clock is set
  // and the route pushed before rendering, because the screen takes its starting values from
  // today.
  function open(now: Date): void {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
    const nav = new Navigator(
      new Map([["/lunar", () => new AppRoute(() => <LunarConvertScreen />, { name: "/lunar" })]]),
    );
    nav.reduceMotion = true;
    navigatorKey.current = nav;
    void nav.pushNamed("/lunar");
    render(<NavigatorView navigator={nav} />);
  }

  // The labels passed in are Vietnamese, so tests that use these two helpers rely on the "vi" set
  // in beforeEach.
  const input = (label: string): HTMLInputElement => screen.getByLabelText(label);
  const type = (label: string, value: string) =>
    act(() => void fireEvent.change(input(label), { target: { value } }));

  it("opens on today's dates", () => {
    open(new Date(2024, 1, 10, 9));
    expect(screen.getByRole("button", { name: "Thứ Bảy, 10/02/2024" })).toBeInTheDocument();
    expect(screen.getByText("Ngày 1 tháng 1 năm Giáp Thìn")).toBeInTheDocument();
    expect(screen.getByText("Năm âm lịch 2024")).toBeInTheDocument();
    expect([input("Ngày").value, input("Tháng").value, input("Năm").value]).toEqual(["1", "1", "2024"]);
    // Lunar 1/1 converts back to the same day, and an anniversary that falls today counts as the
    // next one, so the same date stands in three places.
    expect(screen.getAllByText("Thứ Bảy, 10/02/2024")).toHaveLength(3);
    expect(screen.getByText("Năm Giáp Thìn")).toBeInTheDocument();
  });

  // 1 April 2023 is day 11 of the leap second month. The inputs take day 11 of the regular month 2
  // instead, which is 2 March.
  it("shows a leap month but starts the inputs in the regular one", () => {
    open(new Date(2023, 3, 1, 9));
    expect(screen.getByText("Ngày 11 tháng 2 (nhuận) năm Quý Mão")).toBeInTheDocument();
    expect((screen.getByRole("checkbox") as HTMLInputElement).checked).toBe(false);
    expect(screen.getAllByText("Thứ Năm, 02/03/2023").length).toBeGreaterThan(0);
  });

  it("follows each keystroke and the leap box", () => {
    open(new Date(2024, 1, 10, 9));
    type("Ngày", "1");
    type("Tháng", "2");
    type("Năm", "2023");
    expect(screen.getByText("Thứ Hai, 20/02/2023")).toBeInTheDocument();
    // The same 1/2/2023 moves from 20 February to 22 March once the leap month is meant. Month 3
    // has no leap twin that year, so the next step gets the explanation instead of a date.
    act(() => void fireEvent.click(screen.getByRole("checkbox")));
    expect(screen.getByText("Thứ Tư, 22/03/2023")).toBeInTheDocument();
    type("Tháng", "3");
    expect(
      screen.getByText("Năm 2023 không có tháng 3 nhuận, hoặc tháng đó không có ngày 1."),
    ).toBeInTheDocument();
  });

  it("explains a short month and keeps the next anniversary", () => {
    open(new Date(2024, 0, 1, 9));
    // The leading zero checks that "030" is read as 30. The exact date does not exist in 2024, yet
    // the anniversary is still found, on day 29.
    type("Ngày", "030");
    type("Tháng", "1");
    type("Năm", "2024");
    expect(screen.getByText("Tháng 1 năm 2024 là tháng thiếu, không có ngày 30.")).toBeInTheDocument();
    expect(screen.getByText("Thứ Bảy, 09/03/2024")).toBeInTheDocument();
    expect(screen.getByText("Tháng đó thiếu, theo lệ làm giỗ ngày 29.")).toBeInTheDocument();
  });

  // 1799 and 2200 lie just outside the accepted years. The anniversary needs only day and month,
  // so it stays on screen with a bad or empty year.
  it.each([
    ["1799", true],
    ["2200", true],
    ["", true],
  ])("year %j shows the hint, next anniversary %s", (year, next) => {
    open(new Date(2024, 1, 10, 9));
    type("Năm", year);
    expect(screen.getByText("Nhập ngày (1–30), tháng (1–12), năm âm lịch (1800–2199)")).toBeInTheDocument();
    expect(screen.queryByText(/lần tới rơi vào/) !== null).toBe(next);
  });

  // Values one step outside each range. Without a valid day and month there is no anniversary to
  // look for, so that line goes too.
  it.each([
    ["Ngày", "0"],
    ["Ngày", "31"],
    ["Tháng", "0"],
    ["Tháng", "13"],
  ])("%s %s shows the hint and no next anniversary", (label, value) => {
    open(new Date(2024, 1, 10, 9));
    type(label, value);
    expect(screen.getByText("Nhập ngày (1–30), tháng (1–12), năm âm lịch (1800–2199)")).toBeInTheDocument();
    expect(screen.queryByText(/lần tới rơi vào/)).toBeNull();
  });

  it("keeps digits only, at most four, and offers the picker's range", () => {
    open(new Date(2024, 1, 10, 9));
    // The letter goes first, leaving "20245", and the cut to four digits follows. Cutting first
    // would leave "202".
    type("Năm", "20a245");
    expect(input("Năm").value).toBe("2024");
    expect(input("Năm").inputMode).toBe("numeric");
    const picker = screen.getByTestId("solar-picker");
    expect([picker.getAttribute("min"), picker.getAttribute("max")]).toEqual(["1800-01-01", "2199-12-31"]);
    act(() => void fireEvent.change(picker, { target: { value: "2000-01-01" } }));
    // The lunar year lags behind the solar one here: 1 January 2000 still belongs to the year that
    // began in 1999.
    expect(screen.getByText("Ngày 25 tháng 11 năm Kỷ Mão")).toBeInTheDocument();
  });

  it("keeps each card at its full height, so the page scrolls to the end of the last one", () => {
    open(new Date(2024, 1, 10, 9));
    const heading = screen.getByText("Âm lịch → Dương lịch");
    let body = heading.parentElement;
    // Climbs from a heading to the nearest scrolling ancestor, whose children are the cards. jsdom
    // computes no layout, so the test checks the flexShrink style rather than measured heights.
    while (body && getComputedStyle(body).overflowY !== "auto") body = body.parentElement;
    expect(body).not.toBeNull();
    const cards = Array.from(body!.children);
    expect(cards.length).toBeGreaterThanOrEqual(3);
    expect(cards.some((c) => c.contains(heading))).toBe(true);
    // A card clips what does not fit: shrunk to the page, its end would lie out of reach.
    for (const card of cards) expect(getComputedStyle(card).flexShrink).toBe("0");
  });

  it("English and Chinese", () => {
    setUiLang("en");
    open(new Date(2024, 1, 10, 9));
    expect(screen.getByText("Day 1, month 1, Jia Chen year")).toBeInTheDocument();
    // Removes the first page, so the second search runs on the Chinese one alone. The language is
    // set before each open, so the page is first rendered in it.
    cleanup();
    setUiLang("zh");
    open(new Date(2024, 1, 10, 9));
    expect(screen.getByText("甲辰年 1月1日")).toBeInTheDocument();
  });
});
