// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../api_test_session";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator, type RouteFactory } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import { scriptedServer, type ScriptedServer } from "../platform/node/test_server";
import { ContactEditScreen, maxLinkRows } from "./contact_edit";

/**
 * These tests drive the contact form against a scripted local server and check which requests it
 * sends, in what order and with what body. The server is shared by the whole file, while the
 * session, navigation, request log and refusals are reset before each test. A test sets its
 * refusals if it needs any, opens the screen through open(), edits and saves, then reads the log
 * through posts().
 */
let server: ScriptedServer;
/** Error texts by path; a path not listed answers ok. */
let refuse: Record<string, string>;

beforeAll(async () => {
  server = await scriptedServer((req, res) => {
    // The query is cut off, so the keys of refuse are bare paths.
    const path = (req.url ?? "").split("?")[0];
    const json = (code: number, v: unknown) =>
      res.writeHead(code, { "Content-Type": "application/json" }).end(JSON.stringify(v));
    // The refusals are looked up when a request arrives, so a test can add one long after the
    // server has started.
    if (refuse[path] !== undefined) return json(400, { error: refuse[path], code: "invalid" });
    json(200, { ok: true });
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await signedInApi(server.base, 5000);
  resetNavForTests();
  messengerKey.current = new Messenger();
  // Cleared after the sign-in step, so that the first entry in the log is the first request of the
  // test itself.
  server.seen.length = 0;
  refuse = {};
});
afterEach(() => cleanup());

/**
 * Puts the form on top of a home route, so there is something to return to when it closes. The
 * result promise settles with the value the form closes with, which the tests use as the sign that
 * saving has finished.
 */
function open(member: Record<string, unknown>): { nav: Navigator; result: Promise<unknown> } {
  const table = new Map<string, RouteFactory>([
    ["/home", () => new AppRoute(() => <div>home</div>, { name: "/home" })],
  ]);
  const nav = new Navigator(table);
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  void nav.pushNamed("/home");
  const result = nav.push(
    new AppRoute(() => <ContactEditScreen uid="le055" member={member} />, { name: "/contact-edit" }),
  );
  render(<NavigatorView navigator={nav} />);
  return { nav, result };
}

/**
 * Pairs each path with its parsed body; a request without a body gives null instead of a parse
 * error.
 */
const posts = () => server.seen.map((s) => [s.url, JSON.parse(s.body.toString() || "null")]);
const box = (name: string) => screen.getByRole("textbox", { name });
const save = () => fireEvent.click(screen.getByRole("button", { name: "Lưu" }));

describe("ContactEditScreen", () => {
  // Each row gives the member, the text typed into the e-mail box and the expected paths. The
  // contact request comes first, and the e-mail request follows only if the trimmed text differs
  // from the old address: added spaces send nothing, but emptying the box does count as a change.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    [
      "e-mail changed only by spaces",
      { email: "minh@x.vn", can_edit_email: true },
      "  minh@x.vn ",
      ["/api/member/contact"],
    ],
    [
      "e-mail changed",
      { email: "minh@x.vn", can_edit_email: true },
      "moi@x.vn",
      ["/api/member/contact", "/api/member/email"],
    ],
    [
      "e-mail emptied",
      { email: "minh@x.vn", can_edit_email: true },
      "",
      ["/api/member/contact", "/api/member/email"],
    ],
    ["e-mail not editable", { email: "minh@x.vn" }, "minh@x.vn", ["/api/member/contact"]],
  ])("saves in order: %s", async (_n, member, email, paths) => {
    const { result } = open(member);
    // The row without can_edit_email skips the typing, so it covers a save with the e-mail left
    // alone.
    if (member.can_edit_email === true)
      fireEvent.change(box("Email đăng nhập"), { target: { value: email } });
    save();
    await expect(result).resolves.toBe(true);
    expect(posts().map((p) => p[0])).toEqual(paths);
    // The e-mail is expected in trimmed form, which for the emptied case is an empty string.
    if (paths.length === 2) expect(posts()[1][1]).toEqual({ uid: "le055", email: email.trim() });
  });

  it("disables the e-mail for a member and explains why", () => {
    open({ email: "minh@x.vn", can_edit_email: false });
    expect(box("Email đăng nhập")).toBeDisabled();
    expect(screen.getByText("Chỉ quản trị dòng họ sửa được email")).toBeInTheDocument();
  });

  it("sends every row back, an http link and an empty one included", async () => {
    // The plain string "junk" is not a link object and gets no row, hence the single link box. The
    // row added afterwards stays blank and is still sent, making two entries, and the phone,
    // address and note lose their outer spaces.
    const { result } = open({
      phone: " 0912 ",
      address: " Hà Nội ",
      map_links: [{ url: "http://maps.google.com/?q=1", note: " Nhà " }, "junk"],
    });
    expect(screen.getAllByRole("textbox", { name: "Link Google Maps" })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Thêm link" }));
    save();
    await expect(result).resolves.toBe(true);
    expect(posts()[0][1]).toEqual({
      uid: "le055",
      phone: "0912",
      address: "Hà Nội",
      map_links: [
        { url: "http://maps.google.com/?q=1", note: "Nhà" },
        { url: "", note: "" },
      ],
    });
  });

  it("stops adding rows at the limit and keeps the other rows' text when one is removed", () => {
    open({
      map_links: [
        { url: "https://a", note: "A" },
        { url: "https://b", note: "B" },
      ],
    });
    const add = screen.getByRole("button", { name: "Thêm link" });
    // Two rows exist already, so counting from 2 adds maxLinkRows - 2 more and lands exactly on
    // the limit.
    for (let i = 2; i < maxLinkRows; i++) fireEvent.click(add);
    expect(add).toBeDisabled();
    fireEvent.click(screen.getAllByRole("button", { name: "Xoá link này" })[0]);
    expect(add).toBeEnabled();
    // With the first row gone, the second must move up with its own text; this would fail if the
    // boxes kept their text by position.
    expect(screen.getAllByRole("textbox", { name: "Link Google Maps" })[0]).toHaveValue("https://b");
  });

  it("shows the server's refusal and keeps the input", async () => {
    // Just the e-mail request is refused, so the contact request before it has already succeeded
    // when the error appears.
    refuse["/api/member/email"] = "Email này đã gắn cho một thành viên khác trong dòng họ";
    const { nav } = open({ email: "minh@x.vn", can_edit_email: true, phone: "1" });
    fireEvent.change(box("Email đăng nhập"), { target: { value: "hong@x.vn" } });
    save();
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Email này đã gắn cho một thành viên khác trong dòng họ",
    );
    expect(box("Email đăng nhập")).toHaveValue("hong@x.vn");
    // The form must still be the top route, since a refused save may not close it.
    expect(nav.routes.at(-1)?.name).toBe("/contact-edit");
    await act(async () => {});
    // The button has to become usable again, so that the user can correct the address and save
    // once more.
    await waitFor(() => expect(screen.getByRole("button", { name: "Lưu" })).toBeEnabled());
  });
});
