// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import ranges from "@fontsource/noto-sans-sc/unicode.json";
import { installFonts, robotoFaces, robotoFontFaceCss } from "./fonts";
import { installChineseFonts, scFaces, scFontFaceCss } from "./fonts_sc";
import { buildTheme } from "./theme";

describe("fonts", () => {
  // A missing weight would make the browser substitute a neighbouring one, and a missing subset
  // would send its letters to another font.
  it("ship weights 400 to 700 in both subsets, each face limited to its range", () => {
    for (const weight of [400, 500, 600, 700]) {
      const subsets = robotoFaces.filter((f) => f.weight === weight).map((f) => f.subset);
      expect(subsets.sort()).toEqual(["latin", "vietnamese"]);
    }
    // Each rule takes one line and keeps the order of `robotoFaces`, so the index pairs a rule
    // with its face.
    const rules = robotoFontFaceCss().split("\n");
    expect(rules).toHaveLength(robotoFaces.length);
    for (const [i, rule] of rules.entries()) {
      const face = robotoFaces[i];
      expect(face.url).toMatch(new RegExp(`roboto-${face.subset}-${face.weight}-normal\\.woff2`));
      expect(rule).toContain(`font-weight:${face.weight};`);
      // Without a range the later face of a weight would hide the other subset.
      expect(rule).toMatch(/unicode-range:U\+[0-9A-F]/);
    }
    // This block holds the Vietnamese letters with stacked marks, such as "ệ".
    expect(robotoFontFaceCss()).toContain("U+1EA0-1EF9");
  });

  // Importing the module has already installed the rules, so both calls here must find the
  // existing style element and leave it alone.
  it("install their rules on the page once", () => {
    installFonts();
    installFonts();
    const styles = document.head.querySelectorAll("style#yonvale-roboto");
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe(robotoFontFaceCss());
  });

  it("ship the Chinese face in every numbered range of the package, in 400 and 700, each limited to it", () => {
    // Keys of any other shape are left out, because the faces are built from files with a number
    // in their name.
    const numbered = Object.keys(ranges).filter((k) => /^\[\d+\]$/.test(k));
    // Guards the comparison below, which would also hold for two empty lists.
    expect(numbered.length).toBeGreaterThan(90);
    for (const weight of [400, 700]) {
      const subsets = scFaces.filter((f) => f.weight === weight).map((f) => f.subset);
      // Both sides are sorted as strings, so "[10]" comes before "[2]" in each. A range listed
      // twice would fail as well as a missing one.
      expect(subsets.sort()).toEqual([...numbered].sort());
    }
    // A common character and the ideographic full stop are both covered.
    const inRange = (cp: number, range: string) =>
      range.split(",").some((part) => {
        // A part is either a span or a single code point. "U+3002" has no upper end, so `hi ?? lo`
        // makes it a span of one.
        const [lo, hi] = part.replace("U+", "").split("-");
        return cp >= parseInt(lo, 16) && cp <= parseInt(hi ?? lo, 16);
      });
    // The character is passed as the message, so a failure names the one that no face covers.
    for (const ch of ["家", "。", "族"]) {
      expect(
        scFaces.some((f) => inRange(ch.codePointAt(0)!, f.range)),
        ch,
      ).toBe(true);
    }
    const rules = scFontFaceCss().split("\n");
    expect(rules).toHaveLength(scFaces.length);
    for (const [i, rule] of rules.entries()) {
      expect(rule).toContain("font-family:'Noto Sans SC'");
      expect(rule).toContain(`unicode-range:${scFaces[i].range};`);
      expect(scFaces[i].url).toMatch(/noto-sans-sc-\d+-(400|700)-normal\.woff2/);
    }
  });

  it("put the Chinese face after Roboto in the theme's font stack", () => {
    // The count must be one whether or not the chunk started by `installFonts` has already added
    // the style.
    installChineseFonts();
    installChineseFonts();
    expect(document.head.querySelectorAll("style#yonvale-noto-sans-sc")).toHaveLength(1);
    const stack = buildTheme().typography.fontFamily ?? "";
    // Order matters: the browser tries the families from left to right for each character, so
    // Roboto draws the Latin text and the Chinese face takes what Roboto lacks.
    expect(stack.split(",").map((f) => f.trim())).toEqual(['"Roboto"', '"Noto Sans SC"', "sans-serif"]);
  });
});
