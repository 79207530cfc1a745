/*
 * Pins the app's colours and the removal of colours from HTML in dark mode, mostly against literal
 * values. Both themes are built once and only read by the cases that share them. Colours are
 * written either as CSS text or as 0xAARRGGBB numbers, and argbToCss links the two forms. The
 * later groups cover reading tones from a theme, the fallback for a theme without them, and mixing
 * two sets.
 */
import { createTheme } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import {
  AppTones,
  appTone,
  argbToCss,
  buildDarkTheme,
  buildTheme,
  htmlForTheme,
  toneNames,
  type ToneName,
} from "./theme";

describe("htmlForTheme", () => {
  // Each row holds the case name, the input, the dark flag and the expected output. The whole
  // string is compared, so quotes and white space count. A dropped declaration takes its semicolon
  // but not the space after it, which is why " font-size: 12px" starts with a space. A style left
  // without declarations stays as an empty attribute, while bgcolor and a font's color disappear
  // together with the white space before them.
  const cases: [string, string, boolean, string][] = [
    [
      "light mode leaves colours alone",
      `<p style="color:red" bgcolor="#fff"><font color=blue>x</font></p>`,
      false,
      `<p style="color:red" bgcolor="#fff"><font color=blue>x</font></p>`,
    ],
    [
      "colour then font-size keeps font-size with its leading space",
      `<p style="color: red; font-size: 12px">x</p>`,
      true,
      `<p style=" font-size: 12px">x</p>`,
    ],
    [
      "only colours leaves an empty quoted value",
      `<p style="color:red;background-color:#000;background:url(a.png)">x</p>`,
      true,
      `<p style="">x</p>`,
    ],
    [
      "single quotes stay single; name lower-cased, spaces around = dropped",
      `<span STYLE = 'color:#333;margin:0'>x</span>`,
      true,
      `<span style='margin:0'>x</span>`,
    ],
    [
      "a double quote inside a single-quoted value survives",
      `<span style='font-family:"Noto Serif";color:red'>x</span>`,
      true,
      `<span style='font-family:"Noto Serif"'>x</span>`,
    ],
    [
      "bgcolor is removed with the white space before it",
      `<td bgcolor="#ffcc00" width="3">x</td>`,
      true,
      `<td width="3">x</td>`,
    ],
    ["a bare value ends at white space", `<font color=red size=2>x</font>`, true, `<font size=2>x</font>`],
    ["a bare value ends at >", `<font color=#f00>x</font>`, true, `<font>x</font>`],
    ["single-quoted legacy attribute", `<table\tBGCOLOR='red'>`, true, `<table>`],
    [
      "capitals are dropped too",
      `<div style="COLOR: Red; Background-Color: blue;padding:2px">x</div>`,
      true,
      `<div style="padding:2px">x</div>`,
    ],
    [
      "border-color and background-image are kept",
      `<div style="border-color: red; background-image: url(x.png); color: #fff">x</div>`,
      true,
      `<div style="border-color: red; background-image: url(x.png)">x</div>`,
    ],
    [
      "every tag of the text is cleaned",
      `<b style="color:red">a</b><i style="color:blue;font-weight:700">b</i>`,
      true,
      `<b style="">a</b><i style="font-weight:700">b</i>`,
    ],
  ];
  it.each(cases)("%s", (_name, html, dark, expected) => {
    expect(htmlForTheme(html, dark)).toBe(expected);
  });
});

describe("themes", () => {
  // Built while the tests are being collected, because the it.each table below takes both themes
  // as values; a beforeEach hook would run too late for that.
  const light = buildTheme();
  const dark = buildDarkTheme();

  it("land the fixed roles and page colours of each brightness", () => {
    expect(light.palette.mode).toBe("light");
    expect(light.m3).toMatchObject({
      primary: "#5B1A1A",
      secondary: "#2E7D32",
      surface: "#FFFFFF",
      surfaceContainerLow: "#FFFCF6",
      secondaryContainer: "#F3E7C9",
      onSecondaryContainer: "#5B1A1A",
      onInverseSurface: "#FFFFFF",
      inversePrimary: "#E7D3A1",
      outlineVariant: "#D8CFBE",
    });
    // MUI's components take their colours from the palette, so the palette has to repeat the m3
    // roles: main is primary, paper is surface and divider is outlineVariant.
    expect(light.palette.primary.main).toBe("#5B1A1A");
    expect(light.palette.background).toMatchObject({ default: "#F4F1EA", paper: "#FFFFFF" });
    expect(light.palette.divider).toBe("#D8CFBE");

    expect(dark.palette.mode).toBe("dark");
    expect(dark.m3).toMatchObject({
      primary: "#E7D3A1",
      onPrimary: "#5B1A1A",
      primaryContainer: "#8A1F1F",
      error: "#F2B8B5",
      surface: "#29211D",
      onSurface: "#FFFFFF",
      surfaceContainerLowest: "#14100E",
      inverseSurface: "#F3E7C9",
      onInverseSurface: "#5B1A1A",
      outlineVariant: "#5A4B40",
    });
    expect(dark.palette.primary.main).toBe("#E7D3A1");
    expect(dark.palette.error.main).toBe("#F2B8B5");
    expect(dark.palette.background).toMatchObject({ default: "#1B1613", paper: "#29211D" });
    expect(dark.palette.text.primary).toBe("#FFFFFF");
    // The alpha 0.122 is 31/255 rounded to three places. MUI's own dark default is 0.12, so this
    // also shows that the default was replaced.
    expect(dark.palette.action.disabledBackground).toBe("rgba(255, 255, 255, 0.122)");
  });

  it.each([
    [
      "light",
      light,
      {
        primary: 0xff5b1a1a,
        secondary: 0xff2e7d32,
        surface: 0xffffffff,
        surfaceContainerLowest: 0xffffffff,
        surfaceContainerLow: 0xfffffcf6,
        surfaceContainer: 0xfffbf6ec,
        surfaceContainerHigh: 0xfff7f1e4,
        surfaceContainerHighest: 0xfff1eadc,
        secondaryContainer: 0xfff3e7c9,
        onSecondaryContainer: 0xff5b1a1a,
        inverseSurface: 0xff3a2e27,
        onInverseSurface: 0xffffffff,
        inversePrimary: 0xffe7d3a1,
        outline: 0xff8a7b6b,
        outlineVariant: 0xffd8cfbe,
      },
    ],
    [
      "dark",
      dark,
      {
        primary: 0xffe7d3a1,
        onPrimary: 0xff5b1a1a,
        primaryContainer: 0xff8a1f1f,
        onPrimaryContainer: 0xfff3e7c9,
        secondary: 0xff81c784,
        secondaryContainer: 0xff3b2f1e,
        onSecondaryContainer: 0xffe7d3a1,
        onTertiaryContainer: 0xfff3e7c9,
        error: 0xfff2b8b5,
        onError: 0xff5b1a1a,
        onErrorContainer: 0xfff3e7c9,
        surface: 0xff29211d,
        onSurface: 0xffffffff,
        onSurfaceVariant: 0xfff3e7c9,
        surfaceContainerLowest: 0xff14100e,
        surfaceContainerLow: 0xff211a17,
        surfaceContainer: 0xff29211d,
        surfaceContainerHigh: 0xff302723,
        surfaceContainerHighest: 0xff3a2e27,
        inverseSurface: 0xfff3e7c9,
        onInverseSurface: 0xff5b1a1a,
        inversePrimary: 0xff5b1a1a,
        outline: 0xff8f7f72,
        outlineVariant: 0xff5a4b40,
      },
    ],
  ] as const)("fix every named role of the %s scheme", (_mode, theme, fixed) => {
    // Converts each number to the CSS form the theme holds, such as 0xff5b1a1a to "#5B1A1A". Roles
    // missing from the table are not compared, so a newly fixed role needs its own entry.
    const want = Object.fromEntries(Object.entries(fixed).map(([role, argb]) => [role, argbToCss(argb)]));
    expect(theme.m3).toMatchObject(want);
  });

  it("derive the unfixed roles from the seed, differently per brightness", () => {
    // Exact values are not pinned here, only opaque six-digit capitals that differ between the
    // themes. The dark onSurfaceVariant does have a listed value above; the light one does not.
    for (const role of ["tertiary", "onSurfaceVariant", "errorContainer"] as const) {
      expect(light.m3[role]).toMatch(/^#[0-9A-F]{6}$/);
      expect(dark.m3[role]).toMatch(/^#[0-9A-F]{6}$/);
      expect(light.m3[role]).not.toBe(dark.m3[role]);
    }
  });

  it("drop letter spacing on every text style", () => {
    for (const theme of [light, dark]) {
      for (const v of ["h1", "h6", "subtitle2", "body1", "body2", "button", "caption", "overline"] as const) {
        // Needs the number 0: a missing value or a string such as "0em" fails.
        expect(theme.typography[v].letterSpacing).toBe(0);
      }
      expect(theme.typography.fontFamily).toMatch(/^"Roboto"/);
    }
  });

  it("carry the matching tones", () => {
    // Compares identity, so a theme must carry the shared set itself and not an equal copy.
    expect(light.tones).toBe(AppTones.light);
    expect(dark.tones).toBe(AppTones.dark);
  });
});

describe("tone sets", () => {
  // Rows in field order: tone, light, dark.
  const table: [ToneName, number, number][] = [
    ["muted", 0xff5f564d, 0xb3ffffff],
    ["faint", 0xff6f6459, 0x8cffffff],
    ["dangerText", 0xffb3261e, 0xfff3e7c9],
    ["ink", 0xff2b2b2b, 0xffffffff],
    ["error", 0xffb3261e, 0xfff2b8b5],
    ["good", 0xff2e7d32, 0xffffffff],
    ["goodBg", 0xffe6f4ea, 0xff1e3524],
    ["badBg", 0xfffbe3e3, 0xff3d2320],
    ["accent", 0xff5b1a1a, 0xffe7d3a1],
    ["card", 0xffffffff, 0xff29211d],
    ["placeholder", 0xffede7da, 0xff3a312c],
    ["soft", 0xfff4f1ea, 0xff3a2e27],
    ["highlight", 0xfffff6e0, 0xff3b2f1e],
    ["border", 0xffeadfc9, 0xff4a3d34],
    ["shimmerBase", 0xffede7da, 0xff2e2622],
    ["shimmerHigh", 0xfff7f2e8, 0xff3a312c],
  ];

  it("name the sixteen tones in order", () => {
    // Order counts in this comparison, so adding, moving or renaming a tone means changing the
    // table as well.
    expect([...toneNames]).toEqual(table.map(([name]) => name));
  });

  it.each(table)("%s in both sets", (tone, lightArgb, darkArgb) => {
    // The number and the CSS text are checked separately, since a set offers each tone in both
    // forms and they must agree.
    expect(AppTones.light.argb[tone]).toBe(lightArgb);
    expect(AppTones.dark.argb[tone]).toBe(darkArgb);
    expect(AppTones.light[tone]).toBe(argbToCss(lightArgb));
    expect(AppTones.dark[tone]).toBe(argbToCss(darkArgb));
  });
});

describe("appTone", () => {
  it("reads the theme's tones and brightness", () => {
    const t = appTone(buildTheme());
    expect(t.isDark).toBe(false);
    expect(t.accent).toBe("#5B1A1A");
    expect(t.onCard("#2E7D32")).toBe("#2E7D32");
    const d = appTone(buildDarkTheme());
    expect(d.isDark).toBe(true);
    // The alpha byte becomes a fraction with three places: 0xB3 is 179, and 179/255 gives 0.702;
    // for faint, 0x8C is 140, which gives 0.549.
    expect(d.muted).toBe("rgba(255, 255, 255, 0.702)");
    expect(d.faint).toBe("rgba(255, 255, 255, 0.549)");
  });

  // In dark mode the argument doesn't affect the result, not even a translucent one; in light mode
  // the case above gets its colour back unchanged.
  it.each(["#2E7D32", "#B3261E", "rgba(0, 0, 0, 0.5)"])("onCard(%s) in dark mode is the light gold", (c) => {
    expect(appTone(buildDarkTheme()).onCard(c)).toBe("#F3E7C9");
  });

  it.each([
    ["light", AppTones.light],
    ["dark", AppTones.dark],
  ] as const)("falls back to the %s set for a theme without tones", (mode, expected) => {
    // A plain MUI theme has no tones of its own, so its palette mode is what selects the shared
    // set.
    const t = appTone(createTheme({ palette: { mode } }));
    expect(t.tones).toBe(expected);
    expect(t.isDark).toBe(mode === "dark");
    for (const name of toneNames) expect(t[name]).toBe(expected[name]);
  });
});

describe("AppTones.lerp", () => {
  const { light, dark } = AppTones;

  it("is the receiver's tones at 0 and the other's at 1", () => {
    for (const name of toneNames) {
      expect(light.lerp(dark, 0)[name]).toBe(light[name]);
      expect(light.lerp(dark, 1)[name]).toBe(dark[name]);
    }
  });

  it("mixes every channel at 0.5, alpha included", () => {
    // Each channel is averaged on its own, without weighting by alpha. For card, red is (255 + 41)
    // / 2 = 148, or 0x94. For muted, alpha is (255 + 179) / 2 = 217, or 0xD9, and green is (86 +
    // 255) / 2 = 170.5, which rounds up to 171, or 0xAB.
    const mid = light.lerp(dark, 0.5);
    // card #FFFFFF → #29211D
    expect(mid.card).toBe("#94908E");
    // muted #5F564D → white at 0xB3 alpha
    expect(mid.argb.muted).toBe(0xd9afaba6);
    expect(mid.muted).toBe(argbToCss(0xd9afaba6));
    expect(mid).toBeInstanceOf(AppTones);
  });

  it("returns the receiver for anything but tones", () => {
    expect(dark.lerp(null, 0.5)).toBe(dark);
    // A plain object with a matching field is not enough to be mixed; the receiver itself comes
    // back, whatever the fraction.
    expect(dark.lerp({ card: "#000000" }, 0.5)).toBe(dark);
  });
});
