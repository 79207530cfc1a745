// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Api } from "../../api";
import { setUiLang } from "../../l10n/tr";
import type { RunningServer } from "../../../server/app";
import { DEMO_EMAIL_TWO_FAMILIES } from "../../../server/world/accounts";
import {
  flush,
  messagesOf,
  mount,
  referenceForum,
  scriptedForum,
  standIn,
  until,
} from "./forum_test_support";
import { ForumThreadScreen } from "./thread";

/**
 * Checks what the thread view does for replies, post menu entries and moderator entries, partly
 * against scripted answers and partly against a reference server with demo data. Each test mounts
 * the view, works it through the visible labels, then compares the requests sent, the arguments
 * given to other screens, the messages shown or the route's result. Servers opened along the way
 * are put in this list and closed after the test, once the mounted view has been cleaned up.
 */
let closers: Array<() => Promise<void>> = [];
beforeEach(() => setUiLang("vi"));
afterEach(async () => {
  cleanup();
  for (const c of closers) await c();
  closers = [];
});

/**
 * Opens the menu of the card at the given position (0 is the first post shown) and waits for the
 * entry, since the menu is not assumed to be there right after the click. The final flush lets the
 * work begun by the entry settle before the caller looks.
 */
async function choose(entry: string, card = 0): Promise<void> {
  fireEvent.click(screen.getAllByRole("button", { name: "Thêm" })[card]);
  await until(() => screen.queryByRole("menuitem", { name: entry }) !== null);
  fireEvent.click(screen.getByRole("menuitem", { name: entry }));
  await flush();
}

describe("replying", () => {
  it("reads to the end after a reply: 20 further pages at most, and the button stays", async () => {
    const s = await scriptedForum((url) => {
      if (url.pathname !== "/api/forum/thread") return undefined;
      // The first request carries no cursor and counts as page 0. Pages 0 to 24 name a successor,
      // so the script offers more pages than the view is expected to follow.
      const after = Number(url.searchParams.get("after") ?? "0");
      return {
        json: {
          thread: { title: "Dài", can_reply: true },
          posts: [{ id: after, content: `Trang ${after}` }],
          next: after < 25 ? String(after + 1) : "",
        },
      };
    });
    closers.push(() => s.close());
    const m = mount(
      () => <ForumThreadScreen threadId="t1" />,
      (named) => [["/forum/compose", standIn("/forum/compose", named, () => ({ thread: "t1", post: "p1" }))]],
    );
    await until(() => screen.queryByText("Trang 0") !== null);
    fireEvent.click(screen.getByRole("button", { name: /Trả lời/ }));
    await until(() => screen.queryByText("close /forum/compose") !== null);
    // The general reply button passes an explicit null quote; the title comes from the loaded
    // header, not from the test's own arguments.
    expect(m.named[0].args).toEqual({ threadId: "t1", threadTitle: "Dài", quote: null });
    fireEvent.click(screen.getByText("close /forum/compose"));
    await until(() => screen.queryByText("Trang 20") !== null);
    await flush();
    // One request for the first view, one for page 0 again after the reply, then 20 further pages:
    // 1 + 1 + 20 = 22.
    expect(s.paths()).toHaveLength(22);
    expect(screen.queryByText("Trang 21")).toBeNull();
    // Page 20 still named page 21 as next, so the reader can go on by hand from there.
    expect(screen.getByText("Xem thêm bài")).toBeInTheDocument();
  });

  it("proposes a correction about nobody as a general proposal", async () => {
    const s = await scriptedForum((url) =>
      url.pathname === "/api/forum/thread"
        ? {
            json: {
              thread: { title: "Góp ý" },
              posts: [{ id: "p1", content: "Sai năm sinh", author: "An" }],
            },
          }
        : undefined,
    );
    closers.push(() => s.close());
    const m = mount(
      () => <ForumThreadScreen threadId="t1" />,
      (named) => [["/contribute", standIn("/contribute", named)]],
    );
    await until(() => screen.queryByText("Sai năm sinh") !== null);
    await choose("Đề nghị sửa gia phả");
    await until(() => m.named.length === 1);
    // The thread header has no target here, so both target fields become empty text instead of
    // being left out, and the post's author is not put in their place.
    expect(m.named[0].args).toEqual({
      targetUid: "",
      targetName: "",
      initialText: "Từ diễn đàn, chủ đề “Góp ý”:\nSai năm sinh",
    });
  });
});

describe("moderating a thread", () => {
  // The third column tells whether the action ends the view: hiding does and needs a confirmation,
  // pinning reloads the thread in place.
  it.each([
    ["Ẩn chủ đề", "hide", true],
    ["Ghim lên đầu", "pin", false],
  ])("%s sends %s; hiding asks first and closes the view", async (entry, action, closes) => {
    const s = await scriptedForum((url) => {
      if (url.pathname === "/api/forum/thread")
        return { json: { thread: { title: "Họp" }, is_mod: true, posts: [{ id: "p1", content: "Bài" }] } };
      if (url.pathname === "/api/forum/mod") return { json: { ok: true } };
    });
    closers.push(() => s.close());
    const m = mount(() => <ForumThreadScreen threadId="t1" />);
    // Index 0 is the home route and index 1 the screen under test. Its result promise is picked up
    // before the action that may remove the route.
    const result = m.nav.routes[1].popped;
    const shown = messagesOf(m.messenger, []);
    await until(() => screen.queryByText("Bài") !== null);
    fireEvent.click(screen.getByRole("button", { name: "Điều hành" }));
    await until(() => screen.queryByRole("menuitem", { name: entry }) !== null);
    fireEvent.click(screen.getByRole("menuitem", { name: entry }));
    if (closes) {
      await until(() => screen.queryByText("Ẩn chủ đề?") !== null);
      // With the question still open, the sole request so far is the one that loaded the thread,
      // so nothing was hidden before the confirmation.
      expect(s.paths()).toHaveLength(1);
      fireEvent.click(screen.getByRole("button", { name: "Ẩn" }));
      expect(await result).toBe(true);
    } else {
      // Pinning gives three requests in order: the first load, the moderator call, and the reload
      // checked on the next line.
      await until(() => s.paths().length === 3);
      expect(s.paths()[2]).toBe("GET /api/forum/thread?id=t1");
    }
    expect(shown()).toEqual(["Đã lưu"]);
    const mod = s.seen.find((r) => r.url === "/api/forum/mod");
    // The moderator call names the thread and the action and has no post field, which sets it
    // apart from hiding a single post.
    expect(JSON.parse(mod?.body.toString() ?? "{}")).toEqual({ thread: "t1", action });
  });
});

describe("post actions on the reference server", () => {
  let server: RunningServer;
  // This hook adds to the one at the top; the server goes on the shared list so that the common
  // cleanup closes it.
  beforeEach(async () => {
    server = await referenceForum(DEMO_EMAIL_TWO_FAMILIES);
    closers.push(() => server.close());
  });

  it("removing the opening post of a thread without replies closes the view with true", async () => {
    // Makes a fresh thread through the API, so the post to be removed is known to be the opening
    // one and to have no replies.
    const answer = await Api.I.forumPost({
      category: "c2",
      title: "Thử gỡ",
      content: "Bài sẽ gỡ",
      requestId: "0123456789abcdef0123456789abcdef",
    });
    const m = mount(() => <ForumThreadScreen threadId={String(answer.thread)} />);
    const result = m.nav.routes[1].popped;
    await until(() => screen.queryByText("Bài sẽ gỡ") !== null);
    await choose("Gỡ bài");
    expect(
      screen.getByText(
        "Chủ đề chưa có ai trả lời thì bị xoá hẳn; đã có trả lời thì chỉ gỡ nội dung bài mở đầu.",
      ),
    ).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Gỡ bài" }));
    // The view closes with true, the value the category list takes as a sign to fetch its rows
    // again.
    expect(await result).toBe(true);
  });

  it("blocking names the author as the post showed it, then the post is veiled", async () => {
    const first = (await Api.I.forumThreads("c2")).threads as Array<Record<string, unknown>>;
    // The row is looked up by title because the thread's id comes from the server's data and is
    // not fixed in the test.
    const row = first.find((r) => r.title === "Chuyện làng Đông Sơn xưa");
    const m = mount(() => <ForumThreadScreen threadId={String(row?.id)} />);
    const shown = messagesOf(m.messenger, []);
    await until(() => screen.queryAllByText(/^Kỷ niệm thứ/).length > 0);
    // The expected name is taken from the thread list, and both the question and the message
    // afterwards must use it.
    const author = String(row?.author);
    await choose("Chặn người viết");
    expect(screen.getByText(`Chặn ${author}?`)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Chặn" }));
    await until(() => shown().includes(`Đã chặn ${author}`));
    // The placeholder appears through the reload that follows a successful block, so it needs its
    // own wait after the message.
    await until(() => screen.queryAllByText("Bài của người bạn đã chặn.").length > 0);
  });
});
