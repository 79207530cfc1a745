// Generations on the chart: the rectangle around each one, avatars included, and its size.
import { annotateKin, kinGen } from "../kinship";
import { rect, type Rect } from "./geometry";
import { num, spousePieces, type Row } from "./prepare";

export function treeGenerations(rows: readonly unknown[]): Map<number, { rect: Rect; count: number }> {
  annotateKin(rows);
  const acc = new Map<number, { l: number; t: number; r: number; b: number; count: number }>();
  for (const r of rows) {
    if (typeof r !== "object" || r === null || Array.isArray(r)) continue;
    const row = r as Row;
    // A null generation falls under 0, so such a row shares its group with the real generation 0.
    const k = kinGen(row) ?? 0;
    const n = spousePieces(row).length;
    const l = num(row["nleft"]);
    const t = num(row["ntop"]) - 50;
    const right = l + num(row["nwidth"]);
    // Since t lies 50 above the box, 130 reaches ntop + 80, the bottom of a box with one spouse
    // piece. With ntop 230 and two pieces, t is 180 and b is 330.
    const b = t + 130 + 20 * (n - 1);
    const g = acc.get(k);
    if (g === undefined) acc.set(k, { l, t, r: right, b, count: 1 });
    else {
      g.l = Math.min(g.l, l);
      g.t = Math.min(g.t, t);
      g.r = Math.max(g.r, right);
      g.b = Math.max(g.b, b);
      g.count++;
    }
  }
  const out = new Map<number, { rect: Rect; count: number }>();
  // The default sort compares as text and would put 10 before 2; the output Map keeps this
  // insertion order.
  for (const k of [...acc.keys()].sort((a, b) => a - b)) {
    const g = acc.get(k)!;
    out.set(k, { rect: rect(g.l, g.t, g.r - g.l, g.b - g.t), count: g.count });
  }
  return out;
}
