// Text measured by the browser's canvas, once the chart's faces are really loaded.
import type { Measurer } from "./prepare";
import { fontOf } from "./prepare";

// Both subsets are split by unicode-range: a sample with Vietnamese letters loads both.
const SAMPLE = "Nguyễn Văn Đức 1950";

/** Resolves when Roboto 400 and 700 can measure Vietnamese text (never a fallback face). */
export async function chartFontsReady(): Promise<void> {
  if (typeof document === "undefined" || document.fonts === undefined) return;
  await Promise.all([
    document.fonts.load(`400 21px Roboto`, SAMPLE),
    document.fonts.load(`700 21px Roboto`, SAMPLE),
  ]);
}

type MeasureCtx = { font: string; measureText(t: string): { width: number } };

function measureContext(): MeasureCtx {
  if (typeof OffscreenCanvas === "function") {
    const c = new OffscreenCanvas(1, 1).getContext("2d");
    if (c !== null) return c;
  }
  const c = document.createElement("canvas").getContext("2d");
  if (c === null) throw new Error("no 2D canvas");
  return c;
}

const MEMO_LIMIT = 200_000;

/**
 * A measurer over one canvas context. Widths are remembered, so that a part update of a
 * big tree or a theme switch lays out again without measuring the same lines twice.
 */
export function canvasMeasurer(): Measurer {
  const ctx = measureContext();
  let font = "";
  const memo = new Map<string, number>();
  return {
    width(text, size, bold) {
      if (text === "") return 0;
      const f = fontOf(size, bold);
      const key = `${f}|${text}`;
      const known = memo.get(key);
      if (known !== undefined) return known;
      if (f !== font) {
        ctx.font = f;
        font = f;
      }
      const w = ctx.measureText(text).width;
      if (memo.size >= MEMO_LIMIT) memo.clear();
      memo.set(key, w);
      return w;
    },
  };
}
