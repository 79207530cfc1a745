// The app lock: device authentication before the app can be used, a cover whenever it leaves
// the foreground, and a new lock after 30 seconds or more away.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import Fingerprint from "@mui/icons-material/Fingerprint";
import LockIcon from "@mui/icons-material/Lock";
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { tr } from "./l10n/tr";
import { debugLog } from "./log";
import { kickToLogin } from "./nav";
import { platform, type LifecycleState } from "./platform";
import { Reminders } from "./reminders";
import { Session } from "./session";
import { seedArgb } from "./theme";

const PREF = "lock.enabled";
/** An absence this long or longer locks again. */
export const relockAfterMs = 30_000;

/** The lock reads the time only through this, so tests can move the clock. */
export const AppLockClock = { now: (): number => Date.now() };

/**
 * Holds the lock as separate flags: `enabled` is the user's setting, `locked` demands
 * authentication, and `covered` only hides the content while the app is away. Lifecycle states,
 * prompts and session resets change the flags, and `notify` then tells the views. `load` must run
 * once before lifecycle states have any effect.
 */
export class AppLock {
  private static _i?: AppLock;
  static get I(): AppLock {
    return (AppLock._i ??= new AppLock());
  }
  /**
   * Drops only the instance. Subscriptions made by its `load` stay with the platform and session
   * it used, so tests replace those too.
   */
  static resetForTests(): void {
    AppLock._i = undefined;
  }
  private constructor() {}

  private loaded = false;
  enabled = false;
  locked = false;
  covered = false;
  /**
   * Clock time in milliseconds at which the current absence began, or null when none is being
   * timed.
   */
  backgroundedAt: number | null = null;
  authenticating = false;
  private readonly listeners = new Set<() => void>();
  /** Changes with every notice, for `useSyncExternalStore`. */
  revision = 0;

  /**
   * Without a session token nothing is shown, whatever the other flags say, so the sign-in page
   * stays reachable.
   */
  get showLock(): boolean {
    return this.enabled && Session.I.token !== "" && (this.locked || this.covered);
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  }

  private notify(): void {
    // Advanced before the listeners run, because `useSyncExternalStore` compares this number to
    // decide whether to render again.
    this.revision += 1;
    // Iterates over a copy, so a listener may unsubscribe or add another during the round.
    for (const l of [...this.listeners]) l();
  }

  async load(): Promise<void> {
    if (this.loaded) return;
    // Set before the first await, so an overlapping second call cannot register the listeners
    // twice. That second call returns without waiting for the first to finish.
    this.loaded = true;
    this.enabled = (await platform().prefs.getBool(PREF)) === true;
    // A start with a stored session is locked at once, with no absence needed.
    this.locked = this.enabled && Session.I.token !== "";
    platform().lifecycle.onChange((s) => this.lifecycleChanged(s));
    // When the session is reset, the next user must not meet a lock left over from the previous
    // one.
    Session.I.addResetListener(() => {
      this.covered = false;
      this.locked = false;
      this.notify();
    });
    void this._syncRecents();
  }

  lifecycleChanged(state: LifecycleState | "detached"): void {
    if (!this.enabled) return;
    switch (state) {
      case "inactive":
        // Losing focus hides the content but starts no clock, so a minute spent inactive does not
        // lock.
        this.cover();
        break;
      case "hidden":
      case "paused":
        // Keeps the earliest time when hidden is followed by paused; overwriting it would shorten
        // the measured absence.
        this.backgroundedAt ??= AppLockClock.now();
        this.cover();
        break;
      case "resumed": {
        const since = this.backgroundedAt;
        this.backgroundedAt = null;
        // The limit is inclusive: 30,000 ms away locks, 29,999 does not. A resume that was not
        // preceded by hidden or paused has no start time and leaves `locked` as it was.
        if (since !== null && AppLockClock.now() - since >= relockAfterMs) this.locked = true;
        // The cover comes down even after a long absence; `locked` then keeps the page up by
        // itself.
        this.covered = false;
        this.notify();
        break;
      }
      case "detached":
        break;
    }
  }

  private cover(): void {
    // The device's own prompt takes the foreground; it must not raise the cover behind it.
    if (this.authenticating || this.covered) return;
    this.covered = true;
    this.notify();
  }

  /** The back key: consumed while the lock page shows. */
  handlesBack(): boolean {
    return this.showLock;
  }

  /**
   * Lets one prompt run at a time. A second caller gets false immediately rather than waiting, and
   * an error from the device passes on to the caller.
   */
  async _authOnce(reason: string, enrol = false): Promise<boolean> {
    if (this.authenticating) return false;
    this.authenticating = true;
    try {
      return await platform().deviceAuth.authenticate(reason, { enrol });
    } finally {
      // Runs after an error too; otherwise no later prompt could start and the cover would stay
      // disabled.
      this.authenticating = false;
    }
  }

  async unlock(): Promise<boolean> {
    const ok = await this._authOnce(tr("Mở khoá Yonvale"));
    if (ok) {
      this.locked = false;
      this.covered = false;
      // The prompt itself may have sent the app to the background. Clearing the time keeps a
      // resume that arrives after success from locking again.
      this.backgroundedAt = null;
      this.notify();
    }
    return ok;
  }

  /**
   * Resolves to null on success or to a translated message saying why nothing changed. `locked` is
   * left alone, so the user who has just authenticated stays in the app.
   */
  async enable(): Promise<string | null> {
    const supported = await platform()
      .deviceAuth.supported()
      .catch(() => false);
    if (!supported) return tr("Máy chưa cài vân tay, Face ID hay mã khoá màn hình");
    if (!(await this._authOnce(tr("Xác nhận để bật khoá Yonvale"), true))) return tr("Chưa xác thực được");
    this.enabled = true;
    await platform().prefs.setBool(PREF, true);
    this.replan();
    this.notify();
    return null;
  }

  /**
   * Asks for authentication but not for device support, so someone whose device has lost its
   * support still faces the prompt.
   */
  async disable(): Promise<string | null> {
    if (!(await this._authOnce(tr("Xác nhận để tắt khoá Yonvale")))) return tr("Chưa xác thực được");
    this.enabled = false;
    this.covered = false;
    this.locked = false;
    await platform().prefs.setBool(PREF, false);
    this.replan();
    this.notify();
    return null;
  }

  /**
   * Runs after each change of the setting. Neither task is awaited, so a failure in one cannot
   * undo or delay the switch.
   */
  private replan(): void {
    void this._syncRecents();
    Reminders.refreshPrivacy().catch((e: unknown) => debugLog("lập lại nhắc giỗ lỗi: ", e));
  }

  async _syncRecents(): Promise<void> {
    try {
      await platform().deviceAuth.setRecentsHidden(this.enabled);
    } catch {
      // The lock works without the host's help.
    }
  }
}

/**
 * The lock is mutated in place, so the revision number serves as the snapshot that makes React
 * render again.
 */
function useAppLock(): number {
  const lock = AppLock.I;
  return useSyncExternalStore(
    (cb) => lock.subscribe(cb),
    () => lock.revision,
  );
}

/** An unlock whose failure counts as not unlocked, so no prompt ends in an unhandled rejection. */
function tryUnlock(): Promise<boolean> {
  return AppLock.I.unlock().catch((e: unknown) => {
    debugLog("mở khoá lỗi: ", e);
    return false;
  });
}

/**
 * Shows a bare cover when `locked` is false, and adds the unlock and sign-out buttons when it is
 * true.
 */
function LockScreen({ locked }: { locked: boolean }): ReactNode {
  const [prompted, setPrompted] = useState(false);
  const wasLocked = useRef(false);
  useEffect(() => {
    // Only a change from not locked to locked prompts by itself; after a failed prompt the user
    // has to press the button.
    const becameLocked = locked && !wasLocked.current;
    wasLocked.current = locked;
    if (!becameLocked) return;
    let alive = true;
    // After the frame, so that the page is drawn under the system prompt.
    const frame = requestAnimationFrame(() => {
      void tryUnlock().then(() => alive && setPrompted(true));
    });
    // Unmounting or unlocking cancels a prompt that has not started yet and ignores the answer of
    // one still running.
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
    };
  }, [locked]);
  // Drops the alpha byte and restores leading zeros: 0xff00695c becomes 0x00695c, prints as "695c"
  // and is padded to "#00695c".
  const seed = `#${(seedArgb & 0xffffff).toString(16).padStart(6, "0")}`;
  return (
    <Box
      data-lock-screen
      sx={{
        position: "fixed",
        inset: 0,
        zIndex: 2000,
        bgcolor: seed,
        color: "#fff",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 2,
      }}
    >
      <LockIcon sx={{ fontSize: 72 }} />
      <Typography component="h1" sx={{ fontSize: "1.25rem", fontWeight: 700 }}>
        {tr("Yonvale đang khoá")}
      </Typography>
      {locked && (
        <>
          <Button
            variant="contained"
            color="inherit"
            startIcon={<Fingerprint />}
            sx={{ color: seed, mt: 2 }}
            onClick={() => void tryUnlock()}
          >
            {prompted ? tr("Thử lại") : tr("Mở khoá")}
          </Button>
          <Button sx={{ color: "#fff" }} onClick={() => void kickToLogin({ revokeOnServer: true })}>
            {tr("Không mở được? Đăng xuất")}
          </Button>
        </>
      )}
    </Box>
  );
}

/**
 * Keeps the children mounted while locked, so their state survives; `inert` blocks input and
 * focus, and the lock page is drawn above them.
 */
export function AppLockGate({ children }: { children: ReactNode }): ReactNode {
  useAppLock();
  const lock = AppLock.I;
  const show = lock.showLock;
  return (
    <>
      <Box inert={show} aria-hidden={show || undefined} sx={{ display: "contents" }}>
        {children}
      </Box>
      {show && <LockScreen locked={lock.locked} />}
    </>
  );
}
