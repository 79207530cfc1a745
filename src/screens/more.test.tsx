// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../api";
import { setUiLang } from "../l10n/tr";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { setPlatform } from "../platform";
import { createNodePlatform } from "../platform/node/index";
import { Session } from "../session";
import { MoreScreen } from "./more";

// The session, the API client and the navigation keys are shared by the module, so each test
// starts by resetting them. English is set because the expected labels are the translations, not
// the Vietnamese source texts.
beforeEach(() => {
  setUiLang("en");
  setPlatform(createNodePlatform());
  Session.resetForTests();
  Api.resetForTests();
  resetNavForTests();
  messengerKey.current = new Messenger();
});
// Restoring the mocks also removes the spy on `supportsSessions`, so its call count does not carry
// over.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function showMenu(): Promise<void> {
  const nav = new Navigator(
    new Map([["/more", () => new AppRoute(() => <MoreScreen />, { name: "/more" })]]),
  );
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  void nav.pushNamed("/more");
  render(<NavigatorView navigator={nav} />);
  // The empty async `act` lets promises that are already resolved run their callbacks, so the
  // devices answer is in before the rows are read.
  await act(async () => {});
}

/**
 * Finds the card by position: two levels up from the heading, then the next sibling. A change to
 * the nesting of the section title breaks this helper. The rows come in document order, so the
 * comparison also checks their order.
 */
const accountRows = (): string[] => {
  const heading = screen.getByRole("heading", { name: "Account" });
  const card = heading.parentElement!.parentElement!.nextElementSibling!;
  return [...card.querySelectorAll(".MuiListItemButton-root")].map((r) => r.textContent ?? "");
};

describe("menu rows by session", () => {
  it.each([
    [
      "an e-mail account on a server that lists devices",
      { email: "hong@x.vn", userName: "Hồng" },
      true,
      [
        "Switch family",
        "Change password",
        "Signed-in devices",
        "Language",
        "Appearance & text size",
        "App lock",
        "Privacy Policy",
        "Terms of Use",
        "Delete account",
        "Sign out",
      ],
      "Hồng • hong@x.vn",
    ],
    [
      "an e-mail account on a server without the devices list",
      { email: "hong@x.vn", userName: "" },
      false,
      [
        "Switch family",
        "Change password",
        "Language",
        "Appearance & text size",
        "App lock",
        "Privacy Policy",
        "Terms of Use",
        "Delete account",
        "Sign out",
      ],
      "hong@x.vn",
    ],
    [
      "a shared family sign-in",
      { email: "", userName: "" },
      true,
      ["Language", "Appearance & text size", "App lock", "Privacy Policy", "Terms of Use", "Sign out"],
      null,
    ],
  ])("%s", async (_name, who, devices, rows, emailLine) => {
    // Set before the menu renders, so the first question already meets the mocked answer.
    const asked = vi.spyOn(Api.I, "supportsSessions").mockResolvedValue(devices);
    // `who` is spread last and supplies the two fields that decide between a personal and a shared
    // sign-in.
    Object.assign(Session.I, { token: "t", family: "ho-le", mode: "client", title: "Họ Lê", ...who });
    await showMenu();
    expect(accountRows().map((t) => t.trim())).toEqual(rows);
    // Without an e-mail the devices tile is not mounted at all, so the server is not asked.
    expect(asked).toHaveBeenCalledTimes(who.email === "" ? 0 : 1);
    if (emailLine === null) expect(screen.queryByText(/@/)).toBeNull();
    else screen.getByText(emailLine);
    // The statistics entry is marked for editors only, and this session's mode is "client".
    expect(screen.queryByText("Statistics")).toBeNull();
  });
});
