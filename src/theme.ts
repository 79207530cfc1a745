/*
 * Turns a handful of ARGB constants into the app's light and dark MUI themes and gives screens a
 * way to read the named colours back. Colours stay 32-bit numbers while they are mixed or given an
 * opacity, and become CSS strings at the end through argbToCss. A theme combines two colour sets:
 * Material 3 roles, where hand-picked values win over those generated from the seed, and the app's
 * own tones, held in two shared frozen instances. Components read the tones through useTone, which
 * falls back to a constant set when the theme carries none. Server HTML is handled separately, by
 * stripping colour declarations in dark mode.
 */
import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { createTheme, useTheme, type Theme } from "@mui/material/styles";
import { useMemo, type ReactNode } from "react";
import { AppRoute, type RouteOptions } from "./navigator";

// ---------------------------------------------------------------------------
// Colours

/** The maroon every colour of the app is derived from. */
export const seedArgb = 0xff5b1a1a;

/** CSS colour of a 32-bit ARGB value: "#RRGGBB" when opaque, rgba() otherwise. */
export function argbToCss(argb: number): string {
  // The unsigned shift matters because a colour with alpha 0x80 or more has its top bit set, which
  // a signed shift would smear downwards. The mask then leaves one byte, 0 to 255.
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    // Leading zeros are lost by toString(16), so the padding restores them: 0xff00000a gives "a"
    // and then "#00000A".
    return "#" + ((r << 16) | (g << 8) | b).toString(16).padStart(6, "0").toUpperCase();
  }
  // Alpha is rounded to three decimals, and Number drops trailing zeros. For 0xb3ffffff the alpha
  // byte is 179, 179 / 255 is 0.70196, and the result is "rgba(255, 255, 255, 0.702)".
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/**
 * Replaces whatever alpha the colour had instead of multiplying it. An opacity of 0.38 becomes the
 * byte 97 (96.9 rounded), which argbToCss prints as 0.38 again.
 */
function withOpacity(argb: number, opacity: number): string {
  return argbToCss(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

function channel(argb: number, shift: number): number {
  return (argb >>> shift) & 0xff;
}

/** Channel-wise linear interpolation of two ARGB colours, alpha included. */
function lerpArgb(a: number, b: number, t: number): number {
  // Works on a signed 32-bit integer, because bitwise operators return one; the result is made
  // unsigned on return.
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const ca = channel(a, shift);
    // Rounds to a whole byte and clamps it, so a t outside 0 to 1 cannot spill into the
    // neighbouring channel. Going from 0x8a to 0xff at 0.08 gives 138 + 117 * 0.08 = 147.36, so
    // 147 (0x93).
    const v = Math.min(255, Math.max(0, Math.round(ca + (channel(b, shift) - ca) * t)));
    out = out | (v << shift);
  }
  // Without the unsigned shift, a colour with alpha 0x80 or more would come back negative and
  // would not equal its own hex literal.
  return out >>> 0;
}

/** `top` at `opacity` painted over the opaque `base`. */
function overlay(base: number, top: number, opacity: number): number {
  // The alpha of `top` is forced to 0xff, so `opacity` alone decides the mix and an opaque base
  // stays opaque. White at 0.08 over 0xff8a1f1f gives 0xff933131.
  return lerpArgb(base, (0xff000000 | (top & 0xffffff)) >>> 0, opacity);
}

/**
 * These literals need their leading ff: 0xffffff without it has alpha 0 and would print as a fully
 * transparent rgba().
 */
const white = 0xffffffff;
const gold = 0xffe7d3a1;
const cream = 0xfff3e7c9;
/**
 * Equal to seedArgb but a separate constant, so changing one does not change the other. The seed
 * feeds the generated roles; this one feeds the hand-picked colours.
 */
const maroon = 0xff5b1a1a;
const deepRed = 0xff8a1f1f;

/** Colours of the splash page. */
export const splashColors = {
  gradientStart: argbToCss(maroon),
  gradientEnd: argbToCss(deepRed),
  /** Top left to bottom right. */
  gradient: `linear-gradient(to bottom right, ${argbToCss(maroon)}, ${argbToCss(deepRed)})`,
  tagline: argbToCss(cream),
  spinner: argbToCss(gold),
} as const;

/** Page transition of detail pages; the navigator plays it backwards on close. */
export const fadeTransition = {
  durationMs: 350,
  offsetFraction: 0.03,
  // ease-out cubic
  easing: "cubic-bezier(0.33, 1, 0.68, 1)",
} as const;

/** The page route of detail screens: fades in while sliding up (see `fadeTransition`). */
export function fadeRoute<T = unknown>(
  build: () => ReactNode,
  options: Omit<RouteOptions, "transition"> = {},
): AppRoute<T> {
  // The spread comes first so that the fixed kind and transition win over entries of the same name
  // in the options.
  return new AppRoute<T>(build, { ...options, kind: "page", transition: "fade" });
}

// ---------------------------------------------------------------------------
// Tones

export const toneNames = [
  "muted",
  "faint",
  "dangerText",
  "ink",
  "error",
  "good",
  "goodBg",
  "badBg",
  "accent",
  "card",
  "placeholder",
  "soft",
  "highlight",
  "border",
  "shimmerBase",
  "shimmerHigh",
] as const;

/**
 * Derived from the tuple, so a name added there must also get a value in both tone tables and a
 * field in AppTones before the code compiles.
 */
export type ToneName = (typeof toneNames)[number];
export type ToneArgb = Readonly<Record<ToneName, number>>;

/**
 * Tones of the light theme. The values are ARGB rather than CSS because lerp and canvas painting
 * need the numbers.
 */
const lightToneArgb: ToneArgb = {
  muted: 0xff5f564d,
  faint: 0xff6f6459,
  dangerText: 0xffb3261e,
  ink: 0xff2b2b2b,
  error: 0xffb3261e,
  good: 0xff2e7d32,
  goodBg: 0xffe6f4ea,
  badBg: 0xfffbe3e3,
  accent: maroon,
  card: white,
  placeholder: 0xffede7da,
  soft: 0xfff4f1ea,
  highlight: 0xfffff6e0,
  border: 0xffeadfc9,
  shimmerBase: 0xffede7da,
  shimmerHigh: 0xfff7f2e8,
};

/**
 * Tones of the dark theme. Two of them, muted and faint, are translucent white, so their look
 * depends on what lies behind them; `good` is plain white here, leaving goodBg to carry the green.
 */
const darkToneArgb: ToneArgb = {
  muted: 0xb3ffffff, // white at 70 %
  faint: 0x8cffffff,
  dangerText: cream,
  ink: white,
  // Not the cream of labels: an error must read as one in the dark theme too.
  error: 0xfff2b8b5,
  good: white,
  goodBg: 0xff1e3524,
  badBg: 0xff3d2320,
  accent: gold,
  card: 0xff29211d,
  placeholder: 0xff3a312c,
  soft: 0xff3a2e27,
  highlight: 0xff3b2f1e,
  border: 0xff4a3d34,
  shimmerBase: 0xff2e2622,
  shimmerHigh: 0xff3a312c,
};

/** The sixteen named colour roles screens use instead of raw colours; immutable. */
export class AppTones implements Readonly<Record<ToneName, string>> {
  /**
   * Built while the class is being evaluated, so toneNames and both tables have to be declared
   * above the class. Every theme of the same brightness shares the one instance.
   */
  static readonly light = new AppTones(lightToneArgb);
  static readonly dark = new AppTones(darkToneArgb);

  /** The same tones as ARGB, for painting on a canvas. */
  readonly argb: ToneArgb;
  /**
   * The `!` on these fields tells the compiler they do get a value: the constructor fills them in
   * a loop over toneNames, which it cannot follow.
   */
  readonly muted!: string;
  readonly faint!: string;
  readonly dangerText!: string;
  readonly ink!: string;
  readonly error!: string;
  readonly good!: string;
  readonly goodBg!: string;
  readonly badBg!: string;
  readonly accent!: string;
  readonly card!: string;
  readonly placeholder!: string;
  readonly soft!: string;
  readonly highlight!: string;
  readonly border!: string;
  readonly shimmerBase!: string;
  readonly shimmerHigh!: string;

  constructor(argb: ToneArgb) {
    // Copies before freezing, so the caller's record stays writable and later changes to it do not
    // reach this instance.
    this.argb = Object.freeze({ ...argb });
    // The cast lifts `readonly` for the assignments in the loop below.
    const css = this as unknown as Record<ToneName, string>;
    for (const name of toneNames) css[name] = argbToCss(argb[name]);
    // Has to come last: module code runs in strict mode, where assigning to a frozen object
    // throws.
    Object.freeze(this);
  }

  /** Every tone moved the fraction `t` towards `other`'s; anything but tones leaves these. */
  lerp(other: unknown, t: number): AppTones {
    // Returning `this` for a foreign value, null and undefined included, lets the caller pass
    // whatever it has without checking first.
    if (!(other instanceof AppTones)) return this;
    const mixed = {} as Record<ToneName, number>;
    // Mixes the numbers, not the CSS strings, and alpha moves along with the colour: muted goes
    // from opaque in the light set to 0xb3 in the dark one.
    for (const name of toneNames) mixed[name] = lerpArgb(this.argb[name], other.argb[name], t);
    return new AppTones(mixed);
  }
}

// ---------------------------------------------------------------------------
// Material 3 colour scheme

export const m3Roles = [
  "primary",
  "onPrimary",
  "primaryContainer",
  "onPrimaryContainer",
  "primaryFixed",
  "primaryFixedDim",
  "onPrimaryFixed",
  "onPrimaryFixedVariant",
  "secondary",
  "onSecondary",
  "secondaryContainer",
  "onSecondaryContainer",
  "secondaryFixed",
  "secondaryFixedDim",
  "onSecondaryFixed",
  "onSecondaryFixedVariant",
  "tertiary",
  "onTertiary",
  "tertiaryContainer",
  "onTertiaryContainer",
  "tertiaryFixed",
  "tertiaryFixedDim",
  "onTertiaryFixed",
  "onTertiaryFixedVariant",
  "error",
  "onError",
  "errorContainer",
  "onErrorContainer",
  "surface",
  "onSurface",
  "surfaceDim",
  "surfaceBright",
  "surfaceContainerLowest",
  "surfaceContainerLow",
  "surfaceContainer",
  "surfaceContainerHigh",
  "surfaceContainerHighest",
  "onSurfaceVariant",
  "outline",
  "outlineVariant",
  "shadow",
  "scrim",
  "inverseSurface",
  "onInverseSurface",
  "inversePrimary",
  "surfaceTint",
] as const;

/**
 * The same list types the scheme and drives the loops in m3Argb and _build, so a role added to it
 * is looked up and converted without further wiring.
 */
export type M3Role = (typeof m3Roles)[number];
/** Every Material 3 colour role as a CSS colour. */
export type M3Scheme = Readonly<Record<M3Role, string>>;

type Brightness = "light" | "dark";

/**
 * Hand-picked roles per brightness; a role left out takes the value generated from the seed. The
 * light set has no onPrimary, for instance, so that one is generated, while the dark set fixes it
 * to maroon on gold.
 */
const fixedRoles: Record<Brightness, Partial<Record<M3Role, number>>> = {
  light: {
    primary: maroon,
    secondary: 0xff2e7d32,
    surface: white,
    surfaceContainerLowest: white,
    surfaceContainerLow: 0xfffffcf6,
    surfaceContainer: 0xfffbf6ec,
    surfaceContainerHigh: 0xfff7f1e4,
    surfaceContainerHighest: 0xfff1eadc,
    secondaryContainer: cream,
    onSecondaryContainer: maroon,
    inverseSurface: 0xff3a2e27,
    onInverseSurface: white,
    inversePrimary: gold,
    outline: 0xff8a7b6b,
    outlineVariant: 0xffd8cfbe,
  },
  dark: {
    primary: gold,
    onPrimary: maroon,
    primaryContainer: deepRed,
    onPrimaryContainer: cream,
    secondary: 0xff81c784,
    secondaryContainer: 0xff3b2f1e,
    onSecondaryContainer: gold,
    onTertiaryContainer: cream,
    error: 0xfff2b8b5,
    onError: maroon,
    onErrorContainer: cream,
    surface: 0xff29211d,
    onSurface: white,
    onSurfaceVariant: cream,
    surfaceContainerLowest: 0xff14100e,
    surfaceContainerLow: 0xff211a17,
    surfaceContainer: 0xff29211d,
    surfaceContainerHigh: 0xff302723,
    surfaceContainerHighest: 0xff3a2e27,
    inverseSurface: cream,
    onInverseSurface: maroon,
    inversePrimary: maroon,
    outline: 0xff8f7f72,
    outlineVariant: 0xff5a4b40,
  },
};

function m3Argb(brightness: Brightness): Record<M3Role, number> {
  // The last argument is the contrast level; 0 is the standard one.
  const derived = new SchemeTonalSpot(Hct.fromInt(seedArgb), brightness === "dark", 0);
  const fixed = fixedRoles[brightness];
  const out = {} as Record<M3Role, number>;
  for (const role of m3Roles) {
    // The `??` lets a fixed value win whenever there is one. The library calls one role
    // inverseOnSurface where the list here says onInverseSurface, hence the special case; every
    // other name is the same on both sides.
    out[role] = fixed[role] ?? (role === "onInverseSurface" ? derived.inverseOnSurface : derived[role]);
  }
  return out;
}

// ---------------------------------------------------------------------------
// Themes

declare module "@mui/material/styles" {
  // Declared as required so that screens can read both without a check. A theme built by a plain
  // createTheme call still lacks them at run time, which appTone allows for.
  interface Theme {
    m3: M3Scheme;
    tones: AppTones;
  }
  // Lets createTheme accept the two extra entries, which it carries over onto the theme it
  // returns.
  interface ThemeOptions {
    m3?: M3Scheme;
    tones?: AppTones;
  }
}

/**
 * Kept apart from the surface role, which becomes the paper colour, so cards stand out from the
 * page: white on 0xfff4f1ea in light mode, 0xff29211d on 0xff1b1613 in dark mode.
 */
const pageBackground: Record<Brightness, number> = { light: 0xfff4f1ea, dark: 0xff1b1613 };
/**
 * Fill shared by outlined and filled inputs. The dark value lies between the page background and
 * the card colour.
 */
const fieldFill: Record<Brightness, number> = { light: white, dark: 0xff231c19 };
const fontFamily = '"Roboto", "Noto Sans SC", sans-serif';

/**
 * Builds the theme for one brightness. The numeric roles are kept beside their CSS form because
 * withOpacity works on numbers.
 */
function _build(brightness: Brightness): Theme {
  const argb = m3Argb(brightness);
  // Object.fromEntries loses the key names for the compiler, so the cast restores them; mapping
  // over m3Roles is what makes every role present.
  const m3 = Object.freeze(Object.fromEntries(m3Roles.map((r) => [r, argbToCss(argb[r])]))) as M3Scheme;
  const tones = brightness === "dark" ? AppTones.dark : AppTones.light;
  const fill = argbToCss(fieldFill[brightness]);
  const outlineVariant = m3.outlineVariant;
  // Both themes get the same maroon bar with white text, since neither colour is looked up by
  // brightness.
  const topBar = { backgroundColor: argbToCss(maroon), color: argbToCss(white), backgroundImage: "none" };

  // Component styles take their colours from the scheme and tones above, with two things to know
  // before editing. The first contained variant matches on the variant alone, so its font and
  // padding hold for small, medium and large buttons. The second sets MUI's own CSS variables,
  // making a primary contained button deep red with white text in both themes, although the dark
  // palette's primary is gold. Its hover colour works out to #933131 and applies just where the
  // device can hover.
  return createTheme({
    palette: {
      mode: brightness,
      primary: { main: m3.primary, contrastText: m3.onPrimary },
      secondary: { main: m3.secondary, contrastText: m3.onSecondary },
      error: { main: m3.error, contrastText: m3.onError },
      background: { default: argbToCss(pageBackground[brightness]), paper: m3.surface },
      text: {
        primary: m3.onSurface,
        secondary: m3.onSurfaceVariant,
        disabled: withOpacity(argb.onSurface, 0.38),
      },
      divider: outlineVariant,
      // Material 3 disabled colours, which the contained buttons take as well.
      action: {
        disabled: withOpacity(argb.onSurface, 0.38),
        disabledBackground: withOpacity(argb.onSurface, 0.12),
      },
    },
    typography: {
      fontFamily,
      allVariants: { letterSpacing: 0 },
      button: { textTransform: "none" },
    },
    m3,
    tones,
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { colorPrimary: topBar },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: tones.card,
            backgroundImage: "none",
            margin: "4px 0",
            borderRadius: 16,
            border: `1px solid ${tones.border}`,
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: fill,
            borderRadius: 12,
            // Hover keeps the enabled outline; focus, error and disabled keep their own.
            "&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline": {
              borderColor: outlineVariant,
            },
          },
          notchedOutline: { borderColor: outlineVariant },
        },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: {
            backgroundColor: fill,
            borderTopLeftRadius: 12,
            borderTopRightRadius: 12,
            "&:hover": { backgroundColor: fill },
            "&.Mui-focused": { backgroundColor: fill },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: "none" },
          outlined: { borderRadius: 12 },
        },
        variants: [
          // The raised style at every size: a large button is no plainer than a medium one.
          {
            props: { variant: "contained" },
            style: {
              borderRadius: 12,
              boxShadow: "none",
              fontFamily,
              fontSize: "1rem",
              fontWeight: 600,
              padding: "16px 24px",
            },
          },
          {
            props: { variant: "contained", color: "primary" },
            style: {
              "--variant-containedBg": argbToCss(deepRed),
              "--variant-containedColor": argbToCss(white),
              "@media (hover: hover)": {
                "&:hover": { "--variant-containedBg": argbToCss(overlay(deepRed, white, 0.08)) },
              },
            },
          },
        ],
      },
      MuiBottomNavigation: {
        defaultProps: { showLabels: true },
        styleOverrides: { root: { backgroundColor: tones.card, backgroundImage: "none", height: 80 } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            color: tones.muted,
            "&.Mui-selected": { color: tones.accent },
            // The icon (or the badge round it): a pill behind it marks the selected destination.
            // Not the touch ripple, which covers the whole action.
            "& > .MuiSvgIcon-root, & > .MuiBadge-root": {
              boxSizing: "content-box",
              padding: "4px 20px",
              marginBottom: 4,
              borderRadius: 16,
              transition: "background-color 200ms",
            },
            "&.Mui-selected > .MuiSvgIcon-root, &.Mui-selected > .MuiBadge-root": {
              backgroundColor: m3.secondaryContainer,
            },
          },
          label: {
            fontSize: "0.75rem",
            fontWeight: 500,
            "&.Mui-selected": { fontSize: "0.75rem", fontWeight: 700 },
          },
        },
      },
    },
  });
}

/**
 * Runs createTheme anew on each call, so keep the result instead of calling this while rendering:
 * useTone recomputes whenever the theme object changes.
 */
export function buildTheme(): Theme {
  return _build("light");
}

/**
 * Differs from the light theme by the brightness passed on; everything else follows from the
 * tables indexed with it.
 */
export function buildDarkTheme(): Theme {
  return _build("dark");
}

// ---------------------------------------------------------------------------
// Reading tones

/** The tones of a theme, with its brightness and the card-figure colour. */
export interface AppTone extends Readonly<Record<ToneName, string>> {
  /** The theme's tones, or the constant set of its brightness when it carries none. */
  readonly tones: AppTones;
  readonly isDark: boolean;
  /** Colour of a coloured figure on a card: the light gold in dark mode. */
  onCard(colour: string): string;
}

/**
 * Converted once here, as it does not depend on the theme handed to appTone.
 */
const onCardDark = argbToCss(cream);

export function appTone(theme: Theme): AppTone {
  // The brightness comes from the palette, not from the tones, so isDark is right even for a theme
  // that carries none.
  const isDark = theme.palette.mode === "dark";
  // Themes made elsewhere (tests, the toolkit's default) carry no tones.
  const carried: unknown = (theme as Partial<Pick<Theme, "tones">>).tones;
  // Testing with instanceof rather than for undefined also turns away a plain object that merely
  // sits under the same name.
  const tones = carried instanceof AppTones ? carried : isDark ? AppTones.dark : AppTones.light;
  const view = {} as Record<ToneName, string>;
  // Copies just the named tones, so the view can be read as `tone.ink` while the numeric values
  // stay under `tones.argb`.
  for (const name of toneNames) view[name] = tones[name];
  return Object.freeze({
    ...view,
    tones,
    isDark,
    // The requested colour is ignored in dark mode and returned unchanged in light mode.
    onCard: (colour: string) => (isDark ? onCardDark : colour),
  });
}

export function useTone(): AppTone {
  const theme = useTheme();
  // Returns the same frozen object until the theme itself changes, so it can sit in a dependency
  // list without causing reruns.
  return useMemo(() => appTone(theme), [theme]);
}

// ---------------------------------------------------------------------------
// HTML bodies

/** Drops colour styling from server HTML in dark mode so it stays readable. */
export function htmlForTheme(html: string, dark: boolean): string {
  // Light mode hands back the very same string, author colours included.
  if (!dark) return html;
  // One capture group per quote style, so a match fills exactly one of them. An unquoted style
  // value is not matched.
  const styleAttr = /\bstyle\s*=\s*(?:"([^"]*)"|'([^']*)')/gi;
  // Anchored to the start of a declaration, so "border-color: red" stays. It carries no g flag
  // because test() would then remember its position from one declaration to the next.
  const colourDecl = /^\s*(?:background-color|background|color)\s*:/i;
  // The leading whitespace is part of the match and goes with the attribute, so `<td
  // bgcolor="#fff">` becomes `<td>`. It also keeps names such as data-color from matching.
  const legacyColourAttr = /\s(?:bg)?color\s*=\s*(?:"[^"]*"|'[^']*'|[^\s>]+)/gi;
  const restyled = html.replace(
    styleAttr,
    (_match: string, doubleQuoted: string | undefined, singleQuoted: string | undefined) => {
      const value = doubleQuoted ?? singleQuoted ?? "";
      // Works declaration by declaration: "color:red; font-weight:bold" splits in two, the first
      // part is dropped, and " font-weight:bold" remains with its space.
      const kept = value
        .split(";")
        .filter((decl) => !colourDecl.test(decl))
        .join(";");
      // Compares with undefined because an empty double-quoted value is a valid match. Reusing the
      // original quote matters, as the value may contain the other kind.
      const quote = doubleQuoted !== undefined ? '"' : "'";
      // The attribute is kept even when nothing is left in it, giving `style=""`.
      return `style=${quote}${kept}${quote}`;
    },
  );
  return restyled.replace(legacyColourAttr, "");
}
