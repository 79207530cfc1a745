// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { signedInApi } from "../api_test_session";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator, type RouteFactory } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { setUiLang } from "../l10n/tr";
import type { NodePlatform } from "../platform/node/index";
import type { ScriptedScene } from "../platform/node/scripted_scene";
import { scriptedServer, type Handler, type ScriptedServer } from "../platform/node/test_server";
import { AltarScreen, READY_WAIT_MS } from "./altar";

let srv: ScriptedServer;
let platform: NodePlatform;
let messenger: Messenger;
/**
 * `serve` reads this and the two variables below on each request, so a test can change the
 * server's answers by assigning them before it opens the screen.
 */
let features: string[] = ["altar"];
let altar: object = {};
let offeringAnswer = { status: 200, body: '{"ok":true,"today":3}' };

/**
 * One recording's flag is the boolean true and the other's the text "true"; the sound sheet test
 * relies on that difference. Tests replace `altar` as a whole and leave this object unchanged.
 */
const baseAltar = {
  to: { uid: "le001", name: "Cụ Lê Văn Phúc" },
  hoanh_phi: { vi: "Ẩm hà tư nguyên" },
  anh: [{ uid: "le001", name: "Cụ Phúc" }],
  bai_vi: [{ uid: "le002", name: "Lê Văn Thịnh" }],
  am_thanh: [
    { id: "chuong", ten: { vi: "Chuông" }, co: true },
    { id: "kinh", ten: { vi: "Kinh" }, co: "true" },
  ],
  van_khan: [{ id: "ngay_gio", ten: { vi: "Ngày giỗ" }, vi: "{nguoi_khan} kính {nguoi_mat}" }],
  me: { name: "Lê Văn Minh" },
};

const serve: Handler = (req, res) => {
  // The query is cut off, so a path matches with or without parameters.
  const path = (req.url ?? "").split("?")[0];
  if (path === "/api/ping") return res.writeHead(200).end(JSON.stringify({ ok: true, features }));
  if (path === "/api/altar") return res.writeHead(200).end(JSON.stringify(altar));
  if (path === "/api/offering") return res.writeHead(offeringAnswer.status).end(offeringAnswer.body);
  res.writeHead(404).end("{}");
};

beforeAll(async () => {
  srv = await scriptedServer(serve);
});
afterAll(() => srv.close());

beforeEach(async () => {
  platform = (await signedInApi(srv.base, 5000)).platform;
  // One server is shared by the whole file. The log is emptied after signing in, so the exact
  // request lists in the tests hold only what the screen asked for.
  srv.seen.length = 0;
  // Puts back the usual handler after a test that installed its own.
  srv.handle(serve);
  features = ["altar"];
  altar = baseAltar;
  offeringAnswer = { status: 200, body: '{"ok":true,"today":3}' };
  resetNavForTests();
  messenger = new Messenger();
  messengerKey.current = messenger;
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Places the altar above a home route, so the stack is two deep before anything else opens. Tests
 * that count routes start from that number.
 */
function open(): Navigator {
  const nav = new Navigator(
    new Map<string, RouteFactory>([
      ["/", () => new AppRoute(() => <div>home</div>, { name: "/" })],
      ["/altar", () => new AppRoute(() => <AltarScreen />, { name: "/altar" })],
      [
        "/member",
        (a) => new AppRoute(() => <div>member {JSON.stringify(a)}</div>, { name: "/member", arguments: a }),
      ],
      ["/altar/log", () => new AppRoute(() => <div>log</div>, { name: "/altar/log" })],
    ]),
  );
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  void nav.pushNamed("/");
  void nav.pushNamed("/altar");
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * Throws when no scene was created, so a test fails with that reason instead of on a null.
 */
const scene = (): ScriptedScene => {
  const s = platform.scene.last;
  if (!s) throw new Error("no scene");
  return s;
};
/**
 * The screen publishes its state in this attribute; "scene", "flat" and "disabled" are the values
 * checked here, and null means the element isn't there yet.
 */
const stage = (): string | null => document.querySelector("[data-stage]")?.getAttribute("data-stage") ?? null;
/**
 * Plays the page sending a message to the screen. `act` lets React apply the resulting updates
 * before the next check.
 */
const post = (m: object | string) => act(async () => scene().post(m));

/**
 * Takes the screen through the whole handshake: the page says "ready", the screen answers with its
 * init call, and "inited" then brings up the controls.
 */
async function ready(): Promise<ScriptedScene> {
  await waitFor(() => expect(stage()).toBe("scene"));
  await post({ type: "ready" });
  await post({ type: "inited" });
  return scene();
}

describe("AltarScreen", () => {
  it("without the feature shows the notice and never asks for the altar", async () => {
    features = ["sessions"];
    open();
    await screen.findByText("Máy chủ chưa hỗ trợ Từ đường. Hãy thử lại sau khi máy chủ được cập nhật.");
    // The exact list shows that the screen stopped after the ping and never asked for
    // `/api/altar`.
    expect(srv.seen.map((r) => r.url)).toEqual(["/api/ping"]);
    expect(screen.queryByRole("button", { name: "Thắp hương" })).toBeNull();
  });

  // Only the boolean false closes the altar; the text "false", null and a missing field all open
  // the scene.
  it.each([
    [{ enabled: false }, "disabled"],
    [{ enabled: "false" }, "scene"],
    [{ enabled: null }, "scene"],
    [{}, "scene"],
  ])("%j → %s", async (map, expected) => {
    altar = map;
    open();
    await waitFor(() => expect(stage()).toBe(expected));
  });

  it("a failure shows its message with a retry that starts over", async () => {
    // Only the ping fails; other requests go to the usual handler, which ignores the body, so an
    // empty buffer will do.
    srv.handle((req, res) =>
      req.url === "/api/ping"
        ? res.writeHead(503).end('{"error":"Bảo trì"}')
        : serve(req, res, Buffer.alloc(0)),
    );
    open();
    await screen.findByText("Bảo trì");
    // The server recovers before the click, so the retry has to ask for the ping again to get
    // through.
    srv.handle(serve);
    fireEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    await waitFor(() => expect(stage()).toBe("scene"));
  });

  it.each([
    ["vi", "Khung cảnh Từ đường"],
    ["en", "Ancestral hall scene"],
    ["zh", "祠堂场景"],
  ])("names the scene's frame for assistive technology in %s", async (lang, title) => {
    setUiLang(lang);
    try {
      open();
      await waitFor(() => expect(stage()).toBe("scene"));
      expect(screen.getByTestId("altar-scene")).toHaveAttribute("data-frame-title", title);
      await waitFor(() => expect(scene().mounted).toBe(true));
    } finally {
      // The shared setup doesn't set the language, so it has to be put back here even when the
      // test fails.
      setUiLang("vi");
    }
  });

  it("initialises the page on ready with language and reduced motion, then sends portraits", async () => {
    // Set before the screen opens, because the value goes out with the init call.
    platform.scene.reducedMotion = true;
    open();
    await waitFor(() => expect(stage()).toBe("scene"));
    expect(scene().url).toBe(`${srv.base}/altar3d/`);
    expect(scene().background).toBe("#1B1613");
    // The progress comes as text and must still be read as a number: "0.5" is shown as 50 percent.
    await post({ type: "progress", value: "0.5" });
    expect(screen.getByRole("progressbar", { name: "Đang mở Từ đường" })).toHaveAttribute(
      "aria-valuenow",
      "50",
    );
    await post({ type: "ready" });
    const init = scene().runs[0] ?? "";
    expect(init.startsWith("window.altar.init(")).toBe(true);
    // Cuts off the call's opening and its closing bracket; what remains must be JSON holding the
    // server's whole answer plus the language and the motion setting.
    expect(JSON.parse(init.slice("window.altar.init(".length, -1))).toEqual({
      ...baseAltar,
      lang: "vi",
      reducedMotion: true,
    });
    // The page is ready but not yet inited, so the controls must still be hidden.
    expect(screen.queryByRole("button", { name: "Âm thanh" })).toBeNull();
    await post({ type: "inited" });
    expect(screen.getByRole("button", { name: "Âm thanh" })).toBeInTheDocument();
    expect(
      screen.getAllByRole("group").map((g) =>
        within(g)
          .getAllByRole("button")
          .map((b) => b.textContent),
      ),
    ).toEqual([
      ["Cổng", "Sân", "Tiền đường"],
      ["Bài vị", "Ban thờ", "Ảnh gia tiên"],
    ]);
    fireEvent.click(screen.getByRole("button", { name: "Sân" }));
    expect(scene().runs.at(-1)).toBe("window.altar.go('diem_san')");
  });

  it("falls back at 40 seconds without inited, keeps a scene inited at 39, and a late inited changes nothing", async () => {
    // With `shouldAdvanceTime` the fake clock follows the real one, so `waitFor` can still poll.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    open();
    await waitFor(() => expect(stage()).toBe("scene"));
    await post({ type: "ready" });
    // The clock also runs on by itself here, so the edges are given a little room.
    await act(async () => vi.advanceTimersByTime(READY_WAIT_MS - 250));
    expect(stage()).toBe("scene");
    // 250 ms short of the limit plus 500 ms lands 250 ms beyond it.
    await act(async () => vi.advanceTimersByTime(500));
    expect(stage()).toBe("flat");
    expect(scene().disposed).toBe(true);
    // Calls the hook directly, because the scene is already disposed; a message that arrives late
    // must not bring it back.
    await act(async () => scene().hooks.onMessage('{"type":"inited"}'));
    expect(stage()).toBe("flat");
    expect(screen.getByText("Cụ Lê Văn Phúc")).toBeInTheDocument();
    expect(screen.getByText("Ẩm hà tư nguyên")).toBeInTheDocument();
    // The flat page keeps the offering, while the sound button goes away with the scene.
    expect(screen.getByRole("button", { name: "Thắp hương" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Âm thanh" })).toBeNull();
    cleanup();
    // Clears what is left of the first run, so that its timers can't fire during the second.
    vi.clearAllTimers();
    open();
    await waitFor(() => expect(stage()).toBe("scene"));
    await act(async () => vi.advanceTimersByTime(39_000));
    await post({ type: "inited" });
    // 39 + 5 seconds is past the limit, so "inited" must have called off the fallback.
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(stage()).toBe("scene");
  });

  // An HTTP error counts only when it is for the scene's own address; a missing picture beneath
  // that address leaves the scene running.
  it.each([
    ["an error message", (s: ScriptedScene) => s.post({ type: "error" }), "flat"],
    ["a main-frame error", (s: ScriptedScene) => s.hooks.onMainFrameError("x"), "flat"],
    [
      "an HTTP error of the scene",
      (s: ScriptedScene) => s.hooks.onHttpError(500, `${srv.base}/altar3d/`, null),
      "flat",
    ],
    [
      "an HTTP error of a picture",
      (s: ScriptedScene) => s.hooks.onHttpError(404, `${srv.base}/altar3d/a.png`, null),
      "scene",
    ],
  ])("%s → %s", async (_n, act_, expected) => {
    open();
    await waitFor(() => expect(stage()).toBe("scene"));
    await act(async () => act_(scene()));
    expect(stage()).toBe(expected);
  });

  it("opens a person with pause before and resume after, and ignores taps while covered", async () => {
    const nav = open();
    await ready();
    await post({ type: "tap_person", uid: 123 });
    await screen.findByText(/member/);
    // The numeric uid becomes text, and "male" fills in for the sex that the message doesn't
    // carry.
    expect(nav.routes.at(-1)?.arguments).toEqual({ uid: "123", sex: "male" });
    expect(scene().runs.at(-1)).toBe("window.altar && window.altar.pause && window.altar.pause()");
    await post({ type: "tap_incense" });
    await post({ type: "tap_person", uid: "le002" });
    // Home, altar and the person: the two taps sent while the altar was covered opened nothing.
    expect(nav.routes).toHaveLength(3);
    await act(async () => nav.pop());
    // Resuming waits for the pushed route to finish, so it comes a little after the pop.
    await waitFor(() =>
      expect(scene().runs.at(-1)).toBe("window.altar && window.altar.resume && window.altar.resume()"),
    );
    // An empty or missing uid names nobody, so the stack stays at two.
    await post({ type: "tap_person", uid: "" });
    await post({ type: "tap_person" });
    expect(nav.routes).toHaveLength(2);
  });

  it("resumes even when the person route is missing", async () => {
    // This navigator has no `/member` route, so the push itself fails after the scene has been
    // paused.
    const nav = new Navigator(
      new Map([["/altar", () => new AppRoute(() => <AltarScreen />, { name: "/altar" })]]),
    );
    nav.reduceMotion = true;
    void nav.pushNamed("/altar");
    render(<NavigatorView navigator={nav} />);
    await ready();
    // The missing route's failure goes on up, past the screen.
    const rejections: unknown[] = [];
    const onRejection = (e: unknown) => rejections.push(e);
    process.on("unhandledRejection", onRejection);
    await post({ type: "tap_person", uid: "le001" });
    // Node reports an unhandled rejection only after pending promise work is done, so the listener
    // needs this short wait before it is removed.
    await new Promise((r) => setTimeout(r, 10));
    process.off("unhandledRejection", onRejection);
    expect(String(rejections[0])).toContain("no route named /member");
    expect(scene().runs.slice(-2)).toEqual([
      "window.altar && window.altar.pause && window.altar.pause()",
      "window.altar && window.altar.resume && window.altar.resume()",
    ]);
    // The failed push must also lift the block on taps; otherwise the altar would ignore them from
    // here on.
    await post({ type: "tap_incense" });
    await screen.findByText("Dâng lễ");
  });

  it("lights the incense after a send and not after a dismissal", async () => {
    const nav = open();
    await ready();
    fireEvent.click(screen.getByRole("button", { name: "Thắp hương" }));
    await screen.findByText("Dâng lễ");
    // Closes the sheet without sending, so there must be neither a light call nor a message.
    await act(async () => nav.pop());
    await waitFor(() => expect(screen.queryByText("Dâng lễ")).toBeNull());
    expect(scene().runs).not.toContain("window.altar.light()");
    expect(messenger.current.value).toBeNull();
    await post({ type: "tap_incense" });
    await screen.findByText("Dâng lễ");
    fireEvent.click(screen.getByRole("button", { name: "Kính dâng" }));
    await waitFor(() => expect(scene().runs.at(-1)).toBe("window.altar.light()"));
    expect(messenger.current.value?.text).toBe("Đã dâng hương");
    const body = JSON.parse(srv.seen.find((r) => r.url === "/api/offering")?.body.toString() ?? "{}");
    // Compares the full list of keys in order, so an added, missing or moved field fails the test.
    expect(Object.keys(body)).toEqual([
      "request_id",
      "target_uid",
      "items",
      "occasion",
      "message",
      "private",
      "anonymous",
    ]);
    // What goes out when nothing in the sheet is touched: incense alone, private, but not
    // anonymous.
    expect(body).toMatchObject({
      target_uid: "",
      items: ["huong"],
      occasion: "",
      message: "",
      private: true,
      anonymous: false,
    });
    expect(body.request_id).toMatch(/^[0-9a-f]{32}$/);
  });

  it("the sound sheet lists recordings, enables only a boolean true and sends only changes", async () => {
    open();
    await ready();
    // A recording reported as missing brings up the notice, and the next message about one that
    // plays takes it away.
    await post({ type: "audio", current: "kinh", state: "missing" });
    expect(screen.getByText("Chưa có bản thu")).toBeInTheDocument();
    await post({ type: "audio", current: "chuong", state: "playing" });
    expect(screen.queryByText("Chưa có bản thu")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Âm thanh" }));
    // The label is only the inner text; the disabled state sits on the button around it.
    const kinh = (await screen.findByText("Kinh")).closest("[role=button]") as HTMLElement;
    expect(kinh).toHaveAttribute("aria-disabled", "true");
    expect(within(kinh).getByText("Chưa có bản thu")).toBeInTheDocument();
    // Marks the calls made so far, so that only those caused by the click are compared.
    const before = scene().runs.length;
    fireEvent.click(screen.getByText("Tắt âm thanh"));
    expect(scene().runs.slice(before)).toEqual(["window.altar.audio(null)"]);
    // The volume wasn't moved, so no volume call may be sent along with the sound change.
    expect(scene().runs.some((r) => r.startsWith("window.altar.volume"))).toBe(false);
    // The sound sheet covers the altar, so a tap on the incense must not open the offering sheet
    // over it.
    await post({ type: "tap_incense" });
    expect(screen.queryByText("Dâng lễ")).toBeNull();
  });
});
