/*
 * Checks the frame around the pages: how the browser's back button moves between the tabs and out
 * of the app, and how large the navigation labels may grow. Each test opens a context of its own,
 * prepares history or stored settings, and only then signs in, because the app has to find them
 * when it loads.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { DEMO_EMAIL_ONE_FAMILY, demoPassword } from "../server/world/accounts";
import { phone, topRoute, sharedBrowser } from "./harness";

const browser = sharedBrowser();

const appUrl = inject("appUrl");

async function signedIn(page: Page): Promise<void> {
  await page.goto(appUrl);
  await page.waitForSelector('[data-route="/login"]');
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(DEMO_EMAIL_ONE_FAMILY);
  await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // One family is enough for the picker; it comes with that family chosen.
  await page.getByRole("button", { name: "Enter family" }).click();
  await page.waitForSelector('[data-route="/home"]');
}

const selectedTab = (page: Page) =>
  page.locator(".MuiBottomNavigationAction-root.Mui-selected").textContent();
const labelPx = (page: Page) =>
  page.evaluate(() =>
    parseFloat(getComputedStyle(document.querySelector(".MuiBottomNavigationAction-label")!).fontSize),
  );

describe("main shell", () => {
  it("back on another tab selects home; the next back leaves the app", async () => {
    const { context, page } = await phone(browser());
    // Gives the history an entry from before the app, so that leaving it has a known place to
    // land.
    await page.goto("about:blank");
    await signedIn(page);
    await page.getByRole("button", { name: "Members" }).click();
    expect(await selectedTab(page)).toBe("Members");
    await page.goBack();
    await expect.poll(() => selectedTab(page)).toBe("Home");
    expect(await topRoute(page)).toBe("/home");
    await page.goBack();
    await expect.poll(() => page.url()).toBe("about:blank");
    await context.close();
  });

  it.each([
    [360, 12],
    [400, 13.8],
  ])("caps the navigation labels on a %i px screen with the largest text", async (width, cap) => {
    const { context, page } = await phone(browser(), { width });
    // Stored as a double, with the d: prefix, before the app loads.
    await context.addInitScript(() => localStorage.setItem("yv.ui.textScale", "d:1.5"));
    await signedIn(page);
    // One digit of precision accepts a difference below 0.05 px, so 13.8 allows roughly 13.75 to
    // 13.85.
    expect(await labelPx(page)).toBeCloseTo(cap, 1);
    await context.close();
  });
});
