// The account endpoints of the reference server: the home dashboard, one-time codes,
// registration, password reset and change, account deletion and the signed-in devices.

import { randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { AccountState, OTP_MAX_WRONG, type AccountOptions } from "../account/state";
import { normalEmail } from "../auth/accounts";
import { deviceLabel } from "../auth/tokens";
import { bodyObject, familyOf, queryText, sessionOf, type ServerContext } from "../context";
import { ApiError, TEXT, badInput, notFound } from "../http/errors";
import { DEMO_EMAIL_ONE_FAMILY, SMALL_FAMILY_ID, type DemoMembership } from "../world/accounts";
import type { Family } from "../world/family";

export const ACCOUNT_TEXT = {
  resendWait: "Vừa gửi mã tới email này, vui lòng đợi {n} giây rồi gửi lại",
  wrongCode: "Mã OTP không đúng",
  expiredCode: "Mã OTP đã hết hạn — hãy gửi lại mã mới",
  tooManyWrong: "Nhập sai quá nhiều lần, mã đã bị huỷ — hãy gửi lại mã mới",
  hasAccount: "Email này đã có tài khoản — hãy đăng nhập",
  wrongPassword: "Mật khẩu hiện tại không đúng",
} as const;

/** A profile e-mail that has no account yet, so that registration can be tried. */
export const UNREGISTERED_PROFILE = { email: "tuan.le@example.com", family: SMALL_FAMILY_ID, uid: "le045" };

/**
 * Applies to registration and to a password change alike; length counts UTF-16 units.
 */
export const MIN_PASSWORD = 8;
const EMAIL = /^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$/;
/**
 * The purpose becomes part of the code's key, so a code sent for registration does not fit a
 * reset.
 */
const PURPOSES = new Set(["register", "reset"]);
/** Days from the server's date of the fixed anniversaries. */
export const FIXED_ANNIVERSARY_DAYS = [-1, 0, 3, 7, 8, 10, 20, 30] as const;

/**
 * Turns a value of the wrong type into an empty string, so the checks that follow treat it like a
 * missing field.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/**
 * Normalises before testing and returns the normalised form, which callers then use for code keys,
 * account lookups and mail. Anything that is not an address ends in a 400.
 */
function emailOf(v: unknown): string {
  const e = normalEmail(text(v));
  if (!EMAIL.test(e)) throw badInput();
  return e;
}

/**
 * Reads UTC parts because the dates here are built at midnight UTC; local getters could show the
 * previous day west of Greenwich. Nothing is padded: 5 March 2024 gives "5/3/2024".
 */
const dmy = (d: Date): string => `${d.getUTCDate()}/${d.getUTCMonth() + 1}/${d.getUTCFullYear()}`;

/**
 * Gives midnight UTC of the configured day, or of the machine's local calendar day when the option
 * is absent or not shaped like 2024-03-05. Values out of range roll over rather than fail:
 * "2024-13-01" becomes 1 January 2025.
 */
function serverToday(options: AccountOptions): Date {
  const set = options.today ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(options.today) : null;
  const now = new Date();
  return set
    ? new Date(Date.UTC(Number(set[1]), Number(set[2]) - 1, Number(set[3])))
    : new Date(Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()));
}

/** Stand-in anniversaries of the family's departed, at fixed distances from today. */
function fixedAnniversaries(f: Family, options: AccountOptions): Array<Record<string, string | number>> {
  const departed = f.people.filter((p) => !p.alive && !p.isend);
  const today = serverToday(options);
  return FIXED_ANNIVERSARY_DAYS.map((days, i) => {
    // Whole days of milliseconds are exact here since UTC has no clock changes: from 1 March 2024,
    // an offset of -1 lands on 29 February.
    const solar = new Date(today.getTime() + days * 86_400_000);
    // Roughly a month behind the solar date; the lunar calendar itself is not reckoned here.
    const lunar = new Date(solar.getTime() - 30 * 86_400_000);
    // Names are reused in turn when there are fewer departed than dates: with three people, the
    // fourth entry takes the first name again. With none, the divisor is held at 1 and the name is
    // empty.
    return {
      Name: departed[i % Math.max(1, departed.length)]?.name ?? "",
      SolarStr: dmy(solar),
      LunarStr: `${lunar.getUTCDate()}/${lunar.getUTCMonth() + 1} ÂL`,
      DaysLeft: days,
    };
  });
}

/**
 * Looks at the socket's own address, not at a forwarding header. The last form is how an IPv4
 * loopback caller appears on a dual-stack socket.
 */
function isLoopback(req: FastifyRequest): boolean {
  const ip = req.socket.remoteAddress ?? "";
  return ip === "127.0.0.1" || ip === "::1" || ip === "::ffff:127.0.0.1";
}

/**
 * Registers the routes around one AccountState that lives as long as the app and holds codes,
 * mails and the dashboard counter. Registration and reset both expect a prior call to the code
 * endpoint with the same purpose and e-mail.
 */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext, options: AccountOptions = {}): void {
  const state = new AccountState(options);
  const titleOf = (family: string): string => ctx.world.families.get(family)?.title ?? "";

  // A session of the web administration pages, so that the devices list shows one.
  ctx.tokens.issue(DEMO_EMAIL_ONE_FAMILY, SMALL_FAMILY_ID, "Firefox / Windows", { kind: "fadmin" });

  /** The families whose profiles record this e-mail. */
  const profilesOf = (email: string): DemoMembership[] => {
    const found: DemoMembership[] = [];
    for (const f of ctx.world.families.values()) {
      for (const p of f.people) {
        // The caller must pass a normalised e-mail, as only the profile side is normalised here.
        // The second branch matches the trial profile whether or not its own details carry the
        // address.
        const recorded =
          normalEmail(p.details.email ?? "") === email ||
          (UNREGISTERED_PROFILE.email === email &&
            UNREGISTERED_PROFILE.family === f.id &&
            UNREGISTERED_PROFILE.uid === p.uid);
        if (recorded) found.push({ family: f.id, uid: p.uid, name: p.name, mode: "client" });
      }
    }
    return found;
  };

  // Throws unless the code fits this purpose and e-mail. Input that is not six digits after
  // trimming counts as wrong without reaching checkCode.
  const requireCode = (email: string, purpose: string, code: unknown): void => {
    const c = text(code).trim();
    const result = /^\d{6}$/.test(c) ? state.checkCode(`${purpose}|${email}`, c) : "wrong";
    if (result === "too_many") throw new ApiError(400, ACCOUNT_TEXT.tooManyWrong, "otp_cancelled");
    if (result === "expired") throw new ApiError(400, ACCOUNT_TEXT.expiredCode, "otp_expired");
    if (result === "wrong") throw new ApiError(400, ACCOUNT_TEXT.wrongCode, "otp_wrong");
  };

  const requirePassword = async (email: string, password: unknown): Promise<void> => {
    const p = text(password);
    if (p === "" || !(await ctx.accounts.verify(email, p))) {
      // Never 401: the client would take it for an expired session.
      throw new ApiError(400, ACCOUNT_TEXT.wrongPassword, "wrong_password");
    }
  };

  // Ends every session listed for the e-mail, the calling one included, and returns how many were
  // really revoked.
  const revokeAll = (email: string): number => {
    let n = 0;
    for (const [token] of ctx.tokens.of(email)) if (ctx.tokens.revoke(token)) n++;
    return n;
  };

  app.get("/api/dashboard", async (req) => {
    const f = familyOf(ctx, req);
    state.dashboardAnswers += 1;
    // The counter is shared by all callers and families. With pendingAnswers at 2, the first two
    // answers are pending and the third carries the dates; at the default 0, even the first is
    // complete.
    const pending = state.dashboardAnswers <= (options.pendingAnswers ?? 0);
    const levels = new Set(f.people.map((p) => p.level)).size;
    return {
      members: f.people.length,
      levels,
      anniversaries: pending ? [] : fixedAnniversaries(f, options),
      annPending: pending,
    };
  });

  app.post("/api/auth/otp", async (req) => {
    const body = bodyObject(req);
    const email = emailOf(body.email);
    const purpose = text(body.purpose);
    if (!PURPOSES.has(purpose)) throw badInput();
    const key = `${purpose}|${email}`;
    // Checked before newCode, so a refused resend does not replace the code already sent.
    const wait = state.waitBeforeResend(key);
    if (wait > 0) throw new ApiError(429, ACCOUNT_TEXT.resendWait.replace("{n}", String(wait)), "otp_wait");
    const code = state.newCode(key);
    // A reset code goes only to an existing account; the answer is the same either way.
    if (purpose === "register" || ctx.accounts.get(email)) {
      state.mail({
        to: email,
        subject: "Mã xác thực Yonvale",
        text: `Mã xác thực của bạn: ${code}. Mã có hiệu lực 10 phút, nhập sai ${OTP_MAX_WRONG} lần thì bị huỷ.`,
        secret: code,
      });
    }
    return { ok: true };
  });

  app.post("/api/auth/register", async (req) => {
    const body = bodyObject(req);
    const email = emailOf(body.email);
    const password = text(body.password);
    if (password.length < MIN_PASSWORD) throw badInput();
    // Tested before the code, so someone who already has an account is told to sign in whatever
    // code they typed.
    if (ctx.accounts.get(email)) throw new ApiError(409, ACCOUNT_TEXT.hasAccount, "has_account");
    requireCode(email, "register", body.otp);
    const memberships = profilesOf(email);
    const name = text(body.name).trim();
    // A typed name replaces the profile name in each membership; a blank one leaves them as
    // recorded.
    const named = name === "" ? memberships : memberships.map((m) => ({ ...m, name }));
    // Other requests can run during the awaits, so the same e-mail may have been registered since
    // the check above; add() then reports false and the answer is the same 409.
    if (!(await ctx.accounts.add(email, named, password))) {
      throw new ApiError(409, ACCOUNT_TEXT.hasAccount, "has_account");
    }
    const first = named[0];
    // No profile records this e-mail: the account now exists, but there is no family to open a
    // session on, so no token is returned.
    if (!first) return { ok: true };
    const token = ctx.tokens.issue(email, first.family, deviceLabel(req.headers["x-orvel-device"]));
    return {
      token,
      email,
      family: first.family,
      mode: first.mode,
      title: titleOf(first.family),
      name: first.name,
      uid: first.uid,
      families: named.map((m) => ({ family: m.family, title: titleOf(m.family), uid: m.uid, name: m.name })),
    };
  });

  app.post("/api/auth/reset", async (req) => {
    const body = bodyObject(req);
    const email = emailOf(body.email);
    requireCode(email, "reset", body.otp);
    // Answers exactly as for a wrong code, so the reply does not reveal that the account is
    // missing.
    if (!ctx.accounts.get(email)) throw new ApiError(400, ACCOUNT_TEXT.wrongCode, "otp_wrong");
    // Nine random bytes encode to twelve characters without padding, which is above MIN_PASSWORD.
    const password = randomBytes(9).toString("base64url");
    await ctx.accounts.setPassword(email, password);
    revokeAll(email);
    state.mail({
      to: email,
      subject: "Mật khẩu mới Yonvale",
      text: `Mật khẩu mới của bạn: ${password}`,
      secret: password,
    });
    return { ok: true };
  });

  app.post("/api/auth/password", async (req) => {
    const session = sessionOf(req);
    const body = bodyObject(req);
    await requirePassword(session.email, body.old);
    const next = text(body.new);
    if (next.length < MIN_PASSWORD) throw badInput();
    await ctx.accounts.setPassword(session.email, next);
    // Must come before the new token is issued, or that token would be revoked with the rest. The
    // caller goes on with the returned one, in the same family and on the same device.
    revokeAll(session.email);
    return { token: ctx.tokens.issue(session.email, session.family, session.device) };
  });

  app.post("/api/auth/delete", async (req) => {
    const session = sessionOf(req);
    await requirePassword(session.email, bodyObject(req).password);
    // Sessions end before the account is removed, so no token is left pointing at an account that
    // is gone.
    revokeAll(session.email);
    ctx.accounts.remove(session.email);
    return { ok: true };
  });

  app.get("/api/auth/sessions", async (req) => {
    const session = sessionOf(req);
    // Lists sessions by their id and leaves the token out of the answer; the token is compared
    // only to mark the caller's own row.
    const sessions = ctx.tokens.of(session.email).map(([token, s]) => ({
      id: s.id,
      kind: s.kind,
      device: s.device,
      created: s.created.toISOString(),
      last_seen: s.lastSeen.toISOString(),
      current: token === req.token,
    }));
    return { sessions, current_known: true };
  });

  app.post("/api/auth/sessions/revoke", async (req) => {
    const session = sessionOf(req);
    const id = text(bodyObject(req).id);
    // Searches only the caller's sessions, so an id belonging to another account gives the same
    // 404 as an unknown one.
    const hit = ctx.tokens.of(session.email).find(([, s]) => s.id === id);
    if (!hit) throw notFound();
    ctx.tokens.revoke(hit[0]);
    return { ok: true, current: hit[0] === req.token };
  });

  app.post("/api/auth/logout_all", async (req) => {
    const session = sessionOf(req);
    return { ok: true, revoked: revokeAll(session.email) };
  });

  // The route exists only when the option is set, since it returns mails with their codes and
  // passwords. Callers from another machine get a 404, and a blank "to" lists every mail.
  if (options.outboxRoute) {
    app.get("/_test/outbox", async (req, reply) => {
      if (!isLoopback(req)) return reply.code(404).send({ error: TEXT.notFound, code: "not_found" });
      const to = normalEmail(queryText(req, "to") ?? "");
      return { mails: state.outbox.filter((m) => to === "" || m.to === to) };
    });
  }
}
