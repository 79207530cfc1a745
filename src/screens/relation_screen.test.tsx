// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../../server/app";
import { Client } from "../../server/test_support";
import { DEMO_EMAIL_ONE_FAMILY } from "../../server/world/accounts";
import { signedInApi } from "../api_test_session";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator, type RouteFactory } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { scriptedServer, type ScriptedServer } from "../platform/node/test_server";
import { Session } from "../session";
import { RelationScreen } from "./relation";

// jsdom lays nothing out, so a windowed list would build no rows: build them all.
vi.mock("../widgets/virtual_list", () => ({
  VirtualList: (p: { count: number; row: (i: number) => ReactNode }) => (
    <div role="list">
      {Array.from({ length: p.count }, (_, i) => (
        <div role="listitem" key={i}>
          {p.row(i)}
        </div>
      ))}
    </div>
  ),
}));

let reference: RunningServer;
let token: string;
let scripted: ScriptedServer;
/**
 * Settles the answer of the latest chain request. It stays null until one reaches the scripted
 * server, and each new request replaces it, so it has to be called before another one arrives.
 */
let releaseChain: (() => void) | null = null;

beforeAll(async () => {
  reference = await startServer({ port: 0 });
  // One token from the reference server serves every test. The scripted server answers without
  // looking at it, so the same session works against both.
  token = await new Client(reference).signIn(DEMO_EMAIL_ONE_FAMILY);
  scripted = await scriptedServer((req, res) => {
    // The request's url holds only a path and query, which URL cannot parse alone. The base just
    // completes it, and its host is never used.
    const u = new URL(req.url ?? "/", "http://x");
    const json = (v: unknown) =>
      res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(v));
    // A father and two sons. The two sons' names share a prefix, so the query "trần con" returns
    // both of them, and the tests then pick one by its exact text.
    const people = [
      { uid: "p", name: "Trần Cha", level: 1, sex: "male", dob: "1950" },
      { uid: "k", pid: "p", name: "Trần Con", level: 2, sex: "male", dob: "1980" },
      { uid: "k2", pid: "p", name: "Trần Con Hai", level: 2, sex: "male", dob: "1984" },
    ];
    if (u.pathname === "/api/tree/info") return json({ big: true });
    // Only the name is lowercased, so queries sent here must already be lowercase. A missing q
    // becomes the empty string, which every name contains, so everybody is returned.
    if (u.pathname === "/api/search")
      return json(people.filter((r) => r.name.toLowerCase().includes(u.searchParams.get("q") ?? "")));
    if (u.pathname === "/api/tree/chain") {
      // The answer is held back until a test calls releaseChain, which lets the test act while the
      // request is still pending. A promise runs its executor at once, so the release function is
      // in place before this handler returns.
      const gate = new Promise<void>((r) => (releaseChain = r));
      void gate.then(() => json(people));
      return;
    }
    res.writeHead(404).end();
  });
});
afterAll(async () => {
  await reference.close();
  await scripted.close();
});
afterEach(() => cleanup());
// The navigation keys live at module level and would carry a page or message from one test into
// the next.
beforeEach(() => {
  resetNavForTests();
  messengerKey.current = new Messenger();
});

/**
 * Order matters here: the session is filled after signedInApi has run, and the route is pushed
 * before the first render, so the screen starts with the account the test asked for. An empty
 * email stands for the shared family sign-in.
 */
async function mount(base: string, email: string): Promise<void> {
  await signedInApi(base, 5000);
  Object.assign(Session.I, { token, family: "le-dong-son", email, myUid: "" });
  const nav = new Navigator(
    new Map<string, RouteFactory>([
      ["/relation", () => new AppRoute(() => <RelationScreen />, { name: "/relation" })],
    ]),
  );
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  void nav.pushNamed("/relation");
  render(<NavigatorView navigator={nav} />);
}

/**
 * Picks one member through the search dialog. It returns only once the search box is gone, so the
 * caller's next click lands on the screen and not on a picker that is still closing.
 */
async function choose(field: string, query: string, name: string): Promise<void> {
  fireEvent.click(screen.getByRole("button", { name: field }));
  fireEvent.change(await screen.findByRole("textbox", { name: "Tìm tên thành viên..." }), {
    target: { value: query },
  });
  fireEvent.click(await screen.findByText(name));
  await waitFor(() => expect(screen.queryByRole("textbox", { name: "Tìm tên thành viên..." })).toBeNull());
}

describe("RelationScreen", () => {
  it("offers the user's own member and shows how two members of a small tree are related", async () => {
    await mount(reference.url, DEMO_EMAIL_ONE_FAMILY);
    fireEvent.click(await screen.findByRole("button", { name: "Chọn tôi" }));
    // The query is typed without accents and must still find the accented name on the reference
    // server.
    await choose("Người thứ hai", "le van hung", "Lê Văn Hưng");
    fireEvent.click(screen.getByRole("button", { name: "Xem quan hệ" }));
    // Lê Văn Minh (le055) is the son of Lê Văn Hưng (le032).
    expect(await screen.findByText(/^Lê Văn Minh gọi Lê Văn Hưng là/)).toBeInTheDocument();
    expect(screen.getByText(/^Lê Văn Hưng gọi Lê Văn Minh là/)).toBeInTheDocument();
    expect(screen.getByText(/^Xưng hô theo vai vế/)).toBeInTheDocument();
  });

  it("never offers the own member to a shared family sign-in", async () => {
    await mount(reference.url, "");
    await screen.findByText("Chọn 2 người để xem mối quan hệ huyết thống");
    // Checking for absence straight away would pass even if the button were about to appear. The
    // pause gives late answers time to arrive first.
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(screen.queryByRole("button", { name: "Chọn tôi" })).toBeNull();
  });

  it("on a big tree sends one chain request for two quick presses and drops it when a person changed", async () => {
    await mount(scripted.base, "");
    await screen.findByText("Chọn 2 người để xem mối quan hệ huyết thống");
    // The steps of choose are written out here because the hint has to be checked while the search
    // box is still empty.
    fireEvent.click(screen.getByRole("button", { name: "Người thứ nhất" }));
    expect(await screen.findByText("Nhập từ khoá để tìm thành viên")).toBeInTheDocument();
    fireEvent.change(screen.getByRole("textbox", { name: "Tìm tên thành viên..." }), {
      target: { value: "trần con" },
    });
    fireEvent.click(await screen.findByText("Trần Con"));
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "Tìm tên thành viên..." })).toBeNull());
    await choose("Người thứ hai", "trần cha", "Trần Cha");

    const chains = () => scripted.seen.filter((s) => s.url.startsWith("/api/tree/chain")).length;
    const check = screen.getByRole("button", { name: "Xem quan hệ" });
    fireEvent.click(check);
    // The first request is still held by its gate, so this press happens while an answer is
    // outstanding and must not send another.
    fireEvent.click(check);
    await waitFor(() => expect(chains()).toBe(1));
    await act(async () => releaseChain?.());
    expect(await screen.findByText(/^Trần Con gọi Trần Cha là/)).toBeInTheDocument();

    fireEvent.click(check);
    // The count runs over the whole test: one request from the double press, one from this press.
    // By now releaseChain belongs to the second request.
    await waitFor(() => expect(chains()).toBe(2));
    // The second person changes while the chain for the old pair is still held back, so the answer
    // released next belongs to a pair no longer selected.
    await choose("Người thứ hai", "trần con hai", "Trần Con Hai");
    await act(async () => releaseChain?.());
    // Leaves time for the released answer to arrive and be handled. Without it the check below
    // could pass merely because nothing had come back yet.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    // The pattern matches either direction of the relation sentence, so it also proves that the
    // result shown for the earlier pair has gone.
    expect(screen.queryByText(/gọi/)).toBeNull();
  });
});
