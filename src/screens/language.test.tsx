// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { Api } from "../api";
import { AppSettings } from "../app_settings";
import { setUiLang, uiLang } from "../l10n/tr";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { setPlatform } from "../platform";
import { createNodePlatform } from "../platform/node/index";
import { Reminders } from "../reminders";
import { Session } from "../session";
import { _choose, AppearanceScreen, LanguageScreen } from "./language";
import { LoginScreen } from "./login";

/**
 * An async act with an empty body lets promise callbacks that are already queued run and flushes
 * the React updates they cause, so assertions after it see the finished render.
 */
const settle = () => act(async () => {});
/**
 * One log shared by the settings listener and the mocks, so a single toEqual can check the order
 * of steps that belong to different modules.
 */
let calls: string[];
let post: MockInstance<Api["post"]>;

// The listener and the spies are attached after the resets, so they land on the instances the test
// goes on to use.
beforeEach(() => {
  setUiLang("vi");
  const p = createNodePlatform();
  setPlatform(p);
  Session.resetForTests();
  Api.resetForTests();
  AppSettings.resetForTests();
  resetNavForTests();
  messengerKey.current = new Messenger();
  calls = [];
  // uiLang is read at the moment of the notification, so the entry "rebuild en" also proves that
  // the language had already changed when the listeners ran.
  AppSettings.I.subscribe(() => calls.push(`rebuild ${uiLang}`));
  // Taken before the spy replaces the method; calling p.prefs.setString from inside the mock would
  // call the mock again without end.
  const setString = p.prefs.setString.bind(p.prefs);
  // Logs the write and then really performs it, so a test can read the stored value back
  // afterwards.
  vi.spyOn(p.prefs, "setString").mockImplementation(async (key, value) => {
    calls.push(`store ${key}=${value}`);
    await setString(key, value);
  });
  vi.spyOn(Reminders, "syncFromServer").mockImplementation(async () => void calls.push("reminders"));
  // Stubbed at the level of post, so syncLang itself runs for real and shows up in the log with
  // its path and body.
  post = vi.spyOn(Api.I, "post").mockImplementation(async (path, body) => {
    calls.push(`post ${path} ${JSON.stringify(body)}`);
    return { ok: true };
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The app frame's rule: every route is built again when a setting changes. */
function show(build: () => ReactNode, name: string): Navigator {
  const nav = new Navigator(new Map([[name, () => new AppRoute(build, { name })]]));
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  AppSettings.I.subscribe(() => nav.rebuildAll());
  // Pushed before the render, so the first frame already holds the page.
  void nav.pushNamed(name);
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * The tests that expect /auth/lang to be posted call this first; the sign-in page test leaves it
 * out and expects no post.
 */
const signInWithEmail = () => Session.I.setAuth("hong@x.vn", "ho-le", "client", "Họ Lê", "t1", "Hồng");

describe("choosing a language", () => {
  it("rebuilds, stores, reschedules the reminders and tells the server, each after the one before", async () => {
    await signInWithEmail();
    // Drops whatever signing in has logged, so the expected list starts with the language choice.
    calls.length = 0;
    let remindersDone!: () => void;
    // Replaces the default mock with a promise the test holds open. "reminders" is logged when
    // remindersDone is called, not when the sync starts.
    vi.mocked(Reminders.syncFromServer).mockImplementation(
      () => new Promise<void>((r) => (remindersDone = () => (calls.push("reminders"), r()))),
    );
    // Not awaited here: _choose cannot finish until remindersDone is called below, so awaiting it
    // would hang the test.
    const done = _choose("en");
    await settle();
    // With the reminders still pending there is no post entry yet, which proves that the server
    // call waits for them instead of running beside them.
    expect(calls).toEqual(["rebuild en", "store ui.lang=en"]);
    remindersDone();
    await done;
    expect(calls).toEqual(["rebuild en", "store ui.lang=en", "reminders", 'post /auth/lang {"lang":"en"}']);
  });

  it("choosing the current language does nothing", async () => {
    await signInWithEmail();
    calls.length = 0;
    // beforeEach has set "vi", so this is the current language and not even a rebuild may be
    // logged.
    await _choose("vi");
    expect(calls).toEqual([]);
  });
});

describe("LanguageMenuButton on the sign-in page", () => {
  it("relabels the page at once, moves the check mark and sends no server notice", async () => {
    show(() => <LoginScreen />, "/login");
    expect(screen.getByRole("button", { name: "Đăng nhập" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Ngôn ngữ" }));
    const items = await screen.findAllByRole("menuitemradio");
    // The order is that of languageChoices, and the indexes used below rely on it: 1 is Chinese, 2
    // is Vietnamese.
    expect(items.map((i) => i.textContent)).toEqual(["English", "中文", "Tiếng Việt"]);
    expect(items[2]).toHaveAttribute("aria-checked", "true");
    fireEvent.click(items[1]);
    await settle();
    expect(uiLang).toBe("zh");
    expect(screen.queryByRole("button", { name: "Đăng nhập" })).toBeNull();
    expect(screen.getByRole("button", { name: "登录" })).toBeInTheDocument();
    // The button's accessible name is translated too, so it has to be looked up under its Chinese
    // label now.
    fireEvent.click(screen.getByRole("button", { name: "语言" }));
    const again = await screen.findAllByRole("menuitemradio");
    expect(again.map((i) => i.textContent)).toEqual(["English", "中文", "Tiếng Việt"]);
    expect(again[1]).toHaveAttribute("aria-checked", "true");
    expect(post).not.toHaveBeenCalled();
  });
});

describe("LanguageScreen", () => {
  it("selects the UI language, keeps the names in their own script, and applies a choice", async () => {
    await signInWithEmail();
    show(() => <LanguageScreen />, "/language");
    expect(screen.getByRole("radio", { name: "Tiếng Việt" })).toBeChecked();
    fireEvent.click(screen.getByRole("radio", { name: "English" }));
    await settle();
    // The radio group is controlled by uiLang, so this holds after a render with the new language,
    // not merely because of the click.
    expect(screen.getByRole("radio", { name: "English" })).toBeChecked();
    expect(screen.getByText("Language")).toBeInTheDocument();
    expect(screen.getByRole("radio", { name: "中文" })).toBeInTheDocument();
    expect(await platformPref("ui.lang")).toBe("en");
    expect(calls).toContain("reminders");
    expect(post).toHaveBeenCalledWith("/auth/lang", { lang: "en" });
  });
});

/**
 * Reads through the platform that beforeEach installed, so it checks the stored value and not the
 * setting held in memory.
 */
async function platformPref(key: string): Promise<string | null> {
  const { platform } = await import("../platform");
  return platform().prefs.getString(key);
}

describe("AppearanceScreen", () => {
  it("switches the theme, never to none, and stores a tapped text size even when already selected", async () => {
    setUiLang("en");
    // Spies without a replacement body: the real setters still run, so the test can check both the
    // calls and the resulting state.
    const setThemeMode = vi.spyOn(AppSettings.I, "setThemeMode");
    const setTextScale = vi.spyOn(AppSettings.I, "setTextScale");
    show(() => <AppearanceScreen />, "/appearance");
    const system = screen.getByRole("button", { name: "System" });
    expect(system).toHaveAttribute("aria-pressed", "true");
    // Pressing the selected button of an exclusive group makes it report null, which the screen
    // must drop instead of passing on as a theme.
    fireEvent.click(system);
    expect(setThemeMode).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Dark" }));
    await settle();
    expect(AppSettings.I.themeMode).toBe("dark");
    expect(screen.getByRole("button", { name: "Dark" })).toHaveAttribute("aria-pressed", "true");

    // The nearest div above the h2 heading is its card, and the parent of that is the scrolling
    // column, so the chip queries cover the page body.
    const chips = within(screen.getByText("Text size").closest("div")!.parentElement!);
    // Unlike the theme buttons, a chip that is already selected still calls its setter, here with
    // 1.0.
    fireEvent.click(chips.getByRole("button", { name: "Medium" }));
    await settle();
    expect(setTextScale).toHaveBeenLastCalledWith(1.0);
    // Label and factor are paired by index alone, so reordering one of the two lists without the
    // other would break this expectation of 1.3.
    fireEvent.click(chips.getByRole("button", { name: "Very large" }));
    await settle();
    expect(AppSettings.I.textScale).toBe(1.3);
    expect(chips.getByRole("button", { name: "Very large" })).toHaveAttribute("aria-pressed", "true");
    expect(
      screen.getByText("This size is applied on top of the text size in your device Settings."),
    ).toBeInTheDocument();
  });
});
