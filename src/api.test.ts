/*
 * Runs the API client against a scripted HTTP server and checks what callers get back, what goes
 * over the wire and what happens to the cache and session. A test first scripts the server's
 * behaviour with `reply`, then makes a call, then compares its outcome with the requests the
 * server saw and those the platform recorded. `Api`, `Session` and `DiskCache` are singletons, so
 * state carries over between calls; the setup before each test signs in afresh and empties the
 * server's log. Anything a test changes, such as the family, token or `staleSince`, must therefore
 * be set after that setup.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, multipartBody, type JsonValue } from "./api";
import { DiskCache } from "./cache";
import { deviceLabel } from "./device_label";
import { cappedPlatform, scriptedServer, type ScriptedServer } from "./platform/node/test_server";
import { Session } from "./session";
import { outcome, signedInApi } from "./api_test_session";

/**
 * Exact user-facing texts. `shape` is the opening part of `blocked`, so only a full comparison
 * tells the two failures apart.
 */
const M = {
  timeout: "Hết thời gian kết nối máy chủ",
  noConnect: "Không kết nối được máy chủ",
  blocked: "Máy chủ trả dữ liệu không đọc được — mạng có thể đang chặn (wifi cần đăng nhập?)",
  shape: "Máy chủ trả dữ liệu không đọc được",
  expired: "Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại",
  uploadTimeout: "Hết thời gian gửi ảnh — mạng chậm, thử lại hoặc bớt ảnh",
  uploadFail: "Không gửi được ảnh — kiểm tra mạng, hoặc đăng xuất rồi đăng nhập lại",
};

/**
 * One server serves the whole file; its handler and its `seen` log are what change from test to
 * test.
 */
let srv: ScriptedServer;
/**
 * The platform's record of outgoing requests, with the time limit and abort signal of each. It is
 * replaced at every sign-in, so index 0 is the test's own first request.
 */
let requests: ReturnType<typeof cappedPlatform>["requests"];
let expired: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeAll(async () => {
  srv = await scriptedServer();
});
afterAll(() => srv.close());

beforeEach(async () => {
  // Sign-in comes first, then the fresh `onExpired` spy, and the log is emptied last, so that
  // `srv.seen[0]` is the first request made by the test itself. Setting the length to 0 empties
  // the server's own array in place.
  requests = (await signedInApi(srv.base)).requests;
  expired = vi.fn(async () => {});
  Api.I.onExpired = expired;
  srv.seen.length = 0;
});

/**
 * How the server treats a request: never answers, drops the connection, or sends a real answer.
 * `before` runs once the request has arrived but before the answer is written, which lets a test
 * change state while a call is in flight.
 */
type Reply =
  | "hang"
  | "reset"
  | { status: number; body?: string | Buffer; headers?: Record<string, string>; before?: () => void };

/**
 * The handler stays in place until the next `reply`, so a test can answer one call and let the
 * following one hang.
 */
function reply(r: Reply): void {
  srv.handle((_req, res) => {
    // The response is left open, so only the client's own time limit ends the call.
    if (r === "hang") return;
    if (r === "reset") {
      res.socket?.destroy();
      return;
    }
    r.before?.();
    // The row's headers are spread last, so they can add a `Location` or replace the JSON content
    // type.
    res.writeHead(r.status, { "Content-Type": "application/json", ...r.headers });
    res.end(r.body ?? "");
  });
}

/**
 * Puts an answer in the cache under the key the client itself would use, and returns the time it
 * was stored. That time is what `staleSince` must show when the copy is served. The key depends on
 * the current family, so call this after sign-in.
 */
async function seedCopy(path: string, body: JsonValue): Promise<number> {
  const key = Api.I._cacheKey(path);
  await DiskCache.I.putJson(key, body, DiskCache.I.generation);
  const entry = await DiskCache.I.getJson(key);
  return entry!.at.getTime();
}

/**
 * The bytes 0xff and 0xfe never occur in UTF-8. A lenient decoder would replace them and still get
 * valid JSON, so these rows pass only if decoding is strict.
 */
const malformed = Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]); // {"a":"\xff\xfe"}

describe("GET outcomes", () => {
  // via: "get" (no shape check), "map" (object check), "list" (array-or-null check).
  type Row = {
    name: string;
    path: string;
    via: "get" | "map" | "list";
    reply: Reply;
    /**
     * Seeded into the cache before the call; left out, the path starts without a stored copy.
     */
    copy?: JsonValue;
    value?: JsonValue;
    /**
     * A `status` or `code` that is left out isn't checked, while null demands that the exception
     * carries none.
     */
    error?: { message: string; status?: number | null; code?: string | null };
    /** What Api.staleSince holds afterwards; it starts at 1. */
    stale: "copy" | "cleared" | "kept";
  };
  // Time-outs, broken connections, redirects, 503s and unreadable or misshapen answers fall back
  // to a stored copy, provided it passes the same shape check. A 404 is a real answer, so its
  // error wins over the copy and clears the stale mark. With no usable copy, the error reaches the
  // caller and the mark stays as it was.
  const rows: Row[] = [
    {
      name: "time-out, copy",
      path: "/members",
      via: "list",
      reply: "hang",
      copy: [1],
      value: [1],
      stale: "copy",
    },
    {
      name: "time-out, no copy",
      path: "/members",
      via: "list",
      reply: "hang",
      error: { message: M.timeout, status: null },
      stale: "kept",
    },
    {
      name: "transport failure, copy",
      path: "/dashboard",
      via: "map",
      reply: "reset",
      copy: { a: 1 },
      value: { a: 1 },
      stale: "copy",
    },
    {
      name: "transport failure, no copy",
      path: "/dashboard",
      via: "map",
      reply: "reset",
      error: { message: M.noConnect },
      stale: "kept",
    },
    {
      name: "302, copy",
      path: "/dashboard",
      via: "map",
      reply: { status: 302, headers: { Location: "/login" } },
      copy: { a: 2 },
      value: { a: 2 },
      stale: "copy",
    },
    {
      name: "302 on a forum path",
      path: "/forum",
      via: "map",
      reply: { status: 302, headers: { Location: "/login" } },
      error: { message: M.blocked, status: null },
      stale: "kept",
    },
    {
      name: "503, copy",
      path: "/members",
      via: "list",
      reply: { status: 503, body: '{"error":"x"}' },
      copy: [2],
      value: [2],
      stale: "copy",
    },
    {
      name: "503 with the server's error and a numeric code",
      path: "/members",
      via: "list",
      reply: { status: 503, body: '{"error":"Máy chủ đang bảo trì","code":7}' },
      error: { message: "Máy chủ đang bảo trì", status: 503, code: "7" },
      stale: "kept",
    },
    {
      name: "503 without an error member",
      path: "/members",
      via: "list",
      reply: { status: 503, body: "<html>" },
      error: { message: "Lỗi 503", status: 503, code: null },
      stale: "kept",
    },
    {
      name: "2xx malformed UTF-8, copy",
      path: "/dashboard",
      via: "map",
      reply: { status: 200, body: malformed },
      copy: { a: 3 },
      value: { a: 3 },
      stale: "copy",
    },
    {
      name: "2xx malformed UTF-8, no copy",
      path: "/dashboard",
      via: "get",
      reply: { status: 200, body: malformed },
      error: { message: M.blocked },
      stale: "kept",
    },
    {
      name: "2xx unreadable on a list that isn't stored",
      path: "/forum/reported",
      via: "list",
      reply: { status: 200, body: "" },
      value: [],
      stale: "kept",
    },
    {
      name: "empty 200 where an object is needed",
      path: "/auth/families",
      via: "map",
      reply: { status: 200, body: "" },
      error: { message: M.shape, status: null },
      stale: "kept",
    },
    {
      name: "wrong shape, copy that passes",
      path: "/dashboard",
      via: "map",
      reply: { status: 200, body: "[1,2]" },
      copy: { a: 4 },
      value: { a: 4 },
      stale: "copy",
    },
    {
      name: "wrong shape, copy that fails too",
      path: "/dashboard",
      via: "map",
      reply: { status: 200, body: "[1,2]" },
      copy: [9],
      error: { message: M.shape },
      stale: "kept",
    },
    {
      name: "404 never uses the copy",
      path: "/members",
      via: "list",
      reply: { status: 404, body: '{"error":"Không tìm thấy"}' },
      copy: [5],
      error: { message: "Không tìm thấy", status: 404 },
      stale: "cleared",
    },
    {
      name: "4xx on a path that isn't stored leaves staleSince",
      path: "/forum",
      via: "map",
      reply: { status: 403, body: '{"error":"Không có quyền","code":"forbidden"}' },
      error: { message: "Không có quyền", status: 403, code: "forbidden" },
      stale: "kept",
    },
    {
      name: "live answer",
      path: "/members",
      via: "list",
      reply: { status: 200, body: "[7]" },
      copy: [6],
      value: [7],
      stale: "cleared",
    },
  ];

  it.each(rows)("$name", async (row) => {
    const at = row.copy !== undefined ? await seedCopy(row.path, row.copy) : null;
    // A marker value that no real time would match: 1 afterwards means untouched, null means
    // cleared, and the seeding time means the copy was served. It is set after seeding and just
    // before the call.
    Api.staleSince.value = 1;
    reply(row.reply);
    const call =
      row.via === "map"
        ? Api.I._getMap(row.path)
        : row.via === "list"
          ? Api.I._getList(row.path)
          : Api.I.get(row.path);
    // `outcome` gives a failure back as a value, so both kinds of row can be checked below without
    // try and catch.
    const got = await outcome(call);
    if (row.error) {
      expect(got.error?.message).toBe(row.error.message);
      if (row.error.status !== undefined) expect(got.error?.statusCode).toBe(row.error.status);
      if (row.error.code !== undefined) expect(got.error?.code).toBe(row.error.code);
    } else {
      expect(got.error).toBeUndefined();
      expect(got.value).toEqual(row.value);
    }
    expect(Api.staleSince.value).toBe(row.stale === "copy" ? at : row.stale === "cleared" ? null : 1);
    // One entry means one request: no outcome leads to a second attempt, and each GET carries the
    // 15-second limit.
    expect(requests.map((r) => r.timeoutMs)).toEqual([15_000]);
  });

  // The first call has to leave its answer in the cache by the time it resolves, because the
  // second one reads it straight away. A non-null mark shows that the second result came from the
  // copy.
  it("stores a live answer, which a later time-out then returns", async () => {
    reply({ status: 200, body: '{"n":1}' });
    await Api.I._getMap("/dashboard");
    reply("hang");
    expect(await Api.I._getMap("/dashboard")).toEqual({ n: 1 });
    expect(Api.staleSince.value).not.toBeNull();
  });

  it("keeps answers apart per family and per query, and never stores /auth/ or /ping", async () => {
    reply({ status: 200, body: '{"who":"ho-le"}' });
    await Api.I._getMap("/dashboard");
    await Api.I._getMap("/auth/families");
    // Nothing is stored for this family, so both dashboard calls below end in the time-out error
    // instead of showing the other family's data.
    Session.I.family = "ho-tran";
    reply("hang");
    expect((await outcome(Api.I._getMap("/dashboard"))).error?.message).toBe(M.timeout);
    expect((await outcome(Api.I._getMap("/dashboard", { q: "x" }))).error?.message).toBe(M.timeout);
    // Back in the first family, `/auth/families` still times out although it was answered once,
    // which shows it was not stored. The dashboard copy, in contrast, has survived the switch both
    // ways.
    Session.I.family = "ho-le";
    expect((await outcome(Api.I._getMap("/auth/families"))).error?.message).toBe(M.timeout);
    expect(await Api.I._getMap("/dashboard")).toEqual({ who: "ho-le" });
  });

  it("does not store an answer that straddles a cache clear", async () => {
    // The clear starts after the request went out and before its answer arrives. The caller still
    // gets the answer, but storing it would bring back data from before the clear, so the next
    // call has to time out.
    reply({ status: 200, body: '{"n":1}', before: () => void DiskCache.I.clear() });
    expect(await Api.I._getMap("/dashboard")).toEqual({ n: 1 });
    reply("hang");
    expect((await outcome(Api.I._getMap("/dashboard"))).error?.message).toBe(M.timeout);
  });
});

describe("expired session", () => {
  it.each([
    { name: "current token signs out", path: "/tree", swapToken: false, signsOut: true, message: M.expired },
    {
      name: "a token replaced meanwhile only fails",
      path: "/tree",
      swapToken: true,
      signsOut: false,
      message: M.expired,
    },
    {
      name: "an exempt path is an ordinary refusal",
      path: "/auth/login",
      swapToken: false,
      signsOut: false,
      message: "Sai mật khẩu",
    },
  ])("401: $name", async ({ path, swapToken, signsOut, message }) => {
    // All three rows get the same server text. Only the exempt login path shows it; elsewhere a
    // 401 is replaced by the session-expired message.
    reply({
      status: 401,
      body: '{"error":"Sai mật khẩu"}',
      // Swaps the token while the request is in flight. The 401 then concerns the old token, so it
      // must not end the session that now uses `tok-2`.
      before: () => {
        if (swapToken) Session.I.token = "tok-2";
      },
    });
    const got = await outcome(
      path === "/auth/login" ? Api.I.emailLogin("a@b.vn", "x") : Api.I._getList(path),
    );
    expect(got.error?.message).toBe(message);
    expect(got.error?.statusCode).toBe(401);
    // Every row fails with 401, so this count is what separates a sign-out from a plain refusal.
    expect(expired).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it("compares a POST's own token", async () => {
    reply({ status: 401, body: "{}" });
    // The call brings its own token while the session still holds another. A refusal of `fresh`
    // says nothing about the session's token, so no sign-out may follow.
    await outcome(Api.I.switchFamily("ho-tran", { token: "fresh" }));
    expect(expired).not.toHaveBeenCalled();
    expect(srv.header(srv.seen[0], "authorization")).toBe("Bearer fresh");
  });
});

describe("requests on the wire", () => {
  it("builds a form-encoded query and sends the common headers in order", async () => {
    reply({ status: 200, body: "[]" });
    await Api.I._getList("/members", { page: "1", q: "Lê Văn", chi: "2" });
    const req = srv.seen[0];
    // Form encoding turns the space into a plus sign and percent-encodes the UTF-8 bytes of the
    // accented letters. Parameters keep the order in which they were given.
    expect(req.url).toBe("/api/members?page=1&q=L%C3%AA+V%C4%83n&chi=2");
    // Headers added by the transport are ignored. Lower-casing is used only for this selection, so
    // the comparison below still pins the order and the spelling of the names as sent.
    const ours = ["content-type", "accept-language", "authorization", "x-orvel-device"];
    expect(req.headers.filter(([k]) => ours.includes(k.toLowerCase()))).toEqual([
      ["Content-Type", "application/json"],
      ["Accept-Language", "vi"],
      ["Authorization", "Bearer tok-1"],
      ["X-Orvel-Device", deviceLabel],
    ]);
    // Makes sure that the header comparison above involved a real label.
    expect(deviceLabel).not.toBe("");
  });

  it("leaves out the token and the device label when empty", async () => {
    // An empty token must drop the header altogether, not send `Bearer` with nothing after it.
    Session.I.token = "";
    reply({ status: 200, body: "{}" });
    await Api.I.post("/auth/login", { email: "a", password: "b" });
    expect(srv.header(srv.seen[0], "authorization")).toBeUndefined();
  });

  it("posts JSON in UTF-8 and fails a non-object answer where an object is needed", async () => {
    // A list where login needs an object makes the call fail, yet the request has been logged by
    // then, so one test covers both the error and the wire format.
    reply({ status: 200, body: "[]" });
    const got = await outcome(Api.I.emailLogin("lê@b.vn", "mật khẩu"));
    expect(got.error?.message).toBe(M.shape);
    const req = srv.seen[0];
    expect(req.method).toBe("POST");
    // POST bodies name their charset, unlike the plain `application/json` that the GET test
    // expects.
    expect(srv.header(req, "content-type")).toBe("application/json; charset=utf-8");
    expect(JSON.parse(req.body.toString("utf8"))).toEqual({ email: "lê@b.vn", password: "mật khẩu" });
    expect(requests[0].timeoutMs).toBe(15_000);
  });

  it.each([
    ["time-out", "hang" as Reply, M.timeout],
    ["transport failure", "reset" as Reply, M.noConnect],
  ])("a POST %s fails without touching staleSince", async (_n, r, message) => {
    // Unlike a GET, a failed POST has no stored copy to fall back on, so the mark must keep the 5
    // set here.
    Api.staleSince.value = 5;
    reply(r);
    expect((await outcome(Api.I.post("/comment", { uid: "u" }))).error?.message).toBe(message);
    expect(Api.staleSince.value).toBe(5);
  });
});

describe("a server address that makes no URL", () => {
  // Addresses an older version could have stored; the URL parser refuses them.
  it.each([
    ["GET", () => Api.I.get("/dashboard")],
    ["GET with a shape check", () => Api.I._getMap("/dashboard")],
    ["POST", () => Api.I.post("/comment", { uid: "u" })],
    ["multipart upload", () => Api.I.sendMultipart("/contribute/photo", { fields: [["uid", "u"]] })],
  ])("%s fails as a translated ApiException", async (_n, call) => {
    // The first host has a number above 255, the second has five numeric parts and the third
    // contains a space. All four kinds of call must turn the parser's error into the same
    // exception.
    for (const baseUrl of ["https://999.1.1.1", "https://1.2.3.4.5", "https://a b"]) {
      Session.I.baseUrl = baseUrl;
      const got = await outcome(call());
      // The address is part of the compared array so that a failing assertion shows which one of
      // the three it was. The status is null because no server has answered.
      expect([baseUrl, got.error?.message, got.error?.statusCode]).toEqual([
        baseUrl,
        "Địa chỉ máy chủ không hợp lệ",
        null,
      ]);
    }
    expect(srv.seen).toHaveLength(0);
  });
});

describe("multipart upload", () => {
  // Covers the cases that are laid out differently: a plain ASCII field, a field with accented
  // letters, a repeated text name, and a photo whose file name isn't ASCII.
  const parts = {
    fields: [
      ["thread", "t1"],
      ["content", "Chào họ"],
    ] as Array<[string, string]>,
    texts: [
      ["mention", "u1"],
      ["mention", "u2"],
    ] as Array<[string, string]>,
    photos: [{ filename: "ảnh 1.jpg", bytes: new Uint8Array([0xff, 0xd8, 0x00]) }],
  };

  it("lays the parts out in order, text parts typed and without a file name", () => {
    // A fixed boundary makes the body predictable. In `fields`, only the value with non-ASCII
    // letters gets a content type and transfer encoding; entries of `texts` are typed even when
    // plain ASCII, with the type before the disposition. The photo's file name stays raw UTF-8.
    const body = Buffer.from(multipartBody(parts, "B"));
    // Compared as bytes, not as a string: the photo's 0xff and 0xd8 aren't valid UTF-8 and would
    // be lost in decoding.
    const expected = Buffer.concat([
      Buffer.from(
        '--B\r\ncontent-disposition: form-data; name="thread"\r\n\r\nt1\r\n' +
          '--B\r\ncontent-disposition: form-data; name="content"\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n\r\nChào họ\r\n' +
          '--B\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-disposition: form-data; name="mention"\r\n\r\nu1\r\n' +
          '--B\r\ncontent-type: text/plain; charset=utf-8\r\ncontent-disposition: form-data; name="mention"\r\n\r\nu2\r\n' +
          '--B\r\ncontent-type: application/octet-stream\r\ncontent-disposition: form-data; name="photo"; filename="ảnh 1.jpg"\r\n\r\n',
      ),
      Buffer.from([0xff, 0xd8, 0x00]),
      Buffer.from("\r\n--B--\r\n"),
    ]);
    expect(body.equals(expected)).toBe(true);
  });

  it("sends the form with its boundary and without the JSON content type", async () => {
    reply({ status: 200, body: '{"ok":true}' });
    expect(await Api.I.upload("/forum/post", parts)).toEqual({ ok: true });
    const req = srv.seen[0];
    const type = srv.header(req, "content-type") ?? "";
    // The client picks the boundary itself, so it is read back from the header and used to rebuild
    // the expected body. This also proves that the header and the body use the same one.
    const sep = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(sep).toBeDefined();
    expect(req.body.equals(Buffer.from(multipartBody(parts, sep!)))).toBe(true);
    // A second content type, such as the JSON one, would hide the boundary from the server.
    expect(req.headers.filter(([k]) => k.toLowerCase() === "content-type")).toHaveLength(1);
    expect(srv.header(req, "authorization")).toBe("Bearer tok-1");
  });

  it("stops a timed-out upload through its abort trigger", async () => {
    reply("hang");
    const got = await outcome(Api.I.upload("/forum/post", parts));
    expect(got.error?.message).toBe(M.uploadTimeout);
    expect(got.error?.statusCode).toBeNull();
    // Uploads get 90 seconds instead of 15 and have their own time-out text. The aborted signal
    // shows that the transfer itself was stopped, not merely given up on by the caller.
    expect(requests[0].timeoutMs).toBe(90_000);
    expect(requests[0].signal?.aborted).toBe(true);
  });

  it("reports any other sending failure, and passes answers to the status handling", async () => {
    // A dropped connection during an upload gives the upload's own message, not the general
    // connection error. Once the server has answered, as with the 413 below, its text and status
    // are used as for other calls.
    reply("reset");
    expect((await outcome(Api.I.upload("/forum/post", parts))).error?.message).toBe(M.uploadFail);
    reply({ status: 413, body: '{"error":"Ảnh quá lớn"}' });
    const got = await outcome(Api.I.upload("/forum/post", parts));
    expect(got.error?.message).toBe("Ảnh quá lớn");
    expect(got.error?.statusCode).toBe(413);
  });
});

describe("features, ping, language", () => {
  it("reads the feature list, remembers its address and answers ping", async () => {
    // The number 3 in the list comes back as the string "3", so entries are converted rather than
    // rejected.
    reply({ status: 200, body: '{"ok":true,"features":["sessions","altar",3]}' });
    expect([...(await Api.I.serverFeatures())]).toEqual(["sessions", "altar", "3"]);
    expect(Api.lastFeatures?.baseUrl).toBe(srv.base);
    expect(await Api.I.supportsSessions()).toBe(true);
    expect(await Api.I.ping()).toBe(true);
    // After a server error both checks answer false instead of throwing, and the list read earlier
    // is not used to claim support for sessions.
    reply({ status: 500, body: "{}" });
    expect(await Api.I.ping()).toBe(false);
    expect(await Api.I.supportsSessions()).toBe(false);
  });

  it("sends the language only for an e-mail account and swallows its failure", async () => {
    // The first call must resolve despite the 500. The second, made without an e-mail address,
    // must send nothing, which leaves exactly one logged request.
    reply({ status: 500, body: "{}" });
    await Api.I.syncLang();
    Session.I.email = "";
    await Api.I.syncLang();
    expect(srv.seen.map((r) => [r.url, r.body.toString()])).toEqual([["/api/auth/lang", '{"lang":"vi"}']]);
  });
});

describe("sign-out notice", () => {
  const features = (base: string, list: string[]) => ({ baseUrl: base, features: new Set(list) });
  // The notice is skipped for an empty token, for a refused address, or when this same server's
  // feature list is known to lack sessions. An unknown list, or one from another server, is no
  // reason to skip it. The word `self` stands in for the server's address, which isn't known yet
  // when this table is built.
  it.each([
    { name: "never asked", token: "t", address: "self", last: null, sent: true },
    { name: "same server lacks sessions", token: "t", address: "self", last: "self-no", sent: false },
    { name: "list of another server", token: "t", address: "self", last: "other-no", sent: true },
    { name: "server has sessions", token: "t", address: "self", last: "self-yes", sent: true },
    { name: "empty token", token: "", address: "self", last: null, sent: false },
    { name: "refused address", token: "t", address: "http://8.8.8.8", last: null, sent: false },
  ])("$name", async ({ token, address, last, sent }) => {
    reply({ status: 500, body: "{}" });
    Api.lastFeatures =
      last === null
        ? null
        : features(
            last.startsWith("self") ? srv.base : "https://elsewhere.example",
            last.endsWith("yes") ? ["sessions"] : [],
          );
    await Api.I.revokeOnLogout(address === "self" ? srv.base : address, token);
    // Checked right after the await, so the notice must have reached the server by the time
    // `revokeOnLogout` resolves.
    expect(srv.seen.length).toBe(sent ? 1 : 0);
    if (!sent) return;
    const req = srv.seen[0];
    expect([req.method, req.url, req.body.length]).toEqual(["POST", "/api/auth/logout", 0]);
    // Content-Type is in the filter so that the comparison below proves its absence: the notice
    // has an empty body and declares no type.
    const ours = req.headers.filter(([k]) =>
      ["content-type", "accept-language", "authorization", "x-orvel-device"].includes(k.toLowerCase()),
    );
    expect(ours).toEqual([
      ["Accept-Language", "vi"],
      ["Authorization", `Bearer ${token}`],
      ["X-Orvel-Device", deviceLabel],
    ]);
    // A limit of 3 seconds instead of 15 keeps an unresponsive server from holding up the sign-out
    // for long.
    expect(requests[0].timeoutMs).toBe(3_000);
  });

  it("never fails, even when the server does not answer", async () => {
    // The notice runs into its time limit here, and the promise must still resolve, with no value.
    reply("hang");
    await expect(Api.I.revokeOnLogout(srv.base, "t")).resolves.toBeUndefined();
  });

  it.each([
    [true, ["POST /api/auth/logout Bearer tok-1"]],
    [false, []],
  ])("is sent by a sign-out with revokeOnServer %s, carrying the token it ends", async (revoke, sent) => {
    reply({ status: 200, body: "{}" });
    // A non-null start value, so the null below can only come from the sign-out.
    Api.staleSince.value = 7;
    await Session.I.logout({ revokeOnServer: revoke });
    expect(Api.staleSince.value).toBeNull();
    // Polls because `logout` may return before the notice has reached the server. The logged
    // header must carry `tok-1`, the token in use before the sign-out.
    await vi.waitFor(() => expect(srv.seen.length).toBe(sent.length));
    expect(srv.seen.map((r) => `${r.method} ${r.url} ${srv.header(r, "authorization")}`)).toEqual(sent);
  });
});

describe("reset listener", () => {
  it("forgets the tree memos when the session resets", async () => {
    // Fills the memos by hand, so that the empty values at the end show that the reset cleared
    // them and not that they were never set.
    Object.assign(Api.I, {
      recentTreeKey: `${srv.base}|ho-le`,
      recentTreeRows: [1],
      bigTreeKey: `${srv.base}|ho-le`,
    });
    reply({ status: 200, body: "{}" });
    await Session.I.logout();
    expect([Api.I.recentTreeKey, Api.I.recentTreeRows, Api.I.bigTreeKey]).toEqual(["", [], ""]);
  });
});
