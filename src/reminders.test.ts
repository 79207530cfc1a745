/*
 * Exercises the reminders in layers: pure row helpers, planning, stored preferences, then the
 * queue that places notifications. The first two layers get their clock as an argument and depend
 * otherwise only on the UI language. The later ones run against a node platform created anew for
 * each test. Session, AppLock, Reminders and the UI language are shared state, so the hooks set
 * them again, or one test would colour the next. Dates are built from local fields, as the code
 * under test does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLock } from "./app_lock";
import { setUiLang } from "./l10n/tr";
import { attachShell, detachShell, navigatorKey, resetNavForTests } from "./nav";
import { AppRoute, Navigator } from "./navigator";
import { platform, setPlatform } from "./platform";
import { createNodePlatform, type NodePlatform } from "./platform/node/index";
import { ReminderPrefs, Reminders, type PlannedReminder } from "./reminders";
import { Session } from "./session";

/**
 * Late in the evening on purpose: days are counted by calendar date, so 17/2 is 7 days away
 * although fewer than 6.1 spans of 24 hours remain until its midnight.
 */
const now = new Date(2025, 1, 10, 23, 30);

describe("anniversary row helpers", () => {
  afterEach(() => setUiLang("en"));

  // 31/2 rolls over to 3 March and 0/5 to 30 April, so the read-back of day and month rejects
  // them. The last two fail the pattern, which wants slashes and a four-digit year.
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

  // A readable SolarStr wins over DaysLeft, hence 7 and not 99. Otherwise halves round away from
  // zero: -2.5 gives -3, where a bare Math.round would give -2. Text that is no whole number, or a
  // missing field, counts as 0.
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
    // The null and the string are not rows, and 1/1/2025 lies 40 days back. A row due today
    // (DaysLeft 0) still counts as upcoming.
    expect(Reminders.upcoming(rows, now)).toEqual([rows[0], rows[4]]);
  });

  // English and Chinese strip the marker and add their own wording, while Vietnamese shows
  // LunarStr untouched. A text that is empty once stripped gives an empty label before the
  // language is looked at.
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

describe("plan", () => {
  afterEach(() => setUiLang("en"));
  // Relies on the default offsets 7, 1 and 0 and hour 7, so the row below yields 24 February, 2
  // March and 3 March, each at 07:00.
  const on = new ReminderPrefs(true);
  const row = { Name: "Cụ Ân", SolarStr: "03/03/2025", LunarStr: "4/2 ÂL" };
  const at = (p: PlannedReminder) => [p.when.getDate(), p.when.getMonth() + 1, p.when.getHours()];

  it("places an offset's notification on its day at the hour, carrying into the month before", () => {
    // Day 3 minus 7 is day -4 of March, which the Date constructor carries back to 24 February.
    const plan = Reminders.plan([row], on.copyWith({ offsets: new Set([7]) }), new Date(2025, 0, 1), false);
    expect(plan.map(at)).toEqual([[24, 2, 7]]);
    expect(plan[0].title).toBe("7 days until the death anniversary of Cụ Ân");
    expect(plan[0].body).toBe("Anniversary on 03/03/2025 (lunar 4/2)");
    expect(plan[0].privateTitle).toBeNull();
  });

  // A time must lie strictly after now, so planning at exactly 07:00 drops that day's notice. At
  // 08:00 on 2 March the one-day notice is already an hour past and only the day itself remains.
  it.each([
    ["before the hour", new Date(2025, 2, 3, 6, 59), [[3, 3, 7]]],
    ["after the hour", new Date(2025, 2, 3, 7, 0), []],
    ["the evening before", new Date(2025, 2, 2, 8), [[3, 3, 7]]],
    [
      "two days before",
      new Date(2025, 2, 1, 8),
      [
        [2, 3, 7],
        [3, 3, 7],
      ],
    ],
  ])("an anniversary today or soon, planned %s", (_label, now, want) => {
    expect(Reminders.plan([row], on, now, false).map(at)).toEqual(want);
  });

  it.each([
    ["vi", false, ["Còn 7 ngày tới giỗ Cụ Ân", "Ngày mai giỗ Cụ Ân", "Hôm nay là ngày giỗ Cụ Ân"]],
    ["vi", true, ["Còn 7 ngày tới một ngày giỗ", "Ngày mai có ngày giỗ", "Có ngày giỗ hôm nay"]],
    [
      "en",
      true,
      [
        "7 days until a death anniversary",
        "A death anniversary is tomorrow",
        "You have a death anniversary today",
      ],
    ],
  ])("titles in %s, private %s", (lang, priv, titles) => {
    setUiLang(lang);
    const plan = Reminders.plan([row], on, new Date(2025, 0, 1), priv);
    // privateTitle is null unless privacy is on, so this picks the title that would be shown. The
    // order 7, 1, 0 follows from sorting by time.
    expect(plan.map((p) => p.privateTitle ?? p.title)).toEqual(titles);
    if (priv)
      expect(plan[0].privateBody).toBe(
        lang === "vi" ? "Mở ứng dụng để xem chi tiết" : "Open the app for details",
      );
  });

  it("keeps the 60 earliest of 70, sorted by time", () => {
    // Rows 0 to 27 fall on 1 to 28 June, 28 to 55 on the same days of July, and 56 to 69 on 1 to
    // 14 August.
    const rows = Array.from({ length: 70 }, (_, i) => ({
      Name: `P${i}`,
      SolarStr: `${(i % 28) + 1}/${6 + Math.floor(i / 28)}/2025`,
    }));
    const plan = Reminders.plan(
      rows.reverse(),
      on.copyWith({ offsets: new Set([0]) }),
      new Date(2025, 0, 1),
      false,
    );
    expect(plan).toHaveLength(60);
    const times = plan.map((p) => p.when.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    // Index 59 is 59 % 28 + 1 = 4 in the third month, so 4 August is the last one kept.
    expect(plan[59].when).toEqual(new Date(2025, 7, 4, 7));
  });

  // On 1 March at 08:00 the first row has two notices left and the second three, 5 in all; the
  // unreadable date and the null add none. The mute key holds the raw LunarStr, so a key without
  // the marker mutes nothing.
  it.each([
    ["off", new ReminderPrefs(false), 0],
    ["no offsets", on.copyWith({ offsets: new Set() }), 0],
    ["muted", on.copyWith({ muted: new Set(["Cụ Ân|4/2 ÂL"]) }), 3],
    ["muted by another lunar text", on.copyWith({ muted: new Set(["Cụ Ân|4/2"]) }), 5],
  ])("%s", (_label, prefs, count) => {
    const rows = [
      row,
      { Name: "Bà Hai", SolarStr: "10/3/2025" },
      { Name: "X", SolarStr: "2025-03-10" },
      null,
    ];
    expect(Reminders.plan(rows, prefs, new Date(2025, 2, 1, 8), false)).toHaveLength(count);
  });
});

describe("preferences", () => {
  beforeEach(() => {
    setPlatform(createNodePlatform());
    Session.resetForTests();
    // Mutes are stored under a key containing the family, so it has to be set before preferences
    // are read or saved.
    Session.I.family = "ho-le";
  });

  it("reads the defaults when nothing is stored", async () => {
    expect(await Reminders.I.configured()).toBe(false);
    const p = await Reminders.I.loadPrefs();
    expect([p.enabled, [...p.offsets], p.hour, [...p.muted]]).toEqual([false, [7, 1, 0], 7, []]);
  });

  // Only whole numbers survive, with spaces or a sign allowed. A stored empty list stays empty;
  // the default offsets apply only when the key holds nothing.
  it.each([
    [
      ["30", "x", "3"],
      [30, 3],
    ],
    [[], []],
    [
      [" 1 ", "1.5", "-2"],
      [1, -2],
    ],
  ])("offsets %j read as %j", async (stored, want) => {
    await platform().prefs.setStringList("remind.offsets", stored);
    expect([...(await Reminders.I.loadPrefs()).offsets]).toEqual(want);
  });

  it("keeps mutes per family and the rest per device", async () => {
    await Reminders.I.savePrefs(new ReminderPrefs(true, new Set([3, 30]), 20, new Set(["A|1/1 ÂL"])));
    expect(await Reminders.I.configured()).toBe(true);
    Session.I.family = "ho-tran";
    const other = await Reminders.I.loadPrefs();
    expect([other.enabled, [...other.offsets], other.hour, [...other.muted]]).toEqual([
      true,
      [3, 30],
      20,
      [],
    ]);
    Session.I.family = "ho-le";
    expect([...(await Reminders.I.loadPrefs()).muted]).toEqual(["A|1/1 ÂL"]);
  });
});

describe("reschedule", () => {
  let p: NodePlatform;
  const rows = [
    { Name: "Cụ Ân", SolarStr: "20/3/2025", LunarStr: "20/2 ÂL" },
    { Name: "Bà Hai", SolarStr: "25/3/2025", LunarStr: "25/2 ÂL" },
  ];

  beforeEach(async () => {
    // Only Date is faked: real timers keep running, which the polling in vi.waitFor needs.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 1, 9));
    setUiLang("vi");
    p = createNodePlatform();
    setPlatform(p);
    Session.resetForTests();
    // Drops the remembered start, the queue and the last rows. A kept start would count as done
    // and the new platform's notifications would not be initialised.
    Reminders.resetForTests();
    AppLock.I.enabled = false;
    Object.assign(Session.I, { token: "t1", family: "ho-le", email: "a@b.vn" });
    await Reminders.I.savePrefs(new ReminderPrefs(true));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    setUiLang("en");
  });

  const pendingTitles = async () => (await p.notifications.pending()).map((n) => `${n.id} ${n.title}`);

  it("replaces the pending notifications, ids in time order", async () => {
    // Two rows times three offsets. The 7-day notice for 25/3 falls on 18/3, ahead of the one-day
    // notice for 20/3, so ids interleave the two people.
    expect(await Reminders.I.reschedule(rows, { token: "t1" })).toBe(6);
    expect(await pendingTitles()).toEqual([
      "0 Còn 7 ngày tới giỗ Cụ Ân",
      "1 Còn 7 ngày tới giỗ Bà Hai",
      "2 Ngày mai giỗ Cụ Ân",
      "3 Hôm nay là ngày giỗ Cụ Ân",
      "4 Ngày mai giỗ Bà Hai",
      "5 Hôm nay là ngày giỗ Bà Hai",
    ]);
    expect(p.notifications.channel).toEqual({
      id: "gio",
      name: "Nhắc ngày giỗ",
      description: "Báo trước các ngày giỗ trong dòng họ",
    });
    // Switched off, the plan is empty, yet the job still cancels what was pending before it places
    // nothing.
    await Reminders.I.savePrefs(new ReminderPrefs(false));
    expect(await Reminders.I.reschedule(rows)).toBe(0);
    expect(await pendingTitles()).toEqual([]);
  });

  // The token tells which session the rows were fetched for. A retired one must still map to the
  // current generation to be placed; an unknown one makes the job stale from the start.
  it.each([
    ["a retired token", () => Session.I.retiredTokens.add("old"), "old", 6],
    ["an unknown token", () => {}, "other", 0],
  ])("with %s", async (_label, setup, token, want) => {
    setup();
    expect(await Reminders.I.reschedule(rows, { token })).toBe(want);
    expect(await p.notifications.pending()).toHaveLength(want);
  });

  it.each([
    ["a sign-out", () => Object.assign(Session.I, { token: "", generation: Session.I.generation + 1 })],
    ["a family change", () => Object.assign(Session.I, { family: "ho-tran" })],
  ])("drops a job overtaken by %s between queueing and running", async (_label, change) => {
    const first = Reminders.I.reschedule(rows, { token: "t1" });
    const second = Reminders.I.reschedule(rows, { token: "t1" });
    // Runs before either job starts, since the queue begins its tasks in a later microtask. Both
    // captured generation and scope when called, so each finds itself stale.
    change();
    expect(await first).toBe(0);
    expect(await second).toBe(0);
  });

  it("stops and clears when the session changes while placing", async () => {
    // The real method is bound before the spy replaces it; calling it through the object
    // afterwards would re-enter the mock.
    const schedule = p.notifications.schedule.bind(p.notifications);
    vi.spyOn(p.notifications, "schedule").mockImplementation(async (n) => {
      await schedule(n);
      // Ids 0 to 2 are placed by now. The check before id 3 sees the new generation, cancels all
      // three and answers 0.
      if (n.id === 2) Session.I.generation++;
    });
    expect(await Reminders.I.reschedule(rows)).toBe(0);
    expect(await p.notifications.pending()).toEqual([]);
  });

  it("a failing job keeps what it placed and does not stop the queue", async () => {
    const schedule = p.notifications.schedule.bind(p.notifications);
    vi.spyOn(p.notifications, "schedule").mockImplementation(async (n) => {
      // Ids 0 and 1 are already placed. The job's catch answers 0 without cancelling them, so they
      // stay until the cancel queued behind it runs.
      if (n.id === 2) throw new Error("refused");
      await schedule(n);
    });
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const failing = Reminders.I.reschedule(rows);
    const cancel = Reminders.I.cancelAll();
    expect(await failing).toBe(0);
    expect(debug).toHaveBeenCalledWith("đặt lịch nhắc giỗ lỗi: Error: refused");
    await cancel;
    expect(await p.notifications.pending()).toEqual([]);
  });

  it("skips a time that passed before it was placed and keeps the rest", async () => {
    // Planned at 06:59:59 with offset 0 due at 07:00 the same day; the clock moves on meanwhile.
    vi.setSystemTime(new Date(2025, 2, 20, 6, 59, 59));
    // Cancelling happens between planning and placing, which makes it the spot to move the clock
    // past 07:00.
    vi.spyOn(p.notifications, "cancelPending").mockImplementation(async () => {
      vi.setSystemTime(new Date(2025, 2, 20, 7, 0, 1));
    });
    expect(await Reminders.I.reschedule(rows)).toBe(2);
    // Ids are positions in the plan, so skipping the first entry leaves 1 and 2 without
    // renumbering.
    expect((await p.notifications.pending()).map((n) => n.id)).toEqual([1, 2]);
  });

  it("refreshPrivacy switches the texts with the lock, only for this session", async () => {
    await Reminders.I.reschedule(rows, { token: "t1" });
    AppLock.I.enabled = true;
    await Reminders.I.refreshPrivacy();
    const locked = await p.notifications.pending();
    expect(locked[0]).toMatchObject({
      title: "Còn 7 ngày tới một ngày giỗ",
      body: "Mở ứng dụng để xem chi tiết",
      privateOnLockScreen: true,
    });
    AppLock.I.enabled = false;
    // The remembered rows now belong to an older generation, so the refresh returns early and the
    // private text stays although the lock is off.
    Session.I.generation++;
    await Reminders.I.refreshPrivacy();
    expect((await p.notifications.pending())[0].title).toBe("Còn 7 ngày tới một ngày giỗ");
  });

  it("retries a failed start and answers permission and launch", async () => {
    p.notifications.initFailure = new Error("no plugin");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await Reminders.I.requestPermission()).toBe(false);
    expect(debug).toHaveBeenCalledWith("Reminders tắt: Error: no plugin");
    p.notifications.initFailure = null;
    p.notifications.granted = false;
    p.notifications.grantOnRequest = false;
    expect(await Reminders.I.requestPermission()).toBe(false);
    p.notifications.grantOnRequest = true;
    expect(await Reminders.I.requestPermission()).toBe(true);
    p.notifications.launched = true;
    expect(await Reminders.launchedFromNotification()).toBe(true);
    // One failed start, which is forgotten so that it can be retried, and one success that the
    // later calls share.
    expect(p.notifications.inits).toBe(2);
  });

  it("a tap opens the anniversary tab while signed in, nothing after sign-out", async () => {
    resetNavForTests();
    const nav = new Navigator(new Map([["/home", () => new AppRoute(() => null, { name: "/home" })]]));
    navigatorKey.current = nav;
    void nav.pushNamed("/home");
    const shell = {};
    const tab = attachShell(shell);
    // Any queued operation would do here: it starts the plugin, which registers the tap handler.
    // Before that a tap has nothing to call.
    await Reminders.I.cancelAll();
    Session.I.token = "";
    p.notifications.tap();
    await vi.waitFor(() => expect(tab.value).toBe(0));
    Session.I.token = "t1";
    p.notifications.tap();
    // Polled because the handler loads the navigation module with a dynamic import before it
    // switches the tab.
    await vi.waitFor(() => expect(tab.value).toBe(3));
    detachShell(shell);
  });
});
