// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../api_test_session";
import { memberSearchAsked, messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator, type RouteFactory } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { scriptedServer, type ScriptedServer } from "../platform/node/test_server";
import { MembersScreen, tileSubtitle } from "./members";

let server: ScriptedServer;
/**
 * Branch 2 answers with a different list from branch 0, so a screen that took over the chips of
 * every page would be caught.
 */
const chisBy: Record<string, unknown[]> = {
  "0": [
    { label: "Chi Trưởng", no: 1 },
    { label: "Chi Thứ", no: 2 },
  ],
  "2": [{ label: "Chi khác", no: 9 }],
};

beforeAll(async () => {
  server = await scriptedServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://x");
    const json = (v: unknown) =>
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(v));
    // This answer puts the screen in its paged mode; the whole-family request is not made.
    if (u.pathname === "/api/tree/info") return json({ big: true });
    if (u.pathname === "/api/members") {
      // The client leaves `chi` out when all branches are shown, so a missing parameter reads as
      // "0".
      const chi = u.searchParams.get("chi") ?? "0";
      return json({ rows: [{ uid: `x${chi}`, name: "Người" }], total: 1, chis: chisBy[chi] ?? [] });
    }
    res.writeHead(404).end();
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await signedInApi(server.base, 5000);
  resetNavForTests();
  messengerKey.current = new Messenger();
  // The log is emptied last, so the counts in a test start at zero.
  server.seen.length = 0;
});
// Unmounts the screen, so role queries in the next test cannot match elements left over from this
// one.
afterEach(() => cleanup());

function mount(): Navigator {
  const table = new Map<string, RouteFactory>([
    ["/members", () => new AppRoute(() => <MembersScreen />, { name: "/members" })],
  ]);
  const nav = new Navigator(table);
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  void nav.pushNamed("/members");
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * The tree info request is logged as well, so only the member pages are kept for counting.
 */
const pageQueries = () =>
  server.seen
    .filter((s) => s.url.startsWith("/api/members"))
    .map((s) => new URL(s.url, "http://x").search.slice(1));
/**
 * Waiting inside `act` lets React apply the state updates that timers and answers cause in the
 * meantime.
 */
const pause = (ms: number) => act(() => new Promise((r) => setTimeout(r, ms)));

describe("MembersScreen on a big tree", () => {
  it("sends one first page for the last of two quick keystrokes", async () => {
    mount();
    // The unfiltered first page has to be out before typing starts; the search then accounts for
    // the second request.
    await waitFor(() => expect(pageQueries()).toHaveLength(1));
    const field = screen.getByRole("textbox", { name: "Thành viên" });
    // Back to back, so a loaded machine cannot stretch the gap past the debounce.
    fireEvent.change(field, { target: { value: "tr" } });
    // The trailing space is trimmed before the text reaches the pager, so the request carries
    // q=tran.
    fireEvent.change(field, { target: { value: "tran " } });
    await waitFor(() => expect(pageQueries()).toHaveLength(2));
    // Past another debounce: still no page for "tr".
    await pause(450);
    expect(pageQueries()).toEqual(["page=1&offset=0&limit=50", "page=1&q=tran&offset=0&limit=50"]);
  });

  it("keeps the chips of the first page that had any", async () => {
    mount();
    // The chips arrive with the first page, so the query has to wait for them.
    const chip = await screen.findByRole("button", { name: "Chi Thứ" });
    fireEvent.click(chip);
    await waitFor(() => expect(pageQueries()).toContain("page=1&chi=2&offset=0&limit=50"));
    expect(screen.getByRole("button", { name: "Chi Thứ" })).toHaveAttribute("aria-pressed", "true");
    // The page for branch 2 offered only "Chi khác"; the bar keeps the first list, so the pressed
    // chip stays visible.
    expect(screen.queryByRole("button", { name: "Chi khác" })).toBeNull();
    expect(screen.getByRole("button", { name: "Tất cả" })).toHaveAttribute("aria-pressed", "false");
  });
});

describe("member search asked from the home tab", () => {
  it("clears the text, keeps the branch and focuses the field", async () => {
    mount();
    fireEvent.click(await screen.findByRole("button", { name: "Chi Thứ" }));
    const field = screen.getByRole("textbox", { name: "Thành viên" });
    fireEvent.change(field, { target: { value: "tran" } });
    // Setting the flag runs the screen's subscriber, which sets state, hence the `act`.
    act(() => {
      memberSearchAsked.value = true;
    });
    // Focus is given in an animation frame, after the flag has been handled, so it cannot be
    // checked at once.
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveValue("");
    // The screen takes the request by lowering the flag; left raised, it would be taken again at
    // the next mount.
    expect(memberSearchAsked.value).toBe(false);
    expect(screen.getByRole("button", { name: "Chi Thứ" })).toHaveAttribute("aria-pressed", "true");
  });
});

describe("tileSubtitle", () => {
  // The rows cover a dob hidden without a search, a padded query that still counts as one, a blank
  // dob that adds no bullet, level 0 shown as a number, and an empty row, which keeps the fixed
  // separator and so has two spaces after "Đời".
  it.each([
    [{ level: 5, code: "12", chi: "Chi Thứ", dob: "1950" }, "", "Đời 5 • 12 • Chi Thứ"],
    [{ level: 5, code: "12", chi: "Chi Thứ", dob: "1950" }, " le ", "Đời 5 • 12 • Chi Thứ • 1950"],
    [{ level: 0, code: "3", dob: "  " }, "le", "Đời 0 • 3"],
    [{}, "", "Đời  • "],
  ])("%j while searching %j", (row, q, text) => {
    expect(tileSubtitle(row, q)).toBe(text);
  });
});
