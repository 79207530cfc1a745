/*
 * Checks the form rules, the device list, the home cards, the menu, the server address and account
 * deletion by driving state classes and plain functions directly, with nothing rendered. The state
 * objects mostly take one callback that says whether the screen is still shown and another that is
 * empty here, so the tests read results from the fields. Server calls are replaced by spies on
 * `Api.I`, and time by fake timers where it matters. Session, API and navigation are shared
 * singletons, which is why they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiException, type JsonObject } from "../api";
import { setUiLang } from "../l10n/tr";
import { attachShell, messengerKey, resetNavForTests, selectedTab } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { Messenger } from "../overlays";
import { setPlatform } from "../platform";
import { createNodePlatform } from "../platform/node/index";
import { Session } from "../session";
import { _DeleteAccountScreenState } from "./delete_account";
import { _HomeScreenState, HomeScreen, homeCards } from "./home";
import { _LoginSessionsScreenState, readSessions, relativeTime } from "./login_sessions";
import { MoreScreen, visibleSections } from "./more";
import { changePasswordCheck, registerCheck, ResendCountdown } from "./otp_common";
import { _SettingsScreenState } from "./settings";

beforeEach(() => {
  // Several tests switch to English and don't switch back, so the Vietnamese messages expected
  // elsewhere depend on this line.
  setUiLang("vi");
  setPlatform(createNodePlatform());
  Session.resetForTests();
  Api.resetForTests();
  resetNavForTests();
  // A fresh messenger gives the deletion test something to spy on.
  messengerKey.current = new Messenger();
});
afterEach(() => {
  // Done here and not at the end of a test, so that a failed assertion can't leave the fake clock
  // running for the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("form checks, in order", () => {
  // The rows show which check wins. Row two has a seven-character password and no consent, yet the
  // password is reported; row three has a mismatch and no consent, and the mismatch is reported.
  // The code is trimmed before counting, but the password isn't: eight spaces pass as eight
  // characters.
  it.each([
    ["12345", "12345678", "12345678", true, "Nhập đủ 6 số mã OTP"],
    [" 123456 ", "1234567", "1234567", false, "Mật khẩu tối thiểu 8 ký tự"],
    ["123456", "1234 678", "1234 679", false, "Hai lần nhập mật khẩu không khớp"],
    ["123456", "1234 678", "1234 678", false, "Hãy đánh dấu đồng ý với Điều khoản sử dụng để tạo tài khoản"],
    ["123456", "        ", "        ", true, null],
  ])("registration %j %j %j %j", (code, password, repeat, agreed, want) => {
    expect(registerCheck(code, password, repeat, agreed)).toBe(want);
  });

  // The first row breaks all three rules and gets the first message. A single space counts as a
  // current password, and " new pas" passes because its leading space is the eighth character.
  it.each([
    ["", "1", "2", "Nhập mật khẩu hiện tại"],
    [" ", "1234567", "1234567", "Mật khẩu mới tối thiểu 8 ký tự"],
    ["old", "new pass", "new pas", "Hai lần nhập mật khẩu mới không khớp"],
    ["old", " new pas", " new pas", null],
  ])("password change %j %j %j", (current, next, repeat, want) => {
    expect(changePasswordCheck(current, next, repeat)).toBe(want);
  });
});

describe("resend countdown", () => {
  it("counts from 60 once a second to 0, restarts at 60, and stops once the screen is gone", () => {
    vi.useFakeTimers();
    let shown = true;
    const c = new ResendCountdown(
      () => shown,
      () => {},
    );
    c.startCountdown();
    expect(c.resendLeft).toBe(60);
    // 59 ticks take 60 down to 1; the next second reaches 0, and five more must not push it below.
    vi.advanceTimersByTime(59_000);
    expect(c.resendLeft).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.resendLeft).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(c.resendLeft).toBe(0);
    c.startCountdown();
    vi.advanceTimersByTime(10_000);
    // Starting again with 50 seconds left goes back to 60 instead of carrying on from 50.
    c.startCountdown();
    expect(c.resendLeft).toBe(60);
    // The countdown asks this callback as it ticks. Once it answers false, the number stays at 60
    // and the timer is removed, so nothing keeps calling into a closed screen.
    shown = false;
    vi.advanceTimersByTime(3000);
    expect(c.resendLeft).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("relative times", () => {
  // JavaScript months count from 0, so this is 15 June, and 31 days earlier is 15 May.
  const now = new Date(2026, 5, 15, 12, 0, 0);
  const ago = (ms: number): Date => new Date(now.getTime() - ms);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;
  // The rows sit on each side of a unit's edge. Amounts are rounded down: 23 h 59 min is 23 hours,
  // and 30 days 23 h is still 30 days. From 31 days on the date itself is shown, and a time in the
  // future counts as just now.
  it.each<[string, Date | null, string]>([
    ["none", null, "unknown"],
    ["in the future", ago(-5 * m), "just now"],
    ["59 s", ago(59 * s), "just now"],
    ["60 s", ago(60 * s), "1 minute ago"],
    ["23 h 59 min", ago(23 * h + 59 * m), "23 hours ago"],
    ["24 h", ago(d), "1 day ago"],
    ["30 days 23 h", ago(30 * d + 23 * h), "30 days ago"],
    ["31 days", ago(31 * d), "15/05/2026"],
  ])("%s", (_name, t, want) => {
    setUiLang("en");
    expect(relativeTime(t, now)).toBe(want);
  });
});

describe("sessions answer", () => {
  it("puts this device first, then the latest seen, missing times last; reads the flags strictly", () => {
    // The cast lets malformed data in on purpose: a string among the sessions, a text "true" as a
    // flag, and an entry with only an id.
    const { list, currentKnown } = readSessions({
      sessions: [
        { id: "a", last_seen: "2026-01-01T10:00:00Z", device: " Pixel 8 " },
        { id: "b" },
        "not an object",
        { id: "c", last_seen: "2026-03-01T10:00:00Z", current: "true" },
        { id: "d", last_seen: "2025-01-01T10:00:00Z", current: true, kind: "fadmin" },
      ],
      current_known: "no",
    } as unknown as JsonObject);
    // "d" leads although it was seen longest ago, because it is the current device. Then come "c"
    // (March), "a" (January) and "b", which has no time. The string entry is dropped.
    expect(list.map((x) => x.id)).toEqual(["d", "c", "a", "b"]);
    // "c" carries the text "true", which doesn't count; only the boolean does.
    expect(list.map((x) => x.current)).toEqual([true, false, false, false]);
    expect(list[2].device).toBe("Pixel 8");
    expect([list[0].isWebAdmin, list[3].lastSeen]).toEqual([true, null]);
    // Only the value false says the server doesn't know this device.
    expect(currentKnown).toBe(true);
    // An object where the list belongs reads as an empty list rather than an error.
    expect(readSessions({ sessions: {}, current_known: false })).toEqual({ list: [], currentKnown: false });
  });

  it("drops an answer that an earlier load brings after a later one, and one from another session", async () => {
    // Holds the resolvers in call order, so the test can answer the requests in any order it
    // likes.
    const answers: Array<(v: JsonObject) => void> = [];
    vi.spyOn(Api.I, "loginSessions").mockImplementation(() => new Promise((r) => answers.push(r)));
    const st = new _LoginSessionsScreenState(
      () => true,
      () => {},
    );
    const first = st.load();
    const second = st.load();
    // Called with no await after `load()`, so `load` has to send its request before its own first
    // await.
    answers[1]({ sessions: [{ id: "fresh" }] });
    await second;
    // The older request answers last and still lists a device that has since gone; taking it would
    // bring that device back on screen.
    answers[0]({ sessions: [{ id: "fresh" }, { id: "signed-out-meanwhile" }] });
    await first;
    expect(st.list?.map((s) => s.id)).toEqual(["fresh"]);
    const third = st.load();
    // Stands for a change of session while the third request is under way. Its empty answer
    // belongs to the earlier session, so the list must stay as it was.
    Session.I.generation += 1;
    answers[2]({ sessions: [] });
    await third;
    expect(st.list?.map((s) => s.id)).toEqual(["fresh"]);
  });

  it("says a 404 is not supported, without a retry", async () => {
    vi.spyOn(Api.I, "loginSessions").mockRejectedValue(new ApiException("không tìm thấy", 404));
    const st = new _LoginSessionsScreenState(
      () => true,
      () => {},
    );
    await st.load();
    // The server's own 404 text is replaced by a fixed message, and `unsupported` is what sets
    // this case apart from an ordinary failure.
    expect([st.unsupported, st.error]).toEqual([true, "Máy chủ chưa hỗ trợ quản lý thiết bị đăng nhập"]);
  });
});

describe("home cards", () => {
  const now = new Date(2026, 2, 10, 9, 0);
  // Builds an entry lying `days` from 10 March. The Date constructor carries over the month's end,
  // so 30 gives day 40 of March, which is 9 April. The year is fixed, so offsets must stay within
  // 2026.
  const entry = (days: number, name = `n${days}`): JsonObject => ({
    Name: name,
    SolarStr: `${new Date(2026, 2, 10 + days).getDate()}/${new Date(2026, 2, 10 + days).getMonth() + 1}/2026`,
    LunarStr: "1/2 ÂL",
  });

  it("keeps the first three not yet past, in the answer's order", () => {
    setUiLang("en");
    // -1 is already past and is skipped; 3, 10 and 20 fill the three places, and 30 is left out.
    const cards = homeCards({ anniversaries: [-1, 3, 10, 20, 30].map((d) => entry(d)) }, now);
    expect(cards.map((c) => [c.name, c.urgent, c.trailing])).toEqual([
      ["n3", true, "3 days"],
      ["n10", false, "10 days"],
      ["n20", false, "20 days"],
    ]);
    // The "ÂL" mark in the server's text is replaced by the wording of the UI language.
    expect(cards[0].subtitle).toBe("13/3/2026 • 1/2 (lunar)");
  });

  // Urgent runs up to and including 7 days. Zero days is still shown at nine in the morning, so
  // the count goes by calendar day and not by hours.
  it.each([
    [0, true, "Today"],
    [1, true, "1 day"],
    [7, true, "7 days"],
    [8, false, "8 days"],
  ])("%i days left", (days, urgent, trailing) => {
    setUiLang("en");
    expect(homeCards({ anniversaries: [entry(days)] }, now).map((c) => [c.urgent, c.trailing])).toEqual([
      [urgent, trailing],
    ]);
  });

  it("reads the server's days left when the date is unreadable, and an absent list as empty", () => {
    // "?" can't be parsed as a date, so the card falls back to `DaysLeft`.
    expect(homeCards({ anniversaries: [{ Name: "x", SolarStr: "?", DaysLeft: 2 }] }, now)[0].daysLeft).toBe(
      2,
    );
    expect(homeCards({}, now)).toEqual([]);
  });
});

describe("home reloads while anniversaries are pending", () => {
  it("loads 13 times in one phase; a refresh allows 12 more; a gone tab stops", async () => {
    vi.useFakeTimers();
    const dashboard = vi.spyOn(Api.I, "dashboard").mockResolvedValue({ annPending: true, anniversaries: [] });
    const st = new _HomeScreenState(() => {});
    st.start();
    // Twenty intervals are more than the limit, so the count below shows that the retries stop by
    // themselves. The async form lets each mocked answer settle, so that the next retry can be
    // scheduled.
    await vi.advanceTimersByTimeAsync(HomeScreen.annRetry * 20);
    // One first load and 12 retries.
    expect(dashboard).toHaveBeenCalledTimes(13);
    await st._refresh();
    await vi.advanceTimersByTimeAsync(HomeScreen.annRetry * 20);
    // The refresh loads once itself and opens a new allowance of 12, so 13 + 13 = 26.
    expect(dashboard).toHaveBeenCalledTimes(26);
    await st._refresh();
    await vi.advanceTimersByTimeAsync(HomeScreen.annRetry * 3);
    // Left in mid-phase: 26, one refresh and three retries make 30, and the twenty intervals that
    // follow add none.
    st.dispose();
    await vi.advanceTimersByTimeAsync(HomeScreen.annRetry * 20);
    expect(dashboard).toHaveBeenCalledTimes(30);
  });

  it("stops at an answer that is no longer pending, and shows a failure until a retry", async () => {
    vi.useFakeTimers();
    // The answers are used up in order: pending, then a failure, then a finished answer for every
    // later call.
    const dashboard = vi
      .spyOn(Api.I, "dashboard")
      .mockResolvedValueOnce({ annPending: true })
      .mockRejectedValueOnce(new ApiException("Không kết nối được máy chủ"))
      .mockResolvedValue({ members: 3 });
    const st = new _HomeScreenState(() => {});
    st.start();
    await vi.advanceTimersByTimeAsync(HomeScreen.annRetry);
    // The failed retry takes the place of the pending answer on screen.
    expect(st.shown).toEqual({ kind: "error", message: "Không kết nối được máy chủ" });
    await st._refresh();
    // The last answer isn't pending, so five more intervals leave the total at three calls.
    await vi.advanceTimersByTimeAsync(HomeScreen.annRetry * 5);
    expect(dashboard).toHaveBeenCalledTimes(3);
    expect(st.shown).toEqual({ kind: "answer", value: { members: 3 } });
  });
});

describe("menu", () => {
  it.each([
    [false, 4],
    [true, 5],
  ])("editor %s: no tab routes, and %i rows of family life", (editor, rows) => {
    const sections = visibleSections(editor);
    const routes = sections.flatMap((s) => s.items.map((i) => i.route));
    // These routes are the shell's own tabs, so the menu must not offer them a second time.
    for (const tab of ["/tree", "/members", "/anniversary", "/home"]) expect(routes).not.toContain(tab);
    expect(sections.find((s) => s.title === "Sinh hoạt dòng họ")?.items).toHaveLength(rows);
    // The fifth row that an editor sees is the statistics page.
    expect(routes.includes("/stats")).toBe(editor);
  });

  const stub = (name: string) => () => new AppRoute(() => null, { name });
  // Builds a stack from route names, the last one on top. The pushes aren't awaited, because the
  // routes stay open for the whole test.
  const navWith = (...stack: string[]): Navigator => {
    const names = ["/home", "/more", "/blog", "/lock", "/tree", "/x"];
    const nav = new Navigator(new Map(names.map((n) => [n, stub(n)])));
    nav.reduceMotion = true;
    for (const n of stack) void nav.pushNamed(n);
    return nav;
  };

  // The menu never stays under a section unless it is the first route. Going to a tab route clears
  // everything above home: `/x` and `/more` both go. Whether `/tree` is then pushed or just
  // selected depends on a shell being attached.
  it.each([
    ["above home, a section replaces the menu", ["/home", "/more"], "/blog", ["/home", "/blog"]],
    ["as the first route, a section is pushed over it", ["/more"], "/blog", ["/more", "/blog"]],
    ["a tab route with no shell is pushed above home", ["/home", "/x", "/more"], "/tree", ["/home", "/tree"]],
    [
      "a tab route with the shell goes back to home and picks the tab",
      ["/home", "/x", "/more"],
      "/tree",
      ["/home"],
      1,
    ],
  ])("%s", (_name, stack, route, want, tab?: number) => {
    const nav = navWith(...stack);
    const shell = {};
    // Attached only in rows that name a tab; the others cover the case with no shell.
    if (tab !== undefined) attachShell(shell);
    MoreScreen.open(nav, route);
    expect(nav.routes.map((r) => r.name)).toEqual(want);
    if (tab !== undefined) expect(selectedTab().value).toBe(tab);
  });
});

describe("server address", () => {
  // Plain http is accepted for an address inside a local network and refused for a public host
  // name. A trailing slash and space don't make an address invalid.
  it.each([
    ["", "Địa chỉ máy chủ không hợp lệ"],
    ["ftp://example.com", "Chỉ hỗ trợ http:// hoặc https://"],
    [
      "http://example.com",
      "Máy chủ ngoài Internet phải dùng https:// — http:// chỉ dùng được trong mạng nội bộ (ví dụ http://192.168.1.100)",
    ],
    ["http://192.168.1.100", null],
    ["https://example.com/ ", null],
  ])("%j", async (url, refusal) => {
    const before = Session.I.baseUrl;
    const st = new _SettingsScreenState(
      () => true,
      () => {},
    );
    st.url = url;
    expect(await st.save()).toBe(refusal === null);
    expect(st.error).toBe(refusal);
    // A refused address must leave the one in use untouched.
    if (refusal !== null) expect(Session.I.baseUrl).toBe(before);
  });

  it("a storage failure is reported under the field, not thrown", async () => {
    // The field keeps its initial value, which has to pass the address check for this rejection to
    // be reached at all.
    vi.spyOn(Session.I, "setBaseUrl").mockRejectedValue(new Error("disk full"));
    const st = new _SettingsScreenState(
      () => true,
      () => {},
    );
    expect(await st.save()).toBe(false);
    // The user sees the general message, not the text of the storage error.
    expect(st.error).toBe("Đã có lỗi xảy ra, vui lòng thử lại");
  });
});

describe("account deletion", () => {
  it("ends on the sign-in page with the message even when the local sign-out fails", async () => {
    vi.spyOn(Api.I, "deleteAccount").mockResolvedValue();
    // By this point the account is already gone on the server, so a failing local sign-out must
    // not keep the user on the old pages.
    vi.spyOn(Session.I, "logout").mockRejectedValue(new Error("prefs broke"));
    const shown = vi.spyOn(messengerKey.current!, "showSnackBar");
    const nav = new Navigator(
      new Map([
        ["/home", () => new AppRoute(() => null, { name: "/home" })],
        ["/login", () => new AppRoute(() => null, { name: "/login" })],
      ]),
    );
    void nav.pushNamed("/home");
    const st = new _DeleteAccountScreenState(
      () => true,
      () => {},
    );
    st.password = "pw";
    // The second argument takes the place of the confirmation dialog and answers yes.
    await st.submit(nav, async () => true);
    // `/home` is gone too, so there is no way back into the deleted account's pages.
    expect(nav.routes.map((r) => r.name)).toEqual(["/login"]);
    expect(shown).toHaveBeenCalledWith("Đã xoá tài khoản");
  });

  // The first row would confirm, yet the empty password stops it with a message. Declining the
  // confirmation is the user's own choice and leaves no error.
  it.each([
    ["an empty password", "", true, "Nhập mật khẩu hiện tại"],
    ["a refused confirmation", "pw", false, null],
  ])("%s sends nothing", async (_name, password, yes, error) => {
    const del = vi.spyOn(Api.I, "deleteAccount").mockResolvedValue();
    const st = new _DeleteAccountScreenState(
      () => true,
      () => {},
    );
    st.password = password;
    // The navigator has no routes, because neither case should navigate.
    await st.submit(new Navigator(new Map()), async () => yes);
    expect(del).not.toHaveBeenCalled();
    expect(st.error).toBe(error);
  });
});
