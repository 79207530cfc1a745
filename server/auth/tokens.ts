// Bearer tokens: random, kept in memory only, each bound to an account and one family.

import { randomBytes } from "node:crypto";

export interface SessionRecord {
  email: string;
  family: string;
  device: string;
  created: Date;
  lastSeen: Date;
}

export class TokenStore {
  private readonly live = new Map<string, SessionRecord>();

  issue(email: string, family: string, device: string): string {
    const token = randomBytes(32).toString("base64url");
    const now = new Date();
    this.live.set(token, { email, family, device, created: now, lastSeen: now });
    return token;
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
