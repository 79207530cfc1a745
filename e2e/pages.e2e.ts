// The family pages in the browser, in English: seeded content, the article's links and media,
// the hostile article, the grave links, the sparse family and the saved copies offline.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/app";
import {
  BIG_FAMILY_ID,
  DEMO_EMAIL_ONE_FAMILY,
  DEMO_EMAIL_TWO_FAMILIES,
  demoPassword,
} from "../server/world/accounts";
import { phone, sharedBrowser, topRoute } from "./harness";
import { startDevServer, type DevServer } from "./dev_server";

const browser = sharedBrowser();

// A server of this file's own: the last test stops it.
let server: RunningServer;
/**
 * Serves the page under test and keeps running when the last test closes the server behind it, so
 * the app itself can still be reached then.
 */
let vite: DevServer;
let devUrl = "";
// The order matters: the dev server is given the address of the first server, which is known only
// once that one listens. Port 0 lets the system choose a free port.
beforeAll(async () => {
  server = await startServer({ port: 0 });
  vite = await startDevServer(server.url, ["/api", "/static"]);
  devUrl = vite.url;
});
// The optional calls cover a setup that failed halfway. The rejection is swallowed because the
// last test has already closed the server, and a second close may fail.
afterAll(async () => {
  await vite?.close();
  await server?.close().catch(() => {});
});

/**
 * Both arrays are live: they go on filling while the test runs, so they are worth checking at the
 * end.
 */
interface Opened {
  page: Page;
  /** Addresses outside loopback the page tried to reach (all refused). */
  outside: string[];
  /**
   * Messages of exceptions that nothing in the page caught.
   */
  errors: string[];
}

/**
 * Opens a fresh context and takes it through the form to home. The request filter and the error
 * listener are set before the first load, so nothing the page does early escapes them. The big
 * option signs in with the account of two families and picks the sparse one.
 */
async function signedIn(options: { dark?: boolean; big?: boolean } = {}): Promise<Opened> {
  const { context, page } = await phone(browser(), { colorScheme: options.dark ? "dark" : "light" });
  const outside: string[] = [];
  const errors: string[] = [];
  await context.route("**/*", (route) => {
    const url = route.request().url();
    const host = new URL(url).hostname;
    if (host === "127.0.0.1" || host === "localhost") return route.continue();
    // Noted first, then aborted: a test can assert on the address without needing a network.
    outside.push(url);
    return route.abort();
  });
  page.on("pageerror", (e) => errors.push(e.message));
  await page.goto(`${devUrl}/e2e/pages_check.html`);
  await page.waitForSelector('[data-route="/login"]', { timeout: 45_000 });
  await page
    .getByRole("textbox", { name: "Email", exact: true })
    .fill(options.big ? DEMO_EMAIL_TWO_FAMILIES : DEMO_EMAIL_ONE_FAMILY);
  await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  if (options.big) await page.getByRole("radio", { name: "Dòng họ Trần Hải Hậu" }).check();
  await page.getByRole("button", { name: "Enter family" }).click();
  await page.waitForSelector('[data-route="/home"]');
  // Home alone does not tell which of the two families was entered, so the stored id is checked
  // too. Strings are stored as s: followed by the quoted value.
  if (options.big) {
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("yv.family")))
      .toBe(`s:"${BIG_FAMILY_ID}"`);
  }
  return { page, outside, errors };
}

/**
 * Goes to a route directly through a function the check page has on its window, without looking
 * for a menu entry. The name and arguments travel as one tuple because evaluate passes a single
 * argument.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { yvPush: (n: unknown, a: unknown) => void }).yvPush(n, a),
    [name, args] as const,
  );

const back = (page: Page) => page.evaluate(() => (window as unknown as { yvPop: () => void }).yvPop());

/** The top page; `text` shown in it. */
async function shows(page: Page, route: string, text: string): Promise<void> {
  // The same route can be in the document twice, as when one article opens another; the later one
  // is on top.
  const top = page.locator(`[data-route="${route}"]`).last();
  await top.getByText(text, { exact: false }).first().waitFor({ timeout: 20_000 });
}

/** A screenshot of the top page once its images have settled; checked not to be blank. */
async function snap(page: Page, route: string): Promise<Buffer> {
  await page.waitForTimeout(700);
  const shot = await page.locator(`[data-route="${route}"]`).last().screenshot();
  // An empty page compresses to a very small PNG, so the size in bytes is enough to tell it from a
  // drawn one. The route is passed as the message to name the page that failed.
  expect(shot.length, route).toBeGreaterThan(20_000);
  return shot;
}

describe("the family pages", () => {
  it("shows every page from the seeded data", async () => {
    const { page, outside, errors } = await signedIn();
    const pages: Array<[string, string]> = [
      ["/blog", "Lễ giỗ tổ họ Lê làng Đông Sơn"],
      ["/docs", "Lê tộc gia phả"],
      ["/about", "Xóm Đình, làng Đông Sơn, Thanh Hóa"],
      ["/heritage", "Hiếu với cha mẹ"],
      ["/media", "Photos"],
      ["/fund", "Ledger"],
      ["/graves", "Directions for grave visits (first 10 graves)"],
      ["/timeline", "Generation"],
      ["/stats", "People per generation"],
    ];
    for (const [route, text] of pages) {
      // Each page is popped again before the next push, so every one is opened from home.
      await push(page, route);
      await shows(page, route, text);
      await back(page);
    }
    // From here the pages are pushed without going back and pile up, which is why the checks name
    // their route.
    await push(page, "/fund");
    await shows(page, "/fund", "VND");
    await snap(page, "/fund");
    await push(page, "/stats");
    await shows(page, "/stats", "Common middle names");
    await snap(page, "/stats");
    await push(page, "/media");
    // The anchored pattern counts only the photo buttons, and the number has to be exactly four.
    await expect.poll(() => page.getByRole("button", { name: /^View photo \d$/ }).count()).toBe(4);
    await expect
      .poll(() => page.locator('[data-route="/media"] img').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await snap(page, "/media");
    await page.getByRole("button", { name: "View photo 1" }).click();
    const viewer = page.getByRole("dialog");
    await expect.poll(() => viewer.locator("img").count(), { timeout: 15_000 }).toBe(1);
    // Turns the wheel over the open viewer; it must still close afterwards and leave no error
    // behind.
    await page.mouse.wheel(0, -400);
    await viewer.getByRole("button", { name: "Close" }).click();
    await viewer.waitFor({ state: "detached" });
    // Checked last, so it covers every page opened above: none of them may load anything from
    // outside loopback.
    expect(outside).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each([[false], [true]])("draws the article (dark: %s); dark strips its colours", async (dark) => {
    const { page, errors } = await signedIn({ dark });
    await push(page, "/news-detail", { id: "1" });
    await shows(page, "/news-detail", "Chương trình");
    // The computed style is read, so a colour inherited from a parent element counts as well.
    const colour = await page
      .getByText("Sáng mồng 10 tháng Ba", { exact: false })
      .evaluate((e) => getComputedStyle(e).color);
    // The light theme keeps the article's own dark red exactly. For the dark theme the test only
    // asks that this red is gone, not which colour replaces it.
    if (dark) expect(colour).not.toBe("rgb(139, 0, 0)");
    else expect(colour).toBe("rgb(139, 0, 0)");
    // Reading the article must not create any frame or player; a video opens only when it is
    // tapped.
    expect(await page.locator("iframe, video, audio, script[src*='youtube']").count()).toBe(0);
    await snap(page, "/news-detail");
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("opens the framed article, asks before leaving, plays the video", async () => {
    const { page, outside } = await signedIn();
    await push(page, "/blog");
    await page.getByText("Lễ giỗ tổ họ Lê làng Đông Sơn").click();
    await shows(page, "/news-detail", "Chương trình");
    // The linked article opens on the same route as the first, so only the text tells which of the
    // two is on top.
    await page.getByRole("button", { name: /Thông báo đóng góp/ }).click();
    await shows(page, "/news-detail", "Mỗi hộ đóng góp tùy tâm");
    await back(page);
    await shows(page, "/news-detail", "Chương trình");
    await page.getByRole("link", { name: "Thanh Hóa" }).click();
    const dialog = page.getByRole("dialog");
    // Cancelling has to keep the reader here; the check on outside addresses at the end confirms
    // that no request left.
    await dialog.getByText("Open external link?").waitFor();
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await dialog.waitFor({ state: "detached" });
    // A telephone link does nothing here.
    await page.getByRole("link", { name: "ban liên lạc" }).click();
    // A dialog that should not appear cannot be waited for, so it gets a fixed time to show up.
    await page.waitForTimeout(300);
    expect(await page.getByRole("dialog").count()).toBe(0);
    await page
      .getByRole("button", { name: /le-gio-to\.webm/ })
      .first()
      .click();
    await expect.poll(() => topRoute(page)).toBe("/video");
    expect(outside).toEqual([]);
    await page.context().close();
  });

  it("the hostile article runs nothing", async () => {
    const { page, errors } = await signedIn();
    await push(page, "/news-detail", { id: "4" });
    await shows(page, "/news-detail", "Nội dung an toàn.");
    await page.getByText("Bấm vào đây").click();
    // Leaves time for anything the click may have set off before the marker is read.
    await page.waitForTimeout(500);
    expect(
      await page.evaluate(() => (window as unknown as { __hostile?: unknown }).__hostile),
    ).toBeUndefined();
    const body = page.locator("[data-news-body]");
    // Checks the markup as well as the effect: no element or attribute of these kinds may remain
    // in the article body, even one that has not fired.
    expect(await body.locator("script, iframe, object, embed, [onerror], [srcdoc]").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("a grave's tap opens its search link", async () => {
    const { page, outside } = await signedIn();
    await push(page, "/graves");
    await shows(page, "/graves", "Directions");
    await page.locator('[data-route="/graves"] .MuiListItemButton-root').first().click();
    // The filter belongs to the context, so it catches the address whether the link opens in this
    // page or in a new one. The request is aborted there, and exactly one is expected.
    await expect.poll(() => outside.length).toBe(1);
    // Latitude and longitude as plain decimals, sign and fraction optional: query=19.8,105.77
    // matches, while an empty or NaN coordinate does not.
    expect(outside[0]).toMatch(
      /^https:\/\/www\.google\.com\/maps\/search\/\?api=1&query=-?\d+(\.\d+)?,-?\d+(\.\d+)?$/,
    );
    await page.context().close();
  });

  it("the sparse family shows its empty texts, and heritage from the clan rules", async () => {
    const { page } = await signedIn({ big: true });
    for (const [route, text] of [
      ["/blog", "No news yet"],
      ["/docs", "No documents yet"],
      ["/graves", "No graves have coordinates yet."],
      ["/fund", "No entries yet."],
    ] as const) {
      await push(page, route);
      await shows(page, route, text);
      await back(page);
    }
    await push(page, "/media");
    await page.getByRole("tab", { name: "Videos" }).click();
    await shows(page, "/media", "No videos yet");
    await back(page);
    await push(page, "/heritage");
    await shows(page, "/heritage", "Con cháu giữ lễ giỗ tổ");
    const titles = await page.locator('[data-route="/heritage"] h2').allTextContents();
    // The whole list is compared, so a heading for a section without content would fail the test.
    expect(titles).toEqual(["Clan rules"]);
    await page.context().close();
  });

  // Last: it stops the server.
  it("offline, visited pages come back from their copies with the banner; others fail", async () => {
    // Opening the two pages while the server still runs is what leaves the copies that the second
    // round needs.
    const { page } = await signedIn();
    for (const [route, text] of [
      ["/fund", "Ledger"],
      ["/heritage", "Hiếu với cha mẹ"],
    ] as const) {
      await push(page, route);
      await shows(page, route, text);
      await back(page);
    }
    // From here on, requests to the server fail, while the app's own files still come from the dev
    // server.
    await server.close();
    for (const [route, text] of [
      ["/fund", "Ledger"],
      ["/heritage", "Hiếu với cha mẹ"],
    ] as const) {
      await push(page, route);
      await shows(page, route, text);
      await page
        .locator(`[data-route="${route}"] [role=status]`)
        .getByText("Cannot connect to the server", { exact: false })
        // The page it was pushed over may still be leaving with its own banner.
        .last()
        .waitFor();
      await back(page);
    }
    // Not opened earlier in this context, and visits in other tests do not count because each has
    // its own, so there is no copy to fall back on.
    await push(page, "/stats");
    await shows(page, "/stats", "Cannot connect to the server");
    // The failure state, not only the banner left by the pages before.
    const retry = page.locator('[data-route="/stats"]').getByRole("button", { name: "Try again" });
    await retry.waitFor();
    expect(await retry.count()).toBe(1);
    await page.context().close();
  });
});
