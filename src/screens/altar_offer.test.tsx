// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../api_test_session";
import { navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { scriptedServer, type Handler, type ScriptedServer } from "../platform/node/test_server";
import { Session } from "../session";
import { showOfferSheet } from "./altar_offer";

let srv: ScriptedServer;
/**
 * Read anew for every request, so a test can change the outcome between two attempts on the same
 * sheet.
 */
let answer = { status: 200, body: '{"ok":true,"today":4}' };
const serve: Handler = (_req, res) => res.writeHead(answer.status).end(answer.body);

/**
 * The first template uses one placeholder twice, to show that every occurrence is filled. The
 * second has no `vi` text, which makes it the untranslated one.
 */
const altar = {
  to: { uid: "le001", name: "Cụ Phúc" },
  bai_vi: [{ uid: "le002", name: "Ông Thịnh" }],
  van_khan: [
    { id: "gio", ten: { vi: "Ngày giỗ" }, vi: "{nguoi_khan} ({ho}) kính {nguoi_mat}; {nguoi_khan}" },
    { id: "en_only", ten: { vi: "Chỉ tiếng Anh" }, en: "Only English" },
  ],
};

beforeAll(async () => {
  srv = await scriptedServer(serve);
});
afterAll(() => srv.close());
beforeEach(async () => {
  await signedInApi(srv.base, 5000);
  // The name and family title that the prayer template is expected to contain.
  Object.assign(Session.I, { userName: "Lê Văn Minh", title: "Họ Lê" });
  srv.seen.length = 0;
  // Put back each time, because one test installs a handler that withholds its answer.
  srv.handle(serve);
  answer = { status: 200, body: '{"ok":true,"today":4}' };
  resetNavForTests();
});
afterEach(() => cleanup());

/**
 * Shows the sheet over a plain page. `result` settles only when the sheet closes, so a test must
 * send or dismiss before awaiting it.
 */
function open(map: object = altar): { nav: Navigator; result: Promise<number | undefined> } {
  const nav = new Navigator(new Map([["/", () => new AppRoute(() => <div>altar</div>, { name: "/" })]]));
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  void nav.pushNamed("/");
  render(<NavigatorView navigator={nav} />);
  let result!: Promise<number | undefined>;
  act(() => {
    result = showOfferSheet(nav, map as Record<string, unknown>);
  });
  return { nav, result };
}

/**
 * Only the offering requests, with their bodies parsed; other traffic to the server does not
 * disturb the counts.
 */
const sent = (): Record<string, unknown>[] =>
  srv.seen.filter((r) => r.url === "/api/offering").map((r) => JSON.parse(r.body.toString()));
const prayer = () => screen.getByLabelText("Lời khấn (không bắt buộc)") as HTMLTextAreaElement;
const chip = (name: string) => screen.getByRole("button", { name });
/**
 * The async `act` lets the updates that follow the click be applied before the test goes on.
 */
const sendIt = () => act(async () => fireEvent.click(screen.getByRole("button", { name: "Kính dâng" })));

describe("offering sheet", () => {
  it("sends the defaults at once and closes with the count", async () => {
    const { result } = open();
    await sendIt();
    // The number is `today` from the server's reply.
    expect(await result).toBe(4);
    expect(sent()).toEqual([
      {
        request_id: expect.stringMatching(/^[0-9a-f]{32}$/),
        target_uid: "",
        items: ["huong"],
        occasion: "",
        message: "",
        private: true,
        anonymous: false,
      },
    ]);
  });

  // One item is chosen from the start and each tap toggles. Items go out in the order they were
  // chosen: Trà, Hoa, Trà, Trà adds tra and hoa, removes tra and adds it again at the end. Tapping
  // Hương while it is the only choice leaves it in place.
  it.each([
    [["Hương"], ["huong"]],
    [
      ["Trà", "Hoa"],
      ["huong", "tra", "hoa"],
    ],
    [
      ["Trà", "Hoa", "Trà", "Trà"],
      ["huong", "hoa", "tra"],
    ],
    [["Quả", "Quả"], ["huong"]],
  ])("taps %j send %j", async (taps, items) => {
    open();
    await screen.findByText("Dâng lễ");
    for (const t of taps) fireEvent.click(chip(t));
    await sendIt();
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]?.items).toEqual(items);
  });

  it("fills a template for the whole line, then for a chosen ancestor; an untranslated one empties the field", async () => {
    // An empty name in the map must not end up in the prayer; the session's user name is used
    // instead.
    open({ ...altar, me: { name: "" } });
    await screen.findByText("Dâng lễ");
    fireEvent.change(prayer(), { target: { value: "typed" } });
    fireEvent.click(chip("Ngày giỗ"));
    expect(prayer().value).toBe("Lê Văn Minh (Họ Lê) kính tổ tiên; Lê Văn Minh");
    // Material UI's select opens on mouse down, so a click event alone would not show the options.
    fireEvent.mouseDown(screen.getByRole("combobox"));
    fireEvent.click(await screen.findByRole("option", { name: "Ông Thịnh" }));
    // Choosing another ancestor leaves the text as it is; the template has to be tapped again to
    // take up the new name.
    expect(prayer().value).toContain("kính tổ tiên");
    fireEvent.click(chip("Ngày giỗ"));
    expect(prayer().value).toBe("Lê Văn Minh (Họ Lê) kính Ông Thịnh; Lê Văn Minh");
    fireEvent.click(chip("Chỉ tiếng Anh"));
    expect(prayer().value).toBe("");
    // Blanks alone are sent as an empty message, while the occasion of the last template tapped is
    // still sent.
    fireEvent.change(prayer(), { target: { value: "   " } });
    await sendIt();
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]).toMatchObject({ target_uid: "le002", occasion: "en_only", message: "" });
  });

  it("lists each ancestor once in the target menu, all ancestors first", async () => {
    // Adds a second entry with a uid already listed and one with no uid at all. Neither may
    // appear, and the first name given for le002 stays.
    open({ ...altar, anh: [{ uid: "le002", name: "again" }, { name: "no uid" }] });
    await screen.findByText("Dâng lễ");
    fireEvent.mouseDown(screen.getByRole("combobox"));
    const list = await screen.findByRole("listbox");
    expect(
      within(list)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Cửu huyền thất tổ", "Cụ Phúc", "Ông Thịnh"]);
  });

  it("keeps everything and the request id after a failure; a new sheet draws a new id", async () => {
    answer = { status: 500, body: '{"error":"Máy chủ bận"}' };
    const { nav, result } = open();
    await screen.findByText("Dâng lễ");
    // Changed from its default, so that the second attempt can prove the choice outlived the
    // failure.
    fireEvent.click(screen.getByLabelText("Dâng ẩn danh"));
    await sendIt();
    await screen.findByText("Máy chủ bận");
    // This reply has no `today`, for which the sheet is expected to return 0.
    answer = { status: 200, body: '{"ok":true}' };
    await sendIt();
    expect(await result).toBe(0);
    const [a, b] = sent();
    // The same id on both attempts lets a server recognise the repeat as one offering.
    expect(a?.request_id).toBe(b?.request_id);
    expect(b?.anonymous).toBe(true);
    let again!: Promise<number | undefined>;
    act(() => {
      again = showOfferSheet(nav, altar);
    });
    await sendIt();
    await again;
    expect(sent()[2]?.request_id).not.toBe(a?.request_id);
  });

  it("refuses to close while sending, and closes once on top again after a success that came while covered", async () => {
    let release: () => void = () => {};
    // Keeps the response open and hands its completion to `release`, so the test decides when
    // sending ends.
    srv.handle((_req, res) => {
      release = () => res.writeHead(200).end('{"today":9}');
    });
    const { nav, result } = open();
    await screen.findByText("Dâng lễ");
    await sendIt();
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(screen.getByRole("button", { name: "Đang gửi..." })).toBeDisabled();
    // True means that the back request was dealt with, not that the sheet closed; the next check
    // finds it still there.
    expect(await act(() => nav.maybePop())).toBe(true);
    expect(screen.getByText("Dâng lễ")).toBeInTheDocument();
    let cover!: AppRoute;
    act(() => {
      cover = new AppRoute(() => <div>cover</div>, { kind: "dialog" });
      void nav.push(cover);
    });
    await act(async () => release());
    // Time in which a sheet that ignored the cover would already have closed something.
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.routes).toContain(cover);
    // The page, the sheet and the cover: the success has arrived, but nothing has been popped.
    expect(nav.routes).toHaveLength(3);
    // With the cover gone the sheet is on top again and closes itself, handing over the count it
    // had kept.
    act(() => nav.removeRoute(cover));
    expect(await result).toBe(9);
  });

  it("counts user-perceived characters up to 1000", async () => {
    open();
    await screen.findByText("Dâng lễ");
    // This family emoji is three emoji held together by two joiners, 8 UTF-16 units but one
    // visible character. 1001 of them make 8008 units, yet the counter stops at 1000, so neither
    // the count nor the limit goes by string length.
    fireEvent.change(prayer(), { target: { value: "👨‍👩‍👧".repeat(1001) } });
    expect(screen.getByText("1000/1000")).toBeInTheDocument();
  });
});
