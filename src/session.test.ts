/*
 * Checks which server addresses Session accepts, which requests carry its token, and what sign-in,
 * sign-out, a change of server and loading do to its state and stores. One listener, registered as
 * the file loads, writes session events into the shared calls array; reset listeners added by
 * single tests write there too, so one comparison proves the order of both. Before each test the
 * array is emptied, a new Node platform is installed and the session is reset, and only then is s
 * taken. Tests that compare events after a longer setup empty calls once more just before the step
 * they examine.
 */
import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeEach, describe, expect, it, vi } from "vitest";

// What sign-out and sign-in tell the modules that listen, recorded in the order it happens.
const calls = vi.hoisted(() => [] as string[]);
/**
 * The listener looks this property up at each event, so a test can replace the function without
 * registering anything again.
 */
const hooks = vi.hoisted(() => ({ onServerChanged: async () => {} }));
// Vitest lifts this mock above the imports, so the session sees a fixed default address. It is
// what the tests below expect wherever no address was set.
vi.mock("./config", () => ({ defaultServerEndpoint: () => "https://default.example" }));

const { InvalidArgumentError, Session } = await import("./session");
// Registered once for the whole file, and it must outlast Session.resetForTests, since later tests
// still rely on its records.
Session.listen((e) => {
  if (e.kind === "signingOut") {
    // The address and token are read from the event, which shows that it still carries them while
    // the session is being cleared. The suffix makes the revoke flag visible in the same string.
    calls.push(`signingOut ${e.baseUrl} ${e.token}${e.revokeOnServer ? " revoke" : ""}`);
    return;
  }
  calls.push(e.kind);
  // Handing back the hook's promise lets the session wait for it; a test below depends on that
  // wait.
  return e.kind === "serverChanged" ? hooks.onServerChanged() : undefined;
});
const { setPlatform } = await import("./platform");
const { createNodePlatform } = await import("./platform/node");
const { setUiLang } = await import("./l10n/tr");
type NodePlatform = ReturnType<typeof createNodePlatform>;

let p: NodePlatform;
let s: (typeof Session)["I"];

beforeEach(() => {
  // Emptied in place, because the listener holds this very array.
  calls.length = 0;
  hooks.onServerChanged = async () => {};
  setUiLang("vi");
  p = createNodePlatform();
  setPlatform(p);
  Session.resetForTests();
  // Taken after the reset, so s is the instance this test's calls work on.
  s = Session.I;
});

/**
 * The defaults describe one account; a test passes only the fields it wants to differ, such as a
 * new token or another family.
 */
const signIn = (email = "an@x.vn", family = "ho-le", token = "t1") =>
  s.setAuth(email, family, "editor", "Họ Lê", token, "An");

describe("server address rules", () => {
  // Null is the answer for an accepted address; the other constants are the reasons for a refusal.
  const https = null;
  const scheme = "Chỉ hỗ trợ http:// hoặc https://";
  const invalid = "Địa chỉ máy chủ không hợp lệ";
  const outside =
    "Máy chủ ngoài Internet phải dùng https:// — http:// chỉ dùng được trong mạng nội bộ (ví dụ http://192.168.1.100)";
  it.each([
    ["https://giapha.vn/ ", https],
    ["http://192.168.1.20:8080", null],
    ["http://nas.local", null],
    ["http://localhost:3000", null],
    ["http://[::1]:8787", null],
    ["http://172.16.0.1", null],
    ["http://169.254.1.1", null],
    ["http://10.0.0.7", null],
    ["http://127.0.0.1", null],
    ["http://172.15.0.1", outside],
    ["http://8.8.8.8", outside],
    ["http://192.168.1.020", outside],
    ["http://192.168.1", invalid],
    ["http://256.1.1.1", invalid],
    ["https://999.1.1.1", invalid],
    ["https://1.2.3.4.5", invalid],
    ["https://1.2.3", invalid],
    ["https://999.1.1.1.", invalid],
    ["https://192.168.1.20", https],
    ["https://v1.2.3.4", invalid],
    ["http://example.com", outside],
    ["ftp://192.168.1.2", scheme],
    ["https://", invalid],
    ["giapha.vn", invalid],
    ["", invalid],
    ["http://a b.vn", invalid],
  ])("%j", (address, reason) => {
    expect(Session.validateBaseUrl(address)).toBe(reason);
  });

  // Surrounding spaces and every trailing slash go, but a path such as /api is part of the address
  // and stays.
  it.each([
    ["  https://a.vn///  ", "https://a.vn"],
    ["https://a.vn/api/", "https://a.vn/api"],
  ])("normalizes %j", (text, expected) => {
    expect(Session.normalizeUrl(text)).toBe(expected);
  });
});

describe("what may be fetched and with which headers", () => {
  // Runs after the file-wide beforeEach. The address is set before signing in because moving to
  // another host signs out. The rows below rely on this host, on the family ho-le and on the token
  // t1.
  beforeEach(async () => {
    await s.setBaseUrl("https://giapha.vn");
    await signIn();
  });

  it.each([
    ["", ""],
    ["static/a.jpg", "https://giapha.vn/static/a.jpg"],
    ["/static/a.jpg", "https://giapha.vn/static/a.jpg"],
    ["https://cdn.other.vn/a.jpg", "https://cdn.other.vn/a.jpg"],
    ["http://1.2.3.4/a.jpg", ""],
    ["http://192.168.0.5/a.jpg", "http://192.168.0.5/a.jpg"],
    ["//cdn.other.vn/a.jpg", "https://cdn.other.vn/a.jpg"],
    ["//1.2.3.4/a.jpg", "https://1.2.3.4/a.jpg"],
  ])("imageUrl(%j)", (path, expected) => {
    expect(s.imageUrl(path)).toBe(expected);
  });

  it.each([
    ["/static/x.jpg", true],
    ["https://any.host/x", true],
    ["http://8.8.8.8/x", false],
    ["http://nas.local/x", true],
    ["file:///etc/passwd", false],
    ["javascript:alert(1)", false],
    ["//other.host/x", false],
    ["http://[bad", false],
    ["http://evil.example\\@10.0.0.1/x", false],
    ["/\\evil.example/x", false],
    ["\\\\evil.example/x", false],
    ["\\/evil.example/x", false],
    [" //evil.example/x", false],
    ["/static\\x.jpg", true],
  ])("allowsFetch(%j) is %s", (url, ok) => {
    expect(Session.allowsFetch(url)).toBe(ok);
  });

  const token = { Authorization: "Bearer t1" };
  // The token goes along only when host and port are the server's own, compared without regard to
  // case and with 443 as the https default. The same host over plain http gets nothing, nor does
  // an address with a user part or one starting with "//", even when it names the server.
  it.each([
    ["/static/x.jpg", token],
    ["static/x.jpg", token],
    ["https://giapha.vn/static/x.jpg", token],
    ["https://GIAPHA.vn:443/x.jpg", token],
    ["https://giapha.vn:8443/x.jpg", {}],
    ["https://other.vn/x.jpg", {}],
    ["http://giapha.vn/x.jpg", {}],
    ["//giapha.vn/x.jpg", {}],
    ["//other.host/x", {}],
    ["https://user@giapha.vn/x.jpg", {}],
    ["/\\evil.example/x", {}],
    ["\\\\evil.example/x", {}],
    ["\\/evil.example/x", {}],
    [" //evil.example/x", {}],
    ["/static\\x.jpg", token],
  ])("headersFor(%j)", (url, expected) => {
    expect(s.headersFor(url)).toEqual(expected);
  });

  it("sends the token over plain http when the server itself is plain http", async () => {
    // This moves to another host and so signs out, which is why a second sign-in follows.
    await s.setBaseUrl("http://192.168.1.9:8080");
    await signIn();
    expect(s.headersFor("http://192.168.1.9:8080/a")).toEqual(token);
    // Going from http up to https on the same host and port keeps the token. The next address has
    // no port, which means 80 and not 8080, so it gets none.
    expect(s.headersFor("https://192.168.1.9:8080/a")).toEqual(token);
    expect(s.headersFor("http://192.168.1.9/a")).toEqual({});
  });

  // Scope "fa" looks in a folder first, the given one or, when it is empty, the signed-in
  // family's, and falls back to the shared place. Scope "all" takes the same two places in the
  // opposite order.
  it.each([
    ["fa", "", "https://giapha.vn/static/pano360/ho-le/nha.jpg", "https://giapha.vn/static/pano360/nha.jpg"],
    [
      "fa",
      "khac",
      "https://giapha.vn/static/pano360/khac/nha.jpg",
      "https://giapha.vn/static/pano360/nha.jpg",
    ],
    [
      "all",
      null,
      "https://giapha.vn/static/pano360/nha.jpg",
      "https://giapha.vn/static/pano360/ho-le/nha.jpg",
    ],
  ])("panorama urls for scope %s folder %j", (scope, folder, main, alt) => {
    expect(s.panoUrl("nha", folder, scope)).toBe(main);
    expect(s.panoUrlAlt("nha", folder, scope)).toBe(alt);
  });
});

describe("sign-in and tokens", () => {
  it("advances the generation on the first sign-in and on a change of family or e-mail only", async () => {
    await signIn();
    expect(s.generation).toBe(1);
    expect(calls).toEqual([]);
    // Set so that the next sign-in can be seen to clear it, even though the account is the same.
    await s.setMyUid("u7");
    await signIn("an@x.vn", "ho-le", "t2");
    expect([s.generation, s.myUid, s.token]).toEqual([1, "", "t2"]);
    // A repeated sign-in forgets the earlier token, unlike setToken, which keeps the one it
    // replaces.
    expect(s.generationOfToken("t1")).toBeNull();
    await signIn("an@x.vn", "ho-tran", "t3");
    expect(s.generation).toBe(2);
    // Only the change of family is announced; the first sign-in raised the generation without an
    // event.
    expect(calls).toEqual(["accountChanged"]);
  });

  it("keeps the generation over a token refresh, and forgets both tokens at sign-out", async () => {
    await signIn();
    await s.setToken("t2");
    // After a refresh both the old and the new token belong to generation 1, so an answer to a
    // request sent with t1 can still be matched to its account. An empty token belongs to none.
    expect([s.generationOfToken("t1"), s.generationOfToken("t2"), s.generationOfToken("")]).toEqual([
      1,
      1,
      null,
    ]);
    await s.logout();
    expect([s.generationOfToken("t1"), s.generationOfToken("t2")]).toEqual([null, null]);
  });

  it("ignores a token refresh while signed out", async () => {
    // A refresh that arrives after sign-out must not bring the session back.
    await s.setToken("t9");
    expect(s.token).toBe("");
  });

  it("keeps the token only in the secure store", async () => {
    await signIn();
    expect(p.secure.map.get("token")).toBe("t1");
    // Searches the values under all keys, so a copy of the token saved under another name would be
    // caught too.
    expect([...p.texts.map.values()].some((v) => v.includes("t1"))).toBe(false);
  });
});

describe("sign-out", () => {
  it("runs its steps in order and keeps the address and the language", async () => {
    await s.setBaseUrl("https://giapha.vn");
    await signIn();
    await p.prefs.setString("remind.muted.ho-le", "1");
    await p.prefs.setString("remind.muted.ho-tran", "1");
    await p.prefs.setString("comments.blockedAuthors", "x");
    await p.prefs.setString("ui.lang", "vi");
    // The listener looks into the store at the moment it is called, so its "false" proves that the
    // signed-in family's mute was removed before the reset listeners ran.
    s.addResetListener(() => calls.push(`listener, muted left: ${p.texts.map.has("remind.muted.ho-le")}`));
    // Drops the serverChanged event that the setup's setBaseUrl recorded.
    calls.length = 0;
    await s.logout({ revokeOnServer: true });
    expect(calls).toEqual([
      "signingOut https://giapha.vn t1 revoke",
      "listener, muted left: false",
      "signedOut",
    ]);
    expect(await p.prefs.keys()).not.toContain("comments.blockedAuthors");
    expect(await p.prefs.getString("baseUrl")).toBe("https://giapha.vn");
    expect(await p.prefs.getString("ui.lang")).toBe("vi");
    expect(await p.prefs.getString("family")).toBe("");
    expect(p.secure.map.has("token")).toBe(false);
    // The move to a new host raised the generation to 1, the sign-in to 2 and the sign-out to 3.
    expect([s.loggedIn, s.email, s.generation]).toEqual([false, "", 3]);
  });

  it("sends no notice without revokeOnServer", async () => {
    await signIn();
    await s.logout();
    expect(calls).toEqual(["signingOut https://default.example t1", "signedOut"]);
  });
});

describe("event listeners", () => {
  it("never let a failing listener fail a sign-out or a server change", async () => {
    // One listener throws at once and the other returns a rejected promise; these reach the
    // session by different paths, and neither may stop it.
    const off = [
      Session.listen(() => {
        throw new Error("sync");
      }),
      Session.listen(async () => {
        throw new Error("async");
      }),
    ];
    try {
      await signIn();
      await expect(s.setBaseUrl("https://other.vn")).resolves.toBeUndefined();
      // The change of host above signed out, so the sign-out needs a new session to end.
      await signIn();
      await expect(s.logout()).resolves.toBeUndefined();
      expect(s.loggedIn).toBe(false);
    } finally {
      // Listeners outlast a test, so these have to be taken off even when an expectation fails.
      for (const f of off) f();
    }
  });

  it("are the only way the session reaches the modules that hold per-account state", () => {
    // Everything session.ts loads, followed through relative imports (type-only ones skipped).
    const seen = new Set<string>();
    const visit = (file: string): void => {
      // Modules may import each other in a circle; without this check the walk would not end.
      if (seen.has(file)) return;
      seen.add(file);
      const text = readFileSync(file, "utf8");
      // Matches static imports and re-exports from a double-quoted relative path, including name
      // lists that run over several lines. Type-only ones are skipped because they vanish at run
      // time and load nothing.
      for (const m of text.matchAll(/^\s*(?:import|export)\s+(?!type\s)[^'";]*?from\s+"(\.[^"]+)"/gm)) {
        const base = resolve(dirname(file), m[1]);
        // Tries the endings in this order and follows the first file that exists; a path that
        // matches none is passed over.
        const found = [".ts", ".tsx", "/index.ts"].map((x) => base + x).find((f) => existsSync(f));
        if (found) visit(found);
      }
    };
    const root = resolve(dirname(fileURLToPath(import.meta.url)));
    visit(resolve(root, "session.ts"));
    const reached = [...seen].map((f) => relative(root, f));
    for (const listener of ["api.ts", "cache.ts", "cached_image.tsx", "nav.tsx", "reminders.ts"]) {
      expect(reached).not.toContain(listener);
    }
    // Guards the checks above: if the pattern matched nothing, they would all pass on an empty
    // walk.
    expect(reached).toContain("platform/index.ts");
  });
});

describe("change of server", () => {
  it("keeps the session for a trailing slash or scheme change, and signs out for another host", async () => {
    await s.setBaseUrl("https://giapha.vn");
    await signIn();
    const heard: string[] = [];
    s.addResetListener(() => heard.push("reset"));
    calls.length = 0;
    await s.setBaseUrl("https://giapha.vn/");
    // Generation 2 comes from the setup, the new host and the sign-in; the trailing slash adds
    // nothing and wakes no listener.
    expect([s.loggedIn, s.generation, heard]).toEqual([true, 2, []]);
    await s.setBaseUrl("https://other.vn");
    expect([s.loggedIn, s.generation, heard, s.baseUrl]).toEqual([false, 3, ["reset"], "https://other.vn"]);
    // The move to another host signs out without a signingOut event; listeners hear serverChanged
    // only.
    expect(calls).toEqual(["serverChanged"]);
  });

  // Host, port and user part decide. A change of scheme alone keeps the session when the written
  // port stays the same, as 8080 does here, and spelling differences such as capitals or an
  // explicit 443 do not count.
  it.each([
    ["https://giapha.vn", "https://giapha.vn/", true],
    ["http://192.168.1.9:8080", "https://192.168.1.9:8080", true],
    ["https://giapha.vn", "https://GIAPHA.vn:443", true],
    ["https://giapha.vn", "https://giapha.vn:8443", false],
    ["https://giapha.vn", "https://user@giapha.vn", false],
  ])("from %s to %s keeps the session: %s", async (from, to, keeps) => {
    await s.setBaseUrl(from);
    await signIn();
    // The setup has already raised the generation, so the rows compare the difference only.
    const before = s.generation;
    // A server change clears the disk cache after the listeners and before the new address.
    s.addResetListener(() => calls.push(`reset ${s.loggedIn} ${s.generation - before}`));
    // The short delay makes the order visible: if setBaseUrl did not wait for the listener, the
    // new address would already be in place and appear in the record.
    hooks.onServerChanged = async () => {
      await new Promise((r) => setTimeout(r, 5));
      calls.push(`cleared under ${s.baseUrl}`);
    };
    calls.length = 0;
    await s.setBaseUrl(to);
    expect(s.baseUrl).toBe(Session.normalizeUrl(to));
    expect(await p.prefs.getString("baseUrl")).toBe(Session.normalizeUrl(to));
    if (keeps) {
      expect([s.loggedIn, s.generation - before, calls]).toEqual([true, 0, []]);
    } else {
      expect([s.loggedIn, s.family, s.generation - before]).toEqual([false, "", 1]);
      // When the reset listeners run the session is already signed out and one generation further,
      // while the address is still the old one until the clearing is done.
      expect(calls).toEqual(["reset false 1", "serverChanged", `cleared under ${from}`]);
    }
  });

  it("refuses a bad address before changing anything", async () => {
    // No address was set before this, so the refusal must leave both the sign-in and the default
    // address as they were.
    await signIn();
    await expect(s.setBaseUrl("http://8.8.8.8")).rejects.toBeInstanceOf(InvalidArgumentError);
    expect([s.loggedIn, s.baseUrl]).toEqual([true, "https://default.example"]);
  });
});

describe("load", () => {
  // The token argument goes to the secure store, while a token among the rows goes to the plain
  // preferences, the older place; the tests below use the two to tell the cases apart.
  const store = async (rows: Record<string, string>, token?: string) => {
    for (const [k, v] of Object.entries(rows)) await p.prefs.setString(k, v);
    if (token !== undefined) p.secure.map.set("token", token);
  };

  it("restores a saved session", async () => {
    await store({ baseUrl: "https://giapha.vn", family: "ho-le", email: "an@x.vn", mode: "admin" }, "t1");
    await s.load();
    // The saved mode "admin" counts as editor as well.
    expect([s.baseUrl, s.token, s.family, s.isEditor, s.isPersonal]).toEqual([
      "https://giapha.vn",
      "t1",
      "ho-le",
      true,
      true,
    ]);
  });

  it("moves a token left in the plain preferences into the secure store", async () => {
    await store({ baseUrl: "https://giapha.vn", family: "ho-le", token: "old" });
    await s.load();
    expect([s.token, p.secure.map.get("token"), await p.prefs.containsKey("token")]).toEqual([
      "old",
      "old",
      false,
    ]);
  });

  it("keeps a legacy token in the preferences when the secure store fails", async () => {
    await store({ baseUrl: "https://giapha.vn", family: "ho-le", token: "old" });
    // With the secure store failing, the copy in the preferences is the only one left; removing it
    // would lose the sign-in at the next start.
    p.secure.failWrites = true;
    p.secure.failReads = true;
    await s.load();
    expect([s.token, await p.prefs.getString("token")]).toEqual(["old", "old"]);
  });

  it("drops a token without a family", async () => {
    // A token is of no use without its family, so it is removed from the store and not merely
    // ignored.
    await store({ baseUrl: "https://giapha.vn", family: "" }, "t1");
    await s.load();
    expect([s.loggedIn, p.secure.map.has("token")]).toEqual([false, false]);
  });

  it("drops a stray secure token on a fresh install", async () => {
    // Nothing is saved in the preferences here. On some platforms secure storage outlives the app,
    // so a token found alone does not count as a sign-in.
    p.secure.map.set("token", "stray");
    await s.load();
    expect([s.loggedIn, p.secure.map.has("token"), s.baseUrl]).toEqual([
      false,
      false,
      "https://default.example",
    ]);
  });

  it("replaces an unsafe saved address, signs out, and gives the notice once", async () => {
    // A token lies in both stores, so the two checks below show that each of them is cleared.
    await store({ baseUrl: "http://8.8.8.8:80", family: "ho-le", token: "legacy" }, "t1");
    await s.load();
    expect([s.baseUrl, s.loggedIn, s.family]).toEqual(["https://default.example", false, ""]);
    expect(p.secure.map.has("token")).toBe(false);
    expect(await p.prefs.containsKey("token")).toBe(false);
    // The default is saved as well, so the next start does not meet the refused address again.
    expect(await p.prefs.getString("baseUrl")).toBe("https://default.example");
    expect(s.takeStartupNotice()).toBe(
      "Máy chủ http://8.8.8.8:80 dùng http:// ngoài mạng nội bộ nên app đã chuyển về máy chủ mặc định. Vui lòng đăng nhập lại.",
    );
    // The first call hands the notice over and clears it, so it cannot be shown twice.
    expect(s.takeStartupNotice()).toBeNull();
  });
});
