// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ApiException } from "../../api";
import { setUiLang } from "../../l10n/tr";
import { Session } from "../../session";
import { flush, messagesOf, mount, scriptedForum, until } from "./forum_test_support";
import { _byline, _confirm, _run, _str, forumUnread, refreshForumUnread } from "./shared";

/**
 * Null while a test runs without a server, as the text and dialog cases do; the optional call
 * below then does nothing.
 */
let closeServer: (() => Promise<void>) | null = null;
afterEach(async () => {
  cleanup();
  await closeServer?.();
  closeServer = null;
});

describe("_str and _byline", () => {
  it.each([
    [null, ""],
    [undefined, ""],
    [7, "7"],
    [true, "true"],
    ["a b", "a b"],
  ])("_str(%j) is %j", (v, text) => {
    expect(_str(v)).toBe(text);
  });

  it.each([
    [{ author: "Lê An", gen: 3 }, "Lê An · Đời 3"],
    [{ author: "Lê An", gen: 2.9 }, "Lê An · Đời 2"],
    [{ author: "Lê An", gen: "4" }, "Lê An · Đời 4"],
    [{ author: "Lê An", gen: 0 }, "Lê An · chưa gắn hồ sơ"],
    [{ author: "Lê An", gen: 0.9 }, "Lê An · chưa gắn hồ sơ"],
    [{ author: "Lê An" }, "Lê An · chưa gắn hồ sơ"],
    [{ author: "Lê An", gen: -2 }, "Lê An · chưa gắn hồ sơ"],
    [{ gen: 1 }, " · Đời 1"],
  ])("_byline(%j) is %j", (row, line) => {
    setUiLang("vi");
    // The generation is cut toward zero before it is compared with 1, so 2.9 gives "Đời 2", while
    // 0.9 becomes 0 and counts as having no profile. A missing author leaves the part before the
    // dot empty.
    expect(_byline(row)).toBe(line);
  });
});

describe("refreshForumUnread", () => {
  it("stores the count of an enabled forum, cut toward zero, and 0 for a server without one", async () => {
    // The handler reads this variable on each request, so assigning it anew changes what the next
    // call gets.
    let answer: { status?: number; json: unknown } = { json: { enabled: true, unread: 4.8 } };
    const s = await scriptedForum((url) => (url.pathname === "/api/forum" ? answer : undefined));
    closeServer = () => s.close();
    await refreshForumUnread();
    expect(forumUnread.value).toBe(4);
    // The count is 4 at this point, so the 0 expected next shows that the second call overwrote it
    // instead of leaving it alone.
    answer = { status: 405, json: { error: "Method Not Allowed" } };
    await refreshForumUnread();
    expect(forumUnread.value).toBe(0);
  });

  it("leaves 0 when the user signs out while it runs", async () => {
    let release: () => void = () => {};
    const s = await scriptedForum(() => undefined);
    closeServer = () => s.close();
    // Only the forum's answer is held back. Other requests get an empty object at once, so signing
    // out can't hang on this server.
    s.handle((req, res) => {
      if (req.url !== "/api/forum")
        return void res.writeHead(200, { "Content-Type": "application/json" }).end("{}");
      release = () =>
        res.writeHead(200, { "Content-Type": "application/json" }).end('{"enabled":true,"unread":5}');
    });
    // A value other than 0, so that the reset on sign-out can be seen.
    forumUnread.value = 3;
    const running = refreshForumUnread();
    // Once the request has reached the server, the refresh has already noted the token and
    // registered its reset listener. Signing out earlier would test something else.
    await until(() => s.seen.length === 1);
    await Session.I.logout();
    // This 0 comes from the reset listener, as the answer is still held.
    expect(forumUnread.value).toBe(0);
    release();
    await running;
    // The late answer says 5, but the session no longer matches, so it is dropped.
    expect(forumUnread.value).toBe(0);
  });
});

describe("_run and _confirm", () => {
  it("shows the success text, or the failure's message, and says which", async () => {
    setUiLang("vi");
    const m = mount(() => <div>page</div>);
    const shown = messagesOf(m.messenger, []);
    expect(await _run(async () => {}, "Đã lưu")).toBe(true);
    const refused = new ApiException("Chỉ ban điều hành mới làm được việc này", 403);
    expect(await _run(() => Promise.reject(refused), "Đã lưu")).toBe(false);
    // The second message waits behind the first, so the host is moved on before the texts are
    // compared.
    m.messenger.next();
    expect(shown()).toEqual(["Đã lưu", "Chỉ ban điều hành mới làm được việc này"]);
  });

  it.each([
    ["the confirming button", true],
    ["Huỷ", false],
    ["a tap outside", false],
  ])("answers after %s", async (how, yes) => {
    setUiLang("vi");
    const m = mount(() => <div>page</div>);
    const asked = _confirm(m.nav, "Gỡ bài?", "Bài và ảnh kèm sẽ bị xoá hẳn.", "Gỡ bài", { danger: true });
    await flush();
    expect(screen.getByText("Bài và ảnh kèm sẽ bị xoá hẳn.")).toBeInTheDocument();
    if (how === "the confirming button") fireEvent.click(screen.getByRole("button", { name: "Gỡ bài" }));
    else if (how === "Huỷ") fireEvent.click(screen.getByRole("button", { name: "Huỷ" }));
    else fireEvent.click(document.querySelector(".MuiBackdrop-root")!);
    // A tap on the backdrop closes the dialog without pressing either button, and that has to
    // count as no.
    expect(await asked).toBe(yes);
  });
});
