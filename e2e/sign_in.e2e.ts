/*
 * Drives the sign-in flow in a browser: entering a family, belonging to none, a refused password
 * in two languages, and a server that has gone away. The tests get a context from `phone`, reach
 * the form through `openSignIn`, send it with `submit` and then wait for the text or route they
 * expect. The first three use the server at the injected `appUrl`; the last starts its own,
 * because it has to stop it.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { startServer } from "../server/app";
import {
  BIG_FAMILY_TITLE,
  DEMO_EMAIL_NO_FAMILY,
  DEMO_EMAIL_TWO_FAMILIES,
  demoPassword,
} from "../server/world/accounts";
import { phone, topRoute, sharedBrowser } from "./harness";

const browser = sharedBrowser();

const appUrl = inject("appUrl");

/**
 * The route's element can be in the DOM before it is the top route, so the poll follows the
 * selector wait.
 */
async function openSignIn(page: Page, url = appUrl): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-route="/login"]');
  await expect.poll(() => topRoute(page)).toBe("/login");
}

/**
 * Returns right after the click, so the caller has to wait for the outcome. The labels looked up
 * here are the English ones.
 */
async function submit(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

describe("sign-in", () => {
  it("signs in with a two-family account, picks the second family, and stays signed in after a reload", async () => {
    const { context, page } = await phone(browser());
    await openSignIn(page);
    await submit(page, DEMO_EMAIL_TWO_FAMILIES, demoPassword());
    await page.getByText("Choose a family").waitFor();
    const enter = page.getByRole("button", { name: "Enter family" });
    expect(await enter.isDisabled()).toBe(true);
    await page.getByRole("radio", { name: BIG_FAMILY_TITLE }).check();
    await enter.click();
    await page.waitForSelector('[data-route="/home"]');
    await expect.poll(() => topRoute(page)).toBe("/home");
    // The sign-in page must be removed, not just covered by the home page.
    expect(await page.locator('[data-route="/login"]').count()).toBe(0);
    await page.reload();
    await page.waitForSelector('[data-route="/home"]');
    await expect.poll(() => topRoute(page)).toBe("/home");
    // The quotes belong to the stored value: it is `s:` followed by the string as JSON.
    const family = await page.evaluate(() => localStorage.getItem("yv.family"));
    expect(family).toBe('s:"tran-hai-hau"');
    await context.close();
  });

  it("shows the no-family page for an account recorded in no family", async () => {
    const { context, page } = await phone(browser());
    await openSignIn(page);
    await submit(page, DEMO_EMAIL_NO_FAMILY, demoPassword());
    await page.getByText(`${DEMO_EMAIL_NO_FAMILY} does not belong to any family yet`).waitFor();
    expect(await page.getByText("Your family").count()).toBeGreaterThan(0);
    await page.getByRole("button", { name: "Back to sign-in" }).click();
    await expect.poll(() => topRoute(page)).toBe("/login");
    await context.close();
  });

  it("relabels the page at once in the chosen language and translates the server's refusal", async () => {
    const { context, page } = await phone(browser());
    await openSignIn(page);
    await submit(page, DEMO_EMAIL_TWO_FAMILIES, "wrong-password");
    await page.getByText("Wrong email or password").waitFor();

    await page.getByRole("button", { name: "Language" }).click();
    await page.getByRole("menuitemradio", { name: "中文" }).click();
    await page.getByRole("button", { name: "登录", exact: true }).waitFor();
    expect(await page.getByRole("button", { name: "Sign in", exact: true }).count()).toBe(0);
    // The language button is relabelled too, so it is now found by its Chinese name.
    await page.getByRole("button", { name: "语言" }).click();
    const checked = page.getByRole("menuitemradio", { checked: true });
    expect(await checked.textContent()).toBe("中文");
    await page.keyboard.press("Escape");
    await checked.waitFor({ state: "detached" });

    // The fields are not filled again, so this sends the same wrong password and relies on the
    // language change keeping the form's contents.
    await page.getByRole("button", { name: "登录", exact: true }).click();
    await page.getByText("邮箱或密码错误").waitFor();
    await context.close();
  });

  it("says it cannot connect when the server has stopped", async () => {
    // Port 0 lets the system pick a free port; `server.url` then tells which.
    const server = await startServer({ port: 0, staticDir: "dist" });
    const { context, page } = await phone(browser());
    try {
      await openSignIn(page, server.url);
      // Stopped only after the page has loaded, so it is the sign-in request that fails.
      await server.close();
      await submit(page, DEMO_EMAIL_TWO_FAMILIES, demoPassword());
      await page.getByText("Cannot connect to the server").waitFor();
      expect(await topRoute(page)).toBe("/login");
    } finally {
      await context.close();
      // This close matters when the test fails before its own one; a rejection from closing twice
      // is swallowed.
      await server.close().catch(() => undefined);
    }
  });
});
