// The member list's on-device filter for a small tree: branches, the chosen one, the search.
import { foldVi } from "../../text_search";

export type MemberRow = Record<string, unknown>;

/** A JSON value as the list shows it: absent or null reads as empty text. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

const matchKeys = ["name", "dob", "spouse", "code", "chi"] as const;

/** Whether the row's name, dob, spouse names, number or branch holds q, diacritics folded. */
export function _match(row: MemberRow, q: string): boolean {
  if (lastNeedle !== q) {
    lastNeedle = q;
    lastMatcher = matcherFor(q);
  }
  return lastMatcher(row);
}

let lastNeedle: string | null = null;
let lastMatcher: (row: MemberRow) => boolean = () => true;

// Rows are filtered again on every keystroke: their folded search text is kept beside them.
const foldedRows = new WeakMap<MemberRow, string[]>();

function foldedFields(row: MemberRow): string[] {
  let f = foldedRows.get(row);
  if (f === undefined) {
    f = matchKeys.map((k) => foldVi(textOf(row[k])));
    foldedRows.set(row, f);
  }
  return f;
}

/** Folds the rows' search texts a slice at a time, so the first keystroke finds them ready. */
export function prefoldRows(rows: readonly MemberRow[], slice = 500): void {
  let at = 0;
  const step = (): void => {
    const end = Math.min(rows.length, at + slice);
    for (; at < end; at++) foldedFields(rows[at]);
    if (at < rows.length) setTimeout(step, 0);
  };
  setTimeout(step, 0);
}

/** `_match` with q folded once, for filtering many rows by the same text. */
export function matcherFor(q: string): (row: MemberRow) => boolean {
  const n = foldVi(q.trim());
  if (n === "") return () => true;
  return (row) => foldedFields(row).some((f) => f.includes(n));
}

/** The distinct non-empty branches of the rows, in code-unit order. */
export function branchesOf(rows: readonly MemberRow[]): string[] {
  const set = new Set<string>();
  for (const r of rows) {
    const chi = textOf(r.chi);
    if (chi !== "") set.add(chi);
  }
  // Code-unit order, not the locale's: the default sort compares UTF-16 units.
  return [...set].sort();
}

export interface SmallListView {
  branches: string[];
  /** The chosen branch when it still exists, else null (all branches). */
  chosen: string | null;
  rows: MemberRow[];
}

/** The rows shown for a branch choice and a search text, in the server's order. */
export function smallListView(all: readonly MemberRow[], chi: string, query: string): SmallListView {
  const branches = branchesOf(all);
  const chosen = chi !== "" && branches.includes(chi) ? chi : null;
  const match = matcherFor(query);
  const rows = all.filter((r) => (chosen === null || textOf(r.chi) === chosen) && match(r));
  return { branches, chosen, rows };
}
