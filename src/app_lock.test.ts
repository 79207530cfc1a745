/*
 * Runs the lock's rules without a browser: each test builds a platform and session, loads a new
 * lock, then feeds it lifecycle states and prompt answers and checks the resulting flags. Time
 * comes from a variable that the tests move by hand, so the 30-second limit is tested to the edge.
 * The second half goes through the settings toggle as well as the lock itself, and also checks the
 * stored preference, the prompt texts and the calls made to the host.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { AppLock, AppLockClock } from "./app_lock";
import { setUiLang } from "./l10n/tr";
import { setPlatform } from "./platform";
import { createNodePlatform, type NodePlatform } from "./platform/node/index";
import { Reminders } from "./reminders";
import { Session } from "./session";
import { toggleLock } from "./screens/lock_settings";

let p: NodePlatform;
let now = 0;

/**
 * The order matters: `load` reads the stored setting and the session token once to decide whether
 * to start locked, so both must be in place before it runs. A new platform per call also keeps
 * earlier lock instances from hearing this test's lifecycle states.
 */
async function start(opts: { enabled: boolean; signedIn: boolean }): Promise<AppLock> {
  p = createNodePlatform();
  setPlatform(p);
  Session.resetForTests();
  AppLock.resetForTests();
  if (opts.signedIn) Object.assign(Session.I, { token: "t1", family: "ho-le", email: "a@b.vn" });
  if (opts.enabled) await p.prefs.setBool("lock.enabled", true);
  await AppLock.I.load();
  return AppLock.I;
}

beforeEach(() => {
  setUiLang("vi");
  now = 1_000_000;
  // The lock calls `now` through the `AppLockClock` object, so replacing the property is enough to
  // control its time.
  vi.spyOn(AppLockClock, "now").mockImplementation(() => now);
  // Must resolve to a promise, because the lock chains `.catch` on the result.
  vi.spyOn(Reminders, "refreshPrivacy").mockResolvedValue();
});

/** Lifecycle states with the seconds that pass before each. */
type Step = readonly [number, "inactive" | "hidden" | "paused" | "resumed"];

describe("lock state", () => {
  it.each<[string, readonly Step[], { locked: boolean; covered: boolean }]>([
    [
      "back after 29.999 s: cover gone, not locked",
      [
        [0, "paused"],
        [29.999, "resumed"],
      ],
      { locked: false, covered: false },
    ],
    [
      "back after exactly 30 s: locked",
      [
        [0, "paused"],
        [30, "resumed"],
      ],
      { locked: true, covered: false },
    ],
    [
      "inactive alone for a minute: no clock started",
      [
        [0, "inactive"],
        [60, "resumed"],
      ],
      { locked: false, covered: false },
    ],
    [
      "inactive then hidden: the clock starts at hidden",
      [
        [0, "inactive"],
        [20, "hidden"],
        [20, "resumed"],
      ],
      { locked: false, covered: false },
    ],
    [
      "hidden then paused keeps the first time",
      [
        [0, "hidden"],
        [20, "paused"],
        [10, "resumed"],
      ],
      { locked: true, covered: false },
    ],
    [
      "pause, resume, pause: the clock starts anew",
      [
        [0, "paused"],
        [20, "resumed"],
        [5, "paused"],
        [20, "resumed"],
      ],
      { locked: false, covered: false },
    ],
    ["while away: covered", [[0, "paused"]], { locked: false, covered: true }],
  ])("%s", async (_name, steps, want) => {
    // Loading with the setting on leaves the app locked. The unlock clears that, so a locked
    // result can only come from the steps.
    const lock = await start({ enabled: true, signedIn: true });
    await lock.unlock();
    for (const [seconds, state] of steps) {
      // The time passes before the state arrives. In "hidden then paused", hidden comes at
      // 1,000,000, paused at 1,020,000 keeps that first time, and resumed at 1,030,000 measures
      // 30,000 ms, which locks.
      now += seconds * 1000;
      p.lifecycle.set(state);
    }
    expect({ locked: lock.locked, covered: lock.covered }).toEqual(want);
    // With the lock enabled and a token present, `showLock` depends on these two flags alone.
    expect(lock.showLock).toBe(want.locked || want.covered);
  });

  it("starts locked only when on and signed in, and shows nothing without a session", async () => {
    expect((await start({ enabled: true, signedIn: true })).showLock).toBe(true);
    expect((await start({ enabled: false, signedIn: true })).showLock).toBe(false);
    // Lifecycle handling checks only `enabled`, so these steps do set both `locked` and `covered`;
    // the absent session is what keeps the page from showing.
    const out = await start({ enabled: true, signedIn: false });
    p.lifecycle.set("paused");
    now += 60_000;
    p.lifecycle.set("resumed");
    p.lifecycle.set("inactive");
    expect(out.showLock).toBe(false);
  });

  it("does nothing on lifecycle changes while off", async () => {
    const lock = await start({ enabled: false, signedIn: true });
    p.lifecycle.set("paused");
    expect([lock.covered, lock.backgroundedAt]).toEqual([false, null]);
  });

  it("never raises the cover while the device prompt runs", async () => {
    const lock = await start({ enabled: true, signedIn: true });
    let release!: (v: boolean) => void;
    // Leaves the prompt pending until the test answers it. `unlock` reaches `authenticate` before
    // its first await, so `release` is already assigned when the call returns.
    vi.spyOn(p.deviceAuth, "authenticate").mockImplementation(() => new Promise((r) => (release = r)));
    const unlocking = lock.unlock();
    p.lifecycle.set("inactive");
    expect(lock.covered).toBe(false);
    // A second prompt while one runs answers false at once.
    expect(await lock.unlock()).toBe(false);
    release(true);
    expect(await unlocking).toBe(true);
    expect([lock.locked, lock.showLock]).toEqual([false, false]);
  });

  it("sign-out unlocks and takes the cover down", async () => {
    const lock = await start({ enabled: true, signedIn: true });
    p.lifecycle.set("paused");
    // Signing out reaches the reset listener that `load` registered, which clears both flags.
    await Session.I.logout();
    expect([lock.locked, lock.covered, lock.showLock]).toEqual([false, false, false]);
  });

  it("consumes the back key only while the lock shows", async () => {
    const lock = await start({ enabled: true, signedIn: true });
    expect(lock.handlesBack()).toBe(true);
    await lock.unlock();
    expect(lock.handlesBack()).toBe(false);
  });
});

describe("turning the lock on and off", () => {
  it("enabling stores the setting, tells the host and replans, but does not lock the running app", async () => {
    const lock = await start({ enabled: false, signedIn: true });
    expect(await lock.enable()).toBeNull();
    expect([lock.enabled, lock.locked, lock.showLock]).toEqual([true, false, false]);
    expect(await p.prefs.getBool("lock.enabled")).toBe(true);
    // Only enabling passes `enrol: true`; unlocking and disabling use the default of false.
    expect(p.deviceAuth.prompts).toEqual([{ reason: "Xác nhận để bật khoá Yonvale", enrol: true }]);
    // The first entry comes from `load` with the lock off, the second from enabling. Neither call
    // is awaited by the lock, hence the wait.
    await vi.waitFor(() => expect(p.deviceAuth.recents).toEqual([false, true]));
    expect(Reminders.refreshPrivacy).toHaveBeenCalledTimes(1);
  });

  // Each row gives a way to spoil the prompt, the direction of the switch and the message
  // expected. The lock starts in the opposite state, so an unchanged `enabled` shows that nothing
  // happened.
  it.each<[string, (p: NodePlatform) => void, boolean, string]>([
    [
      "no biometrics or screen lock",
      (q) => (q.deviceAuth.isSupported = false),
      true,
      "Máy chưa cài vân tay, Face ID hay mã khoá màn hình",
    ],
    ["a cancelled prompt", (q) => (q.deviceAuth.next = false), true, "Chưa xác thực được"],
    [
      "a prompt that throws",
      (q) =>
        (q.deviceAuth.next = () => {
          throw new Error("plugin broke");
        }),
      true,
      "Chưa xác thực được",
    ],
    ["a cancelled prompt, turning off", (q) => (q.deviceAuth.next = false), false, "Chưa xác thực được"],
    [
      "a prompt that throws, turning off",
      (q) =>
        (q.deviceAuth.next = () => {
          throw new Error("plugin broke");
        }),
      false,
      "Chưa xác thực được",
    ],
  ])("%s changes nothing and says why", async (_name, arrange, on, message) => {
    const lock = await start({ enabled: !on, signedIn: true });
    // Done before `arrange` breaks the prompt, otherwise this unlock would fail too.
    if (!on) await lock.unlock();
    arrange(p);
    expect(await toggleLock(on)).toBe(message);
    expect(lock.enabled).toBe(!on);
    // A flag left set would make each later prompt answer false at once.
    expect(lock.authenticating).toBe(false);
  });

  it("disabling needs a prompt even on a device without support, then clears everything", async () => {
    const lock = await start({ enabled: true, signedIn: true });
    // `disable` never asks whether authentication is supported; it goes straight to the prompt.
    // The lock is still locked here, so the test also covers clearing that flag.
    p.deviceAuth.isSupported = false;
    expect(await toggleLock(false)).toBe("Đã tắt khoá ứng dụng");
    expect([lock.enabled, lock.locked, lock.covered]).toEqual([false, false, false]);
    expect(p.deviceAuth.prompts.map((x) => x.reason)).toEqual(["Xác nhận để tắt khoá Yonvale"]);
  });

  it("ignores a host that refuses the recents flag", async () => {
    p = createNodePlatform();
    const lock = await start({ enabled: false, signedIn: true });
    // Placed after `start`, so only the call made by enabling is refused. The lock does not wait
    // for that call and must swallow the rejection itself.
    vi.spyOn(p.deviceAuth, "setRecentsHidden").mockRejectedValue(new Error("no host"));
    expect(await lock.enable()).toBeNull();
  });
});
