// One family's forum: categories, threads, posts, read marks, mutes, digests and votes,
// changed only through the operations below, each for one viewer.

import { ApiError, badInput } from "../http/errors";
import type { Family, Json, JsonObject } from "../world/family";
import {
  genOf,
  pollJson,
  whenText,
  type Author,
  type Category,
  type Photo,
  type Post,
  type Thread,
  type Viewer,
} from "./model";

export const FORUM_TEXT = {
  locked: "Chủ đề đã khoá, không trả lời được nữa",
  lockedEdit: "Chủ đề đã khoá, không sửa bài được nữa",
  pollClosed: "Bình chọn đã đóng",
  noPoll: "Chủ đề này không có bình chọn",
  badOption: "Phương án không hợp lệ",
  needEmail: "Cần đăng nhập bằng email thành viên để viết bài",
  modOnly: "Chỉ ban điều hành diễn đàn làm được việc này",
  noThread: "Không tìm thấy chủ đề",
  noPost: "Không tìm thấy bài viết",
  noCategory: "Không tìm thấy mục",
  quoteElsewhere: "Bài được trích không thuộc chủ đề này",
  ownOnlyEdit: "Chỉ sửa được bài của mình",
  ownOnlyDelete: "Chỉ gỡ được bài của mình. Bài vi phạm thì bấm Báo cáo",
  hiddenEdit: "Bài đang bị ẩn, không sửa được",
  pendingDelete: "Bài đang chờ ban điều hành xem xét, chưa gỡ được",
  alreadyShown: "Bài đang hiện, không cần hiện lại",
  cannotStart: "Các mục hiện chỉ ban điều hành mở chủ đề mới",
  needTitle: "Chủ đề cần có tiêu đề",
  needContent: "nội dung trống",
  invalidAction: "Thao tác không hợp lệ",
  unknownPerson: "Không tìm thấy thành viên",
} as const;

/**
 * Text limits count user-perceived characters after trimming; `photos` and `options` count
 * entries, and `pollDays` counts days from the moment of posting.
 */
export const LIMITS = {
  title: 200,
  content: 4000,
  question: 200,
  option: 100,
  photos: 4,
  options: 10,
  pollDays: 365,
};

/**
 * These helpers build the error and leave the `throw` to the caller, so the compiler sees the exit
 * and narrows the value checked just before.
 */
const forbidden = (text: string): ApiError => new ApiError(403, text, "forbidden");
const missing = (text: string): ApiError => new ApiError(404, text, "not_found");
const refused = (text: string): ApiError => new ApiError(400, text, "bad_request");

/** User-perceived characters, as the app counts them. */
export function charCount(text: string): number {
  // The string's `length` would overcount Vietnamese typed with combining marks: an "e" with a
  // separate circumflex and acute has length 3 but counts as 1 here.
  let n = 0;
  for (const _ of new Intl.Segmenter("vi", { granularity: "grapheme" }).segment(text)) n++;
  return n;
}

/**
 * JSON keeps numbers and strings apart through the round trip, and base64url yields only
 * characters that need no escaping in a query. The key 42 becomes "NDI".
 */
function cursorOf(key: Json): string {
  return Buffer.from(JSON.stringify(key), "utf8").toString("base64url");
}

/** The key a cursor carries; a cursor that is not one of ours is a bad request. */
function keyOf(cursor: string, check: (v: unknown) => boolean): unknown {
  // The alphabet is checked first because `Buffer.from` does not throw on characters outside it.
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(cursor)) throw badInput();
  let v: unknown;
  try {
    v = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
  } catch {
    throw badInput();
  }
  // Valid JSON can still have the wrong shape. A cursor from `threadPage` holds a bare number, so
  // `threadsPage`, which expects a pair, turns it down here.
  if (!check(v)) throw badInput();
  return v;
}

/**
 * One shape serves both a reply and a new thread. A non-empty `thread` makes it a reply, which may
 * use `quote`; otherwise `category`, `title`, `target` and the poll fields apply. An empty string
 * means the field was not given.
 */
export interface NewPost {
  thread: string;
  category: string;
  title: string;
  content: string;
  quote: string;
  requestId: string;
  target: string;
  mentions: string[];
  pollQuestion: string;
  pollDays: number;
  pollOptions: string[];
  photos: Photo[];
}

/**
 * `addPost` gives every post a growing `seq`, and read marks and page cursors are both compared
 * against it. Methods that take a viewer check that viewer's rights before changing anything,
 * whereas the building methods do no checks and leave that to their callers. All state lives in
 * these maps and is lost when the process ends.
 */
export class FamilyForum {
  /**
   * When this is false, `summary` reports only that, `about` returns nothing, and thread pages and
   * writes answer 404.
   */
  enabled = true;
  readonly categories: Category[] = [];
  readonly threads = new Map<string, Thread>();
  /**
   * Keyed by bare name, such as "f12", without the folder or extension that the served path has.
   */
  readonly photos = new Map<string, Photo>();
  /** Per account: thread id → seq of the last post read. */
  private readonly reads = new Map<string, Map<string, number>>();
  /** Per account: muted author keys with the name shown in the list. */
  private readonly mutes = new Map<string, Map<string, string>>();
  /**
   * Keyed by e-mail; an account with no entry has the digest off.
   */
  private readonly digests = new Map<string, boolean>();
  /** Per account and request id: the answer already given, so a retried send posts once. */
  private readonly sent = new Map<string, JsonObject>();
  /**
   * Threads, posts and photos share this counter, so a number is not reused under another prefix:
   * a first thread "t1" is followed by its post "p2".
   */
  private nextId = 1;
  /**
   * Starts at 1 so that 0 can stand for "nothing read yet".
   */
  private nextSeq = 1;

  /**
   * `pageSize` must be at least 1, since `threadsPage` builds its next cursor from the last row of
   * a page and an empty page has none.
   */
  constructor(
    readonly family: Family,
    readonly pageSize: number,
    readonly now: () => Date,
  ) {}

  // ---- building ----

  newId(prefix: string): string {
    return `${prefix}${this.nextId++}`;
  }

  /**
   * An id passed in is used as it is, and one already in the map would replace that thread.
   */
  addThread(t: Omit<Thread, "posts" | "id"> & { id?: string }): Thread {
    const thread: Thread = { ...t, id: t.id ?? this.newId("t"), posts: [] };
    this.threads.set(thread.id, thread);
    return thread;
  }

  /**
   * Fields in `p` override the defaults because the spread comes last. `first` is worked out
   * before the push, so only a post entering an empty thread gets it. Posts are appended, which
   * keeps the array in `seq` order for the paging and unread checks.
   */
  addPost(thread: Thread, p: Partial<Post> & { author: Author; content: string; at: Date }): Post {
    const post: Post = {
      id: this.newId("p"),
      thread: thread.id,
      seq: this.nextSeq++,
      edited: false,
      first: thread.posts.length === 0,
      hidden: "",
      kept: false,
      reporters: new Set(),
      pendingReports: 0,
      quote: null,
      photos: [],
      mentions: [],
      ...p,
    };
    thread.posts.push(post);
    return post;
  }

  markRead(email: string, thread: Thread, seq: number): void {
    let m = this.reads.get(email);
    if (!m) this.reads.set(email, (m = new Map()));
    // The mark only moves forward: with 40 stored, a call with 20 changes nothing, so going back
    // to older posts does not make newer ones unread.
    if ((m.get(thread.id) ?? 0) < seq) m.set(thread.id, seq);
  }

  mute(email: string, author: Author): void {
    let m = this.mutes.get(email);
    if (!m) this.mutes.set(email, (m = new Map()));
    // Muting the same author again just refreshes the stored name; matching goes by key.
    m.set(author.key, author.name);
  }

  // ---- what a viewer may see ----

  private isMuted(v: Viewer, a: Author): boolean {
    return this.mutes.get(v.email)?.has(a.key) ?? false;
  }

  private mine(v: Viewer, a: Author): boolean {
    // An empty e-mail owns nothing; without this test, viewers without one would own any post
    // whose author also lacks one.
    return v.email !== "" && a.email === v.email;
  }

  private threadVisible(v: Viewer, t: Thread): boolean {
    return !t.hidden || v.isMod;
  }

  /** Listed threads leave out the hidden ones (for members) and those of muted authors. */
  private listed(v: Viewer, t: Thread): boolean {
    // Muting affects lists only. A muted author's thread still opens by its id, because `thread`
    // checks visibility alone.
    return this.threadVisible(v, t) && !this.isMuted(v, t.author);
  }

  private lastActivity(t: Thread): number {
    // Taken by position, so the last post counts even when it is hidden. A thread without posts
    // falls back to its own date.
    const last = t.posts[t.posts.length - 1];
    return (last ? last.at : t.at).getTime();
  }

  private unread(v: Viewer, t: Thread): boolean {
    if (v.email === "") return false;
    const seen = this.reads.get(v.email)?.get(t.id) ?? 0;
    // With 12 as the last `seq` read, a post numbered 13 by the viewer and a 14 by a muted author
    // leave the thread read; a 15 by anyone else makes it unread.
    return t.posts.some((p) => p.seq > seen && !this.mine(v, p.author) && !this.isMuted(v, p.author));
  }

  private canStart(v: Viewer, c: Category): boolean {
    if (v.email === "") return false;
    // Moderators are let through before the section's own limits are looked at, so they can start
    // threads in moderator-only sections and in any branch.
    if (v.isMod) return true;
    if (c.modOnly) return false;
    return c.branch === "" || c.branch === v.branch;
  }

  private category(id: string): Category {
    const c = this.categories.find((x) => x.id === id);
    if (!c) throw missing(FORUM_TEXT.noCategory);
    return c;
  }

  private thread(v: Viewer, id: string): Thread {
    const t = this.threads.get(id);
    // A hidden thread gives members the same answer as one that does not exist, so the reply does
    // not reveal it.
    if (!t || !this.threadVisible(v, t)) throw missing(FORUM_TEXT.noThread);
    return t;
  }

  private findPost(v: Viewer, id: string): { thread: Thread; post: Post } {
    // There is no index by post id, so this walks through the threads until it finds the post. A
    // post in a thread hidden from the viewer counts as not found.
    for (const t of this.threads.values()) {
      const post = t.posts.find((p) => p.id === id);
      if (post && this.threadVisible(v, t)) return { thread: t, post };
    }
    throw missing(FORUM_TEXT.noPost);
  }

  private authorJson(a: Author): JsonObject {
    return { author: a.name, gen: genOf(a) };
  }

  private targetJson(uid: string): JsonObject | null {
    const p = this.family.byUid.get(uid);
    return p ? { uid: p.uid, name: p.name, gen: p.level + 1 } : null;
  }

  private rowJson(v: Viewer, t: Thread): JsonObject {
    // `replies` leaves out the opening post and is held at 0 for a thread that has no posts.
    const row: JsonObject = {
      id: t.id,
      title: t.title,
      unread: this.unread(v, t),
      locked: t.locked,
      pinned: t.pinned,
      ...this.authorJson(t.author),
      replies: Math.max(0, t.posts.length - 1),
      when: whenText(new Date(this.lastActivity(t))),
    };
    if (t.hidden) row.hidden = true;
    return row;
  }

  private postJson(v: Viewer, p: Post): JsonObject {
    // Moderators can still read reported and removed posts in order to judge them. Everyone else,
    // the writer included, gets the post without text, photos or mentions, but with its `hidden`
    // state.
    const withheld = p.hidden !== "" && !(v.isMod && (p.hidden === "reported" || p.hidden === "removed"));
    const out: JsonObject = {
      id: p.id,
      content: withheld ? "" : p.content,
      ...this.authorJson(p.author),
      when: whenText(p.at),
      edited: p.edited,
      first: p.first,
      mine: this.mine(v, p.author),
      muted: this.isMuted(v, p.author),
      hidden: p.hidden,
      photos: withheld ? [] : [...p.photos],
      mentions: withheld ? [] : p.mentions.map((m) => ({ ...m })),
    };
    if (p.quote) {
      // The quote's text was copied when the reply was written, so the quoted post is looked up
      // again here. If it has since been hidden or deleted, the text is sent empty and only the
      // author's name remains.
      const quoted = this.threads.get(p.thread)?.posts.find((q) => q.id === p.quote?.post);
      out.quote = { author: p.quote.author, text: quoted && quoted.hidden === "" ? p.quote.text : "" };
    }
    return out;
  }

  // ---- reading ----

  summary(v: Viewer): JsonObject {
    if (!this.enabled) return { enabled: false };
    let unread = 0;
    const cats = this.categories.map((c) => {
      const ts = [...this.threads.values()].filter((t) => t.category === c.id && this.listed(v, t));
      const u = ts.filter((t) => this.unread(v, t)).length;
      // The total counts unread threads, not posts, and is summed as a side effect of building the
      // sections.
      unread += u;
      return {
        id: c.id,
        name: c.name,
        mod_only: c.modOnly,
        branch: c.branch,
        description: c.description,
        threads: ts.length,
        unread: u,
        kind: c.kind,
      };
    });
    let reported = 0;
    // Counts posts with undecided reports, not the reports themselves; viewers who are not
    // moderators get 0.
    if (v.isMod)
      for (const t of this.threads.values()) for (const p of t.posts) if (p.pendingReports > 0) reported++;
    return { enabled: true, unread, can_post: v.email !== "", reported, is_mod: v.isMod, categories: cats };
  }

  private requireEnabled(): void {
    if (!this.enabled) throw missing(FORUM_TEXT.noThread);
  }

  threadsPage(v: Viewer, categoryId: string, before: string): JsonObject {
    this.requireEnabled();
    const c = this.category(categoryId);
    // Newest activity comes first, with ties broken by id in descending text order, so "t9"
    // precedes "t10". The cursor filter below compares the same pair in the same way; changing one
    // without the other would skip or repeat threads.
    const all = [...this.threads.values()]
      .filter((t) => t.category === c.id && this.listed(v, t))
      .map((t) => ({ t, key: [this.lastActivity(t), t.id] as [number, string] }))
      .sort((a, b) => b.key[0] - a.key[0] || (a.key[1] < b.key[1] ? 1 : a.key[1] > b.key[1] ? -1 : 0));
    // Pinned threads stay out of the paging: all of them come with the first page, beyond the page
    // size, and none with later ones.
    const pinned = all.filter((x) => x.t.pinned);
    let rest = all.filter((x) => !x.t.pinned);
    if (before !== "") {
      const [at, id] = keyOf(
        before,
        (k) => Array.isArray(k) && k.length === 2 && typeof k[0] === "number" && typeof k[1] === "string",
      ) as [number, string];
      // Keeps what sorts strictly after the cursor. With the cursor at [500, "t4"], the keys [500,
      // "t3"] and [400, "t9"] stay and [500, "t4"] itself goes.
      rest = rest.filter((x) => x.key[0] < at || (x.key[0] === at && x.key[1] < id));
    }
    const page = rest.slice(0, this.pageSize);
    const more = rest.length > page.length;
    return {
      category: {
        id: c.id,
        name: c.name,
        can_start: this.canStart(v, c),
        description: c.description,
        mod_only: c.modOnly,
        branch: c.branch,
      },
      pinned: before === "" ? pinned.map((x) => this.rowJson(v, x.t)) : [],
      threads: page.map((x) => this.rowJson(v, x.t)),
      next: more ? cursorOf(page[page.length - 1].key) : "",
    };
  }

  private headerJson(v: Viewer, t: Thread): JsonObject {
    // A plain `find` instead of `category`, so a thread whose section is not in the list still
    // opens, with an empty section name.
    const c = this.categories.find((x) => x.id === t.category);
    const h: JsonObject = {
      id: t.id,
      title: t.title,
      category: c?.name ?? "",
      category_id: t.category,
      can_reply: v.email !== "" && !t.locked,
      hidden: t.hidden,
      pinned: t.pinned,
      locked: t.locked,
      replies: Math.max(0, t.posts.length - 1),
      ...this.authorJson(t.author),
    };
    const target = this.targetJson(t.target);
    if (target) h.target = target;
    if (t.poll) h.poll = pollJson(t.poll, v, this.now());
    return h;
  }

  threadPage(v: Viewer, id: string, after: string): JsonObject {
    this.requireEnabled();
    const t = this.thread(v, id);
    let posts = t.posts;
    if (after !== "") {
      const seq = keyOf(after, (k) => typeof k === "number" && Number.isInteger(k)) as number;
      // Comparing by `seq` keeps the cursor working even if the post it was made from has been
      // removed in the meantime.
      posts = posts.filter((p) => p.seq > seq);
    }
    const page = posts.slice(0, this.pageSize);
    const more = posts.length > page.length;
    const last = page[page.length - 1];
    // The thread counts as read only once its final page is served. With 45 posts and pages of 20,
    // the first two requests leave the mark alone and the third moves it to the last post.
    if (!more && last && v.email !== "") this.markRead(v.email, t, last.seq);
    return {
      thread: this.headerJson(v, t),
      is_mod: v.isMod,
      posts: page.map((p) => this.postJson(v, p)),
      next: more && last ? cursorOf(last.seq) : "",
    };
  }

  /** Threads about the person ("target" true) or whose visible posts mention them. */
  about(v: Viewer, uid: string): Json[] {
    // Threads about nobody hold an empty `target`, so an empty uid would match all of them.
    if (!this.enabled || uid === "") return [];
    const mentions = (t: Thread): boolean =>
      t.posts.some((p) => p.hidden === "" && p.mentions.some((m) => m.uid === uid));
    return [...this.threads.values()]
      .filter((t) => this.listed(v, t) && (t.target === uid || mentions(t)))
      .sort((a, b) => this.lastActivity(b) - this.lastActivity(a))
      .map((t) => ({
        id: t.id,
        title: t.title,
        category: this.categories.find((c) => c.id === t.category)?.name ?? "",
        replies: Math.max(0, t.posts.length - 1),
        when: whenText(new Date(this.lastActivity(t))),
        target: t.target === uid,
      }));
  }

  digest(v: Viewer, set?: boolean): JsonObject {
    // Leaving out `set` only reads the choice; an explicit false is stored.
    if (set !== undefined) this.digests.set(v.email, set);
    return { enabled: this.digests.get(v.email) ?? false };
  }

  vote(v: Viewer, threadId: string, option: number): JsonObject {
    this.requireWriter(v);
    const t = this.thread(v, threadId);
    if (!t.poll) throw refused(FORUM_TEXT.noPoll);
    const now = this.now();
    // The closing moment itself already counts as closed, as in `pollJson`, which is given the
    // same `now` so that its answer cannot disagree with this check.
    if (t.poll.closes && now.getTime() >= t.poll.closes.getTime()) throw forbidden(FORUM_TEXT.pollClosed);
    // -1 withdraws the vote, the same value `pollJson` reports as `mine` for someone who has not
    // voted. Voting again replaces the earlier choice, since votes are keyed by e-mail.
    if (option === -1) t.poll.votes.delete(v.email);
    else if (Number.isInteger(option) && option >= 0 && option < t.poll.options.length)
      t.poll.votes.set(v.email, option);
    else throw refused(FORUM_TEXT.badOption);
    return { poll: pollJson(t.poll, v, now) };
  }

  // ---- writing ----

  private requireWriter(v: Viewer): void {
    if (!this.enabled) throw missing(FORUM_TEXT.noThread);
    if (v.email === "") throw forbidden(FORUM_TEXT.needEmail);
  }

  private requireMod(v: Viewer): void {
    if (!v.isMod) throw forbidden(FORUM_TEXT.modOnly);
  }

  private mentionsOf(uids: readonly string[]): { name: string; uid: string }[] {
    const out: { name: string; uid: string }[] = [];
    // Trimming comes before the Set, so " a" and "a" give one mention. A single unknown uid
    // refuses the whole request.
    for (const uid of new Set(uids.map((u) => u.trim()).filter((u) => u !== ""))) {
      const p = this.family.byUid.get(uid);
      if (!p) throw refused(FORUM_TEXT.unknownPerson);
      out.push({ name: p.name, uid: p.uid });
    }
    return out;
  }

  /** `form` holds the limit as "{n}". */
  private checkLength(text: string, max: number, form: string): void {
    // A text of exactly `max` characters passes.
    if (charCount(text) > max) throw refused(form.replace("{n}", String(max)));
  }

  private storePhotos(photos: readonly Photo[]): string[] {
    // This stores the photos at once, so `post` calls it only after its checks have passed; a
    // refused post then leaves no photo behind.
    return photos.map((p) => {
      const name = this.newId("f");
      this.photos.set(name, p);
      return `/static/forum/${this.family.id}/${name}.${p.type === "image/png" ? "png" : p.type === "image/gif" ? "gif" : "jpg"}`;
    });
  }

  post(v: Viewer, input: NewPost): JsonObject {
    this.requireWriter(v);
    // The e-mail is part of the key so that two accounts using the same request id do not get each
    // other's answer. Without a request id, nothing is remembered.
    const replayKey = input.requestId === "" ? "" : `${v.email}\n${input.requestId}`;
    const done = replayKey === "" ? undefined : this.sent.get(replayKey);
    // Answered ahead of the other checks, so a retry still succeeds if the thread was locked after
    // the first send. A copy goes out, which keeps the stored answer unchanged.
    if (done) return { ...done };
    const content = input.content.trim();
    this.checkLength(content, LIMITS.content, "nội dung tối đa {n} ký tự");
    if (input.photos.length > LIMITS.photos) throw refused(`Tối đa ${LIMITS.photos} ảnh mỗi bài`);
    if (content === "" && input.photos.length === 0) throw refused(FORUM_TEXT.needContent);
    const mentions = this.mentionsOf(input.mentions);
    const now = this.now();
    let answer: JsonObject;
    if (input.thread !== "") {
      const t = this.thread(v, input.thread);
      if (t.locked) throw forbidden(FORUM_TEXT.locked);
      let quote: Post["quote"] = null;
      if (input.quote !== "") {
        const q = t.posts.find((p) => p.id === input.quote);
        if (!q) throw refused(FORUM_TEXT.quoteElsewhere);
        // A hidden post can be quoted, but its text is not copied, and restoring it later does not
        // fill the quote in.
        quote = { post: q.id, author: q.author.name, text: q.hidden === "" ? q.content : "" };
      }
      const p = this.addPost(t, {
        author: v.author,
        content,
        at: now,
        quote,
        mentions,
        photos: this.storePhotos(input.photos),
      });
      // Replying marks everything up to the new post as read, including earlier posts not yet
      // opened.
      this.markRead(v.email, t, p.seq);
      answer = { ok: true, thread: t.id, post: p.id };
    } else {
      const c = this.category(input.category);
      if (!this.canStart(v, c)) throw forbidden(FORUM_TEXT.cannotStart);
      const title = input.title.trim();
      if (title === "") throw refused(FORUM_TEXT.needTitle);
      this.checkLength(title, LIMITS.title, "Tiêu đề tối đa {n} ký tự");
      if (input.target !== "" && !this.family.byUid.has(input.target))
        throw refused(FORUM_TEXT.unknownPerson);
      let poll: Thread["poll"] = null;
      const question = input.pollQuestion.trim();
      // Without a question there is no poll, and any options or days sent along are ignored.
      if (question !== "") {
        this.checkLength(question, LIMITS.question, "Bình chọn cần câu hỏi, tối đa {n} ký tự");
        // Blank options are dropped before counting, so "A", "" and "B" make a valid pair, while
        // "A", " A " and "B" are refused as duplicates once trimmed.
        const options = input.pollOptions.map((o) => o.trim()).filter((o) => o !== "");
        if (options.length < 2 || new Set(options).size !== options.length || options.length > LIMITS.options)
          throw refused(`Bình chọn cần ít nhất hai và tối đa ${LIMITS.options} phương án`);
        for (const o of options) this.checkLength(o, LIMITS.option, "Mỗi phương án tối đa {n} ký tự");
        // Zero days is allowed and means the poll never closes; 7 closes it exactly seven times 24
        // hours after `now`.
        if (!Number.isInteger(input.pollDays) || input.pollDays < 0) throw badInput();
        if (input.pollDays > LIMITS.pollDays) throw refused(`Hạn bình chọn tối đa ${LIMITS.pollDays} ngày`);
        const days = input.pollDays;
        poll = {
          question,
          options,
          closes: days > 0 ? new Date(now.getTime() + days * 86400_000) : null,
          votes: new Map(),
        };
      }
      // All refusals lie above this line, so a thread is not left standing without its opening
      // post.
      const t = this.addThread({
        category: c.id,
        title,
        author: v.author,
        at: now,
        pinned: false,
        locked: false,
        hidden: false,
        target: input.target,
        poll,
      });
      const p = this.addPost(t, {
        author: v.author,
        content,
        at: now,
        mentions,
        photos: this.storePhotos(input.photos),
      });
      this.markRead(v.email, t, p.seq);
      answer = { ok: true, thread: t.id, post: p.id };
    }
    // Reached only on success: a refused request stores nothing and can be sent again with the
    // same id after correction.
    if (replayKey !== "") this.sent.set(replayKey, answer);
    return { ...answer };
  }

  edit(v: Viewer, id: string, content: string, title: string, mentionUids: readonly string[]): JsonObject {
    this.requireWriter(v);
    const { thread, post } = this.findPost(v, id);
    if (!this.mine(v, post.author)) throw forbidden(FORUM_TEXT.ownOnlyEdit);
    if (thread.locked) throw forbidden(FORUM_TEXT.lockedEdit);
    if (post.hidden !== "") throw forbidden(FORUM_TEXT.hiddenEdit);
    const text = content.trim();
    this.checkLength(text, LIMITS.content, "nội dung tối đa {n} ký tự");
    // An edit cannot change photos, so those already on the post decide whether empty text is
    // acceptable.
    if (text === "" && post.photos.length === 0) throw refused(FORUM_TEXT.needContent);
    // Resolved before the first assignment, so an unknown uid leaves both title and post
    // untouched. The result replaces the old mentions instead of adding to them.
    const mentions = this.mentionsOf(mentionUids);
    // A blank title keeps the current one, and a title sent with a reply is ignored.
    if (post.first && title.trim() !== "") {
      this.checkLength(title.trim(), LIMITS.title, "Tiêu đề tối đa {n} ký tự");
      thread.title = title.trim();
    }
    post.content = text;
    post.mentions = mentions;
    post.edited = true;
    return { ok: true };
  }

  remove(v: Viewer, id: string): JsonObject {
    this.requireWriter(v);
    const { thread, post } = this.findPost(v, id);
    if (!this.mine(v, post.author)) throw forbidden(FORUM_TEXT.ownOnlyDelete);
    // Authors cannot withdraw a post while moderators still have to decide on it. Either decision
    // sets `pendingReports` to 0, after which this check lets it through.
    if (post.pendingReports > 0 && post.hidden === "reported") throw forbidden(FORUM_TEXT.pendingDelete);
    const dropPhotos = (p: Post): void => {
      // Reverses the path made by `storePhotos`: "/static/forum/x/f12.jpg" becomes "f12.jpg" and
      // then the map key "f12".
      for (const path of p.photos) this.photos.delete(path.replace(/^.*\//, "").replace(/\.\w+$/, ""));
    };
    // An opening post without replies takes the thread with it. When there are replies it stays as
    // an emptied shell, because the reply counts assume that one post in the thread is the opener.
    if (post.first) {
      if (thread.posts.length === 1) {
        dropPhotos(post);
        this.threads.delete(thread.id);
        return { ok: true, thread_gone: true };
      }
      dropPhotos(post);
      post.content = "";
      post.photos = [];
      post.mentions = [];
      post.hidden = "author";
      return { ok: true, thread_gone: false };
    }
    dropPhotos(post);
    // The gap this leaves in the `seq` values does not matter, as marks and cursors only ask which
    // value is greater.
    thread.posts.splice(thread.posts.indexOf(post), 1);
    return { ok: true, thread_gone: false };
  }

  report(v: Viewer, id: string): JsonObject {
    this.requireWriter(v);
    const { post } = this.findPost(v, id);
    if (this.mine(v, post.author)) throw refused(FORUM_TEXT.invalidAction);
    // Each account counts once per post. After two accounts report, two reports are pending and
    // the post has been hidden since the first; a post already "removed" or "author" keeps that
    // state.
    if (!post.reporters.has(v.email)) {
      post.reporters.add(v.email);
      // For a post a moderator kept, the reporter is still recorded, but it stays visible and does
      // not return to the list.
      if (!post.kept) {
        post.pendingReports++;
        if (post.hidden === "") post.hidden = "reported";
      }
    }
    return { ok: true };
  }

  muteAuthorOf(v: Viewer, postId: string): JsonObject {
    this.requireWriter(v);
    // Muting starts from a post because `postJson` sends the author's name and generation but not
    // the key that mutes are stored under.
    const { post } = this.findPost(v, postId);
    if (this.mine(v, post.author)) throw refused(FORUM_TEXT.invalidAction);
    this.mute(v.email, post.author);
    return { name: post.author.name };
  }

  unmute(v: Viewer, key: string): JsonObject {
    this.requireWriter(v);
    // `key` is the id given by `mutesOf`; one that is not in the list changes nothing and still
    // answers ok.
    this.mutes.get(v.email)?.delete(key);
    return { ok: true };
  }

  mutesOf(v: Viewer): Json[] {
    return [...(this.mutes.get(v.email) ?? new Map<string, string>())].map(([id, name]) => ({ id, name }));
  }

  reported(v: Viewer): Json[] {
    this.requireMod(v);
    const out: Json[] = [];
    for (const t of this.threads.values()) {
      for (const p of t.posts) {
        if (p.pendingReports === 0) continue;
        // The text is sent even for hidden posts, since only moderators get this far. `reports`
        // counts every account that ever reported the post, so it can exceed the undecided ones: a
        // report made after a "hide" gives 1 pending but 2 here.
        out.push({
          id: p.id,
          thread: t.id,
          title: t.title,
          ...this.authorJson(p.author),
          when: whenText(p.at),
          content: p.content,
          hidden: p.hidden !== "",
          reports: p.reporters.size,
        });
      }
    }
    return out;
  }

  moderate(v: Viewer, action: string, threadId: string, postId: string): JsonObject {
    this.requireWriter(v);
    this.requireMod(v);
    // A post id takes precedence, and the thread id is then not looked at.
    if (postId !== "") {
      const { post } = this.findPost(v, postId);
      if (action === "hide") {
        post.hidden = "removed";
        post.pendingReports = 0;
      } else if (action === "restore") {
        // Restoring also settles reports, so it is refused only when the post is neither hidden by
        // reports or a moderator nor has reports pending.
        if (post.hidden !== "reported" && post.hidden !== "removed" && post.pendingReports === 0)
          throw refused(FORUM_TEXT.alreadyShown);
        // A post emptied by its author stays marked so, as its content is gone; only its reports
        // are cleared.
        if (post.hidden !== "author") post.hidden = "";
        post.kept = true;
        post.pendingReports = 0;
      } else throw refused(FORUM_TEXT.invalidAction);
      return { ok: true };
    }
    const t = this.threads.get(threadId);
    if (!t) throw missing(FORUM_TEXT.noThread);
    const flags: Record<string, () => void> = {
      pin: () => (t.pinned = true),
      unpin: () => (t.pinned = false),
      lock: () => (t.locked = true),
      unlock: () => (t.locked = false),
      hide: () => (t.hidden = true),
      show: () => (t.hidden = false),
    };
    // The own-property test keeps an action such as "constructor" from picking up a function every
    // object inherits. Repeating an action, like pinning twice, leaves the same state.
    const run = Object.prototype.hasOwnProperty.call(flags, action) ? flags[action] : undefined;
    if (!run) throw refused(FORUM_TEXT.invalidAction);
    run();
    return { ok: true };
  }
}
