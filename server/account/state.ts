// What the account endpoints keep between requests: the mail outbox, the one-time codes and
// the dashboard's answer count. All in memory, gone at every restart.

import { randomInt } from "node:crypto";

export interface AccountOptions {
  /** The server's date for the dashboard's fixed anniversaries, "yyyy-mm-dd"; today when unset. */
  today?: string;
  /** How many dashboard answers after start still say the anniversaries are pending. */
  pendingAnswers?: number;
  /** Serves the outbox to loopback callers at GET /_test/outbox?to=…, for tests. */
  outboxRoute?: boolean;
  /** Called with every mail put in the outbox (npm start prints them). */
  onMail?: (mail: Mail) => void;
}

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** The one-time code or the new password the mail carries. */
  secret: string;
}

export const OTP_RESEND_SECONDS = 60;
const OTP_LIFETIME_MS = 10 * 60_000;
export const OTP_MAX_WRONG = 5;

interface PendingCode {
  code: string;
  sentAt: number;
  wrong: number;
}

export type CodeCheck = "ok" | "wrong" | "expired" | "too_many";

export class AccountState {
  readonly outbox: Mail[] = [];
  private readonly codes = new Map<string, PendingCode>();
  dashboardAnswers = 0;

  constructor(
    readonly options: AccountOptions,
    private readonly now: () => number = Date.now,
  ) {}

  mail(mail: Mail): void {
    this.outbox.push(mail);
    this.options.onMail?.(mail);
  }

  /** Seconds until another code may be sent for this e-mail and purpose; 0 when it may. */
  waitBeforeResend(key: string): number {
    const c = this.codes.get(key);
    if (!c) return 0;
    const left = OTP_RESEND_SECONDS * 1000 - (this.now() - c.sentAt);
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  newCode(key: string): string {
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    this.codes.set(key, { code, sentAt: this.now(), wrong: 0 });
    return code;
  }

  /** A right code is used up; the fifth wrong one cancels the code. */
  checkCode(key: string, code: string): CodeCheck {
    const c = this.codes.get(key);
    if (!c) return "wrong";
    if (this.now() - c.sentAt > OTP_LIFETIME_MS) {
      this.codes.delete(key);
      return "expired";
    }
    if (c.code === code) {
      this.codes.delete(key);
      return "ok";
    }
    c.wrong += 1;
    if (c.wrong >= OTP_MAX_WRONG) {
      this.codes.delete(key);
      return "too_many";
    }
    return "wrong";
  }
}
