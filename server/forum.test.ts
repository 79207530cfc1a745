/*
 * Drives the forum's HTTP interface as three sessions: a moderator, a plain member, and that same
 * member's account signed in to the big family. The reading tests share one server, so read marks
 * carry over between them; the voting and writing tests get a new server each, since they change
 * threads, votes and the clock. The get and post helpers insist on status 200, and expected
 * refusals go through the client directly. Thread ids are looked up by title, walking the same
 * cursors that the paging tests check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { drawPhoto } from "./forum/seed";
import { openClient, type Client, type Obj } from "./test_support";
import { BIG_FAMILY_ID, DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "./world/accounts";

// One server per file, with small pages and a clock the tests move.
let clock = Date.UTC(2026, 0, 10, 3, 0);
/**
 * Unset until the first run of fresh, so nothing may use the client or the tokens while the file
 * is loading.
 */
let c: Client;
let mod: string;
let member: string;
let big: string;

/**
 * Replaces the server, the clock and all three tokens together; a token kept from the former
 * server would belong to sessions that are gone.
 */
async function fresh(): Promise<void> {
  // The first call has no server to close, hence the optional chaining.
  await c?.server.close();
  // The voting test moves the clock forward by days; without this reset the next server would
  // start in that later time.
  clock = Date.UTC(2026, 0, 10, 3, 0);
  // The server asks this function for the time, so assigning to clock takes effect without a
  // restart. Five rows a page make the seeded threads spill over to further pages.
  c = await openClient({ forum: { pageSize: 5, now: () => new Date(clock) } });
  mod = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
  member = await c.signIn(DEMO_EMAIL_TWO_FAMILIES);
  big = await c.signIn(DEMO_EMAIL_TWO_FAMILIES, BIG_FAMILY_ID);
}

afterAll(async () => {
  await c.server.close();
});

/**
 * A cast without a check: a reply that is not an array fails at the first array method used on it.
 */
const list = (v: unknown): Obj[] => v as Obj[];
/**
 * Puts the path and body in the failure message, so an unexpected refusal shows the server's own
 * reason.
 */
const get = async (path: string, token: string): Promise<Obj> => {
  const a = await c.get<Obj>(path, token);
  expect(a.status, `${path}: ${JSON.stringify(a.body)}`).toBe(200);
  return a.body;
};
const post = async (path: string, body: unknown, token: string): Promise<Obj> => {
  const a = await c.post<Obj>(path, body, token);
  expect(a.status, `${path}: ${JSON.stringify(a.body)}`).toBe(200);
  return a.body;
};

/**
 * Follows the list page by page until the exact title turns up, and throws when it does not. Tests
 * use that error to prove that a thread is not listed for a session.
 */
async function threadIdTitled(token: string, category: string, title: string): Promise<string> {
  let before = "";
  for (;;) {
    const page = await get(
      `/api/forum/threads?category=${category}${before ? `&before=${before}` : ""}`,
      token,
    );
    // Pinned rows come apart from the others, so both lists must be searched.
    const row = [...list(page.pinned), ...list(page.threads)].find((r) => r.title === title);
    if (row) return row.id as string;
    // An empty cursor marks the last page. Going on with it would leave out the before parameter
    // and ask for the first page again, without end.
    if (page.next === "") throw new Error(`no thread ${title}`);
    before = page.next as string;
  }
}

/**
 * Reads a thread to its end, which also marks it read for the token's account.
 */
async function allPosts(token: string, id: string): Promise<{ pages: Obj[]; posts: Obj[] }> {
  const pages: Obj[] = [];
  let after = "";
  // The first request goes out without a cursor, so at least one page is fetched before the cursor
  // is tested.
  do {
    const page = await get(`/api/forum/thread?id=${id}${after ? `&after=${after}` : ""}`, token);
    pages.push(page);
    after = page.next as string;
  } while (after !== "");
  return { pages, posts: pages.flatMap((p) => list(p.posts)) };
}

describe("reading", () => {
  // One server for the whole block: a thread read to its end in one test stays read in the next.
  beforeAll(fresh);

  it("gives each role its summary; the big family's forum is off", async () => {
    const m = await get("/api/forum", member);
    const d = await get("/api/forum", mod);
    expect(m).toMatchObject({ enabled: true, can_post: true, is_mod: false, reported: 0 });
    expect(d).toMatchObject({ enabled: true, is_mod: true });
    expect(d.reported as number).toBeGreaterThan(0);
    expect(list(m.categories).map((x) => x.name)).toEqual([
      "Thông báo của dòng họ",
      "Trao đổi chung",
      "Giỗ chạp",
      "Chi Trưởng",
    ]);
    expect(m.unread as number).toBeGreaterThan(0);
    // The total must agree with the sections' own counts, as both are shown to the same account.
    expect(m.unread).toBe(list(m.categories).reduce((n, x) => n + (x.unread as number), 0));
    // An exact match, so a forum that is switched off may give away no counts or section names.
    expect(await get("/api/forum", big)).toEqual({ enabled: false });
  });

  it("pages threads by latest activity with pinned rows on the first page only", async () => {
    const first = await get("/api/forum/threads?category=c2", mod);
    expect(list(first.threads)).toHaveLength(5);
    expect(first.next).not.toBe("");
    const second = await get(`/api/forum/threads?category=c2&before=${first.next as string}`, mod);
    expect(second.pinned).toEqual([]);
    const ids = [...list(first.threads), ...list(second.threads)].map((r) => r.id);
    // A thread served on both pages would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    // This section's one thread is pinned, so it must be missing from the ordinary rows instead of
    // showing twice.
    const c1 = await get("/api/forum/threads?category=c1", member);
    expect(list(c1.pinned).map((r) => r.title)).toEqual(["Họp họ đầu xuân năm Bính Ngọ"]);
    expect(list(c1.threads)).toEqual([]);
    expect(c1.category).toMatchObject({ can_start: false, mod_only: true });
    expect((await get("/api/forum/threads?category=c1", mod)).category).toMatchObject({ can_start: true });
  });

  // The last case is proper base64url of proper JSON, but a bare string, so a cursor that decodes
  // cleanly can still be refused. Both ways means before for thread lists and after for posts.
  it.each(["!!", "bm90LWpzb24", "WzEsMiwzXQ", Buffer.from('"x"').toString("base64url")])(
    "refuses the malformed cursor %s both ways",
    async (cursor) => {
      expect((await c.get(`/api/forum/threads?category=c2&before=${cursor}`, member)).status).toBe(400);
      // A real thread id, so that the 400 can be blamed on the cursor and not on the thread.
      const id = await threadIdTitled(member, "c2", "Chuyện làng Đông Sơn xưa");
      expect((await c.get(`/api/forum/thread?id=${id}&after=${cursor}`, member)).status).toBe(400);
    },
  );

  it("serves posts oldest first across pages and marks the thread read at its last page", async () => {
    const id = await threadIdTitled(member, "c2", "Chuyện làng Đông Sơn xưa");
    const before = (await get("/api/forum/threads?category=c2", member)).threads;
    // Checked before reading, so that the false at the end proves a change. No earlier test in
    // this block may read this thread to its end.
    expect(list(before).find((r) => r.id === id)?.unread).toBe(true);
    const { pages, posts } = await allPosts(member, id);
    // More than two pages means that at least one middle page was reached by a cursor and handed
    // out another.
    expect(pages.length).toBeGreaterThan(2);
    // Each text carries its number, so a lost, repeated or swapped post fails at its own position.
    expect(posts.map((p) => p.content)).toEqual(
      posts.map(
        (_p, i) => `Kỷ niệm thứ ${i + 1}: ngày xưa làng mình có cây đa đầu đình, trẻ con hay ra đó chơi.`,
      ),
    );
    expect(posts[0].first).toBe(true);
    const after = (await get("/api/forum/threads?category=c2", member)).threads;
    expect(list(after).find((r) => r.id === id)?.unread).toBe(false);
  });

  it("keeps hidden threads for moderators, withholds hidden content and flags muted authors", async () => {
    const hiddenTitle = "Bàn chuyện đất hương hoả";
    // The walk finds no such title for the member, and the next line finds it for the moderator,
    // so the thread exists and is being withheld.
    await expect(threadIdTitled(member, "c2", hiddenTitle)).rejects.toThrow();
    const id = await threadIdTitled(mod, "c2", hiddenTitle);
    expect((await c.get(`/api/forum/thread?id=${id}`, member)).status).toBe(404);
    expect(((await get(`/api/forum/thread?id=${id}`, mod)).thread as Obj).hidden).toBe(true);

    // This thread holds both kinds of hidden post, one hidden by reports and one removed, so a
    // single read per role covers them.
    const grave = await threadIdTitled(member, "c4", "Tu sửa mộ tổ chi Trưởng");
    const seen = list((await get(`/api/forum/thread?id=${grave}`, member)).posts);
    const modSeen = list((await get(`/api/forum/thread?id=${grave}`, mod)).posts);
    const reported = seen.find((p) => p.hidden === "reported");
    // The post keeps its place in the list and loses just its text; the moderator still gets the
    // words.
    expect(reported?.content).toBe("");
    expect(modSeen.find((p) => p.hidden === "reported")?.content).not.toBe("");
    expect(modSeen.find((p) => p.hidden === "removed")?.content).not.toBe("");
    expect(seen.find((p) => p.hidden === "removed")).toMatchObject({ content: "", muted: true });

    // The plain member muted the advertiser: no thread of theirs is listed.
    await expect(threadIdTitled(member, "c2", "Dịch vụ làm gia phả online")).rejects.toThrow();
    // The moderator has not muted that author and finds the thread, so its absence for the member
    // comes from the mute.
    expect(await threadIdTitled(mod, "c2", "Dịch vụ làm gia phả online")).not.toBe("");
  });

  it("lists the threads about a person and those mentioning them", async () => {
    const about = list((await c.get("/api/forum/about?uid=le028", member)).body);
    // The target flag tells a thread opened about the person (true) from one that merely mentions
    // them (false).
    expect(about.map((t) => [t.title, t.target])).toEqual([["Giỗ cụ Lê Văn An năm nay", true]]);
    const mentioned = list((await c.get("/api/forum/about?uid=le045", member)).body);
    expect(mentioned.map((t) => [t.title, t.target])).toEqual([["Góp ý in lại cuốn gia phả", false]]);
    // A person nobody has written about gives an empty list, not an error.
    expect((await c.get("/api/forum/about?uid=le002", member)).body).toEqual([]);
    const page = await get(`/api/forum/thread?id=${about[0].id as string}`, member);
    expect(list(page.posts)[0]).toMatchObject({ author: "Lê Thị Hồng", gen: 6, mine: true });
    expect(list(page.posts)[0].photos).toHaveLength(2);
    expect((page.thread as Obj).target).toMatchObject({ uid: "le028", name: "Lê Văn An" });
  });

  it("serves a post's photo to the family's live sessions only", async () => {
    const about = list((await c.get("/api/forum/about?uid=le028", member)).body);
    const page = await get(`/api/forum/thread?id=${about[0].id as string}`, member);
    // The post carries the photo as a path on the server, so the server's address has to be put in
    // front.
    const path = (list(page.posts)[0].photos as string[])[0];
    const res = await fetch(c.server.url + path, { headers: { Authorization: `Bearer ${member}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/jpeg");
    expect((await fetch(c.server.url + path)).status).toBe(401);
    // This session is live but belongs to another family, so it gets 404 where a missing token
    // gets 401.
    expect((await fetch(c.server.url + path, { headers: { Authorization: `Bearer ${big}` } })).status).toBe(
      404,
    );
  });
});

describe("votes and digests", () => {
  // Votes, digest settings and the moved clock would otherwise leak into the next test.
  beforeEach(fresh);

  it("counts one vote per account, withdraws with -1 and refuses after closing", async () => {
    const id = await threadIdTitled(member, "c1", "Họp họ đầu xuân năm Bính Ngọ");
    const voted = (await post("/api/forum/vote", { thread: id, option: 2 }, member)).poll as Obj;
    // A total of 4 with the member's own vote means that three were there already.
    expect(voted).toMatchObject({ total: 4, mine: 2, closed: false });
    const again = (await post("/api/forum/vote", { thread: id, option: 0 }, member)).poll as Obj;
    // Choosing again moves the vote instead of adding one. The total stays 4, and the options read
    // 2, 2, 0 now that option 2 has lost it.
    expect(again).toMatchObject({ total: 4, mine: 0 });
    expect(list(again.options).map((o) => o.votes)).toEqual([2, 2, 0]);
    expect(((await post("/api/forum/vote", { thread: id, option: -1 }, member)).poll as Obj).mine).toBe(-1);
    // The poll has three options, numbered 0 to 2, so 3 is the first index out of range.
    expect((await c.post("/api/forum/vote", { thread: id, option: 3 }, member)).status).toBe(400);
    // Eight days in milliseconds, enough to take the server past the poll's closing time.
    clock += 8 * 86400_000;
    const closed = await c.post<Obj>("/api/forum/vote", { thread: id, option: 1 }, member);
    expect(closed.status).toBe(403);
    expect(closed.body.error).toBe("Bình chọn đã đóng");
  });

  it("keeps the digest setting per account", async () => {
    expect(await get("/api/forum/digest", member)).toEqual({ enabled: false });
    expect(await post("/api/forum/digest", { enabled: true }, member)).toEqual({ enabled: true });
    expect(await get("/api/forum/digest", member)).toEqual({ enabled: true });
    // Another account still has the default, so the setting was not stored for the whole family.
    expect(await get("/api/forum/digest", mod)).toEqual({ enabled: false });
    // The text "yes" is refused rather than taken as true.
    expect((await c.post("/api/forum/digest", { enabled: "yes" }, member)).status).toBe(400);
  });
});

describe("writing", () => {
  beforeEach(fresh);

  it("posts a new thread once per request id, with its poll, and counts it unread for others", async () => {
    const body = {
      category: "c2",
      title: "Lập quỹ khuyến học",
      content: "Đề nghị lập quỹ khuyến học cho con cháu @Lê Văn An.",
      request_id: "a".repeat(32),
      poll_question: "Mức góp mỗi năm?",
      poll_days: 3,
      poll_options: ["100 nghìn", "200 nghìn"],
      mentions: ["le028"],
    };
    // The same body with the same request id goes out twice, as after a lost reply. Equal answers
    // mean that the second call returned the first thread and made no new one.
    const first = await post("/api/forum/post", body, member);
    const retry = await post("/api/forum/post", body, member);
    expect(retry).toEqual(first);
    const page = await get(`/api/forum/thread?id=${first.thread as string}`, member);
    // A mine of -1 stands for no vote yet, the same value that withdraws one.
    expect((page.thread as Obj).poll).toMatchObject({ question: "Mức góp mỗi năm?", total: 0, mine: -1 });
    expect(list(page.posts)).toHaveLength(1);
    expect(list(page.posts)[0].mentions).toEqual([{ name: "Lê Văn An", uid: "le028" }]);
    const rows = list((await get("/api/forum/threads?category=c2", mod)).threads);
    // The newest activity comes first, so the new thread heads the list: unread for the moderator,
    // already read for its author.
    expect(rows[0]).toMatchObject({ title: "Lập quỹ khuyến học", unread: true });
    expect(list((await get("/api/forum/threads?category=c2", member)).threads)[0].unread).toBe(false);
  });

  // The bodies are made by functions because the locked thread's id can be looked up only once
  // fresh has run. The long text is 4001 characters, one over the limit, and the repeated option
  // leaves one distinct choice where two are needed.
  it.each([
    [
      "a locked thread",
      async () => ({
        thread: await threadIdTitled(member, "c2", "Thống nhất cách ghi tên con dâu trong gia phả"),
      }),
      403,
      "Chủ đề đã khoá, không trả lời được nữa",
    ],
    [
      "a moderators' section",
      async () => ({ category: "c1", title: "Thử" }),
      403,
      "Các mục hiện chỉ ban điều hành mở chủ đề mới",
    ],
    ["no title", async () => ({ category: "c2", title: " " }), 400, "Chủ đề cần có tiêu đề"],
    [
      "a too long text",
      async () => ({ category: "c2", title: "Dài", content: "ắ".repeat(4001) }),
      400,
      "nội dung tối đa 4000 ký tự",
    ],
    [
      "a repeated option",
      async () => ({ category: "c2", title: "B", poll_question: "Q", poll_options: ["a", "a", ""] }),
      400,
      "Bình chọn cần ít nhất hai và tối đa 10 phương án",
    ],
    [
      "an unknown mention",
      async () => ({ category: "c2", title: "M", mentions: ["nobody"] }),
      400,
      "Không tìm thấy thành viên",
    ],
  ])("refuses %s", async (_name, make, status, error) => {
    // The spread comes last, so a case can replace the default content, as the long text does.
    const a = await c.post<Obj>(
      "/api/forum/post",
      { content: "Nội dung", request_id: "", ...(await make()) },
      member,
    );
    expect(a.status).toBe(status);
    expect(a.body.error).toBe(error);
  });

  it("counts a text's length in user-perceived characters", async () => {
    // A letter and a combining accent make two code units but one visible character: 8000 units,
    // 4000 characters, exactly at the limit.
    const text = "e\u0301".repeat(4000);
    const a = await c.post<Obj>(
      "/api/forum/post",
      { category: "c2", title: "Dấu", content: text, request_id: "" },
      member,
    );
    expect(a.status).toBe(200);
  });

  it("takes photos as multipart and refuses other bytes", async () => {
    const thread = await threadIdTitled(member, "c2", "Góp ý in lại cuốn gia phả");
    // The content is empty, so the photo alone must be enough for a reply. Both files are declared
    // as image/jpeg, which leaves the bytes to decide.
    const form = (photo: Uint8Array): FormData => {
      const f = new FormData();
      f.append("thread", thread);
      f.append("content", "");
      f.append("request_id", "b".repeat(32));
      f.append("mention", "le045");
      f.append("photo", new Blob([photo as BlobPart], { type: "image/jpeg" }), "a.jpg");
      return f;
    };
    const send = (f: FormData): Promise<Response> =>
      fetch(c.server.url + "/api/forum/post", {
        method: "POST",
        headers: { Authorization: `Bearer ${member}` },
        body: f,
      });
    const bad = await send(form(new TextEncoder().encode("<svg onload=alert(1)>")));
    expect(bad.status).toBe(415);
    // Carries the same request id as the refused attempt, so it also shows that a refusal does not
    // use the id up.
    const ok = await send(form(drawPhoto(9)));
    expect(ok.status).toBe(200);
    const { posts } = await allPosts(member, thread);
    // Posts run oldest first, so the new reply is the last one on the last page.
    const last = posts[posts.length - 1];
    expect(last.photos).toHaveLength(1);
    expect(last.mentions).toEqual([{ name: "Lê Văn Thành", uid: "le045" }]);
  });

  it("edits only one's own posts, and the title only through the opening post", async () => {
    const t = await post(
      "/api/forum/post",
      { category: "c2", title: "Cũ", content: "Một", request_id: "" },
      member,
    );
    // This is the opening post, so the title sent along with it renames the thread.
    await post("/api/forum/post/edit", { id: t.post, content: "Hai", title: "Mới", mentions: [] }, member);
    const page = await get(`/api/forum/thread?id=${t.thread as string}`, member);
    expect((page.thread as Obj).title).toBe("Mới");
    expect(list(page.posts)[0]).toMatchObject({ content: "Hai", edited: true });
    // The moderator did not write the post, and the role gives no right to change another's words.
    const other = await c.post<Obj>("/api/forum/post/edit", { id: t.post, content: "x", mentions: [] }, mod);
    expect(other.status).toBe(403);
  });

  it("deletes by the rules: a lone opening post takes the thread, with replies only its text", async () => {
    // With no replies, deleting the opening post leaves nothing to show, so the thread goes too
    // and answers 404 afterwards.
    const lone = await post(
      "/api/forum/post",
      { category: "c2", title: "Một mình", content: "x", request_id: "" },
      member,
    );
    expect(await post("/api/forum/post/delete", { id: lone.post }, member)).toMatchObject({
      thread_gone: true,
    });
    expect((await c.get(`/api/forum/thread?id=${lone.thread as string}`, member)).status).toBe(404);

    const t = await post(
      "/api/forum/post",
      { category: "c2", title: "Có trả lời", content: "x", request_id: "" },
      member,
    );
    const reply = await post(
      "/api/forum/post",
      { thread: t.thread, content: "trả lời", request_id: "" },
      mod,
    );
    // A reply exists by now, so the thread has to stay and the opening post is emptied instead.
    expect(await post("/api/forum/post/delete", { id: t.post }, member)).toMatchObject({
      thread_gone: false,
    });
    expect(await post("/api/forum/post/delete", { id: reply.post }, mod)).toMatchObject({
      thread_gone: false,
    });
    const posts = list((await get(`/api/forum/thread?id=${t.thread as string}`, member)).posts);
    // The deleted reply is gone without a trace, while the opening post remains as a blank row
    // marked as hidden by its author.
    expect(posts).toEqual([expect.objectContaining({ hidden: "author", content: "" })]);
    expect((await c.post("/api/forum/post/delete", { id: t.post }, mod)).status).toBe(403);
  });

  it("hides a reported post at once, lists it for moderators, and a kept one stays shown", async () => {
    const t = await post(
      "/api/forum/post",
      { category: "c2", title: "Báo cáo", content: "Lời lẽ xấu", request_id: "" },
      mod,
    );
    // Reporting one's own post is refused; the member's report on the next line is the one that
    // counts.
    expect((await c.post("/api/forum/report", { id: t.post }, mod)).status).toBe(400);
    await post("/api/forum/report", { id: t.post }, member);
    // Looked up by id, because the seeded forum already has reported posts in this list.
    const row = list((await c.get("/api/forum/reported", mod)).body).find((r) => r.id === t.post);
    expect(row).toMatchObject({ hidden: true, reports: 1, title: "Báo cáo" });
    expect((await c.get("/api/forum/reported", member)).status).toBe(403);
    // Restoring settles the report: the post leaves the moderators' list and the member sees its
    // text again.
    await post("/api/forum/mod", { post: t.post, action: "restore" }, mod);
    expect(list((await c.get("/api/forum/reported", mod)).body).some((r) => r.id === t.post)).toBe(false);
    const shown = list((await get(`/api/forum/thread?id=${t.thread as string}`, member)).posts)[0];
    expect(shown).toMatchObject({ hidden: "", content: "Lời lẽ xấu" });
  });

  it("mutes and unmutes an author per account", async () => {
    const t = await post(
      "/api/forum/post",
      { category: "c2", title: "Của Minh", content: "x", request_id: "" },
      mod,
    );
    // The author is muted by way of one of their posts, and the answer gives the name for display.
    expect(await post("/api/forum/mute", { post: t.post }, member)).toEqual({ name: "Lê Văn Minh" });
    const mutes = list((await c.get("/api/forum/mutes", member)).body);
    expect(mutes.map((m) => m.name)).toContain("Lê Văn Minh");
    expect(list((await get(`/api/forum/thread?id=${t.thread as string}`, member)).posts)[0].muted).toBe(true);
    // Unmuting takes the id of the entry in the mute list, not the post that was used to mute.
    const key = mutes.find((m) => m.name === "Lê Văn Minh")?.id;
    await post("/api/forum/unmute", { id: key }, member);
    expect(list((await get(`/api/forum/thread?id=${t.thread as string}`, member)).posts)[0].muted).toBe(
      false,
    );
  });

  it("lets moderators pin, lock and hide threads, and no one else", async () => {
    const id = await threadIdTitled(member, "c2", "Góp ý in lại cuốn gia phả");
    expect((await c.post("/api/forum/mod", { thread: id, action: "pin" }, member)).status).toBe(403);
    // Sent one after the other on the same thread; the check below finds both flags set, so
    // locking does not undo the pin.
    for (const action of ["pin", "lock"]) await post("/api/forum/mod", { thread: id, action }, mod);
    const h = (await get(`/api/forum/thread?id=${id}`, member)).thread as Obj;
    expect(h).toMatchObject({ pinned: true, locked: true, can_reply: false });
    await post("/api/forum/mod", { thread: id, action: "hide" }, mod);
    expect((await c.get(`/api/forum/thread?id=${id}`, member)).status).toBe(404);
    // Sent by the moderator, so the 400 is about the unknown action and not about missing rights.
    expect((await c.post("/api/forum/mod", { thread: id, action: "explode" }, mod)).status).toBe(400);
  });
});
