// Kinship engine: kin parents across gap rows, generations, family order, and the
// terms by which two members of a lineage address each other.
import { tr, uiLang } from "./l10n/tr";

/** A person record as the server sends it (every key optional). */
export type PersonRow = Record<string, unknown>;

interface _Kin {
  pid: string;
  gen: number | null;
  broken: boolean;
  order: number;
}

// Side table: the annotation never lives on the row, so it is never stored or sent.
const _kin = new WeakMap<object, _Kin>();

/** The text form of a JSON value; an absent value is empty text. */
function textOf(v: unknown): string {
  if (typeof v === "string") return v;
  if (v === null || v === undefined) return "";
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  return JSON.stringify(v) ?? "";
}

function isRow(v: unknown): v is PersonRow {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Rounds half away from zero (Math.round sends -2.5 to -2). */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

function levelOf(row: PersonRow): number | null {
  const v = row["level"];
  return typeof v === "number" && Number.isFinite(v) ? roundHalfAway(v) : null;
}

/** What one annotation pass learnt, by slot (a row's place in the walk order). */
interface _Pass {
  readonly list: PersonRow[];
  readonly slotOf: Record<string, number>;
}

function annotatePass(rows: readonly unknown[]): _Pass {
  // A later duplicate uid takes the earlier one's slot in the walk order.
  // A null-prototype object: numeric uids land in its fast element store.
  const slotOf = Object.create(null) as Record<string, number>;
  const list: PersonRow[] = [];
  const uids: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    if (!isRow(r)) continue;
    const uid = textOf(r["uid"]);
    const at = slotOf[uid];
    if (at === undefined) {
      slotOf[uid] = list.length;
      list.push(r);
      uids.push(uid);
    } else {
      list[at] = r;
    }
  }
  const n = list.length;

  // up: the parent slot, -1 for none. An empty pid means no parent, so a row
  // without a uid can never be one.
  const up = new Int32Array(n);
  const end = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const r = list[i];
    const pid = textOf(r["pid"]);
    up[i] = pid === "" || pid === uids[i] ? -1 : (slotOf[pid] ?? -1);
    end[i] = r["isend"] === true ? 1 : 0;
  }

  // Anchoring. anchor: -2 no entry yet, -1 none, else the kin parent slot.
  const anchor = new Int32Array(n).fill(-2);
  const skipped = new Int32Array(n);
  const broken = new Uint8Array(n);
  const inChain = new Int32Array(n).fill(-1);
  const chain = new Int32Array(n);
  for (let r = 0; r < n; r++) {
    if (anchor[r] !== -2) continue;
    let len = 0;
    let cur = r;
    let cycleAt = -1;
    while (cur !== -1) {
      if (anchor[cur] !== -2) break;
      if (inChain[cur] === r) {
        cycleAt = cur;
        break;
      }
      inChain[cur] = r;
      chain[len++] = cur;
      cur = up[cur];
    }
    // Rows on a cycle have no kin parent: the cycle is cut as a whole.
    let top = len - 1;
    if (cycleAt !== -1) {
      while (top >= 0) {
        const x = chain[top--];
        anchor[x] = -1;
        if (x === cycleAt) break;
      }
    }
    for (let k = top; k >= 0; k--) {
      const x = chain[k];
      const p = up[x];
      if (p === -1 || anchor[p] === -2) {
        anchor[x] = -1;
      } else if (end[p] === 1 && up[p] !== -1) {
        // A gap row is jumped over.
        anchor[x] = anchor[p];
        skipped[x] = skipped[p] + 1;
        broken[x] = broken[p];
      } else if (end[p] === 1) {
        // Below a detached root a line of its own starts.
        anchor[x] = -1;
        skipped[x] = skipped[p];
        broken[x] = 1;
      } else {
        anchor[x] = p;
        skipped[x] = skipped[p];
      }
    }
  }

  // Children in index order, packed: kids[start[p] .. start[p+1]).
  const start = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) if (up[i] !== -1) start[up[i] + 1]++;
  for (let i = 0; i < n; i++) start[i + 1] += start[i];
  const fill = start.slice(0, n);
  const kids = new Int32Array(start[n]);
  for (let i = 0; i < n; i++) if (up[i] !== -1) kids[fill[up[i]]++] = i;

  // Preorder with an explicit stack: lines of any depth are safe. Each row is
  // pushed at most once per root call plus once as a child.
  const order = new Int32Array(n).fill(-1);
  const stack = new Int32Array(n + 1);
  let ordered = 0;
  for (let pass = 0; pass < 2; pass++) {
    for (let i = 0; i < n; i++) {
      if (order[i] !== -1 || (pass === 0 && up[i] !== -1)) continue;
      let sp = 0;
      stack[sp++] = i;
      while (sp > 0) {
        const x = stack[--sp];
        if (order[x] !== -1) continue;
        order[x] = ordered++;
        for (let k = start[x + 1] - 1; k >= start[x]; k--) {
          if (order[kids[k]] === -1) stack[sp++] = kids[k];
        }
      }
    }
  }

  for (let i = 0; i < n; i++) {
    const r = list[i];
    const lvl = levelOf(r);
    const pid = anchor[i] >= 0 ? uids[anchor[i]] : "";
    const gen = lvl === null ? null : lvl - skipped[i];
    const k = _kin.get(r);
    if (k === undefined) {
      _kin.set(r, { pid, gen, broken: broken[i] === 1, order: order[i] });
    } else {
      k.pid = pid;
      k.gen = gen;
      k.broken = broken[i] === 1;
      k.order = order[i];
    }
  }
  return { list, slotOf };
}

/**
 * Annotates every person record of the list in place (kin parent, generation,
 * broken line, family order) and returns the same list.
 */
export function annotateKin<T extends readonly unknown[]>(rows: T): T {
  annotatePass(rows);
  return rows;
}

/** The uid of the row's kin parent; empty when it has none. */
export function kinPid(row: PersonRow): string {
  const k = _kin.get(row);
  if (k !== undefined) return k.pid;
  const pid = textOf(row["pid"]);
  return pid === textOf(row["uid"]) ? "" : pid;
}

/** The row's generation: its level less the gap rows skipped on its line. */
export function kinGen(row: PersonRow): number | null {
  const k = _kin.get(row);
  if (k !== undefined && k.gen !== null) return k.gen;
  return levelOf(row);
}

/** The row's family order (preorder index); 0 for a row never annotated. */
export function kinOrder(row: PersonRow): number {
  return _kin.get(row)?.order ?? 0;
}

/** Whether the line of the person with this uid starts below a detached root. */
export function kinReachesUnknown(rows: readonly unknown[], uid: unknown): boolean {
  const { list, slotOf } = annotatePass(rows);
  const seen = new Set<string>();
  let cur = textOf(uid);
  while (cur !== "" && !seen.has(cur)) {
    seen.add(cur);
    const slot = slotOf[cur];
    if (slot === undefined) return false;
    const row = list[slot];
    if (_kin.get(row)?.broken === true) return true;
    cur = kinPid(row);
  }
  return false;
}

let _deathMarkRe: RegExp | undefined;
let _yearRe: RegExp | undefined;
// "-1990" or "– 1990": a death year alone, no birth year before it.
const _leadingDash = /^\s*[-–—]/;

/** One person in the kinship index. */
export class KinNode {
  constructor(
    readonly uid: string,
    readonly pid: string,
    readonly name: string,
    readonly sex: string,
    readonly dob: string,
    readonly order: number,
  ) {}

  static get _deathMark(): RegExp {
    return (_deathMarkRe ??= /\s[-–—]|[-–—]\s|[–—]|mất|tạ thế|từ trần|qua đời|^\s*\?\s*-/);
  }

  static get _year(): RegExp {
    return (_yearRe ??= /(?<!\d)(\d{4})(?!\d)/);
  }

  get display(): string {
    return this.name.trim() !== "" ? this.name : this.uid;
  }

  get female(): boolean {
    return this.sex === "female";
  }

  get birthYear(): number | null {
    let s = this.dob.toLowerCase();
    if (_leadingDash.test(s)) return null;
    const mark = KinNode._deathMark.exec(s);
    if (mark !== null) s = s.slice(0, mark.index);
    const m = KinNode._year.exec(s);
    if (m === null) return null;
    const y = Number.parseInt(m[1], 10);
    if (y < 1000 || y > new Date().getFullYear()) return null;
    return y;
  }
}

function nodeOf(row: PersonRow, uid: string, listIndex: number): KinNode {
  const k = _kin.get(row);
  return new KinNode(
    uid,
    kinPid(row),
    textOf(row["name"]),
    textOf(row["sex"]),
    textOf(row["dob"]),
    k !== undefined ? k.order : listIndex,
  );
}

/** Annotates the list and makes one node per person with a uid; a later duplicate wins. */
export function kinIndex(rows: readonly unknown[]): Map<string, KinNode> {
  annotateKin(rows);
  const out = new Map<string, KinNode>();
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i];
    if (!isRow(r)) continue;
    const uid = textOf(r["uid"]);
    if (uid !== "") out.set(uid, nodeOf(r, uid, i));
  }
  return out;
}

/** What `_upPath` needs of an index. */
export interface KinLookup {
  get(uid: string): KinNode | undefined;
}

// The same nodes as `kinIndex`, made only for the uids asked: a relation needs
// two paths, not 5,000 nodes.
class _PassIndex implements KinLookup {
  private readonly made = new Map<string, KinNode>();

  constructor(private readonly pass: _Pass) {}

  get(uid: string): KinNode | undefined {
    if (uid === "") return undefined;
    let node = this.made.get(uid);
    if (node !== undefined) return node;
    const slot = this.pass.slotOf[uid];
    if (slot === undefined) return undefined;
    // Annotated just now, so the node's order is the family order.
    node = nodeOf(this.pass.list[slot], uid, slot);
    this.made.set(uid, node);
    return node;
  }
}

const _maxPath = 500;

/** The person and each kin parent up to the root, at most 500 nodes, cycles cut. */
export function _upPath(index: KinLookup, uid: string): KinNode[] {
  const path: KinNode[] = [];
  const seen = new Set<string>();
  let node = index.get(uid);
  while (node !== undefined && !seen.has(node.uid) && path.length < _maxPath) {
    seen.add(node.uid);
    path.push(node);
    node = node.pid === "" ? undefined : index.get(node.pid);
  }
  return path;
}

/** How two people are related: both up-paths to the nearest common ancestor and both terms. */
export class Relation {
  constructor(
    readonly pathA: readonly KinNode[],
    readonly pathB: readonly KinNode[],
    readonly aCallsB: string,
    readonly bCallsA: string,
    readonly byOrder: boolean,
  ) {
    Object.freeze(this);
  }

  get a(): KinNode {
    return this.pathA[0];
  }

  get b(): KinNode {
    return this.pathB[0];
  }

  get ancestor(): KinNode {
    return this.pathA[this.pathA.length - 1];
  }

  get summary(): string {
    const a = this.a;
    const b = this.b;
    if (a.uid === b.uid) {
      return tr("{a} và {b} là cùng một người.", { a: a.display, b: b.display });
    }
    if (this.pathA.length === 1) {
      return tr("{a} là tổ tiên trực hệ của {b}, cách {g} đời.", {
        a: a.display,
        b: b.display,
        g: this.pathB.length - 1,
      });
    }
    if (this.pathB.length === 1) {
      return tr("{a} là tổ tiên trực hệ của {b}, cách {g} đời.", {
        a: b.display,
        b: a.display,
        g: this.pathA.length - 1,
      });
    }
    const t = this.ancestor.display;
    if (this.pathA.length === 2 && this.pathB.length === 2) {
      return tr("{a} và {b} là anh chị em ruột (cùng {t}).", { a: a.display, b: b.display, t });
    }
    return tr("Tổ chung: {t} — {a} cách {da} đời, {b} cách {db} đời.", {
      t,
      a: a.display,
      da: this.pathA.length - 1,
      b: b.display,
      db: this.pathB.length - 1,
    });
  }
}

class _Seniority {
  private constructor(
    readonly aSenior: boolean,
    readonly byOrder: boolean,
  ) {}

  // Seniority belongs to the branches: compare the two children of the common ancestor.
  static of(pathA: readonly KinNode[], pathB: readonly KinNode[]): _Seniority {
    if (pathA.length === 1) return new _Seniority(true, false);
    if (pathB.length === 1) return new _Seniority(false, false);
    const cA = pathA[pathA.length - 2];
    const cB = pathB[pathB.length - 2];
    const yA = cA.birthYear;
    const yB = cB.birthYear;
    if (yA !== null && yB !== null && yA !== yB) return new _Seniority(yA < yB, false);
    return new _Seniority(cA.order < cB.order, true);
  }
}

function selfTerm(): string {
  return uiLang === "en" ? "self" : uiLang === "zh" ? "本人" : "chính mình";
}

/** The relation between the people with uids A and B, or null when there is none. */
export function computeRelation(rows: readonly unknown[], uidA: unknown, uidB: unknown): Relation | null {
  const a = textOf(uidA);
  const b = textOf(uidB);
  const index = new _PassIndex(annotatePass(rows));
  if (index.get(a) === undefined || index.get(b) === undefined) return null;
  const pathA = _upPath(index, a);
  const pathB = _upPath(index, b);
  const posB = new Map<string, number>();
  for (let i = 0; i < pathB.length; i++) posB.set(pathB[i].uid, i);
  let cutA = -1;
  let cutB = -1;
  for (let i = 0; i < pathA.length; i++) {
    const j = posB.get(pathA[i].uid);
    if (j !== undefined) {
      cutA = i;
      cutB = j;
      break;
    }
  }
  if (cutA === -1) return null;
  const pa = pathA.slice(0, cutA + 1);
  const pb = pathB.slice(0, cutB + 1);
  if (a === b) {
    const self = selfTerm();
    return new Relation(pa, pb, self, self, false);
  }
  const s = _Seniority.of(pa, pb);
  return new Relation(pa, pb, _calls(pa, pb, s.aSenior), _calls(pb, pa, !s.aSenior), s.byOrder);
}

// ---- Terms ----

type _Lang = "vi" | "en" | "zh";

function lang(): _Lang {
  return uiLang === "en" ? "en" : uiLang === "zh" ? "zh" : "vi";
}

function pick(female: boolean, male: string, fem: string): string {
  return female ? fem : male;
}

/** The term for a person n (at least 3) generations above the speaker. */
export function _upFar(n: number, female: boolean, direct: boolean): string {
  switch (lang()) {
    case "en":
      if (direct) {
        if (n === 3) return pick(female, "great-grandfather", "great-grandmother");
        if (n === 4) return pick(female, "great-great-grandfather", "great-great-grandmother");
        return `ancestor, ${n} generations up`;
      }
      if (n === 3) return pick(female, "great-grand-uncle", "great-grand-aunt");
      return `senior relative, ${n} generations up`;
    case "zh":
      if (direct) {
        if (n === 3) return pick(female, "曾祖父", "曾祖母");
        if (n === 4) return pick(female, "高祖父", "高祖母");
        return `祖先（相隔${n}代）`;
      }
      if (n === 3) return "曾祖辈";
      return `长辈（相隔${n}代）`;
    default:
      if (n === 3) return "cụ";
      if (n === 4) return "kỵ";
      return `tổ (cách ${n} đời)`;
  }
}

/** The term for a person n (at least 3) generations below the speaker. */
export function _downFar(n: number, female: boolean, direct: boolean): string {
  switch (lang()) {
    case "en":
      if (direct) {
        if (n === 3) return pick(female, "great-grandson", "great-granddaughter");
        if (n === 4) return pick(female, "great-great-grandson", "great-great-granddaughter");
        return `descendant, ${n} generations down`;
      }
      if (n === 3) return pick(female, "great-grand-nephew", "great-grand-niece");
      return `junior relative, ${n} generations down`;
    case "zh":
      if (direct) {
        if (n === 3) return pick(female, "曾孙", "曾孙女");
        if (n === 4) return pick(female, "玄孙", "玄孙女");
        return `第${n}代后裔`;
      }
      if (n === 3) return "曾孙辈";
      return `晚辈（相隔${n}代）`;
    default:
      if (n === 3) return "chắt";
      if (n === 4) return "chút";
      if (n === 5) return "chít";
      return `hậu duệ đời thứ ${n}`;
  }
}

function isFemale(node: KinNode | undefined): boolean {
  return node !== undefined && node.sex === "female";
}

/** The term by which the speaker (path x) refers to the person of path y. */
export function _calls(x: readonly KinNode[], y: readonly KinNode[], xSenior: boolean): string {
  const dX = x.length - 1;
  const dY = y.length - 1;
  const fem = isFemale(y[0]);
  const ySenior = !xSenior;
  const l = lang();

  if (dY === 0) {
    // y is the speaker's direct ancestor.
    if (dX === 1) {
      if (l === "en") return pick(fem, "father", "mother");
      if (l === "zh") return pick(fem, "父亲", "母亲");
      return pick(fem, "bố", "mẹ");
    }
    if (dX === 2) {
      const maternal = isFemale(x[1]);
      if (l === "en") return `${maternal ? "maternal" : "paternal"} grand${pick(fem, "father", "mother")}`;
      if (l === "zh") return maternal ? pick(fem, "外公", "外婆") : pick(fem, "爷爷", "奶奶");
      return `${pick(fem, "ông", "bà")} ${maternal ? "ngoại" : "nội"}`;
    }
    return _upFar(dX, fem, true);
  }

  if (dX === 0) {
    // The speaker is y's direct ancestor.
    if (dY === 1) {
      if (l === "en") return pick(fem, "son", "daughter");
      if (l === "zh") return pick(fem, "儿子", "女儿");
      return "con";
    }
    if (dY === 2) {
      const viaDaughter = isFemale(y[1]);
      if (l === "en") return pick(fem, "grandson", "granddaughter");
      if (l === "zh") return viaDaughter ? pick(fem, "外孙", "外孙女") : pick(fem, "孙子", "孙女");
      return viaDaughter ? "cháu ngoại" : "cháu nội";
    }
    return _downFar(dY, fem, true);
  }

  if (dX === dY) {
    if (dX === 1) {
      if (l === "en") return `${ySenior ? "older" : "younger"} ${pick(fem, "brother", "sister")}`;
      if (l === "zh") {
        const c = ySenior ? pick(fem, "哥", "姐") : pick(fem, "弟", "妹");
        return c + c;
      }
      return ySenior ? `${pick(fem, "anh", "chị")} ruột` : "em ruột";
    }
    if (l === "en") return `${ySenior ? "older" : "younger"} cousin`;
    if (l === "zh") {
      const menOnly = x.slice(1, dX).every((p) => !isFemale(p)) && y.slice(1, dY).every((p) => !isFemale(p));
      return (menOnly ? "堂" : "表") + (ySenior ? pick(fem, "哥", "姐") : pick(fem, "弟", "妹"));
    }
    return ySenior ? `${pick(fem, "anh", "chị")} họ` : "em họ";
  }

  if (dY < dX) {
    // y is of an older generation on another line.
    const k = dX - dY;
    if (k === 1) {
      const maternal = isFemale(x[1]);
      if (l === "en") return pick(fem, "uncle", "aunt");
      if (l === "zh") {
        if (maternal) return pick(fem, "舅舅", "姨妈");
        return fem ? "姑妈" : ySenior ? "伯父" : "叔叔";
      }
      if (ySenior) return "bác";
      return maternal ? pick(fem, "cậu", "dì") : pick(fem, "chú", "cô");
    }
    if (k === 2) {
      const maternal = isFemale(x[2]);
      if (l === "en") return pick(fem, "great-uncle", "great-aunt");
      if (l === "zh") {
        if (maternal) return pick(fem, "舅公", "姨婆");
        return fem ? "姑婆" : ySenior ? "伯公" : "叔公";
      }
      if (ySenior) return `${pick(fem, "ông", "bà")} bác`;
      return maternal ? pick(fem, "ông cậu", "bà dì") : pick(fem, "ông chú", "bà cô");
    }
    return _upFar(k, fem, false);
  }

  // y is of a younger generation on another line.
  const k = dY - dX;
  if (k === 1) {
    if (l === "en") return pick(fem, "nephew", "niece");
    if (l === "zh") return isFemale(y[1]) ? pick(fem, "外甥", "外甥女") : pick(fem, "侄子", "侄女");
    return "cháu";
  }
  if (k === 2) {
    if (l === "en") return pick(fem, "grand-nephew", "grand-niece");
    if (l === "zh") return isFemale(y[2]) ? pick(fem, "外甥孙", "外甥孙女") : pick(fem, "侄孙", "侄孙女");
    return "cháu";
  }
  return _downFar(k, fem, false);
}
