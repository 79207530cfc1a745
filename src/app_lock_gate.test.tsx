// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "./api";
import { AppLock, AppLockGate } from "./app_lock";
import { setUiLang } from "./l10n/tr";
import { navigatorKey, resetNavForTests } from "./nav";
import { AppRoute, Navigator } from "./navigator";
import { setPlatform } from "./platform";
import { createNodePlatform, type NodePlatform } from "./platform/node/index";
import { Session } from "./session";

let p: NodePlatform;

// Leaves each test with a locked app: the token and the stored setting must exist before `load`.
// The API is reset before the spy is attached, since the spy sits on the current instance.
beforeEach(async () => {
  setUiLang("en");
  p = createNodePlatform();
  setPlatform(p);
  Session.resetForTests();
  Api.resetForTests();
  AppLock.resetForTests();
  resetNavForTests();
  vi.spyOn(Api.I, "revokeOnLogout").mockResolvedValue();
  Object.assign(Session.I, { token: "t1", family: "ho-le", email: "a@b.vn" });
  await p.prefs.setBool("lock.enabled", true);
  await AppLock.I.load();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function showGate(): void {
  render(
    <AppLockGate>
      <button>family tree</button>
    </AppLockGate>,
  );
}

describe("lock page", () => {
  it("prompts once by itself, offers a retry after a failed prompt, and unlocks", async () => {
    // Set before rendering, because mounting the gate starts the first prompt.
    p.deviceAuth.next = false;
    showGate();
    // The parent is the gate's wrapper. The same element is checked again after unlocking, which
    // shows that the content was not mounted anew.
    const content = screen.getByText("family tree").parentElement!;
    expect(content.hasAttribute("inert")).toBe(true);
    // This label appears only once the automatic prompt has finished, so finding it also serves as
    // the wait.
    await screen.findByRole("button", { name: "Try again" });
    expect(p.deviceAuth.prompts).toHaveLength(1);
    p.deviceAuth.next = true;
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await waitFor(() => expect(screen.queryByText("Yonvale is locked")).toBeNull());
    expect(content.hasAttribute("inert")).toBe(false);
  });

  it("a prompt that throws leaves the page usable", async () => {
    p.deviceAuth.next = () => {
      throw new Error("plugin broke");
    };
    showGate();
    await screen.findByRole("button", { name: "Try again" });
    expect(AppLock.I.authenticating).toBe(false);
  });

  it("the cover alone has no controls; signing out from the lock lands on sign-in with the lock gone", async () => {
    // Leaves the app unlocked, so the inactive state below raises the cover alone.
    await AppLock.I.unlock();
    showGate();
    act(() => p.lifecycle.set("inactive"));
    screen.getByText("Yonvale is locked");
    expect(screen.queryByRole("button", { name: "Unlock" })).toBeNull();
    act(() => p.lifecycle.set("resumed"));
    expect(screen.queryByText("Yonvale is locked")).toBeNull();

    // Sign-out needs somewhere to land; a navigator with just the sign-in route is enough.
    const nav = new Navigator(new Map([["/login", () => new AppRoute(() => null, { name: "/login" })]]));
    navigatorKey.current = nav;
    act(() => {
      // Assigning the field notifies nobody. The two lifecycle states that follow make the gate
      // render, and with no absence timed they leave `locked` set.
      AppLock.I.locked = true;
      p.lifecycle.set("inactive");
      p.lifecycle.set("resumed");
    });
    // The automatic prompt waits for an animation frame, so this still applies to it. A successful
    // prompt would remove the sign-out button before the click.
    p.deviceAuth.next = false;
    fireEvent.click(await screen.findByRole("button", { name: "Can't unlock? Sign out" }));
    await waitFor(() => expect(nav.routes.map((r) => r.name)).toEqual(["/login"]));
    expect(Session.I.token).toBe("");
    expect(screen.queryByText("Yonvale is locked")).toBeNull();
    expect(Api.I.revokeOnLogout).toHaveBeenCalledTimes(1);
  });
});
