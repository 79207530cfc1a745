// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startServer, type RunningServer } from "../../server/app";
import { Client } from "../../server/test_support";
import { DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "../../server/world/accounts";
import { Api } from "../api";
import { signedInApi } from "../api_test_session";
import { setUiLang } from "../l10n/tr";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator, type RouteFactory } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import type { NodePlatform } from "../platform/node/index";
import { Session } from "../session";
import { MemberDetailScreen } from "./member_detail";
import { graveSearchUrl, httpsMapLinks, telUri, tributeAuthor } from "./member_detail/rules";

/**
 * The server, the client and the two tokens are made once for the whole file, so what one test
 * writes to the server is still there for the next. `platform` and `messenger` are set anew before
 * each test.
 */
let server: RunningServer;
let client: Client;
let editorToken: string;
let memberToken: string;
let platform: NodePlatform;
let messenger: Messenger;

// A real server answers the calls, so these tests cover the screen together with the routes it
// uses. Port 0 lets the system choose a free port, which keeps test files that run side by side
// from colliding.
beforeAll(async () => {
  server = await startServer({ port: 0 });
  client = new Client(server);
  editorToken = await client.signIn(DEMO_EMAIL_ONE_FAMILY);
  memberToken = await client.signIn(DEMO_EMAIL_TWO_FAMILIES);
});
afterAll(() => server.close());

/**
 * Rewrites fields of the one Session object that the screen reads, so it must run before `open`.
 * "shared" uses the editor's token but has no e-mail and is in client mode: what differs between
 * those two on screen comes from the session fields, not from the account behind the token.
 */
async function session(as: "editor" | "member" | "shared"): Promise<void> {
  // Kept so that tests can read what the app handed to the device: opened addresses, shared texts,
  // stored preferences. After a second `session` call the variable points to the platform of that
  // call.
  platform = (await signedInApi(server.url, 5000)).platform;
  Object.assign(Session.I, {
    token: as === "member" ? memberToken : editorToken,
    family: "le-dong-son",
    email: as === "shared" ? "" : as === "member" ? DEMO_EMAIL_TWO_FAMILIES : DEMO_EMAIL_ONE_FAMILY,
    userName: "",
    mode: as === "editor" ? "editor" : "client",
  });
}

// Each test starts as editor; one that needs another sign-in calls `session` again before `open`.
// The new Messenger starts without a message, so a text left by an earlier test cannot satisfy a
// check.
beforeEach(async () => {
  await session("editor");
  resetNavForTests();
  messenger = new Messenger();
  messengerKey.current = messenger;
});
// Unmounts the page, then takes the spies off again. A forumAbout that still rejected would
// otherwise break whatever test came next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The pages that the screen can lead to are replaced by stubs, so a test checks the route's name
 * and arguments without loading those screens.
 */
const stubs: Array<[string, RouteFactory]> = ["/tree", "/contribute", "/forum/thread", "/contact-edit"].map(
  (n) => [
    n,
    (args) =>
      new AppRoute(() => <div data-testid="stub">{`${n} ${JSON.stringify(args)}`}</div>, {
        name: n,
        arguments: args,
      }),
  ],
);

/**
 * Builds a navigator with /home below /member, as in normal use, so the page has something to go
 * back to. The uid travels through the route's arguments, while `sex` is taken straight from this
 * call.
 */
function open(uid: string, sex = "male"): Navigator {
  const table = new Map<string, RouteFactory>([
    ["/home", () => new AppRoute(() => <div>home</div>, { name: "/home" })],
    [
      "/member",
      (a) =>
        new AppRoute(() => <MemberDetailScreen uid={(a as { uid: string }).uid} sex={sex} />, {
          name: "/member",
        }),
    ],
    ...stubs,
  ]);
  const nav = new Navigator(table);
  nav.reduceMotion = true;
  // Set before the render, so that code reaching for the navigator through the global key finds
  // this one and not a former test's.
  navigatorKey.current = nav;
  void nav.pushNamed("/home");
  void nav.pushNamed("/member", { uid, sex });
  render(<NavigatorView navigator={nav} />);
  // Handed back so that a test can read the route stack and close a page with a result.
  return nav;
}

/**
 * The names card marks that the record has arrived: even the barest record has it. The relatives,
 * the threads and the tributes are fetched after that and may still be missing at this point.
 */
const shownPage = () =>
  waitFor(() => expect(document.querySelector('[data-section="names"]')).not.toBeNull());
/**
 * Looks the section up afresh at each call, since a reload may replace the element; null means
 * that it is not shown.
 */
const section = (name: string) => document.querySelector(`[data-section="${name}"]`);
/**
 * A wait in real time, inside act so that React applies the updates that arrive meanwhile. It is
 * used where there is nothing to wait for, above all before checking that something is absent.
 */
const settle = (ms = 150) => act(() => new Promise((r) => setTimeout(r, ms)));

describe("profile rules", () => {
  // Blanks, dots, hyphens and brackets go, the leading + and the * stay. "#" and "%" are
  // percent-encoded, because a bare "#" would start a fragment and cut the number short.
  it.each([
    ["+84 (912) 345-678", "tel:+84912345678"],
    ["091.234.5678", "tel:0912345678"],
    ["*101#", "tel:*101%23"],
    ["12 34%", "tel:1234%25"],
  ])("dials %j as %s", (phone, uri) => expect(telUri(phone)).toBe(uri));

  // Both coordinates must be present and finite, and a latitude of 0 counts as no position, be it
  // a number or a text. A text is put in as it stands and encoded, which is why the leading blank
  // of " 21.03" shows up as %20.
  it.each<[Record<string, unknown>, string | null]>([
    [{ grave_lat: 21.03, grave_lng: 105.85 }, "https://www.google.com/maps/search/?api=1&query=21.03,105.85"],
    [
      { grave_lat: " 21.03", grave_lng: "105.85" },
      "https://www.google.com/maps/search/?api=1&query=%2021.03,105.85",
    ],
    [{ grave_lat: 0, grave_lng: 105 }, null],
    [{ grave_lat: "0", grave_lng: 105 }, null],
    [{ grave_lat: 21.03 }, null],
    [{ grave_lat: 21.03, grave_lng: null }, null],
    [{ grave_lat: "Infinity", grave_lng: 1 }, null],
    [{}, null],
  ])("grave of %j", (record, url) => expect(graveSearchUrl(record as never)).toBe(url));

  // The scheme is compared without regard to case, yet the address comes back as written. A bare
  // text is dropped even if it starts with https, and a missing note becomes "".
  it("lists only https location links that are objects", () => {
    expect(
      httpsMapLinks([
        { url: "https://maps.app.goo.gl/x", note: "Nhà" },
        { url: "http://maps.google.com/?q=1" },
        { url: "maps.google.com/?q=1" },
        "https://maps.app.goo.gl/y",
        { url: "HTTPS://maps.app.goo.gl/z" },
      ]),
    ).toEqual([
      { url: "https://maps.app.goo.gl/x", note: "Nhà" },
      { url: "HTTPS://maps.app.goo.gl/z", note: "" },
    ]);
  });

  it.each([
    [{ email: "", userName: "Hồng", anonymous: true, typedName: "  Bà Tư " }, "vi", "Bà Tư"],
    [{ email: "", userName: "Hồng", anonymous: false, typedName: "" }, "vi", ""],
    [{ email: "a@b.vn", userName: "Hồng", anonymous: true, typedName: "x" }, "vi", ""],
    [{ email: "a@b.vn", userName: "Hồng", anonymous: false, typedName: "x" }, "vi", "Hồng"],
    [{ email: "a@b.vn", userName: "", anonymous: false, typedName: "x" }, "en", "A member"],
  ])("author of %j in %s", (s, lang, author) => {
    // The language is global to the module, so it is put back to "vi" afterwards; the screen tests
    // below find their buttons by the Vietnamese labels.
    setUiLang(lang as "vi" | "en");
    expect(tributeAuthor(s)).toBe(author);
    setUiLang("vi");
  });
});

describe("MemberDetailScreen", () => {
  it("asks for the record first and the other three once it is shown", async () => {
    const calls: string[] = [];
    for (const m of ["member", "relatives", "forumAbout", "comments"] as const) {
      // The real method is taken and bound before the spy replaces it. Fetched inside the mock, it
      // would be the mock itself and call itself without end.
      const real = Api.I[m].bind(Api.I) as (uid: string) => Promise<unknown>;
      // The call is noted, then passed on to the server, so the page loads as usual while its
      // order of requests is recorded.
      vi.spyOn(Api.I, m).mockImplementation(((uid: string) => {
        calls.push(m);
        return real(uid);
      }) as never);
    }
    open("le002");
    await shownPage();
    await settle();
    expect(calls[0]).toBe("member");
    // Sorted because the three start together and their order is no rule. The exact list also
    // shows that none of them, nor the record, was asked for twice.
    expect(calls.slice(1).sort()).toEqual(["comments", "forumAbout", "relatives"]);
  });

  it("shows a bare record with the two actions, the names card and the tributes only", async () => {
    // Replaces the editor session from beforeEach; with that one, the contact section would appear
    // for its edit entry.
    await session("shared");
    open("le064");
    await shownPage();
    // The later requests get time to finish, otherwise the missing sections below could merely be
    // late.
    await settle(300);
    expect(screen.getByRole("button", { name: "Xem trên sơ đồ" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Góp ý" })).toBeInTheDocument();
    for (const gone of ["Phần mộ", "Bàn trên diễn đàn"])
      expect(screen.queryByRole("button", { name: gone })).toBeNull();
    expect(section("names")).not.toBeNull();
    expect(section("tributes")).not.toBeNull();
    for (const s of ["contact", "places", "intro", "pics", "forum"]) expect(section(s)).toBeNull();
    // The family comes from the tree, not from the record.
    expect(section("family")).not.toBeNull();
  });

  // The first two records have a position and lead to a map search; for the other two the button
  // is not rendered at all, rather than disabled.
  it.each([
    ["le001", "https://www.google.com/maps/search/?api=1&query=19.8071,105.7768"],
    ["le045", "https://www.google.com/maps/search/?api=1&query=19.8069,105.7765"],
    ["le004", null],
    ["le053", null],
  ])("grave action of %s", async (uid, url) => {
    open(uid);
    await shownPage();
    const button = screen.queryByRole("button", { name: "Phần mộ" });
    if (url === null) return expect(button).toBeNull();
    fireEvent.click(button as HTMLElement);
    await settle(20);
    // The whole list is compared, so a second opening from one click would fail too.
    expect(platform.launcher.opened).toEqual([url]);
  });

  it("dials the phone without its separators and lists the https links", async () => {
    open("le055");
    await shownPage();
    // The page shows the number as it was entered, separators included; only the address handed to
    // the launcher is stripped of them.
    fireEvent.click(within(section("contact") as HTMLElement).getByText("+84 (912) 345-678"));
    fireEvent.click(within(section("places") as HTMLElement).getByText("Nhà thờ họ"));
    await settle(20);
    expect(platform.launcher.opened).toEqual([
      "tel:+84912345678",
      "https://maps.google.com/?q=19.8071,105.7768",
    ]);
    expect(within(section("places") as HTMLElement).getByText("Mở Google Maps")).toBeInTheDocument();
  });

  // Here the right to edit is reason enough for the section. In the bare record above, opened with
  // a shared sign-in, the same section is missing.
  it("shows the contact section with the edit entry alone when only editing is allowed", async () => {
    open("le002");
    await shownPage();
    const contact = section("contact") as HTMLElement;
    expect(within(contact).getByText("Sửa liên hệ & vị trí")).toBeInTheDocument();
    expect(within(contact).queryByText("Số điện thoại")).toBeNull();
  });

  // The button needs both an editor session and a successful first load of the threads. A shared
  // sign-in sees the list without the button, and a failed load removes the list as well.
  it.each([
    ["editor", false, true],
    ["shared", false, false],
    ["editor", true, false],
  ] as const)("forum action for a %s session, first load failing: %s", async (as, fail, shown) => {
    await session(as);
    // Set before `open`, because the page asks for the threads by itself once the record is shown.
    if (fail) vi.spyOn(Api.I, "forumAbout").mockRejectedValue(new Error("down"));
    open("le028");
    await shownPage();
    await settle(300);
    expect(screen.queryByRole("button", { name: "Bàn trên diễn đàn" }) !== null).toBe(shown);
    // The threads are listed for a shared sign-in too.
    expect(section("forum") !== null).toBe(!fail);
  });

  it("opens a forum thread, the chart and a contribution by route name", async () => {
    const nav = open("le028");
    await shownPage();
    // findByText waits, since the threads arrive after the record that `shownPage` looks for.
    fireEvent.click(await screen.findByText("Giỗ cụ Lê Văn An năm nay"));
    await settle(20);
    // The server hands out the thread's id, so only its form is checked: "t" followed by digits.
    expect(nav.routes.at(-1)?.arguments).toEqual({ thread: expect.stringMatching(/^t\d+$/) });
    // Back to the member page, whose chart button is clicked next.
    nav.pop();
    await settle(50);
    fireEvent.click(screen.getByRole("button", { name: "Xem trên sơ đồ" }));
    await settle(20);
    expect(nav.routes.at(-1)?.arguments).toEqual({ focusUid: "le028" });
  });

  it("reloads the record after a saved contact edit, not the tributes", async () => {
    const nav = open("le002");
    await shownPage();
    await settle();
    // The spies are set only after the first load has settled, so they count nothing but what the
    // edit sets off.
    const comments = vi.spyOn(Api.I, "comments");
    const member = vi.spyOn(Api.I, "member");
    fireEvent.click(screen.getByText("Sửa liên hệ & vị trí"));
    await settle(20);
    expect(nav.routes.at(-1)?.name).toBe("/contact-edit");
    // The stub saves nothing; true is the result by which the member page learns that the edit was
    // saved. It then fetches the record once more and shows the message.
    nav.pop(true);
    await shownPage();
    await settle();
    expect(member).toHaveBeenCalledTimes(1);
    expect(comments).not.toHaveBeenCalled();
    expect(messenger.current.value?.text).toBe("Đã lưu liên hệ & vị trí");
  });

  it("shares the name, the years, the lineage and the app link", async () => {
    // The family's title becomes part of the shared text, so it is set before the page opens.
    Session.I.title = "Họ Lê làng Đông Sơn";
    open("le045");
    await shownPage();
    fireEvent.click(screen.getByRole("button", { name: "Chia sẻ" }));
    await settle(20);
    // Compared as a whole, line breaks included: one fact a line, then a blank line before the
    // link, which names the family as f and the person as uid.
    expect(platform.share.shared[0].text).toBe(
      "Lê Văn Thành\n1972\nCon đẻ\nGia phả Họ Lê làng Đông Sơn\n\nXem trong app Yonvale: yonvale://member?f=le-dong-son&uid=le045",
    );
  });
});

describe("tributes", () => {
  it("sends, reports and hides, keeping the hidden authors on the device", async () => {
    open("le035");
    await shownPage();
    await screen.findByText("Tưởng nhớ bác đã hy sinh vì Tổ quốc.");
    // Blanks alone count as an empty text: the click on send brings up no message, neither a
    // success nor an error.
    fireEvent.change(screen.getByRole("textbox", { name: "Lời tưởng niệm" }), { target: { value: "   " } });
    fireEvent.click(screen.getByRole("button", { name: "Gửi" }));
    await settle(50);
    expect(messenger.current.value).toBeNull();

    fireEvent.change(screen.getByRole("textbox", { name: "Lời tưởng niệm" }), {
      target: { value: " Kính viếng. " },
    });
    fireEvent.click(screen.getByRole("button", { name: "Gửi" }));
    // The message confirms the send, and only then is the new tribute looked for in the list.
    await waitFor(() => expect(messenger.current.value?.text).toBe("Đã gửi lời tưởng niệm"));
    await screen.findByText("Kính viếng.");
    // Signed in with an e-mail, no user name: sent as "Một thành viên".
    expect(screen.getByText(/— Một thành viên, /)).toBeInTheDocument();

    // Report the first one.
    fireEvent.click(screen.getAllByRole("button", { name: "Thêm" })[0]);
    // The menu opens after the click, so its entry is awaited. The next "Báo cáo" is a button, the
    // confirmation, and the role is what tells the two apart.
    fireEvent.click(await screen.findByRole("menuitem", { name: "Báo cáo" }));
    fireEvent.click(await screen.findByRole("button", { name: "Báo cáo" }));
    // The reported tribute must be gone before the next step: only then does index 0 of the "Thêm"
    // buttons belong to the one just sent.
    await waitFor(() => expect(screen.queryByText("Tưởng nhớ bác đã hy sinh vì Tổ quốc.")).toBeNull());

    // Hide the author of the remaining one.
    fireEvent.click(screen.getAllByRole("button", { name: "Thêm" })[0]);
    fireEvent.click(await screen.findByRole("menuitem", { name: "Ẩn nội dung của người này" }));
    await waitFor(() => expect(screen.queryByText("Kính viếng.")).toBeNull());
    expect(await platform.prefs.getStringList("comments.blockedAuthors")).toEqual(["Một thành viên"]);
  });

  // 1001 characters are one over the limit that the message names. The field must keep them all,
  // so that the writer can shorten the text instead of typing it again.
  it("keeps the text after a refused send", async () => {
    open("le035");
    await shownPage();
    fireEvent.change(screen.getByRole("textbox", { name: "Lời tưởng niệm" }), {
      target: { value: "x".repeat(1001) },
    });
    fireEvent.click(screen.getByRole("button", { name: "Gửi" }));
    await waitFor(() => expect(messenger.current.value?.text).toBe("nội dung tối đa 1000 ký tự"));
    expect(screen.getByRole("textbox", { name: "Lời tưởng niệm" })).toHaveValue("x".repeat(1001));
  });
});
