/*
 * Checks what the app does from opening its address to the sign-in page: the splash and its theme,
 * stored settings, a small viewport and the browser's back button. The tests are independent, each
 * with its own context. Stored values are planted by init scripts, which run before the page's own
 * code, so the app finds them when it starts.
 */
import { describe, expect, inject, it } from "vitest";
import { phone, topRoute, sharedBrowser } from "./harness";

const browser = sharedBrowser();

const appUrl = inject("appUrl");

describe("start-up", () => {
  it.each([
    ["light", "rgb(244, 241, 234)"],
    ["dark", "rgb(27, 22, 19)"],
  ] as const)(
    "a fresh start shows the splash, then the sign-in route, in the %s theme",
    async (scheme, background) => {
      const { context, page } = await phone(browser(), { colorScheme: scheme });
      await page.goto(appUrl);
      await page.getByText("Preserving your family's roots").waitFor();
      // Read once, straight after the splash text appears, since the sign-in route soon takes its
      // place.
      expect(await topRoute(page)).toBe("/");
      await page.waitForSelector('[data-route="/login"]');
      await expect.poll(() => topRoute(page)).toBe("/login");
      // The splash stays drawn under the sign-in page only until that page has come in.
      await expect.poll(() => page.locator('[data-route="/"]').count()).toBe(0);
      const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(bg).toBe(background);
      await context.close();
    },
  );

  it("replaces a stored address that breaks the address rule by the default one", async () => {
    const { context, page } = await phone(browser());
    await context.addInitScript(() => {
      // Init scripts run again on each load of the page. The flag in `sessionStorage` plants the
      // values just once, so a reload would not overwrite what the app has stored since.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("yv.baseUrl", 's:"http://8.8.8.8"');
        localStorage.setItem("yv.family", 's:"ho-le"');
      }
    });
    await page.goto(appUrl);
    await page.waitForSelector('[data-route="/login"]');
    const stored = await page.evaluate(() => [
      localStorage.getItem("yv.baseUrl"),
      localStorage.getItem("yv.family"),
    ]);
    // The family is checked as well: `ho-le` must not outlive the address it was stored with.
    expect(stored).toEqual([`s:${JSON.stringify(appUrl)}`, 's:""']);
    await context.close();
  });

  // With a base of 16px, a factor of 1.5 gives 24px, but 1.2 is expected to leave 16px, not
  // 19.2px.
  it.each([
    [null, "16px"],
    ["d:1.5", "24px"],
    ["d:1.2", "16px"],
  ])("applies the stored text factor %s over the device's text size", async (stored, size) => {
    const { context, page } = await phone(browser());
    if (stored) await context.addInitScript((v) => localStorage.setItem("yv.ui.textScale", v), stored);
    await page.goto(appUrl);
    await page.waitForSelector('[data-route="/"]');
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(size);
    await context.close();
  });

  it("scales the splash down to fit a small screen", async () => {
    const context = await browser().newContext({ viewport: { width: 480, height: 220 } });
    const page = await context.newPage();
    await page.goto(appUrl);
    const column = page.locator('[data-route="/"] img').locator("..");
    await column.waitFor();
    // Polled, because the column may be measured before it has been scaled. A column at y 10 with
    // a height of 200 ends at 210 and fits into 220; a missing box counts as not fitting.
    await expect
      .poll(async () => {
        const box = await column.boundingBox();
        return box !== null && box.y >= 0 && box.y + box.height <= 220;
      })
      .toBe(true);
    await context.close();
  });

  it("browser back on the sign-in page leaves the app only when nothing is left to pop", async () => {
    const { context, page } = await phone(browser());
    // Gives the history an entry before the app. A single step back must reach it, so the move
    // from splash to sign-in may not leave an extra entry behind.
    await page.goto("about:blank");
    await page.goto(appUrl);
    await page.waitForSelector('[data-route="/login"]');
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });
});
