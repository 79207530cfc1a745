/*
 * Exercises the route stack, the section and tab helpers built on it, the reset to the sign-in
 * page and the main shell's tab state, without rendering anything. A mocked session records
 * sign-outs, and a small route table supplies empty pages, so most checks compare the stack's
 * route names after a call. The helpers in `nav` keep module-level state (tabs, attached shell,
 * navigator), which is why it is reset before each test. The shell tests drive time through a
 * replaceable clock.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// The sign-out that `kickToLogin` awaits, recorded with the routes it found.
const session = vi.hoisted(() => ({
  token: "",
  signOuts: [] as boolean[],
  async logout(o: { revokeOnServer?: boolean } = {}) {
    // Keeps one boolean for each call, the revoke flag with false as its default; an empty list
    // therefore proves that no sign-out was made.
    this.signOuts.push(o.revokeOnServer ?? false);
    await Promise.resolve();
    this.token = "";
  },
}));
vi.mock("./session", () => ({ Session: { I: session, listen: () => () => {} } }));

/**
 * Imported after the mock is registered, so `nav` and the shell get the mocked session.
 */
const { AppRoute, Navigator, withName } = await import("./navigator");
const nav = await import("./nav");
const { MainShellClock, _MainShellState } = await import("./screens/shell");

const names = (n: InstanceType<typeof Navigator>) => n.routes.map((r) => r.name);
/**
 * A factory, because a route can be completed just once: each push needs a new `AppRoute`.
 */
const named = (name: string) => () => new AppRoute(() => null, { name });

function navigator(): InstanceType<typeof Navigator> {
  const table = new Map(
    ["/", "/home", "/login", "/tree", "/members", "/graves", "/more", "/blog"].map((n) => [n, named(n)]),
  );
  const n = new Navigator(table);
  // Routes are then shown at once and leave without a closing phase, so no test has to report the
  // end of a transition unless it turns this off.
  n.reduceMotion = true;
  return n;
}

beforeEach(() => {
  nav.resetNavForTests();
  session.token = "";
  session.signOuts = [];
});

describe("Navigator", () => {
  it("answers a push with the value the route is popped with", async () => {
    const n = navigator();
    void n.pushNamed("/home");
    // The push happens synchronously and the promise settles on the pop, so it must be kept, not
    // awaited, before `pop` is called.
    const answer = n.pushNamed<string>("/more");
    n.pop("chosen");
    await expect(answer).resolves.toBe("chosen");
    expect(names(n)).toEqual(["/home"]);
  });

  it("completes replaced and removed routes", async () => {
    const n = navigator();
    const splash = n.pushNamed("/");
    // The second argument is the result for the route being replaced, not an argument for the new
    // one.
    void n.pushReplacementNamed("/home", "gone");
    await expect(splash).resolves.toBe("gone");
    const more = n.pushNamed("/more");
    const blog = n.pushNamed("/blog");
    void n.pushNamedAndRemoveUntil("/login", () => false);
    await expect(Promise.all([more, blog])).resolves.toEqual([undefined, undefined]);
    expect(names(n)).toEqual(["/login"]);
  });

  it("pops until a route and honours pop guards on back", async () => {
    const n = navigator();
    void n.pushNamed("/home");
    void n.pushNamed("/more");
    void n.pushNamed("/blog");
    n.popUntil(withName("/home"));
    expect(names(n)).toEqual(["/home"]);
    let allow = false;
    n.routes[0].addPopGuard(() => allow);
    void n.pushNamed("/more");
    n.routes[1].addPopGuard(() => allow);
    // True although /more stays: its guard refused, and the back press counts as handled. False is
    // kept for having nothing to pop, as in the third call, where /home is the last route even
    // though its guard agrees.
    await expect(n.maybePop()).resolves.toBe(true);
    expect(names(n)).toEqual(["/home", "/more"]);
    allow = true;
    await expect(n.maybePop()).resolves.toBe(true);
    await expect(n.maybePop()).resolves.toBe(false);
    expect(names(n)).toEqual(["/home"]);
    expect(n.routes[0].isCurrent).toBe(true);
  });

  it("keeps a closing route drawn until its transition ends", () => {
    const n = navigator();
    n.reduceMotion = false;
    void n.pushNamed("/home");
    void n.pushNamed("/more");
    const more = n.routes[1];
    n.pop();
    // The popped route has left `routes` already, hence `isActive` is false, but `drawn` holds it
    // until `finishedLeaving`, which the view would call.
    expect(n.drawn.map((r) => r.name)).toEqual(["/home", "/more"]);
    expect(more.isActive).toBe(false);
    n.finishedLeaving(more);
    expect(n.drawn.map((r) => r.name)).toEqual(["/home"]);
  });
});

describe("goSection", () => {
  // Columns: title, whether a shell is attached, the starting stack, the section asked for, the
  // stack afterwards and the selected tab. /members has tab index 2, yet without a shell it is
  // pushed as a page and the tab stays 0.
  it.each([
    [
      "with a shell, a tab route pops to home and selects the tab",
      true,
      ["/home", "/more"],
      "/tree",
      ["/home"],
      1,
    ],
    [
      "with a shell, another section replaces what is above home",
      true,
      ["/home", "/more", "/blog"],
      "/graves",
      ["/home", "/graves"],
      0,
    ],
    ["/home pops back to home", true, ["/home", "/graves"], "/home", ["/home"], 0],
    [
      "without a shell, a tab route is a page of its own",
      false,
      ["/login"],
      "/members",
      ["/login", "/members"],
      0,
    ],
    [
      "without a shell, the first route counts as home",
      false,
      ["/login", "/more"],
      "/graves",
      ["/login", "/graves"],
      0,
    ],
  ])("%s", (_title, shell, start, route, after, tab) => {
    const n = navigator();
    for (const r of start) void n.pushNamed(r);
    // `attachShell` makes a new observable, so the one it returns must be watched; one fetched
    // earlier would no longer change.
    const tabs = shell ? nav.attachShell({}) : nav.selectedTab();
    nav.goSection(n, route);
    expect(names(n)).toEqual(after);
    expect(tabs.value).toBe(tab);
  });

  it("hands the start tab to the next shell only", () => {
    // 3 is the index of /anniversary in `tabRoutes`. The first `attachShell` takes it and sets the
    // pending tab back to 0, which the second one gets.
    expect(nav.openTabOnStart()).toBe(3);
    expect(nav.attachShell({}).value).toBe(3);
    expect(nav.attachShell({}).value).toBe(0);
  });

  it("asks the members tab to open its search", () => {
    const n = navigator();
    void n.pushNamed("/home");
    const tabs = nav.attachShell({});
    nav.openMemberSearch(n);
    expect([nav.memberSearchAsked.value, tabs.value]).toEqual([true, 2]);
  });
});

describe("kickToLogin", () => {
  // Columns: title, token, whether a navigator is attached, options, the recorded revoke flags and
  // the stack afterwards. With an empty token `kickToLogin` returns before signing out, so even a
  // revoke request leaves no record.
  it.each([
    ["signs out and leaves only the sign-in page", "t1", true, {}, [false], ["/login"]],
    ["tells the server when asked", "t1", true, { revokeOnServer: true }, [true], ["/login"]],
    ["does nothing while signed out", "", true, { revokeOnServer: true }, [], ["/home", "/graves"]],
    ["without a navigator only signs out", "t1", false, {}, [false], ["/home", "/graves"]],
  ])("%s", async (_title, token, attached, options, signOuts, after) => {
    const n = navigator();
    void n.pushNamed("/home");
    void n.pushNamed("/graves");
    if (attached) nav.navigatorKey.current = n;
    session.token = token;
    await nav.kickToLogin(options);
    expect(session.signOuts).toEqual(signOuts);
    expect(names(n)).toEqual(after);
    expect(n.canPop()).toBe(after.length > 1);
  });
});

describe("MainShell tabs", () => {
  let now = new Date(2026, 11, 21, 23, 50);
  // Reads `now` at each call, so assigning the variable moves the clock for shells that already
  // exist. Month 11 is December.
  MainShellClock.now = () => now;

  it("builds tabs on first show and renews only home and anniversaries on a new day", () => {
    now = new Date(2026, 11, 21, 23, 50);
    const s = new _MainShellState();
    expect([...s._built]).toEqual([0]);
    for (const t of [1, 2, 3]) {
      s._tab.value = t;
      s.tabChanged();
    }
    now = new Date(2026, 11, 22, 0, 5);
    // Fifteen minutes later, but on the next day. Tabs 0 and 3 are renewed when shown, 1 and 2 are
    // not, and the repeated 3 adds nothing because it was already renewed that day.
    for (const t of [0, 1, 2, 3, 3]) {
      s._tab.value = t;
      s.tabChanged();
    }
    expect(Object.fromEntries(s._renewals)).toEqual({ 0: 1, 3: 1 });
    expect(s.tabChanged()).toBe(false);
  });

  it("renews the tab shown when the app comes back on a later day", () => {
    now = new Date(2026, 11, 21, 22, 0);
    const s = new _MainShellState();
    now = new Date(2026, 11, 22, 7, 0);
    // The selected tab hasn't changed; the new date alone must cause the renewal. Tab 3 was never
    // shown, so it has no count.
    s.tabChanged();
    expect(s._renewals.get(0)).toBe(1);
    expect(s._renewals.get(3)).toBeUndefined();
  });

  it("selects home on back from another tab, then lets the page go", () => {
    const s = new _MainShellState();
    s._tab.value = 2;
    // False keeps the page, as with a pop guard: this back press is used up by the move to tab 0,
    // and the next one answers true.
    expect(s.backPressed()).toBe(false);
    expect(s._tab.value).toBe(0);
    expect(s.backPressed()).toBe(true);
  });
});
