// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiException } from "../api";
import { setUiLang } from "../l10n/tr";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { setPlatform } from "../platform";
import { createNodePlatform } from "../platform/node/index";
import { Session } from "../session";
import { forumUnread } from "./forum/shared";
import { HomeScreen } from "./home";

/**
 * An empty async act lets promise callbacks that are already due run and React apply their
 * updates, so the mocked answers are on screen afterwards.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // The queries below look for English texts, while the screens carry Vietnamese source texts, so
  // the language is set before anything renders.
  setUiLang("en");
  setPlatform(createNodePlatform());
  Session.resetForTests();
  Api.resetForTests();
  resetNavForTests();
  messengerKey.current = new Messenger();
  // The empty title matters: it makes the home fall back to "Yonvale", which the first test looks
  // for.
  Object.assign(Session.I, { token: "t", family: "ho-le", title: "" });
  // This count lives at module level and outlasts a test, so it is put back to zero by hand.
  forumUnread.value = 0;
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts a navigator with "/home" on top into the shared key and renders it. "/forum" draws nothing;
 * it is there so that a tap has a route to reach.
 */
function show(): Navigator {
  const pushed: string[] = [];
  const nav = new Navigator(
    new Map([
      ["/home", () => new AppRoute(() => <HomeScreen />, { name: "/home" })],
      ["/forum", () => (pushed.push("/forum"), new AppRoute(() => null, { name: "/forum" }))],
    ]),
  );
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  void nav.pushNamed("/home");
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe("home tab", () => {
  it("shows a failed load with a retry, then the answer with its counts", async () => {
    vi.spyOn(Api.I, "forum").mockResolvedValue({ enabled: false });
    // The first call fails and later ones answer, because a once-value is used up before the
    // default. The retry button therefore leads from the error to the counts.
    vi.spyOn(Api.I, "dashboard")
      .mockRejectedValueOnce(new ApiException("Cannot connect to the server"))
      .mockResolvedValue({ members: 1, levels: 2, anniversaries: [] });
    show();
    await flush();
    screen.getByText("Cannot connect to the server");
    expect(screen.queryByText(/members ·/)).toBeNull();
    screen.getByText("Find a member…");
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await flush();
    screen.getByText("1 member · 2 generations");
    screen.getByText("No upcoming anniversaries.");
    expect(screen.getAllByText("Yonvale").length).toBeGreaterThan(0);
  });

  it("shows the forum card while there are unread topics, without reloading the page", async () => {
    vi.spyOn(Api.I, "forum").mockResolvedValue({ enabled: true, unread: 3 });
    // The pending flag makes the home set a reload timer of 5000 ms. The test ends long before
    // that, and unmounting in cleanup clears the timer.
    const dashboard = vi.spyOn(Api.I, "dashboard").mockResolvedValue({ annPending: true });
    const nav = show();
    await flush();
    screen.getByText("3 topics with new posts");
    screen.getByText("Working out the anniversaries, one moment…");
    // Changing the count outside an event needs act, so that the card has redrawn before the next
    // query.
    act(() => void (forumUnread.value = 1));
    screen.getByText("1 topic with new posts");
    act(() => void (forumUnread.value = 0));
    expect(screen.queryByText(/with new posts/)).toBeNull();
    act(() => void (forumUnread.value = 2));
    fireEvent.click(screen.getByText("Forum"));
    expect(nav.routes.map((r) => r.name)).toEqual(["/home", "/forum"]);
    // One call in all: neither the changing count nor the opened forum may load the dashboard
    // again.
    expect(dashboard).toHaveBeenCalledTimes(1);
  });

  it("drops the forum count of an earlier session", async () => {
    // Keeps the resolver of the open request, so the test decides when the answer arrives.
    let answer!: (v: { enabled: boolean; unread: number }) => void;
    vi.spyOn(Api.I, "forum").mockImplementation(() => new Promise((r) => (answer = r)));
    vi.spyOn(Api.I, "dashboard").mockResolvedValue({});
    show();
    await flush();
    await act(async () => {
      // The logout must finish first: the answer then arrives for a session that has ended, and
      // its 5 must not reach the count.
      await Session.I.logout();
      answer({ enabled: true, unread: 5 });
    });
    expect(forumUnread.value).toBe(0);
  });
});
