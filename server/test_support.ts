// Shared by the server tests: a live server on a free port and small HTTP helpers.

import { startServer, type RunningServer, type ServerOptions } from "./app";
import { demoPassword } from "./world/accounts";

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };
export type Obj = { [key: string]: Json };

export interface Answer<T = Json> {
  status: number;
  body: T;
  headers: Headers;
}

export class Client {
  constructor(readonly server: RunningServer) {}

  async get<T = Json>(path: string, token = "", headers: Record<string, string> = {}): Promise<Answer<T>> {
    // Caller headers are spread last, so an "Authorization" entry there replaces the one built
    // from the token. An empty token sends none.
    const res = await fetch(this.server.url + path, {
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
    });
    const text = await res.text();
    // An empty body becomes null, since JSON.parse would throw on it; a body that is not JSON
    // still throws. T is only a cast, with nothing checked at run time.
    return { status: res.status, body: (text === "" ? null : JSON.parse(text)) as T, headers: res.headers };
  }

  async post<T = Json>(path: string, body: unknown, token = ""): Promise<Answer<T>> {
    const res = await fetch(this.server.url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json", ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    return { status: res.status, body: (text === "" ? null : JSON.parse(text)) as T, headers: res.headers };
  }

  /** Signs in and, when asked, moves the session to another family; gives the token. */
  async signIn(email: string, family?: string): Promise<string> {
    const login = await this.post<Obj>("/api/auth/login", { email, password: demoPassword() });
    if (login.status !== 200) throw new Error(`sign-in of ${email} answered ${login.status}`);
    const token = login.body.token as string;
    // The login already lands in some family, so the second request is made only when another one
    // is wanted.
    if (!family || family === login.body.family) return token;
    const sw = await this.post<Obj>("/api/auth/switch", { family }, token);
    if (sw.status !== 200) throw new Error(`switch to ${family} answered ${sw.status}`);
    // The switch answers with a token of its own, which replaces the one from the login.
    return sw.body.token as string;
  }
}

export async function openClient(opts: ServerOptions = {}): Promise<Client> {
  // Port 0 lets the system choose a free port; a port given in opts wins. The caller must close
  // the server.
  return new Client(await startServer({ port: 0, ...opts }));
}
