// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openClient, type Client } from "../../server/test_support";
import { DEMO_EMAIL_ONE_FAMILY } from "../../server/world/accounts";
import { Api } from "../api";
import { DiskCache } from "../cache";
import { setUiLang } from "../l10n/tr";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { setPlatform } from "../platform";
import { createNodePlatform, type NodePlatform } from "../platform/node/index";
import { ReminderPrefs, Reminders } from "../reminders";
import { Session } from "../session";
import { AnniversaryScreen } from "./anniversary";

/**
 * The client and its token are made once for the whole file; the platform, the messenger and the
 * recorded arguments are new for each test.
 */
let c: Client;
let token: string;
let p: NodePlatform;
let messenger: Messenger;
let composed: unknown[];

beforeAll(async () => {
  // The same day as the fake clock set before each test. The two must agree, since the expected
  // day counts and dates below are all reckoned from 10 September 2026.
  process.env.YONVALE_TODAY = "2026-09-10";
  c = await openClient();
  token = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
});
afterAll(async () => {
  // The environment belongs to the process and would outlast this suite.
  delete process.env.YONVALE_TODAY;
  await c.server.close();
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which the polling of findBy and waitFor and the
  // requests to the server depend on.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Months count from zero, so 8 is September; the time is nine in the morning, local.
  vi.setSystemTime(new Date(2026, 8, 10, 9));
  setUiLang("vi");
  p = createNodePlatform();
  setPlatform(p);
  DiskCache.I.enabled = false;
  Session.resetForTests();
  // The session is filled after its reset, so changes a test makes, such as an empty title or
  // another base URL, don't reach the next one.
  Object.assign(Session.I, {
    baseUrl: c.server.url,
    token,
    family: "le-dong-son",
    email: "minh@example.com",
    title: "Họ Lê làng Đông Sơn",
  });
  Api.resetForTests();
  Reminders.resetForTests();
  resetNavForTests();
  // A new messenger means that a message left by an earlier test cannot satisfy a later
  // expectation.
  messenger = new Messenger();
  messengerKey.current = messenger;
  composed = [];
});
afterEach(() => {
  // Unmounts the screen first, while the clock and the mocks it was rendered with are still in
  // place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setUiLang("en");
});

function show(): Navigator {
  const nav = new Navigator(
    new Map([
      ["/anniversary", () => new AppRoute(() => <AnniversaryScreen />, { name: "/anniversary" })],
      [
        "/forum/compose",
        (args: unknown) => {
          composed.push(args);
          return new AppRoute(() => <div>compose</div>, { name: "/forum/compose" });
        },
      ],
    ]),
  );
  nav.reduceMotion = true;
  // The screen hands its own navigator to showSheet but none to composeAbout, so the shared key is
  // set as well.
  navigatorKey.current = nav;
  void nav.pushNamed("/anniversary");
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * Climbs from the name to its card, so that a query can be limited to one person although labels
 * such as the bell's repeat on every row.
 */
const card = (name: string): HTMLElement => screen.getByText(name).closest(".MuiCard-root") as HTMLElement;

describe("AnniversaryScreen", () => {
  it("lists the rows in the server's order with days, badges and the invitation", async () => {
    show();
    await screen.findByText("Lê Văn Hòa");
    // Matches texts that start with "Lê ", which are the names; the check covers the first four
    // rows.
    const names = screen.getAllByText(/^Lê /).map((e) => e.textContent);
    expect(names.slice(0, 4)).toEqual(["Lê Văn Hòa", "Lê Văn Khiêm", "Lê Thị Cúc", "Lê Văn Tảo"]);
    expect(within(card("Lê Văn Hòa")).getByText("Hôm nay")).toBeInTheDocument();
    expect(within(card("Lê Văn Khiêm")).getByText(/Giỗ 10\/9\/2026 • 30\/7 ÂL/)).toBeInTheDocument();
    expect(within(card("Lê Thị Cúc")).getByText("7 ngày")).toBeInTheDocument();
    // The screen sets the attribute for anniversaries at most 7 days away and leaves it off
    // otherwise. Lê Thị Cúc, at exactly 7 days, tests the edge.
    const near = (name: string) => card(name).querySelector("[data-near]") !== null;
    expect([near("Lê Văn Hòa"), near("Lê Thị Cúc"), near("Lê Văn Tảo")]).toEqual([true, true, false]);
    expect(screen.getByText("Nhận nhắc trước ngày giỗ?")).toBeInTheDocument();
    // Reminders are off: no bell per row.
    expect(screen.queryByLabelText("Tắt nhắc giỗ người này")).toBeNull();
  });

  it("'Để sau' saves reminders off for good", async () => {
    show();
    await screen.findByText("Lê Văn Hòa");
    // The asynchronous form of act also lets the promises started by the click settle before the
    // test goes on.
    await act(async () => void fireEvent.click(screen.getByText("Để sau")));
    await waitFor(() => expect(screen.queryByText("Nhận nhắc trước ngày giỗ?")).toBeNull());
    // Configured but not enabled is the state that keeps the invitation from returning: the user
    // has answered, and the answer was no.
    expect(await Reminders.I.configured()).toBe(true);
    expect((await Reminders.I.loadPrefs()).enabled).toBe(false);
  });

  it.each([
    [true, "Đã bật nhắc giỗ"],
    [false, "Máy chưa cho phép hiện thông báo — bật trong Cài đặt của máy rồi thử lại"],
  ])("turning reminders on with permission %s", async (grant, message) => {
    // Permission is missing at the start, so the outcome depends on how the request is answered,
    // which the next line sets.
    p.notifications.granted = false;
    p.notifications.grantOnRequest = grant;
    show();
    await screen.findByText("Lê Văn Hòa");
    await act(async () => void fireEvent.click(screen.getByText("Bật nhắc giỗ")));
    await waitFor(() => expect(messenger.current.value?.text).toBe(message));
    // A refusal is saved as off, not left unsaved. That is why the invitation disappears in both
    // cases, as the last line of this test expects.
    expect((await Reminders.I.loadPrefs()).enabled).toBe(grant);
    // Waits because notifications are placed after the preferences are saved. Some must be pending
    // if permission was given, and none if it was refused.
    await waitFor(async () => expect((await p.notifications.pending()).length > 0).toBe(grant));
    expect(screen.queryByText("Nhận nhắc trước ngày giỗ?")).toBeNull();
  });

  it("mutes one person and drops their notifications", async () => {
    // Saved before the screen appears, so that it loads with reminders on and shows a bell on each
    // row.
    await Reminders.I.savePrefs(new ReminderPrefs(true));
    show();
    await screen.findByText("Lê Thị Cúc");
    // Notifications must have been placed before the bell is tapped; otherwise their absence
    // afterwards would prove nothing.
    await waitFor(async () => expect(await p.notifications.pending()).not.toHaveLength(0));
    const bell = within(card("Lê Thị Cúc")).getByLabelText("Tắt nhắc giỗ người này");
    await act(async () => void fireEvent.click(bell));
    await waitFor(async () => {
      const titles = (await p.notifications.pending()).map((n) => n.title);
      expect(titles.some((t) => t.includes("Lê Thị Cúc"))).toBe(false);
      // Someone else's notifications must remain, which shows that muting one person doesn't clear
      // the whole schedule.
      expect(titles.some((t) => t.includes("Lê Văn Tảo"))).toBe(true);
    });
    // The stored key joins the name and the lunar date, not the uid.
    expect([...(await Reminders.I.loadPrefs()).muted]).toEqual(["Lê Thị Cúc|7/8 ÂL"]);
    expect(within(card("Lê Thị Cúc")).getByLabelText("Bật nhắc giỗ người này")).toBeInTheDocument();
  });

  it.each([
    [true, "Họ Lê làng Đông Sơn", null],
    [false, "", "Không mở được lịch — máy chưa có app lịch, hoặc chưa cho phép truy cập lịch"],
  ])("adds the anniversary to the calendar (opened %s, title %j)", async (answer, title, message) => {
    Session.I.title = title;
    // This is what the platform reports after trying to open the calendar. False must lead to the
    // message, while true leaves the messenger empty.
    p.calendar.answer = answer;
    show();
    await screen.findByText("Lê Thị Cúc");
    await act(async () => void fireEvent.click(screen.getByText("Lê Thị Cúc")));
    expect(await screen.findByText("Thứ Năm, 17/09/2026 • âm lịch 7/8")).toBeInTheDocument();
    await act(async () => void fireEvent.click(screen.getByText("Thêm vào lịch điện thoại")));
    await waitFor(() => expect(p.calendar.events).toHaveLength(1));
    const e = p.calendar.events[0];
    expect(e.title).toBe("Giỗ Lê Thị Cúc");
    // With an empty family title the dash and the family tree part must both go, leaving just the
    // lunar date.
    expect(e.description).toBe(
      title === "" ? "Ngày giỗ âm lịch 7/8" : "Ngày giỗ âm lịch 7/8 — Gia phả Họ Lê làng Đông Sơn",
    );
    // Start and end are the same local midnight, 17 September, seven days after the fake today.
    expect([e.start, e.end]).toEqual([new Date(2026, 8, 17), new Date(2026, 8, 17)]);
    expect(messenger.current.value?.text ?? null).toBe(message);
  });

  it("opens a forum thread about the person, only with an e-mail", async () => {
    show();
    await screen.findByText("Lê Thị Cúc");
    await act(async () => void fireEvent.click(screen.getByText("Lê Thị Cúc")));
    await act(async () => void fireEvent.click(await screen.findByText("Bàn việc giỗ trên diễn đàn")));
    // The compose module is imported on demand, so the route opens some time after the tap.
    await waitFor(() => expect(composed).toHaveLength(1));
    // A partial match: other fields in the arguments are allowed.
    expect(composed[0]).toMatchObject({
      aboutName: "Lê Thị Cúc",
      aboutUid: "le008",
      title: "Giỗ Lê Thị Cúc (Thứ Năm, 17/09/2026)",
      anniversary: true,
    });
  });

  it("a shared account is offered the calendar only", async () => {
    // Without an e-mail the forum entry must go, although this person has a uid, as the previous
    // test shows.
    Session.I.email = "";
    show();
    await screen.findByText("Lê Thị Cúc");
    await act(async () => void fireEvent.click(screen.getByText("Lê Thị Cúc")));
    // Waits for the calendar entry first; before the sheet is up, the missing forum entry would
    // say nothing.
    await screen.findByText("Thêm vào lịch điện thoại");
    expect(screen.queryByText("Bàn việc giỗ trên diễn đàn")).toBeNull();
  });

  it("shows a failed load with a retry, and the settings sheet", async () => {
    // The test counts on nothing answering there, so the load fails at the connection.
    Session.I.baseUrl = "http://127.0.0.1:9";
    show();
    expect(await screen.findByText("Không kết nối được máy chủ")).toBeInTheDocument();
    // Restored before the retry, which has to pick up the new base URL and not the one from the
    // failed load.
    Session.I.baseUrl = c.server.url;
    await act(async () => void fireEvent.click(screen.getByText("Thử lại")));
    await screen.findByText("Lê Thị Cúc");
    await act(async () => void fireEvent.click(screen.getByLabelText("Nhắc giỗ")));
    const sheet = await screen.findByText("Thông báo trên điện thoại này, kể cả khi không mở app");
    expect(sheet).toBeInTheDocument();
    // Off: no chips.
    expect(screen.queryByText("Đúng ngày")).toBeNull();
    // The selector limits the match to the switch's own input element, the part that takes the
    // click.
    await act(
      async () => void fireEvent.click(screen.getByLabelText("Nhắc ngày giỗ", { selector: "input" })),
    );
    await screen.findByText("Đúng ngày");
    // Days before the event run from the furthest to the day itself, in the order the sheet lists
    // them.
    expect(screen.getAllByText(/^Trước|^Đúng/).map((e) => e.textContent)).toEqual([
      "Trước 30 ngày",
      "Trước 7 ngày",
      "Trước 3 ngày",
      "Trước 1 ngày",
      "Đúng ngày",
    ]);
    // Changing the hour both saves it and moves what is already scheduled, so the next two waits
    // look at the preferences and at the pending notifications.
    await act(async () => void fireEvent.click(screen.getByText("20:00")));
    await waitFor(async () => expect((await Reminders.I.loadPrefs()).hour).toBe(20));
    await waitFor(async () =>
      expect((await p.notifications.pending()).every((n) => n.at.getHours() === 20)).toBe(true),
    );
  });

  it("turning reminders off before any list has loaded also clears what was placed", async () => {
    await Reminders.I.savePrefs(new ReminderPrefs(true));
    // Placed by hand to play a notification left from an earlier run of the app, since this test's
    // own list does not load.
    await p.notifications.schedule({
      id: 0,
      title: "x",
      body: "",
      at: new Date(2026, 8, 20, 7),
      channel: { id: "gio", name: "", description: "" },
      privateOnLockScreen: false,
    });
    Session.I.baseUrl = "http://127.0.0.1:9";
    show();
    // The load must have failed before the switch is touched, so that the screen has no rows to
    // schedule from and takes the branch that clears everything.
    await screen.findByText("Không kết nối được máy chủ");
    await act(async () => void fireEvent.click(screen.getByLabelText("Nhắc giỗ")));
    // Reminders were saved as on, so this click turns them off.
    await act(
      async () => void fireEvent.click(await screen.findByLabelText("Nhắc ngày giỗ", { selector: "input" })),
    );
    await waitFor(async () => expect(await p.notifications.pending()).toEqual([]));
    expect((await Reminders.I.loadPrefs()).enabled).toBe(false);
  });
});
