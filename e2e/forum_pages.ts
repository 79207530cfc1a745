// Sign-in and page helpers shared by the forum's browser tests.
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { demoPassword } from "../server/world/accounts";
import { phone, topRoute } from "./harness";

export const SMALL_FAMILY_TITLE = "Họ Lê làng Đông Sơn";

/** Signs in with the app in Vietnamese, the forum's own language; the context joins `contexts`. */
export async function signIn(
  browser: Browser,
  contexts: BrowserContext[],
  url: string,
  email: string,
  options: { family?: string; colorScheme?: "light" | "dark" } = {},
): Promise<Page> {
  const { context, page } = await phone(browser, { colorScheme: options.colorScheme });
  contexts.push(context);
  await context.addInitScript(() => localStorage.setItem("yv.ui.lang", 's:"vi"'));
  await page.goto(url);
  await page.waitForSelector('[data-route="/login"]');
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
  await page.getByRole("button", { name: "Đăng nhập", exact: true }).click();
  const radio = page.getByRole("radio", { name: options.family ?? SMALL_FAMILY_TITLE });
  const enter = page.getByRole("button", { name: "Vào dòng họ" });
  await enter.waitFor();
  if (await radio.count()) await radio.check();
  await enter.click();
  await page.waitForSelector('[data-route="/home"]');
  return page;
}

/** The page on top of the navigator. */
export const top = (page: Page): Locator => page.locator('[data-route]:not([aria-hidden="true"])').last();

/** Goes back one page, by the top page's own back button. */
export async function back(page: Page): Promise<void> {
  const pages = page.locator("[data-route]");
  const n = await pages.count();
  await top(page).getByRole("button", { name: "Quay lại" }).first().click();
  await expect.poll(() => pages.count()).toBe(n - 1);
}

export async function forumFromMenu(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).first().click();
  await page.waitForSelector('[data-route="/more"]');
  await top(page).getByText("Diễn đàn", { exact: true }).click();
  await expect.poll(() => topRoute(page)).toBe("/forum");
}

/** The card on the top page that holds the given title. */
export const card = (page: Page, title: string): Locator =>
  top(page)
    .locator(".MuiCard-root", { has: page.getByText(title, { exact: true }) })
    .first();
