// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../api_test_session";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import type { NodePlatform } from "../platform/node/index";
import { scriptedServer, type Handler, type ScriptedServer } from "../platform/node/test_server";
import { ContributeScreen, type ContributeScreenProps } from "./contribute";

/**
 * Drives the contribution screen through its rendered form against a scripted HTTP server, and
 * checks what reached the server and what the user sees. The setup starts the server once, then
 * gives each test a new session, messenger and default answers. A test opens the screen inside a
 * navigator, fills the fields by label and presses the send button. It may change the shared
 * answers or replace the handler, but must do so before the request it wants to affect.
 */
let srv: ScriptedServer;
let platform: NodePlatform;
let messenger: Messenger;
/**
 * Read by the ping answer at request time, so a test can change what the server claims to support
 * without replacing the handler.
 */
let features = ["contribute_photo"];
/**
 * Status and raw body for the photo upload. The body is a string, not an object, so that a test
 * can also answer with something that is not JSON.
 */
let photoAnswer: { status: number; body: string } = { status: 200, body: '{"ok":true}' };

/**
 * The default server: it answers ping, the text proposal and the photo upload, and gives 404 for
 * other paths.
 */
const serve: Handler = (req, res) => {
  // Drops the query string, so routing compares the path alone.
  const path = (req.url ?? "").split("?")[0];
  if (path === "/api/ping") return res.writeHead(200).end(JSON.stringify({ ok: true, features }));
  if (path === "/api/contribute") return res.writeHead(200).end('{"ok":true}');
  if (path === "/api/contribute/photo") return res.writeHead(photoAnswer.status).end(photoAnswer.body);
  res.writeHead(404).end("{}");
};

beforeAll(async () => {
  srv = await scriptedServer(serve);
});
afterAll(() => srv.close());

beforeEach(async () => {
  // A new signed-in API per test also brings a new platform, whose scripted photos and recorded
  // picker calls start afresh.
  platform = (await signedInApi(srv.base, 5000)).platform;
  // Emptied after the sign-in, so that requests made while setting up are not counted. Tests that
  // expect no requests at all rely on this order.
  srv.seen.length = 0;
  // Undoes a handler that an earlier test put in place; the same goes for the two answers reset
  // below.
  srv.handle(serve);
  features = ["contribute_photo"];
  photoAnswer = { status: 200, body: '{"ok":true}' };
  resetNavForTests();
  messenger = new Messenger();
  // The screen reads its messenger from this key when sending, so the tests can see its messages
  // on the object kept here.
  messengerKey.current = messenger;
});
afterEach(() => cleanup());

/**
 * Opens the screen above a home route, so that a test can pop it and still have a route left.
 * Without props it is the general form; with a targetUid it is the form about a member.
 */
function open(props: ContributeScreenProps = {}): Navigator {
  const nav = new Navigator(
    new Map([
      ["/", () => new AppRoute(() => <div>home</div>, { name: "/" })],
      ["/contribute", () => new AppRoute(() => <ContributeScreen {...props} />, { name: "/contribute" })],
    ]),
  );
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  // The results are not awaited: both routes have to be on the stack before the first render.
  void nav.pushNamed("/");
  void nav.pushNamed("/contribute");
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * A function and not a stored element, so each use looks the field up again and reads its current
 * state.
 */
const proposal = () =>
  screen.getByLabelText("Nội dung đề xuất", { selector: "textarea" }) as HTMLTextAreaElement;
const author = () => screen.getByLabelText("Tên của bạn", { selector: "input" }) as HTMLInputElement;
/**
 * Matches the start of the label only, since the label grows with photos: "Gửi đề xuất" becomes
 * "Gửi đề xuất kèm 3 ảnh".
 */
const sendButton = () => screen.getByRole("button", { name: /^Gửi đề xuất/ });
/**
 * Compares the whole request URL, so a query string would keep a request from being counted.
 */
const posted = (path: string) => srv.seen.filter((r) => r.url === path);
const jpeg = (name: string) => ({ name, bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9]) });

async function addFromGallery(...files: Array<{ name: string; bytes: Uint8Array }>): Promise<void> {
  // The files must be scripted before the click, because the click is what starts the picker. The
  // async act then lets the picked photos reach the screen's state.
  platform.photos.script(files);
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "Chọn từ máy" }));
  });
}

describe("ContributeScreen", () => {
  it("sends nothing and shows nothing for a blank proposal", async () => {
    open();
    // Spaces and a line break trim to nothing, so the send stops before it becomes busy or
    // contacts the server.
    fireEvent.change(proposal(), { target: { value: "   \n " } });
    await act(async () => fireEvent.click(sendButton()));
    expect(srv.seen).toEqual([]);
    expect(messenger.current.value).toBeNull();
  });

  it("sends a general proposal with empty uid and name, then thanks and clears it but keeps the author", async () => {
    open();
    fireEvent.change(author(), { target: { value: "  Minh " } });
    fireEvent.change(proposal(), { target: { value: "  Thiếu ông Lê Văn B  " } });
    await act(async () => fireEvent.click(sendButton()));
    await screen.findByText("✓ Cảm ơn! Đề xuất đã được gửi, chờ quản trị dòng họ duyệt.");
    // The texts arrive trimmed, and both target fields are sent as empty strings instead of being
    // left out.
    expect(JSON.parse(posted("/api/contribute")[0].body.toString())).toEqual({
      uid: "",
      target_name: "",
      author: "Minh",
      content: "Thiếu ông Lê Văn B",
    });
    // The name keeps its spaces in the field: trimming applies to the copy that is sent.
    expect([proposal().value, author().value]).toEqual(["", "  Minh "]);
    expect(screen.getByRole("heading", { name: "Đóng góp / Góp ý" })).toBeInTheDocument();
  });

  it("about a member: its own title, the name in the introduction, and the quoted start text", async () => {
    open({ targetUid: "le055", targetName: "Lê Văn A", initialText: "Từ diễn đàn" });
    expect(screen.getByRole("heading", { name: "Đề xuất bổ sung / sửa" })).toBeInTheDocument();
    expect(screen.getByText(/Thông tin về Lê Văn A thiếu\/sai\?/)).toBeInTheDocument();
    expect(proposal().value).toBe("Từ diễn đàn");
    expect(srv.seen).toEqual([]);
  });

  it("keeps text typed while the proposal was on its way", async () => {
    // Replaced once the request arrives. Holding the answer back this way keeps the screen in its
    // sending state for as long as the test needs.
    let release: () => void = () => {};
    srv.handle((_req, res) => {
      release = () => res.writeHead(200).end('{"ok":true}');
    });
    open();
    fireEvent.change(proposal(), { target: { value: "first" } });
    await act(async () => fireEvent.click(sendButton()));
    // The answer can be released only after the server has the request; before that, release does
    // nothing.
    await waitFor(() => expect(srv.seen.length).toBe(1));
    expect(sendButton()).toBeDisabled();
    // The field now differs from the "first" that was sent, which is the comparison that decides
    // whether it is cleared.
    fireEvent.change(proposal(), { target: { value: "second, typed meanwhile" } });
    await act(async () => release());
    await screen.findByText(/Cảm ơn!/);
    expect(proposal().value).toBe("second, typed meanwhile");
    expect(sendButton()).toBeEnabled();
  });

  it("hides the add buttons at three photos, labels the send with the count, and brings them back on removal", async () => {
    open();
    await addFromGallery(jpeg("a.jpg"), jpeg("b.jpg"));
    await addFromGallery(jpeg("c.jpg"));
    // The picker is asked for the room left: 3 - 0 = 3 the first time, 3 - 2 = 1 the second.
    expect(platform.photos.calls.map((c) => c.max)).toEqual([3, 1]);
    expect(screen.queryByRole("button", { name: "Chọn từ máy" })).toBeNull();
    expect(sendButton()).toHaveTextContent("Gửi đề xuất kèm 3 ảnh");
    fireEvent.click(screen.getAllByRole("button", { name: "Bỏ ảnh này" })[0]);
    expect(screen.getByRole("button", { name: "Chọn từ máy" })).toBeInTheDocument();
    // The first photo, a.jpg, was removed; the other two keep their order.
    expect(screen.getAllByRole("img").map((e) => e.getAttribute("aria-label"))).toEqual(["b.jpg", "c.jpg"]);
  });

  it("shows the picker's failure as its message", async () => {
    open();
    // An Error in place of files makes the pick fail, and its text ends up inside the screen's own
    // message.
    platform.photos.script(new Error("hỏng"));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Chụp ảnh" })));
    expect(messenger.current.value?.text).toBe("Không lấy được ảnh: hỏng");
  });

  // The columns are the case name, the server's features, the upload's answer, the expected
  // message and the number of uploads. Without the feature no upload is made, so its answer plays
  // no part. A 404 with an HTML page yields the same message as a missing feature, while a 404
  // with a JSON error shows that error.
  it.each([
    [
      "no contribute_photo feature",
      [],
      { status: 200, body: "{}" },
      "Máy chủ chưa nhận ảnh kèm — bỏ ảnh rồi gửi lại",
      0,
    ],
    [
      "a 404 page",
      ["contribute_photo"],
      { status: 404, body: "  <html>nope</html>" },
      "Máy chủ chưa nhận ảnh kèm — bỏ ảnh rồi gửi lại",
      1,
    ],
    ["a 404 JSON refusal", ["contribute_photo"], { status: 404, body: '{"error":"X"}' }, "X", 1],
  ])(
    "with photos and %s: the message, and texts and photos kept",
    async (_n, feats, answer, message, uploads) => {
      // Set after beforeEach has restored the defaults and before the click that leads to the
      // requests.
      features = feats;
      photoAnswer = answer;
      open({ targetUid: "le055", targetName: "Lê Văn A" });
      fireEvent.change(proposal(), { target: { value: "Ảnh bia mộ" } });
      await addFromGallery(jpeg("bia.jpg"));
      await act(async () => fireEvent.click(sendButton()));
      await waitFor(() => expect(messenger.current.value?.text).toBe(message));
      expect(posted("/api/contribute/photo").length).toBe(uploads);
      expect(proposal().value).toBe("Ảnh bia mộ");
      expect(sendButton()).toHaveTextContent("Gửi đề xuất kèm 1 ảnh");
      expect(sendButton()).toBeEnabled();
      expect(screen.queryByText(/Cảm ơn!/)).toBeNull();
    },
  );

  it("uploads the photos as multipart parts in order", async () => {
    open({ targetUid: "le055", targetName: "Lê Văn A" });
    fireEvent.change(proposal(), { target: { value: "Hai ảnh" } });
    await addFromGallery(jpeg("one.jpg"), jpeg("two.jpg"));
    await act(async () => fireEvent.click(sendButton()));
    await screen.findByText(/Cảm ơn!/);
    // Latin-1 turns each byte into one character, so the image bytes in the body cannot disturb
    // the search for the part headers.
    const body = posted("/api/contribute/photo")[0].body.toString("latin1");
    expect(body.indexOf('filename="one.jpg"')).toBeLessThan(body.indexOf('filename="two.jpg"'));
    // In multipart data an empty line ends a part's headers, so this checks the value and not just
    // the presence of the field.
    expect(body).toContain('name="uid"\r\n\r\nle055');
    expect(screen.queryAllByRole("img")).toEqual([]);
  });

  it("shows a failure that comes after the screen closed", async () => {
    let fail: () => void = () => {};
    srv.handle((_req, res) => {
      fail = () => res.writeHead(400).end('{"error":"Nội dung không được để trống"}');
    });
    const nav = open();
    fireEvent.change(proposal(), { target: { value: "x" } });
    await act(async () => fireEvent.click(sendButton()));
    await waitFor(() => expect(srv.seen.length).toBe(1));
    // The screen is closed before the answer arrives, so the message can only come through the
    // messenger taken when sending began.
    await act(async () => nav.pop());
    await act(async () => fail());
    await waitFor(() => expect(messenger.current.value?.text).toBe("Nội dung không được để trống"));
  });
});
