// Every conversion between the chart's own pixels, the turned chart and the screen.
//
// Three spaces: a chart point is where the server placed it; a view point is the same point
// after the optional quarter turn clockwise (the chart as the viewer shows it, unscaled); a
// screen point is a view point under the viewer's transform s·p + t.

declare const chartBrand: unique symbol;
declare const viewBrand: unique symbol;
declare const screenBrand: unique symbol;

export type ChartPoint = { readonly x: number; readonly y: number; readonly [chartBrand]: true };
export type ViewPoint = { readonly x: number; readonly y: number; readonly [viewBrand]: true };
export type ScreenPoint = { readonly x: number; readonly y: number; readonly [screenBrand]: true };

export const chartPoint = (x: number, y: number): ChartPoint => ({ x, y }) as ChartPoint;
export const viewPoint = (x: number, y: number): ViewPoint => ({ x, y }) as ViewPoint;
export const screenPoint = (x: number, y: number): ScreenPoint => ({ x, y }) as ScreenPoint;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const rect = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  width,
  height,
});

/** The viewer's transform: a view point p shows at s·p + (tx, ty). */
export interface Transform {
  readonly s: number;
  readonly tx: number;
  readonly ty: number;
}

export const identity: Transform = { s: 1, tx: 0, ty: 0 };

export const MIN_SCALE = 0.05;
export const MAX_SCALE = 3;
/** How far the viewer lets the chart be dragged past each edge. */
export const BOUNDARY_MARGIN = 800;

export const clampScale = (s: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s));

/** The chart's size and turn, which every conversion needs. */
export interface Frame {
  readonly canvasW: number;
  readonly canvasH: number;
  /** Quarter turns clockwise, 0 or 1. */
  readonly turns: number;
}

export function chartToView(f: Frame, p: ChartPoint): ViewPoint {
  return f.turns === 1 ? viewPoint(f.canvasH - p.y, p.x) : viewPoint(p.x, p.y);
}

export function viewToChart(f: Frame, p: ViewPoint): ChartPoint {
  return f.turns === 1 ? chartPoint(p.y, f.canvasH - p.x) : chartPoint(p.x, p.y);
}

export function viewToScreen(t: Transform, p: ViewPoint): ScreenPoint {
  return screenPoint(p.x * t.s + t.tx, p.y * t.s + t.ty);
}

export function screenToView(t: Transform, p: ScreenPoint): ViewPoint {
  return viewPoint((p.x - t.tx) / t.s, (p.y - t.ty) / t.s);
}

export const screenToChart = (f: Frame, t: Transform, p: ScreenPoint): ChartPoint =>
  viewToChart(f, screenToView(t, p));

export const chartToScreen = (f: Frame, t: Transform, p: ChartPoint): ScreenPoint =>
  viewToScreen(t, chartToView(f, p));

/** A chart rectangle as the turn places it (`_toView`). */
export function rectToView(f: Frame, r: Rect): Rect {
  if (f.turns !== 1) return r;
  return rect(f.canvasH - (r.top + r.height), r.left, r.height, r.width);
}

/** A view rectangle back in chart pixels. */
export function rectToChart(f: Frame, r: Rect): Rect {
  if (f.turns !== 1) return r;
  return rect(r.top, f.canvasH - (r.left + r.width), r.height, r.width);
}

/** The size of the chart as turned. */
export function viewSize(f: Frame): { width: number; height: number } {
  return f.turns === 1 ? { width: f.canvasH, height: f.canvasW } : { width: f.canvasW, height: f.canvasH };
}

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

/** The first placement after a load; null while sizes are unknown. */
export function openViewTransform(
  f: Frame,
  v: Viewport,
  root: { nleft: number; ntop: number; width: number } | null,
): Transform | null {
  if (v.width <= 0 || f.canvasW <= 0 || root === null) return null;
  if (f.turns === 1 || v.width / f.canvasW >= 0.6) return fitTransform(f, v);
  const s = 0.6;
  return { s, tx: v.width / 2 - (root.nleft + root.width / 2) * s, ty: 16 - (root.ntop - 50) * s };
}

/** The turned chart fills the viewport's width, top-aligned, centred when narrower. */
export function fitTransform(f: Frame, v: Viewport): Transform | null {
  if (v.width <= 0 || f.canvasW <= 0) return null;
  const b = f.turns === 1 ? f.canvasH : f.canvasW;
  const s = clampScale(v.width / b);
  return { s, tx: Math.max((v.width - b * s) / 2, 0), ty: 0 };
}

/** Scale 1 with the chart point at the viewport's centre. */
export function centreOnTransform(f: Frame, v: Viewport, p: ChartPoint): Transform | null {
  if (v.width <= 0 || v.height <= 0) return null;
  const q = chartToView(f, p);
  return { s: 1, tx: v.width / 2 - q.x, ty: v.height / 2 - q.y };
}

/** Frames a chart rectangle, grown by 40, at a scale of at most 1. */
export function focusRectTransform(f: Frame, v: Viewport, r: Rect): Transform | null {
  if (v.width <= 0 || v.height <= 0) return null;
  const t = rectToView(f, r);
  const g = rect(t.left - 40, t.top - 40, t.width + 80, t.height + 80);
  const s = clampScale(Math.min(v.width / g.width, v.height / g.height, 1));
  return {
    s,
    tx: v.width / 2 - (g.left + g.width / 2) * s,
    ty: v.height / 2 - (g.top + g.height / 2) * s,
  };
}

/** The part of the turned chart that the viewport shows, the whole chart when none. */
export function visibleViewRect(f: Frame, v: Viewport, t: Transform): Rect {
  const size = viewSize(f);
  const full = rect(0, 0, size.width, size.height);
  if (!(t.s > 0) || !Number.isFinite(t.s) || v.width <= 0) return full;
  const a = screenToView(t, screenPoint(0, 0));
  const b = screenToView(t, screenPoint(v.width, v.height));
  const left = Math.max(0, Math.min(a.x, b.x));
  const top = Math.max(0, Math.min(a.y, b.y));
  const right = Math.min(full.width, Math.max(a.x, b.x));
  const bottom = Math.min(full.height, Math.max(a.y, b.y));
  if (left >= right || top >= bottom) return full;
  return rect(left, top, right - left, bottom - top);
}

/** The translate extent of the viewer: the turned chart grown by the margin on every side. */
export function boundary(f: Frame): [[number, number], [number, number]] {
  const size = viewSize(f);
  return [
    [-BOUNDARY_MARGIN, -BOUNDARY_MARGIN],
    [size.width + BOUNDARY_MARGIN, size.height + BOUNDARY_MARGIN],
  ];
}

/** Keeps the anchor's view point where it was on the screen after a new layout. */
export function anchoredTransform(t: Transform, before: ViewPoint, after: ViewPoint): Transform {
  return { s: t.s, tx: t.tx + (before.x - after.x) * t.s, ty: t.ty + (before.y - after.y) * t.s };
}

/** The chart rectangle that a screen rectangle covers (for drawing what is visible). */
export function screenRectToChart(f: Frame, t: Transform, v: Viewport): Rect {
  const a = screenToView(t, screenPoint(0, 0));
  const b = screenToView(t, screenPoint(v.width, v.height));
  const r = rect(Math.min(a.x, b.x), Math.min(a.y, b.y), Math.abs(b.x - a.x), Math.abs(b.y - a.y));
  return rectToChart(f, r);
}

export const transformText = (t: Transform): string => `${t.s},${t.tx},${t.ty}`;
