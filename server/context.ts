// What every route reaches: the world, the accounts and the live sessions.

import type { FastifyRequest } from "fastify";
import type { AccountBook } from "./auth/accounts";
import type { SignInThrottle } from "./auth/throttle";
import type { SessionRecord } from "./auth/tokens";
import { TokenStore } from "./auth/tokens";
import { ApiError, TEXT } from "./http/errors";
import type { Family } from "./world/family";
import type { World } from "./world/world";

declare module "fastify" {
  interface FastifyRequest {
    /** Set by the token check on every API path that needs a session. */
    session: SessionRecord | null;
    /** The bearer token of the request, when it was a live one. */
    token: string;
  }
}

export interface ServerContext {
  world: World;
  accounts: AccountBook;
  tokens: TokenStore;
  throttle: SignInThrottle;
}

export function sessionOf(req: FastifyRequest): SessionRecord {
  if (!req.session) throw new ApiError(401, TEXT.authRequired, "auth_required");
  return req.session;
}

export function familyOf(ctx: ServerContext, req: FastifyRequest): Family {
  const family = ctx.world.families.get(sessionOf(req).family);
  if (!family) throw new ApiError(403, TEXT.notMember, "not_member");
  return family;
}

/** The first value of a query parameter, or undefined when absent. */
export function queryText(req: FastifyRequest, name: string): string | undefined {
  const q = req.query as Record<string, string | string[] | undefined> | undefined;
  const v = q?.[name];
  return Array.isArray(v) ? v[0] : v;
}

export function bodyObject(req: FastifyRequest): Record<string, unknown> {
  const b: unknown = req.body;
  if (b === undefined || b === null) return {};
  if (typeof b !== "object" || Array.isArray(b)) throw new ApiError(400, TEXT.badInput, "bad_request");
  return b as Record<string, unknown>;
}
