// The family pages and their pictures, for the signed-in members of the family.

import type { FastifyInstance } from "fastify";
import { bearerToken } from "../auth/tokens";
import { familyOf, queryText, type ServerContext } from "../context";
import { notModified } from "../http/conditional";
import { ApiError, TEXT, badInput, errorBody, notFound } from "../http/errors";
import { FamilyContent } from "../world/content";

/**
 * One FamilyContent is built per family when the routes are registered, and the requests share
 * these objects. The JSON routes resolve the caller's family with familyOf, then go through "of".
 * The picture route does its own token check, so it can answer 401 in the same JSON error form.
 */
export function contentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const contents = new Map<string, FamilyContent>();
  for (const f of ctx.world.families.values()) contents.set(f.id, new FamilyContent(f));
  const of = (family: string): FamilyContent => {
    // A family that was not in the world at registration has no entry, and its caller gets 403.
    const c = contents.get(family);
    if (!c) throw new ApiError(403, TEXT.notMember, "not_member");
    return c;
  };

  app.get("/api/blog", async (req) => of(familyOf(ctx, req).id).blog());
  app.get("/api/news", async (req) => {
    // A missing id is folded into the empty string, so absent and blank ids both get the bad input
    // error before any lookup. An id that matches no article is a 404.
    const id = queryText(req, "id") ?? "";
    if (id.trim() === "") throw badInput();
    const article = of(familyOf(ctx, req).id).news(id);
    if (!article) throw notFound();
    return article;
  });
  app.get("/api/docs", async (req, reply) => reply.send(of(familyOf(ctx, req).id).docs()));
  app.get("/api/about", async (req) => of(familyOf(ctx, req).id).about());
  app.get("/api/heritage", async (req) => of(familyOf(ctx, req).id).heritage());
  app.get("/api/media", async (req) => of(familyOf(ctx, req).id).media());
  app.get("/api/fund", async (req) => of(familyOf(ctx, req).id).fund());
  app.get("/api/graves", async (req) => of(familyOf(ctx, req).id).graves());
  app.get("/api/timeline", async (req) => of(familyOf(ctx, req).id).timeline());
  app.get("/api/stats", async (req) => of(familyOf(ctx, req).id).stats());

  app.get<{ Params: { family: string; file: string } }>(
    "/static/content/:family/:file",
    async (req, reply) => {
      const token = bearerToken(req.headers.authorization);
      const session = token === "" ? undefined : ctx.tokens.use(token);
      if (!session) {
        const e = new ApiError(401, token === "" ? TEXT.authRequired : TEXT.sessionExpired, "auth_required");
        return reply.code(401).send(errorBody(e));
      }
      // The map is read only when the family in the path is the session's own. Another family's
      // picture and a file that does not exist therefore give the same 404.
      const pic =
        session.family === req.params.family
          ? contents.get(session.family)?.picture(req.params.file)
          : undefined;
      if (!pic) return reply.code(404).send(errorBody(notFound()));
      // Set before the conditional check so that the 304 carries the header as well as the full
      // answer.
      reply.header("Cache-Control", "private, no-cache");
      if (notModified(req, reply, pic.etag, pic.lastModified)) return reply.code(304).send();
      return reply.type("image/jpeg").send(Buffer.from(pic.bytes));
    },
  );
}
