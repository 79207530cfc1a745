/*
 * Checks how links are parsed, written for sharing, and turned into navigation. The AppLink tests
 * are pure string checks against a server address. The DeepLinks tests run the singleton against a
 * Node platform, a real Navigator with recording routes and a real Messenger, all rebuilt before
 * each test. A link goes in through the platform's emitter or handle, and the outcome is read from
 * the recorded pushes, the pending link and the current message. The family switch is a mock whose
 * behaviour each test can replace.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppLink, DeepLinks } from "./deep_links";
import { setUiLang } from "./l10n/tr";
import { messengerKey, navigatorKey, resetNavForTests } from "./nav";
import { AppRoute, Navigator } from "./navigator";
import { Messenger } from "./overlays";
import { setPlatform } from "./platform";
import { createNodePlatform, type NodePlatform } from "./platform/node/index";
import { Session } from "./session";

/**
 * vi.mock is hoisted above the imports, so the object its factory uses must be hoisted as well.
 * The mock looks up `run` at call time, which lets a test swap it after the modules have loaded.
 */
const flow = vi.hoisted(() => ({ run: async (): Promise<void> => {} }));
vi.mock("./auth_flow", () => ({ switchFamilyFlow: () => flow.run() }));

const SERVER = "https://gia.example.vn";

describe("AppLink.parse", () => {
  // Covers the custom scheme and the web form. A web link may use http although the server is
  // https, and may spell out the default port 443.
  it.each([
    ["yonvale://member?f=ho-le&uid=le.001", new AppLink("member", "ho-le", "le.001")],
    ["yonvale://news?f=ho_le&id=n-7", new AppLink("news", "ho_le", "n-7")],
    [`${SERVER}/app/member?f=ho-le&uid=a@b`, new AppLink("member", "ho-le", "a@b")],
    ["http://gia.example.vn/app/news?f=x&id=1", new AppLink("news", "x", "1")],
    ["https://gia.example.vn:443/app/news?f=x&id=1", new AppLink("news", "x", "1")],
  ])("accepts %s", (uri, link) => {
    // A null result becomes undefined through `?.`, so a refused link fails this check too.
    expect(AppLink.parse(uri, SERVER)?.equals(link)).toBe(true);
  });

  // The second entry of each row only feeds the test's title. Most rows break a single rule, so a
  // failure points at the rule that was lost.
  it.each([
    [`${SERVER}/app/member/x?f=ho-le&uid=1`, "a third segment"],
    [`${SERVER}/app/member/?f=ho-le&uid=1`, "a trailing slash"],
    [`${SERVER}/web/member?f=ho-le&uid=1`, "a first segment other than app"],
    ["https://gia.example.vn:8443/app/member?f=ho-le&uid=1", "another port"],
    ["https://other.example/app/member?f=ho-le&uid=1", "another host"],
    ["https://u@gia.example.vn/app/member?f=ho-le&uid=1", "user information"],
    ["ftp://gia.example.vn/app/member?f=ho-le&uid=1", "another scheme"],
    ["yonvale://forum?f=ho-le&id=1", "another kind"],
    [`yonvale://member?f=ho-le&uid=${"a".repeat(81)}`, "an 81-character uid"],
    ["yonvale://member?f=ho-le&uid=a..b", "'..' in the uid"],
    ["yonvale://member?f=ho-le&uid=a%20b", "a space in the uid"],
    ["yonvale://member?uid=le001", "no family"],
    ["yonvale://member?f=ho-le&uid=", "an empty uid"],
    ["yonvale://member?f=ho-le&id=le001", "the news key for a member"],
    [`yonvale://member?f=${"f".repeat(65)}&uid=1`, "a 65-character family"],
  ])("refuses %s (%s)", (uri) => {
    expect(AppLink.parse(uri, SERVER)).toBeNull();
  });

  it("accepts an 80-character uid", () => {
    // Together with the refused 81-character uid this fixes the limit at 80, inclusive.
    expect(AppLink.parse(`yonvale://member?f=ho-le&uid=${"a".repeat(80)}`, SERVER)?.id).toHaveLength(80);
  });

  it("takes no web link when the server address has a path", () => {
    // Neither form of web link is taken, with the server's path or without it, while the custom
    // scheme does not depend on the server's path.
    expect(AppLink.parse(`${SERVER}/app/member?f=ho-le&uid=1`, `${SERVER}/gp`)).toBeNull();
    expect(AppLink.parse(`${SERVER}/gp/app/member?f=ho-le&uid=1`, `${SERVER}/gp`)).toBeNull();
    expect(AppLink.parse("yonvale://member?f=ho-le&uid=1", `${SERVER}/gp`)).not.toBeNull();
  });
});

describe("AppLink.toShareUri", () => {
  // Outside a browser the default server is the built-in https://yonvale.app.
  const link = new AppLink("member", "ho lê", "le&1");
  // Only the address equal to the default server yields a web link; a different port, path, scheme
  // or host falls back to the custom scheme. The values need escaping: the space becomes %20, ê
  // becomes %C3%AA and & becomes %26.
  it.each([
    ["https://yonvale.app", "https://yonvale.app/app/member?f=ho%20l%C3%AA&uid=le%261"],
    ["https://yonvale.app:8443", "yonvale://member?f=ho%20l%C3%AA&uid=le%261"],
    ["https://yonvale.app/gp", "yonvale://member?f=ho%20l%C3%AA&uid=le%261"],
    ["http://yonvale.app", "yonvale://member?f=ho%20l%C3%AA&uid=le%261"],
    ["https://other.example", "yonvale://member?f=ho%20l%C3%AA&uid=le%261"],
  ])("on %s", (server, uri) => {
    expect(link.toShareUri(server)).toBe(uri);
  });

  it("writes news with its id key and reads back what it wrote", () => {
    const news = new AppLink("news", "ho-le", "n.7");
    const uri = news.toShareUri("https://yonvale.app");
    expect(uri).toBe("https://yonvale.app/app/news?f=ho-le&id=n.7");
    expect(AppLink.parse(uri, "https://yonvale.app")?.equals(news)).toBe(true);
  });
});

describe("DeepLinks", () => {
  let p: NodePlatform;
  let nav: Navigator;
  let messenger: Messenger;
  const pushed: Array<[string, unknown]> = [];

  beforeEach(() => {
    // The messages are compared as Vietnamese text further down, so the language must be fixed.
    setUiLang("vi");
    resetNavForTests();
    p = createNodePlatform();
    setPlatform(p);
    Session.resetForTests();
    DeepLinks.resetForTests();
    // A signed-in session viewing ho-le: links to that family can open directly, links to others
    // need a switch.
    Object.assign(Session.I, { baseUrl: SERVER, token: "t", family: "ho-le", email: "a@b.vn" });
    // Builds a route table entry that records its name and arguments when the navigator asks for
    // the route, then returns one that renders nothing.
    const stand = (name: string) =>
      [
        name,
        (args: unknown) => {
          pushed.push([name, args]);
          return new AppRoute(() => null, { name, arguments: args });
        },
      ] as const;
    nav = new Navigator(new Map([stand("/home"), stand("/member"), stand("/news-detail")]));
    nav.reduceMotion = true;
    void nav.pushNamed("/home");
    // Drops the record of the /home push above. The array is emptied in place because the route
    // entries push into this same one.
    pushed.length = 0;
    messenger = new Messenger();
    navigatorKey.current = nav;
    messengerKey.current = messenger;
    flow.run = async () => {};
  });
  afterEach(() => vi.useRealTimers());

  // Waits about 5 ms of real time, enough for settled promises and very short timers to run.
  const frame = () => new Promise((r) => setTimeout(r, 5));

  it("opens a member link of the current family at once while a home is attached", async () => {
    await DeepLinks.I.start();
    DeepLinks.I.attachHome({});
    await frame();
    p.links.emit("yonvale://member?f=ho-le&uid=le.001");
    // Checked right after the emit without waiting, so the link must open synchronously. The link
    // carries no sex, and "male" is what the route receives.
    expect(pushed).toEqual([["/member", { uid: "le.001", sex: "male" }]]);
    expect(DeepLinks.I.pending).toBeNull();
  });

  it("subscribes once", async () => {
    await DeepLinks.I.start();
    // The second start must not add another listener, or one link would be handled twice.
    await DeepLinks.I.start();
    expect(p.links.listening).toBe(1);
  });

  it("goes on without links when subscribing fails", async () => {
    // start has to resolve despite this error: a rejection would fail the test at the await.
    p.links.failure = new Error("no plugin");
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    await DeepLinks.I.start();
    expect(debug).toHaveBeenCalledWith("DeepLinks tắt: Error: no plugin");
    expect(DeepLinks.I.subscription).toBeNull();
  });

  it("keeps a link that came before sign-in until the next home attaches", async () => {
    // Without a token the link is stored even though a home is attached. Signing in alone does not
    // open it; the next attachHome does.
    Object.assign(Session.I, { token: "" });
    DeepLinks.I.attachHome({});
    DeepLinks.I.handle("yonvale://news?f=ho-le&id=n7");
    expect(pushed).toEqual([]);
    expect(DeepLinks.I.hasPending).toBe(true);
    Object.assign(Session.I, { token: "t" });
    DeepLinks.I.attachHome({});
    await frame();
    expect(pushed).toEqual([["/news-detail", { id: "n7" }]]);
  });

  it("drops refused links silently and clears a pending link on sign-out", async () => {
    DeepLinks.I.handle("https://evil.example/app/member?f=ho-le&uid=1");
    expect(DeepLinks.I.pending).toBeNull();
    // No home is attached in this test, so a valid link stays pending although the session has a
    // token.
    DeepLinks.I.handle("yonvale://member?f=ho-le&uid=1");
    expect(DeepLinks.I.pending).not.toBeNull();
    await Session.I.logout();
    expect(DeepLinks.I.pending).toBeNull();
  });

  it("an earlier screen's detach keeps a later screen attached", () => {
    // Homes are told apart by object identity, so two empty objects are enough. When a new screen
    // attaches before the old one detaches, the late detach must not clear the newer home.
    const a = {};
    const b = {};
    DeepLinks.I.attachHome(a);
    DeepLinks.I.attachHome(b);
    DeepLinks.I.detachHome(a);
    expect(DeepLinks.I.home).toBe(b);
    DeepLinks.I.detachHome(b);
    expect(DeepLinks.I.home).toBeNull();
  });

  it("offers a family switch for another family's link, and opens it once the family changed", async () => {
    DeepLinks.I.attachHome({});
    DeepLinks.I.handle("yonvale://member?f=ho-tran&uid=tr9");
    const m = messenger.current.value!;
    expect(m.text).toBe('Liên kết thuộc dòng họ "ho-tran", khác dòng họ đang xem');
    expect(m.persistent).toBe(true);
    expect(m.action?.label).toBe("Đổi dòng họ");
    // Changes the family first and attaches the home afterwards, the order in which the stored
    // link can open.
    flow.run = async () => {
      Session.I.family = "ho-tran";
      DeepLinks.I.attachHome({}); // the restarted home
    };
    // The handler's work is not awaited here, hence the wait before checking.
    m.action!.onPressed();
    await frame();
    expect(pushed).toEqual([["/member", { uid: "tr9", sex: "male" }]]);
    expect(DeepLinks.I.switchTarget).toBeNull();
  });

  it("keeps the link for the switch when a home attaches before the family has changed", async () => {
    DeepLinks.I.attachHome({});
    DeepLinks.I.handle("yonvale://member?f=ho-tran&uid=tr9");
    flow.run = async () => {
      // The family is still ho-le at this point, so this attach must neither drop the link nor
      // offer the switch again.
      DeepLinks.I.attachHome({}); // a tab of the old home, loaded late
      await frame();
      Session.I.family = "ho-tran";
      DeepLinks.I.attachHome({});
    };
    // The offer is kept in a variable because the messenger moves past it before the button is
    // pressed. The null check at the end then shows that no second offer appeared.
    const offer = messenger.current.value!;
    messenger.next();
    offer.action!.onPressed();
    // The flow itself waits a frame between its two attaches, so a single wait would check too
    // early.
    for (let i = 0; i < 10; i++) await frame();
    expect(pushed).toEqual([["/member", { uid: "tr9", sex: "male" }]]);
    expect(messenger.current.value).toBeNull();
  });

  it("says so when a third family was picked, and drops the link", async () => {
    DeepLinks.I.attachHome({});
    DeepLinks.I.handle("yonvale://member?f=ho-tran&uid=tr9");
    flow.run = async () => {
      // Neither the family being viewed nor the link's own, so the switch succeeds but the link
      // still cannot open.
      Session.I.family = "ho-pham";
      DeepLinks.I.attachHome({});
      await frame();
    };
    const offer = messenger.current.value!;
    messenger.next();
    offer.action!.onPressed();
    await frame();
    await frame();
    expect(messenger.current.value?.text).toBe("Dòng họ vừa chọn không phải dòng họ của liên kết");
    expect(pushed).toEqual([]);
    expect(DeepLinks.I.pending).toBeNull();
  });

  it("drops the link when the user backs out of the switch", async () => {
    DeepLinks.I.attachHome({});
    DeepLinks.I.handle("yonvale://member?f=ho-tran&uid=tr9");
    // The default flow from beforeEach resolves without touching the family, which is how backing
    // out looks to DeepLinks.
    messenger.current.value!.action!.onPressed();
    await frame();
    expect(DeepLinks.I.pending).toBeNull();
    expect(DeepLinks.I.switchTarget).toBeNull();
  });

  it("keeps a link that arrived during the switch", async () => {
    DeepLinks.I.handle("yonvale://member?f=ho-tran&uid=tr9");
    // With no home attached, handle only stores the link, so the step that makes the offer is
    // called directly.
    DeepLinks.I._consume();
    flow.run = async () => {
      // Replaces the pending link while the switch is running. The family stays ho-le, so the
      // first link is given up, but that cleanup must not take the newer one with it.
      DeepLinks.I.handle("yonvale://news?f=ho-le&id=n1");
    };
    messenger.current.value!.action!.onPressed();
    await frame();
    expect(DeepLinks.I.pending?.equals(new AppLink("news", "ho-le", "n1"))).toBe(true);
  });
});
