// The tree chart in Chromium: painting, gestures, taps, big-tree branches, find and export.
import { readFileSync } from "node:fs";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { exportScale } from "../src/chart/export";
import { prepare, type Row } from "../src/chart/prepare";
import { TreeTones } from "../src/chart/tones";
import {
  BIG_FAMILY_ID,
  BIG_FAMILY_TITLE,
  DEMO_EMAIL_ONE_FAMILY,
  DEMO_EMAIL_TWO_FAMILIES,
  demoPassword,
} from "../server/world/accounts";
import { phone, sharedBrowser, topRoute } from "./harness";
import { smallPhone } from "./small_phone";

const browser = sharedBrowser();
const appUrl = inject("appUrl");
const devUrl = inject("devUrl");

/** The server's rows, fetched beside the browser with the same account. */
async function serverGet(email: string, path: string, family?: string): Promise<unknown> {
  // Sends JSON and adds the bearer header only when a token is given, so the login can use it too.
  const post = async (p: string, body: unknown, token = "") =>
    (
      await fetch(appUrl + p, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify(body),
      })
    ).json() as Promise<{ token: string }>;
  let { token } = await post("/api/auth/login", { email, password: demoPassword() });
  // Switching families answers with a new token, and the request below has to carry that one to
  // read the chosen family's rows.
  if (family) token = (await post("/api/auth/switch", { family }, token)).token;
  return (await fetch(appUrl + path, { headers: { Authorization: `Bearer ${token}` } })).json();
}

/**
 * Ends on /home. A family title is needed for an account with several families; without one the
 * default is entered. The url lets a test load the dev server in place of the built app.
 */
async function signedIn(
  page: Page,
  email = DEMO_EMAIL_ONE_FAMILY,
  familyTitle?: string,
  url = appUrl,
): Promise<void> {
  await page.goto(url);
  await page.waitForSelector('[data-route="/login"]');
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  if (familyTitle) await page.getByText(familyTitle).first().click();
  await page.getByRole("button", { name: "Enter family" }).click();
  await page.waitForSelector('[data-route="/home"]');
}

/**
 * Scale, then the x and y offsets in CSS pixels. An upright chart point maps to point * scale +
 * offset: with [0.5, 100, 0], chart x 400 lands at 300 in the viewer.
 */
type T = [number, number, number];
const viewer = (page: Page) => page.locator('[data-testid="tree-viewer"]');
async function transformOf(page: Page): Promise<T> {
  return ((await viewer(page).getAttribute("data-transform")) ?? "").split(",").map(Number) as T;
}
async function viewerBox(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  return (await viewer(page).boundingBox())!;
}

async function openTree(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Chart" }).click();
  await page.waitForSelector('[data-testid="tree-viewer"] canvas');
  // Placed after the first frame; then stable.
  await expect.poll(async () => (await transformOf(page))[0]).not.toBe(1);
}

/** RGB of the tree layer under a chart point (upright chart). */
async function probe(page: Page, t: T, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    ([sx, sy]) => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="tree-viewer"] canvas')!;
      // The canvas is addressed in device pixels, the arguments are CSS pixels. At a ratio of 3, x
      // 100.5 becomes 301.5 and reads pixel 301.
      const d = c
        .getContext("2d")!
        .getImageData(Math.floor(sx * devicePixelRatio), Math.floor(sy * devicePixelRatio), 1, 1).data;
      return [d[0], d[1], d[2]] as [number, number, number];
    },
    [x * t[0] + t[1], y * t[0] + t[2]],
  );
}

/**
 * The tones are packed as 0xAARRGGBB and the alpha is dropped: 0xFF112233 gives [17, 34, 51].
 */
const rgb = (argb: number): [number, number, number] => [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
/**
 * The distance is the largest difference in a single channel, so [10, 20, 30] and [12, 20, 25] are
 * 5 apart.
 */
const dist = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i])));
const near = (a: number[], b: number[], tol: number) => a.every((v, i) => Math.abs(v - b[i]) <= tol);

/**
 * Waits until the menu has left the DOM, so that it cannot cover what the test touches next.
 */
async function menu(page: Page, item: string): Promise<void> {
  await page.getByRole("button", { name: "More", exact: true }).click();
  await page.getByRole("menuitem", { name: item }).click();
  await page.locator('[role="menu"]').waitFor({ state: "detached" });
}

const num = (v: unknown) => (typeof v === "number" ? v : 0);
/**
 * A box is 80 high, plus 20 for each spouse line after the first. Two lines give 100, so the
 * centre is 50 below ntop. A row without a spouse still splits into one empty line and stays at
 * 80.
 */
const centreOf = (r: Row) => [
  num(r.nleft) + num(r.nwidth) / 2,
  num(r.ntop) + (80 + 20 * (String(r.spouse ?? "").split("\n").length - 1)) / 2,
];

/**
 * The context is closed in finally, so a failing body does not leave its page open in the shared
 * browser.
 */
async function withPhone(
  theme: "light" | "dark",
  body: (page: Page, context: BrowserContext) => Promise<void>,
): Promise<void> {
  const { context, page } = await phone(browser(), { colorScheme: theme });
  try {
    await body(page, context);
  } finally {
    await context.close();
  }
}

// The callback is async so that the rows are there before its tests are registered; root and child
// are worked out once and shared by them.
describe("tree chart, small family", async () => {
  const rows = (await serverGet(DEMO_EMAIL_ONE_FAMILY, "/api/tree")) as Row[];
  const root = rows[0];
  // A child of the root whose link shows at the opening placement (scale 0.6, root centred).
  const child = rows
    .filter((r) => r.pid === root.uid)
    .sort((a, b) => Math.abs(num(a.nleft) - num(root.nleft)) - Math.abs(num(b.nleft) - num(root.nleft)))[0];

  it.each(["light", "dark"] as const)(
    "paints boxes and links where the layout puts them (%s)",
    async (theme) => {
      await withPhone(theme, async (page) => {
        await signedIn(page);
        await openTree(page);
        const tones = TreeTones.of(theme === "dark");
        // The transform is read again on each attempt, because the chart may still be moving. The
        // point is 5 right of and 50 below the root's corner, inside its box.
        await expect
          .poll(async () =>
            near(
              await probe(page, await transformOf(page), num(root.nleft) + 5, num(root.ntop) + 50),
              rgb(tones.maleFill),
              6,
            ),
          )
          .toBe(true);
        const t = await transformOf(page);
        // The link comes down on the middle of the child's box. The samples are taken 53 above the
        // box, and d / t[0] turns a screen offset into chart units: at scale 0.6, half a pixel is
        // about 0.83.
        const x2 = num(child.nleft) + num(child.nwidth) / 2;
        // The line is about two device pixels wide: the darkest of the pixels across it.
        const across = await Promise.all(
          [-1, -0.5, 0, 0.5, 1].map((d) => probe(page, t, x2 + d / t[0], num(child.ntop) - 53)),
        );
        const bg = rgb(tones.background);
        // Keeps the sample farthest from the background, which works in both themes, whether the
        // line is lighter or darker than what is behind it.
        const link = across.reduce((a, b) => (dist(b, bg) > dist(a, bg) ? b : a));
        // The tolerance is wide because smoothing blends a thin line with the background, so even
        // the best sample may miss the pure link colour.
        expect(link).toSatisfy((l: number[]) => near(l, rgb(tones.link), 40));
      });
    },
  );

  it("pans by drag, zooms by wheel and by pinch, turns, and opens a person on a tap", async () => {
    await withPhone("light", async (page, context) => {
      await signedIn(page);
      await openTree(page);
      const box = await viewerBox(page);
      const t0 = await transformOf(page);
      await page.mouse.move(box.x + 200, box.y + 300);
      await page.mouse.down();
      // From (200, 300) to (120, 260) is 80 left and 40 up, and the offsets must follow one to one
      // whatever the scale. Precision 0 allows a difference below half a pixel.
      await page.mouse.move(box.x + 120, box.y + 260, { steps: 6 });
      await page.mouse.up();
      const t1 = await transformOf(page);
      expect(t1[1] - t0[1]).toBeCloseTo(-80, 0);
      expect(t1[2] - t0[2]).toBeCloseTo(-40, 0);
      // The drag gave no tap: still on the chart.
      expect(await topRoute(page)).toBe("/home");

      await page.mouse.wheel(0, -300);
      await expect.poll(async () => (await transformOf(page))[0]).toBeGreaterThan(t1[0]);

      const before = (await transformOf(page))[0];
      const cdp = await context.newCDPSession(page);
      await cdp.send("Input.synthesizePinchGesture", {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
        scaleFactor: 0.5,
        gestureSourceType: "touch",
      });
      // Asks for a clear shrink and not for exactly half, so the check does not depend on how much
      // of the gesture the chart counts.
      await expect.poll(async () => (await transformOf(page))[0]).toBeLessThan(before * 0.95);

      await page.getByRole("button", { name: "Fit to screen" }).click();
      await menu(page, "Rotate landscape/portrait");
      // The measurer answers 0 for any text, so the comparison relies on the canvas size not
      // depending on text widths.
      const scene = prepare(rows, { width: () => 0 }, TreeTones.light);
      // Turned, the chart's height runs along the screen's width: a canvasH of 800 in a 400 px
      // viewer gives a scale of 0.5.
      await expect.poll(async () => (await transformOf(page))[0]).toBeCloseTo(box.width / scene.canvasH, 6);
      await menu(page, "Rotate landscape/portrait");
      // Upright, the width decides and the scale stops at 3: a 100 wide chart in a 400 px viewer
      // would fit at 4 but gets 3.
      await expect
        .poll(async () => (await transformOf(page))[0])
        .toBeCloseTo(Math.min(3, box.width / scene.canvasW), 6);

      // A tap on the root's box opens the person page.
      const t = await transformOf(page);
      // Uses the transform read after the last fit; an older one would put the tap beside the box.
      const [cx, cy] = centreOf(root);
      await page.touchscreen.tap(box.x + cx * t[0] + t[1], box.y + cy * t[0] + t[2]);
      await expect.poll(() => topRoute(page)).toBe("/member");
    });
  });

  it("finds a person typed without diacritics and says where the user is", async () => {
    await withPhone("light", async (page) => {
      await signedIn(page);
      await openTree(page);
      // The root is left out so that the search has to move the view to someone else.
      const target = rows.find((r) => r.uid !== root.uid && String(r.name).includes("Lộc"))!;
      await page.getByRole("button", { name: "Search the tree" }).click();
      await page.getByPlaceholder("Search name, spouse, birth year…").fill("le van loc");
      await page.getByText(String(target.name), { exact: true }).click();
      const box = await viewerBox(page);
      // True when the scale is exactly 1 and the middle of the person's box is within 0.01 px of
      // the viewer's middle on both axes.
      const centred = async (r: Row) => {
        const t = await transformOf(page);
        const [cx, cy] = centreOf(r);
        return (
          t[0] === 1 &&
          Math.abs(cx + t[1] - box.width / 2) < 0.01 &&
          Math.abs(cy + t[2] - box.height / 2) < 0.01
        );
      };
      await expect.poll(() => centred(target)).toBe(true);

      await menu(page, "Where am I");
      const me = rows.find((r) => r.uid === "le055")!;
      await expect.poll(() => centred(me)).toBe(true);
    });
  });

  it("exports the whole tree as a PNG of the expected size", async () => {
    await withPhone("light", async (page) => {
      await signedIn(page);
      await openTree(page);
      // The wait is set up before the click and awaited after it, because a download that starts
      // before anyone listens would be missed.
      const download = page.waitForEvent("download");
      await menu(page, "Export the whole tree as an image");
      const file = await (await download).path();
      const png = readFileSync(file);
      expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
      const scene = prepare(rows, { width: () => 0 }, TreeTones.light);
      const k = exportScale(scene.canvasW, scene.canvasH);
      // A PNG stores its width at byte 16 and its height at byte 20, both big-endian. The expected
      // sizes round up, so 1000.2 becomes 1001 and no edge is cut off.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
        Math.ceil(scene.canvasW * k),
        Math.ceil(scene.canvasH * k),
      ]);
    });
  });
});

describe("tree chart, big family", () => {
  it("opens a branch by its badge and keeps the tapped box in place", async () => {
    await withPhone("light", async (page) => {
      await signedIn(page, DEMO_EMAIL_TWO_FAMILIES, BIG_FAMILY_TITLE);
      await openTree(page);
      await expect(page.getByTestId("tree-chip").textContent()).resolves.toBe("Showing 1/5000 people");
      // The same view the page shows, fetched apart to learn where the root's box is in chart
      // units.
      const first = (await serverGet(DEMO_EMAIL_TWO_FAMILIES, "/api/tree/view", BIG_FAMILY_ID)) as {
        nodes: Row[];
      };
      const root = first.nodes[0];
      const t0 = await transformOf(page);
      const box = await viewerBox(page);
      const height = 80 + 20 * (String(root.spouse).split("\n").length - 1);
      const bx = num(root.nleft) + num(root.nwidth) / 2;
      // The badge is hit 22 below the lower edge of the box: with a single spouse line that is 80
      // + 22 = 102 below ntop.
      const by = num(root.ntop) + height + 22;
      await page.mouse.click(box.x + bx * t0[0] + t0[1], box.y + by * t0[0] + t0[2]);
      await expect.poll(() => page.getByTestId("tree-chip").textContent()).not.toBe("Showing 1/5000 people");
      const opened = (await serverGet(
        DEMO_EMAIL_TWO_FAMILIES,
        `/api/tree/view?open=${String(root.uid)}`,
        BIG_FAMILY_ID,
      )) as { nodes: Row[] };
      // The opened view is a new layout, so the root may have new coordinates. If its nleft grew
      // by 1000 at scale 0.6, the x offset would have to fall by 600 to keep the box in place. One
      // pixel of drift is allowed.
      const again = opened.nodes.find((r) => r.uid === root.uid)!;
      const t1 = await transformOf(page);
      expect(
        Math.abs(num(again.nleft) * t1[0] + t1[1] - (num(root.nleft) * t0[0] + t0[1])),
      ).toBeLessThanOrEqual(1);
      expect(
        Math.abs(num(again.ntop) * t1[0] + t1[2] - (num(root.ntop) * t0[0] + t0[2])),
      ).toBeLessThanOrEqual(1);
    });
  });
});

describe("tree chart on a small phone", () => {
  it("keeps its top bar on a 320 px screen with the largest text, opened from a profile too", async () => {
    const { context, page } = await smallPhone(browser(), "en");
    /** How far the top page's bar and its buttons reach to the right, and the screen's width. */
    const bar = () =>
      page.evaluate(() => {
        // Pages below the top one stay in the DOM marked aria-hidden, so they are filtered out and
        // the last of the rest is measured.
        const pages = [...document.querySelectorAll("[data-route]")].filter(
          (e) => e.getAttribute("aria-hidden") !== "true",
        );
        const toolbar = pages.at(-1)!.querySelector(".MuiToolbar-root")!;
        const reach = [...toolbar.querySelectorAll("button, h1 > span")].map(
          (e) => e.getBoundingClientRect().right,
        );
        // Takes the larger of the toolbar's scroll width and the farthest right edge among its
        // buttons and title, so overflowing content and a single button sticking out are both
        // noticed.
        return {
          buttons: toolbar.querySelectorAll("button").length,
          right: Math.max(toolbar.scrollWidth, ...reach),
          width: document.documentElement.clientWidth,
        };
      });
    try {
      // The sources as they are, through the dev server.
      await signedIn(page, DEMO_EMAIL_ONE_FAMILY, undefined, devUrl);
      await openTree(page);
      expect(await bar()).toSatisfy((b: { right: number; width: number }) => b.right <= b.width);
      // Over a profile the back button joins the bar.
      await page.getByRole("button", { name: "Members" }).click();
      await page.getByRole("textbox", { name: "Members" }).fill("le van phuc");
      await page.locator('[role="listitem"]').filter({ hasText: "Lê Văn Phúc" }).first().click();
      await page.getByRole("button", { name: "View on the chart" }).click();
      await expect.poll(() => topRoute(page)).toBe("/tree");
      await page
        .locator('[data-route="/tree"]:not([aria-hidden="true"]) [data-testid="tree-viewer"] canvas')
        .first()
        .waitFor();
      const pushed = await bar();
      // The count includes the back button, so a bar that fits because a button was dropped would
      // still fail.
      expect(pushed.buttons).toBe(6);
      expect(pushed.right).toBeLessThanOrEqual(pushed.width);
    } finally {
      await context.close();
    }
  });
});
