// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from "@testing-library/react";
import type { ServerResponse } from "node:http";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "../../l10n/tr";
import { ForumComposeScreen } from "./compose";
import { composeAbout } from "./compose_about";
import { composeParams } from "./compose_params";
import { flush, messagesOf, mount, scriptedForum, standIn, until } from "./forum_test_support";
import { setPhotoAdder } from "./photo_source";

/**
 * Exercises the compose form for new threads, replies and edits, and the helper that starts a
 * thread about a person. A small scripted server records each request and can hold its answers
 * back, which lets a test look at the form while a send is under way. The tests fill the form by
 * its labels, then compare the bodies sent and the result the route closes with. Shared cleanup
 * unmounts the form, removes the replaced photo picker and closes the servers.
 */
let closers: Array<() => Promise<void>> = [];
beforeEach(() => setUiLang("vi"));
afterEach(async () => {
  cleanup();
  // The photo adder is set for the whole module, so one left behind would also serve the tests
  // that follow.
  setPhotoAdder(null);
  for (const c of closers) await c();
  closers = [];
});

/**
 * One section is kept for moderators, one is ordinary and one is marked for anniversaries, so the
 * tests can tell which are offered and which is preselected.
 */
const forumAnswer = {
  enabled: true,
  is_mod: false,
  categories: [
    { id: "c1", name: "Thông báo", mod_only: true },
    { id: "c2", name: "Trao đổi chung" },
    { id: "c3", name: "Giỗ chạp", kind: "anniversary" },
  ],
};

/**
 * An answer not yet sent: it is built in advance and runs when given the response object.
 */
type Send = (res: ServerResponse) => void;
const reply =
  (status: number, body: unknown): Send =>
  (res) =>
    void res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));

/** Answers "/forum" and hands the posts their answers in order, holding them when asked. */
async function server(posts: Send[] = []) {
  const s = await scriptedForum(() => undefined);
  closers.push(() => s.close());
  // Each entry sends one waiting answer when called, so a test decides when the form hears back.
  const held: Array<() => void> = [];
  const state = { holding: false };
  s.handle((req, res) => {
    if (req.url === "/api/forum") return reply(200, forumAnswer)(res);
    // Once the given answers are used up, further posts succeed with thread t9 and post p9.
    const next = posts.shift() ?? reply(200, { thread: "t9", post: "p9" });
    held.push(() => next(res));
    // Without holding, the entry pushed just above is taken off and run at once; with holding it
    // stays until the test calls it.
    if (!state.holding) held.shift()?.();
  });
  return Object.assign(s, {
    state,
    held,
    // Read afresh at each call and limited to posts, so loading the sections does not count as a
    // send.
    bodies: () => s.seen.filter((r) => r.method === "POST").map((r) => r.body.toString()),
  });
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value } });
/**
 * The label changes while sending, so both forms are matched; tests read the text to learn whether
 * a send has ended.
 */
const sendButton = () => screen.getByRole("button", { name: /^(Gửi|Đang gửi\.\.\.)$/ });

/**
 * Arguments go through composeParams as plain route arguments would. Index 1 is the compose route,
 * above the home route, and its result is picked up before anything can close it.
 */
function open(args: Record<string, unknown>) {
  const m = mount(() => <ForumComposeScreen {...composeParams(args)} />);
  const result = m.nav.routes[1].popped;
  return { ...m, result };
}

describe("ForumComposeScreen", () => {
  it("sends a new thread with a poll as JSON, retrying a failure under the same id and a changed draft under a new one", async () => {
    // Three failures, one for each send below, keep the form open throughout the test.
    const s = await server([
      reply(500, { error: "Lỗi máy" }),
      reply(500, { error: "Lỗi máy" }),
      reply(500, { error: "Lỗi máy" }),
    ]);
    const m = open({ categoryId: "c2", categoryName: "Trao đổi chung" });
    // The spaces around the title are there on purpose: the body is expected to hold it trimmed.
    type("Tiêu đề", " Họp họ ");
    type("Nội dung", "Mời cả nhà");
    fireEvent.click(screen.getByText("Thêm bình chọn"));
    type("Câu hỏi bình chọn", "Ngày nào?");
    type("Phương án 1", "Mùng 3");
    type("Phương án 2", "Mùng 5");
    fireEvent.click(sendButton());
    // The body arrives before the form has its answer. Waiting for the label as well makes sure
    // the failure was handled before the next click.
    await until(() => s.bodies().length === 1 && sendButton().textContent === "Gửi");
    fireEvent.click(sendButton());
    await until(() => s.bodies().length === 2 && sendButton().textContent === "Gửi");
    // A changed text makes this a different draft, which is what should bring a new request id.
    type("Nội dung", "Mời cả nhà đến đông đủ");
    fireEvent.click(sendButton());
    await until(() => s.bodies().length === 3);
    const [a, b, c] = s.bodies().map((x) => JSON.parse(x) as Record<string, unknown>);
    // Compares the order of the keys as well as their names, and so also shows that no mention or
    // photo field is sent when there is none.
    expect(Object.keys(a)).toEqual([
      "category",
      "title",
      "content",
      "request_id",
      "poll_question",
      "poll_options",
    ]);
    expect(a).toMatchObject({
      category: "c2",
      title: "Họp họ",
      poll_question: "Ngày nào?",
      poll_options: ["Mùng 3", "Mùng 5"],
    });
    // The unchanged retry repeats the id, so both sends can be recognised as the same post; the
    // edited draft must not share it.
    expect(b.request_id).toBe(a.request_id);
    expect(c.request_id).not.toBe(a.request_id);
    expect(c.request_id).toMatch(/^[0-9a-f]{32}$/);
    await until(() => sendButton().textContent === "Gửi");
    // Home and compose are both still there, so the failures did not close the form.
    expect(m.nav.routes).toHaveLength(2);
  });

  it("sends photos as multipart, mention and poll option parts before the photos", async () => {
    const s = await server();
    // Replaces the picker with one that adds a small in-memory picture, so no file dialog is
    // needed.
    setPhotoAdder(async (o) => o.append([{ name: "a.jpg", bytes: new Uint8Array([0xff, 0xd8, 0xff, 1]) }]));
    const m = open({
      categoryId: "c2",
      categoryName: "Trao đổi chung",
      initialMentions: [{ name: "Lê An", uid: "le001" }],
    });
    type("Tiêu đề", "Ảnh họp họ");
    // The text names the person passed in as a mention, so the mention is still in use when the
    // form is sent.
    type("Nội dung", "Có @Lê An");
    fireEvent.click(screen.getByText("Thêm bình chọn"));
    type("Câu hỏi bình chọn", "Đẹp không?");
    type("Phương án 1", "Có");
    type("Phương án 2", "Không");
    fireEvent.click(screen.getByText("Thêm ảnh"));
    // The photo is added asynchronously; its remove button shows that it has reached the form.
    await until(() => screen.queryByRole("button", { name: "Bỏ ảnh" }) !== null);
    fireEvent.click(sendButton());
    expect(await m.result).toEqual({ thread: "t9", post: "p9" });
    const body = s.bodies()[0];
    // Gives the position of a part's first appearance in the body, or -1 when there is no such
    // part.
    const at = (name: string) => body.indexOf(`name="${name}"`);
    expect(at("mention")).toBeGreaterThan(at("request_id"));
    expect(at("poll_option")).toBeGreaterThan(at("mention"));
    // Measured from the last poll option, because there are two and the photo has to follow both.
    expect(at("photo")).toBeGreaterThan(body.lastIndexOf('name="poll_option"'));
    expect(at("poll_days")).toBe(-1);
    expect(body).toContain("le001");
  });

  // The two rows differ in the title: the opening post sends one, while a reply's body must have
  // no title field at all.
  it.each([
    ["the opening post", true, { id: "p1", content: "Sửa lại", title: "Tiêu đề mới", mentions: [] }],
    ["a reply", false, { id: "p1", content: "Sửa lại", mentions: [] }],
  ])("edits %s without a request id", async (_name, first, sent) => {
    const s = await server([reply(200, { ok: true })]);
    const m = open({
      postId: "p1",
      initialContent: "Cũ",
      initialTitle: first ? "Tiêu đề" : "",
      editingFirstPost: first,
    });
    // Editing offers neither photos nor a poll, unlike writing a new thread.
    expect(screen.queryByText("Thêm ảnh")).toBeNull();
    expect(screen.queryByText("Thêm bình chọn")).toBeNull();
    if (first) type("Tiêu đề", "Tiêu đề mới");
    type("Nội dung", "Sửa lại");
    fireEvent.click(sendButton());
    expect(await m.result).toEqual({ post: "p1" });
    // The whole body is compared, so an added request_id would fail the test.
    expect(JSON.parse(s.bodies()[0])).toEqual(sent);
  });

  it("ignores back while sending, leaves a clean form at once and asks before dropping a draft", async () => {
    const s = await server();
    s.state.holding = true;
    const m = open({ threadId: "t1", threadTitle: "Họp họ" });
    // Nothing was typed, so going back leaves without a question and only the home route remains.
    await m.nav.maybePop();
    expect(m.nav.routes).toHaveLength(1);

    const again = open({ threadId: "t1", threadTitle: "Họp họ" });
    type("Nội dung", "Đồng ý");
    await again.nav.maybePop();
    await until(() => screen.queryByText("Bỏ bản nháp?") !== null);
    // Cancelling the question keeps the draft, which is then sent as typed.
    fireEvent.click(screen.getByRole("button", { name: "Huỷ" }));
    await flush();
    fireEvent.click(sendButton());
    // The request has reached the server but its answer is held, so the form stays in its sending
    // state for the checks below.
    await until(() => s.held.length === 1);
    expect(screen.getByLabelText("Nội dung")).toHaveAttribute("readonly");
    await again.nav.maybePop();
    await flush();
    // While sending, going back neither asks nor leaves: the question is absent and both routes
    // remain.
    expect(screen.queryByText("Bỏ bản nháp?")).toBeNull();
    expect(again.nav.routes).toHaveLength(2);
    // Releasing the answer ends the send, and the form closes with the server's object as its
    // result.
    s.held[0]();
    expect(await again.result).toEqual({ thread: "t9", post: "p9" });
    expect(JSON.parse(s.bodies()[0])).toMatchObject({ thread: "t1", content: "Đồng ý" });
  });

  it("preselects the anniversary section for a thread about a person and leaves at once when untouched", async () => {
    const s = await server();
    const m = open({
      aboutName: "Lê Văn An",
      aboutUid: "le001",
      title: "Giỗ cụ Lê Văn An",
      anniversary: true,
    });
    await until(() => screen.queryByText("Giỗ chạp") !== null);
    // The moderators' section is not offered, and the anniversary one is shown without the test
    // choosing it.
    expect(screen.queryByText("Thông báo")).toBeNull();
    expect(screen.getByText("Bàn về Lê Văn An")).toBeInTheDocument();
    expect(s.paths()).toEqual(["GET /api/forum"]);
    await m.nav.maybePop();
    // The given title and the preselected section do not count as a draft, so going back asks
    // nothing.
    expect(m.nav.routes).toHaveLength(1);
  });

  it("stops at the section check when no section can be offered", async () => {
    // The only section is for moderators, which leaves the form without one to choose.
    const s = await scriptedForum((url) =>
      url.pathname === "/api/forum"
        ? { json: { enabled: true, categories: [{ id: "c1", name: "Thông báo", mod_only: true }] } }
        : undefined,
    );
    closers.push(() => s.close());
    const m = open({});
    const shown = messagesOf(m.messenger, []);
    await until(() => screen.queryByText("Các mục hiện chỉ ban điều hành mở chủ đề mới") !== null);
    // Title and text are filled in so that the missing section is the one thing left to stop the
    // send.
    type("Tiêu đề", "Hỏi");
    type("Nội dung", "Nội dung");
    fireEvent.click(sendButton());
    expect(shown()).toEqual(["Chọn mục cho chủ đề"]);
    // The single request is the one that loaded the sections; nothing was posted.
    expect(s.seen).toHaveLength(1);
  });
});

describe("composeAbout", () => {
  it("opens the thread the compose screen answered with", async () => {
    const m = mount(
      () => <div>profile</div>,
      (named) => [
        ["/forum/compose", standIn("/forum/compose", named, () => ({ thread: 12, post: "p1" }))],
        ["/forum/thread", standIn("/forum/thread", named)],
      ],
    );
    // Not awaited yet, because it finishes only after the compose screen has been closed by the
    // click below.
    const done = composeAbout("Lê Văn An", "le001", { title: "Giỗ cụ", anniversary: true });
    await flush();
    fireEvent.click(screen.getByText("close /forum/compose"));
    await done;
    // The numeric thread id 12 is passed on as received, without being turned into text.
    expect(m.named).toEqual([
      {
        name: "/forum/compose",
        args: { aboutName: "Lê Văn An", aboutUid: "le001", title: "Giỗ cụ", anniversary: true },
      },
      { name: "/forum/thread", args: { thread: 12 } },
    ]);
    // The compose route is gone and the thread lies directly above the screen it started from, so
    // going back leads there.
    expect(m.nav.routes.map((r) => r.name)).toEqual(["/home", "/screen", "/forum/thread"]);
  });
});
