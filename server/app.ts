// The reference server: the JSON API under /api, member portraits under /static and the
// built web app at "/", over plain HTTP on loopback, with the demo world in memory.

import Fastify, { type FastifyError, type FastifyRequest } from "fastify";
import { AccountBook } from "./auth/accounts";
import { DEFAULT_THROTTLE, SignInThrottle, type ThrottleLimits } from "./auth/throttle";
import { DEFAULT_TOKEN_LIFETIME, TokenStore, bearerToken, type TokenLifetime } from "./auth/tokens";
import type { ServerContext } from "./context";
import { ApiError, TEXT, badInput, errorBody, notFound } from "./http/errors";
import { staticSite } from "./http/static_site";
import { FEATURES, authRoutes } from "./routes/auth";
import type { AccountOptions } from "./account/state";
import { accountRoutes } from "./routes/account";
import { altarRoutes, type AltarOptions } from "./routes/altar";
import { chartRoutes } from "./routes/chart";
import { contentRoutes } from "./routes/content";
import { contributeRoutes } from "./routes/contribute";
import { forumRoutes, type ForumOptions } from "./routes/forum";
import { htmlRoutes } from "./routes/html";
import { lunarRoutes } from "./routes/lunar";
import { membersRoutes } from "./routes/members";
import { mediaRoutes } from "./routes/media";
import { peopleRoutes } from "./routes/people";
import { treeRoutes } from "./routes/tree";
import { demoPassword, DEMO_ACCOUNTS } from "./world/accounts";
import { buildWorld } from "./world/world";

export interface ServerOptions {
  /** 0 (the default) takes any free port. */
  port?: number;
  host?: string;
  /** The built web app (vite's dist); without it only the API and the portraits are served. */
  staticDir?: string;
  /** Passwords by e-mail; accounts not listed use `demoPassword()`. */
  passwords?: Readonly<Record<string, string>>;
  forum?: ForumOptions;
  /** Read live: the "altar" feature and how the scene page behaves. */
  altar?: AltarOptions;
  /** Wrong-password limits of sign-in; 5 per account and 20 per client in 15 minutes. */
  signInLimits?: ThrottleLimits;
  /** Token expiry; 30 days unused, 180 days after sign-in. */
  tokenLifetime?: TokenLifetime;
  /** The clock of the throttle and the tokens, in milliseconds (tests move it). */
  now?: () => number;
  /** The account endpoints' settings (dashboard date, pending answers, the test outbox). */
  account?: AccountOptions;
}

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

// Paths that work without a session.
const OPEN_PATHS = new Set([
  "/api/ping",
  "/api/auth/login",
  "/api/auth/register",
  "/api/auth/reset",
  "/api/auth/otp",
]);

/** The route's own path; for the API's catch-all, the decoded path it caught; null when unrouted. */
function routedPath(req: FastifyRequest): string | null {
  const pattern = req.routeOptions.url;
  if (pattern === undefined) return null;
  if (pattern === "/api/*") return "/api/" + ((req.params as Record<string, string>)["*"] ?? "");
  return pattern;
}

export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const fallback = demoPassword();
  const ctx: ServerContext = {
    world: buildWorld(),
    accounts: await AccountBook.create(DEMO_ACCOUNTS, (email) => opts.passwords?.[email] ?? fallback),
    tokens: new TokenStore(opts.tokenLifetime ?? DEFAULT_TOKEN_LIFETIME, opts.now),
    throttle: new SignInThrottle(opts.signInLimits ?? DEFAULT_THROTTLE, opts.now),
  };

  // No request log: it would carry tokens in headers and passwords in bodies.
  const app = Fastify({ logger: false });
  app.decorateRequest("session", null);
  app.decorateRequest("token", "");

  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_req, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") return done(null, {});
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badInput(), undefined);
    }
  });

  // Bodies of other types (multipart uploads to paths not served here) are left unread, so
  // such requests reach their route, or the API's own 404, instead of failing on the type.
  app.addContentTypeParser("*", (_req, _payload, done) => done(null, undefined));

  // Decided on the path as routed (decoded), not as written: "/%61pi/tree" is "/api/tree".
  app.addHook("onRequest", async (req, reply) => {
    reply.header("X-Content-Type-Options", "nosniff");
    const path = routedPath(req);
    if (path === null || !path.startsWith("/api/") || OPEN_PATHS.has(path)) return;
    const token = bearerToken(req.headers.authorization);
    if (token === "") throw new ApiError(401, TEXT.authRequired, "auth_required");
    const session = ctx.tokens.use(token);
    if (!session) throw new ApiError(401, TEXT.sessionExpired, "session_expired");
    req.session = session;
    req.token = token;
  });

  app.setErrorHandler((err: FastifyError | ApiError, _req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send(errorBody(err));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send(errorBody(badInput()));
    console.error("request failed:", err.message);
    return reply.code(500).send({ error: TEXT.serverError, code: "server_error" });
  });

  const altar = opts.altar ?? {};
  authRoutes(app, ctx, () => FEATURES.filter((f) => f !== "altar" || altar.feature !== false));
  treeRoutes(app, ctx);
  peopleRoutes(app, ctx);
  mediaRoutes(app, ctx);
  accountRoutes(app, ctx, opts.account);
  altarRoutes(app, ctx, altar);
  chartRoutes(app, ctx);
  contentRoutes(app, ctx);
  contributeRoutes(app, ctx);
  forumRoutes(app, ctx, opts.forum);
  htmlRoutes(app, ctx);
  lunarRoutes(app, ctx);
  membersRoutes(app, ctx);
  app.all("/api/*", async (_req, reply) => reply.code(404).send(errorBody(notFound())));

  const site = opts.staticDir ? staticSite(opts.staticDir) : null;
  app.get("/*", async (req, reply) =>
    site ? site(req, reply) : reply.code(404).type("text/plain; charset=utf-8").send("Not found"),
  );
  app.setNotFoundHandler(async (_req, reply) =>
    reply.code(404).type("text/plain; charset=utf-8").send("Not found"),
  );

  const host = opts.host ?? "127.0.0.1";
  await app.listen({ port: opts.port ?? 0, host });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : (opts.port ?? 0);
  const shownHost = host.includes(":") ? `[${host}]` : host;
  return { url: `http://${shownHost}:${port}`, close: () => app.close() };
}
