// Every screen on a 320 × 568 phone with the largest text size, in the three languages: nothing
// sticks out sideways, no text is cut, content taller than the screen can be scrolled to, and
// axe finds no serious or critical fault.
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { DEMO_EMAIL_NO_FAMILY, DEMO_EMAIL_TWO_FAMILIES, demoPassword } from "../server/world/accounts";
import { sharedBrowser, topRoute } from "./harness";

const browser = sharedBrowser();
const appUrl = inject("appUrl");
const devUrl = inject("devUrl");

type Lang = "en" | "zh" | "vi";
const langs: readonly Lang[] = ["en", "zh", "vi"];

const words = {
  signIn: { en: "Sign in", zh: "登录", vi: "Đăng nhập" },
  enter: { en: "Enter family", zh: "进入家族", vi: "Vào dòng họ" },
  back: { en: "Back to sign-in", zh: "返回登录页", vi: "Về màn đăng nhập" },
  account: { en: "Account", zh: "账户", vi: "Tài khoản" },
  wrong: { en: "Wrong email or password", zh: "邮箱或密码错误", vi: "Sai email hoặc mật khẩu" },
} as const;

async function smallPhone(
  lang: Lang,
  colorScheme: "light" | "dark" = "light",
): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const context = await browser().newContext({
    viewport: { width: 320, height: 568 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    colorScheme,
    locale: lang === "vi" ? "vi-VN" : lang === "zh" ? "zh-CN" : "en-US",
  });
  await context.addInitScript(
    ([l]) => {
      localStorage.setItem("yv.ui.textScale", "d:1.5");
      localStorage.setItem("yv.ui.lang", `s:${JSON.stringify(l)}`);
    },
    [lang],
  );
  const page = await context.newPage();
  const violations: string[] = [];
  await page.exposeFunction("reportCsp", (v: string) => violations.push(v));
  await page.addInitScript(() =>
    document.addEventListener("securitypolicyviolation", (e) =>
      (window as unknown as { reportCsp(v: string): void }).reportCsp(
        `${e.violatedDirective} ${e.blockedURI}`,
      ),
    ),
  );
  return { context, page, violations };
}

/** What is wrong with the layout of the page as shown now, one line per fault. */
function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const name = (el: Element): string => {
      const text = (el.textContent ?? "").trim().slice(0, 40);
      const label = el.getAttribute("aria-label");
      const cls = typeof el.className === "string" ? el.className.split(" ")[0] : "";
      const r = el.getBoundingClientRect();
      return (
        `<${el.tagName.toLowerCase()}${cls ? "." + cls : ""}${label ? ` "${label}"` : ""}> "${text}"` +
        ` at ${Math.round(r.left)}–${Math.round(r.right)}`
      );
    };
    // Whether some text inside `el` is drawn past its edges (a scaled-down line is not).
    const spills = (el: Element): boolean => {
      const box = el.getBoundingClientRect();
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if ((n.textContent ?? "").trim() === "") continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        for (const r of range.getClientRects()) {
          if (r.right > box.right + 1 || r.left < box.left - 1 || r.bottom > box.bottom + 1) return true;
        }
      }
      return false;
    };
    const shown = (el: Element): boolean => {
      if (el.closest('[aria-hidden="true"], [data-route][inert]')) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      const s = getComputedStyle(el);
      return s.visibility !== "hidden" && s.display !== "none" && Number(s.opacity) > 0;
    };
    const scrolls = (s: CSSStyleDeclaration, axis: "x" | "y"): boolean => {
      const v = axis === "x" ? s.overflowX : s.overflowY;
      return v === "auto" || v === "scroll";
    };
    const ownText = (el: Element): boolean =>
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");
    for (const el of document.body.querySelectorAll("*")) {
      if (!(el instanceof HTMLElement) || !shown(el)) continue;
      // Form controls and MUI's hidden outline legend keep their own boxes.
      if (el.matches("input, textarea, select, legend, legend *, svg, svg *, .MuiTouchRipple-root *"))
        continue;
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.right > vw + 1 || r.left < -1) faults.push(`off screen sideways: ${name(el)}`);
      if (!scrolls(s, "x") && el.scrollWidth > el.clientWidth + 1 && s.overflowX !== "visible" && spills(el))
        faults.push(`cut sideways ${el.scrollWidth} > ${el.clientWidth}: ${name(el)}`);
      if (
        ownText(el) &&
        !scrolls(s, "y") &&
        s.overflowY !== "visible" &&
        el.scrollHeight > el.clientHeight + 1
      )
        faults.push(`text cut ${el.scrollHeight} > ${el.clientHeight}: ${name(el)}`);
      if (ownText(el) && s.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1)
        faults.push(`text ellipsised: ${name(el)}`);
      // Text below the screen's edge must lie in something that scrolls.
      if (ownText(el) && r.bottom > innerHeight + 1) {
        let up = el.parentElement;
        let reachable = false;
        for (; up; up = up.parentElement) {
          const us = getComputedStyle(up);
          if (scrolls(us, "y") && up.scrollHeight > up.clientHeight) reachable = true;
        }
        if (!reachable) faults.push(`below the screen, nothing scrolls: ${name(el)}`);
      }
    }
    return faults;
  });
}

/** Texts whose size does not follow the root size (a fixed pixel size), found by enlarging the root. */
function unscaledTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts = [...document.body.querySelectorAll("*")].filter(
      (el): el is HTMLElement =>
        el instanceof HTMLElement &&
        !el.closest('[aria-hidden="true"]') &&
        el.getClientRects().length > 0 &&
        [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "",
        ) &&
        // The tab labels are capped on purpose, so that four fit.
        !el.closest(".MuiBottomNavigationAction-label"),
    );
    const size = (el: HTMLElement) => parseFloat(getComputedStyle(el).fontSize);
    const before = texts.map(size);
    const root = document.documentElement;
    const saved = root.style.fontSize;
    root.style.fontSize = `${parseFloat(getComputedStyle(root).fontSize) * 1.5}px`;
    const after = texts.map(size);
    root.style.fontSize = saved;
    return texts
      .map((el, i) => ({ el, before: before[i], after: after[i] }))
      .filter((t) => t.after < t.before * 1.4)
      .map((t) => `${t.before}px: "${(t.el.textContent ?? "").trim().slice(0, 40)}"`);
  });
}

async function seriousAxeFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Both checks on the page as shown now, once its animations have ended. */
async function check(page: Page, what: string): Promise<void> {
  await page.waitForTimeout(450);
  // Entry animations that have not ended yet (a busy machine) would be measured half-faded.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => {})),
    ),
  );
  await page.evaluate(() => document.fonts.ready);
  expect(await layoutFaults(page), `${what}: layout`).toEqual([]);
  expect(await unscaledTexts(page), `${what}: fixed text sizes`).toEqual([]);
  expect(await seriousAxeFaults(page), `${what}: axe`).toEqual([]);
}

async function openSignIn(page: Page, lang: Lang): Promise<void> {
  await page.goto(appUrl);
  await page.waitForSelector('[data-route="/login"]');
  await page.getByRole("button", { name: words.signIn[lang], exact: true }).waitFor();
}

async function submit(page: Page, lang: Lang, email: string, password: string): Promise<void> {
  await page.locator('input[autocomplete="email"]').fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(password);
  await page.getByRole("button", { name: words.signIn[lang], exact: true }).click();
}

describe.each(langs)("on a 320 px phone with the largest text, in %s", (lang) => {
  it("lays out sign-in, its error, the no-family page, the family picker and the shell", async () => {
    const { context, page, violations } = await smallPhone(lang);
    try {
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
      await expect.poll(() => topRoute(page)).toBe("/login");

      await submit(page, lang, DEMO_EMAIL_TWO_FAMILIES, demoPassword());
      await page.getByRole("button", { name: words.enter[lang] }).waitFor();
      await page.getByRole("radio").first().check();
      await check(page, "family picker");
      await page.getByRole("button", { name: words.enter[lang] }).click();
      await page.waitForSelector('[data-route="/home"]');
      await check(page, "shell");
      // The bottom bar's labels stay on one line, level with each other.
      const labels = await page.$$eval(".MuiBottomNavigationAction-label", (els) =>
        els.map((e) => {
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
      expect(labels.map((l) => l.lines)).toEqual([1, 1, 1, 1]);
      expect(new Set(labels.map((l) => l.top)).size).toBe(1);
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it("lays out the appearance and language pages", async () => {
    const { context, page } = await smallPhone(lang);
    try {
      await page.goto(`${devUrl}/e2e/screens_check.html`);
      await page.waitForSelector('[data-route="/login"]');
      for (const route of ["/appearance", "/language"]) {
        await page.evaluate((r) => (window as unknown as { openRoute(r: string): void }).openRoute(r), route);
        await expect.poll(() => topRoute(page)).toBe(route);
        await check(page, route);
        if (route === "/appearance") {
          // The page scrolls to its last line.
          const last = page.locator('[data-route="/appearance"] p').last();
          await last.scrollIntoViewIfNeeded();
          const box = await last.boundingBox();
          expect(box && box.y + box.height).toBeLessThanOrEqual(568);
          // The account dialog of the top bar.
          await page.getByRole("button", { name: words.account[lang], exact: true }).click();
          await page.getByRole("dialog").waitFor();
          await check(page, "account dialog");
          await page.keyboard.press("Escape");
          await page.getByRole("dialog").waitFor({ state: "detached" });
        }
        await page.goBack();
        await expect.poll(() => topRoute(page)).toBe("/login");
      }
    } finally {
      await context.close();
    }
  });
});

describe("errors in the dark theme", () => {
  it("draws the sign-in error in the theme's error colour and marks the fields", async () => {
    const { context, page } = await smallPhone("en", "dark");
    try {
      await openSignIn(page, "en");
      await submit(page, "en", "sai-dark@example.com", "sai-mat-khau");
      const error = page.getByText(words.wrong.en);
      await error.waitFor();
      const colour = await error.evaluate((e) => getComputedStyle(e).color);
      const plain = await page
        .locator('[data-route="/login"] h1 + p')
        .evaluate((e) => getComputedStyle(e).color);
      // The theme's dark error colour, not the cream of labels and hints.
      expect(colour).toBe("rgb(242, 184, 181)");
      expect(plain).not.toBe(colour);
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
    const { context, page } = await smallPhone("zh");
    const fetched: string[] = [];
    page.on("request", (r) => {
      if (/noto-sans-sc-\d+-\d+-normal/.test(r.url())) fetched.push(r.url());
    });
    try {
      await openSignIn(page, "zh");
      await page.evaluate(() => document.fonts.ready);
      await expect.poll(() => fetched.length).toBeGreaterThan(0);
      expect(fetched.length).toBeLessThan(40);
      const family = await page
        .getByRole("button", { name: words.signIn.zh, exact: true })
        .evaluate((e) => getComputedStyle(e).fontFamily);
      expect(family).toContain("Noto Sans SC");
    } finally {
      await context.close();
    }
  });
});
