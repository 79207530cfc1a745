// Tidy-tree placement of person boxes, in chart pixels, for the keys the chart reads:
// "nleft", "ntop", "nwidth" per box and "bwidth" for the whole chart.

import { hierarchy, tree, type HierarchyPointNode } from "d3-hierarchy";

/** Vertical band of one generation; the avatar takes the top 50 pixels of it. */
export const LEVEL_HEIGHT = 180;
export const AVATAR_SPACE = 50;
export const MARGIN = 40;
const SIBLING_GAP = 28;
const COUSIN_GAP = 56;
const MIN_WIDTH = 170;
const MAX_WIDTH = 260;

export interface LayoutInput {
  uid: string;
  /** Parent uid; a parent missing from the input makes the row a root of its own. */
  pid: string;
  level: number;
  name: string;
  dob: string;
  spouses: readonly string[];
}

export interface Box {
  nleft: number;
  ntop: number;
  nwidth: number;
}

export interface Layout {
  boxes: Map<string, Box>;
  bwidth: number;
}

/** Box width from the longest of its lines; the chart shrinks text that still overflows. */
export function boxWidth(p: Pick<LayoutInput, "name" | "dob" | "spouses">): number {
  const line = (text: string, size: number, bold: boolean): number =>
    [...text].length * size * (bold ? 0.6 : 0.54);
  const widest = Math.max(
    line(p.name, 21, true),
    line(p.dob, 18, false),
    ...p.spouses.map((s) => line(s, 21, false)),
  );
  return Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, Math.round(widest + 24)));
}

interface Slot {
  uid: string | null;
  width: number;
  children: Slot[];
}

/**
 * Lays out a forest given in display order (parents before their children, siblings in
 * family order). Each row keeps its generation band; roots below generation 0 get empty
 * slots above them, so the layout never lets two boxes of one generation overlap.
 */
export function layoutForest(rows: readonly LayoutInput[]): Layout {
  const top: Slot = { uid: null, width: 0, children: [] };
  const slots = new Map<string, Slot>();
  const levelOf = new Map<string, number>();
  for (const r of rows) {
    if (slots.has(r.uid)) continue;
    const slot: Slot = { uid: r.uid, width: boxWidth(r), children: [] };
    slots.set(r.uid, slot);
    levelOf.set(r.uid, r.level);
  }
  const seen = new Set<string>();
  for (const r of rows) {
    if (seen.has(r.uid)) continue;
    seen.add(r.uid);
    const slot = slots.get(r.uid) as Slot;
    const parent = r.pid !== "" && r.pid !== r.uid ? slots.get(r.pid) : undefined;
    let above: Slot = parent ?? top;
    // Pad down to the row's own generation: depth in the layout equals level + 1.
    const depthAbove = parent ? (levelOf.get(r.pid) as number) + 1 : 0;
    for (let d = depthAbove + 1; d < r.level + 1; d++) {
      const pad: Slot = { uid: null, width: MIN_WIDTH, children: [] };
      above.children.push(pad);
      above = pad;
    }
    above.children.push(slot);
  }

  const root = hierarchy<Slot>(top, (s) => s.children);
  const placed: HierarchyPointNode<Slot> = tree<Slot>()
    .nodeSize([1, LEVEL_HEIGHT])
    .separation(
      (a, b) => (a.data.width + b.data.width) / 2 + (a.parent === b.parent ? SIBLING_GAP : COUSIN_GAP),
    )(root);

  let minLeft = Infinity;
  for (const n of placed.descendants())
    if (n.data.uid !== null) minLeft = Math.min(minLeft, n.x - n.data.width / 2);
  const boxes = new Map<string, Box>();
  let right = 0;
  for (const n of placed.descendants()) {
    if (n.data.uid === null) continue;
    const nleft = Math.round(n.x - n.data.width / 2 - minLeft + MARGIN);
    const level = levelOf.get(n.data.uid) as number;
    boxes.set(n.data.uid, { nleft, ntop: level * LEVEL_HEIGHT + AVATAR_SPACE, nwidth: n.data.width });
    right = Math.max(right, nleft + n.data.width);
  }
  // The tree's own width; the chart adds its margins (40 left of the first box, 60 right).
  return { boxes, bwidth: boxes.size === 0 ? 0 : right - MARGIN };
}
