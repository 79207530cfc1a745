// The open list of a big tree: which branches the next "/tree/view" asks for.
import { text, type Row } from "./prepare";

export const OPEN_LIMIT = 120;

/** The list after a current answer: the path's new uids appended, then only the newest 120 kept. */
export function withPath(open: readonly string[], path: unknown): string[] {
  const out = [...open];
  const have = new Set(out);
  if (Array.isArray(path)) {
    for (const p of path) {
      const u = text(p);
      if (!have.has(u)) {
        have.add(u);
        out.push(u);
      }
    }
  }
  return out.length > OPEN_LIMIT ? out.slice(out.length - OPEN_LIMIT) : out;
}

/** The entries of `open` that lie below `uid` in the rows (depth first over the parent links). */
export function openDescendants(rows: readonly unknown[], open: readonly string[], uid: string): string[] {
  const children = new Map<string, string[]>();
  for (const r of rows) {
    if (typeof r !== "object" || r === null || Array.isArray(r)) continue;
    const u = text((r as Row)["uid"]);
    const p = text((r as Row)["pid"]);
    if (u === "" || p === "" || p === u) continue;
    const list = children.get(p);
    if (list === undefined) children.set(p, [u]);
    else list.push(u);
  }
  const met = new Set<string>();
  const stack = [uid];
  while (stack.length > 0) {
    const cur = stack.pop() as string;
    for (const c of children.get(cur) ?? []) {
      if (met.has(c)) continue;
      met.add(c);
      stack.push(c);
    }
  }
  return open.filter((u) => met.has(u));
}

/** What a badge tap changes in the open list, and how to undo it when the update fails. */
export interface Toggle {
  readonly open: string[];
  readonly changed: boolean;
  revert(current: readonly string[]): string[];
}

export function toggleBranch(
  rows: readonly unknown[],
  open: readonly string[],
  uid: string,
  more: number,
): Toggle {
  const closing = more < 1;
  if (!closing) {
    const changed = !open.includes(uid);
    const next = changed ? [...open, uid] : [...open];
    return { open: next, changed, revert: (cur) => (changed ? cur.filter((u) => u !== uid) : [...cur]) };
  }
  const changed = open.includes(uid);
  const desc = openDescendants(rows, open, uid);
  const gone = new Set([uid, ...desc]);
  const next = open.filter((u) => !gone.has(u));
  return {
    open: next,
    changed,
    revert(cur) {
      if (!changed) return [...cur];
      const out = [...cur, uid];
      for (const d of desc) if (!out.includes(d)) out.push(d);
      return out;
    },
  };
}
