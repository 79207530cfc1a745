/*
 * Drives the account endpoints over HTTP the way the app would: ask for a code, read it from the
 * test outbox, then register, reset or sign in with it. Each HTTP test starts its own server
 * through `open` or `openClient`, so codes, passwords and sessions changed by one test do not
 * reach the next. A session is judged by calling `/api/tree` with its token, where 200 means alive
 * and 401 means ended. The last block skips the server and drives `AccountState` with a hand-moved
 * clock.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AccountState } from "./account/state";
import { ACCOUNT_TEXT, UNREGISTERED_PROFILE } from "./routes/account";
import { openClient, type Client, type Obj } from "./test_support";
import { DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES, demoPassword } from "./world/accounts";

/**
 * Holds the running server of the current test so that `afterEach` can close it even when an
 * assertion throws. It stays undefined for the code lifetime test, which opens no server, hence
 * the optional call below.
 */
let client: Client | undefined;
afterEach(async () => {
  await client?.server.close();
  client = undefined;
});

/**
 * Turns the outbox route on by default, since `lastSecret` reads codes through it. The nested
 * spread comes after that default, so a caller can add `pendingAnswers` or `today` without losing
 * the route, and could still switch it off.
 */
async function open(account: Parameters<typeof openClient>[0] = {}): Promise<Client> {
  client = await openClient({ ...account, account: { outboxRoute: true, ...account.account } });
  return client;
}

/**
 * Takes the newest mail to the address, which matters when one flow sends two: a reset mails first
 * the code and then the new password. It throws when there is none, so a mail that was not sent
 * fails here rather than later as a wrong code.
 */
async function lastSecret(c: Client, to: string): Promise<string> {
  const box = await c.get<{ mails: Array<{ secret: string }> }>(`/_test/outbox?to=${encodeURIComponent(to)}`);
  const secret = box.body.mails.at(-1)?.secret;
  if (!secret) throw new Error(`no mail to ${to}`);
  return secret;
}

describe("one-time codes", () => {
  // The order matters: the refused second request must leave the first code in force, because the
  // wrong tries that follow are counted against it.
  it("asks to wait before a second code, and cancels a code after five wrong tries", async () => {
    const c = await open();
    const email = "new.person@example.com";
    expect((await c.post("/api/auth/otp", { email, purpose: "register" })).status).toBe(200);
    const again = await c.post<Obj>("/api/auth/otp", { email, purpose: "register" });
    expect(again.status).toBe(429);
    // The wait is rounded up to whole seconds, so under one second after the first request it
    // still reads 60, and from exactly 1000 ms on it reads 59. Both are accepted so that a slow
    // run does not fail.
    expect(again.body.error).toMatch(/^Vừa gửi mã tới email này, vui lòng đợi (60|59) giây rồi gửi lại$/);
    const code = await lastSecret(c, email);
    // Codes are random and may be 000000, so the wrong guess switches to 111111 in that case and
    // can never match by luck.
    const wrong = code === "000000" ? "111111" : "000000";
    const tries: unknown[] = [];
    for (let i = 0; i < 5; i++) {
      const r = await c.post<Obj>("/api/auth/register", {
        email,
        otp: wrong,
        password: "12345678",
        name: "",
      });
      tries.push(r.body.error);
    }
    // Tries one to four raise the count to 4 and answer as plain wrong codes; the fifth reaches
    // `OTP_MAX_WRONG`, which deletes the code and gives the other message.
    expect(tries).toEqual([...Array(4).fill(ACCOUNT_TEXT.wrongCode), ACCOUNT_TEXT.tooManyWrong]);
    // The right code no longer works once cancelled.
    const late = await c.post<Obj>("/api/auth/register", {
      email,
      otp: code,
      password: "12345678",
      name: "",
    });
    expect(late.body.error).toBe(ACCOUNT_TEXT.wrongCode);
  });

  // Each body breaks one thing only: the first has a well-formed address with a purpose that is
  // not accepted, the second an accepted purpose with a bad address.
  it("refuses an unknown purpose and a malformed address", async () => {
    const c = await open();
    for (const body of [
      { email: "a@b.vn", purpose: "login" },
      { email: "not-an-address", purpose: "reset" },
    ]) {
      expect((await c.post("/api/auth/otp", body)).status).toBe(400);
    }
  });
});

describe("registration", () => {
  // Runs the whole flow, from code request to registration, and flattens the answer. `status` is
  // written after the spread, so the HTTP status wins over any body field of that name.
  const register = async (
    c: Client,
    email: string,
    password = "mật khẩu 8",
  ): Promise<Obj & { status: number }> => {
    await c.post("/api/auth/otp", { email, purpose: "register" });
    const otp = await lastSecret(c, email);
    const r = await c.post<Obj>("/api/auth/register", { email, otp, password, name: "" });
    return { ...r.body, status: r.status };
  };

  // Both addresses get a 200 from registration, but only the one found on a profile gets a token.
  // For the other, the missing token is the sole sign in that answer, and a later login with the
  // right password gives 403 rather than 401.
  it.each([
    ["a profile e-mail", UNREGISTERED_PROFILE.email, 200, true],
    ["an e-mail recorded nowhere", "nobody@example.com", 200, false],
  ])("%s", async (_name, email, status, signedIn) => {
    const c = await open();
    const r = await register(c, email);
    expect(r.status).toBe(status);
    expect(typeof r.token === "string" && r.token !== "").toBe(signedIn);
    expect(r.message).toBeUndefined();
    // The token must work at once, without a separate login.
    if (signedIn) {
      expect(r.family).toBe(UNREGISTERED_PROFILE.family);
      expect((await c.get("/api/tree", r.token as string)).status).toBe(200);
    }
    // The new password signs in, for both.
    expect((await c.post("/api/auth/login", { email, password: "mật khẩu 8" })).status).toBe(
      signedIn ? 200 : 403,
    );
  });

  // `register` throws when no mail arrives, so this also shows that an existing account is still
  // sent one, and that the refusal comes at the registration step with a 409.
  it("sends an existing account to sign-in", async () => {
    const c = await open();
    const r = await register(c, DEMO_EMAIL_ONE_FAMILY);
    expect(r.status).toBe(409);
    expect(r.error).toBe(ACCOUNT_TEXT.hasAccount);
  });
});

describe("password reset, change and deletion", () => {
  // The new password arrives by mail and not in the checked answer, so the outbox is read twice:
  // once for the code, once for the password.
  it("mails a new password that signs in, and ends the old sessions", async () => {
    const c = await open();
    const old = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
    await c.post("/api/auth/otp", { email: DEMO_EMAIL_ONE_FAMILY, purpose: "reset" });
    const otp = await lastSecret(c, DEMO_EMAIL_ONE_FAMILY);
    expect((await c.post("/api/auth/reset", { email: DEMO_EMAIL_ONE_FAMILY, otp })).status).toBe(200);
    const password = await lastSecret(c, DEMO_EMAIL_ONE_FAMILY);
    // Guards the second outbox read: if no password mail had been sent, `lastSecret` would return
    // the code again.
    expect(password).not.toBe(otp);
    expect((await c.post("/api/auth/login", { email: DEMO_EMAIL_ONE_FAMILY, password })).status).toBe(200);
    expect(
      (await c.post("/api/auth/login", { email: DEMO_EMAIL_ONE_FAMILY, password: demoPassword() })).status,
    ).toBe(401);
    // This token was issued before the reset, so a 401 shows that changing the password also ended
    // sessions already open.
    expect((await c.get("/api/tree", old)).status).toBe(401);
  });

  // The wrong current password answers 400, not 401, and leaves token `a` usable, since the next
  // call succeeds with it.
  it("changes the password: a wrong current one is a 400, the answer's token replaces every other", async () => {
    const c = await open();
    const a = await c.signIn(DEMO_EMAIL_TWO_FAMILIES);
    const b = await c.signIn(DEMO_EMAIL_TWO_FAMILIES);
    const wrong = await c.post<Obj>("/api/auth/password", { old: "nope", new: "12345678" }, a);
    expect([wrong.status, wrong.body.error]).toEqual([400, ACCOUNT_TEXT.wrongPassword]);
    const ok = await c.post<Obj>("/api/auth/password", { old: demoPassword(), new: "12345678" }, a);
    expect(ok.status).toBe(200);
    const fresh = ok.body.token as string;
    // The session that made the change is ended along with the other one, so a client must switch
    // to the token in the answer or find itself signed out.
    expect([(await c.get("/api/tree", a)).status, (await c.get("/api/tree", b)).status]).toEqual([401, 401]);
    expect((await c.get("/api/tree", fresh)).status).toBe(200);
  });

  // The wrong try comes first and must not end the session, because the same token then makes the
  // real deletion. Afterwards both the token and the old login are refused with 401.
  it("deletes the account only with its password", async () => {
    const c = await open();
    const t = await c.signIn(DEMO_EMAIL_TWO_FAMILIES);
    expect((await c.post("/api/auth/delete", { password: "wrong" }, t)).status).toBe(400);
    expect((await c.post("/api/auth/delete", { password: demoPassword() }, t)).status).toBe(200);
    expect((await c.get("/api/tree", t)).status).toBe(401);
    const login = await c.post("/api/auth/login", {
      email: DEMO_EMAIL_TWO_FAMILIES,
      password: demoPassword(),
    });
    expect(login.status).toBe(401);
  });
});

describe("signed-in devices", () => {
  // Two sign-ins give two `app` rows, and the account also has a `fadmin` row that this test did
  // not open itself.
  it("lists one row per session with this one marked, signs out another and then all", async () => {
    const c = await open();
    const mine = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
    const other = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
    type Row = { id: string; kind: string; current: boolean; last_seen: string };
    const list = await c.get<{ sessions: Row[]; current_known: boolean }>("/api/auth/sessions", mine);
    expect(list.body.current_known).toBe(true);
    // The default sort compares each pair as text, such as "app,false" before "app,true", so the
    // check does not depend on the order the server lists rows in.
    expect(list.body.sessions.map((s) => [s.kind, s.current]).sort()).toEqual([
      ["app", false],
      ["app", true],
      ["fadmin", false],
    ]);
    expect(list.body.sessions.every((s) => !Number.isNaN(Date.parse(s.last_seen)))).toBe(true);
    // Rows carry nothing that ties them to a token, so the id of the other session is found by
    // asking with its own token, where that row is the one marked current.
    const theirs = (await c.get<{ sessions: Row[] }>("/api/auth/sessions", other)).body.sessions.find(
      (s) => s.current,
    )!;
    const r = await c.post<Obj>("/api/auth/sessions/revoke", { id: theirs.id }, mine);
    expect(r.body.current).toBe(false);
    expect((await c.get("/api/tree", other)).status).toBe(401);
    // Revoking the same id again answers 404, because the row is already gone.
    expect((await c.post("/api/auth/sessions/revoke", { id: theirs.id }, mine)).status).toBe(404);
    const all = await c.post<Obj>("/api/auth/logout_all", {}, mine);
    // Of the three rows listed at first, one was revoked above, which leaves this session and the
    // `fadmin` one: 2.
    expect(all.body.revoked).toBe(2);
    expect((await c.get("/api/tree", mine)).status).toBe(401);
  });
});

describe("dashboard", () => {
  // With `pendingAnswers` at 2, the first two answers are pending with an empty list and the third
  // carries the dates. The requests run one after another because the count decides which answer
  // is which.
  it("says pending for the first answers, then sends the fixed list around the server's date", async () => {
    const c = await open({ account: { pendingAnswers: 2, today: "2026-03-10" } });
    const t = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
    const answers: Obj[] = [];
    for (let i = 0; i < 3; i++) answers.push((await c.get<Obj>("/api/dashboard", t)).body);
    expect(answers.map((a) => a.annPending)).toEqual([true, true, false]);
    expect(answers[0].anniversaries).toEqual([]);
    const list = answers[2].anniversaries as Obj[];
    // Dates are day/month/year without leading zeros. Around 10 March the list runs from one day
    // before, 9/3, to thirty days after, 9/4, so it also crosses a month end.
    expect(list.map((a) => a.SolarStr)).toEqual([
      "9/3/2026",
      "10/3/2026",
      "13/3/2026",
      "17/3/2026",
      "18/3/2026",
      "20/3/2026",
      "30/3/2026",
      "9/4/2026",
    ]);
    expect(answers[2].members as number).toBeGreaterThan(10);
    expect(answers[2].levels as number).toBeGreaterThan(1);
  });

  // Calls `openClient` directly because `open` would turn the route on, and still stores the
  // result in `client` so that `afterEach` closes it.
  it("keeps the outbox to itself unless asked", async () => {
    client = await openClient();
    expect((await fetch(`${client.server.url}/_test/outbox`)).status).toBe(404);
  });
});

describe("code lifetime", () => {
  // The clock is a variable, so the limits are tested without waiting. At 59,001 ms there are 999
  // ms left, which round up to 1 second. At 600,001 ms the code is one millisecond past its life;
  // that check deletes it, so the next one finds no code and says wrong instead of expired.
  it("a code older than ten minutes has expired and cannot be used again", () => {
    let now = 0;
    const state = new AccountState({}, () => now);
    const code = state.newCode("reset|a@b.vn");
    expect(state.waitBeforeResend("reset|a@b.vn")).toBe(60);
    now = 59_001;
    expect(state.waitBeforeResend("reset|a@b.vn")).toBe(1);
    now = 10 * 60_000 + 1;
    expect(state.checkCode("reset|a@b.vn", code)).toBe("expired");
    expect(state.checkCode("reset|a@b.vn", code)).toBe("wrong");
  });
});
