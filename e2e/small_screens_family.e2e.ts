// The signed-in screens on a 320 × 568 phone with the largest text size, in the three languages
// and both themes: the same layout, text-size and axe checks as the sign-in pages.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { DEMO_EMAIL_ONE_FAMILY, demoPassword } from "../server/world/accounts";
import { sharedBrowser, topRoute } from "./harness";
import { animationsDone, faultsOf, smallPhone, type Lang } from "./small_phone";

const browser = sharedBrowser();
const devUrl = inject("devUrl");

const words = {
  signIn: { en: "Sign in", zh: "登录", vi: "Đăng nhập" },
  enter: { en: "Enter family", zh: "进入家族", vi: "Vào dòng họ" },
} as const;

/** The screens opened by name, with their arguments; the signed-in member is le055. */
const screens: ReadonlyArray<readonly [string, unknown?]> = [
  ["/member", { uid: "le001" }],
  ["/member", { uid: "le055" }],
  ["/relation"],
  [
    "/contact-edit",
    {
      uid: "le055",
      member: {
        email: "minh.le@example.com",
        can_edit_email: true,
        phone: "0912 345 678",
        address: "12 Lê Lợi, Hoàn Kiếm, Hà Nội",
        map_links: [{ url: "https://maps.app.goo.gl/demo", note: "Nhà thờ họ" }],
      },
    },
  ],
  ["/tree", { focusUid: "le055" }],
  ["/lunar"],
  ["/altar"],
  ["/altar/log"],
  ["/blog"],
  ["/news-detail", { id: "1" }],
  ["/docs"],
  ["/about"],
  ["/heritage"],
  ["/media"],
  ["/fund"],
  ["/graves"],
  ["/timeline"],
  ["/stats"],
  ["/contribute"],
  ["/forum"],
  ["/forum/thread", { thread: "t1" }],
  ["/forum/thread", { thread: "t3" }],
  ["/forum/compose"],
  ["/more"],
  ["/settings"],
  ["/sessions"],
  ["/change-password"],
  ["/delete-account"],
];

/** The sheets, dialogs and menus opened by a control of a screen, named by its source text. */
const overlays: ReadonlyArray<readonly [string, unknown, string]> = [
  ["/tree", { focusUid: "le055" }, "Tìm trong sơ đồ"],
  ["/tree", { focusUid: "le055" }, "Thêm"],
  ["/anniversary", undefined, "Nhắc giỗ"],
  ["/relation", undefined, "Người thứ nhất"],
  ["/altar", undefined, "Thắp hương"],
  ["/forum", undefined, "Thư tóm tắt hằng tuần"],
];

/** Texts meant to end in an ellipsis when they do not fit. */
const cutOnPurpose = [
  // A section title without an action keeps to one line.
  "h2.MuiTypography-noWrap",
  // The menu's e-mail line, and the labels of the statistics' bar column.
  '[data-route="/more"] .MuiTypography-noWrap',
  '[data-route="/stats"] .MuiTypography-noWrap',
  // A long forum section name in the section picker.
  '[data-route="/forum/compose"] .MuiSelect-select',
];

/** Opens a screen by name over the page on top, with its arguments. */
async function open(page: Page, name: string, args?: unknown): Promise<void> {
  await page.evaluate(
    ([n, a]) => (window as unknown as { openRoute(n: string, a: unknown): void }).openRoute(n, a),
    [name, args] as const,
  );
  await expect.poll(() => topRoute(page)).toBe(name);
}

async function signIn(page: Page, lang: Lang, faults: string[]): Promise<void> {
  await page.goto(`${devUrl}/e2e/screens_check.html`);
  await page.waitForSelector('[data-route="/login"]');
  // The forms reached from sign-in.
  for (const name of ["/register", "/forgot"]) {
    await open(page, name);
    faults.push(...(await faultsOf(page, name, cutOnPurpose)));
    await page.goBack();
    await expect.poll(() => topRoute(page)).toBe("/login");
  }
  await page.locator('[data-route="/login"] input[autocomplete="email"]').fill(DEMO_EMAIL_ONE_FAMILY);
  await page.locator('[data-route="/login"] input[autocomplete="current-password"]').fill(demoPassword());
  await page.getByRole("button", { name: words.signIn[lang], exact: true }).click();
  await page.getByRole("button", { name: words.enter[lang] }).click();
  await page.waitForSelector('[data-route="/home"]');
}

/** Waits until the page or sheet on top shows no spinner (its data has come or failed); false if it never does. */
async function settled(page: Page, layer = "[data-route]"): Promise<boolean> {
  const spinners = (): Promise<number> =>
    page.evaluate((selector) => {
      const layers = [...document.querySelectorAll(selector)].filter(
        (e) => e.getAttribute("aria-hidden") !== "true" && e.checkVisibility(),
      );
      const top = layers.at(-1);
      if (!top) return -1;
      // A bar with a value (a poll's result) is not waiting for anything.
      return [...top.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')].filter((e) =>
        e.checkVisibility(),
      ).length;
    }, layer);
  // Long enough for the dev server to compile a screen on first use on a busy machine.
  for (let waited = 0; waited < 40_000; waited += 250) {
    if ((await spinners()) === 0) return true;
    await page.waitForTimeout(250);
  }
  return false;
}

async function walk(lang: Lang, colorScheme: "light" | "dark"): Promise<void> {
  const { context, page } = await smallPhone(browser(), lang, colorScheme);
  const faults: string[] = [];
  try {
    await signIn(page, lang, faults);
    // The shell's tabs, then every screen in turn over the home tab.
    const tabs = page.locator(".MuiBottomNavigationAction-root");
    for (let i = 1; i < 4; i++) {
      await tabs.nth(i).click();
      if (!(await settled(page))) faults.push(`tab ${i}: still loading`);
      faults.push(...(await faultsOf(page, `tab ${i}`, cutOnPurpose)));
    }
    await tabs.nth(0).click();
    for (const [name, args] of screens) {
      await open(page, name, args);
      const what = `${name}${args ? " " + JSON.stringify(args).slice(0, 30) : ""}`;
      if (!(await settled(page))) faults.push(`${what}: still loading`);
      faults.push(...(await faultsOf(page, what, cutOnPurpose)));
      await page.goBack();
      await expect.poll(() => topRoute(page), { message: `back from ${what}` }).toBe("/home");
    }
    for (const [name, args, control] of overlays) {
      const what = `${name} › ${control}`;
      await open(page, name, args);
      await settled(page);
      // A page still sliding in takes no taps.
      await animationsDone(page);
      // The control's name in the language shown, through the app's own catalogue.
      const label = await page.evaluate(
        (t) => (window as unknown as { tr(t: string): string }).tr(t),
        control,
      );
      const overlay = page.locator('[role="dialog"]:visible, [role="menu"]:visible');
      // Exact: a control's name may lie inside another's ("上香" in "上香簿").
      await page
        .locator("[data-route]:not([aria-hidden='true'])")
        .last()
        .getByRole("button", { name: label, exact: true })
        .first()
        .click();
      await overlay
        .first()
        .waitFor({ timeout: 15_000 })
        .catch(() => {
          throw new Error(`${what}: nothing opened`);
        });
      if (!(await settled(page, '[role="dialog"], [role="menu"]'))) faults.push(`${what}: still loading`);
      faults.push(...(await faultsOf(page, what, cutOnPurpose)));
      await page.goBack();
      await expect.poll(() => overlay.count(), { message: `closing ${what}` }).toBe(0);
      await page.goBack();
      await expect.poll(() => topRoute(page), { message: `back from ${name}` }).toBe("/home");
    }
  } finally {
    await context.close();
  }
  expect(faults).toEqual([]);
}

describe("the signed-in screens on a 320 px phone with the largest text", () => {
  it.each<[Lang, "light" | "dark"]>([
    ["vi", "light"],
    ["en", "light"],
    ["zh", "light"],
    ["vi", "dark"],
  ])("lay out in %s, %s theme", (lang, scheme) => walk(lang, scheme), 400_000);
});
