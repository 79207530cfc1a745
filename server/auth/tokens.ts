// Bearer tokens: random, kept in memory only, each bound to an account and one family.
// A token ends after a stretch unused and, used or not, some time after its sign-in.

import { randomBytes } from "node:crypto";

export interface SessionRecord {
  /** Names the session in the devices list; never the token itself. */
  id: string;
  /** "app", or "fadmin"/"fsuper" for the web administration pages. */
  kind: string;
  email: string;
  family: string;
  device: string;
  created: Date;
  lastSeen: Date;
}

export interface TokenLifetime {
  /** Days a token may go unused. */
  idleDays: number;
  /** Days after sign-in a token ends however often it is used. */
  maxDays: number;
}

export const DEFAULT_TOKEN_LIFETIME: TokenLifetime = { idleDays: 30, maxDays: 180 };

const DAY_MS = 24 * 60 * 60 * 1000;

export class TokenStore {
  private readonly live = new Map<string, SessionRecord>();
  private readonly idleMs: number;
  private readonly maxMs: number;

  constructor(
    lifetime: TokenLifetime = DEFAULT_TOKEN_LIFETIME,
    private readonly now: () => number = Date.now,
  ) {
    this.idleMs = lifetime.idleDays * DAY_MS;
    this.maxMs = lifetime.maxDays * DAY_MS;
  }

  /**
   * A new token of the given kind; `signedIn` carries the sign-in time over when a session
   * moves family.
   */
  issue(
    email: string,
    family: string,
    device: string,
    opts: { kind?: string; signedIn?: Date } = {},
  ): string {
    const token = randomBytes(32).toString("base64url");
    const now = new Date(this.now());
    const id = randomBytes(9).toString("base64url");
    this.live.set(token, {
      id,
      kind: opts.kind ?? "app",
      email,
      family,
      device,
      created: opts.signedIn ?? now,
      lastSeen: now,
    });
    return token;
  }

  /** The live sessions of an account with their tokens. */
  of(email: string): Array<[string, SessionRecord]> {
    return [...this.live].filter(([, s]) => s.email === email);
  }

  /** The session of a live token, marked as seen now; an expired token ends here. */
  use(token: string): SessionRecord | undefined {
    const s = this.live.get(token);
    if (!s) return undefined;
    const now = this.now();
    if (now - s.lastSeen.getTime() >= this.idleMs || now - s.created.getTime() >= this.maxMs) {
      this.live.delete(token);
      return undefined;
    }
    s.lastSeen = new Date(now);
    return s;
  }

  revoke(token: string): boolean {
    return this.live.delete(token);
  }
}

/** The token of an "Authorization: Bearer …" header, or empty. */
export function bearerToken(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  const m = /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(value ?? "");
  return m ? m[1] : "";
}

/** The device label as the client sends it: printable ASCII, at most 100 characters. */
export function deviceLabel(header: string | string[] | undefined): string {
  const value = Array.isArray(header) ? header[0] : header;
  return (value ?? "")
    .replace(/[^\x20-\x7e]/g, "")
    .trim()
    .slice(0, 100);
}
