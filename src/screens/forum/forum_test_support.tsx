// Test support for the forum screens: a navigator with stand-in routes, the message host, and
// a session signed in to a scripted server or to the reference server.
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { signedInApi } from "../../api_test_session";
import { messengerKey, navigatorKey, resetNavForTests } from "../../nav";
import { AppRoute, Navigator, type RouteFactory } from "../../navigator";
import { NavigatorView } from "../../navigator_view";
import { Messenger } from "../../overlays";
import { scriptedServer, type ScriptedServer, type SeenRequest } from "../../platform/node/test_server";
import { Session } from "../../session";
import { startServer, type RunningServer } from "../../../server/app";
import { Client } from "../../../server/test_support";
import { demoPassword } from "../../../server/world/accounts";

export const flush = (): Promise<void> => act(async () => {});

/** Waits, a few event turns at a time, until the check passes. */
export async function until(check: () => boolean, turns = 200): Promise<void> {
  for (let i = 0; i < turns && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 5)));
  if (!check()) throw new Error("condition never held");
}

export interface Mounted {
  nav: Navigator;
  messenger: Messenger;
  /** Routes pushed by name, with their arguments. */
  named: Array<{ name: string; args: unknown }>;
}

/** A stand-in page that shows its name and closes with `result` when its button is pressed. */
export const standIn =
  (name: string, named: Mounted["named"], result?: () => unknown): RouteFactory =>
  (args) => {
    named.push({ name, args });
    return new AppRoute(
      () => <button onClick={() => navigatorKey.current?.pop(result?.())}>{`close ${name}`}</button>,
      { name, arguments: args },
    );
  };

export function mount(
  screen: () => ReactNode,
  routes: (named: Mounted["named"]) => Array<[string, RouteFactory]> = () => [],
): Mounted {
  resetNavForTests();
  const named: Mounted["named"] = [];
  const table = new Map<string, RouteFactory>([
    ["/home", () => new AppRoute(() => <div>home</div>, { name: "/home" })],
    ["/screen", () => new AppRoute(screen, { name: "/screen" })],
    ...routes(named),
  ]);
  const nav = new Navigator(table);
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  const messenger = new Messenger();
  messengerKey.current = messenger;
  void nav.pushNamed("/home");
  void nav.pushNamed("/screen");
  render(<NavigatorView navigator={nav} />);
  return { nav, messenger, named };
}

/** The texts of every message asked for so far, queued ones included. */
export function messagesOf(m: Messenger, log: string[]): () => string[] {
  const show = m.showSnackBar.bind(m);
  m.showSnackBar = (text: string) => {
    log.push(text);
    show(text);
  };
  return () => log;
}

export type Route = (url: URL, body: Buffer) => { status?: number; json: unknown } | undefined;

/** A scripted server answering JSON through `route`, 404 otherwise, and a session signed in to it. */
export async function scriptedForum(route: Route): Promise<ScriptedServer & { paths: () => string[] }> {
  const server = await scriptedServer((req, res, body) => {
    const url = new URL(req.url ?? "/", "http://x");
    const a = route(url, body);
    if (!a)
      return void res.writeHead(404, { "Content-Type": "application/json" }).end('{"error":"Not found"}');
    res.writeHead(a.status ?? 200, { "Content-Type": "application/json" }).end(JSON.stringify(a.json));
  });
  await signedInApi(server.base, 2000);
  const paths = (): string[] => server.seen.map((r: SeenRequest) => `${r.method} ${r.url}`);
  return Object.assign(server, { paths });
}

/** The reference server with small pages, and a session of `email` signed in to it. */
export async function referenceForum(email: string, pageSize = 5): Promise<RunningServer> {
  const server = await startServer({ port: 0, forum: { pageSize } });
  await signedInApi(server.url, 5000);
  const login = (
    await new Client(server).post<{ token: string; family: string }>("/api/auth/login", {
      email,
      password: demoPassword(),
    })
  ).body;
  Object.assign(Session.I, { token: login.token, family: login.family, email, mode: "" });
  return server;
}
