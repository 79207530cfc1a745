// A 320 × 568 phone with the largest text size, and the layout checks the small-screen tests
// run on each page: nothing sticks out sideways, no text is cut, content taller than the
// screen can be scrolled to, texts follow the text size, and axe finds no serious fault.
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { expect } from "vitest";

export type Lang = "en" | "zh" | "vi";
export const langs: readonly Lang[] = ["en", "zh", "vi"];

export async function smallPhone(
  browser: Browser,
  lang: Lang,
  colorScheme: "light" | "dark" = "light",
): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const context = await browser.newContext({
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

/**
 * What is wrong with the layout of the page as shown now, one line per fault. `cutOnPurpose`
 * selects the texts that are meant to end in an ellipsis; a line clamp is always meant.
 */
export function layoutFaults(page: Page, cutOnPurpose: readonly string[] = []): Promise<string[]> {
  return page.evaluate((cutSelectors) => {
    const faults: string[] = [];
    const vw = document.documentElement.clientWidth;
    const name = (el: Element): string => {
      // An element without text is named by its markup.
      const text = (el.textContent ?? "").trim().slice(0, 40) || el.outerHTML.slice(0, 120);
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
      const cutMeant = s.webkitLineClamp !== "none" || cutSelectors.some((c) => el.closest(c) !== null);
      // A row that scrolls sideways (chips, a strip of photos) may hold items past the edge; a
      // progress bar's track hides the part of its bar that lies past it.
      let held = el.closest('[role="progressbar"]') !== null;
      for (let up = el.parentElement; up && !held; up = up.parentElement)
        held = scrolls(getComputedStyle(up), "x") && up.scrollWidth > up.clientWidth;
      if ((r.right > vw + 1 || r.left < -1) && !held) faults.push(`off screen sideways: ${name(el)}`);
      if (
        !cutMeant &&
        !scrolls(s, "x") &&
        el.scrollWidth > el.clientWidth + 1 &&
        s.overflowX !== "visible" &&
        spills(el)
      )
        faults.push(`cut sideways ${el.scrollWidth} > ${el.clientWidth}: ${name(el)}`);
      if (
        !cutMeant &&
        ownText(el) &&
        !scrolls(s, "y") &&
        s.overflowY !== "visible" &&
        el.scrollHeight > el.clientHeight + 1
      )
        faults.push(`text cut ${el.scrollHeight} > ${el.clientHeight}: ${name(el)}`);
      if (!cutMeant && ownText(el) && s.textOverflow === "ellipsis" && el.scrollWidth > el.clientWidth + 1)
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
  }, cutOnPurpose);
}

/** Texts whose size does not follow the root size (a fixed pixel size), found by enlarging the root. */
export function unscaledTexts(page: Page): Promise<string[]> {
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

export async function seriousAxeFaults(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Resolves once the page's running animations have ended, or after three seconds. */
export async function animationsDone(page: Page): Promise<void> {
  // A paused one never ends, and a page may start new ones: wait a few seconds at most.
  await page.evaluate(() =>
    Promise.race([
      Promise.all(
        document
          .getAnimations()
          .filter((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity)
          .map((a) => a.finished.catch(() => {})),
      ),
      new Promise((r) => setTimeout(r, 3000)),
    ]),
  );
}

/** What the checks find on the page as shown now, once its animations have ended. */
export async function faultsOf(
  page: Page,
  what: string,
  cutOnPurpose: readonly string[] = [],
): Promise<string[]> {
  await page.waitForTimeout(450);
  // Entry animations that have not ended yet (a busy machine) would be measured half-faded.
  await animationsDone(page);
  await page.evaluate(() => document.fonts.ready);
  const found = [
    ...(await layoutFaults(page, cutOnPurpose)).map((f) => `layout: ${f}`),
    ...(await unscaledTexts(page)).map((f) => `fixed text size: ${f}`),
    ...(await seriousAxeFaults(page)).map((f) => `axe: ${f}`),
  ];
  return found.map((f) => `${what}: ${f}`);
}

export async function check(page: Page, what: string): Promise<void> {
  expect(await faultsOf(page, what)).toEqual([]);
}
