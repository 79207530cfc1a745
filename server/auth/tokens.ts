// Bearer tokens: random, kept in memory only, each bound to an account and one family.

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

export class TokenStore {
  private readonly live = new Map<string, SessionRecord>();

  issue(email: string, family: string, device: string, kind = "app"): string {
    const token = randomBytes(32).toString("base64url");
    const now = new Date();
    const id = randomBytes(9).toString("base64url");
    this.live.set(token, { id, kind, email, family, device, created: now, lastSeen: now });
    return token;
  }

  /** The live sessions of an account with their tokens. */
  of(email: string): Array<[string, SessionRecord]> {
    return [...this.live].filter(([, s]) => s.email === email);
  }

  /** The session of a live token, marked as seen now. */
  use(token: string): SessionRecord | undefined {
    const s = this.live.get(token);
    if (s) s.lastSeen = new Date();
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
