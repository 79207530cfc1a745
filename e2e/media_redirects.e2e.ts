// Media redirects in the real browser: the browser follows them itself, the client vets the
// URL that answered, and the bearer token never reaches a second origin.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { phone, sharedBrowser } from "./harness";

const browser = sharedBrowser();

interface Origin {
  base: string;
  /** "METHOD path authorization" of every request, preflights included. */
  seen: string[];
  server: http.Server;
}

/** A loopback media server that lets the test page read its answers (CORS). */
async function origin(route: (path: string, res: http.ServerResponse) => void): Promise<Origin> {
  const seen: string[] = [];
  const server = http.createServer((req, res) => {
    seen.push(`${req.method} ${req.url} ${req.headers.authorization ?? "-"}`);
    // After a redirect to another origin the browser sends "Origin: null".
    res.setHeader("Access-Control-Allow-Origin", req.headers.origin ?? "*");
    res.setHeader("Access-Control-Allow-Headers", "authorization, range, if-none-match, if-modified-since");
    res.setHeader("Access-Control-Expose-Headers", "content-range");
    if (req.method === "OPTIONS") {
      res.writeHead(204).end();
      return;
    }
    route(req.url ?? "/", res);
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, seen, server };
}

let home: Origin;
let other: Origin;
let page: Page;
// The other origin written as an IPv4-mapped IPv6 address: it reaches loopback, but the
// plain-http rule does not count it as a local host.
const mapped = () => `http://[::ffff:7f00:1]:${new URL(other.base).port}`;

function media(path: string, res: http.ServerResponse): void {
  const to = /^\/to\?u=(.*)$/.exec(path);
  if (to) res.writeHead(302, { Location: decodeURIComponent(to[1]) }).end();
  else if (path === "/img") res.writeHead(200, { "Content-Type": "image/png" }).end("PNG-here");
  else if (path === "/video") res.writeHead(206, { "Content-Range": "bytes 0-0/9" }).end("v");
  else res.writeHead(404).end();
}

beforeAll(async () => {
  home = await origin(media);
  other = await origin(media);
  page = (await phone(browser())).page;
  await page.goto(`${inject("devUrl")}/e2e/platform_check.html`);
  await page.waitForFunction(() => (window as { platformReady?: boolean }).platformReady === true);
  // The client, signed in to the first origin, over the browser's own transport.
  await page.evaluate(`(async () => {
    const { setPlatform } = await import("/src/platform/index.ts");
    const { WebHttpTransport } = await import("/src/platform/web/http.ts");
    const { Session } = await import("/src/session.ts");
    const { Api } = await import("/src/api.ts");
    setPlatform({ kind: "web", http: new WebHttpTransport() });
    Object.assign(Session.I, { baseUrl: ${JSON.stringify(home.base)}, token: "tok-e2e", family: "ho-le" });
    window.mediaApi = Api.I;
  })()`);
});
afterAll(async () => {
  await Promise.all([home, other].map((o) => new Promise((r) => o.server.close(r))));
});

/** What a client call in the page gave: the answer's parts, or the failure's message. */
function call(expression: string): Promise<unknown> {
  return page.evaluate(`(async () => {
    const api = window.mediaApi;
    try {
      const value = await ${expression};
      if (typeof value === "string") return { value };
      return { status: value.status, body: new TextDecoder().decode(value.body), finalUrl: value.finalUrl ?? null };
    } catch (e) {
      return { error: e.message };
    }
  })()`);
}

const via = (o: Origin, target: string) => `${o.base}/to?u=${encodeURIComponent(target)}`;

describe("media redirects in the browser", () => {
  it("follows a redirect to a second origin, which never sees the token", async () => {
    const url = via(home, `${other.base}/img`);
    expect(await call(`api.fetchMedia(${JSON.stringify(url)})`)).toEqual({
      status: 200,
      body: "PNG-here",
      finalUrl: `${other.base}/img`,
    });
    expect(home.seen.filter((s) => s.startsWith("GET"))).toEqual([
      `GET /to?u=${encodeURIComponent(`${other.base}/img`)} Bearer tok-e2e`,
    ]);
    expect(other.seen.length).toBeGreaterThan(0);
    expect(other.seen.every((s) => s.endsWith(" -"))).toBe(true);
  });

  it("keeps the token on a redirect within the server's own origin", async () => {
    home.seen.length = 0;
    const url = via(home, "/img");
    expect(await call(`api.fetchMedia(${JSON.stringify(url)})`)).toMatchObject({ status: 200 });
    expect(home.seen.filter((s) => s.startsWith("GET")).map((s) => s.split(" ").at(-1))).toEqual([
      "tok-e2e",
      "tok-e2e",
    ]);
  });

  it("refuses the answer of a URL the plain-http rule refuses", async () => {
    const url = via(home, `${mapped()}/img`);
    expect(await call(`api.fetchMedia(${JSON.stringify(url)})`)).toEqual({
      error: `Chuyển hướng bị chặn: ${mapped()}/img`,
    });
  });

  it("gives the video check the URL that answered, and refuses a token-carrying video sent elsewhere", async () => {
    const open = via(other, `${home.base}/video`);
    // Nothing of the token goes with a video that starts on another origin.
    expect(await call(`api.resolveMediaUrl(${JSON.stringify(open)})`)).toEqual({
      value: `${home.base}/video`,
    });
    const credentialed = via(home, `${other.base}/video`);
    expect(await call(`api.resolveMediaUrl(${JSON.stringify(credentialed)})`)).toEqual({
      error: "Can't open the video — the server redirected to an unsafe address",
    });
  });
});
