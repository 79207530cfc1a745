// Every screen on a 320 × 568 phone with the largest text size, in the three languages: nothing
// sticks out sideways, no text is cut, content taller than the screen can be scrolled to, and
// axe finds no serious or critical fault.
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { DEMO_EMAIL_NO_FAMILY, DEMO_EMAIL_TWO_FAMILIES, demoPassword } from "../server/world/accounts";
import { sharedBrowser, topRoute } from "./harness";
import { check, langs, smallPhone, type Lang } from "./small_phone";

const browser = sharedBrowser();
const appUrl = inject("appUrl");
/**
 * Serves `screens_check.html`, where a screen can be opened by name through `window.openRoute`;
 * the sign-in flows use `appUrl` instead.
 */
const devUrl = inject("devUrl");

/**
 * Labels the tests look up or wait for, one per language. They have to match what the app shows,
 * or the lookups time out.
 */
const words = {
  signIn: { en: "Sign in", zh: "登录", vi: "Đăng nhập" },
  enter: { en: "Enter family", zh: "进入家族", vi: "Vào dòng họ" },
  back: { en: "Back to sign-in", zh: "返回登录页", vi: "Về màn đăng nhập" },
  account: { en: "Account", zh: "账户", vi: "Tài khoản" },
  wrong: { en: "Wrong email or password", zh: "邮箱或密码错误", vi: "Sai email hoặc mật khẩu" },
} as const;

/**
 * Waiting for the button under its translated name makes sure the later checks measure the text of
 * the language asked for.
 */
async function openSignIn(page: Page, lang: Lang): Promise<void> {
  await page.goto(appUrl);
  await page.waitForSelector('[data-route="/login"]');
  await page.getByRole("button", { name: words.signIn[lang], exact: true }).waitFor();
}

/**
 * The fields are found by `autocomplete`, which is the same in all three languages; only the
 * button needs the translated name.
 */
async function submit(page: Page, lang: Lang, email: string, password: string): Promise<void> {
  await page.locator('input[autocomplete="email"]').fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.getByRole("button", { name: words.signIn[lang], exact: true }).click();
}

describe.each(langs)("on a 320 px phone with the largest text, in %s", (lang) => {
  it("lays out sign-in, its error, the no-family page, the family picker and the shell", async () => {
    const { context, page, violations } = await smallPhone(browser(), lang);
    try {
      // One page goes through the whole flow. The refusal leaves it on the form, the no-family
      // page is left by its back button, and the third sign-in leads on to the shell, so the order
      // of the steps matters.
      await openSignIn(page, lang);
      await check(page, "sign-in");
      // An address of its own, so the refusals of the parallel files never add up to the
      // sign-in limit of one account.
      await submit(page, lang, `sai-${lang}@example.com`, "sai-mat-khau");
      await page.getByText(words.wrong[lang]).waitFor();
      await check(page, "sign-in error");

      await submit(page, lang, DEMO_EMAIL_NO_FAMILY, demoPassword());
      await page.getByRole("button", { name: words.back[lang] }).waitFor();
      await check(page, "no family");
      await page.getByRole("button", { name: words.back[lang] }).click();
      // The next `submit` fills this same form, so it has to be on top again first.
      await expect.poll(() => topRoute(page)).toBe("/login");

      await submit(page, lang, DEMO_EMAIL_TWO_FAMILIES, demoPassword());
      await page.getByRole("button", { name: words.enter[lang] }).waitFor();
      // The enter button stays disabled until a family is chosen. Any family will do here, hence
      // the first.
      await page.getByRole("radio").first().check();
      await check(page, "family picker");
      await page.getByRole("button", { name: words.enter[lang] }).click();
      await page.waitForSelector('[data-route="/home"]');
      await check(page, "shell");
      // The bottom bar's labels stay on one line, level with each other.
      const labels = await page.$$eval(".MuiBottomNavigationAction-label", (els) =>
        els.map((e) => {
          // Counts the lines of a label by the distinct tops of its text rectangles. A label
          // wrapped onto lines at 520 and 538 gives two tops and so two lines, while two text
          // nodes side by side share one top and count as one line.
          const tops = new Set<number>();
          const walker = document.createTreeWalker(e, NodeFilter.SHOW_TEXT);
          for (let n = walker.nextNode(); n; n = walker.nextNode()) {
            const range = document.createRange();
            range.selectNodeContents(n);
            for (const r of range.getClientRects()) tops.add(Math.round(r.top));
          }
          return { lines: tops.size, top: Math.round(e.getBoundingClientRect().top) };
        }),
      );
      // The array also fixes the number of tabs at four.
      expect(labels.map((l) => l.lines)).toEqual([1, 1, 1, 1]);
      expect(new Set(labels.map((l) => l.top)).size).toBe(1);
      // Read last, so that it covers the content policy violations reported during the whole flow.
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("lays out the appearance and language pages", async () => {
    const { context, page } = await smallPhone(browser(), lang);
    try {
      await page.goto(`${devUrl}/e2e/screens_check.html`);
      await page.waitForSelector('[data-route="/login"]');
      for (const route of ["/appearance", "/language"]) {
        // The callback runs in the browser and cannot see `route`, so the name is passed in as an
        // argument.
        await page.evaluate((r) => (window as unknown as { openRoute(r: string): void }).openRoute(r), route);
        await expect.poll(() => topRoute(page)).toBe(route);
        await check(page, route);
        if (route === "/appearance") {
          // The page scrolls to its last line.
          const last = page.locator('[data-route="/appearance"] p').last();
          await last.scrollIntoViewIfNeeded();
          const box = await last.boundingBox();
          // `boundingBox` measures from the top of the viewport, which is 568 high: a last line at
          // 540 with a height of 20 ends at 560 and passes. A null box fails the assertion as
          // well.
          expect(box && box.y + box.height).toBeLessThanOrEqual(568);
          // The account dialog of the top bar.
          await page.getByRole("button", { name: words.account[lang], exact: true }).click();
          await page.getByRole("dialog").waitFor();
          await check(page, "account dialog");
          await page.keyboard.press("Escape");
          // The step back below is meant for the page, so the dialog has to be gone before it.
          await page.getByRole("dialog").waitFor({ state: "detached" });
        }
        await page.goBack();
        // The second route is opened from the sign-in page too, so each round must end there.
        await expect.poll(() => topRoute(page)).toBe("/login");
      }
    } finally {
      await context.close();
    }
  });
});

describe("errors in the dark theme", () => {
  it("draws the sign-in error in the theme's error colour and marks the fields", async () => {
    const { context, page } = await smallPhone(browser(), "en", "dark");
    try {
      await openSignIn(page, "en");
      await submit(page, "en", "sai-dark@example.com", "sai-mat-khau");
      const error = page.getByText(words.wrong.en);
      await error.waitFor();
      const colour = await error.evaluate((e) => getComputedStyle(e).color);
      // The paragraph right after the heading serves as the sample of ordinary text colour.
      const plain = await page
        .locator('[data-route="/login"] h1 + p')
        .evaluate((e) => getComputedStyle(e).color);
      // The theme's dark error colour, not the cream of labels and hints.
      expect(colour).toBe("rgb(242, 184, 181)");
      expect(plain).not.toBe(colour);
      // The selector is passed as the assertion's message, so a failure tells which of the two
      // fields is not marked.
      for (const input of ['input[autocomplete="email"]', 'input[autocomplete="current-password"]'])
        expect(await page.locator(input).getAttribute("aria-invalid"), input).toBe("true");
      await check(page, "dark sign-in error");
    } finally {
      await context.close();
    }
  });
});

describe("the Chinese face", () => {
  it("fetches only the ranges the page shows", async () => {
    const { context, page } = await smallPhone(browser(), "zh");
    const fetched: string[] = [];
    // Attached before the page is opened, otherwise the first font requests would be missed.
    page.on("request", (r) => {
      if (/noto-sans-sc-\d+-\d+-normal/.test(r.url())) fetched.push(r.url());
    });
    try {
      await openSignIn(page, "zh");
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => fetched.length).toBeGreaterThan(0);
      // Requests are counted, not distinct files, so a range fetched twice counts twice. The lower
      // bound above shows that the face is loaded at all.
      expect(fetched.length).toBeLessThan(40);
      // The computed family is only the declared list and does not tell which font was drawn; the
      // requests counted above show that the face is really in use.
      const family = await page
        .getByRole("button", { name: words.signIn.zh, exact: true })
        .evaluate((e) => getComputedStyle(e).fontFamily);
      expect(family).toContain("Noto Sans SC");
    } finally {
      await context.close();
    }
  });
});
