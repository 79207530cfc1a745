// Person rows to laid-out nodes: fitted text, badges, link geometry, the canvas size and a
// spatial grid, all computed once per layout so that a frame only draws.
import { TreeTones } from "./tones";

export type Row = Record<string, unknown>;

/** Measures a single line of text; the browser's canvas in the app, a fake in tests. */
export interface Measurer {
  width(text: string, size: number, bold: boolean): number;
}

/** Roboto's alphabetic baseline, from the top of a line of height 1.0. */
export const ROBOTO_ASCENT = 0.927 / (0.927 + 0.244);
export const MIN_TEXT_SIZE = 5;

/** One laid-out line of text; its colour is fixed in, as the tones were when it was made. */
export interface TextLine {
  readonly text: string;
  readonly size: number;
  readonly bold: boolean;
  readonly color: number;
  readonly width: number;
  readonly height: number;
  /** From the line's top down to its alphabetic baseline. */
  readonly ascent: number;
  readonly font: string;
}

export interface PLine {
  readonly painter: TextLine;
  /** From the box's top edge down to the line's baseline. */
  readonly baseline: number;
}

export interface PNode {
  readonly uid: string;
  readonly sex: string;
  readonly nleft: number;
  readonly ntop: number;
  readonly width: number;
  readonly height: number;
  readonly isRoot: boolean;
  readonly lines: readonly PLine[];
  readonly badge: TextLine | null;
  readonly more: number;
}

export function badgeCenter(n: PNode): { x: number; y: number } {
  return { x: n.nleft + n.width / 2, y: n.ntop + n.height + 22 };
}

export const BADGE_HEIGHT = 26;
export const badgeWidth = (badge: TextLine): number => Math.max(badge.width + 16, 30);

/** One parent-child link, in chart pixels. */
export interface Link {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
  readonly dashed: boolean;
}

/** The laid-out chart. */
export interface Scene {
  readonly nodes: readonly PNode[];
  readonly links: readonly Link[];
  readonly uids: ReadonlySet<string>;
  readonly canvasW: number;
  readonly canvasH: number;
  readonly grid: Grid;
  readonly tones: TreeTones;
}

/** The rule `_d`: a finite number as it is; anything else (missing, null, text, object) 0. */
export function num(v: unknown): number {
  return typeof v === "number" && Number.isFinite(v) ? v : 0;
}

export function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "object") return JSON.stringify(v);
  return String(v);
}

export const spousePieces = (row: Row): string[] => text(row["spouse"]).split("\n");

export function fontOf(size: number, bold: boolean): string {
  return `${bold ? 700 : 400} ${size}px Roboto`;
}

export function layoutLine(m: Measurer, t: string, bold: boolean, color: number, size: number): TextLine {
  return {
    text: t,
    size,
    bold,
    color,
    width: m.width(t, size, bold),
    height: size,
    ascent: size * ROBOTO_ASCENT,
    font: fontOf(size, bold),
  };
}

/** The largest whole size up to `size` at which the line is narrower than `width`, at least 5. */
export function fitLine(
  m: Measurer,
  t: string,
  bold: boolean,
  color: number,
  size: number,
  width: number,
): TextLine {
  const fits = (l: TextLine): boolean => l.width < width;
  let cur = layoutLine(m, t, bold, color, size);
  if (fits(cur)) return cur;
  if (cur.width > 0) {
    const jump = Math.min(size, Math.max(MIN_TEXT_SIZE, Math.floor((size * width) / cur.width)));
    cur = layoutLine(m, t, bold, color, jump);
  }
  while (!fits(cur) && cur.size > MIN_TEXT_SIZE) {
    cur = layoutLine(m, t, bold, color, cur.size - 1);
  }
  while (cur.size < size) {
    const up = layoutLine(m, t, bold, color, cur.size + 1);
    if (!fits(up)) break;
    cur = up;
  }
  return cur;
}

/** The compact text of a count: 9999, 12k, 1.2M. */
export function shortCount(n: number): string {
  if (n >= 1_000_000) return `${(n / 1_000_000).toFixed(1)}M`;
  if (n < 10_000) return String(n);
  return `${Math.round(n / 1000)}k`;
}

/** The badge's text: "+n" for unloaded persons below, "−" for an open branch, else none. */
export function badgeText(more: number, opened: boolean): string | null {
  if (more <= 0 && !opened) return null;
  return more > 0 ? `+${shortCount(more)}` : "\u2212";
}

export function badgeFor(m: Measurer, more: number, opened: boolean): TextLine | null {
  const t = badgeText(more, opened);
  return t === null ? null : layoutLine(m, t, true, 0xffffffff, 13);
}

/** The link from a parent row to a child row: bottom of the parent's box to the child's avatar top. */
export function linkOf(p: Row, c: Row): Link {
  return {
    x1: num(p["nleft"]) + num(p["nwidth"]) / 2,
    y1: num(p["ntop"]) + 80 + 20 * (spousePieces(p).length - 1),
    x2: num(c["nleft"]) + num(c["nwidth"]) / 2,
    y2: num(c["ntop"]) - 50,
    dashed: p["isend"] === true,
  };
}

export type PathCommand =
  | readonly ["M", number, number]
  | readonly ["L", number, number]
  | readonly ["Q", number, number, number, number];

/** The elbow between the two ends, with quadratic corners unless they are less than a pixel apart. */
export function elbowPath(l: Link): PathCommand[] {
  const { x1, y1, x2, y2 } = l;
  const m = (y1 + y2) / 2;
  const d = x2 >= x1 ? 1 : -1;
  const r = Math.min(8, Math.abs(x2 - x1) / 2);
  if (r > 0.5) {
    return [
      ["M", x1, y1],
      ["L", x1, m - r],
      ["Q", x1, m, x1 + d * r, m],
      ["L", x2 - d * r, m],
      ["Q", x2, m, x2, m + r],
      ["L", x2, y2],
    ];
  }
  return [
    ["M", x1, y1],
    ["L", x1, m],
    ["L", x2, m],
    ["L", x2, y2],
  ];
}

/** Dashes 3 long, one every 6, from one end to the other. */
export function dashSegments(l: Link): Array<[number, number, number, number]> {
  const dx = l.x2 - l.x1;
  const dy = l.y2 - l.y1;
  const len = Math.hypot(dx, dy);
  const out: Array<[number, number, number, number]> = [];
  if (len === 0) return out;
  const ux = dx / len;
  const uy = dy / len;
  for (let a = 0; a < len; a += 6) {
    const b = Math.min(a + 3, len);
    out.push([l.x1 + ux * a, l.y1 + uy * a, l.x1 + ux * b, l.y1 + uy * b]);
  }
  return out;
}

/** The links of a row list: a later row with the same uid wins; no uid, no self, no empty pid. */
export function linksOf(rows: readonly Row[]): Link[] {
  const byUid = new Map<string, Row>();
  for (const r of rows) {
    const u = text(r["uid"]);
    if (u !== "") byUid.set(u, r);
  }
  const out: Link[] = [];
  for (const c of rows) {
    const pid = text(c["pid"]);
    if (pid === "") continue;
    const p = byUid.get(pid);
    if (p === undefined || p === c) continue;
    out.push(linkOf(p, c));
  }
  return out;
}

// ---- spatial grid ----

const CELL = 512;

/** Buckets of item indices by the cells of their bounds, for drawing only what is visible. */
export class Grid {
  private readonly cells = new Map<number, number[]>();
  private readonly stamps: Uint32Array;
  private stamp = 0;

  /** `bounds` holds left, top, right, bottom of each item in turn. */
  constructor(private readonly bounds: Float64Array) {
    const count = bounds.length / 4;
    this.stamps = new Uint32Array(count);
    for (let i = 0; i < count; i++) {
      const l = bounds[4 * i];
      const t = bounds[4 * i + 1];
      const r = bounds[4 * i + 2];
      const b = bounds[4 * i + 3];
      for (let cy = cellOf(t); cy <= cellOf(b); cy++) {
        for (let cx = cellOf(l); cx <= cellOf(r); cx++) {
          const k = key(cx, cy);
          const list = this.cells.get(k);
          if (list === undefined) this.cells.set(k, [i]);
          else list.push(i);
        }
      }
    }
  }

  /** Indices of the items whose bounds meet the rectangle, ascending (list order). */
  query(left: number, top: number, right: number, bottom: number): number[] {
    const out: number[] = [];
    this.stamp++;
    if (this.stamp === 0xffffffff) {
      this.stamps.fill(0);
      this.stamp = 1;
    }
    for (let cy = cellOf(top); cy <= cellOf(bottom); cy++) {
      for (let cx = cellOf(left); cx <= cellOf(right); cx++) {
        const list = this.cells.get(key(cx, cy));
        if (list === undefined) continue;
        for (const i of list) {
          if (this.stamps[i] === this.stamp) continue;
          this.stamps[i] = this.stamp;
          const o = 4 * i;
          const bd = this.bounds;
          if (bd[o + 2] >= left && bd[o] <= right && bd[o + 3] >= top && bd[o + 1] <= bottom) out.push(i);
        }
      }
    }
    return out.sort((a, b) => a - b);
  }
}

const cellOf = (v: number): number => Math.floor(v / CELL);
// Cells far outside any chart share keys harmlessly: the bounds test filters them.
const key = (cx: number, cy: number): number => (cy + 0x8000) * 0x10000 + (cx + 0x8000);

/** Index space of the grid: nodes first, then links. */
export function sceneItem(scene: Scene, i: number): { node?: PNode; link?: Link } {
  return i < scene.nodes.length ? { node: scene.nodes[i] } : { link: scene.links[i - scene.nodes.length] };
}

// The drawn extent of a node: the focus ring left and right, the avatar above, the badge below.
function nodeBounds(n: PNode): [number, number, number, number] {
  const badgeHalf = n.badge === null ? 0 : badgeWidth(n.badge) / 2;
  const cx = n.nleft + n.width / 2;
  return [
    Math.min(n.nleft - 10, cx - badgeHalf),
    n.ntop - (n.isRoot ? 10 : 50),
    Math.max(n.nleft + n.width + 10, cx + badgeHalf),
    n.ntop + n.height + (n.badge === null ? 10 : 22 + BADGE_HEIGHT / 2),
  ];
}

function linkBounds(l: Link): [number, number, number, number] {
  return [
    Math.min(l.x1, l.x2) - 2,
    Math.min(l.y1, l.y2) - 2,
    Math.max(l.x1, l.x2) + 2,
    Math.max(l.y1, l.y2) + 2,
  ];
}

/** `_prepare`: the nodes, links, canvas size and grid of a row list. */
export function prepare(rows: readonly Row[], m: Measurer, tones: TreeTones): Scene {
  const nodes: PNode[] = [];
  let maxLevel = 0;
  let maxRight = 0;
  let lowest = 0;
  const serverWidth = rows.length > 0 ? num(rows[0]["bwidth"]) : 0;
  rows.forEach((row, i) => {
    const nleft = num(row["nleft"]);
    const ntop = num(row["ntop"]);
    const nwidth = num(row["nwidth"]);
    const spouses = spousePieces(row);
    const sex = row["sex"] === undefined || row["sex"] === null ? "male" : text(row["sex"]);
    const lines: PLine[] = [
      { painter: fitLine(m, text(row["name"]), true, tones.text, 21, nwidth), baseline: 22 },
      { painter: fitLine(m, text(row["dob"]), false, tones.text2, 18, nwidth), baseline: 42 },
      ...spouses.map((s, j) => ({
        painter: fitLine(m, s, false, tones.text, 21, nwidth),
        baseline: 70 + 20 * j,
      })),
    ];
    const more = Math.trunc(num(row["more"]));
    const badge = badgeFor(m, more, row["opened"] === true);
    const height = 80 + 20 * (spouses.length - 1);
    nodes.push({
      uid: text(row["uid"]),
      sex,
      nleft,
      ntop,
      width: nwidth,
      height,
      isRoot: i === 0,
      lines,
      badge,
      more,
    });
    maxLevel = Math.max(maxLevel, num(row["level"]));
    maxRight = Math.max(maxRight, nleft + nwidth);
    lowest = Math.max(lowest, ntop + height + (badge === null ? 0 : 22 + BADGE_HEIGHT / 2));
  });
  const links = linksOf(rows);
  const canvasW = Math.max(serverWidth + 100, maxRight + 60);
  // The level rule can cut off the lowest box with its spouse lines and badge.
  const canvasH = Math.max(maxLevel * 180 + 180, nodes.length > 0 ? lowest + 20 : 0);
  const bounds = new Float64Array(4 * (nodes.length + links.length));
  nodes.forEach((n, i) => bounds.set(nodeBounds(n), 4 * i));
  links.forEach((l, i) => bounds.set(linkBounds(l), 4 * (nodes.length + i)));
  const grid = new Grid(bounds);
  return { nodes, links, uids: new Set(nodes.map((n) => n.uid)), canvasW, canvasH, grid, tones };
}

export const emptyScene: Scene = prepare([], { width: () => 0 }, TreeTones.light);
