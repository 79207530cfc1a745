/*
 * Pins what the Api calls put on the wire and what their callers get back, using a scripted HTTP
 * server in place of a real one. Before each test a session is signed in and the server's request
 * log is emptied; the test then installs a handler, makes its call through Api.I, and compares the
 * outcome and the logged requests with what is expected. Calls with a plain form are rows of one
 * table run by a single test body, while uploads, answers of the wrong shape and servers lacking a
 * feature have groups of their own. Handler and log are shared through srv, so a handler must be
 * in place before the call it answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api, type ForumPostInput, type Photo } from "./api";
import { scriptedServer, type ScriptedServer, type SeenRequest } from "./platform/node/test_server";
import { outcome, signedInApi } from "./api_test_session";

/**
 * Expected when a call that needs a JSON object gets valid JSON of another kind, such as [1].
 * Tests compare the whole message, so a change of wording on either side breaks them.
 */
const M_SHAPE = "Máy chủ trả dữ liệu không đọc được";
/**
 * Expected both when the feature list lacks photo support, before any upload, and when the upload
 * address itself turns out not to exist.
 */
const M_NO_PHOTOS = "Máy chủ chưa nhận ảnh kèm — bỏ ảnh rồi gửi lại";

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the tables below
 * are being built.
 */
let srv: ScriptedServer;

beforeAll(async () => {
  srv = await scriptedServer();
});
afterAll(() => srv.close());

// Signing in comes first and the log is cleared after it, so a request made by the sign-in cannot
// be counted as the test's own. Tests rely on this when they read srv.seen[0] or check the length
// of the log.
beforeEach(async () => {
  await signedInApi(srv.base);
  srv.seen.length = 0;
});

/**
 * The body is raw text, not a value to be serialised, so a table can also hold empty, HTML or
 * otherwise non-JSON answers.
 */
type Answer = { status: number; body: string };

/** Answers each API path (without "/api" and the query) as the table says; others 404. */
function route(answers: Readonly<Record<string, Answer>>): void {
  srv.handle((req, res) => {
    const path = new URL(req.url ?? "/", "http://x").pathname.replace(/^\/api/, "");
    // The lookup is by exact path and ignores the method, so a GET and a POST to one path get the
    // same answer.
    const a = answers[path] ?? { status: 404, body: "" };
    res.writeHead(a.status, { "Content-Type": "application/json" }).end(a.body);
  });
}

/**
 * A null filename marks a text part; summary() picks its format by that, so an empty file name
 * still counts as a photo.
 */
interface Part {
  name: string;
  filename: string | null;
  type: string | null;
  bytes: Buffer;
}

/** The parts of a multipart request, in the order sent. */
function multipartParts(req: SeenRequest): Part[] {
  // Takes everything up to the end of the header, so the boundary has to be the last parameter and
  // unquoted.
  const sep = /boundary=(.+)$/.exec(srv.header(req, "content-type") ?? "")?.[1];
  expect(sep).toBeDefined();
  // latin1 maps each byte to one character, so positions in the string are byte offsets and photo
  // bytes survive the way back. Decoding as UTF-8 here would replace bytes such as 0xff and lose
  // them.
  const raw = req.body.toString("latin1");
  // The closing delimiter shows the body was sent to its end. It also guarantees that the last
  // piece of the split below is just the "--" tail, which can be dropped.
  expect(raw.endsWith(`--${sep}--\r\n`)).toBe(true);
  // Splitting leaves an empty piece before the first delimiter and "--\r\n" after the last;
  // slice(1, -1) removes both. The pieces between them are the parts, in sending order.
  return raw
    .split(`--${sep}`)
    .slice(1, -1)
    .map((chunk) => {
      // The first blank line ends the headers, so a later one inside photo data stays content.
      // Each piece begins with the line break after its delimiter and ends with the one before the
      // next, hence the offsets 2 and -2. A photo that itself ends in 0d 0a keeps those bytes,
      // since one break is cut.
      const at = chunk.indexOf("\r\n\r\n");
      // Headers go back to bytes and are read as UTF-8, so that a file name like "ảnh 1.jpg" comes
      // out readable.
      const head = Buffer.from(chunk.slice(2, at), "latin1").toString("utf8");
      // The "; " in front of name= keeps that pattern from matching the tail of filename=. A part
      // without a file name or type gets null rather than an empty string.
      return {
        name: /; name="([^"]*)"/.exec(head)?.[1] ?? "",
        filename: /; filename="([^"]*)"/.exec(head)?.[1] ?? null,
        type: /content-type: ([^\r]*)/i.exec(head)?.[1] ?? null,
        bytes: Buffer.from(chunk.slice(at + 4, -2), "latin1"),
      };
    });
}

/** Name, then the text of a text part or the file name and size of a photo. */
function summary(parts: Part[]): string[] {
  // Text is decoded as UTF-8 for reading, but a photo is reduced to its byte count, so equal
  // summaries do not prove equal photo contents.
  return parts.map((p) =>
    p.filename === null
      ? `${p.name}=${p.bytes.toString("utf8")}`
      : `${p.name}:${p.filename}:${p.bytes.length}`,
  );
}

// Each row is one call with one request. Rows sharing a method differ in a single point, such as
// an optional argument left out or an answer of the wrong type, and so mark where its behaviour
// changes.
describe("request form and result of every endpoint", () => {
  type Row = {
    name: string;
    call: () => Promise<unknown>;
    /** What went on the wire: method, then path with query. */
    sent: string;
    /** The exact JSON text of a POST body (member order counts). */
    body?: unknown;
    /**
     * Raw answer text with status 200. When left out, a GET is answered "{}" and a POST gets an
     * empty body, so POST rows without it also show that the call accepts an empty answer.
     */
    answer?: string;
    result: unknown;
  };
  // Api.I is read when a row runs, not when the table is built, because the table is built before
  // the hooks have signed anyone in.
  const api = () => Api.I;
  const rows: Row[] = [
    // accounts
    {
      name: "emailLogin",
      call: () => api().emailLogin("a@b.vn", "mk"),
      sent: "POST /api/auth/login",
      body: { email: "a@b.vn", password: "mk" },
      answer: '{"token":"t"}',
      result: { token: "t" },
    },
    {
      name: "requestOtp",
      // No answer is given, so the call must resolve to undefined on an empty body.
      call: () => api().requestOtp("a@b.vn", "register"),
      sent: "POST /api/auth/otp",
      body: { email: "a@b.vn", purpose: "register" },
      result: undefined,
    },
    {
      name: "register",
      call: () => api().register("a@b.vn", "123456", "mk", "Lê An"),
      sent: "POST /api/auth/register",
      body: { email: "a@b.vn", otp: "123456", password: "mk", name: "Lê An" },
      answer: '{"message":"ok"}',
      result: { message: "ok" },
    },
    {
      name: "resetPassword",
      call: () => api().resetPassword("a@b.vn", "123456"),
      sent: "POST /api/auth/reset",
      body: { email: "a@b.vn", otp: "123456" },
      result: undefined,
    },
    {
      name: "changePassword",
      // The caller gets the new token itself, not the map around it.
      call: () => api().changePassword("cũ", "mới"),
      sent: "POST /api/auth/password",
      body: { old: "cũ", new: "mới" },
      answer: '{"token":"t2"}',
      result: "t2",
    },
    {
      name: "changePassword without a token",
      // An object lacking the token gives an empty string. An answer that is no object at all is
      // an error instead, as the group on non-object answers checks.
      call: () => api().changePassword("a", "b"),
      sent: "POST /api/auth/password",
      body: { old: "a", new: "b" },
      answer: '{"ok":true}',
      result: "",
    },
    {
      name: "deleteAccount",
      call: () => api().deleteAccount("mk"),
      sent: "POST /api/auth/delete",
      body: { password: "mk" },
      result: undefined,
    },
    {
      name: "switchFamily",
      call: () => api().switchFamily("ho-tran"),
      sent: "POST /api/auth/switch",
      body: { family: "ho-tran" },
      answer: '{"family":"ho-tran"}',
      result: { family: "ho-tran" },
    },
    {
      name: "myFamilies",
      call: () => api().myFamilies(),
      sent: "GET /api/auth/families",
      answer: '{"f":1}',
      result: { f: 1 },
    },
    { name: "loginSessions", call: () => api().loginSessions(), sent: "GET /api/auth/sessions", result: {} },
    {
      name: "revokeSession of this device",
      call: () => api().revokeSession("s1"),
      sent: "POST /api/auth/sessions/revoke",
      body: { id: "s1" },
      answer: '{"current":true}',
      result: true,
    },
    {
      name: "revokeSession, current as text",
      // Just the JSON value true counts as the current device; the text "true" gives false.
      call: () => api().revokeSession("s1"),
      sent: "POST /api/auth/sessions/revoke",
      body: { id: "s1" },
      answer: '{"current":"true"}',
      result: false,
    },
    {
      name: "revokeSession, not an object",
      // Here an array is tolerated and read as false, whereas changePassword rejects one.
      call: () => api().revokeSession("s1"),
      sent: "POST /api/auth/sessions/revoke",
      body: { id: "s1" },
      answer: "[true]",
      result: false,
    },
    ...(
      [
        ['{"revoked":2.6}', 3],
        ['{"revoked":2.5}', 3],
        ['{"revoked":-2.5}', -3],
        ['{"revoked":"4"}', 0],
        ["", 0],
      ] as const
    ).map(([answer, result]) => ({
      name: `logoutAll answered ${answer || "nothing"}`,
      // The count is rounded with halves going away from zero: 2.5 gives 3 and -2.5 gives -3,
      // where Math.round would give -2. A number sent as text, or an empty answer, counts as 0.
      // The request still carries an empty JSON object.
      call: () => api().logoutAll(),
      sent: "POST /api/auth/logout_all",
      body: {},
      answer,
      result,
    })),
    // home and people
    { name: "dashboard", call: () => api().dashboard(), sent: "GET /api/dashboard", result: {} },
    { name: "members", call: () => api().members(), sent: "GET /api/members", answer: "null", result: [] },
    {
      name: "membersPage without search or branch",
      // Branch 0 and an empty search are left out of the query, but offset 0 is sent.
      call: () => api().membersPage(0, 0, ""),
      sent: "GET /api/members?page=1&offset=0&limit=50",
      answer: '{"rows":[]}',
      result: { rows: [] },
    },
    {
      name: "membersPage with a search of two words and a branch",
      // Paging moves through offset while page stays 1. The search is form-encoded, with a space
      // as "+" and accented letters as UTF-8 percent codes, and q stands before chi although the
      // branch is the first argument.
      call: () => api().membersPage(3, 50, "Lê Văn"),
      sent: "GET /api/members?page=1&q=L%C3%AA+V%C4%83n&chi=3&offset=50&limit=50",
      result: {},
    },
    { name: "member", call: () => api().member("u 1"), sent: "GET /api/member?uid=u+1", result: {} },
    {
      name: "searchPeople",
      call: () => api().searchPeople("Lan"),
      sent: "GET /api/search?q=Lan",
      answer: "[1]",
      result: [1],
    },
    {
      name: "comments",
      call: () => api().comments("u1"),
      sent: "GET /api/comments?uid=u1",
      answer: "[]",
      result: [],
    },
    {
      name: "addComment",
      call: () => api().addComment("u1", "Bình", "Kính viếng"),
      sent: "POST /api/comment",
      body: { uid: "u1", author: "Bình", content: "Kính viếng" },
      result: undefined,
    },
    {
      name: "reportComment",
      call: () => api().reportComment("c9"),
      sent: "POST /api/comment/report",
      body: { id: "c9" },
      result: undefined,
    },
    {
      name: "saveContact trims the phone and the address",
      // Spaces and tabs go from both ends, while the space inside "0901 234" stays.
      call: () =>
        api().saveContact("u1", " 0901 234 ", "\tHuế  ", [{ url: "https://maps.example/a", note: "Nhà" }]),
      sent: "POST /api/member/contact",
      body: {
        uid: "u1",
        phone: "0901 234",
        address: "Huế",
        map_links: [{ url: "https://maps.example/a", note: "Nhà" }],
      },
      result: undefined,
    },
    {
      name: "setMemberEmail",
      call: () => api().setMemberEmail("u1", "x@y.vn"),
      sent: "POST /api/member/email",
      body: { uid: "u1", email: "x@y.vn" },
      result: undefined,
    },
    {
      name: "forumAbout",
      call: () => api().forumAbout("u1"),
      sent: "GET /api/forum/about?uid=u1",
      answer: "[]",
      result: [],
    },
    // anniversaries and altar
    {
      name: "anniversary",
      call: () => api().anniversary(),
      sent: "GET /api/anniversary",
      answer: "[]",
      result: [],
    },
    { name: "altar", call: () => api().altar(), sent: "GET /api/altar", result: {} },
    {
      name: "offerings of all, page 2",
      // For everyone's offerings the mine parameter is absent rather than sent as 0.
      call: () => api().offerings(false, 2),
      sent: "GET /api/offerings?page=2",
      result: {},
    },
    {
      name: "offerings of mine",
      call: () => api().offerings(true, 1),
      sent: "GET /api/offerings?mine=1&page=1",
      result: {},
    },
    {
      name: "addOffering without a request id cuts the fraction off",
      // An empty request id drops the request_id member, while the empty message is still sent.
      // The count is truncated, so 2.6 gives 2, unlike logoutAll, which rounds 2.6 to 3.
      call: () =>
        api().addOffering({
          requestId: "",
          targetUid: "u7",
          items: ["huong", "hoa"],
          occasion: "gio",
          message: "",
          private: true,
          anonymous: false,
        }),
      sent: "POST /api/offering",
      body: {
        target_uid: "u7",
        items: ["huong", "hoa"],
        occasion: "gio",
        message: "",
        private: true,
        anonymous: false,
      },
      answer: '{"today":2.6}',
      result: 2,
    },
    {
      name: "addOffering with a request id, negative count",
      // Truncation goes towards zero, so -2.6 gives -2 and not -3. Empty lists and texts stay in
      // the body, and request_id comes first.
      call: () =>
        api().addOffering({
          requestId: "ab12",
          targetUid: "u7",
          items: [],
          occasion: "",
          message: "Con kính",
          private: false,
          anonymous: true,
        }),
      sent: "POST /api/offering",
      body: {
        request_id: "ab12",
        target_uid: "u7",
        items: [],
        occasion: "",
        message: "Con kính",
        private: false,
        anonymous: true,
      },
      answer: '{"today":-2.6}',
      result: -2,
    },
    {
      name: "blockOffering",
      call: () => api().blockOffering("o1"),
      sent: "POST /api/offering/block",
      body: { id: "o1" },
      result: undefined,
    },
    {
      name: "unblockOffering",
      call: () => api().unblockOffering("o1"),
      sent: "POST /api/offering/unblock",
      body: { id: "o1" },
      result: undefined,
    },
    {
      name: "reportOffering",
      call: () => api().reportOffering("o1"),
      sent: "POST /api/offering/report",
      body: { id: "o1" },
      result: undefined,
    },
    // family content
    ...(["blog", "docs", "graves", "timeline"] as const).map((m) => ({
      name: m,
      // The method name doubles as the path, so renaming one of these methods would change the
      // expected address too. These four answer with a list.
      call: () => api()[m](),
      sent: `GET /api/${m}`,
      answer: '[{"id":1}]',
      result: [{ id: 1 }],
    })),
    ...(["media", "fund", "heritage", "about", "stats"] as const).map((m) => ({
      name: m,
      // Same scheme as the lists above, but these five answer with an object.
      call: () => api()[m](),
      sent: `GET /api/${m}`,
      answer: '{"x":1}',
      result: { x: 1 },
    })),
    { name: "news", call: () => api().news("n1"), sent: "GET /api/news?id=n1", result: {} },
    {
      name: "contribute",
      call: () => api().contribute("u1", "Lê An", "Bình", "Sai năm sinh"),
      sent: "POST /api/contribute",
      body: { uid: "u1", target_name: "Lê An", author: "Bình", content: "Sai năm sinh" },
      result: undefined,
    },
    // forum
    {
      name: "forum",
      call: () => api().forum(),
      sent: "GET /api/forum",
      answer: '{"enabled":true}',
      result: { enabled: true },
    },
    {
      name: "forumThreads",
      call: () => api().forumThreads("c1"),
      sent: "GET /api/forum/threads?category=c1",
      result: {},
    },
    {
      name: "forumThreads before a thread",
      // The cursor is optional; without it the query has no before parameter at all.
      call: () => api().forumThreads("c1", { before: "t5" }),
      sent: "GET /api/forum/threads?category=c1&before=t5",
      result: {},
    },
    {
      name: "forumThread",
      call: () => api().forumThread("t1"),
      sent: "GET /api/forum/thread?id=t1",
      result: {},
    },
    {
      name: "forumThread after a post",
      call: () => api().forumThread("t1", { after: "p3" }),
      sent: "GET /api/forum/thread?id=t1&after=p3",
      result: {},
    },
    {
      name: "forumPost, a plain reply",
      // Empty quote and title are dropped from the body, although an empty content is kept, as the
      // next row shows.
      call: () => api().forumPost({ thread: "t1", content: "Chào", requestId: "r1", quote: "", title: "" }),
      sent: "POST /api/forum/post",
      body: { thread: "t1", content: "Chào", request_id: "r1" },
      answer: '{"id":"p9"}',
      result: { id: "p9" },
    },
    {
      name: "forumPost, a new thread with mentions and a poll",
      // Body order differs from input order: request_id precedes target, and both lists come last,
      // after the poll fields. The repeated option "Sáng" is kept, so duplicates are not merged.
      call: () =>
        api().forumPost({
          category: "c1",
          title: "Họp họ",
          content: "",
          quote: "q1",
          requestId: "r2",
          target: "u5",
          mentions: ["u1", "u2"],
          pollQuestion: "Ngày nào?",
          pollDays: 3,
          pollOptions: ["Sáng", "Chiều", "Sáng"],
        }),
      sent: "POST /api/forum/post",
      body: {
        category: "c1",
        title: "Họp họ",
        content: "",
        quote: "q1",
        request_id: "r2",
        target: "u5",
        poll_question: "Ngày nào?",
        poll_days: 3,
        mentions: ["u1", "u2"],
        poll_options: ["Sáng", "Chiều", "Sáng"],
      },
      answer: '{"id":"t8"}',
      result: { id: "t8" },
    },
    {
      name: "forumPost, a day count without a question",
      // Without a question the options are dropped, yet poll_days is still sent. The photo form of
      // the same call leaves out both, so the two forms must be changed with care.
      call: () => api().forumPost({ content: "x", requestId: "r3", pollDays: 7, pollOptions: ["a"] }),
      sent: "POST /api/forum/post",
      body: { content: "x", request_id: "r3", poll_days: 7 },
      answer: "{}",
      result: {},
    },
    {
      name: "forumEdit without a title",
      // An empty title is left out, but an empty mentions list is sent.
      call: () => api().forumEdit("p1", "Sửa", [], ""),
      sent: "POST /api/forum/post/edit",
      body: { id: "p1", content: "Sửa", mentions: [] },
      result: undefined,
    },
    {
      name: "forumEdit with a title",
      // The title is the last argument, yet it stands before mentions in the body.
      call: () => api().forumEdit("p1", "Sửa", ["u1"], "Mới"),
      sent: "POST /api/forum/post/edit",
      body: { id: "p1", content: "Sửa", title: "Mới", mentions: ["u1"] },
      result: undefined,
    },
    {
      name: "forumDelete",
      call: () => api().forumDelete("p1"),
      sent: "POST /api/forum/post/delete",
      body: { id: "p1" },
      answer: '{"thread_gone":true}',
      result: true,
    },
    {
      name: "forumDelete, not an object",
      // An empty answer reads as false, meaning the thread is not reported gone; the call does not
      // fail.
      call: () => api().forumDelete("p1"),
      sent: "POST /api/forum/post/delete",
      body: { id: "p1" },
      answer: "",
      result: false,
    },
    {
      name: "forumVote",
      // A negative option passes through unchanged. The result is the inner poll object, not the
      // whole answer.
      call: () => api().forumVote("t1", -1),
      sent: "POST /api/forum/vote",
      body: { thread: "t1", option: -1 },
      answer: '{"poll":{"votes":[1,2]}}',
      result: { votes: [1, 2] },
    },
    {
      name: "forumVote, poll not an object",
      // A poll that is an array yields an empty map instead of an error.
      call: () => api().forumVote("t1", 2),
      sent: "POST /api/forum/vote",
      body: { thread: "t1", option: 2 },
      answer: '{"poll":[1]}',
      result: {},
    },
    {
      name: "forumMod of a post",
      call: () => api().forumMod("hide", { post: "p1" }),
      sent: "POST /api/forum/mod",
      body: { post: "p1", action: "hide" },
      result: undefined,
    },
    {
      name: "forumMod of a thread and a post",
      // The body puts thread before post whatever the order in the argument, with action at the
      // end.
      call: () => api().forumMod("pin", { post: "p1", thread: "t1" }),
      sent: "POST /api/forum/mod",
      body: { thread: "t1", post: "p1", action: "pin" },
      result: undefined,
    },
    {
      name: "forumMute",
      call: () => api().forumMute("p1"),
      sent: "POST /api/forum/mute",
      body: { post: "p1" },
      answer: '{"name":"Lê Bình"}',
      result: "Lê Bình",
    },
    {
      name: "forumMute, not an object",
      // A bare JSON string is not searched for a name; the result is empty.
      call: () => api().forumMute("p1"),
      sent: "POST /api/forum/mute",
      body: { post: "p1" },
      answer: '"Lê Bình"',
      result: "",
    },
    {
      name: "forumUnmute",
      call: () => api().forumUnmute("m1"),
      sent: "POST /api/forum/unmute",
      body: { id: "m1" },
      result: undefined,
    },
    {
      name: "forumReport",
      call: () => api().forumReport("p1"),
      sent: "POST /api/forum/report",
      body: { id: "p1" },
      result: undefined,
    },
    {
      name: "forumReported",
      call: () => api().forumReported(),
      sent: "GET /api/forum/reported",
      answer: "[]",
      result: [],
    },
    {
      name: "forumMutes",
      // A null answer becomes an empty list, so callers can loop over the result without a check.
      call: () => api().forumMutes(),
      sent: "GET /api/forum/mutes",
      answer: "null",
      result: [],
    },
    {
      name: "forumDigest read",
      // One method covers both uses: without an argument it reads by GET, with one it writes by
      // POST.
      call: () => api().forumDigest(),
      sent: "GET /api/forum/digest",
      answer: '{"enabled":true}',
      result: true,
    },
    {
      name: "forumDigest set",
      // The result is what the server answers, not what was asked for: false is sent, true comes
      // back, and true is returned.
      call: () => api().forumDigest({ enabled: false }),
      sent: "POST /api/forum/digest",
      body: { enabled: false },
      answer: '{"enabled":true}',
      result: true,
    },
    {
      name: "forumDigest, not an object",
      call: () => api().forumDigest({ enabled: true }),
      sent: "POST /api/forum/digest",
      body: { enabled: true },
      answer: "[true]",
      result: false,
    },
  ];

  it.each(rows)("$name", async (row) => {
    // The expected method also picks the default answer, so the sent text has to start with the
    // method and one space.
    const method = row.sent.split(" ")[0];
    srv.handle((_q, res) => {
      res
        .writeHead(200, { "Content-Type": "application/json" })
        .end(row.answer ?? (method === "GET" ? "{}" : ""));
    });
    expect(await row.call()).toEqual(row.result);
    // Exactly one request may leave, so a hidden retry or an additional read would fail the row.
    expect(srv.seen).toHaveLength(1);
    const req = srv.seen[0];
    expect(`${req.method} ${req.url}`).toBe(row.sent);
    // Texts are compared, not parsed values, so member order and a stray null or empty member
    // count. A row without a body demands that no bytes were sent.
    expect(req.body.toString("utf8")).toBe(row.body === undefined ? "" : JSON.stringify(row.body));
  });

  it("hands out fresh maps, so a caller's change never reaches the stored copy", async () => {
    route({ "/dashboard": { status: 200, body: '{"n":1}' } });
    const first = await Api.I.dashboard();
    // Alters the returned map directly; if it were the stored object, the second read below would
    // show 2.
    first.n = 2;
    // Cutting the connection leaves the stored copy as the one source for the second read.
    srv.handle((_q, res) => res.socket?.destroy());
    expect(await Api.I.dashboard()).toEqual({ n: 1 });
  });
});

describe("answers that are not objects where one is needed", () => {
  it.each([
    { name: "changePassword", call: () => Api.I.changePassword("a", "b") },
    { name: "register", call: () => Api.I.register("a", "1", "p", "n") },
    { name: "forumPost as JSON", call: () => Api.I.forumPost({ content: "x", requestId: "r" }) },
    {
      name: "forumPost with photos",
      call: () =>
        Api.I.forumPost({
          content: "x",
          requestId: "r",
          photos: [{ filename: "a.jpg", bytes: new Uint8Array(1) }],
        }),
    },
  ])("$name", async ({ call }) => {
    // "[1]" is well-formed JSON, so the failure comes from the kind of value and not from parsing.
    // Both the JSON and the photo form of forumPost must reject it.
    srv.handle((_q, res) => res.writeHead(200).end("[1]"));
    expect((await outcome(call())).error?.message).toBe(M_SHAPE);
  });
});

describe("forumPost with photos", () => {
  // The first photo holds bytes that are not valid UTF-8 and ends in 0d 0a, the same pair that
  // closes a part, so damage by text decoding or trimming would show. Its name tests non-ASCII
  // file names.
  const photos: Photo[] = [
    { filename: "ảnh 1.jpg", bytes: new Uint8Array([0xff, 0xd8, 0x0d, 0x0a]) },
    { filename: "b.png", bytes: new Uint8Array([0x89, 0x50]) },
  ];
  // In this form lists become repeated parts with singular names, mention and poll_option, where
  // JSON has arrays with plural names. Photos follow all text parts.
  it.each<{ name: string; input: ForumPostInput; parts: string[] }>([
    {
      name: "a new thread with a poll of three options sends them as repeated parts",
      input: {
        category: "c1",
        title: "Họp họ",
        content: "Mời cả nhà",
        requestId: "r1",
        target: "u5",
        mentions: ["u1", "u2"],
        pollQuestion: "Ngày nào?",
        pollDays: 3,
        pollOptions: ["Sáng", "Chiều", "Sáng"],
        photos,
      },
      parts: [
        "category=c1",
        "title=Họp họ",
        "content=Mời cả nhà",
        "request_id=r1",
        "target=u5",
        "poll_question=Ngày nào?",
        "poll_days=3",
        "mention=u1",
        "mention=u2",
        "poll_option=Sáng",
        "poll_option=Chiều",
        "poll_option=Sáng",
        "photo:ảnh 1.jpg:4",
        "photo:b.png:2",
      ],
    },
    {
      name: "a day count without a question sends no poll_days and no options",
      input: {
        thread: "t1",
        content: "",
        quote: "p2",
        requestId: "r2",
        pollDays: 7,
        pollOptions: ["a"],
        photos,
      },
      parts: ["thread=t1", "content=", "quote=p2", "request_id=r2", "photo:ảnh 1.jpg:4", "photo:b.png:2"],
    },
  ])("$name", async ({ input, parts }) => {
    srv.handle((_q, res) => res.writeHead(200).end('{"id":"p9"}'));
    expect(await Api.I.forumPost(input)).toEqual({ id: "p9" });
    const req = srv.seen[0];
    expect(`${req.method} ${req.url}`).toBe("POST /api/forum/post");
    const got = multipartParts(req);
    expect(summary(got)).toEqual(parts);
    // Photos come last, so with two of them at(-2) is the first. Its bytes are compared in full
    // because the summary checks just the size.
    expect(got.at(-2)?.bytes.equals(Buffer.from(photos[0].bytes))).toBe(true);
    // Both photos carry the general binary type, although their file names end in .jpg and .png.
    expect(got.filter((p) => p.name === "photo").map((p) => p.type)).toEqual([
      "application/octet-stream",
      "application/octet-stream",
    ]);
  });
});

// The call first reads /ping and uploads when contribute_photo is among the features. A 404 that
// is not JSON, or an empty 405, is then taken as missing photo support. A 404 with a JSON error
// stays the server's own refusal, even with white space before the brace.
describe("contributeWithPhotos", () => {
  const photo: Photo = { filename: "giay.jpg", bytes: new Uint8Array([1, 2, 3]) };
  const withFeature = { status: 200, body: '{"ok":true,"features":["sessions","contribute_photo"]}' };
  // A row without upload expects the call to stop after the ping. Without a message it must
  // succeed. An absent status is not checked, whereas null demands an error whose statusCode is
  // null.
  it.each<{ name: string; ping: Answer; upload?: Answer; message?: string; status?: number | null }>([
    {
      name: "a server without the feature gets nothing",
      ping: { status: 200, body: '{"features":["sessions"]}' },
      message: M_NO_PHOTOS,
    },
    {
      name: "a failed feature read reaches the caller",
      ping: { status: 500, body: '{"error":"Bảo trì"}' },
      message: "Bảo trì",
      status: 500,
    },
    { name: "accepted", ping: withFeature, upload: { status: 200, body: "" } },
    {
      name: "a 404 page that is not JSON",
      ping: withFeature,
      upload: { status: 404, body: "<html>Not Found" },
      message: M_NO_PHOTOS,
      status: null,
    },
    { name: "an empty 405", ping: withFeature, upload: { status: 405, body: "" }, message: M_NO_PHOTOS },
    {
      name: "a 404 JSON refusal is the server's own",
      ping: withFeature,
      upload: { status: 404, body: ' \n\t{"error":"Không có thành viên"}' },
      message: "Không có thành viên",
      status: 404,
    },
    {
      name: "any other refusal",
      ping: withFeature,
      upload: { status: 413, body: "<html>" },
      message: "Lỗi 413",
      status: 413,
    },
  ])("$name", async ({ ping, upload, message, status }) => {
    // Leaving the upload path out of the table makes the server answer 404 there, but the check of
    // the request list below would still expose an unwanted upload.
    route(upload ? { "/ping": ping, "/contribute/photo": upload } : { "/ping": ping });
    const got = await outcome(Api.I.contributeWithPhotos("u1", "Lê An", "Bình", "Bổ sung ảnh", [photo]));
    if (message === undefined) expect(got.error).toBeUndefined();
    else expect(got.error?.message).toBe(message);
    if (status !== undefined) expect(got.error?.statusCode).toBe(status);
    // Checks order as well as number: the ping has to come before the upload, and neither may be
    // repeated.
    expect(srv.seen.map((r) => `${r.method} ${r.url}`)).toEqual(
      upload ? ["GET /api/ping", "POST /api/contribute/photo"] : ["GET /api/ping"],
    );
    if (!upload) return;
    expect(summary(multipartParts(srv.seen[1]))).toEqual([
      "uid=u1",
      "target_name=Lê An",
      "author=Bình",
      "content=Bổ sung ảnh",
      "photo:giay.jpg:3",
    ]);
  });
});

// 404 and 405 mean the server has no forum, which is returned as a value so that callers need not
// catch it; a 405 does so even with a JSON error body. Other failures reject, with the server's
// text if there is one and "Lỗi" plus the status if not.
describe("forum availability", () => {
  it.each([
    { status: 404, body: "", value: { enabled: false, unsupported: true } },
    { status: 405, body: '{"error":"x"}', value: { enabled: false, unsupported: true } },
    { status: 500, body: '{"error":"Hỏng"}', message: "Hỏng" },
    { status: 403, body: "", message: "Lỗi 403" },
  ])("answered $status", async ({ status, body, value, message }) => {
    route({ "/forum": { status, body } });
    const got = await outcome(Api.I.forum());
    // Both checks run for every row. A field missing from a row is undefined, so a row with a
    // value also demands no error, and a row with a message demands no value.
    expect(got.value).toEqual(value);
    expect(got.error?.message).toBe(message);
  });
});
