// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { installFonts, robotoFaces, robotoFontFaceCss } from "./fonts";

describe("fonts", () => {
  it("ship weights 400 to 700 in both subsets, each face limited to its range", () => {
    for (const weight of [400, 500, 600, 700]) {
      const subsets = robotoFaces.filter((f) => f.weight === weight).map((f) => f.subset);
      expect(subsets.sort()).toEqual(["latin", "vietnamese"]);
    }
    const rules = robotoFontFaceCss().split("\n");
    expect(rules).toHaveLength(robotoFaces.length);
    for (const [i, rule] of rules.entries()) {
      const face = robotoFaces[i];
      expect(face.url).toMatch(new RegExp(`roboto-${face.subset}-${face.weight}-normal\\.woff2`));
      expect(rule).toContain(`font-weight:${face.weight};`);
      // Without a range the later face of a weight would hide the other subset.
      expect(rule).toMatch(/unicode-range:U\+[0-9A-F]/);
    }
    expect(robotoFontFaceCss()).toContain("U+1EA0-1EF9");
  });

  it("install their rules on the page once", () => {
    installFonts();
    installFonts();
    const styles = document.head.querySelectorAll("style#yonvale-roboto");
    expect(styles).toHaveLength(1);
    expect(styles[0].textContent).toBe(robotoFontFaceCss());
  });
});
