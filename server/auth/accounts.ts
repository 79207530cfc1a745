// Accounts with their password hashes. Passwords are never kept in clear beyond start-up.

import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from "node:crypto";
import type { DemoAccount, DemoMembership } from "../world/accounts";
import { Gate } from "./gate";

const KEY_LENGTH = 32;

// scrypt runs on libuv's pool of four threads, which file reads share: a sign-in flood may
// hold two of them, and a short queue waits behind; past it sign-in answers "busy".
export const DERIVATIONS_AT_ONCE = 2;
export const DERIVATIONS_WAITING = 32;

function derive(password: BinaryLike, salt: Buffer): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password, salt, KEY_LENGTH, (err, key) => (err ? fail(err) : ok(key))),
  );
}

interface StoredAccount {
  email: string;
  memberships: readonly DemoMembership[];
  salt: Buffer;
  hash: Buffer;
  lang: string;
}

export const normalEmail = (email: string): string => email.trim().toLowerCase();

export class AccountBook {
  private readonly byEmail = new Map<string, StoredAccount>();
  // Unknown e-mails still pay for one derivation, so timing does not tell which exist.
  private readonly decoySalt = randomBytes(16);
  readonly derivations = new Gate(DERIVATIONS_AT_ONCE, DERIVATIONS_WAITING);

  static async create(
    accounts: readonly DemoAccount[],
    passwordOf: (email: string) => string,
  ): Promise<AccountBook> {
    const book = new AccountBook();
    for (const a of accounts) {
      const salt = randomBytes(16);
      const email = normalEmail(a.email);
      book.byEmail.set(email, {
        email,
        memberships: a.memberships,
        salt,
        hash: await derive(passwordOf(a.email), salt),
        lang: "vi",
      });
    }
    return book;
  }

  /** The account when the password is right, else null; throws GateFull when too busy. */
  async verify(email: string, password: string): Promise<StoredAccount | null> {
    const a = this.byEmail.get(normalEmail(email));
    const key = await this.derivations.run(() => derive(password, a ? a.salt : this.decoySalt));
    return a && timingSafeEqual(key, a.hash) ? a : null;
  }

  get(email: string): StoredAccount | undefined {
    return this.byEmail.get(normalEmail(email));
  }

  membership(email: string, family: string): DemoMembership | undefined {
    return this.get(email)?.memberships.find((m) => m.family === family);
  }

  /** A new account; false when the e-mail already has one. */
  async add(email: string, memberships: readonly DemoMembership[], password: string): Promise<boolean> {
    const key = normalEmail(email);
    if (this.byEmail.has(key)) return false;
    const salt = randomBytes(16);
    this.byEmail.set(key, { email: key, memberships, salt, hash: await derive(password, salt), lang: "vi" });
    return true;
  }

  async setPassword(email: string, password: string): Promise<void> {
    const a = this.get(email);
    if (!a) return;
    a.salt = randomBytes(16);
    a.hash = await derive(password, a.salt);
  }

  remove(email: string): boolean {
    return this.byEmail.delete(normalEmail(email));
  }

  setLang(email: string, lang: string): void {
    const a = this.get(email);
    if (a) a.lang = lang;
  }
}
