/*
 * Drives NodeHttpTransport against a real HTTP server on loopback whose answer depends on the
 * request path. The server notes each request in `seen` once its body has arrived, so a test can
 * check what went over the wire as well as what came back. The tests share one server, so `seen`
 * grows across them and a test must look only at the entries it added. Some paths leave the
 * exchange unfinished; the time limit, abort and head-only tests rely on that.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HttpAbortError, HttpTimeoutError, HttpTransportError, type HttpRequest } from "../types";
import { NodeHttpTransport } from "./http";

// One scripted server; the path picks the behaviour.
let server: http.Server;
let base = "";
const seen: Array<{ url: string; rawHeaders: string[]; body: Buffer }> = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      seen.push({ url: req.url ?? "", rawHeaders: req.rawHeaders, body: Buffer.concat(chunks) });
      switch (req.url) {
        case "/json":
          res.writeHead(200, { "Content-Type": "application/json", ETag: '"v1"' });
          res.end('{"ok":true}');
          return;
        case "/redirect":
          res.writeHead(302, { Location: "/json" });
          res.end("moved");
          return;
        case "/hang":
          return; // never answers
        case "/stall-body":
          res.writeHead(200, { "Content-Type": "text/plain" });
          res.write("part"); // head and a little body, then nothing
          return;
        case "/big-chunked":
          res.writeHead(200, { "Content-Type": "application/octet-stream" });
          // 64 writes of 1024 bytes make 65,536 bytes with no Content-Length, so a client learns
          // the size only as the chunks come in.
          for (let i = 0; i < 64; i++) res.write(Buffer.alloc(1024, 1));
          res.end();
          return;
        case "/big-declared":
          // 1 << 20 is 1,048,576 bytes, announced in the header, so the excess is known before any
          // of the body is read.
          res.writeHead(200, { "Content-Length": String(1 << 20) });
          res.end(Buffer.alloc(1 << 20));
          return;
        case "/video":
          res.writeHead(206, { "Content-Range": "bytes 0-0/999999" });
          res.write("x");
          return; // head arrives; the body never ends
        default:
          res.writeHead(404);
          res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, and the unfinished answers would keep theirs open, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});

const transport = new NodeHttpTransport();
/**
 * `extra` is spread last, so a test can override the defaults, the 2000 ms limit among them.
 */
const get = (path: string, extra: Partial<HttpRequest> = {}) =>
  transport.send({ method: "GET", url: base + path, headers: [], timeoutMs: 2000, ...extra });

describe("NodeHttpTransport", () => {
  it("reads status, lower-case headers and the body", async () => {
    const res = await get("/json");
    expect(res.status).toBe(200);
    expect(res.headers.get("etag")).toBe('"v1"');
    expect(new TextDecoder().decode(res.body)).toBe('{"ok":true}');
    expect(res.opaqueRedirect).toBe(false);
  });

  it("shows a redirect with its location instead of following it", async () => {
    // Marks where this test's requests begin. Finding only "/redirect" after it shows that "/json"
    // was never fetched.
    const before = seen.length;
    const res = await get("/redirect");
    expect(res).toMatchObject({ status: 302, location: "/json", opaqueRedirect: false });
    expect(seen.slice(before).map((s) => s.url)).toEqual(["/redirect"]);
  });

  it("sends the headers in the given order and the body as given", async () => {
    // 255 is not valid UTF-8, and 10 and 13 are line-end characters, so a detour through text
    // could alter this body.
    const body = new Uint8Array([0, 255, 10, 13]);
    // No case matches /echo, so the answer is a 404; the test looks at what the server received
    // instead.
    await transport.send({
      method: "POST",
      url: `${base}/echo`,
      headers: [
        ["Content-Type", "application/octet-stream"],
        ["Accept-Language", "vi"],
        ["Authorization", "Bearer t"],
        ["X-Orvel-Device", "Pixel 7"],
      ],
      body,
      timeoutMs: 2000,
    });
    const last = seen[seen.length - 1];
    // rawHeaders alternates names and values, so the names sit at the even positions.
    const names = last.rawHeaders.filter((_, i) => i % 2 === 0);
    // fetch adds headers of its own, so only the four given here are compared, regardless of
    // letter case.
    const ours = names.filter((n) =>
      ["content-type", "accept-language", "authorization", "x-orvel-device"].includes(n.toLowerCase()),
    );
    expect(ours.map((n) => n.toLowerCase())).toEqual([
      "content-type",
      "accept-language",
      "authorization",
      "x-orvel-device",
    ]);
    expect([...last.body]).toEqual([...body]);
  });

  it.each([
    ["a server that never answers", "/hang"],
    ["a body that stops halfway", "/stall-body"],
  ])("times out on %s", async (_name, path) => {
    // For /stall-body the head has already arrived, so this also shows that the limit covers
    // reading the body.
    await expect(get(path, { timeoutMs: 300 })).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it.each([
    ["streamed without a length", "/big-chunked", 10_000],
    ["declared too long", "/big-declared", 10_000],
  ])("fails a body %s past the limit", async (_name, path, limit) => {
    await expect(get(path, { maxBodyBytes: limit })).rejects.toBeInstanceOf(HttpTransportError);
  });

  it("keeps a body exactly at the limit", async () => {
    // The limit equals the 65,536 bytes sent, so it is inclusive: only a longer body fails.
    const res = await get("/big-chunked", { maxBodyBytes: 64 * 1024 });
    expect(res.body.byteLength).toBe(64 * 1024);
  });

  it("stops after the head when asked", async () => {
    // The body of /video never ends, so a transport that waited for it would time out instead of
    // answering.
    const res = await get("/video", { headOnly: true });
    expect(res.status).toBe(206);
    expect(res.body.byteLength).toBe(0);
  });

  it("reports an abort, before and during the exchange", async () => {
    const ctl = new AbortController();
    // The first request is aborted about 50 ms after it starts; the second gets a signal that is
    // already aborted.
    const pending = get("/hang", { signal: ctl.signal });
    setTimeout(() => ctl.abort(), 50);
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
    await expect(get("/json", { signal: AbortSignal.abort() })).rejects.toBeInstanceOf(HttpAbortError);
  });

  it("reports a refused connection as a transport failure", async () => {
    // Opening and closing a server yields a port on which nothing listens any more.
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, "127.0.0.1", r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(
      transport.send({ method: "GET", url: `http://127.0.0.1:${port}/`, headers: [], timeoutMs: 2000 }),
    ).rejects.toBeInstanceOf(HttpTransportError);
  });
});
