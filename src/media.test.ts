/*
 * Checks how `Api` follows redirects for images and videos, against three real loopback servers
 * that share one scripted handler. Before each test the platform, the session and the `Api` are
 * set afresh and the servers' logs emptied, with `home` as the session's server and "tok" as its
 * token. Tests then look at three things: the answer or error, what reached each server (`seen`),
 * and which limits were asked of the transport (`requests`). The last group swaps in a transport
 * that follows redirects itself, so the same rules must hold from the final URL alone.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api, ApiException, MAX_MEDIA_BYTES } from "./api";
import { setUiLang } from "./l10n/tr";
import { HttpTimeoutError, HttpTransportError, setPlatform } from "./platform";
import { cappedPlatform, scriptedServer, type ScriptedServer } from "./platform/node/test_server";
import { sendWithFetch } from "./platform/web/http";
import { Session } from "./session";

// "home" is the signed-in server; "other" and "third" are other authorities on loopback.
let home: ScriptedServer;
let other: ScriptedServer;
let third: ScriptedServer;
/**
 * Replaced before each test, so index 0 is the current test's first request.
 */
let requests: ReturnType<typeof cappedPlatform>["requests"];

// Paths: /hop/N redirects N more times then serves /img; /to?u=URL redirects to URL.
function mediaServer(s: () => ScriptedServer) {
  return (req: import("node:http").IncomingMessage, res: import("node:http").ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://x");
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const n = Number(hop[1]);
      // /hop/3 leads to /hop/2, /hop/1 and then /img, which makes three redirects. The inner hops
      // give a relative Location, so the client has to resolve it against the current URL; the
      // last one is absolute.
      res.writeHead(302, { Location: n > 1 ? `/hop/${n - 1}` : `${s().base}/img` }).end();
    } else if (url.pathname === "/to") {
      // `searchParams.get` undoes the percent-encoding, so the Location carries the target exactly
      // as the test wrote it, even when it isn't a valid URL.
      res.writeHead(301, { Location: url.searchParams.get("u") ?? "" }).end();
    } else if (url.pathname === "/img") {
      if (req.headers["if-none-match"] === '"v1"') res.writeHead(304).end();
      else res.writeHead(200, { "Content-Type": "image/png", ETag: '"v1"' }).end("PNG");
    } else if (url.pathname === "/video") {
      res.writeHead(206, { "Content-Range": "bytes 0-0/100" }).end("v");
    } else if (url.pathname === "/nolocation") {
      res.writeHead(302).end();
    } else if (url.pathname === "/huge") {
      // The response is never ended. A client that waited for the rest of the body would time out,
      // so a transport error shows that the declared length was enough to reject it.
      res.writeHead(200, { "Content-Length": String(MAX_MEDIA_BYTES + 1) });
      res.write("x"); // the head says too much; nothing more comes
    } else if (url.pathname === "/hang") {
      // never answers
    } else {
      res.writeHead(404).end();
    }
  };
}

beforeAll(async () => {
  home = await scriptedServer();
  other = await scriptedServer();
  third = await scriptedServer();
  home.handle(mediaServer(() => home));
  other.handle(mediaServer(() => other));
  third.handle(mediaServer(() => third));
});
afterAll(async () => {
  await Promise.all([home.close(), other.close(), third.close()]);
});

beforeEach(() => {
  // The 300 doesn't show in `requests`: the tests below expect recorded time-outs close to 30,000
  // and 15,000, the limits `Api` asked for.
  const capped = cappedPlatform(300);
  setPlatform(capped.platform);
  requests = capped.requests;
  // The expected messages below are the Vietnamese ones.
  setUiLang("vi");
  Session.resetForTests();
  Object.assign(Session.I, { baseUrl: home.base, token: "tok", family: "ho-le" });
  Api.resetForTests();
  // The servers live for the whole file, so their logs are emptied in place; otherwise `seen[0]`
  // and the counts would include earlier tests.
  for (const s of [home, other, third]) s.seen.length = 0;
});

/**
 * Encoding keeps a target with its own `?`, `&` or spaces together as one query value.
 */
const to = (server: ScriptedServer, target: string) => `${server.base}/to?u=${encodeURIComponent(target)}`;

/**
 * Turns a rejection into a value to inspect. The final throw stands outside the `try`, so a
 * promise that resolves fails the test instead of being returned as the expected error.
 */
async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error("expected a failure");
}

describe("fetchMedia", () => {
  it("follows five redirects, and fails the sixth with its status and URL", async () => {
    const res = await Api.I.fetchMedia(`${home.base}/hop/5`);
    expect([res.status, Buffer.from(res.body).toString()]).toEqual([200, "PNG"]);
    // /hop/6 needs six redirects. The sixth is the one answered by /hop/1, so that is the URL the
    // message names.
    const e = await failure(Api.I.fetchMedia(`${home.base}/hop/6`));
    expect(e).not.toBeInstanceOf(ApiException);
    expect(e.message).toBe(`Chuyển hướng lỗi 302: ${home.base}/hop/1`);
    // One limit for all hops: the first hop gets (nearly) all of it.
    expect(requests[0].timeoutMs).toBeGreaterThan(29_000);
    // Later hops get at most what the first was given; a fresh limit for each hop would let a
    // chain run several times as long.
    expect(requests.every((r) => r.timeoutMs <= 30_000)).toBe(true);
  });

  // Columns: title, URL, the URL named in the message, and how many requests reach `home`. A count
  // of 0 means the first URL was refused before sending; 1 means the redirect was fetched but its
  // target wasn't. URLs are functions because the rows are built before `beforeAll` has assigned
  // `home`.
  it.each([
    ["a public plain-http first URL", () => "http://8.8.8.8/a.jpg", "http://8.8.8.8/a.jpg", 0],
    [
      "a redirect to a public plain-http host",
      () => to(home, "http://8.8.8.8/a.jpg"),
      "http://8.8.8.8/a.jpg",
      1,
    ],
    ["a redirect to another scheme", () => to(home, "file:///etc/passwd"), "file:///etc/passwd", 1],
    // Read naively the host is 10.0.0.1; a fetch would go to evil.example over plain http.
    [
      "a redirect whose Location can't be parsed",
      () => to(home, "http://exa mple.com/a.png"),
      "http://exa mple.com/a.png",
      1,
    ],
    [
      "a redirect to an address the URL parser refuses",
      () => to(home, "https://999.1.1.1/a.png"),
      "https://999.1.1.1/a.png",
      1,
    ],
    [
      "a hop whose text and real target differ",
      () => "http://evil.example\\@10.0.0.1/a.jpg",
      "http://evil.example\\@10.0.0.1/a.jpg",
      0,
    ],
  ])("refuses %s", async (_n, url, refused, sent) => {
    const e = await failure(Api.I.fetchMedia(url()));
    // The message repeats the refused text as it was received, not a normalised form, so the space
    // in the unparsable host is still there.
    expect(e.message).toBe(`Chuyển hướng bị chặn: ${refused}`);
    expect(home.seen.length).toBe(sent);
  });

  it("fails a redirect without a location", async () => {
    const e = await failure(Api.I.fetchMedia(`${home.base}/nolocation`));
    expect(e.message).toBe(`Chuyển hướng lỗi 302: ${home.base}/nolocation`);
  });

  it("sends the token to the server's own origin only, and lets extra headers win", async () => {
    // `other` is on loopback as well, so sharing the machine with `home` doesn't earn the token.
    // The caller's own header does travel across the redirect.
    await Api.I.fetchMedia(to(home, `${other.base}/img`), { extra: { "If-None-Match": '"old"' } });
    expect(home.header(home.seen[0], "authorization")).toBe("Bearer tok");
    expect(other.header(other.seen[0], "authorization")).toBeUndefined();
    expect(other.header(other.seen[0], "if-none-match")).toBe('"old"');
  });

  it("hands a 304 and an error status back to the caller", async () => {
    // 304 is in the 3xx range but isn't a redirect; it must come back as an answer so that the
    // caller can use its cached copy.
    expect((await Api.I.fetchMedia(`${home.base}/img`, { extra: { "If-None-Match": '"v1"' } })).status).toBe(
      304,
    );
    expect((await Api.I.fetchMedia(`${home.base}/gone`)).status).toBe(404);
  });

  it("passes a time-out and an oversized body on as they are", async () => {
    expect(await failure(Api.I.fetchMedia(`${home.base}/hang`))).toBeInstanceOf(HttpTimeoutError);
    expect(await failure(Api.I.fetchMedia(`${home.base}/huge`))).toBeInstanceOf(HttpTransportError);
    // The last request is the one for /huge. The limit is written out as 64 MiB, so changing the
    // constant in `Api` fails here.
    expect(requests.at(-1)?.maxBodyBytes).toBe(64 * 1024 * 1024);
  });
});

describe("resolveMediaUrl", () => {
  const UNSAFE = "Không mở được video — máy chủ chuyển sang địa chỉ không an toàn";

  it("gives the URL that answered the range probe, after its redirects", async () => {
    // The spaces around the URL must be trimmed before the request is made.
    expect(await Api.I.resolveMediaUrl(`  ${home.base}/video `)).toBe(`${home.base}/video`);
    expect(home.header(home.seen[0], "range")).toBe("bytes=0-0");
    expect(home.header(home.seen[0], "authorization")).toBe("Bearer tok");
    // Without credentials a redirect to another host is followed.
    expect(await Api.I.resolveMediaUrl(to(other, `${third.base}/video`))).toBe(`${third.base}/video`);
    expect(requests[0].timeoutMs).toBeGreaterThan(14_000);
    // Covers both calls above, three requests in all. `headOnly` matters because the probe needs
    // the status and final URL, not the video's bytes.
    expect(requests.every((r) => r.timeoutMs <= 15_000 && r.headOnly === true)).toBe(true);
  });

  // The last column is the exception's `statusCode`: a number when a server's status caused the
  // failure, null when the URL, a refused target or a time-out did. The first row must start at
  // `home`, since that is where the token is sent; rows starting at `other` carry none.
  it.each([
    [
      "a token-carrying video redirected to another authority",
      () => to(home, `${other.base}/video`),
      UNSAFE,
      null,
    ],
    ["a redirect to a public plain-http host", () => to(other, "http://8.8.8.8/v.mp4"), UNSAFE, null],
    ["a redirect whose Location can't be parsed", () => to(other, "http://exa mple.com/v"), UNSAFE, null],
    ["a 404", () => `${home.base}/missing`, "Lỗi 404", 404],
    ["a sixth redirect", () => `${other.base}/hop/6`, "Lỗi 302", 302],
    ["a redirect without a location", () => `${other.base}/nolocation`, "Lỗi 302", 302],
    ["a relative path", () => "/static/v.mp4", "Đường dẫn video không hợp lệ", null],
    ["another scheme", () => "ftp://example.com/v.mp4", "Đường dẫn video không hợp lệ", null],
    ["a time-out", () => `${other.base}/hang`, "Hết thời gian kết nối máy chủ", null],
  ])("fails %s", async (_n, url, message, status) => {
    const e = await failure(Api.I.resolveMediaUrl(url()));
    expect(e).toBeInstanceOf(ApiException);
    expect([e.message, (e as ApiException).statusCode]).toEqual([message, status]);
  });
});

describe("where the platform hides redirects", () => {
  // The browser transport over Node's fetch: asked to, it follows redirects itself.
  const sent: Array<{ url: string; follows: boolean }> = [];
  // Runs after the file's own `beforeEach`, so this platform replaces the one set there. Requests
  // go to `sent` here, not to `requests`.
  beforeEach(() => {
    sent.length = 0;
    const capped = cappedPlatform(300);
    setPlatform({
      ...capped.platform,
      http: {
        send: (r) => {
          sent.push({ url: r.url, follows: r.follow !== undefined });
          return sendWithFetch((u, init) => fetch(u, init), r, { hidesRedirects: true });
        },
      },
    });
  });
  // Loopback, but written so that the plain-http rule refuses it.
  const mapped = (s: ScriptedServer) => `http://[::ffff:7f00:1]:${new URL(s.base).port}`;

  it("takes the answer at the end of the redirects in one request", async () => {
    const res = await Api.I.fetchMedia(to(home, `${other.base}/img`));
    expect([res.status, Buffer.from(res.body).toString(), res.finalUrl]).toEqual([
      200,
      "PNG",
      `${other.base}/img`,
    ]);
    // One entry for two hops: the transport was asked to follow, and `Api` sees just the end of
    // the chain through `finalUrl`.
    expect(sent).toEqual([{ url: to(home, `${other.base}/img`), follows: true }]);
    expect(await Api.I.resolveMediaUrl(to(other, `${third.base}/video`))).toBe(`${third.base}/video`);
  });

  it("refuses an answer from a URL the rules refuse", async () => {
    const e = await failure(Api.I.fetchMedia(to(home, `${mapped(other)}/img`)));
    expect(e.message).toBe(`Chuyển hướng bị chặn: ${mapped(other)}/img`);
    const video = await failure(Api.I.resolveMediaUrl(to(other, `${mapped(third)}/video`)));
    expect(video.message).toBe("Không mở được video — máy chủ chuyển sang địa chỉ không an toàn");
    // A token-carrying video may not end on another authority either.
    const credentialed = await failure(Api.I.resolveMediaUrl(to(home, `${other.base}/video`)));
    expect(credentialed.message).toBe("Không mở được video — máy chủ chuyển sang địa chỉ không an toàn");
  });
});
