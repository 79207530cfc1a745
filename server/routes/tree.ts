// The family tree: whole, in opened parts, and the lines of chosen persons.

import type { FastifyInstance } from "fastify";
import { familyOf, queryText, type ServerContext } from "../context";

/**
 * Splits on commas, trims, drops blanks and keeps the first of any repeat, so " a,,b,a" gives
 * ["a", "b"]. A missing parameter gives an empty list, not an error.
 */
const uidList = (text: string | undefined): string[] => [
  ...new Set(
    (text ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter((s) => s !== ""),
  ),
];

export function treeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get("/api/tree", async (req) => familyOf(ctx, req).tree());

  app.get("/api/tree/info", async (req) => {
    const f = familyOf(ctx, req);
    return { big: f.big, total: f.people.length };
  });

  app.get("/api/tree/view", async (req) => {
    const f = familyOf(ctx, req);
    // A missing focus becomes the empty string, the same as one sent blank.
    return f.view(uidList(queryText(req, "open")), (queryText(req, "focus") ?? "").trim());
  });

  app.get("/api/tree/chain", async (req) => familyOf(ctx, req).chain(uidList(queryText(req, "uids"))));
}
