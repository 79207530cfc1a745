/*
 * Checks the conversions between chart, view and screen coordinates, and the viewer transforms
 * built on them, against numbers worked out by hand. The same small set of frames, one upright and
 * one turned, runs through most groups, so a mistake in the quarter turn shows up beside an
 * upright case that still passes. Conversions with an inverse are also run backwards and must
 * return the starting value. The tests share constants only, so their order does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  anchoredTransform,
  centreOnTransform,
  chartPoint,
  chartToScreen,
  fitTransform,
  focusRectTransform,
  openViewTransform,
  rect,
  rectToChart,
  rectToView,
  screenPoint,
  screenToChart,
  viewPoint,
  visibleViewRect,
  type Frame,
  type Transform,
} from "./geometry";

const upright: Frame = { canvasW: 3000, canvasH: 900, turns: 0 };
/**
 * The turn leaves canvasW and canvasH as they are; only the conversions swap the sides, so the
 * turned view is 900 wide and 3000 high.
 */
const turned: Frame = { ...upright, turns: 1 };
const phone = { width: 390, height: 700 };
/**
 * The centre lies at 1400 + 200 / 2 = 1500, which is the 1500 in the wide tree's expected tx.
 */
const root = { nleft: 1400, ntop: 60, width: 200 };

describe("placements", () => {
  it.each<[string, Frame, { width: number; height: number }, Transform | null]>([
    // A wide tree on a phone: scale 0.6, root centred, 50 above its box at y 16.
    ["wide tree", upright, phone, { s: 0.6, tx: 195 - 1500 * 0.6, ty: 16 - 10 * 0.6 }],
    // Narrow enough (390 / 600 >= 0.6): fitted to the width.
    ["narrow tree", { canvasW: 600, canvasH: 900, turns: 0 }, phone, { s: 0.65, tx: 0, ty: 0 }],
    // Turned: always fitted, to the turned width (the canvas height).
    ["turned", turned, phone, { s: 390 / 900, tx: 0, ty: 0 }],
    ["unknown viewport", upright, { width: 0, height: 700 }, null],
  ])("opens a %s", (_name, f, v, want) => {
    const t = openViewTransform(f, v, root);
    // The null case has to branch off first, because the closeness checks below read fields of the
    // transform.
    if (want === null) expect(t).toBeNull();
    else {
      expect(t!.s).toBeCloseTo(want.s, 9);
      expect(t!.tx).toBeCloseTo(want.tx, 9);
      expect(t!.ty).toBeCloseTo(want.ty, 9);
    }
  });

  it("fits a tree narrower than the viewport at the largest scale, centred", () => {
    // 390 / 100 gives 3.9, which is cut to 3; the chart is then 300 wide and the remaining 90 is
    // split into 45 on either side.
    expect(fitTransform({ canvasW: 100, canvasH: 180, turns: 0 }, phone)).toEqual({ s: 3, tx: 45, ty: 0 });
  });

  it("fits to the smallest scale, never below", () => {
    expect(fitTransform({ canvasW: 100_000, canvasH: 180, turns: 0 }, phone)!.s).toBe(0.05);
  });

  it.each<[string, Frame, { x: number; y: number }, Transform]>([
    ["upright", upright, { x: 500, y: 300 }, { s: 1, tx: 195 - 500, ty: 350 - 300 }],
    // The quarter turn puts the chart point (x, y) at (canvasH − y, x).
    ["turned", turned, { x: 500, y: 300 }, { s: 1, tx: 195 - 600, ty: 350 - 500 }],
  ])("centres a point at scale 1 (%s)", (_n, f, p, want) => {
    // Exact equality works here because scale 1 leaves whole numbers.
    expect(centreOnTransform(f, phone, chartPoint(p.x, p.y))).toEqual(want);
  });

  it.each<[string, Frame, number, number]>([
    // 3000 wide grown by 40: the width limits; centre of the grown rectangle.
    ["wide generation", upright, 390 / 3080, 1500],
    // A small rectangle is framed at scale 1, never enlarged.
    ["small rectangle", upright, 1, 150],
  ])("frames a rectangle: %s", (name, f, s, cx) => {
    // The case name selects the rectangle, so renaming the wide case alone would silently test the
    // small one. Both rectangles have their vertical centre at 100 + 130 / 2 = 165, which is why
    // ty uses one constant.
    const r = name === "wide generation" ? rect(0, 100, 3000, 130) : rect(100, 100, 100, 130);
    const t = focusRectTransform(f, phone, r)!;
    // For the small rectangle the viewport would allow 390 / 180, about 2.17, so the cap of 1
    // decides.
    expect(t.s).toBeCloseTo(s, 9);
    expect(t.tx).toBeCloseTo(195 - cx * s, 9);
    expect(t.ty).toBeCloseTo(350 - 165 * s, 9);
  });
});

describe("the quarter turn", () => {
  it.each([
    [rect(100, 200, 50, 80), rect(900 - 280, 100, 80, 50)],
    [rect(0, 0, 3000, 900), rect(0, 0, 900, 3000)],
  ])("places the chart rectangle %o at %o and back", (r, want) => {
    // In the first case the new left is 900 − (200 + 80) = 620, the old left becomes the top, and
    // width and height swap.
    expect(rectToView(turned, r)).toEqual(want);
    expect(rectToChart(turned, want)).toEqual(r);
    expect(rectToView(upright, r)).toEqual(r);
  });
});

describe("taps", () => {
  const t: Transform = { s: 2, tx: -100, ty: 40 };
  it.each<[string, Frame, [number, number], [number, number]]>([
    ["upright", upright, [300, 240], [200, 100]],
    // Screen (300, 240) is view (200, 100): chart (100, 900 − 200).
    ["turned", turned, [300, 240], [100, 700]],
  ])("maps a screen point back to chart pixels through zoom and turn (%s)", (_n, f, s, c) => {
    // Undoing the transform gives ((300 + 100) / 2, (240 − 40) / 2) = (200, 100) in the view,
    // before any turn is undone.
    const p = screenToChart(f, t, screenPoint(s[0], s[1]));
    expect([p.x, p.y]).toEqual(c);
    const back = chartToScreen(f, t, p);
    expect([back.x, back.y]).toEqual(s);
  });
});

describe("visible part", () => {
  it.each<[string, Frame, Transform, { width: number; height: number }, ReturnType<typeof rect>]>([
    [
      "zoomed to 2",
      upright,
      { s: 2, tx: -200, ty: -100 },
      { width: 400, height: 800 },
      rect(100, 50, 200, 400),
    ],
    // Past the chart's edges it is cut to the chart.
    [
      "panned past the left",
      upright,
      { s: 1, tx: 100, ty: 0 },
      { width: 400, height: 800 },
      rect(0, 0, 300, 800),
    ],
    // Entirely outside: the whole chart.
    [
      "off the chart",
      upright,
      { s: 1, tx: 10_000, ty: 0 },
      { width: 400, height: 800 },
      rect(0, 0, 3000, 900),
    ],
    [
      "turned, zoomed out",
      turned,
      { s: 0.1, tx: 0, ty: 0 },
      { width: 400, height: 800 },
      rect(0, 0, 900, 3000),
    ],
  ])("%s", (_n, f, t, v, want) => {
    // In the panned case the screen's left edge is view x −100, cut to 0, while the right edge
    // stays at 300. Off the chart, the right edge falls at −9600, left of the cut left edge 0, and
    // that empty result switches to the full chart.
    expect(visibleViewRect(f, v, t)).toEqual(want);
  });
});

it("keeps the anchor where it was on the screen", () => {
  const t: Transform = { s: 0.5, tx: 10, ty: 20 };
  // The anchor moves 600 to the right in the view, which is 300 on the screen at scale 0.5, so tx
  // drops by 300 and both places show at 510.
  const moved = anchoredTransform(t, viewPoint(1000, 400), viewPoint(1600, 400));
  expect(moved).toEqual({ s: 0.5, tx: 10 - 300, ty: 20 });
  // The anchor's new place shows where its old place did.
  expect(1600 * moved.s + moved.tx).toBe(1000 * t.s + t.tx);
});
