// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "../../l10n/tr";
import { mount, scriptedForum, standIn, until } from "./forum_test_support";
import { _markRead, _takeFirst, _takeMore, ForumCategoryScreen } from "./category";

/**
 * Tests the category list at two levels: the pure functions that build and change its rows, and
 * the screen with scripted server answers. The screen tests follow a thread being opened or newly
 * posted and compare the exact order of requests, which shows when the list is fetched again and
 * when it is changed locally. Servers are collected here and closed after each test, once the
 * screen is gone.
 */
let closers: Array<() => Promise<void>> = [];
beforeEach(() => setUiLang("vi"));
afterEach(async () => {
  cleanup();
  for (const c of closers) await c();
  closers = [];
});

describe("paging the rows", () => {
  it("drops a repeated thread row, keeps a repeated pinned one, and ignores later pinned rows", () => {
    const s = _takeFirst({
      category: { can_start: true },
      pinned: [{ id: 1 }],
      threads: [{ id: 2 }, { id: "3" }],
      next: "c",
    });
    // The held thread ids are 2 and "3". Row 2 repeats and is dropped; row 1 is held only as
    // pinned and stays; row 3 is a number, which is not the same id as the text "3", so it stays
    // too.
    const more = _takeMore(s, { pinned: [{ id: 8 }], threads: [{ id: 2 }, { id: 1 }, { id: 3 }], next: "" });
    expect(more.pinned.map((r) => r.id)).toEqual([1]);
    expect(more.threads.map((r) => r.id)).toEqual([2, "3", 1, 3]);
    // An empty next cursor marks the last page, and it replaces the earlier "c".
    expect(more.cursor).toBe("");
  });

  it("clears the unread mark in both lists by the id as text", () => {
    const s = _takeFirst({
      pinned: [{ id: 7, unread: true }],
      threads: [
        { id: "7", unread: true },
        { id: 8, unread: true },
      ],
    });
    const read = _markRead(s, "7");
    // The number 7 and the text "7" both match, one in each list, while 8 keeps its mark: false,
    // false, true.
    expect([...read.pinned, ...read.threads].map((r) => r.unread)).toEqual([false, false, true]);
  });
});

/**
 * The two flags are set as opposites, so one argument switches between a section where the user
 * may open threads and one kept for moderators. The single row is unread, which gives the tests a
 * dot to watch.
 */
const threadsAnswer = (canStart: boolean) => ({
  category: { can_start: canStart, mod_only: !canStart, description: "Việc chung" },
  pinned: [],
  threads: [
    { id: "t1", title: "Giỗ cụ An", unread: true, author: "An", gen: 3, replies: 1, when: "hôm qua" },
  ],
  next: "",
});

describe("ForumCategoryScreen", () => {
  it("clears the dot of a thread read to its end without asking the server again", async () => {
    const s = await scriptedForum((url) => {
      if (url.pathname === "/api/forum/threads") return { json: threadsAnswer(false) };
      // The thread comes back as one page with no next cursor, so opening it is enough to have
      // read it to the end.
      if (url.pathname === "/api/forum/thread")
        return { json: { thread: { title: "Giỗ cụ An" }, posts: [{ id: 1, content: "Bài" }], next: "" } };
    });
    closers.push(() => s.close());
    const m = mount(() => <ForumCategoryScreen categoryId="c3" categoryName="Giỗ chạp" />);
    await until(() => screen.queryByLabelText("Có bài mới") !== null);
    expect(
      screen.getByText("Mục này chỉ ban điều hành mở chủ đề mới; mọi người vẫn trả lời được."),
    ).toBeInTheDocument();
    expect(screen.queryByText("Chủ đề mới")).toBeNull();
    fireEvent.click(screen.getByText("Giỗ cụ An"));
    await until(() => screen.queryByText("Bài") !== null);
    // Popping without a value leaves the result other than true, so the list takes the local path
    // and does not reload.
    m.nav.pop();
    await until(() => screen.queryByLabelText("Có bài mới") === null);
    // One request for the list and one for the thread; a third would mean the dot was cleared by
    // asking again.
    expect(s.paths()).toEqual(["GET /api/forum/threads?category=c3", "GET /api/forum/thread?id=t1"]);
  });

  it("reloads after a new thread was posted, then opens it", async () => {
    const s = await scriptedForum((url) => {
      if (url.pathname === "/api/forum/threads") return { json: threadsAnswer(true) };
      if (url.pathname === "/api/forum/thread")
        return { json: { thread: { title: "Mới" }, posts: [], next: "" } };
    });
    closers.push(() => s.close());
    const m = mount(
      () => <ForumCategoryScreen categoryId="c3" categoryName="Giỗ chạp" />,
      (named) => [["/forum/compose", standIn("/forum/compose", named, () => ({ thread: "t9", post: "p1" }))]],
    );
    await until(() => screen.queryByText("Chủ đề mới") !== null);
    fireEvent.click(screen.getByText("Chủ đề mới"));
    await until(() => screen.queryByText("close /forum/compose") !== null);
    expect(m.named[0].args).toEqual({ categoryId: "c3", categoryName: "Giỗ chạp" });
    fireEvent.click(screen.getByText("close /forum/compose"));
    // The list is loaded, loaded again after the post, and then thread t9 is opened: three
    // requests, with the reload before the thread.
    await until(() => s.paths().length === 3);
    expect(s.paths()).toEqual([
      "GET /api/forum/threads?category=c3",
      "GET /api/forum/threads?category=c3",
      "GET /api/forum/thread?id=t9",
    ]);
  });
});
