// The offerings of one family: seeded rows over some weeks, new ones once per request id,
// reports that hide a prayer, and each viewer's blocks.

import type { JsonObject } from "../world/family";

export const PAGE_SIZE = 8;
export const ITEM_IDS = new Set(["huong", "hoa", "qua", "tra"]);

export interface Offering {
  id: string;
  /** The author's account key ("" for seeded rows of people without an account here). */
  author: string;
  name: string;
  targetUid: string;
  targetName: string;
  items: string[];
  occasion: string;
  message: string;
  private: boolean;
  anonymous: boolean;
  reported: boolean;
  /** Seconds since the epoch. */
  at: number;
}

export interface NewOffering {
  requestId: string;
  targetUid: string;
  targetName: string;
  items: string[];
  occasion: string;
  message: string;
  private: boolean;
  anonymous: boolean;
}

export class OfferingBook {
  private rows: Offering[] = [];
  private byRequest = new Map<string, Offering>();
  /** viewer → blocked author keys. */
  private blocks = new Map<string, Set<string>>();
  private seq = 0;

  constructor(private readonly now: () => number = () => Date.now()) {}

  add(author: string, name: string, o: NewOffering): Offering {
    const key = `${author}\n${o.requestId}`;
    const seen = o.requestId === "" ? undefined : this.byRequest.get(key);
    if (seen) return seen;
    const row: Offering = {
      id: `of${++this.seq}`,
      author,
      name,
      targetUid: o.targetUid,
      targetName: o.targetName,
      items: o.items,
      occasion: o.occasion,
      message: o.message,
      private: o.private,
      anonymous: o.anonymous,
      reported: false,
      at: Math.floor(this.now() / 1000),
    };
    this.rows.push(row);
    if (o.requestId !== "") this.byRequest.set(key, row);
    return row;
  }

  /** Seeds a row at a given time. */
  seed(author: string, name: string, o: Omit<NewOffering, "requestId">, at: number): void {
    const row = this.add(author, name, { ...o, requestId: "" });
    row.at = at;
  }

  find(id: string): Offering | undefined {
    return this.rows.find((r) => r.id === id);
  }

  /** Offerings since the local midnight of the server's clock. */
  today(): number {
    const d = new Date(this.now());
    d.setHours(0, 0, 0, 0);
    const from = d.getTime() / 1000;
    return this.rows.filter((r) => r.at >= from).length;
  }

  block(viewer: string, author: string): void {
    const set = this.blocks.get(viewer) ?? new Set<string>();
    set.add(author);
    this.blocks.set(viewer, set);
  }

  unblock(viewer: string, author: string): void {
    this.blocks.get(viewer)?.delete(author);
  }

  /** One page, newest first, as the viewer may see it. */
  page(viewer: string, mine: boolean, page: number): JsonObject {
    const blocked = this.blocks.get(viewer) ?? new Set<string>();
    const list = this.rows
      .filter((r) => !mine || r.author === viewer)
      .sort((a, b) => b.at - a.at || Number(b.id.slice(2)) - Number(a.id.slice(2)));
    const slice = list.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
    const rows = slice.map((r): JsonObject => {
      const own = r.author === viewer;
      const isBlocked = !own && r.author !== "" && blocked.has(r.author);
      const showPrayer = !isBlocked && !r.reported && (!r.private || own);
      return {
        id: r.id,
        items: r.items,
        name: r.anonymous && !own ? "" : r.name,
        target_name: r.targetName,
        message: showPrayer ? r.message : "",
        blocked: isBlocked,
        anonymous: r.anonymous,
        can_report: !own && !r.reported && showPrayer && r.message !== "",
        can_block: !own && r.author !== "" && !isBlocked,
        at: r.at,
      };
    });
    return { rows, more: page * PAGE_SIZE < list.length };
  }
}
