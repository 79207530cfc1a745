// Reading the forum's JSON rows; free of React so that benchmarks can load it.
import { jsonText, type JsonValue } from "../../api";
import { jsonNum } from "../../widgets/json";

export type Json = Readonly<Record<string, unknown>>;

export const isObj = (v: unknown): v is Json => typeof v === "object" && v !== null && !Array.isArray(v);

/** The object entries of a list; none when it is not a list. */
export const objs = (v: unknown): Json[] => (Array.isArray(v) ? (v as unknown[]).filter(isObj) : []);

/** A JSON value as text: empty for a missing one, else its own text form. */
export function _str(v: unknown): string {
  return jsonText(v as JsonValue | undefined);
}

/** A count or number of the forum's answers: a fraction cut toward zero, 0 when missing. */
export function _int(v: unknown): number {
  const n = jsonNum(v);
  return n === null || !Number.isFinite(n) ? 0 : Math.trunc(n);
}

export interface ThreadState {
  /** The thread object of the last answer; null until one was taken. */
  header: Json | null;
  isMod: boolean;
  posts: readonly Json[];
  /** The next page's cursor; empty when there is none. */
  cursor: string;
}

export const emptyThreadState: ThreadState = { header: null, isMod: false, posts: [], cursor: "" };

/**
 * Applies one page of a thread. Ids are compared as received (5 and "5" differ), against the
 * posts held before the page only, so a post repeated inside one page is kept twice.
 */
export function _take(s: ThreadState, answer: Json, replace: boolean): ThreadState {
  const held = replace ? [] : s.posts;
  const known = new Set<unknown>();
  for (const p of held) known.add(p.id);
  const posts = held.slice();
  for (const p of objs(answer.posts)) if (!known.has(p.id)) posts.push(p);
  return {
    header: isObj(answer.thread) ? { ...answer.thread } : {},
    isMod: answer.is_mod === true,
    posts,
    cursor: _str(answer.next),
  };
}
