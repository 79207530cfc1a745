// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "../../l10n/tr";
import { Session } from "../../session";
import { messagesOf, mount, scriptedForum, until } from "./forum_test_support";
import { _loadForum, _UnreadBadge, ForumScreen } from "./index";
import { forumUnread } from "./shared";

/**
 * Server shutdowns queued by `serve`. They run after each test once the screens are unmounted, and
 * the list is then emptied so that no later test closes the same server twice.
 */
let closers: Array<() => Promise<void>> = [];
// The expectations below match Vietnamese text, so the language is set before each test.
beforeEach(() => setUiLang("vi"));
afterEach(async () => {
  cleanup();
  for (const c of closers) await c();
  closers = [];
});

/**
 * Starts a scripted server with a session signed in to it and queues its shutdown. `forum` is one
 * fixed answer, while `digest` is called anew for each request. Without `digest`, that path falls
 * through to undefined, which `scriptedForum` turns into a 404.
 */
async function serve(
  forum: { status?: number; json: unknown },
  digest?: () => { status?: number; json: unknown },
) {
  const s = await scriptedForum((url) => {
    if (url.pathname === "/api/forum") return forum;
    if (url.pathname === "/api/forum/digest" && digest) return digest();
  });
  closers.push(() => s.close());
  return s;
}

describe("_UnreadBadge", () => {
  // A count of 0 must render no status element at all, hence the null label; 12 must show both the
  // number and the full accessible name.
  it.each([
    [0, null],
    [1, "1 chủ đề có bài mới"],
    [12, "12 chủ đề có bài mới"],
  ])("with %i", (n, label) => {
    render(<_UnreadBadge count={n} />);
    if (label === null) expect(screen.queryByRole("status")).toBeNull();
    else expect(screen.getByRole("status", { name: label })).toHaveTextContent(String(n));
  });
});

describe("ForumScreen", () => {
  // The last column is the shared unread count expected after loading, starting from 7. A missing
  // or disabled forum resets it to 0, even when the answer says 4; a 500 leaves the 7 standing;
  // 2.7 is cut to 2.
  it.each([
    ["a server without a forum", { status: 405, json: {} }, "Máy chủ của dòng họ chưa có diễn đàn", 0],
    [
      "a forum turned off",
      { json: { enabled: false, unread: 4 } },
      "Dòng họ chưa bật diễn đàn. Quản trị dòng họ bật ở trang quản trị, mục Diễn đàn.",
      0,
    ],
    ["a failure", { status: 500, json: {} }, "Lỗi 500", 7],
    [
      "an enabled forum without categories",
      { json: { enabled: true, unread: 2.7, reported: 3, can_post: false } },
      "Diễn đàn chưa có mục nào",
      2,
    ],
  ])("shows %s", async (_name, answer, text, unread) => {
    // A non-zero start tells a count that was left alone apart from one that was reset.
    forumUnread.value = 7;
    await serve(answer);
    mount(() => <ForumScreen />);
    await until(() => screen.queryByText(text) !== null);
    expect(forumUnread.value).toBe(unread);
    const retry = screen.queryByRole("button", { name: "Thử lại" });
    // Only the failure offers a retry; a missing, disabled or empty forum does not.
    expect(retry !== null).toBe(text === "Lỗi 500");
    if (_name === "an enabled forum without categories") {
      expect(screen.getByText("Đăng nhập bằng email thành viên để viết bài.")).toBeInTheDocument();
      expect(screen.getByText("3 bài chờ ban điều hành xem xét")).toBeInTheDocument();
    }
  });

  // The second category omits its thread and unread counts, so it must read as 0 threads and carry
  // no badge. The single "1" therefore belongs to the first category.
  it("lists categories with their lines and badges", async () => {
    await serve({
      json: {
        enabled: true,
        can_post: true,
        unread: 1,
        categories: [
          { id: "c1", name: "Thông báo", mod_only: true, threads: 2, unread: 1, description: "Tin chung" },
          { id: "c4", name: "Chi Trưởng", branch: "Trưởng" },
        ],
      },
    });
    mount(() => <ForumScreen />);
    await until(() => screen.queryByText("Chi Trưởng") !== null);
    expect(screen.getByText(/^Tin chung/)).toHaveTextContent("Tin chung 2 chủ đề");
    expect(screen.getByText(/^Riêng Trưởng/)).toHaveTextContent("Riêng Trưởng 0 chủ đề");
    expect(screen.getAllByRole("status").map((b) => b.textContent)).toEqual(["1"]);
    expect(screen.queryByText("Đăng nhập bằng email thành viên để viết bài.")).toBeNull();
  });

  it("hides the digest and blocked-people buttons without a personal e-mail", async () => {
    await serve({ json: { enabled: true, can_post: false, categories: [] } });
    // Cleared after `serve`, which signs the session in, and before the screen first renders.
    Session.I.email = "";
    mount(() => <ForumScreen />);
    // Waiting for the loaded page matters: the absence checks would also pass while nothing had
    // arrived yet.
    await until(() => screen.queryByText("Diễn đàn chưa có mục nào") !== null);
    expect(screen.queryByRole("button", { name: "Thư tóm tắt hằng tuần" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Người đã chặn" })).toBeNull();
  });
});

describe("_loadForum", () => {
  it("leaves the count alone when the answer comes for an account that has gone", async () => {
    let release: () => void = () => {};
    const s = await serve({ json: {} });
    // Takes over from the answer given to `serve` and holds the response open until `release` is
    // called.
    s.handle((_req, res: ServerResponse) => {
      release = () =>
        res.writeHead(200, { "Content-Type": "application/json" }).end('{"enabled":true,"unread":9}');
    });
    forumUnread.value = 1;
    const load = _loadForum();
    // The request must have reached the server under the old token before the token changes. The
    // late answer still returns its 9 to the caller, but the shared count stays at 1.
    await until(() => s.seen.length === 1);
    Session.I.token = "tok-2";
    release();
    expect((await load).unread).toBe(9);
    expect(forumUnread.value).toBe(1);
  });
});

describe("showDigestSheet", () => {
  it("shows a failed read as a message and opens no sheet", async () => {
    await serve({ json: { enabled: true, categories: [] } }, () => ({
      status: 500,
      json: { error: "Lỗi máy chủ" },
    }));
    const m = mount(() => <ForumScreen />);
    // Wrapped before the click, since only messages shown after this call are logged.
    const shown = messagesOf(m.messenger, []);
    await until(() => screen.queryByText("Diễn đàn chưa có mục nào") !== null);
    fireEvent.click(screen.getByRole("button", { name: "Thư tóm tắt hằng tuần" }));
    await until(() => shown().length === 1);
    // The two routes are the home and screen pages pushed by `mount`; an opened sheet would add a
    // third.
    expect(m.nav.routes).toHaveLength(2);
  });

  it("keeps the switch where it was until the server answers, then shows the server's value", async () => {
    const held: Array<() => void> = [];
    const s = await serve({ json: { enabled: true, categories: [] } });
    s.handle((req, res: ServerResponse, body) => {
      const send = (v: unknown) =>
        res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(v));
      // Checked first, because the next line answers every other GET as the digest setting.
      if (req.url === "/api/forum") return send({ enabled: true, categories: [] });
      if (req.method === "GET") return send({ enabled: true });
      const wanted = (JSON.parse(body.toString()) as { enabled: boolean }).enabled;
      // The write's reply is parked here, so the test can look at the switch while the request is
      // still pending.
      held.push(() => send({ enabled: wanted }));
    });
    mount(() => <ForumScreen />);
    await until(() => screen.queryByText("Diễn đàn chưa có mục nào") !== null);
    fireEvent.click(screen.getByRole("button", { name: "Thư tóm tắt hằng tuần" }));
    await until(() => screen.queryByRole("switch") !== null || screen.queryByRole("checkbox") !== null);
    // Looks the control up on each call, under either role, so every check reads its current
    // state.
    const toggle = () => (screen.queryByRole("switch") ?? screen.getByRole("checkbox")) as HTMLInputElement;
    expect(
      screen.getByText("Mỗi tuần một email liệt kê các chủ đề có bài mới, gửi tới a@b.vn."),
    ).toBeInTheDocument();
    expect(toggle().checked).toBe(true);
    fireEvent.click(toggle());
    await until(() => held.length === 1);
    // Still on although the request asked for false; it turns off only after the held reply is
    // sent.
    expect(toggle().checked).toBe(true);
    expect(JSON.parse(s.seen[s.seen.length - 1].body.toString())).toEqual({ enabled: false });
    held[0]();
    await until(() => !toggle().checked);
  });
});
