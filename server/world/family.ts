// One family of the demo world: its people in family order, with the lists, pages, searches,
// partial views and profile records that the endpoints answer.

import { containsVi, foldVi } from "./fold";
import { layoutForest, type Layout } from "./layout";
import type { Person, PersonSeed } from "./types";

/** From this many people on, a family's tree is served in parts. */
export const BIG_TREE_THRESHOLD = 1000;
export const SEARCH_LIMIT = 100;
export const PAGE_LIMIT_MAX = 200;

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export interface Branch {
  label: string;
  /**
   * One-based position of the label in order of first appearance, which leaves 0 free to mean
   * every branch in membersPage.
   */
  no: number;
}

export interface Viewer {
  /** The viewer's own member uid in this family, or empty. */
  uid: string;
  /**
   * Only "admin" and "editor" grant full editing in the profile record; with another value, the
   * viewer may edit contact data on their own record alone.
   */
  mode: string;
}

export interface TreeView {
  nodes: JsonObject[];
  /**
   * Counts the whole family, not the nodes returned, so a partial view still tells the full size.
   */
  total: number;
  /**
   * Uids from the root down to the parent of the focus; empty when the focus is unknown or is
   * itself a root.
   */
  path: string[];
}

export const avatarPath = (uid: string): string => `/static/data/profile/${uid}/avatar.jpg`;

/**
 * The constructor checks the seeds and derives order, levels, codes, branches and descendant
 * counts once. The methods then only read these, apart from tree, which also keeps its layout.
 * Changing a person's parent later would leave the derived maps stale.
 */
export class Family {
  readonly people: readonly Person[];
  readonly byUid: ReadonlyMap<string, Person>;
  readonly branches: readonly Branch[];
  private readonly children = new Map<string, Person[]>();
  private readonly below = new Map<string, number>();
  private wholeLayout: Layout | null = null;

  constructor(
    readonly id: string,
    readonly title: string,
    seeds: readonly PersonSeed[],
  ) {
    const seedBy = new Map<string, PersonSeed>();
    for (const s of seeds) {
      // An empty pid marks a root, so an empty uid could not be told apart from "no parent"; a
      // repeated uid would overwrite the earlier person in the lookup maps.
      if (s.uid === "" || seedBy.has(s.uid)) throw new Error(`${id}: empty or repeated uid "${s.uid}"`);
      seedBy.set(s.uid, s);
    }
    const kids = new Map<string, PersonSeed[]>();
    const roots: PersonSeed[] = [];
    for (const s of seeds) {
      if (s.pid === "") roots.push(s);
      else if (!seedBy.has(s.pid)) throw new Error(`${id}: ${s.uid} names unknown parent ${s.pid}`);
      else kids.set(s.pid, [...(kids.get(s.pid) ?? []), s]);
    }

    // Family order: depth first from each root, siblings as listed. A cycle leaves people out.
    const people: Person[] = [];
    const stack: { seed: PersonSeed; level: number; chi: string }[] = [];
    // The stack gives back its last entry first, so roots and children are pushed in reverse to
    // come out as listed. Of le002 to le005, le005 goes in first and le002 is visited first.
    for (const r of [...roots].reverse()) stack.push({ seed: r, level: r.level ?? 0, chi: r.chi });
    while (stack.length > 0) {
      const { seed, level, chi } = stack.pop() as { seed: PersonSeed; level: number; chi: string };
      // Matches a bare four-digit year only. The alive test below needs that match, a year from
      // 1920 on and no end flag: "1949" passes, while "1848 - 1912", "mất 1945" and an empty dob
      // do not.
      const birth = /^\s*(\d{4})\s*$/.exec(seed.dob);
      people.push({
        uid: seed.uid,
        pid: seed.pid,
        name: seed.name,
        sex: seed.sex,
        dob: seed.dob,
        level,
        spouses: seed.spouses,
        isend: seed.isend,
        code: String(people.length + 1),
        chi,
        alive: birth !== null && Number(birth[1]) >= 1920 && !seed.isend,
        photo: seed.photo,
        details: { ...(seed.pid !== "" && !seed.isend ? { lineage: "Con đẻ" } : {}), ...seed.details },
      });
      const own = kids.get(seed.uid) ?? [];
      // A child without its own branch label inherits the one handed down: le006 has none and
      // takes "Chi Trưởng" from le002.
      for (const k of [...own].reverse()) stack.push({ seed: k, level: level + 1, chi: k.chi || chi });
    }
    // People on a cycle, or below one, cannot be reached from a root, so they never enter the
    // stack and the count falls short.
    if (people.length !== seeds.length) throw new Error(`${id}: the parent links form a cycle`);

    this.people = people;
    this.byUid = new Map(people.map((p) => [p.uid, p]));
    for (const p of people)
      if (p.pid !== "") this.children.set(p.pid, [...(this.children.get(p.pid) ?? []), p]);
    // Family order puts a parent before its children, so walking backwards finds every child's
    // count ready. With 3 people below le033 and 2 below le034, le019 gets 1 + 3 + 1 + 2 = 7.
    for (let i = people.length - 1; i >= 0; i--) {
      const p = people[i];
      const n = (this.children.get(p.uid) ?? []).reduce(
        (sum, c) => sum + 1 + (this.below.get(c.uid) ?? 0),
        0,
      );
      this.below.set(p.uid, n);
    }
    const labels: string[] = [];
    for (const p of people) if (p.chi !== "" && !labels.includes(p.chi)) labels.push(p.chi);
    this.branches = labels.map((label, i) => ({ label, no: i + 1 }));
  }

  get big(): boolean {
    return this.people.length >= BIG_TREE_THRESHOLD;
  }

  childrenOf(uid: string): readonly Person[] {
    return this.children.get(uid) ?? [];
  }

  /** People below this one, all generations. */
  descendantCount(uid: string): number {
    return this.below.get(uid) ?? 0;
  }

  /** The person row without chart keys. */
  row(p: Person): JsonObject {
    return {
      uid: p.uid,
      pid: p.pid,
      name: p.name,
      sex: p.sex,
      dob: p.dob,
      level: p.level,
      spouse: p.spouses.join("\n"),
      isend: p.isend,
      code: p.code,
      chi: p.chi,
    };
  }

  private placed(list: readonly Person[], layout: Layout): JsonObject[] {
    return list.map((p) => {
      // A person without a box gets zeros instead of being dropped, so rows keep the length and
      // order of the list; view relies on this when it pairs rows with people by index.
      const box = layout.boxes.get(p.uid);
      return {
        ...this.row(p),
        nleft: box?.nleft ?? 0,
        ntop: box?.ntop ?? 0,
        nwidth: box?.nwidth ?? 0,
        bwidth: layout.bwidth,
      };
    });
  }

  private layoutOf(list: readonly Person[]): Layout {
    return layoutForest(
      list.map((p) => ({
        uid: p.uid,
        pid: p.pid,
        level: p.level,
        name: p.name,
        dob: p.dob,
        spouses: p.spouses,
      })),
    );
  }

  /** The whole tree, laid out; the first row is the main root. */
  tree(): JsonObject[] {
    // The list is fixed after construction, so one layout serves every call; view and chain lay
    // out their own subsets afresh.
    this.wholeLayout ??= this.layoutOf(this.people);
    return this.placed(this.people, this.wholeLayout);
  }

  /**
   * The part of the tree below opened branches: every root, and the children of every
   * shown person whose branch is open. A focus opens the branches on its way from the root.
   */
  view(open: readonly string[], focus: string): TreeView {
    const opened = new Set(open);
    const path: string[] = [];
    const target = this.byUid.get(focus);
    if (target) {
      // The climb starts at the parent, so a focus is shown without being opened by it. Adding at
      // the front puts the root first: le045 gives le001, le002, le006, le015, le028.
      for (let p = this.byUid.get(target.pid); p; p = this.byUid.get(p.pid)) path.unshift(p.uid);
      for (const uid of path) opened.add(uid);
    }
    const shown: Person[] = [];
    const stack = this.people.filter((p) => p.pid === "").reverse();
    while (stack.length > 0) {
      const p = stack.pop() as Person;
      shown.push(p);
      if (opened.has(p.uid)) stack.push(...[...this.childrenOf(p.uid)].reverse());
    }
    const rows = this.placed(shown, this.layoutOf(shown)).map((r, i) => {
      const p = shown[i];
      const isOpen = opened.has(p.uid) && this.childrenOf(p.uid).length > 0;
      // A closed person reports everyone hidden below; an open one reports 0, because its children
      // are listed and carry their own counts.
      return { ...r, more: isOpen ? 0 : this.descendantCount(p.uid), opened: isOpen };
    });
    return { nodes: rows, total: this.people.length, path };
  }

  /** Every named person with all their forebears, in family order, laid out. */
  chain(uids: readonly string[]): JsonObject[] {
    const keep = new Set<string>();
    // The climb stops at the first forebear already kept, since everyone above was added with
    // them. Unknown uids add nothing.
    for (const uid of uids)
      for (let p = this.byUid.get(uid); p && !keep.has(p.uid); p = this.byUid.get(p.pid)) keep.add(p.uid);
    const list = this.people.filter((p) => keep.has(p.uid));
    return this.placed(list, this.layoutOf(list));
  }

  members(): JsonObject[] {
    return this.people.map((p) => this.row(p));
  }

  private matches(p: Person, foldedQuery: string, chi: string): boolean {
    if (chi !== "" && p.chi !== chi) return false;
    return foldedQuery === "" || foldVi(p.name).includes(foldedQuery);
  }

  /** One page of members, filtered by a name query and a branch number (0 for all). */
  membersPage(
    q: string,
    chiNo: number,
    offset: number,
    limit: number,
  ): { rows: JsonObject[]; total: number; chis: Branch[] } {
    // An unknown number becomes a label meant to match nobody, because an empty string would
    // switch the branch filter off and return everyone.
    const chi = chiNo > 0 ? (this.branches.find((b) => b.no === chiNo)?.label ?? "\u0000none") : "";
    const folded = foldVi(q);
    const hits = this.people.filter((p) => this.matches(p, folded, chi));
    // The total is taken before the cut: with 35 hits, offset 30 and limit 10, five rows come back
    // and the total is 35.
    return {
      rows: hits.slice(offset, offset + limit).map((p) => this.row(p)),
      total: hits.length,
      chis: [...this.branches],
    };
  }

  /** People whose name contains the query, at most `SEARCH_LIMIT`. */
  search(q: string): JsonObject[] {
    const folded = foldVi(q);
    // A query that folds to nothing finds nobody here, whereas membersPage takes it as no name
    // filter.
    if (folded === "") return [];
    const out: JsonObject[] = [];
    for (const p of this.people) {
      if (!containsVi(p.name, folded)) continue;
      out.push(this.row(p));
      if (out.length >= SEARCH_LIMIT) break;
    }
    return out;
  }

  /** The profile record of "/member". */
  member(uid: string, viewer: Viewer): JsonObject | null {
    const p = this.byUid.get(uid);
    if (!p) return null;
    const d = p.details;
    const editor = viewer.mode === "admin" || viewer.mode === "editor";
    const record: JsonObject = {
      ...this.row(p),
      avatar: p.photo ? avatarPath(p.uid) : "",
      verified: d.verified === true,
      // A gap row stands for lost generations, not for one person.
      life_status: p.isend && p.pid !== "" ? "" : p.alive ? "Còn sống" : "Đã mất",
      phone: d.phone ?? "",
      email: d.email ?? "",
      address: d.address ?? "",
      can_edit_contact: editor || (viewer.uid !== "" && viewer.uid === p.uid),
      can_edit_email: editor,
      map_links: (d.map_links ?? []).map((m) => ({ url: m.url, note: m.note })),
      panos: (d.panos ?? []).map((x) => ({ ...x })),
      pics: [],
    };
    const texts = [
      "huy",
      "tu",
      "hieu",
      "common_name",
      "dharma_name",
      "posthumous_name",
      "title",
      "degree",
      "occupation",
      "cemetery",
      "source",
      "lineage",
      "intro",
      "career",
      "other",
    ] as const;
    for (const k of texts) {
      // Unset or empty texts leave their key out of the record, unlike phone, email and address,
      // which fall back to an empty string when unset.
      const v = d[k];
      if (v !== undefined && v !== "") record[k] = v;
    }
    if (d.grave) {
      record.grave_lat = d.grave.lat;
      record.grave_lng = d.grave.lng;
    }
    // In a big family the record also carries the rows of close relatives. A leaf then has an
    // empty children list, and a root has no parent key.
    if (this.big) {
      record.children = this.childrenOf(p.uid).map((c) => this.row(c));
      const parent = this.byUid.get(p.pid);
      if (parent) record.parent = this.row(parent);
    }
    return record;
  }
}
