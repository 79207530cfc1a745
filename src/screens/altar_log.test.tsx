// @vitest-environment jsdom
process.env.TZ = "Asia/Ho_Chi_Minh";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../api_test_session";
import { DiskCache } from "../cache";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { scriptedServer, type ScriptedServer } from "../platform/node/test_server";
import { AltarLogScreen, LogPager, _when } from "./altar_log";

let srv: ScriptedServer;
/**
 * A page set to "hold" gets no answer until the test calls its entry in `held`; an object is
 * answered at once, with status 200 unless it names another.
 */
type Page = { status?: number; body: object } | "hold";
let pages: Record<string, Page> = {};
/**
 * One release function per held request, in order of arrival; calling it sends the answer.
 */
let held: (() => void)[] = [];

beforeAll(async () => {
  srv = await scriptedServer();
});
afterAll(() => srv.close());
beforeEach(async () => {
  await signedInApi(srv.base, 2000);
  DiskCache.I.enabled = false;
  pages = {};
  held = [];
  // Emptied in place and after signing in, so that `asked()` starts from the requests of the test
  // itself.
  srv.seen.length = 0;
  srv.handle((req, res) => {
    const url = req.url ?? "";
    if (url.startsWith("/api/offerings")) {
      const key = url.slice("/api/offerings?".length);
      const p = pages[key];
      // Looks the page up again when it runs instead of using `p`, so a test can swap "hold" for a
      // real body before it releases the request. A page still on hold, or never set, is answered
      // with 404.
      const answer = () => {
        const q = pages[key];
        if (!q || q === "hold") return res.writeHead(404).end('{"error":"Không có trang"}');
        res.writeHead(q.status ?? 200).end(JSON.stringify(q.body));
      };
      if (p === "hold") held.push(() => answer());
      else answer();
      return;
    }
    res.writeHead(200).end('{"ok":true}');
  });
  resetNavForTests();
  // The screen shows its snack bars through this key, and the block test reads the message back
  // from it.
  messengerKey.current = new Messenger();
});
afterEach(() => cleanup());

/**
 * A null id leaves the key out of the row altogether, as opposed to sending null. `extra` is
 * spread last, so it can replace the default name.
 */
const row = (id: string | null, extra: object = {}) => ({
  ...(id === null ? {} : { id }),
  name: `N${id}`,
  ...extra,
});
/**
 * Cuts a fixed length off every URL without checking the path, so it suits tests that cause only
 * list requests; the block test compares whole URLs instead.
 */
const asked = () => srv.seen.map((r) => r.url.slice("/api/offerings?".length));
const ids = (p: LogPager) => p.s.rows.map((r) => r.id ?? "-");

describe("offering book paging", () => {
  it("takes a repeated id once, keeps rows without an id, stops without more", async () => {
    pages = {
      "page=1": { body: { rows: [row("a"), row(null), "junk", row("b")], more: true } },
      "page=2": { body: { rows: [row("b"), row("c"), row(null)] } },
    };
    // A pager on its own, with no component: the tab always exists and redraws do nothing, so only
    // the paging state is under test.
    const p = new LogPager(
      false,
      () => true,
      () => {},
    );
    await p.next();
    await p.next();
    // The reply for page 2 has no `more`, which counts as the end, so this third call returns
    // without a request.
    await p.next();
    // "junk" is dropped because it is not an object, the second "b" because its id was already
    // taken. Rows without an id cannot be compared, so both stay.
    expect(ids(p)).toEqual(["a", "-", "b", "c", "-"]);
    expect([p.s.page, p.s.hasMore]).toEqual([2, false]);
    expect(asked()).toEqual(["page=1", "page=2"]);
  });

  it("drops the page under way when refreshed and starts at page 1", async () => {
    pages = {
      "mine=1&page=1": { body: { rows: [row("a")], more: true } },
      "mine=1&page=2": { body: { rows: [row("b")], more: true } },
      "mine=1&page=3": "hold",
    };
    const p = new LogPager(
      true,
      () => true,
      () => {},
    );
    await p.next();
    await p.next();
    // Not awaited, so that page 3 is still under way when the refresh comes.
    const third = p.next();
    // Waits until the server really has the request; only then is it certain that the refresh
    // falls between question and answer.
    await waitFor(() => expect(held).toHaveLength(1));
    // The refresh clears the state at once, but its own `next()` returns early because page 3
    // still counts as loading. Page 1 is asked for by the page 3 call, once its reply arrives and
    // it sees that the generation has moved on.
    const refreshed = p.refresh();
    expect(p.s.page).toBe(0);
    // Gives the held page a valid row, so that a pager which failed to discard the late reply
    // would show "stale" among the ids.
    pages["mine=1&page=3"] = { body: { rows: [row("stale")], more: true } };
    held[0]?.();
    // Settles only after page 1 has been loaded again, because the overtaken call returns the
    // promise of the call it makes in its place.
    await third;
    await refreshed;
    expect(ids(p)).toEqual(["a"]);
    expect(p.s.page).toBe(1);
    expect(asked()).toEqual(["mine=1&page=1", "mine=1&page=2", "mine=1&page=3", "mine=1&page=1"]);
  });

  it("keeps three pages when page 4 fails, and the retry asks for page 4", async () => {
    for (let i = 1; i <= 3; i++) pages[`page=${i}`] = { body: { rows: [row(`r${i}`)], more: true } };
    pages["page=4"] = { status: 503, body: { error: "Máy chủ bận" } };
    const p = new LogPager(
      false,
      () => true,
      () => {},
    );
    // The first three calls fill pages 1 to 3; the fourth meets the 503. It does not reject, since
    // the pager keeps the failure in its state.
    for (let i = 0; i < 4; i++) await p.next();
    expect([ids(p), p.s.page, p.s.error]).toEqual([["r1", "r2", "r3"], 3, "Máy chủ bận"]);
    pages["page=4"] = { body: { rows: [row("r4")], more: false } };
    // The failure left `page` at 3 and `hasMore` true, so the same plain call works as the retry
    // and asks for 3 + 1 = 4.
    await p.next();
    expect([ids(p), p.s.error, p.s.hasMore]).toEqual([["r1", "r2", "r3", "r4"], "", false]);
    expect(asked().slice(-2)).toEqual(["page=4", "page=4"]);
  });

  it("a first page of an unreadable shape fails with the fixed message", async () => {
    // A string is neither a list nor absent, so the pager throws a plain Error of its own. Only an
    // ApiException has its message shown, hence the fixed text.
    pages = { "page=1": { body: { rows: "nope" } } };
    const p = new LogPager(
      false,
      () => true,
      () => {},
    );
    await p.next();
    expect(p.s.error).toBe("Máy chủ trả dữ liệu không đọc được");
  });

  // The time zone set at the top makes these results independent of the machine. 1735664400 is
  // 17:00 UTC on 31/12/2024, which is midnight of the new year at UTC+7. The fraction in
  // 1700000000.9 is cut off, numeric strings work like numbers, and 1e20 seconds lies beyond what
  // a Date can hold.
  it.each([
    // Saigon kept UTC+8 until 1975; the zone's history counts, not today's offset.
    [0, "08:00 01/01/1970"],
    ["0", "08:00 01/01/1970"],
    [1735664400, "00:00 01/01/2025"],
    [" 1700000000.9 ", "05:13 15/11/2023"],
    [1700000000.9, "05:13 15/11/2023"],
    [null, ""],
    ["abc", ""],
    [undefined, ""],
    [1e20, ""],
  ])("_when(%j) = %j", (at, shown) => {
    expect(_when(at)).toBe(shown);
  });
});

describe("AltarLogScreen", () => {
  function open(): Navigator {
    const nav = new Navigator(
      new Map([
        ["/", () => new AppRoute(() => <div>altar</div>, { name: "/" })],
        ["/log", () => new AppRoute(() => <AltarLogScreen />, { name: "/log" })],
      ]),
    );
    nav.reduceMotion = true;
    navigatorKey.current = nav;
    // The log is pushed on top of a first page, as in use, so there is a route beneath it to go
    // back to.
    void nav.pushNamed("/");
    void nav.pushNamed("/log");
    render(<NavigatorView navigator={nav} />);
    return nav;
  }

  it("an empty first page with more asks nothing further and offers no retry", async () => {
    pages = { "page=1": { body: { rows: [], more: true } } };
    open();
    // With no rows the list shows its empty state in place of the scrolling list. The end entry,
    // which asks for further pages by itself, is then not drawn, although the server said there
    // was more.
    await screen.findByText("Chưa có lượt dâng hương nào.");
    expect(screen.queryByRole("button", { name: "Thử lại" })).toBeNull();
    // Leaves time for an unwanted second request to reach the server before they are counted.
    await new Promise((r) => setTimeout(r, 30));
    expect(asked()).toEqual(["page=1"]);
  });

  it("shows the rows, their menus, and blocks in the whole-family tab only", async () => {
    pages = {
      "page=1": {
        body: {
          rows: [
            row("1", {
              name: "",
              target_name: "",
              items: ["huong", "hoa", "xyz"],
              at: 0,
              can_block: true,
              anonymous: true,
            }),
            row("2", {
              name: "Lê Văn Thành",
              target_name: "Cụ Phúc",
              message: "Nhớ ơn",
              can_report: true,
              can_block: true,
            }),
            row("3", { blocked: true }),
            row("4"),
          ],
        },
      },
      "mine=1&page=1": { body: { rows: [row("m1", { name: "Tôi" })] } },
    };
    open();
    await screen.findByText("Dâng Hương, Hoa, xyz lên tổ tiên");
    expect(screen.getByText("Một người con cháu")).toBeInTheDocument();
    expect(screen.getByText("08:00 01/01/1970")).toBeInTheDocument();
    expect(screen.getByText("Lời khấn của người bạn đã chặn")).toBeInTheDocument();
    // Four rows but three buttons: row 4 carries none of the flags that put an entry in the menu.
    expect(screen.getAllByRole("button", { name: "Thêm" })).toHaveLength(3);
    // Goes to the other tab and back, so the block below happens with both lists mounted.
    fireEvent.click(screen.getByRole("tab", { name: "Của tôi" }));
    await screen.findByText("Tôi");
    fireEvent.click(screen.getByRole("tab", { name: "Cả họ" }));

    // The first button belongs to row 1, which may be blocked but not reported, so its menu has a
    // single entry.
    fireEvent.click(screen.getAllByRole("button", { name: "Thêm" })[0]!);
    const menu = await screen.findByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((m) => m.textContent),
    ).toEqual(["Chặn người dâng"]);
    fireEvent.click(within(menu).getByText("Chặn người dâng"));
    const dialog = await screen.findByRole("dialog");
    // Row 1 has an empty name, so the title is the one without a name, and its `anonymous` flag
    // picks the wording about anonymous prayers.
    expect(within(dialog).getByText("Chặn người dâng lời khấn này?")).toBeInTheDocument();
    expect(
      within(dialog).getByText(
        "Bạn sẽ không thấy các lời khấn ẩn danh của người này nữa. Có thể bỏ chặn bất cứ lúc nào.",
      ),
    ).toBeInTheDocument();
    // Drops the two page loads so far, leaving just what the block causes.
    srv.seen.length = 0;
    await act(async () => fireEvent.click(within(dialog).getByRole("button", { name: "Chặn" })));
    await waitFor(() => expect(messengerKey.current?.current.value?.text).toBe("Đã chặn"));
    // The block is followed by a reload of page 1 for the whole family only; the user's own list,
    // though mounted, is not asked for again.
    await waitFor(() =>
      expect(srv.seen.map((r) => r.url)).toEqual(["/api/offering/block", "/api/offerings?page=1"]),
    );
    expect(JSON.parse(srv.seen[0]!.body.toString())).toEqual({ id: "1" });
  });

  it("names its spinners and keeps nothing but items in the list, the end entry included", async () => {
    pages = { "page=1": "hold" };
    open();
    expect(await screen.findByRole("progressbar", { name: "Đang tải..." })).toBeInTheDocument();
    // Sets the body of page 1 before its release and holds page 2, so that the end entry stays on
    // its spinner while the list is examined.
    pages = { "page=1": { body: { rows: [row("1"), row("2")], more: true } }, "page=2": "hold" };
    act(() => held.forEach((f) => f()));
    const list = await screen.findByRole("list");
    // Nobody scrolls here: the end entry is within view and asks for page 2 itself. jsdom does no
    // layout, so the list assumes a height of 800, and three entries estimated at 110 each fit in
    // it.
    await waitFor(() => expect(asked()).toContain("page=2"));
    const items = within(list).getAllByRole("listitem");
    expect(items.map((i) => i.textContent)).toEqual([
      expect.stringContaining("N1"),
      expect.stringContaining("N2"),
      "",
    ]);
    expect(within(items[2]!).getByRole("progressbar", { name: "Đang tải..." })).toBeInTheDocument();
    // Every child of the list's sizing box is an item.
    const box = list.firstElementChild!;
    expect([...box.children].every((c) => c.getAttribute("role") === "listitem")).toBe(true);
  });

  it("writes the time at the text size and the tabs in the top bar's white", async () => {
    pages = { "page=1": { body: { rows: [row("1", { at: 0 })] } } };
    open();
    const time = await screen.findByText("08:00 01/01/1970");
    // jsdom leaves the rem unit unresolved, so the style is compared as written and not in pixels.
    expect(getComputedStyle(time).fontSize).toBe("0.75rem");
    const tabs = screen.getByRole("tablist").closest(".MuiTabs-root") as HTMLElement;
    expect(getComputedStyle(tabs).color).toBe("rgb(255, 255, 255)");
    // Each tab is checked as well as the bar, because a tab with a colour of its own would not
    // take on the white set around it.
    for (const tab of screen.getAllByRole("tab"))
      expect(getComputedStyle(tab).color).not.toBe("rgb(91, 26, 26)");
  });

  it("a dismissed report dialog sends nothing", async () => {
    pages = {
      "page=1": { body: { rows: [row("2", { name: "Lê Văn Thành", message: "x", can_report: true })] } },
    };
    open();
    fireEvent.click(await screen.findByRole("button", { name: "Thêm" }));
    fireEvent.click(await screen.findByRole("menuitem", { name: "Báo cáo" }));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Báo cáo lời khấn?")).toBeInTheDocument();
    // Cleared once the dialog is open, so that the first page load does not count as something
    // sent.
    srv.seen.length = 0;
    // Escape closes the dialog without an answer, which must count as a refusal just like the
    // cancel button.
    fireEvent.keyDown(dialog, { key: "Escape" });
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(srv.seen).toEqual([]);
  });
});
