// The altar endpoints of the reference server: the altar map, the scene page, offerings.

import type { FastifyInstance, FastifyRequest } from "fastify";
import { altarMap, ALTAR_PNG_PATH } from "../altar/map";
import { portraitPng } from "../altar/png";
import { scenePage, type SceneMode } from "../altar/scene";
import { ITEM_IDS, OfferingBook } from "../altar/store";
import { seedOfferings } from "../altar/seed";
import { bearerToken } from "../auth/tokens";
import { bodyObject, familyOf, queryText, sessionOf, type ServerContext } from "../context";
import { ApiError, TEXT, badInput, errorBody, notFound } from "../http/errors";
import { SMALL_FAMILY_ID } from "../world/accounts";

/** Read on every request, so a test can change them while the server runs. */
export interface AltarOptions {
  /** False leaves "altar" out of the features of "/ping". */
  feature?: boolean;
  /** "stall" stops after "ready", "error" posts "error", "500" answers the page with 500. */
  scene?: SceneMode;
}

const MAX_MESSAGE = 1000;

/**
 * Keeps one offering book per family in memory, for as long as this app lives. Handlers take the
 * family from the request first and then work only in that family's book.
 */
export function altarRoutes(app: FastifyInstance, ctx: ServerContext, opts: AltarOptions = {}): void {
  const books = new Map<string, OfferingBook>();
  const bookOf = (family: string): OfferingBook => {
    let b = books.get(family);
    // A book is made on first use and stored at once, so the small family's seed offerings are
    // added a single time.
    if (!b) {
      b = new OfferingBook();
      const f = ctx.world.families.get(family);
      if (f && family === SMALL_FAMILY_ID) seedOfferings(b, f);
      books.set(family, b);
    }
    return b;
  };
  // The key stands for the account in authorship and blocking, while the name is the one held in
  // the session's current family, or empty when no membership matches.
  const viewerOf = (req: FastifyRequest): { key: string; name: string } => {
    const s = sessionOf(req);
    const m = ctx.world.accounts
      .find((a) => a.email === s.email)
      ?.memberships.find((x) => x.family === s.family);
    return { key: `acct:${s.email}`, name: m?.name ?? "" };
  };
  // A numeric id is refused with a 400 rather than converted.
  const idOf = (req: FastifyRequest): string => {
    const id = bodyObject(req).id;
    if (typeof id !== "string" || id === "") throw badInput();
    return id;
  };

  app.get("/api/altar", async (req) => {
    const family = familyOf(ctx, req);
    return altarMap(family, family.id === SMALL_FAMILY_ID, viewerOf(req).name);
  });

  app.get("/altar3d/", async (_req, reply) => {
    const mode = opts.scene ?? "normal";
    if (mode === "500") return reply.code(500).type("text/plain; charset=utf-8").send("scene failed");
    // Without this a browser could reuse an earlier page after opts.scene has changed.
    reply.header("Cache-Control", "no-store");
    // Forbids everything but inline scripts, inline styles and data: images, so the scene page has
    // to carry all it needs; a script or picture loaded by address would be blocked.
    reply.header(
      "Content-Security-Policy",
      "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data:",
    );
    return reply.type("text/html; charset=utf-8").send(scenePage(mode));
  });

  // Built once at registration; each request then sends a copy of the same bytes.
  const png = portraitPng();
  app.get(ALTAR_PNG_PATH, async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    if (token === "" || !ctx.tokens.use(token)) {
      return reply.code(401).send(errorBody(new ApiError(401, TEXT.authRequired, "auth_required")));
    }
    reply.header("Cache-Control", "private, no-cache");
    return reply.type("image/png").send(Buffer.from(png));
  });

  app.post("/api/offering", async (req) => {
    const family = familyOf(ctx, req);
    const b = bodyObject(req);
    // Missing and null both read as empty, while a value of another type is a 400 instead of being
    // ignored.
    const text = (k: string): string => {
      const v = b[k];
      if (v === undefined || v === null) return "";
      if (typeof v !== "string") throw badInput();
      return v;
    };
    const requestId = text("request_id");
    const items = b.items;
    // An empty list passes every() but fails on the required "huong". The request id may be left
    // out; when given it must be 32 lowercase hex digits.
    if (
      !Array.isArray(items) ||
      !items.every((i): i is string => typeof i === "string" && ITEM_IDS.has(i)) ||
      !items.includes("huong") ||
      (b.private !== undefined && typeof b.private !== "boolean") ||
      (b.anonymous !== undefined && typeof b.anonymous !== "boolean") ||
      (requestId !== "" && !/^[0-9a-f]{32}$/.test(requestId))
    ) {
      throw badInput();
    }
    const message = text("message").trim();
    // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one toward
    // the limit.
    if ([...message].length > MAX_MESSAGE) throw new ApiError(400, "Lời khấn quá dài", "too_long");
    const targetUid = text("target_uid");
    const target = targetUid === "" ? undefined : family.byUid.get(targetUid);
    // No target is allowed, but a uid that is not in the caller's family is a 404.
    if (targetUid !== "" && !target) throw notFound();
    const viewer = viewerOf(req);
    const book = bookOf(family.id);
    // Repeated items collapse to one. An offering is private unless the body says false, and
    // signed unless anonymous is true.
    book.add(viewer.key, viewer.name, {
      requestId,
      targetUid,
      targetName: target?.name ?? "",
      items: [...new Set(items)],
      occasion: text("occasion"),
      message,
      private: b.private !== false,
      anonymous: b.anonymous === true,
    });
    return { ok: true, today: book.today() };
  });

  app.get("/api/offerings", async (req) => {
    const family = familyOf(ctx, req);
    const pageText = queryText(req, "page") ?? "1";
    // Allows 1 to 999999 without leading zeros, so "0" and "01" are refused before Number() sees
    // them.
    if (!/^[1-9]\d{0,5}$/.test(pageText)) throw badInput();
    return bookOf(family.id).page(viewerOf(req).key, queryText(req, "mine") === "1", Number(pageText));
  });

  // Shared by report, block and unblock. The row is sought only in the caller's family book, so an
  // id from another family ends in a 404.
  const rowOf = (req: FastifyRequest) => {
    const family = familyOf(ctx, req);
    const book = bookOf(family.id);
    const row = book.find(idOf(req));
    if (!row) throw notFound();
    return { book, row, viewer: viewerOf(req).key };
  };
  app.post("/api/offering/report", async (req) => {
    const { row, viewer } = rowOf(req);
    // Reporting one's own offering changes nothing, yet the answer is the same.
    if (row.author !== viewer) row.reported = true;
    return { ok: true };
  });
  app.post("/api/offering/block", async (req) => {
    const { book, row, viewer } = rowOf(req);
    // A row without an author gives nobody to block, and blocking oneself is refused too.
    if (row.author === "" || row.author === viewer) throw badInput();
    book.block(viewer, row.author);
    return { ok: true };
  });
  app.post("/api/offering/unblock", async (req) => {
    const { book, row, viewer } = rowOf(req);
    book.unblock(viewer, row.author);
    return { ok: true };
  });
}
