// In Chromium: from a keystroke in the member search to the filtered, virtualised list
// painted, over the 5,000-member family served as one small tree. Needs the built app.
import { existsSync } from "node:fs";
import { launch } from "../e2e/harness";
import { startServer } from "../server/app";
import { DEMO_EMAIL_ONE_FAMILY, demoPassword } from "../server/world/accounts";
import { genFamily } from "./gen_family";

interface BenchResult {
  name: string;
  medianMs: number;
  targetMs?: number;
}

const texts = [
  "n",
  "ng",
  "ngu",
  "nguy",
  "nguye",
  "nguyen",
  "nguyen v",
  "nguyen va",
  "nguyen van",
  "h",
  "hu",
  "hun",
  "hung",
];

export async function bench(): Promise<BenchResult[]> {
  if (!existsSync("dist/index.html")) {
    console.log("skip  keystroke to paint: build the app first (npx vite build)");
    return [];
  }
  const server = await startServer({ port: 0, staticDir: "dist" });
  const browser = await launch();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const rows = JSON.stringify(genFamily(5000).rows);
    // The same family as one small tree: the whole list filtered on the device.
    await page.route("**/api/tree/info", (r) =>
      r.fulfill({ contentType: "application/json", body: '{"big":false}' }),
    );
    await page.route("**/api/members", (r) => r.fulfill({ contentType: "application/json", body: rows }));
    await page.goto(server.url);
    await page.waitForSelector('[data-route="/login"]');
    await page.getByRole("textbox", { name: "Email", exact: true }).fill(DEMO_EMAIL_ONE_FAMILY);
    await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("button", { name: "Enter family" }).click();
    await page.waitForSelector('[data-route="/home"]');
    await page.getByRole("button", { name: "Members" }).click();
    await page.locator('[role="listitem"]').first().waitFor();
    // Let the rows' search texts be folded, as they are a moment after the list arrives.
    await page.waitForTimeout(500);
    // A plain text script: the bundler's helpers do not exist inside the page.
    const times = (await page.evaluate(`(async (all) => {
      const input = document.querySelector('input[aria-label="Members"]');
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
      const painted = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
      const out = [];
      for (let round = 0; round < 3; round++) {
        for (const t of all) {
          await painted();
          const t0 = performance.now();
          setValue.call(input, t);
          input.dispatchEvent(new Event("input", { bubbles: true }));
          await painted();
          out.push(performance.now() - t0);
        }
        setValue.call(input, "");
        input.dispatchEvent(new Event("input", { bubbles: true }));
      }
      return out;
    })(${JSON.stringify(texts)})`)) as number[];
    const sorted = [...times].sort((a, b) => a - b);
    return [
      {
        name: "keystroke to painted list, 5,000 members (Chromium)",
        medianMs: sorted[sorted.length >> 1],
        targetMs: 50,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
