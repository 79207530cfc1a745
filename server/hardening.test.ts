/*
 * Exercises the server's limits through real requests to a test server: token checks on oddly
 * written paths, sign-in throttling, the queue for password derivations, token lifetimes and
 * response headers. Time-dependent groups inject a clock that moves only when a test advances it,
 * so days pass without waiting. The throttling group shares one server and clock, so failures
 * recorded by one test are still known to the next unless time is moved on; token expiry gets a
 * new pair for each test. The gate is also driven directly, with promises the test settles by
 * hand.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { setUiLang, trServer } from "../src/l10n/tr";
import { AccountBook } from "./auth/accounts";
import { Gate, GateFull } from "./auth/gate";
import { openClient, type Client, type Obj } from "./test_support";
import {
  BIG_FAMILY_ID,
  DEMO_ACCOUNTS,
  DEMO_EMAIL_ONE_FAMILY,
  DEMO_EMAIL_TWO_FAMILIES,
  demoPassword,
} from "./world/accounts";

const DAY = 24 * 60 * 60 * 1000;
const MIN = 60 * 1000;

/** A server whose clock the test moves. */
async function clocked(): Promise<{ c: Client; advance(ms: number): void }> {
  let t = Date.UTC(2026, 0, 1);
  // The server receives a function, not a number, so it sees every later change to t made through
  // advance.
  const c = await openClient({ now: () => t });
  return { c, advance: (ms) => void (t += ms) };
}

const login = (c: Client, email: string, password: string) =>
  c.post<Obj>("/api/auth/login", { email, password });

describe("the token check", () => {
  let c: Client;
  let token: string;
  beforeAll(async () => {
    c = await openClient();
    token = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
  });
  afterAll(() => c.server.close());

  // %61, %70 and %74 are the letters a, p and t, so each path names an ordinary /api address in
  // another spelling. The token check and the routing must agree on the decoded form; the last
  // case does the same for a route that does not exist.
  it.each(["/%61pi/tree", "/api/%74ree", "/a%70i/tree/info", "/%61pi/unknown"])(
    "answers %s exactly as the path it decodes to",
    async (written) => {
      const plain = written.replace(/%61/g, "a").replace(/%70/g, "p").replace(/%74/g, "t");
      // No token, an invalid one and a real one are all compared, because equal answers for one of
      // them would not prove the others.
      for (const t of ["", "made-up-token", token]) {
        const [a, b] = [await c.get(written, t), await c.get(plain, t)];
        expect([a.status, a.body], `${written} with ${t ? "a token" : "none"}`).toEqual([b.status, b.body]);
      }
      // Comparing the two spellings alone would also pass if both were let through, so the refusal
      // without a token is pinned separately.
      expect((await c.get(written)).status).toBe(401);
    },
  );
});

describe("sign-in throttling", () => {
  let c: Client;
  let advance: (ms: number) => void;
  // One clock and one failure record serve the whole group, so the later tests start by advancing
  // a day to push earlier failures out of the window.
  beforeAll(async () => {
    ({ c, advance } = await clocked());
  });
  afterAll(() => c.server.close());
  // The interface language is module-wide state, so it is put back even when an assertion fails
  // halfway.
  afterEach(() => setUiLang("en"));

  it("refuses an account after 5 wrong passwords, even the right one, until the window has passed", async () => {
    for (let i = 0; i < 5; i++) {
      expect((await login(c, DEMO_EMAIL_TWO_FAMILIES, `sai-${i}`)).status).toBe(401);
      advance(MIN);
    }
    // The upper-case address must hit the same count as the lower-case one. The password is
    // correct here, so the 429 can only come from the throttle.
    const refused = await login(c, DEMO_EMAIL_TWO_FAMILIES.toUpperCase(), demoPassword());
    expect(refused.status).toBe(429);
    // The first failure leaves the 15-minute window 10 minutes from now.
    expect(refused.body).toEqual({
      error: "Bạn đã đăng nhập sai quá nhiều lần, vui lòng đợi 600 giây rồi thử lại",
      code: "too_many_attempts",
    });
    expect(refused.headers.get("retry-after")).toBe("600");
    setUiLang("en");
    // The server's sentence is Vietnamese and the translation carries the 600 across, so the
    // server's wording and the translation entries have to change together.
    expect(trServer(refused.body.error as string)).toBe(
      "Too many wrong sign-ins, please wait 600 seconds and try again",
    );
    setUiLang("zh");
    expect(trServer(refused.body.error as string)).toBe("登录失败次数过多，请等待 600 秒后再试");
    // Another account from the same client is not held back.
    expect((await login(c, DEMO_EMAIL_ONE_FAMILY, demoPassword())).status).toBe(200);
    // The clock was at minute 5; this puts it one second before minute 15, when the failure from
    // minute 0 expires.
    advance(10 * MIN - 1000);
    expect((await login(c, DEMO_EMAIL_TWO_FAMILIES, demoPassword())).body.error).toMatch(/ đợi 1 giây /);
    advance(1000);
    // Four failures are still inside the window, one below the limit. The two refused attempts
    // must not have been counted, or the account would still be held back.
    expect((await login(c, DEMO_EMAIL_TWO_FAMILIES, demoPassword())).status).toBe(200);
  });

  it("counts a burst of parallel guesses before any is checked", async () => {
    advance(DAY);
    // All 12 requests are under way before any answer is awaited. If an attempt were counted only
    // after its password check, more than five could get through; the expected split is 5 checked
    // and 7 refused.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(c, "nobody@example.com", `sai-${i}`)),
    );
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([...Array<number>(5).fill(401), ...Array<number>(7).fill(429)]);
  });

  // Three rounds of 4 wrong passwords plus 8 unknown accounts make 20 failures for the client. A
  // right password must reset the account's count, or the second round would reach 5, yet must
  // leave the client's count alone.
  it("refuses a client after 20 wrong passwords over many accounts, and a right one clears only the account", async () => {
    advance(DAY);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await login(c, DEMO_EMAIL_ONE_FAMILY, "sai");
      // Four wrong and then the right one: the account starts afresh.
      expect((await login(c, DEMO_EMAIL_ONE_FAMILY, demoPassword())).status).toBe(200);
    }
    for (let i = 0; i < 8; i++) expect((await login(c, `khach${i}@example.com`, "sai")).status).toBe(401);
    // This account has no failures within the last day, so the refusal comes from the client's
    // limit. The clock has not moved since the first failure, hence the full 900 seconds.
    const r = await login(c, DEMO_EMAIL_TWO_FAMILIES, demoPassword());
    expect(r.status).toBe(429);
    expect(r.body.error).toMatch(/đợi 900 giây/);
  });
});

describe("password derivations", () => {
  it("run at most two at once with a bounded queue behind", async () => {
    const gate = new Gate(2, 3);
    const ends: (() => void)[] = [];
    const started: number[] = [];
    const tick = () => new Promise((r) => setTimeout(r, 0));
    const runs = Array.from({ length: 5 }, (_, i) =>
      gate.run(
        () =>
          new Promise<number>((ok) => {
            // Each job records its start and hands out its own finisher, so the test decides when
            // a slot becomes free.
            started.push(i);
            ends.push(() => ok(i));
          }),
      ),
    );
    // Two jobs run and three wait, so a sixth finds no room and is rejected at once instead of
    // queueing.
    await expect(gate.run(async () => 0)).rejects.toBeInstanceOf(GateFull);
    expect([gate.running, gate.queued, started]).toEqual([2, 3, [0, 1]]);
    ends[0]();
    // The freed slot is passed on in promise callbacks; a zero timeout lets them run before the
    // counts are read.
    await tick();
    expect([gate.running, gate.queued, started]).toEqual([2, 2, [0, 1, 2]]);
    for (let i = 1; i < 5; i++) {
      // A finisher exists only once its job has started, so the loop waits for job i to leave the
      // queue before ending it.
      while (ends.length <= i) await tick();
      ends[i]();
    }
    expect(await Promise.all(runs)).toEqual([0, 1, 2, 3, 4]);
    expect([gate.running, gate.queued]).toEqual([0, 0]);
  });

  it("go through the gate when passwords are checked", async () => {
    const book = await AccountBook.create(DEMO_ACCOUNTS.slice(0, 1), () => "mat-khau");
    const checks = Array.from({ length: 5 }, () => book.verify(DEMO_ACCOUNTS[0].email, "sai"));
    // Read with no await after the calls, so verify has to enter the gate synchronously for these
    // counts to hold.
    expect([book.derivations.running, book.derivations.queued]).toEqual([2, 3]);
    expect(await Promise.all(checks)).toEqual([null, null, null, null, null]);
    expect(book.derivations.running).toBe(0);
  });
});

describe("token expiry", () => {
  let c: Client;
  let advance: (ms: number) => void;
  beforeEach(async () => {
    ({ c, advance } = await clocked());
  });
  afterEach(() => c.server.close());

  it("ends a token unused for 30 days", async () => {
    const t = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
    advance(30 * DAY - 1000);
    expect((await c.get("/api/tree/info", t)).status).toBe(200);
    // Nearly 60 days after sign-in the token still works, because the request before this step
    // restarted the idle period. Exactly 30 idle days, tried next, is already too long.
    advance(30 * DAY - 1000);
    expect((await c.get("/api/tree/info", t)).status).toBe(200);
    advance(30 * DAY);
    const r = await c.get<Obj>("/api/tree/info", t);
    expect([r.status, r.body.code]).toEqual([401, "session_expired"]);
  });

  it("ends a token 180 days after sign-in however often it is used, across a family switch", async () => {
    const t = await c.signIn(DEMO_EMAIL_TWO_FAMILIES);
    // Uses on days 0, 20, 40, 60 and 80 stay under the 30-day idle limit, leaving total age as the
    // only thing that can end the token.
    for (let day = 0; day < 100; day += 20) {
      expect((await c.get("/api/tree/info", t)).status, `day ${day}`).toBe(200);
      advance(20 * DAY);
    }
    const sw = await c.post<Obj>("/api/auth/switch", { family: BIG_FAMILY_ID }, t);
    const moved = sw.body.token as string;
    // The switched token is used on days 100 to 160 and the clock stops at day 180. One more day
    // makes 21 idle days, so the expiry must come from the original sign-in; an age restarted by
    // the switch would be only 81 days.
    for (let day = 100; day < 179; day += 20) {
      expect((await c.get("/api/tree/info", moved)).status, `day ${day}`).toBe(200);
      advance(20 * DAY);
    }
    advance(DAY);
    expect((await c.get<Obj>("/api/tree/info", moved)).body.code).toBe("session_expired");
  });

  it("takes other lifetimes as settings", async () => {
    let t = 0;
    const short = await openClient({ now: () => t, tokenLifetime: { idleDays: 1, maxDays: 2 } });
    try {
      const token = await short.signIn(DEMO_EMAIL_ONE_FAMILY);
      // Exactly one idle day meets the limit of 1, and the token is refused although maxDays has
      // not been reached.
      t += DAY;
      expect((await short.get("/api/tree/info", token)).status).toBe(401);
    } finally {
      await short.server.close();
    }
  });
});

describe("headers", () => {
  let c: Client;
  let dir: string;
  beforeAll(async () => {
    // A minimal built site: one page and one script, enough to tell page headers from asset
    // headers.
    dir = mkdtempSync(join(tmpdir(), "yonvale-site-"));
    mkdirSync(join(dir, "assets"));
    writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>");
    writeFileSync(join(dir, "assets", "app-1.js"), "export {};");
    c = await openClient({ staticDir: dir });
  });
  afterAll(async () => {
    // The server is closed before the directory it serves from is removed.
    await c.server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it("keep the answers that carry a token out of every cache", async () => {
    const r = await login(c, DEMO_EMAIL_TWO_FAMILIES, demoPassword());
    expect(r.headers.get("cache-control")).toBe("no-store");
    const sw = await c.post<Obj>("/api/auth/switch", { family: BIG_FAMILY_ID }, r.body.token as string);
    expect([sw.status, sw.headers.get("cache-control")]).toEqual([200, "no-store"]);
  });

  // No file exists for /members/le001, so its 200 shows that app routes are answered with the
  // index page and get the same headers.
  it.each(["/", "/index.html", "/members/le001"])(
    "give the app's page %s its content policy",
    async (path) => {
      const res = await fetch(c.server.url + path);
      expect(res.status).toBe(200);
      // Splits the policy into directive and values, so "script-src 'self'" becomes script-src →
      // 'self' and the order of directives does not matter.
      const csp = new Map(
        (res.headers.get("content-security-policy") ?? "").split(";").map((d) => {
          const [name, ...values] = d.trim().split(/\s+/);
          return [name, values.join(" ")] as const;
        }),
      );
      expect(csp.get("script-src")).toBe("'self'");
      expect(csp.get("frame-ancestors")).toBe("'none'");
      expect(csp.get("img-src")).toBe("'self' https: data: blob:");
      expect(csp.get("object-src")).toBe("'none'");
      expect(csp.get("default-src")).toBe("'self'");
      expect(res.headers.get("x-frame-options")).toBe("DENY");
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
      expect(res.headers.get("referrer-policy")).toBe("no-referrer");
    },
  );

  it("leave the policy off scripts and API answers, which still are not sniffed", async () => {
    for (const path of ["/assets/app-1.js", "/api/ping"]) {
      const res = await fetch(c.server.url + path);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-security-policy")).toBeNull();
      expect(res.headers.get("x-content-type-options")).toBe("nosniff");
    }
  });
});
