// Where a link inside server HTML leads: the family's own server, an app screen, a panorama.
import { tr } from "../l10n/tr";
import { Session } from "../session";
import { parseUri } from "../uri";

/** A named route and its arguments, opened with `pushNamed`. */
export interface ScreenLink {
  name: string;
  args: Record<string, string>;
}

/** One 360° photo on the server. */
export interface PanoRef {
  id: string;
  /** None or empty: the current family. */
  family: string | null;
  /** "fa": the family folder first; anything else the shared folder first. */
  scope: string | null;
}

export function queryValue(query: string | null, key: string): string | null {
  if (query === null) return null;
  try {
    return new URLSearchParams(query).get(key);
  } catch {
    return null;
  }
}

// A browser reads "/\host" and "/\\host" like "//host": another server.
const otherHostLike = /^[/\\]{2}/;

export function isOwnServerLink(link: string, baseUrl: string = Session.I.baseUrl): boolean {
  const u = parseUri(link);
  if (!u || u.path === "") return false;
  if (!u.hasAuthority) return link.startsWith("/") && !otherHostLike.test(link);
  const server = parseUri(baseUrl);
  if (!server) return false;
  return u.scheme === server.scheme && u.host === server.host && u.port === server.port;
}

export function nativeScreenForLink(link: string): ScreenLink | null {
  const u = parseUri(link);
  if (!u) return null;
  if (u.path === "/profile" || u.path === "/memorial") {
    const uid = queryValue(u.query, "uid") ?? "";
    return uid === "" ? null : { name: "/member", args: { uid, sex: "male" } };
  }
  if (u.path === "/blogdetail") {
    const id = queryValue(u.query, "id") ?? "";
    return id === "" ? null : { name: "/news-detail", args: { id } };
  }
  return null;
}

/** A name that stays one path segment once encoded; "." and ".." would climb the path. */
export function isSafePanoName(name: string): boolean {
  return name !== "." && name !== ".." && !/[/\\]/.test(name);
}

export function parsePano(link: string): PanoRef | null {
  const u = parseUri(link);
  if (!u || !u.path.includes("/pano")) return null;
  const id = queryValue(u.query, "panoid") ?? "";
  if (id === "" || !isSafePanoName(id)) return null;
  const family = queryValue(u.query, "fam");
  if (family !== null && family !== "" && !isSafePanoName(family)) return null;
  return { id, family, scope: queryValue(u.query, "fid") };
}

/** The reference of a "panos" item of a member record, or none when it names no photo. */
export function panoOfItem(item: Record<string, unknown>): { ref: PanoRef; note: string } | null {
  const id = textOf(item.id);
  if (id === "" || !isSafePanoName(id)) return null;
  const fam = item.fam === undefined || item.fam === null ? null : textOf(item.fam);
  if (fam !== null && fam !== "" && !isSafePanoName(fam)) return null;
  return {
    ref: { id, family: fam, scope: item.shared === true ? null : "fa" },
    note: textOf(item.note),
  };
}

function textOf(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : String(v);
}

/** The first address to try and the fallback; names are written as one encoded segment each. */
export function panoUrls(ref: PanoRef): { url: string; fallbackUrl: string } {
  const s = Session.I;
  const name = encodeURIComponent(ref.id);
  const folder = ref.family ? encodeURIComponent(ref.family) : null;
  const scope = ref.scope ?? "";
  return { url: s.panoUrl(name, folder, scope), fallbackUrl: s.panoUrlAlt(name, folder, scope) };
}

/** The in-app page's title for an own-server link. */
export function linkTitle(link: string): string {
  const u = parseUri(link);
  if (!u || !u.path.includes("/r360")) return "";
  const rid = queryValue(u.query, "rid") ?? "";
  return rid === "" ? tr("Mô hình 3D") : tr("Mô hình 3D — {rid}", { rid });
}
