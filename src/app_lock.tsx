// The app lock. Device authentication comes with the accounts-and-security work; until then
// the lock is never on, and the gate shows the app as it is.
import type { ReactNode } from "react";
import { Session } from "./session";

export class AppLock {
  private static _i?: AppLock;
  static get I(): AppLock {
    return (AppLock._i ??= new AppLock());
  }
  private constructor() {}

  enabled = false;
  locked = false;

  /** Reads the setting (always off for now) and registers the sign-out unlock. */
  async load(): Promise<void> {
    Session.I.addResetListener(() => {
      this.locked = false;
    });
  }
}

export function AppLockGate({ children }: { children: ReactNode }): ReactNode {
  return children;
}
