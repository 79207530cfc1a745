// Member lists, pages, the name search and the profile record.

import type { FastifyInstance } from "fastify";
import { familyOf, queryText, sessionOf, type ServerContext } from "../context";
import { ApiError, TEXT, badInput } from "../http/errors";
import { membersState } from "../members/state";
import { PAGE_LIMIT_MAX } from "../world/family";

/**
 * Used when a paged request names no limit.
 */
const PAGE_LIMIT_DEFAULT = 50;

/** A non-negative whole number written in decimal, or the fallback when absent. */
function count(text: string | undefined, fallback: number): number {
  // An empty value counts as absent. Signs, fractions and more than nine digits are refused, and
  // leading zeros are fine: "007" gives 7. Nine digits stay well within the whole numbers that
  // Number holds exactly.
  if (text === undefined || text === "") return fallback;
  if (!/^\d{1,9}$/.test(text)) throw badInput();
  return Number(text);
}

export function peopleRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/members", async (req) => {
    const f = familyOf(ctx, req);
    // One of these keys is enough to switch to paging, even with a value that does not narrow the
    // list; without them the full list is returned. "page" only acts as this switch, while the
    // position comes from offset.
    const paged = ["page", "offset", "limit", "q", "chi"].some((k) => queryText(req, k) !== undefined);
    if (!paged) return f.members();
    const limit = count(queryText(req, "limit"), PAGE_LIMIT_DEFAULT);
    // count lets 0 through, so the lower bound is tested here.
    if (limit < 1 || limit > PAGE_LIMIT_MAX) throw badInput();
    return f.membersPage(
      queryText(req, "q") ?? "",
      count(queryText(req, "chi"), 0),
      count(queryText(req, "offset"), 0),
      limit,
    );
  });

  app.get("/api/search", async (req) => familyOf(ctx, req).search(queryText(req, "q") ?? ""));

  app.get("/api/member", async (req) => {
    const f = familyOf(ctx, req);
    const uid = (queryText(req, "uid") ?? "").trim();
    if (uid === "") throw badInput();
    const m = ctx.accounts.membership(sessionOf(req).email, f.id);
    // The caller's own uid and mode go into the lookup. A caller without a membership counts as
    // "client" with no uid.
    const record = f.member(uid, { uid: m?.uid ?? "", mode: m?.mode ?? "client" });
    if (!record) throw new ApiError(404, TEXT.memberNotFound, "not_found");
    // The overlay comes last, on a record that is known to exist.
    return membersState(ctx.world).overlay(f, uid, record);
  });
}
