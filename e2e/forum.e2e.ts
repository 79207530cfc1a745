/*
 * Reads the forum in a browser: unread counts, a poll, moderator labels, the email switch and
 * pictures in both themes. One server, started before the tests, serves the app from dist to all
 * of them, so what one test reads or changes there is still so for the next. Each test signs in on
 * a fresh context that joins a shared list, which is emptied after the test. The locators look at
 * the top page of the navigator, so the same one can be used again after going back.
 */
import { mkdir } from "node:fs/promises";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/app";
import { BIG_FAMILY_TITLE, DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "../server/world/accounts";
import { back, card, forumFromMenu, signIn as signInAs, top } from "./forum_pages";
import { sharedBrowser, topRoute } from "./harness";

const browser = sharedBrowser();
const contexts: BrowserContext[] = [];
let server: RunningServer;

beforeAll(async () => {
  // Port 0 takes any free port, so the address has to be read from server.url afterwards.
  server = await startServer({ port: 0, staticDir: "dist" });
  await mkdir("e2e/out", { recursive: true });
});
afterAll(async () => {
  await server.close();
});
afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one go, so none is closed a second
  // time after the next test. This also runs when a test has failed.
  for (const c of contexts.splice(0)) await c.close();
});

/**
 * Limited to the top page, since the pages under it stay in the document and would add their own
 * pills.
 */
const unreadPill = (page: Page): Locator => top(page).getByRole("status", { name: /chủ đề có bài mới$/ });
/** The sum of the categories' unread pills. */
async function pillTotal(page: Page): Promise<number> {
  const labels = await Promise.all(
    (await unreadPill(page).all()).map(async (l) => (await l.getAttribute("aria-label")) ?? ""),
  );
  // Takes the first number of each label, with 0 where there is none: labels starting with 3 and 2
  // give 5.
  return labels.reduce((sum, l) => sum + Number(/\d+/.exec(l)?.[0] ?? 0), 0);
}
/**
 * Prefers the label to the visible text. With no digits in it the result is NaN, which fails the
 * comparisons below instead of passing as a zero.
 */
const countOf = async (l: Locator): Promise<number> =>
  Number(/(\d+)/.exec((await l.getAttribute("aria-label")) ?? (await l.innerText()))?.[1] ?? NaN);

/**
 * Binds this file's browser, context list and server. server.url is read at each call, because the
 * server does not exist yet while the file loads.
 */
const signIn = (email: string, options: { family?: string; colorScheme?: "light" | "dark" } = {}) =>
  signInAs(browser(), contexts, server.url, email, options);

describe("forum reading", () => {
  it("reads a long thread to its end and votes, and the unread counts fall everywhere", async () => {
    const page = await signIn(DEMO_EMAIL_TWO_FAMILIES);
    const homeCard = top(page).getByText(/^\d+ chủ đề có bài mới$/);
    await homeCard.waitFor();
    const before = Number(/\d+/.exec(await homeCard.innerText())?.[0]);
    // The test reads two unread threads and ends at before - 2, so it needs at least two to start
    // with.
    expect(before).toBeGreaterThan(1);
    await homeCard.click();
    await expect.poll(() => topRoute(page)).toBe("/forum");
    await unreadPill(page).first().waitFor();
    // The number on the home card must equal the sum over the categories.
    expect(await pillTotal(page)).toBe(before);
    const general = card(page, "Trao đổi chung");
    const generalUnread = await countOf(general.getByRole("status"));
    expect(generalUnread).toBeGreaterThan(0);

    await general.click();
    // A locator is looked up anew at each use, so this one finds the card again after the thread
    // is closed, and general does the same one page further back.
    const village = card(page, "Chuyện làng Đông Sơn xưa");
    await village.getByRole("img", { name: "Có bài mới" }).waitFor();
    await village.click();
    await top(page)
      .getByText(/^Kỷ niệm thứ 1:/)
      .waitFor();
    const more = top(page).getByRole("button", { name: "Xem thêm bài" });
    // The thread arrives in parts: the first click brings in post 40, the second the last one, 45,
    // and then the button goes away.
    await more.click();
    await top(page)
      .getByText(/^Kỷ niệm thứ 40:/)
      .waitFor();
    await more.click();
    await top(page)
      .getByText(/^Kỷ niệm thứ 45:/)
      .waitFor();
    await expect.poll(() => more.count()).toBe(0);
    await back(page);
    // Reaching the end marked the thread as read, so its dot is gone from the list.
    await expect.poll(() => village.getByRole("img", { name: "Có bài mới" }).count()).toBe(0);
    await back(page);
    // One thread was read, so its category and the total each fall by one, with no reload in
    // between.
    await expect.poll(() => countOf(general.getByRole("status"))).toBe(generalUnread - 1);
    await expect.poll(() => pillTotal(page)).toBe(before - 1);

    // The announcement's poll: a vote, then a tap on the same option withdraws it.
    await card(page, "Thông báo của dòng họ").click();
    await card(page, "Họp họ đầu xuân năm Bính Ngọ").click();
    const option = top(page).locator('[data-option="2"]');
    await option.waitFor();
    expect(await option.getAttribute("aria-pressed")).toBe("false");
    // Three voters before the vote, four with it, three again once it is withdrawn, which leaves
    // the poll as it was found.
    await top(page).getByText("3 người đã chọn", { exact: false }).waitFor();
    await option.click();
    await expect.poll(() => option.getAttribute("aria-pressed")).toBe("true");
    await top(page).getByText("4 người đã chọn", { exact: false }).waitFor();
    await option.click();
    await expect.poll(() => option.getAttribute("aria-pressed")).toBe("false");
    await top(page).getByText("3 người đã chọn", { exact: false }).waitFor();
    await back(page);
    await back(page);
    // Opening the announcement made that thread read as well, the second one gone from the total.
    await expect.poll(() => pillTotal(page)).toBe(before - 2);
    await back(page);
    await expect.poll(() => topRoute(page)).toBe("/home");
    // The home card lay under the forum all this time and must have followed the count.
    await expect.poll(async () => Number(/\d+/.exec(await homeCard.innerText())?.[0])).toBe(before - 2);
  });

  it("shows the moderator the hidden thread's label and the reported card", async () => {
    const page = await signIn(DEMO_EMAIL_ONE_FAMILY);
    await forumFromMenu(page);
    const reported = top(page).getByText("Bài bị báo cáo", { exact: true });
    await reported.waitFor();
    await top(page).getByText("1 bài chờ ban điều hành xem xét").waitFor();
    await card(page, "Trao đổi chung").click();
    await card(page, "Bàn chuyện đất hương hoả").click();
    await top(page).getByText("Đang ẩn với thành viên").waitFor();
    // The moderator can still read the hidden thread's text, not just its label.
    await top(page).getByText("Có người hỏi mua đất hương hoả của họ.").waitFor();
  });

  it("shows the forum-off text in the big family", async () => {
    const page = await signIn(DEMO_EMAIL_TWO_FAMILIES, { family: BIG_FAMILY_TITLE });
    await forumFromMenu(page);
    await top(page)
      .getByText("Dòng họ chưa bật diễn đàn. Quản trị dòng họ bật ở trang quản trị, mục Diễn đàn.")
      .waitFor();
  });

  it("keeps the weekly email switch after the sheet is opened again", async () => {
    const page = await signIn(DEMO_EMAIL_TWO_FAMILIES);
    await forumFromMenu(page);
    const action = top(page).getByRole("button", { name: "Thư tóm tắt hằng tuần" });
    const sw = page.getByRole("switch", { name: "Thư tóm tắt hằng tuần" });
    await action.click();
    await sw.waitFor();
    // The starting state is read, not assumed, so the test holds whichever way the switch stands.
    const was = await sw.isChecked();
    await sw.click();
    await expect.poll(() => sw.isChecked()).toBe(!was);
    await page.keyboard.press("Escape");
    // The sheet must be gone before the reload, so that the later wait finds a newly opened one.
    await expect.poll(() => sw.count()).toBe(0);
    // A reload drops what the page held in memory, so the switch has to come back from where it
    // was saved. The session survives it and the app opens on /home.
    await page.reload();
    await page.waitForSelector('[data-route="/home"]');
    await forumFromMenu(page);
    await action.click();
    await sw.waitFor();
    expect(await sw.isChecked()).toBe(!was);
  });

  for (const scheme of ["light", "dark"] as const) {
    it(`draws a thread with its poll in the ${scheme} theme`, async () => {
      const page = await signIn(DEMO_EMAIL_ONE_FAMILY, { colorScheme: scheme });
      await forumFromMenu(page);
      await card(page, "Thông báo của dòng họ").click();
      await card(page, "Họp họ đầu xuân năm Bính Ngọ").click();
      // Both the poll and a reply must be on screen, or the picture could catch a half-loaded
      // thread.
      await top(page).locator('[data-option="0"]').waitFor();
      await top(page).getByText("Gia đình cháu xin tham dự đầy đủ.").waitFor();
      // Let the entry animations settle before the picture.
      await page.waitForTimeout(800);
      // One file per theme, for looking at; nothing here compares it with an earlier picture.
      await page.screenshot({ path: `e2e/out/forum_thread_poll_${scheme}.png` });
    });
  }
});
