// The chart's own colour sets, apart from the app theme's tones.

export function argbCss(argb: number): string {
  // The unsigned shift keeps alpha in 0 to 255 even for a value with the top bit set. 0xb3ffffff
  // has alpha 179, and 179 / 255 rounds to 0.702, so the result is rgba(255,255,255,0.702).
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${Number(a.toFixed(3))})`;
}

export class TreeTones {
  /**
   * Private, so instances come only from the static sets below. Arguments are matched by position
   * and all but the first are numbers: two swapped colours would still compile.
   */
  private constructor(
    readonly dark: boolean,
    readonly background: number,
    readonly link: number,
    readonly text: number,
    readonly text2: number,
    readonly highlight: number,
    readonly maleFill: number,
    readonly maleEdge: number,
    readonly femaleFill: number,
    readonly femaleEdge: number,
    readonly otherFill: number,
    readonly otherEdge: number,
  ) {}

  static readonly light = new TreeTones(
    false,
    0xfff4f1ea,
    0xff9a8873,
    0xff2b2b2b,
    0xff5f564d,
    0xff8a1f1f,
    0xffe8f1f5,
    0xff2f6f8f,
    0xfff9e8ee,
    0xffb0476b,
    0xfff5efd9,
    0xffa98a3a,
  );

  static readonly dark = new TreeTones(
    true,
    0xff1b1613,
    0xff8f7f72,
    0xffffffff,
    0xb3ffffff,
    0xffe7d3a1,
    0xff24343b,
    0xff7fb3c8,
    0xff3a262e,
    0xffe09ab2,
    0xff3a3222,
    0xffd8be7a,
  );

  /** The set of a theme brightness. */
  static of(isDark: boolean): TreeTones {
    return isDark ? TreeTones.dark : TreeTones.light;
  }

  fillOf(sex: string): number {
    // Only the exact strings "male" and "female" match; an empty or unknown value takes the third
    // pair, here and in edgeOf.
    return sex === "male" ? this.maleFill : sex === "female" ? this.femaleFill : this.otherFill;
  }

  edgeOf(sex: string): number {
    return sex === "male" ? this.maleEdge : sex === "female" ? this.femaleEdge : this.otherEdge;
  }
}

/** The badge's fill, the same in both themes. */
export const BADGE_FILL = 0xff8a1f1f;
