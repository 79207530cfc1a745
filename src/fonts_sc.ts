// Noto Sans SC, the Chinese face after Roboto in the font stack, so Chinese text never falls
// back to empty boxes on a system without a CJK font. The package splits the face into about
// a hundred files by Unicode range; each gets its own rule, and the browser fetches only the
// files whose ranges the page shows. Weights 400 and 700 only: the browser takes 400 for 500
// and 700 for 600. This module is loaded after start-up, so its rules stay out of the first
// bundle.
import ranges from "@fontsource/noto-sans-sc/unicode.json";

const files = import.meta.glob<string>(
  "/node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-[0-9]*-{400,700}-normal.woff2",
  { query: "?url", import: "default", eager: true },
);

export interface ScFace {
  /** The package's number of the range, as in its unicode.json ("[12]"). */
  subset: string;
  weight: 400 | 700;
  url: string;
  range: string;
}

const fileRe = /noto-sans-sc-(\d+)-(400|700)-normal\.woff2$/;

export const scFaces: readonly ScFace[] = Object.entries(files).flatMap(([path, url]) => {
  const m = fileRe.exec(path);
  if (!m) return [];
  const subset = `[${m[1]}]`;
  const range = (ranges as Record<string, string>)[subset];
  return range ? [{ subset, weight: Number(m[2]) as 400 | 700, url, range }] : [];
});

export function scFontFaceCss(): string {
  return scFaces
    .map(
      (f) =>
        `@font-face{font-family:'Noto Sans SC';font-style:normal;font-display:swap;font-weight:${f.weight};` +
        `src:url(${JSON.stringify(f.url)}) format('woff2');unicode-range:${f.range};}`,
    )
    .join("\n");
}

const styleId = "yonvale-noto-sans-sc";

export function installChineseFonts(): void {
  if (typeof document === "undefined" || document.getElementById(styleId)) return;
  const style = document.createElement("style");
  style.id = styleId;
  style.textContent = scFontFaceCss();
  document.head.appendChild(style);
}
