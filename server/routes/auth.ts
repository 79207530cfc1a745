// Sign-in, family switch, the family list, sign-out and the stored UI language.

import type { FastifyInstance } from "fastify";
import { normalEmail } from "../auth/accounts";
import { GateFull } from "../auth/gate";
import { deviceLabel } from "../auth/tokens";
import { bodyObject, sessionOf, type ServerContext } from "../context";
import { ApiError, TEXT, badInput, tooManySignIns } from "../http/errors";
import type { DemoMembership } from "../world/accounts";

// "sessions" makes the app send its sign-out notice, which ends the token here, and turns on
// the devices list. "contribute_photo": contributions take photos. "altar": the hall and its
// offerings.
export const FEATURES = ["sessions", "contribute_photo", "altar"] as const;
const LANGS = new Set(["en", "zh", "vi"]);

/**
 * The features come as a function, called on each ping, so the list can change while the server
 * runs.
 */
export function authRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  features: () => readonly string[] = () => FEATURES,
): void {
  const titleOf = (family: string): string => ctx.world.families.get(family)?.title ?? "";
  const familyEntry = (m: DemoMembership) => ({
    family: m.family,
    title: titleOf(m.family),
    uid: m.uid,
    name: m.name,
  });
  // The answer shared by sign-in and family switch; sign-in adds the list of families to it.
  const signedIn = (token: string, email: string, m: DemoMembership) => ({
    token,
    email,
    family: m.family,
    mode: m.mode,
    title: titleOf(m.family),
    name: m.name,
    uid: m.uid,
  });

  app.get("/api/ping", async () => ({ ok: true, features: [...features()] }));

  app.post("/api/auth/login", async (req, reply) => {
    const body = bodyObject(req);
    const { email, password } = body;
    // The e-mail is judged after trimming but the password is not, because spaces may belong to
    // it.
    if (typeof email !== "string" || typeof password !== "string" || email.trim() === "" || password === "") {
      throw badInput();
    }
    const key = normalEmail(email);
    // Opens an attempt for this e-mail and address before the password is checked. Past this point
    // it is cancelled if the check itself fails, marked succeeded on a match, or left standing on
    // a wrong password.
    const wait = ctx.throttle.begin(key, req.ip);
    if (wait > 0) {
      reply.header("Retry-After", String(wait));
      throw new ApiError(429, tooManySignIns(wait), "too_many_attempts");
    }
    let account;
    try {
      account = await ctx.accounts.verify(email, password);
    } catch (e) {
      // An error here says nothing about the password, so the attempt is withdrawn. A full gate
      // becomes a 503 that the client can retry.
      ctx.throttle.cancel(key, req.ip);
      if (e instanceof GateFull) throw new ApiError(503, TEXT.busy, "busy");
      throw e;
    }
    if (!account) throw new ApiError(401, TEXT.badCredentials, "bad_credentials");
    ctx.throttle.succeeded(key, req.ip);
    const first = account.memberships[0];
    // The password was right, so the throttle is already settled, but a session needs a family and
    // none is issued.
    if (!first) throw new ApiError(403, TEXT.noFamily, "no_family");
    const token = ctx.tokens.issue(account.email, first.family, deviceLabel(req.headers["x-orvel-device"]));
    // The body carries a token, which no cache should keep.
    reply.header("Cache-Control", "no-store");
    return { ...signedIn(token, account.email, first), families: account.memberships.map(familyEntry) };
  });

  app.post("/api/auth/switch", async (req, reply) => {
    const session = sessionOf(req);
    const { family } = bodyObject(req);
    if (typeof family !== "string" || family.trim() === "") throw badInput();
    // Membership is looked up from the account, so naming a family one does not belong to gives a
    // 403 and leaves the current session as it was.
    const m = ctx.accounts.membership(session.email, family.trim());
    if (!m) throw new ApiError(403, TEXT.notMember, "not_member");
    // The session moves to the other family: the old token ends with it.
    const token = ctx.tokens.issue(session.email, m.family, session.device, { signedIn: session.created });
    // Revoked only after the new token exists, so a failure while issuing leaves the caller signed
    // in. The new session keeps the original sign-in time and device.
    ctx.tokens.revoke(req.token);
    reply.header("Cache-Control", "no-store");
    return signedIn(token, session.email, m);
  });

  app.get("/api/auth/families", async (req) => {
    const session = sessionOf(req);
    // An account that can no longer be found yields an empty list rather than an error.
    return { families: (ctx.accounts.get(session.email)?.memberships ?? []).map(familyEntry) };
  });

  app.post("/api/auth/logout", async (req) => {
    // Called only to refuse a request without a session; its result is not needed.
    sessionOf(req);
    ctx.tokens.revoke(req.token);
    return { ok: true };
  });

  app.post("/api/auth/lang", async (req) => {
    const session = sessionOf(req);
    const { lang } = bodyObject(req);
    // An unknown language is refused before anything is stored, so setLang receives one of the
    // three codes.
    if (typeof lang !== "string" || !LANGS.has(lang)) throw badInput();
    ctx.accounts.setLang(session.email, lang);
    return { ok: true, lang };
  });
}
