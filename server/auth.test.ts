/*
 * Signs in, switches family, signs out and sets the language over HTTP, checking statuses and
 * exact bodies. One server, opened before the tests, serves the whole file, so its accounts,
 * tokens and failure counts carry over from one test to the next. Tests that need a session
 * therefore sign in for themselves instead of relying on an earlier token. The test with its own
 * passwords opens a second server and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openClient, type Client, type Obj } from "./test_support";
import {
  BIG_FAMILY_ID,
  DEMO_EMAIL_NO_FAMILY,
  DEMO_EMAIL_ONE_FAMILY,
  DEMO_EMAIL_TWO_FAMILIES,
  SMALL_FAMILY_ID,
  demoPassword,
} from "./world/accounts";

let c: Client;
beforeAll(async () => {
  c = await openClient();
});
afterAll(async () => {
  await c.server.close();
});

describe("sign-in", () => {
  it("answers the ping with the feature list, without a session", async () => {
    // No token is passed: the path is in OPEN_PATHS, so the onRequest hook returns before it looks
    // for one.
    const r = await c.get<Obj>("/api/ping");
    expect(r.status).toBe(200);
    // The list is compared in order; startServer drops "altar" from it only when the altar
    // option's `feature` is false.
    expect(r.body).toEqual({ ok: true, features: ["sessions", "contribute_photo", "altar"] });
  });

  // Each row gives the address, the families in the order expected and the mode of the first one,
  // which is where the session opens.
  it.each([
    [DEMO_EMAIL_TWO_FAMILIES, [SMALL_FAMILY_ID, BIG_FAMILY_ID], "client"],
    [DEMO_EMAIL_ONE_FAMILY, [SMALL_FAMILY_ID], "editor"],
  ])("signs %s in with its families", async (email, families, mode) => {
    // Case and spaces around the address do not matter.
    const r = await c.post<Obj>("/api/auth/login", {
      email: `  ${email.toUpperCase()} `,
      password: demoPassword(),
    });
    expect(r.status).toBe(200);
    const b = r.body;
    // 32 random bytes in base64url without padding make 43 characters, so the minimum of 40 holds.
    expect(b.token).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    // The address comes back trimmed and in lower case, the form AccountBook uses as its key, not
    // as it was typed.
    expect(b.email).toBe(email);
    expect(b.family).toBe(families[0]);
    expect(b.mode).toBe(mode);
    expect(b.title).toBe("Họ Lê làng Đông Sơn");
    expect((b.families as Obj[]).map((f) => f.family)).toEqual(families);
    // Keys are sorted because their order does not matter, but the list is exact: an extra field
    // in the answer fails here.
    for (const f of b.families as Obj[])
      expect(Object.keys(f).sort()).toEqual(["family", "name", "title", "uid"]);
  });

  it("refuses an e-mail of no family with the code no_family, but only after the password", async () => {
    const r = await c.post<Obj>("/api/auth/login", { email: DEMO_EMAIL_NO_FAMILY, password: demoPassword() });
    expect(r.status).toBe(403);
    expect(r.body.code).toBe("no_family");
    expect(typeof r.body.error).toBe("string");
    // With a wrong password the answer must not mention families, or anyone could learn that the
    // address has an account.
    const wrong = await c.post<Obj>("/api/auth/login", { email: DEMO_EMAIL_NO_FAMILY, password: "sai" });
    expect(wrong.status).toBe(401);
    expect(wrong.body.code).not.toBe("no_family");
  });

  // The three answers must be identical, so a caller cannot tell an unknown address from a wrong
  // password. The last row also shows that the password is compared as sent, while the e-mail is
  // trimmed.
  it.each([
    ["a wrong password", DEMO_EMAIL_ONE_FAMILY, "khong-dung"],
    ["an unknown e-mail", "nobody@example.com", demoPassword()],
    ["the password with a trailing space", DEMO_EMAIL_ONE_FAMILY, `${demoPassword()} `],
  ])("gives the same 401 answer for %s", async (_what, email, password) => {
    const r = await c.post<Obj>("/api/auth/login", { email, password });
    expect(r.status).toBe(401);
    expect(r.body).toEqual({ error: "Sai email hoặc mật khẩu", code: "bad_credentials" });
  });

  // A missing or wrongly typed field is a malformed request, kept apart from the 401 of
  // well-formed but wrong credentials.
  it.each([
    ["no password", { email: DEMO_EMAIL_ONE_FAMILY }],
    ["a number as e-mail", { email: 5, password: "x" }],
  ])("answers 400 for %s", async (_what, body) => {
    const r = await c.post<Obj>("/api/auth/login", body);
    expect(r.status).toBe(400);
    expect(r.body).toEqual({ error: "Dữ liệu gửi lên không hợp lệ", code: "bad_request" });
  });

  it("honours passwords given to the server", async () => {
    // A server of its own is needed because passwords are hashed once, in AccountBook.create at
    // start-up.
    const other = await openClient({ passwords: { [DEMO_EMAIL_ONE_FAMILY]: "mat-khau-rieng" } });
    try {
      const ok = await other.post("/api/auth/login", {
        email: DEMO_EMAIL_ONE_FAMILY,
        password: "mat-khau-rieng",
      });
      // The given password replaces the demo one rather than joining it, so the demo password must
      // now fail for this account.
      const old = await other.post("/api/auth/login", {
        email: DEMO_EMAIL_ONE_FAMILY,
        password: demoPassword(),
      });
      expect([ok.status, old.status]).toEqual([200, 401]);
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second server listening.
      await other.server.close();
    }
  });
});

describe("sessions", () => {
  it("switches family with a new token and ends the old one", async () => {
    const t1 = await c.signIn(DEMO_EMAIL_TWO_FAMILIES);
    const sw = await c.post<Obj>("/api/auth/switch", { family: BIG_FAMILY_ID }, t1);
    expect(sw.status).toBe(200);
    // A partial match, since the token is random. The empty uid means the account is tied to no
    // person in this family.
    expect(sw.body).toMatchObject({
      email: DEMO_EMAIL_TWO_FAMILIES,
      family: BIG_FAMILY_ID,
      title: "Dòng họ Trần Hải Hậu",
      mode: "client",
      uid: "",
    });
    const t2 = sw.body.token as string;
    expect(t2).not.toBe(t1);
    // The switch must revoke the old token; otherwise one sign-in would leave two live sessions in
    // different families.
    expect((await c.get("/api/tree/info", t1)).status).toBe(401);
    const info = await c.get<Obj>("/api/tree/info", t2);
    expect(info.body).toEqual({ big: true, total: 5000 });
    const fams = await c.get<Obj>("/api/auth/families", t2);
    // The list still covers both families after the switch, each with the uid the account has
    // there.
    expect((fams.body.families as Obj[]).map((f) => [f.family, f.uid])).toEqual([
      [SMALL_FAMILY_ID, "le053"],
      [BIG_FAMILY_ID, ""],
    ]);
  });

  it("refuses a switch to a family the account is not in, keeping the token", async () => {
    const t = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
    const r = await c.post<Obj>("/api/auth/switch", { family: BIG_FAMILY_ID }, t);
    expect(r.status).toBe(403);
    expect(r.body.code).toBe("not_member");
    // A refused switch must not revoke anything: the user stays signed in where they were.
    expect((await c.get("/api/tree/info", t)).status).toBe(200);
  });

  // The made-up token has 43 characters of the base64url alphabet, like a real one, so it gets
  // through bearerToken and is refused by the lookup in TokenStore.
  it.each([
    ["no token", ""],
    ["a made-up token", "abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG"],
  ])("answers 401 with %s on every session path", async (_what, token) => {
    for (const path of [
      "/api/tree",
      "/api/members",
      "/api/auth/families",
      "/api/member?uid=le001",
      "/api/unknown",
    ]) {
      const r = await c.get<Obj>(path, token);
      expect(r.status, path).toBe(401);
      // Only the type is checked, because the two rows get different texts: auth_required and
      // session_expired.
      expect(typeof r.body.error).toBe("string");
    }
  });

  it("revokes the token on sign-out and leaves the account's other sessions alone", async () => {
    const a = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
    const b = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
    expect((await c.post<Obj>("/api/auth/logout", {}, a)).body).toEqual({ ok: true });
    const after = await c.get<Obj>("/api/tree", a);
    expect(after.status).toBe(401);
    // A revoked token is simply gone from the store, so it gets the same answer as one that
    // expired.
    expect(after.body).toEqual({
      error: "Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại",
      code: "session_expired",
    });
    // Tokens are revoked one by one, not by account, so the second session goes on working.
    expect((await c.get("/api/tree", b)).status).toBe(200);
  });

  it("takes requests in the app's own form", async () => {
    // The app sends a JSON content type on GETs too, a charset on POSTs, and the sign-out
    // notice with no content type and no body at all.
    const common = {
      "Content-Type": "application/json",
      "Accept-Language": "en",
      "X-Orvel-Device": "Pixel 8",
    };
    const ping = await fetch(`${c.server.url}/api/ping`, { headers: common });
    expect([ping.status, await ping.json()]).toEqual([
      200,
      { ok: true, features: ["sessions", "contribute_photo", "altar"] },
    ]);
    const login = await fetch(`${c.server.url}/api/auth/login`, {
      method: "POST",
      headers: { ...common, "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify({ email: DEMO_EMAIL_ONE_FAMILY, password: demoPassword() }),
    });
    expect(login.status).toBe(200);
    const token = ((await login.json()) as Obj).token as string;
    const auth = { ...common, Authorization: `Bearer ${token}` };
    const info = await fetch(`${c.server.url}/api/tree/info`, { headers: auth });
    expect([info.status, await info.json()]).toEqual([200, { big: false, total: 79 }]);
    const lang = await fetch(`${c.server.url}/api/auth/lang`, {
      method: "POST",
      headers: { ...auth, "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify({ lang: "en" }),
    });
    expect(lang.status).toBe(200);
    // With no body to read, the route has to work from the Authorization header alone.
    const notice = await fetch(`${c.server.url}/api/auth/logout`, {
      method: "POST",
      headers: { "Accept-Language": "en", Authorization: `Bearer ${token}`, "X-Orvel-Device": "Pixel 8" },
    });
    expect(notice.status).toBe(200);
    // The 200 above does not prove the sign-out; the token being refused afterwards does.
    expect((await fetch(`${c.server.url}/api/tree/info`, { headers: auth })).status).toBe(401);
  });

  it("stores a known UI language and refuses others", async () => {
    const t = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
    expect((await c.post("/api/auth/lang", { lang: "zh" }, t)).status).toBe(200);
    expect((await c.post("/api/auth/lang", { lang: "fr" }, t)).status).toBe(400);
  });
});
