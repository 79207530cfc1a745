/*
 * Checks how a video address is opened, against two local servers that run the same handler:
 * `home`, which the session is signed in to, and `other`, which stands for a foreign origin. Most
 * opening tests start `_open()` without awaiting it, poll until a player has been made or a
 * request is parked, then step in by finishing the start-up or closing the page. Both servers log
 * their requests in `seen`, which is emptied before each test, so index 0 is the first request of
 * the running test. The later groups exercise the blob media source over real HTTP and two pure
 * helpers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../api_test_session";
import { Observable } from "../observable";
import { BlobMediaSource } from "../platform/blob_media";
import { NodeHttpTransport } from "../platform/node/http";
import { scriptedServer, type Handler, type ScriptedServer } from "../platform/node/test_server";
import { MediaStatusError } from "../platform";
import { playerErrorText, titleFromUrl, _VideoViewScreenState } from "./video_view";
import { surfaceRatio, type PlayerFactory, type PlayerState, type VideoPlayer } from "./video_player";

let home: ScriptedServer;
let other: ScriptedServer;
/**
 * Answers parked by `/slow`. The test that parks one must also take it out and run it, or the
 * request stays open and the next wait for a length of 1 is misled.
 */
const hold: Array<() => void> = [];

const serve: Handler = (req, res) => {
  const path = (req.url ?? "").split("?")[0];
  if (path === "/slow") return hold.push(() => res.writeHead(206).end("x"));
  if (path.startsWith("/to-other")) return res.writeHead(302, { Location: `${other.base}/v.webm` }).end();
  if (path === "/moved") return res.writeHead(302, { Location: "/v.webm" }).end();
  // A chain of n redirects: `/hop/2` answers 302 to `/hop/1`, that one 302 to `/hop/0`, which ends
  // with 206.
  const hop = /^\/hop\/(\d+)$/.exec(path);
  if (hop) {
    const n = Number(hop[1]);
    return res.writeHead(n === 0 ? 206 : 302, n === 0 ? {} : { Location: `/hop/${n - 1}` }).end();
  }
  if (path === "/v.webm") return res.writeHead(206, { "Content-Type": "video/webm" }).end("x");
  res.writeHead(404).end();
};

beforeAll(async () => {
  home = await scriptedServer(serve);
  other = await scriptedServer(serve);
});
afterAll(async () => {
  await home.close();
  await other.close();
});
beforeEach(async () => {
  await signedInApi(home.base, 5000);
  // Truncates the log in place, so the server goes on writing to the same array.
  home.seen.length = 0;
  other.seen.length = 0;
});

/** A player that records what happens to it; its start-up waits for `ready()`. */
class ScriptedPlayer implements VideoPlayer {
  readonly state = new Observable<PlayerState>({
    initialized: false,
    playing: false,
    width: 0,
    height: 0,
    position: 0,
    duration: 0,
    buffered: [],
  });
  readonly src = new Observable<string | null>(null);
  released = false;
  plays = 0;
  /**
   * Does nothing until `initialize()` swaps in the promise's resolver, so a call made earlier is
   * lost and the opening would wait forever.
   */
  ready: () => void = () => {};
  constructor(
    readonly url: string,
    readonly headers: Readonly<Record<string, string>>,
  ) {}
  attach(): void {}
  initialize(): Promise<void> {
    return new Promise((r) => (this.ready = r));
  }
  async play(): Promise<void> {
    this.plays++;
  }
  pause(): void {}
  seekTo(): void {}
  /**
   * Unlike `ElementPlayer`, leaves a pending `initialize()` unsettled; a test that closes the page
   * midway still has to call `ready()` for `_open()` to finish.
   */
  release(): void {
    this.released = true;
  }
}

function opener(url: string) {
  let shown = true;
  const made: ScriptedPlayer[] = [];
  const factory: PlayerFactory = (u, h) => {
    const p = new ScriptedPlayer(u, h);
    made.push(p);
    return p;
  };
  const state = new _VideoViewScreenState(
    url,
    () => shown,
    () => {},
    factory,
  );
  // `shown` turns false before `dispose()` runs, so code reached from the disposal already sees
  // the page as gone.
  return { state, made, close: () => ((shown = false), state.dispose()) };
}

const tick = () => new Promise((r) => setTimeout(r, 20));

describe("_open", () => {
  it("fails an empty address at once, making no player", async () => {
    const o = opener("");
    await o.state._open();
    expect(o.state.failure).toBe("Không phát được video: Đường dẫn video không hợp lệ");
    expect(o.made).toEqual([]);
  });

  it("plays the vetted address with the token on the family's own server", async () => {
    const o = opener(`${home.base}/moved`);
    const opening = o.state._open();
    await until(() => o.made.length === 1);
    o.made[0].ready();
    await opening;
    expect([o.made[0].url, o.made[0].headers]).toEqual([
      `${home.base}/v.webm`,
      { Authorization: "Bearer tok-1" },
    ]);
    expect(o.made[0].plays).toBe(1);
    expect(home.header(home.seen[0], "range")).toBe("bytes=0-0");
  });

  it("gives another origin's player no token, and that origin never sees one", async () => {
    const o = opener(`${other.base}/v.webm`);
    const opening = o.state._open();
    await until(() => o.made.length === 1);
    o.made[0].ready();
    await opening;
    expect(o.made[0].headers).toEqual({});
    expect(other.seen.every((r) => other.header(r, "authorization") === undefined)).toBe(true);
  });

  it("refuses an own-server video redirected off its origin", async () => {
    const o = opener(`${home.base}/to-other`);
    await o.state._open();
    expect(o.state.failure).toBe(
      "Không phát được video: Không mở được video — máy chủ chuyển sang địa chỉ không an toàn",
    );
    // An empty log shows that the redirect was refused before a request went out, not after the
    // other server had answered.
    expect(other.seen).toEqual([]);
  });

  // Pins the limit at five redirects: `/hop/5` reaches `/hop/0` and plays that final address,
  // while `/hop/6` needs a sixth and fails with the status of the last answer.
  it.each([
    [5, null],
    [6, "Không phát được video: Lỗi 302"],
  ])("after %i redirects: %s", async (n, failure) => {
    const o = opener(`${home.base}/hop/${n}`);
    const opening = o.state._open();
    await until(() => o.made.length === 1 || o.state.failure !== null);
    // The failing case makes no player, hence the optional call.
    o.made[0]?.ready();
    await opening;
    expect(o.state.failure).toBe(failure);
    expect(o.made.map((p) => p.url)).toEqual(failure === null ? [`${home.base}/hop/0`] : []);
  });

  it("makes no player when the page closes while the address is vetted", async () => {
    const o = opener(`${home.base}/slow`);
    const opening = o.state._open();
    await until(() => hold.length === 1);
    o.close();
    hold.shift()!();
    await opening;
    expect([o.made.length, o.state.failure]).toEqual([0, null]);
  });

  it("releases the player when the page closes during its start-up, and never plays it", async () => {
    const o = opener(`${home.base}/v.webm`);
    const opening = o.state._open();
    await until(() => o.made.length === 1);
    o.close();
    o.made[0].ready();
    await opening;
    expect([o.made[0].released, o.made[0].plays]).toEqual([true, 0]);
  });
});

/**
 * Polls every 20 ms for up to 200 rounds, roughly four seconds; the closing assertion turns a wait
 * that ran out into a test failure.
 */
async function until(ok: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !ok(); i++) await tick();
  expect(ok()).toBe(true);
}

describe("the player's media source", () => {
  const media = new BlobMediaSource(new NodeHttpTransport(), 5000);

  it("reads the vetted address once with the headers it was given", async () => {
    const h = await media.open(`${home.base}/v.webm`, { Authorization: "Bearer tok-1" });
    expect(h.src).toMatch(/^blob:/);
    expect(home.header(home.seen[0], "authorization")).toBe("Bearer tok-1");
    h.release();
  });

  it("follows no redirect at play time: it fails as the player's error", async () => {
    // The rejection becomes a plain value; had the open succeeded, `e` would be a handle and fail
    // the class check.
    const e = await media
      .open(`${home.base}/to-other`, { Authorization: "Bearer tok-1" })
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(MediaStatusError);
    expect(playerErrorText(e)).toBe("Lỗi 302");
    expect(other.seen).toEqual([]);
  });
});

describe("faces", () => {
  it.each([
    [1920, 1080, 16 / 9],
    [640, 480, 4 / 3],
    [0, 0, 16 / 9],
    [100, 0, 16 / 9],
  ])("a %i × %i stream gets the surface ratio %f", (w, h, r) => {
    expect(surfaceRatio(w, h)).toBeCloseTo(r, 6);
  });

  it.each([
    ["http://h/static/media/f/le-gio-to.webm?x=1", "le-gio-to.webm"],
    ["http://h/a/b%20c.wav", "b c.wav"],
    ["http://h/a/100%.wav", "100%.wav"],
  ])("titles %s as %s", (url, title) => {
    expect(titleFromUrl(url)).toBe(title);
  });
});
