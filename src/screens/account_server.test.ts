// The account forms' state against the reference server on loopback.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Api } from "../api";
import { signedInApi } from "../api_test_session";
import { setUiLang } from "../l10n/tr";
import { messengerKey, resetNavForTests } from "../nav";
import { Navigator } from "../navigator";
import { Messenger } from "../overlays";
import { Session } from "../session";
import { openClient, type Client } from "../../server/test_support";
import { DEMO_EMAIL_ONE_FAMILY, demoPassword } from "../../server/world/accounts";
import { _ChangePasswordScreenState } from "./change_password";
import { _ForgotPasswordScreenState } from "./forgot_password";

/**
 * Opened anew for each test, so a password changed in one test doesn't carry over into the next.
 */
let client: Client;
const noop = (): void => {};

beforeEach(async () => {
  // Turns on the `/_test/outbox` route, from which the reset test reads its mails.
  client = await openClient({ account: { outboxRoute: true } });
  await signedInApi(client.server.url, 5000);
  resetNavForTests();
  messengerKey.current = new Messenger();
});
afterEach(async () => {
  await client.server.close();
});

/**
 * Signs in through the test client and copies the result into `Session.I`, which is where `Api.I`
 * takes its token from. The token is returned so that a test can compare it or try it again later.
 */
async function signInHere(): Promise<string> {
  const token = await client.signIn(DEMO_EMAIL_ONE_FAMILY);
  Object.assign(Session.I, { token, email: DEMO_EMAIL_ONE_FAMILY, family: "le-dong-son" });
  return token;
}

describe("password change", () => {
  it("stores the new token: later requests work, the old one is refused", async () => {
    const old = await signInHere();
    const generation = Session.I.generation;
    const st = new _ChangePasswordScreenState(() => true, noop);
    Object.assign(st, { current: demoPassword(), next: "another one", repeat: "another one" });
    let closed = false;
    await st.submit(() => (closed = true));
    expect([st.error, closed]).toEqual([null, true]);
    expect(Session.I.token).not.toBe(old);
    // A new token within the same sign-in must not count as a new session: screens compare the
    // generation and drop answers that were requested under another one.
    expect(Session.I.generation).toBe(generation);
    expect((await Api.I.dashboard()).members).toBeGreaterThan(0);
    // The client sends the old token explicitly, while the line above goes through `Api.I` with
    // the new one.
    expect((await client.get("/api/tree", old)).status).toBe(401);
  });

  it("a wrong current password is the server's refusal, and this device stays signed in", async () => {
    const token = await signInHere();
    setUiLang("en");
    const st = new _ChangePasswordScreenState(() => true, noop);
    Object.assign(st, { current: "wrong", next: "another one", repeat: "another one" });
    await st.submit(noop);
    expect(st.error).toBe("The current password is incorrect");
    // A refusal leaves the token alone and clears `busy`, so the form can be sent again.
    expect([Session.I.token, st.busy]).toEqual([token, false]);
  });
});

describe("password reset", () => {
  // Gives the secret from the newest mail, or an empty text when there is none. The same helper
  // reads the code first and the new password later.
  const mail = async (): Promise<string> => {
    const r = await client.get<{ mails: Array<{ secret: string }> }>(
      `/_test/outbox?to=${DEMO_EMAIL_ONE_FAMILY}`,
    );
    return r.body.mails.at(-1)?.secret ?? "";
  };

  it("asks to wait before a second code, in the UI language; a mailed code resets and closes with the e-mail", async () => {
    Session.I.token = "";
    setUiLang("en");
    // The spaces around the address are deliberate: the form has to close with the trimmed one.
    const st = new _ForgotPasswordScreenState(` ${DEMO_EMAIL_ONE_FAMILY} `, () => true, noop);
    await st.sendCode();
    expect([st.codeSent, st.error, st.countdown.resendLeft]).toEqual([true, null, 60]);
    await st.sendCode();
    // A second may pass between the two requests, so 59 is accepted as well as 60.
    expect(st.error).toMatch(
      /^A code was just sent to this email, please wait (60|59) seconds before resending$/,
    );
    // Stops the one-second timer, which would otherwise go on running during the rest of the test.
    st.countdown.cancel();
    // Makes sure the code is wrong, even if the mailed one happens to be "000000".
    st.code = "000000" === (await mail()) ? "111111" : "000000";
    await st.submit(new Navigator(new Map()), noop);
    expect(st.error).toBe("Incorrect code");
    st.code = await mail();
    const nav = new Navigator(new Map());
    nav.reduceMotion = true;
    let closedWith: string | null = null;
    // Not awaited yet: `submit` puts a route on the navigator and finishes only after that route
    // is popped. Awaiting it here would hang.
    const done = st.submit(nav, (e) => (closedWith = e));
    await expect.poll(() => nav.routes.length).toBe(1);
    nav.pop();
    await done;
    expect(closedWith).toBe(DEMO_EMAIL_ONE_FAMILY);
    // After the reset the newest mail holds the new password, and signing in with it proves that
    // the reset took effect.
    const fresh = await mail();
    const login = await client.post("/api/auth/login", { email: DEMO_EMAIL_ONE_FAMILY, password: fresh });
    expect(login.status).toBe(200);
  });
});
