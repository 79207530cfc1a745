// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "../../l10n/tr";
import type { RunningServer } from "../../../server/app";
import { DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "../../../server/world/accounts";
import { messagesOf, mount, referenceForum, until } from "./forum_test_support";
import { _ReportedStatus, ForumMutesScreen, ForumReportedScreen } from "./reported";

/**
 * Each test adds the close function of the server it started; the list is emptied afterwards so
 * that no server is closed twice.
 */
let closers: Array<() => Promise<void>> = [];
// The expected texts are Vietnamese, so the language is fixed before each test.
beforeEach(() => setUiLang("vi"));
afterEach(async () => {
  // Screens are unmounted before their server goes away, so none is left on the page while it
  // closes.
  cleanup();
  for (const c of closers) await c();
  closers = [];
});

describe("_ReportedStatus", () => {
  // Text in place of a boolean or number is ignored, and 1.8 is cut to 1. In the third row "xét2"
  // has no space because textContent joins two separate elements.
  it.each([
    [{}, ""],
    [{ hidden: "true", reports: "2" }, ""],
    [{ hidden: false, reports: 2 }, "Còn hiện — chờ xem xét2 lượt báo cáo"],
    [{ hidden: true }, "Đã ẩn"],
    [{ reports: 1.8 }, "1 lượt báo cáo"],
  ])("%j", (post, text) => {
    const { container } = render(<_ReportedStatus post={post} />);
    expect(container.textContent).toBe(text);
  });
});

describe("on the reference server", () => {
  let server: RunningServer;

  it("keeps a reported post, says so and reloads the list", async () => {
    server = await referenceForum(DEMO_EMAIL_ONE_FAMILY);
    closers.push(() => server.close());
    const m = mount(() => <ForumReportedScreen />);
    const shown = messagesOf(m.messenger, []);
    await until(() => screen.queryAllByRole("button", { name: "Giữ lại" }).length > 0);
    // Counted instead of fixed, so the test doesn't depend on how many reported posts the demo
    // family has. With 3 before, 2 must remain.
    const before = screen.getAllByRole("button", { name: "Giữ lại" }).length;
    fireEvent.click(screen.getAllByRole("button", { name: "Giữ lại" })[0]);
    await until(() => shown().includes("Đã giữ lại"));
    await until(
      () =>
        screen.queryAllByRole("button", { name: "Giữ lại" }).length === before - 1 ||
        screen.queryByText("Không có bài nào cần xem") !== null,
    );
  });

  it("unblocking the last person leaves the empty text", async () => {
    server = await referenceForum(DEMO_EMAIL_TWO_FAMILIES);
    closers.push(() => server.close());
    mount(() => <ForumMutesScreen />);
    await until(() => screen.queryAllByRole("button", { name: "Bỏ chặn" }).length > 0);
    // left is read once and then counts down by one per unblocked person, so a click that removes
    // nobody makes the wait below fail.
    for (let left = screen.getAllByRole("button", { name: "Bỏ chặn" }).length; left > 0; left--) {
      fireEvent.click(screen.getAllByRole("button", { name: "Bỏ chặn" })[0]);
      // The list reloads (and shows no buttons while it loads) after each unblock.
      await until(() => screen.queryAllByRole("button", { name: "Bỏ chặn" }).length < left);
      // Waits for the loading signs to go. Without this the next getAllByRole could run while the
      // list shows no buttons, and it throws when it finds none.
      await until(
        () => screen.queryByLabelText("…") === null && document.querySelector("[aria-busy]") === null,
      );
    }
    await until(() => screen.queryByText("Bạn chưa chặn ai trên diễn đàn") !== null);
  });
});
