// What the members endpoints keep while the server runs: tributes, edited contacts and
// e-mails, and the demo additions to a few profile records.

import type { Family, Json, JsonObject } from "../world/family";
import type { MapLink } from "../world/types";
import type { World } from "../world/world";

export const TRIBUTE_MAX = 1000;
export const AUTHOR_MAX = 80;
export const MAP_LINKS_MAX = 20;
export const ADDRESS_MAX = 300;
export const NOTE_MAX = 200;

export const MEMBER_TEXT = {
  tributeNotFound: "Không tìm thấy lời tưởng niệm",
  tributeEmpty: "nội dung trống",
  tributeTooLong: "nội dung tối đa {n} ký tự",
  authorTooLong: "tên tối đa {n} ký tự",
  ownProfileOnly: "Bạn chỉ sửa được hồ sơ của chính mình",
  adminEmailOnly: "Chỉ quản trị dòng họ được sửa email thành viên",
  badPhone: "Số điện thoại không hợp lệ",
  badMapLink: "Link vị trí phải là link Google Maps bắt đầu bằng https://",
  tooManyLinks: "Tối đa {n} link vị trí",
  addressTooLong: "Địa chỉ tối đa {n} ký tự",
  noteTooLong: "Ghi chú tối đa {n} ký tự",
  emailTaken: "Email này đã gắn cho một thành viên khác trong dòng họ",
} as const;

export const withCount = (text: string, n: number): string => text.replace("{n}", String(n));

export interface Tribute {
  id: number;
  uid: string;
  author: string;
  content: string;
  when: string;
  reported: boolean;
}

export interface ContactEdit {
  phone: string;
  address: string;
  map_links: MapLink[];
}

/** Demo additions to profile records: photos, grave positions as texts, a bare record. */
const RECORD_SEEDS: Readonly<Record<string, JsonObject>> = {
  le001: { pics: ["/static/data/profile/le001/avatar.jpg", "/static/data/profile/le015/avatar.jpg"] },
  le055: { pics: ["/static/data/profile/le055/avatar.jpg"] },
  // A position written as text, as some servers store it.
  le045: { grave_lat: "19.8069", grave_lng: "105.7765" },
  // A latitude whose longitude was never entered.
  le004: { grave_lat: 19.81 },
};

/** A record that carries nothing but its name. */
const BARE_RECORDS = new Set(["le064"]);

const TRIBUTE_SEEDS: ReadonlyArray<Omit<Tribute, "id" | "reported">> = [
  {
    uid: "le001",
    author: "Lê Văn Minh",
    content: "Con cháu đời sau xin thắp nén hương tưởng nhớ cụ.",
    when: "2024-04-18 09:12",
  },
  { uid: "le001", author: "", content: "Kính cẩn tưởng nhớ cụ Thủy tổ.", when: "2024-04-19 20:40" },
  {
    uid: "le035",
    author: "Lê Thị Hồng",
    content: "Tưởng nhớ bác đã hy sinh vì Tổ quốc.",
    when: "2024-07-27 07:00",
  },
];

export class MembersState {
  private tributes: Tribute[] = [];
  private nextId = 1;
  readonly contacts = new Map<string, ContactEdit>();
  readonly emails = new Map<string, string>();

  constructor() {
    for (const t of TRIBUTE_SEEDS) this.tributes.push({ ...t, id: this.nextId++, reported: false });
  }

  tributesOf(uid: string): JsonObject[] {
    return this.tributes
      .filter((t) => t.uid === uid && !t.reported)
      .map((t) => ({ id: t.id, author: t.author, content: t.content, when: t.when }));
  }

  addTribute(uid: string, author: string, content: string, now: Date): Tribute {
    const when = now.toISOString().slice(0, 16).replace("T", " ");
    const t: Tribute = { id: this.nextId++, uid, author, content, when, reported: false };
    this.tributes.push(t);
    return t;
  }

  /** A reported tribute leaves the list at once, waiting for review; false when unknown. */
  report(id: string, family: Family): boolean {
    const t = this.tributes.find((x) => String(x.id) === id && family.byUid.has(x.uid) && !x.reported);
    if (!t) return false;
    t.reported = true;
    return true;
  }

  emailOf(family: Family, uid: string): string {
    return this.emails.get(uid) ?? family.byUid.get(uid)?.details.email ?? "";
  }

  /** The "/member" record with the edits and demo additions laid over it. */
  overlay(family: Family, uid: string, record: JsonObject): JsonObject {
    if (BARE_RECORDS.has(uid)) return { name: record.name ?? "" };
    const out: JsonObject = { ...record, ...(RECORD_SEEDS[uid] ?? {}) };
    const c = this.contacts.get(uid);
    if (c) {
      out.phone = c.phone;
      out.address = c.address;
      out.map_links = c.map_links.map((m) => ({ url: m.url, note: m.note })) as Json;
    }
    if (this.emails.has(uid)) out.email = this.emails.get(uid) ?? "";
    return out;
  }
}

const states = new WeakMap<World, MembersState>();

export function membersState(world: World): MembersState {
  let s = states.get(world);
  if (!s) {
    s = new MembersState();
    states.set(world, s);
  }
  return s;
}
