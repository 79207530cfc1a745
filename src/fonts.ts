// Roboto 400/500/600/700, Latin and Vietnamese subsets, shipped with the app.
//
// The package's per-subset stylesheets (latin-400.css, vietnamese-400.css…) declare their
// faces without a unicode-range, so loading both would let the later face shadow the earlier
// one and Vietnamese text would mix fonts. The faces are declared here with their ranges.
import latin400 from "@fontsource/roboto/files/roboto-latin-400-normal.woff2";
import latin500 from "@fontsource/roboto/files/roboto-latin-500-normal.woff2";
import latin600 from "@fontsource/roboto/files/roboto-latin-600-normal.woff2";
import latin700 from "@fontsource/roboto/files/roboto-latin-700-normal.woff2";
import vietnamese400 from "@fontsource/roboto/files/roboto-vietnamese-400-normal.woff2";
import vietnamese500 from "@fontsource/roboto/files/roboto-vietnamese-500-normal.woff2";
import vietnamese600 from "@fontsource/roboto/files/roboto-vietnamese-600-normal.woff2";
import vietnamese700 from "@fontsource/roboto/files/roboto-vietnamese-700-normal.woff2";

export const robotoRanges = {
  latin:
    "U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD",
  vietnamese:
    "U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB",
} as const;

type Subset = keyof typeof robotoRanges;

interface RobotoFace {
  subset: Subset;
  weight: 400 | 500 | 600 | 700;
  url: string;
}

export const robotoFaces: readonly RobotoFace[] = [
  { subset: "vietnamese", weight: 400, url: vietnamese400 },
  { subset: "vietnamese", weight: 500, url: vietnamese500 },
  { subset: "vietnamese", weight: 600, url: vietnamese600 },
  { subset: "vietnamese", weight: 700, url: vietnamese700 },
  { subset: "latin", weight: 400, url: latin400 },
  { subset: "latin", weight: 500, url: latin500 },
  { subset: "latin", weight: 600, url: latin600 },
  { subset: "latin", weight: 700, url: latin700 },
];

/** The @font-face rules of the shipped faces. */
export function robotoFontFaceCss(): string {
  return robotoFaces
    .map(
      (f) =>
        `@font-face{font-family:'Roboto';font-style:normal;font-display:swap;font-weight:${f.weight};` +
        `src:url(${JSON.stringify(f.url)}) format('woff2');unicode-range:${robotoRanges[f.subset]};}`,
    )
    .join("\n");
}

const styleId = "yonvale-roboto";

/**
 * Adds the faces to the page once; the browser fetches a file only when its range is used.
 * The Chinese face follows in its own chunk.
 */
export function installFonts(): void {
  if (typeof document === "undefined" || document.getElementById(styleId)) return;
  const style = document.createElement("style");
  style.id = styleId;
  style.textContent = robotoFontFaceCss();
  document.head.appendChild(style);
  void import("./fonts_sc").then(
    (m) => m.installChineseFonts(),
    () => {
      // Offline before the chunk was cached: Chinese text keeps the system's face.
    },
  );
}

installFonts();
