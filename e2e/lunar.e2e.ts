/*
 * Checks the anniversary tab of the built app: the order and wording of its rows, reminders, and
 * the exported calendar entry. The server takes its day from an environment variable and the page
 * from a simulated clock, and the two must be changed together, because the expected day counts
 * depend on both. Each test calls open(), which signs in and stops at the tab with its rows
 * loaded, then works in a context of its own and closes it.
 */
import { readFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/app";
import { DEMO_EMAIL_ONE_FAMILY, demoPassword } from "../server/world/accounts";
import { sharedBrowser } from "./harness";

const browser = sharedBrowser();

// The server and the page agree on the day: 10 September 2026 at Vietnam time.
let server: RunningServer;
beforeAll(async () => {
  // Set before the server starts, so that it is in place whenever the server reads it. It is
  // removed afterwards because process.env outlives this file's server.
  process.env.YONVALE_TODAY = "2026-09-10";
  server = await startServer({ port: 0, staticDir: "dist" });
});
afterAll(async () => {
  await server.close();
  delete process.env.YONVALE_TODAY;
});

/**
 * Signs in on a fresh context and returns with the tab's rows on screen. With grant false the
 * notification permission is left ungranted, which the refusal test relies on.
 */
async function open(grant: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser().newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    timezoneId: "Asia/Ho_Chi_Minh",
    acceptDownloads: true,
  });
  // Permission is given per origin, and this one is known only once the server has picked its
  // port.
  if (grant) await context.grantPermissions(["notifications"], { origin: server.url });
  // Every notification shown is kept for the test to read and click.
  await context.addInitScript(() => {
    const Real = window.Notification;
    const shown: Notification[] = [];
    (window as unknown as { shown: Notification[] }).shown = shown;
    // Extending the real class keeps its permission handling and events; the constructor only adds
    // the new object to the list. Init scripts run before the page's own, so the app finds this
    // class from the start.
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    Object.defineProperty(window, "Notification", { value: Recorded, configurable: true });
  });
  const page = await context.newPage();
  // Installed before the page loads, so that timers set during start-up already follow the
  // simulated clock. 09:00 is past the 07:00 reminder hour, which decides what the reminder test
  // expects.
  await page.clock.install({ time: new Date("2026-09-10T09:00:00+07:00") });
  await page.goto(server.url);
  await page.waitForSelector('[data-route="/login"]', { timeout: 20000 });
  // Runs the timers due in the first two seconds of the app.
  await page.clock.runFor(2000);
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(DEMO_EMAIL_ONE_FAMILY);
  await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("button", { name: "Enter family" }).click();
  await page.waitForSelector('[data-route="/home"]');
  await page.getByRole("button", { name: "Memorials" }).click();
  await memorials(page).getByText("Lê Văn Hòa").waitFor();
  return { context, page };
}

// The home tab shows the first anniversaries too; these tests read the anniversary tab's.
const memorials = (page: Page) => page.locator('[data-tab="3"]');

/**
 * Finds the card through an exact name, so a longer name containing it does not match, and returns
 * all of the card's visible text.
 */
const rowText = (page: Page, name: string) =>
  memorials(page)
    .locator(".MuiCard-root", { has: page.getByText(name, { exact: true }) })
    .first()
    .innerText();

describe("anniversaries", () => {
  it("lists the coming anniversaries in order, with today, 7 and 8 days, the 30th and a leap month", async () => {
    const { context, page } = await open(false);
    // Other cards also begin with a paragraph; keeping the texts that start with the family name
    // leaves the rows of people.
    const names = (await memorials(page).locator(".MuiCard-root p:first-child").allInnerTexts()).filter((t) =>
      t.startsWith("Lê"),
    );
    expect(names.slice(0, 4)).toEqual(["Lê Văn Hòa", "Lê Văn Khiêm", "Lê Thị Cúc", "Lê Văn Tảo"]);
    expect(await rowText(page, "Lê Văn Hòa")).toContain("Today");
    expect(await rowText(page, "Lê Văn Khiêm")).toContain("Anniversary 10/9/2026 • 30/7 (lunar)");
    // Counted from 10 September: the 17th is 7 days away and the 18th is 8.
    expect(await rowText(page, "Lê Thị Cúc")).toContain("7 days");
    expect(await rowText(page, "Lê Văn Tảo")).toContain("8 days");
    expect(await rowText(page, "Lê Văn Đạt")).toContain("15/6 (lunar)");
    await context.close();
  });

  it("refused permission leaves reminders off", async () => {
    const { context, page } = await open(false);
    await memorials(page).getByRole("button", { name: "Turn on reminders" }).click();
    await page.getByText("Notifications aren't allowed", { exact: false }).waitFor();
    // After a refusal the app must not go on to ask about reminders.
    expect(await page.getByText("Get reminders before anniversaries?").count()).toBe(0);
    await context.close();
  });

  it("shows a reminder when its time comes, and a click opens the tab", async () => {
    const { context, page } = await open(true);
    await memorials(page).getByRole("button", { name: "Turn on reminders" }).click();
    await page.getByText("Anniversary reminders are on").waitFor();
    // The earliest one: 7 days before Lê Văn Tảo's, at 07:00 tomorrow.
    await page.clock.runFor("21:59:00");
    expect(await page.evaluate(() => (window as unknown as { shown: unknown[] }).shown.length)).toBe(0);
    await page.clock.runFor("00:02:00");
    const shown = await page.evaluate(() =>
      (window as unknown as { shown: Notification[] }).shown.map((n) => [n.title, n.body]),
    );
    expect(shown).toEqual([
      ["7 days until the death anniversary of Lê Văn Tảo", "Anniversary on 18/9/2026 (lunar 8/8)"],
    ]);
    // Leave the tab first, so that finding it selected afterwards can only come from the
    // notification.
    await page.getByRole("button", { name: "Home" }).click();
    // A system notification lies outside the page and cannot be clicked from here, so its handler
    // is called directly.
    await page.evaluate(() => {
      const n = (window as unknown as { shown: Notification[] }).shown[0];
      n.onclick?.(new Event("click"));
    });
    await expect
      .poll(() => page.locator(".MuiBottomNavigationAction-root.Mui-selected").textContent())
      .toBe("Memorials");
    await context.close();
  });

  it("downloads the calendar entry of one anniversary", async () => {
    const { context, page } = await open(false);
    await memorials(page).getByText("Lê Thị Cúc", { exact: true }).click();
    await page.getByText("Thursday, 17/09/2026 • lunar 7/8").waitFor();
    // The wait is started together with the click, as a download that began before anyone listened
    // would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByText("Add to phone calendar").click(),
    ]);
    // iCalendar folds long lines with a line break and a space. Joining them again lets the long
    // description be compared as one line.
    const text = (await readFile((await download.path())!, "utf8")).replace(/\r\n /g, "");
    expect(text).toContain("DTSTART;VALUE=DATE:20260917\r\n");
    // The end date of an all-day entry is exclusive, so the 18th means that it covers the 17th
    // alone.
    expect(text).toContain("DTEND;VALUE=DATE:20260918\r\n");
    expect(text).toContain("SUMMARY:Anniversary of Lê Thị Cúc\r\n");
    expect(text).toContain("DESCRIPTION:Lunar anniversary date 7/8 — Họ Lê làng Đông Sơn family tree\r\n");
    await context.close();
  });
});
