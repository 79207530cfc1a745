// The profile's small rules: the dialled number, the grave search, the links shown, the author.
import { isJsonObject, type JsonObject, type JsonValue } from "../../api";
import { tr } from "../../l10n/tr";
import { parseUri } from "../../uri";
import { jsonNum } from "../../widgets/json";
import { textOf } from "../member_list/filter";

/** The "tel" link of a phone text: spaces, parentheses, dots and hyphens dropped. */
export function telUri(phone: string): string {
  const digits = phone.replace(/[ ().-]/g, "");
  // "#" and "%" would end or escape the number; everything else stays as typed.
  return `tel:${encodeURI(digits).replace(/#/g, "%23")}`;
}

/**
 * The public map search of the grave, or null when the record has no usable position: both
 * values must read as finite numbers and the latitude must not be 0. Each value goes into
 * the query as the record holds it, percent-encoded, so it cannot change the link.
 */
export function graveSearchUrl(record: JsonObject): string | null {
  const lat = jsonNum(record.grave_lat);
  const lng = jsonNum(record.grave_lng);
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0)
    return null;
  const query = `${encodeURIComponent(textOf(record.grave_lat))},${encodeURIComponent(textOf(record.grave_lng))}`;
  return `https://www.google.com/maps/search/?api=1&query=${query}`;
}

export interface MapLinkItem {
  url: string;
  note: string;
}

/** The record's location links that are objects with an https URL, in order. */
export function httpsMapLinks(value: JsonValue | undefined): MapLinkItem[] {
  if (!Array.isArray(value)) return [];
  const out: MapLinkItem[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const url = textOf(item.url);
    if (parseUri(url)?.scheme !== "https") continue;
    out.push({ url, note: textOf(item.note) });
  }
  return out;
}

export interface AuthorSource {
  email: string;
  userName: string;
  anonymous: boolean;
  typedName: string;
}

/** Who a tribute is sent as: the typed name for a shared sign-in, else the profile name. */
export function tributeAuthor(s: AuthorSource): string {
  if (s.email === "") return s.typedName.trim();
  if (s.anonymous) return "";
  return s.userName !== "" ? s.userName : tr("Một thành viên");
}

/** Whether the contact section shows at all. */
export function showsContact(record: JsonObject): boolean {
  return (
    record.can_edit_contact === true ||
    textOf(record.phone) !== "" ||
    textOf(record.email) !== "" ||
    textOf(record.address) !== ""
  );
}
