// The chart in headless Chromium (390 × 844, pixel ratio 2) on 5,000 and 10,000 people laid
// out by the reference server's layout: preparation, first frame, and pan and pinch frames.
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";
import { chromium, type Browser } from "playwright-core";
import { chromiumPath } from "../e2e/chromium";
import { layoutForest } from "../server/world/layout";
import type { PageFigures } from "./chart_page";
import { genFamily, type Row } from "./gen_family";

export interface BenchResult {
  name: string;
  medianMs: number;
  targetMs?: number;
}

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..");
const fonts = join(root, "node_modules/@fontsource/roboto/files");

/** The rows of a generated family with the server's layout keys. */
export function laidOut(size: number): Row[] {
  const rows = genFamily(size).rows;
  // Generated rows hold unknown values, so each field is converted for the layout. The empty
  // spouse text is handled apart because "".split("\n") gives one empty name, which would count as
  // a spouse.
  const layout = layoutForest(
    rows.map((r) => ({
      uid: String(r.uid),
      pid: String(r.pid),
      level: Number(r.level),
      name: String(r.name),
      dob: String(r.dob),
      spouses: String(r.spouse) === "" ? [] : String(r.spouse).split("\n"),
    })),
  );
  // The layout keys are spread last and win over row fields of the same name. A uid without a box
  // adds nothing, since spreading undefined is allowed, and bwidth is the same on all rows.
  return rows.map((r) => ({ ...r, ...layout.boxes.get(String(r.uid)), bwidth: layout.bwidth }));
}

/**
 * Picks an actual sample by rank, without interpolation. For 120 values and q = 0.95 the index is
 * 114, the sixth largest. The cap at the last index matters for q = 1, and an empty list gives
 * NaN.
 */
function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}
/**
 * For an even count this is the upper of the two middle values: index 2 of [1, 2, 3, 4], so 3 and
 * not 2.5.
 */
const median = (xs: readonly number[]) => quantile(xs, 0.5);

/**
 * Two weights times two subsets give four faces. Each unicode-range limits its file to the
 * characters it covers, so Vietnamese names draw on both subsets in one line of text.
 */
const faceCss = [400, 700]
  .flatMap((w) =>
    (["vietnamese", "latin"] as const).map(
      (sub) =>
        `@font-face{font-family:'Roboto';font-weight:${w};src:url(/fonts/roboto-${sub}-${w}-normal.woff2) format('woff2');` +
        `unicode-range:${sub === "latin" ? "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+2212" : "U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB"};}`,
    ),
  )
  .join("\n");

async function pageScript(): Promise<string> {
  // The entry is a two-statement script given as text; resolveDir lets its relative import find
  // chart_page beside this module. The iife format suits a plain script tag, and with write off
  // the bundle stays in memory.
  const out = await build({
    stdin: { contents: 'import { install } from "./chart_page"; install();', resolveDir: here, loader: "ts" },
    bundle: true,
    format: "iife",
    write: false,
    target: "chrome120",
    minify: true,
  });
  return out.outputFiles[0].text;
}

export async function bench(): Promise<BenchResult[]> {
  const script = await pageScript();
  const browser: Browser = await chromium.launch({
    executablePath: await chromiumPath(),
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const out: BenchResult[] = [];
  try {
    for (const size of [5000, 10_000]) {
      const rows = laidOut(size);
      // Each size gets a context of its own, closed at the end of the pass, so the page and scene
      // of 5,000 people are gone before 10,000 are measured.
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      // Answers every request for this host from memory or node_modules, so no server has to run.
      // It must be in place before goto, whose very first request already depends on it.
      await page.route("http://bench.local/**", async (route) => {
        const path = new URL(route.request().url()).pathname;
        if (path.startsWith("/fonts/")) {
          // slice(7) drops "/fonts/": /fonts/roboto-latin-400-normal.woff2 becomes
          // roboto-latin-400-normal.woff2 in the package's folder.
          return route.fulfill({ body: readFileSync(join(fonts, path.slice(7))), contentType: "font/woff2" });
        }
        if (path === "/bench.js") return route.fulfill({ body: script, contentType: "text/javascript" });
        // Any other path gets the page itself. The script sits in the head and runs before the
        // body exists, which works because install() only puts two objects on window.
        return route.fulfill({
          contentType: "text/html",
          body: `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><style>${faceCss} body{margin:0}</style><script src="/bench.js"></script></head><body></body></html>`,
        });
      });
      await page.goto("http://bench.local/");
      // The rows are serialised into the page, and evaluate waits for the promise of chartBench.
      // The 7 is the number of repeated preparations behind the _prepare median. goto has waited
      // for the load event, so the function is already on window.
      const f = await page.evaluate(
        ([r, runs]) =>
          (window as unknown as { chartBench: (r: Row[], n: number) => Promise<PageFigures> }).chartBench(
            r,
            runs,
          ),
        [rows, 7] as const,
      );
      const label = `chart ${size.toLocaleString("en")} (${f.canvas[0]} × ${Math.round(f.canvas[1])} px)`;
      out.push({ name: `${label}: _prepare`, medianMs: median(f.prepareMs) });
      // A single cold measurement, not a median: the page starts its clock before the first
      // preparation and stops it after the next animation frame. Only the 5,000 size has a target
      // here, while the gesture targets apply to 10,000.
      out.push({
        name: `${label}: first painted frame`,
        medianMs: f.firstPaintMs,
        targetMs: size === 5000 ? 300 : undefined,
      });
      out.push({ name: `${label}: pan frame, median`, medianMs: median(f.panMs) });
      // At 60 Hz a frame lasts about 16.7 ms, so work under 16 ms fits into one.
      out.push({
        name: `${label}: pan frame, 95th percentile`,
        medianMs: quantile(f.panMs, 0.95),
        targetMs: size === 10_000 ? 16 : undefined,
      });
      out.push({ name: `${label}: pinch frame, median`, medianMs: median(f.pinchMs) });
      out.push({
        name: `${label}: pinch frame, 95th percentile`,
        medianMs: quantile(f.pinchMs, 0.95),
        targetMs: size === 10_000 ? 16 : undefined,
      });
      out.push({
        name: `${label}: frame interval during the gestures, 95th percentile`,
        medianMs: quantile(f.intervals, 0.95),
      });
      // The same through real touch input: d3-zoom's own drag and pinch handling included.
      const cdp = await context.newCDPSession(page);
      // Works only after chartBench has resolved, because run() installs the real start and stop
      // at its end; the initial ones record nothing. The wrapped draw stays on the viewer, so
      // frames caused by touch are timed in the same way.
      const rec = (what: "start" | "stop") =>
        page.evaluate(
          (w) => (window as unknown as { chartRecorder: Record<string, () => number[]> }).chartRecorder[w](),
          what,
        );
      await rec("start");
      // Each send is awaited, so the drag and both pinches follow one another inside a single
      // recording.
      await cdp.send("Input.synthesizeScrollGesture", {
        x: 195,
        y: 500,
        xDistance: -600,
        yDistance: -300,
        gestureSourceType: "touch",
        speed: 1200,
        repeatCount: 2,
      });
      // Pinches in to a fifth first, which brings more boxes into view, then out by four: 0.2 × 4
      // leaves 0.8 of the starting scale if no limit cuts in.
      await cdp.send("Input.synthesizePinchGesture", {
        x: 195,
        y: 422,
        scaleFactor: 0.2,
        gestureSourceType: "touch",
      });
      await cdp.send("Input.synthesizePinchGesture", {
        x: 195,
        y: 422,
        scaleFactor: 4,
        gestureSourceType: "touch",
      });
      // The number of frames depends on how the browser paces the gestures, so it goes into the
      // label. With no frames both figures would be NaN.
      const touch = await rec("stop");
      out.push({
        name: `${label}: frame work under touch drag and pinch (${touch.length} frames), median`,
        medianMs: median(touch),
      });
      out.push({
        name: `${label}: frame work under touch drag and pinch, 95th percentile`,
        medianMs: quantile(touch, 0.95),
        targetMs: size === 10_000 ? 16 : undefined,
      });
      await context.close();
    }
  } finally {
    // Also reached when a page fails halfway, so no Chromium process is left behind.
    await browser.close();
  }
  return out;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  for (const r of await bench()) console.log(`${r.name}: ${r.medianMs.toFixed(2)} ms`);
}
