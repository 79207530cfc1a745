// The members endpoints of the reference server: tributes, and contact and e-mail edits.

import type { FastifyInstance } from "fastify";
import { bodyObject, familyOf, queryText, sessionOf, type ServerContext } from "../context";
import { ApiError, badInput } from "../http/errors";
import {
  ADDRESS_MAX,
  AUTHOR_MAX,
  MAP_LINKS_MAX,
  MEMBER_TEXT,
  NOTE_MAX,
  TRIBUTE_MAX,
  membersState,
  withCount,
} from "../members/state";
import type { Family } from "../world/family";
import type { MapLink } from "../world/types";

/**
 * For refusals that carry a text of their own. Malformed requests use badInput instead.
 */
const refuse = (text: string): ApiError => new ApiError(400, text, "invalid");

/**
 * Missing and null count as empty, and numbers become their decimal text. A boolean, array or
 * object is refused, so it cannot slip in as "true" or "[object Object]".
 */
function text(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number") return String(v);
  throw badInput();
}

/**
 * Returns the trimmed uid, and callers must go on with this value, as it is the one found in the
 * family. Blank is bad input, unknown is 404. The result is never empty, which the rights check
 * for contacts relies on.
 */
function knownUid(f: Family, v: unknown): string {
  const uid = text(v).trim();
  if (uid === "") throw badInput();
  if (!f.byUid.has(uid)) throw new ApiError(404, "Không tìm thấy thành viên", "not_found");
  return uid;
}

/**
 * Allows an optional plus and then 6 to 24 digits, spaces, brackets, dots or hyphens. It does not
 * count digits; the contact route does that separately.
 */
const phoneRe = /^\+?[0-9 ().-]{6,24}$/;
/**
 * Hosts are compared whole, so a subdomain that is not listed here does not match.
 */
const mapHosts = new Set(["maps.google.com", "www.google.com", "google.com", "maps.app.goo.gl", "goo.gl"]);

/** A Google Maps link over https; "goo.gl" and "google.com" only under their maps paths. */
export function isMapLink(url: string): boolean {
  if (!url.startsWith("https://")) return false;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  const host = u.hostname.toLowerCase();
  if (!mapHosts.has(host) || u.username !== "" || u.password !== "") return false;
  if (host === "goo.gl") return u.pathname.startsWith("/maps");
  if (host === "www.google.com" || host === "google.com") return u.pathname.startsWith("/maps");
  return true;
}

export function membersRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const state = membersState(ctx.world);

  // Without a membership the result is an empty uid and no editor right. An empty uid equals no
  // uid from knownUid, so a member not linked to a person cannot pass as the owner of a profile.
  const rightsOf = (email: string, f: Family) => {
    const m = ctx.accounts.membership(email, f.id);
    return { uid: m?.uid ?? "", editor: m?.mode === "admin" || m?.mode === "editor" };
  };

  app.get("/api/comments", async (req) => {
    const f = familyOf(ctx, req);
    return state.tributesOf(knownUid(f, queryText(req, "uid")));
  });

  app.post("/api/comment", async (req) => {
    const f = familyOf(ctx, req);
    const b = bodyObject(req);
    const uid = knownUid(f, b.uid);
    const author = text(b.author).trim();
    const content = text(b.content).trim();
    if (content === "") throw refuse(MEMBER_TEXT.tributeEmpty);
    // Spreading the string counts code points and not UTF-16 units: an emoji with a length of 2
    // counts as one character. The other length checks here work the same way.
    if ([...content].length > TRIBUTE_MAX) throw refuse(withCount(MEMBER_TEXT.tributeTooLong, TRIBUTE_MAX));
    if ([...author].length > AUTHOR_MAX) throw refuse(withCount(MEMBER_TEXT.authorTooLong, AUTHOR_MAX));
    const t = state.addTribute(uid, author, content, new Date());
    return { ok: true, id: t.id };
  });

  app.post("/api/comment/report", async (req) => {
    const f = familyOf(ctx, req);
    const id = text(bodyObject(req).id).trim();
    // The family is passed along with the id, and a false result becomes a 404.
    if (!state.report(id, f)) throw new ApiError(404, MEMBER_TEXT.tributeNotFound, "not_found");
    return { ok: true };
  });

  app.post("/api/member/contact", async (req) => {
    const f = familyOf(ctx, req);
    const b = bodyObject(req);
    const uid = knownUid(f, b.uid);
    const who = rightsOf(sessionOf(req).email, f);
    // Editors and admins may change any contact in the family, other members only the one of their
    // own uid.
    if (!who.editor && who.uid !== uid) throw new ApiError(403, MEMBER_TEXT.ownProfileOnly, "forbidden");
    const phone = text(b.phone).trim();
    const address = text(b.address).trim();
    // A blank phone is allowed. The digit count is needed because the pattern also accepts pure
    // punctuation: "(---) --" fits it with 8 characters but holds no digit.
    if (phone !== "" && (!phoneRe.test(phone) || phone.replace(/\D/g, "").length < 6))
      throw refuse(MEMBER_TEXT.badPhone);
    if ([...address].length > ADDRESS_MAX) throw refuse(withCount(MEMBER_TEXT.addressTooLong, ADDRESS_MAX));
    // Missing or null links count as an empty list. Any other value that is not an array is bad
    // input.
    const raw = b.map_links ?? [];
    if (!Array.isArray(raw)) throw badInput();
    const links: MapLink[] = [];
    for (const item of raw) {
      if (typeof item !== "object" || item === null || Array.isArray(item)) throw badInput();
      const o = item as Record<string, unknown>;
      const url = text(o.url).trim();
      const note = text(o.note).trim();
      // An empty row is a row the user added and left blank.
      if (url === "" && note === "") continue;
      if (!isMapLink(url)) throw refuse(MEMBER_TEXT.badMapLink);
      if ([...note].length > NOTE_MAX) throw refuse(withCount(MEMBER_TEXT.noteTooLong, NOTE_MAX));
      links.push({ url, note });
    }
    // Counted after the loop, so blank rows do not use up the allowance.
    if (links.length > MAP_LINKS_MAX) throw refuse(withCount(MEMBER_TEXT.tooManyLinks, MAP_LINKS_MAX));
    // Replaces the whole entry: a phone, address or list left out of the request is stored as
    // empty and does not keep its old value. All checks come before this line, so a refused
    // request changes nothing.
    state.contacts.set(uid, { phone, address, map_links: links });
    return { ok: true };
  });

  app.post("/api/member/email", async (req) => {
    const f = familyOf(ctx, req);
    const b = bodyObject(req);
    const uid = knownUid(f, b.uid);
    if (!rightsOf(sessionOf(req).email, f).editor)
      throw new ApiError(403, MEMBER_TEXT.adminEmailOnly, "forbidden");
    // Lower case is stored, and the comparison below lowers the other side too, so addresses that
    // differ only in case count as the same.
    const email = text(b.email).trim().toLowerCase();
    if (email !== "" && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) throw badInput();
    if (email !== "") {
      for (const p of f.people) {
        // The member's own uid is left out, so sending the same address again is not refused as
        // taken.
        if (p.uid !== uid && state.emailOf(f, p.uid).toLowerCase() === email)
          throw refuse(MEMBER_TEXT.emailTaken);
      }
    }
    state.emails.set(uid, email);
    return { ok: true };
  });
}
