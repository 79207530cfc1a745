/*
 * Exercises sendRaw against fake native plugins, then the API client on top of it. The first group
 * checks that bytes pass unchanged, that requests reach the plugin in the agreed form, and that
 * time limits, aborts and native errors become the right error classes. The last test puts the
 * same transport under the real client and its disk cache, to show how undecodable JSON and a bare
 * JSON string come out there.
 */
import { describe, expect, it } from "vitest";
import { HttpAbortError, HttpTimeoutError, HttpTransportError, type HttpRequest } from "../types";
import { sendRaw, type RawHttpAnswer, type RawHttpPlugin, type RawHttpRequest } from "./http";

/**
 * A plain GET with a two-second limit; each test overrides only the fields it is about.
 */
const req = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url: "https://h.example/x",
  headers: [],
  timeoutMs: 2000,
  ...extra,
});
/**
 * Text is encoded as UTF-8 first, while number arrays are taken as raw bytes, so malformed
 * sequences can be built.
 */
const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === "string" ? Buffer.from(bytes, "utf8") : Uint8Array.from(bytes)).toString(
    "base64",
  );

/** A stand-in for the native side: records what it was asked, answers as told. */
function plugin(answer: (o: RawHttpRequest) => Promise<RawHttpAnswer>) {
  const asked: RawHttpRequest[] = [];
  const aborted: string[] = [];
  const p: RawHttpPlugin = {
    request: (o) => {
      // Recorded before the answer is awaited, so even an exchange that never finishes leaves its
      // id here.
      asked.push(o);
      return answer(o);
    },
    abort: async ({ id }) => void aborted.push(id),
  };
  return { p, asked, aborted };
}
const answering = (r: Partial<RawHttpAnswer>) =>
  plugin(async () => ({ status: 200, headers: {}, body: "", ...r })).p;
const failingWith = (code: string) =>
  plugin(async () => {
    // Mirrors a native rejection: the kind is in `code`, and the message holds it only in lower
    // case, so sendRaw must go by the code.
    throw Object.assign(new Error(code.toLowerCase()), { code });
  }).p;

describe("sendRaw", () => {
  // Whatever the type or the status, the bytes arrive as they were sent.
  const malformedJson = [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d];
  it.each([
    ["malformed UTF-8 typed as JSON", 200, "application/json; charset=utf-8", malformedJson],
    ["a top-level JSON string", 200, "application/json", [...Buffer.from('"xin chào"')]],
    ["a JSON error with CR LF line ends", 500, "application/json", [...Buffer.from('{"error":\r\n"x"}\r\n')]],
    ["a binary image", 200, "image/png", [0x89, 0x50, 0x4e, 0x47, 0, 255]],
    ["an empty answer", 204, "", []],
  ])("hands back %s as its bytes", async (_n, status, type, bytes) => {
    const res = await sendRaw(
      answering({ status, headers: { "content-type": type }, body: b64(bytes) }),
      req(),
    );
    // Spread into a plain array so that the comparison is byte by byte with the list in the table.
    expect([res.status, [...res.body]]).toEqual([status, bytes]);
  });

  it("asks for one exchange with the headers in order, the body in base64 and no redirects", async () => {
    const { p, asked } = plugin(async () => ({ status: 200, headers: {}, body: "" }));
    await sendRaw(
      p,
      req({
        method: "POST",
        headers: [
          ["Content-Type", "application/json; charset=utf-8"],
          ["Accept-Language", "vi"],
          ["Authorization", "Bearer t"],
        ],
        body: new TextEncoder().encode('{"a":"ê"}'),
        timeoutMs: 1500.2,
        maxBodyBytes: 10,
      }),
    );
    // A second exchange on the same plugin, without a body, to compare with the first.
    await sendRaw(p, req({ headOnly: true }));
    // The limit is sent as whole milliseconds, rounded up: 1500.2 becomes 1501. An unset headOnly
    // arrives as false.
    expect(asked[0]).toMatchObject({
      url: "https://h.example/x",
      method: "POST",
      headers: [
        ["Content-Type", "application/json; charset=utf-8"],
        ["Accept-Language", "vi"],
        ["Authorization", "Bearer t"],
      ],
      body: b64('{"a":"ê"}'),
      timeoutMs: 1501,
      headOnly: false,
      maxBodyBytes: 10,
    });
    expect(asked[1]).toMatchObject({ headOnly: true });
    // No body means the field is absent, not an empty string.
    expect(asked[1].body).toBeUndefined();
    // Ids must differ, because abort() finds its exchange by id alone.
    expect(asked[0].id).not.toBe(asked[1].id);
  });

  it("reports a redirect with its location and lower-case headers", async () => {
    const res = await sendRaw(answering({ status: 302, headers: { Location: "/next", ETag: "e" } }), req());
    expect(res).toMatchObject({ status: 302, location: "/next", opaqueRedirect: false });
    // The plugin answered "ETag"; the lookup works because sendRaw lower-cases header names.
    expect(res.headers.get("etag")).toBe("e");
  });

  it("releases the caller on the time limit and on an abort, and stops that native exchange", async () => {
    // The native side never settles here, so only sendRaw's own timer or the caller's signal can
    // end the wait.
    const never = plugin(() => new Promise<RawHttpAnswer>(() => {}));
    await expect(sendRaw(never.p, req({ timeoutMs: 50 }))).rejects.toBeInstanceOf(HttpTimeoutError);
    const ctl = new AbortController();
    const pending = sendRaw(never.p, req({ signal: ctl.signal }));
    // sendRaw has already run up to its race by now: the request is recorded and the abort
    // listener attached, so this abort hits a running exchange.
    ctl.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
    // Each release must stop its own exchange, so the aborted ids match the asked ids in order.
    expect(never.aborted).toEqual(never.asked.map((a) => a.id));
    expect(never.aborted).toHaveLength(2);
  });

  // TOO_LARGE and NETWORK have no class of their own and share the general transport error.
  it.each([
    ["TIMEOUT", HttpTimeoutError],
    ["ABORTED", HttpAbortError],
    ["TOO_LARGE", HttpTransportError],
    ["NETWORK", HttpTransportError],
  ])("turns the native failure %s into its transport failure", async (code, kind) => {
    await expect(sendRaw(failingWith(code), req())).rejects.toBeInstanceOf(kind);
  });

  it("fails an oversized or unreadable body as a transport failure", async () => {
    // 100 bytes against a limit of 99: one byte over is enough to fail, even though the plugin let
    // it through.
    const big = answering({ body: b64("x".repeat(100)) });
    await expect(sendRaw(big, req({ maxBodyBytes: 99 }))).rejects.toBeInstanceOf(HttpTransportError);
    // "!" isn't a base64 character, so decoding throws and sendRaw turns that into its own error.
    await expect(sendRaw(answering({ body: "not base64!" }), req())).rejects.toBeInstanceOf(
      HttpTransportError,
    );
  });
});

describe("the client over the native transport", () => {
  it("keeps a good stored copy when the answer's bytes are malformed, and a JSON string whole", async () => {
    const { Api } = await import("../../api");
    const { DiskCache } = await import("../../cache");
    const { signedInApi } = await import("../../api_test_session");
    const { setPlatform } = await import("../index");
    const capped = await signedInApi("https://giapha.example");
    let body: number[] = [];
    const native = answering({});
    // Reads `body` at the moment of each request, so the test can change the answer between calls.
    native.request = async () => ({
      status: 200,
      headers: { "content-type": "application/json; charset=utf-8" },
      body: b64(body),
    });
    // Only the HTTP part is replaced; the rest of the signed-in test platform stays.
    setPlatform({ ...capped.platform, http: { send: (r) => sendRaw(native, r) } });
    const key = Api.I._cacheKey("/dashboard");
    // Stored under the client's own key for this path, so that get() finds it as the earlier good
    // copy.
    await DiskCache.I.putJson(key, { good: true }, DiskCache.I.generation);
    body = [0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]; // {"a":"\xff"}
    // The byte 0xff can't occur in valid UTF-8, so the answer is rejected and the stored copy is
    // returned in its place.
    expect(await Api.I.get("/dashboard")).toEqual({ good: true });
    body = [...Buffer.from('"chỉ một chuỗi"')];
    // The quotes must survive the transport, since without them the text wouldn't parse as JSON.
    expect(await Api.I.get("/forum/digest")).toBe("chỉ một chuỗi");
  });
});
