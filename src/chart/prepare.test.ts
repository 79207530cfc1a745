/*
 * Checks the chart's text fitting, badges, canvas size, links, export limits and generation frames
 * with plain rows and a predictable text measurer. A small builder supplies rows with default
 * layout values, and each case overrides just the keys it is about, so the expected numbers can be
 * worked out by hand from the box and avatar sizes. No canvas or font is needed, since the
 * measurer computes widths from text length. That measurer is shared and counts its calls; a test
 * that reads the count must set it to zero first.
 */
import { describe, expect, it } from "vitest";
import { exportFileName, exportScale, exportSize } from "./export";
import { rect } from "./geometry";
import { treeGenerations } from "./generations";
import {
  badgeText,
  dashSegments,
  elbowPath,
  fitLine,
  linksOf,
  prepare,
  shortCount,
  type Measurer,
  type Row,
} from "./prepare";
import { TreeTones } from "./tones";

// Every character is 10 pixels wide at size 20: width grows with the size, as real text does.
const fake: Measurer & { calls: number } = {
  calls: 0,
  // The weight is ignored, so bold and regular text come out equally wide. The count goes through
  // `this`, so width must be called on the object and not as a detached function.
  width(t, size) {
    this.calls++;
    return t.length * size * 0.5;
  },
};

describe("fitLine", () => {
  it.each<[string, string, number, number]>([
    // 10 characters at 21 → 105 wide: fits a 200 box.
    ["a fitting name keeps 21", "x".repeat(10), 200, 21],
    // 20 characters: 210 at 21, must be under 105 → 10 (100 wide).
    ["twice too wide comes out at about half", "x".repeat(20), 105, 10],
    // Strictly narrower: 10 characters at 20 are exactly 100 wide, not under 100.
    ["exact width does not fit", "x".repeat(10), 100, 19],
    ["too wide even at 5 stays at 5", "x".repeat(100), 50, 5],
    ["empty text keeps the size", "", 10, 21],
  ])("%s", (_n, t, width, size) => {
    // In the case that stays at 5, the text is still 100 × 5 × 0.5 = 250 wide against a box of 50:
    // the lower limit wins over fitting.
    expect(fitLine(fake, t, true, 0, 21, width).size).toBe(size);
  });

  it("jumps to the proportional size instead of trying every size", () => {
    // Earlier cases have already raised the shared count, so without this reset the limit below
    // would fail.
    fake.calls = 0;
    fitLine(fake, "x".repeat(100), true, 0, 21, 50);
    // 21, jump to 5 (floor 21·50/1050 = 1 → 5), one try of 6: three layouts, not seventeen.
    expect(fake.calls).toBeLessThanOrEqual(3);
  });
});

describe("counts and badges", () => {
  it.each<[number, boolean, string | null]>([
    [0, false, null],
    [0, true, "\u2212"],
    [3, false, "+3"],
    [3, true, "+3"],
    [9999, false, "+9999"],
    [12_345, false, "+12k"],
    [25_000, false, "+25k"],
    [999_999, false, "+1000k"],
    [1_234_567, false, "+1.2M"],
    [2_000_000, false, "+2.0M"],
  ])("more %i, opened %s gives %s", (more, opened, want) => {
    // A count above 0 is shown even on an opened branch; the minus sign appears only when nothing
    // more is left to open. Rounding happens within the unit, so 999,999 becomes 1000k and not
    // 1.0M.
    expect(badgeText(more, opened)).toBe(want);
    if (want !== null && more > 0) expect(`+${shortCount(more)}`).toBe(want);
  });
});

/**
 * The extra keys are spread last, so they can replace the defaults as well as add to them. With
 * the default nwidth of 200, a box's centre lies 100 to the right of its nleft.
 */
const row = (uid: string, pid: string, extra: Row = {}): Row => ({
  uid,
  pid,
  name: uid,
  nleft: 0,
  ntop: 0,
  nwidth: 200,
  ...extra,
});

describe("prepare", () => {
  it("gives an empty chart 100 × 180 and no nodes", () => {
    const s = prepare([], fake, TreeTones.light);
    expect([s.nodes.length, s.canvasW, s.canvasH]).toEqual([0, 100, 180]);
  });

  it.each<[string, Row[], [number, number]]>([
    // bwidth + 100 against the right edge + 60; level × 180 + 180.
    ["server width wins", [row("a", "", { bwidth: 1000, nleft: 100, level: 2, ntop: 50 })], [1100, 540]],
    ["right edge wins", [row("a", "", { bwidth: 100, nleft: 900, level: 0 })], [1160, 180]],
    // A root with three spouses and a badge at level 0: 80 + 40 high, badge to 120 + 35, + 20.
    ["lowest box wins", [row("a", "", { spouse: "x\ny\nz", more: 4, ntop: 30 })], [260, 30 + 120 + 35 + 20]],
    // Layout keys that are not numbers count as 0 instead of breaking the chart.
    ["text and objects are 0", [row("a", "", { nleft: "120", nwidth: { w: 1 }, level: "9" })], [100, 180]],
  ])("canvas size: %s", (_n, rows, want) => {
    // In the first case the server's width gives 1000 + 100 = 1100, more than the right edge's 100
    // + 200 + 60 = 360. In the second, 900 + 200 + 60 = 1160 beats 100 + 100 = 200. The text case
    // shows that "120" is not parsed: with everything at 0, the minimum of 100 × 180 remains.
    const s = prepare(rows, fake, TreeTones.light);
    expect([s.canvasW, s.canvasH]).toEqual(want);
  });

  it.each<[string | undefined, number, number]>([
    // Name, date of birth and one (empty) spouse line at least.
    [undefined, 80, 3],
    ["", 80, 3],
    ["A\nB\nC", 120, 5],
  ])("spouse %j gives a box %i high with %i lines", (spouse, height, lines) => {
    const n = prepare([row("a", "", spouse === undefined ? {} : { spouse })], fake, TreeTones.light).nodes[0];
    expect([n.height, n.lines.length]).toEqual([height, lines]);
    // The expected list is cut to the actual number of lines, so this check relies on the count
    // verified just above. From the first spouse line at 70, baselines follow every 20, the same
    // step by which the box grows.
    expect(n.lines.map((l) => l.baseline)).toEqual([22, 42, 70, 90, 110].slice(0, n.lines.length));
  });

  it("re-lays the text in the other colour set", () => {
    const rows = [row("a", "")];
    // The rows and the measurer are the same in both calls, so a different colour can come only
    // from the tones.
    const light = prepare(rows, fake, TreeTones.light).nodes[0].lines[0].painter.color;
    const dark = prepare(rows, fake, TreeTones.dark).nodes[0].lines[0].painter.color;
    expect([light, dark]).toEqual([0xff2b2b2b, 0xffffffff]);
  });

  it("finds what is visible through the grid, in list order", () => {
    const rows = Array.from({ length: 50 }, (_, i) =>
      row(`p${i}`, i === 0 ? "" : "p0", { nleft: i * 300, ntop: 200 }),
    );
    const s = prepare(rows, fake, TreeTones.light);
    // Indices from nodes.length upwards do not belong to nodes and would give undefined in the
    // lookup below. The boxes start every 300 and are 200 wide: p3 covers 900 to 1100, and p5
    // begins exactly at 1500, so a box that merely touches the queried edge is included.
    const hits = s.grid.query(1000, 0, 1500, 400).filter((i) => i < s.nodes.length);
    expect(hits.map((i) => s.nodes[i].uid)).toEqual(["p3", "p4", "p5"]);
  });
});

describe("links", () => {
  it.each<[string, Row[], number]>([
    ["missing pid", [row("a", ""), row("b", "")], 0],
    ["pid of no loaded row", [row("a", ""), row("b", "zz")], 0],
    ["own uid", [row("a", "a")], 0],
    // A row without a uid is nobody's parent, even for a child whose pid is empty.
    ["parent without uid", [row("", ""), row("b", "")], 0],
    ["a real parent", [row("a", ""), row("b", "a")], 1],
  ])("%s", (_n, rows, count) => {
    expect(linksOf(rows)).toHaveLength(count);
  });

  it("starts below the parent's spouse lines and ends at the child's avatar top", () => {
    const [l] = linksOf([
      row("a", "", { spouse: "x\ny\nz", ntop: 10 }),
      row("b", "a", { nleft: 400, ntop: 300 }),
    ]);
    // The line leaves at the parent's centre, 0 + 100, below a box of 80 + 2 × 20 = 120, so y1 is
    // 10 + 120 = 130. It arrives at the child's centre, 400 + 100, and 50 above its ntop, so y2 is
    // 250.
    expect(l).toEqual({ x1: 100, y1: 130, x2: 500, y2: 250, dashed: false });
  });

  it.each([
    [
      "elbow with curves",
      { x1: 100, y1: 100, x2: 300, y2: 300, dashed: false },
      [
        ["M", 100, 100],
        ["L", 100, 192],
        ["Q", 100, 200, 108, 200],
        ["L", 292, 200],
        ["Q", 300, 200, 300, 208],
        ["L", 300, 300],
      ],
    ],
    [
      "leftwards elbow",
      { x1: 300, y1: 100, x2: 100, y2: 300, dashed: false },
      [
        ["M", 300, 100],
        ["L", 300, 192],
        ["Q", 300, 200, 292, 200],
        ["L", 108, 200],
        ["Q", 100, 200, 100, 208],
        ["L", 100, 300],
      ],
    ],
    [
      "right angles within a pixel",
      { x1: 100, y1: 100, x2: 101, y2: 300, dashed: false },
      [
        ["M", 100, 100],
        ["L", 100, 200],
        ["L", 101, 200],
        ["L", 101, 300],
      ],
    ],
  ])("%s", (_n, l, want) => {
    // The bend lies halfway, at (100 + 300) / 2 = 200, and curves start 8 before each corner,
    // hence 192 and 292. Going left mirrors only the horizontal offsets. With the ends 1 apart
    // there is no room for two curves, so the corners stay square.
    expect(elbowPath(l)).toEqual(want);
  });

  it("dashes a link below an isend parent: 3 long, one every 6, the last cut at the end", () => {
    // The parent's box ends at −80 + 80 = 0 and the child's avatar starts at 64 − 50 = 14; equal
    // nleft values keep the line vertical.
    const [l] = linksOf([row("a", "", { isend: true, ntop: -80 }), row("b", "a", { ntop: 64 })]);
    expect(l.dashed).toBe(true);
    // From (100, 0) straight down to (100, 14).
    expect(dashSegments(l)).toEqual([
      [100, 0, 100, 3],
      [100, 6, 100, 9],
      [100, 12, 100, 14],
    ]);
  });
});

describe("export", () => {
  it.each<[number, number, number, [number, number]]>([
    [3000, 2000, 4096 / 3000, [4096, 2731]],
    [5000, 1000, 0.8192, [4096, 820]],
    [10_000, 10_000, 0.4, [4000, 4000]],
    [200, 400, 2, [400, 800]],
    [0, 400, 1, [0, 400]],
  ])("%i × %i exports at %f", (w, h, k, size) => {
    // For 10,000 × 10,000 the side limit alone would allow 0.4096, but that makes about 16.8
    // million pixels, so the pixel limit lowers the scale to √(16,000,000 / 100,000,000) = 0.4. An
    // empty side skips both limits and gives 1.
    expect(exportScale(w, h)).toBeCloseTo(k, 9);
    const s = exportSize(rect(0, 0, w, h), exportScale(w, h));
    // Sizes are rounded up, so 1000 × 0.8192 = 819.2 becomes 820 and no partly covered pixel is
    // lost.
    expect([s.width, s.height]).toEqual(size);
  });

  it.each([
    ["dòng họ/1", "so-do-d_ng_h__1.png"],
    ["ho-le_2", "so-do-ho-le_2.png"],
  ])("names the file of %s", (family, name) => {
    // Each disallowed character is replaced on its own, so the neighbours "ọ" and "/" give two
    // underscores.
    expect(exportFileName(family)).toBe(name);
  });
});

describe("treeGenerations", () => {
  it("frames each generation from its avatars to its lowest box, counting its persons", () => {
    const rows: Row[] = [
      row("a", "", { level: 0, ntop: 50 }),
      row("b", "a", { level: 1, ntop: 230, nleft: 0 }),
      row("c", "a", { level: 1, ntop: 230, nleft: 400, spouse: "x\ny" }),
      // No numeric generation: counted under 0.
      row("d", "", { level: "?", ntop: 600, nleft: 800 }),
    ];
    const g = treeGenerations(rows);
    // The rows for 0 are first and last in the list, yet 0 appears once and comes first.
    expect([...g.keys()]).toEqual([0, 1]);
    // Generation 1 spans 0 to 400 + 200 = 600. Its top is 230 − 50 = 180, and its bottom comes
    // from c, whose second spouse line lowers it to 330, so the height is 150.
    expect(g.get(1)).toEqual({ rect: rect(0, 180, 600, 150), count: 2 });
    expect(g.get(0)!.count).toBe(2);
  });
});
