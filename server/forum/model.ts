// The forum's records, per family, in memory. Everything a request sees is built from these
// for one viewer: visibility, mutes, read marks and roles are decided here, not in the routes.

import type { JsonObject } from "../world/family";

export interface Author {
  /** Member uid when the author has a row in the tree, else an account key; muting uses it. */
  key: string;
  name: string;
  /** The author's member row; empty when the account has none in this family. */
  uid: string;
  /** The tree level of that row, or -1 without one. */
  level: number;
  email: string;
}

export interface Poll {
  question: string;
  options: string[];
  /** The closing time, or null for a poll that never closes. */
  closes: Date | null;
  /** One vote per account (by e-mail): the option number. */
  votes: Map<string, number>;
}

export type Hidden = "" | "reported" | "removed" | "author";

export interface Post {
  id: string;
  thread: string;
  /** Order of writing across the family; posts of a thread are served in this order. */
  seq: number;
  author: Author;
  content: string;
  at: Date;
  edited: boolean;
  first: boolean;
  hidden: Hidden;
  /** A moderator kept it after reports: later reports no longer hide it. */
  kept: boolean;
  reporters: Set<string>;
  /** Reports a moderator has not decided on yet. */
  pendingReports: number;
  quote: { post: string; author: string; text: string } | null;
  photos: string[];
  mentions: { name: string; uid: string }[];
}

export interface Thread {
  id: string;
  category: string;
  title: string;
  author: Author;
  at: Date;
  pinned: boolean;
  locked: boolean;
  hidden: boolean;
  target: string;
  poll: Poll | null;
  posts: Post[];
}

export interface Category {
  id: string;
  name: string;
  modOnly: boolean;
  branch: string;
  description: string;
  kind: string;
}

/** Who is asking: the account, its member row and its role in the family. */
export interface Viewer {
  email: string;
  author: Author;
  /** The member row's branch; empty without one. */
  branch: string;
  isMod: boolean;
}

export interface Photo {
  bytes: Uint8Array;
  type: string;
}

/** "HH:MM DD/MM/YYYY" in Vietnam's time, as the server shows every time. */
export function whenText(d: Date): string {
  const v = new Date(d.getTime() + 7 * 3600_000);
  const two = (n: number): string => String(n).padStart(2, "0");
  return `${two(v.getUTCHours())}:${two(v.getUTCMinutes())} ${two(v.getUTCDate())}/${two(v.getUTCMonth() + 1)}/${v.getUTCFullYear()}`;
}

export const genOf = (a: Author): number => (a.level < 0 ? 0 : a.level + 1);

export function pollJson(p: Poll, viewer: Viewer, now: Date): JsonObject {
  const counts = p.options.map(() => 0);
  for (const o of p.votes.values()) if (o >= 0 && o < counts.length) counts[o]++;
  const closed = p.closes !== null && now.getTime() >= p.closes.getTime();
  const out: JsonObject = {
    question: p.question,
    options: p.options.map((text, i) => ({ text, votes: counts[i] })),
    total: p.votes.size,
    mine: p.votes.get(viewer.email) ?? -1,
    closed,
  };
  if (p.closes && !closed) out.closes = whenText(p.closes);
  return out;
}
