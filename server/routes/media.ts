// Member portraits under /static, for the signed-in members of the portrait's own family.

import type { FastifyInstance } from "fastify";
import { bearerToken } from "../auth/tokens";
import type { ServerContext } from "../context";
import { notModified } from "../http/conditional";
import { ApiError, TEXT, errorBody, notFound } from "../http/errors";
import { avatarFile } from "../world/avatars";

/**
 * A portrait passes three gates in order: a live session, a person of the session's own family,
 * and a photo on that person's record. Only then is the file fetched.
 */
export function mediaRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { uid: string } }>("/static/data/profile/:uid/avatar.jpg", async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    const session = token === "" ? undefined : ctx.tokens.use(token);
    if (!session) {
      const e =
        token === ""
          ? new ApiError(401, TEXT.authRequired, "auth_required")
          : new ApiError(401, TEXT.sessionExpired, "session_expired");
      return reply.code(401).send(errorBody(e));
    }
    // The path names no family, so it is found from the uid and compared with the session's. An
    // unknown uid gives no family, fails the comparison and leaves person undefined.
    const family = ctx.world.familyOfUid(req.params.uid);
    const person = family?.id === session.family ? family.byUid.get(req.params.uid) : undefined;
    // An unknown uid, a person of another family and a person without a photo are answered alike.
    if (!person || !person.photo) return reply.code(404).send(errorBody(notFound()));
    const file = avatarFile(person.uid, person.sex);
    // Private: the photo is only for members of the family, and must be revalidated.
    reply.header("Cache-Control", "private, no-cache");
    if (notModified(req, reply, file.etag, file.lastModified)) return reply.code(304).send();
    return reply.type("image/jpeg").send(Buffer.from(file.bytes));
  });

  // Catches the GET paths under /static that no other route takes. The router prefers more exact
  // paths to a wildcard, so the order of registration does not matter.
  app.get("/static/*", async (_req, reply) => reply.code(404).send(errorBody(notFound())));
}
