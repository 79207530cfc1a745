// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "../../l10n/tr";
import { showDialog } from "../../overlays";
import type { RunningServer } from "../../../server/app";
import { DEMO_EMAIL_TWO_FAMILIES } from "../../../server/world/accounts";
import { flush, messagesOf, mount, referenceForum, scriptedForum, until } from "./forum_test_support";
import { _take, emptyThreadState, ForumThreadScreen } from "./thread";

/**
 * Exercises the page merging of _take on its own, then the thread screen in a simulated browser
 * page. Screen tests mount the component against a scripted server with one answer queue per
 * method and path, so a test can hold back an answer and decide what arrives first. The last group
 * reads a long thread from the reference server instead. Servers opened along the way register
 * their shutdown in closers, which is emptied after each test.
 */
let closers: Array<() => Promise<void>> = [];
beforeEach(() => setUiLang("vi"));
afterEach(async () => {
  // Screens are unmounted before their servers shut down, so no mounted screen is left to react to
  // a closing connection.
  cleanup();
  for (const c of closers) await c();
  // Without this reset the next test would close the same servers a second time.
  closers = [];
});

describe("_take", () => {
  // The extra fields are spread last, so they can add a cursor or flag and also override thread or
  // posts.
  const page = (posts: unknown[], more: Record<string, unknown> = {}) => ({
    thread: { title: "T" },
    posts,
    ...more,
  });

  it('keeps 5 and "5" apart, drops posts already held, keeps a repeat inside one page', () => {
    let s = _take(emptyThreadState, page([{ id: 5 }], { next: "c1" }), true);
    // Held ids are compared with their type: "5" is new beside the number 5, while the second 5 is
    // dropped. Both 6s stay, because neither was held before this page arrived.
    s = _take(s, page([{ id: "5" }, { id: 5 }, { id: 6 }, { id: 6 }], { next: "c2" }), false);
    expect(s.posts.map((p) => p.id)).toEqual([5, "5", 6, 6]);
    expect(s.cursor).toBe("c2");
  });

  it("takes the header and the moderator flag from every page; replace starts over", () => {
    let s = _take(emptyThreadState, page([{ id: 1 }], { is_mod: true, next: "c" }), true);
    // A malformed page: the header falls back to an empty object rather than null, the string
    // "true" does not count as moderator, and the missing next ends the paging.
    s = _take(s, { thread: "not an object", posts: [{ id: 2 }], is_mod: "true" }, false);
    expect(s.header).toEqual({});
    expect(s.isMod).toBe(false);
    expect(s.cursor).toBe("");
    s = _take(s, page([{ id: 3 }]), true);
    expect(s.posts.map((p) => p.id)).toEqual([3]);
  });
});

type Reply = (res: ServerResponse) => void;
/**
 * Nothing is sent until the returned function gets a response object, which is what lets a test
 * store the call and answer later.
 */
const json =
  (body: unknown, status = 200): Reply =>
  (res) =>
    void res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));

/** A scripted thread server whose answers are handed out in order, per path. */
async function threadServer(script: Record<string, Reply[]>) {
  const s = await scriptedForum(() => undefined);
  closers.push(() => s.close());
  const held: Reply[] = [];
  s.handle((req, res) => {
    // The query string is left out of the key, so first loads, reloads and further pages of a
    // thread all draw from one queue in request order.
    const key = `${req.method} ${new URL(req.url ?? "/", "http://x").pathname}`;
    const next = script[key]?.shift();
    if (next) next(res);
    else held.push(() => json({ error: "unscripted" }, 500)(res));
  });
  return s;
}

/**
 * Without a poll argument the field is undefined, and JSON.stringify leaves it out of the answer.
 */
const header = (poll?: unknown) => ({
  title: "Họp họ",
  category: "Trao đổi chung",
  replies: 2,
  can_reply: true,
  poll,
});
/**
 * The argument is the index of the reader's own choice, with -1 for none; later fields override
 * the defaults.
 */
const poll = (mine: number, more: Record<string, unknown> = {}) => ({
  question: "Ngày nào?",
  options: [
    { text: "Mùng 3", votes: 2 },
    { text: "Mùng 5", votes: 1 },
  ],
  total: 3,
  mine,
  ...more,
});
const first = (p?: unknown, next = "") =>
  json({ thread: header(p), posts: [{ id: 1, content: "Bài một", author: "An", gen: 3 }], next });

function open(onReadToEnd?: () => void) {
  return mount(() => <ForumThreadScreen threadId="t1" onReadToEnd={onReadToEnd} />);
}

/**
 * Rows are found by index attribute because they carry the button role only while voting is
 * possible.
 */
const option = (i: number) => document.querySelector(`[data-option="${i}"]`) as HTMLElement;

describe("ForumThreadScreen", () => {
  it("shows a 404 on the first load as the failure, and stays open", async () => {
    await threadServer({ "GET /api/forum/thread": [json({ error: "Không tìm thấy chủ đề" }, 404)] });
    const m = open();
    await until(() => screen.queryByRole("button", { name: "Thử lại" }) !== null);
    // No header was ever loaded, so the failure fills the page and the route stays on the stack.
    expect(m.nav.routes.map((r) => r.name)).toEqual(["/home", "/screen"]);
  });

  it.each([
    ["topmost", false, ["/home"]],
    ["under a dialog", true, ["/home", "/screen", undefined]],
  ])("after a later 404 closes only when %s", async (_how, dialog, left) => {
    // Holding the vote's answer gives the test time to put a dialog on top before the failure
    // triggers the reload.
    let answerVote: () => void = () => {};
    const s = await threadServer({
      "GET /api/forum/thread": [first(poll(-1)), json({ error: "x" }, 404)],
      "POST /api/forum/vote": [(res) => (answerVote = () => json({ error: "Lỗi máy" }, 500)(res))],
    });
    const m = open();
    const shown = messagesOf(m.messenger, []);
    // Taken while the route is still on the stack, since a closed route can no longer be looked up
    // there.
    const result = m.nav.routes[1].popped;
    await until(() => screen.queryByText("Bài một") !== null);
    fireEvent.click(option(0));
    await until(() => s.seen.length === 2);
    if (dialog) void showDialog(m.nav, () => <div>hộp thoại</div>);
    answerVote();
    // The third request is the reload that follows the failed vote, and it gets the 404.
    await until(() => s.seen.length === 3);
    await until(() => shown().includes("Chủ đề không còn hiện trên diễn đàn"));
    await flush();
    expect(m.nav.routes.map((r) => r.name)).toEqual(left);
    if (!dialog) expect(await result).toBe(true);
  });

  it("withdraws one's own vote with -1, and a failed vote is followed by a reload", async () => {
    const s = await threadServer({
      "GET /api/forum/thread": [first(poll(1)), first(poll(0))],
      "POST /api/forum/vote": [
        json({ poll: poll(-1, { total: 2 }) }),
        json({ error: "Bình chọn đã đóng" }, 403),
      ],
    });
    open();
    await until(() => screen.queryByText("Bài một") !== null);
    // Option 1 is already the reader's choice, so this tap sends -1; the next tap, on option 0,
    // sends 0.
    fireEvent.click(option(1));
    await until(() => screen.queryByText(/^2 người đã chọn/) !== null);
    fireEvent.click(option(0));
    await until(() => s.paths().length === 4);
    expect(s.paths()).toEqual([
      "GET /api/forum/thread?id=t1",
      "POST /api/forum/vote",
      "POST /api/forum/vote",
      "GET /api/forum/thread?id=t1",
    ]);
    expect(s.seen.slice(1, 3).map((r) => JSON.parse(r.body.toString()))).toEqual([
      { thread: "t1", option: -1 },
      { thread: "t1", option: 0 },
    ]);
  });

  it.each([
    ["a closed poll", poll(-1, { closed: true }), "3 người đã chọn · Đã đóng"],
    [
      "no votes yet",
      poll(-1, {
        total: 0,
        options: [
          { text: "A", votes: 0 },
          { text: "B", votes: 4 },
        ],
      }),
      "0 người đã chọn · Chạm để chọn, chạm lại để rút phiếu",
    ],
  ])("draws %s", async (name, p, footer) => {
    const s = await threadServer({ "GET /api/forum/thread": [first(p)] });
    open();
    await until(() => screen.queryByText(footer) !== null);
    const bars = screen.getAllByRole("progressbar").map((b) => b.getAttribute("aria-valuenow"));
    // Option B has 4 votes against a total of 0, yet its bar must stay empty instead of dividing
    // by zero.
    if (name === "no votes yet") expect(bars).toEqual(["0", "0"]);
    fireEvent.click(option(0));
    await flush();
    if (name === "a closed poll") expect(s.seen).toHaveLength(1);
  });

  // The order is first load, further page held back, failed vote, reload, and only then the old
  // page's answer.
  it("drops a further page when a reload began after it was asked for", async () => {
    let answerMore: () => void = () => {};
    const s = await threadServer({
      "GET /api/forum/thread": [
        first(poll(-1), "c1"),
        (res) =>
          (answerMore = () =>
            json({ thread: header(), posts: [{ id: 9, content: "Bài cũ" }], next: "" })(res)),
        first(poll(-1), "c1"),
      ],
      "POST /api/forum/vote": [json({ error: "Lỗi máy" }, 500)],
    });
    open();
    await until(() => screen.queryByText("Xem thêm bài") !== null);
    fireEvent.click(screen.getByText("Xem thêm bài"));
    await until(() => screen.queryByText("Đang tải...") !== null);
    fireEvent.click(option(0));
    await until(() => s.seen.length === 4);
    answerMore();
    // The button reads "Đang tải..." until the held request has settled, so its normal label
    // returning proves that the late answer was processed.
    await until(() => screen.queryByText("Xem thêm bài") !== null);
    expect(screen.queryByText("Bài cũ")).toBeNull();
  });
});

describe("ForumThreadScreen on the reference server", () => {
  let server: RunningServer;
  beforeEach(async () => {
    server = await referenceForum(DEMO_EMAIL_TWO_FAMILIES);
    closers.push(() => server.close());
  });

  it("pages a long thread and says so once its last page came", async () => {
    const { Api } = await import("../../api");
    const cats = (await Api.I.forumThreads("c2")).threads as Array<Record<string, unknown>>;
    const id = String(cats.find((r) => r.title === "Chuyện làng Đông Sơn xưa")?.id);
    let ends = 0;
    mount(() => <ForumThreadScreen threadId={id} onReadToEnd={() => ends++} />);
    await until(() => screen.queryByText("Chuyện làng Đông Sơn xưa") !== null);
    expect(screen.getAllByText(/^Kỷ niệm thứ/)).toHaveLength(5);
    while (screen.queryByText("Xem thêm bài") !== null) {
      // The callback must stay silent while a cursor still offers another page.
      expect(ends).toBe(0);
      const before = screen.getAllByText(/^Kỷ niệm thứ/).length;
      fireEvent.click(screen.getByText("Xem thêm bài"));
      await until(() => screen.getAllByText(/^Kỷ niệm thứ/).length > before);
    }
    expect(ends).toBe(1);
    const texts = screen.getAllByText(/^Kỷ niệm thứ/).map((e) => e.textContent);
    // Equal sizes mean no post text was shown twice across the page boundaries.
    expect(new Set(texts).size).toBe(texts.length);
  });
});
