// The family forum: summary, thread lists, threads, posts, votes, moderation, mutes, digests
// and the photos attached to posts.

import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { bearerToken } from "../auth/tokens";
import { bodyObject, queryText, sessionOf, type ServerContext } from "../context";
import { ApiError, TEXT, badInput, errorBody, notFound } from "../http/errors";
import { authorFor, seedForum } from "../forum/seed";
import { FamilyForum, LIMITS, type NewPost } from "../forum/store";
import type { Photo, Viewer } from "../forum/model";
import { SMALL_FAMILY_ID } from "../world/accounts";

/**
 * Both settings are optional; forumRoutes falls back to 20 per page and the system clock.
 */
export interface ForumOptions {
  /** Threads and posts per page. */
  pageSize?: number;
  /** The forum's clock (poll closing, times of new posts); tests move it. */
  now?: () => Date;
}

/**
 * Bytes per photo, enforced by the multipart parser while it reads.
 */
const PHOTO_MAX_BYTES = 10 * 1024 * 1024;

/**
 * Compares the first three or four bytes and ignores names and declared types. Input that is too
 * short reads as undefined at the missing places, matches nothing and gives null, as an empty file
 * does.
 */
function photoType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return "image/png";
  if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46 && bytes[3] === 0x38) return "image/gif";
  return null;
}

/**
 * Numbers are accepted as text, so an id sent as 42 or as "42" gives the same string. Other types
 * count as empty.
 */
const text = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" ? String(v) : "");
/**
 * A value that is not an array gives an empty list. Inside an array, an item of the wrong type
 * becomes an empty string and keeps its place, so the positions of poll options do not shift.
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.map(text) : []);

/**
 * Builds one FamilyForum per family at registration; these objects hold the forum state that the
 * handlers share. A handler first calls forumOf to find the caller's forum and viewer, then checks
 * the shape of its input and leaves the work to a forum method. Photos go in through the post
 * route and come out through the static route at the end, both using the same forum object.
 */
export function forumRoutes(app: FastifyInstance, ctx: ServerContext, opts: ForumOptions = {}): void {
  // The clock is passed on as a function and not as a time, so each forum can read the current
  // moment whenever it needs it.
  const now = opts.now ?? (() => new Date());
  const pageSize = opts.pageSize ?? 20;
  const forums = new Map<string, FamilyForum>();
  for (const f of ctx.world.families.values()) {
    const forum = f.id === SMALL_FAMILY_ID ? seedForum(f, pageSize, now) : new FamilyForum(f, pageSize, now);
    // Only the small family has switched its forum on.
    forum.enabled = f.id === SMALL_FAMILY_ID;
    forums.set(f.id, forum);
  }

  // Turns the session into the forum and the viewer that the forum methods expect. The membership
  // is looked up on each request, so its current mode decides isMod. The handlers do not test
  // isMod themselves; it travels to the forum inside the viewer.
  const forumOf = (req: FastifyRequest): { forum: FamilyForum; viewer: Viewer } => {
    const session = sessionOf(req);
    const forum = forums.get(session.family);
    const family = ctx.world.families.get(session.family);
    const m = ctx.accounts.membership(session.email, session.family);
    // All three must be there. A session whose membership has ended gets 403 even though its token
    // still works.
    if (!forum || !family || !m) throw new ApiError(403, TEXT.notMember, "not_member");
    // A member need not be linked to a person in the tree. With a blank uid there is no row, and
    // the branch stays empty.
    const row = m.uid === "" ? undefined : family.byUid.get(m.uid);
    return {
      forum,
      viewer: {
        email: session.email,
        author: authorFor(family, m.name, m.uid, session.email),
        branch: row?.chi ?? "",
        isMod: m.mode === "editor" || m.mode === "admin",
      },
    };
  };

  app.get("/api/forum", async (req) => {
    const { forum, viewer } = forumOf(req);
    return forum.summary(viewer);
  });
  app.get("/api/forum/threads", async (req) => {
    const { forum, viewer } = forumOf(req);
    // The category is required. Without "before" the forum gets an empty string as the position to
    // read from.
    const category = queryText(req, "category") ?? "";
    if (category === "") throw badInput();
    return forum.threadsPage(viewer, category, queryText(req, "before") ?? "");
  });
  app.get("/api/forum/thread", async (req) => {
    const { forum, viewer } = forumOf(req);
    const id = queryText(req, "id") ?? "";
    if (id === "") throw badInput();
    return forum.threadPage(viewer, id, queryText(req, "after") ?? "");
  });
  app.get("/api/forum/about", async (req) => {
    const { forum, viewer } = forumOf(req);
    return forum.about(viewer, (queryText(req, "uid") ?? "").trim());
  });
  app.get("/api/forum/digest", async (req) => {
    const { forum, viewer } = forumOf(req);
    return forum.digest(viewer);
  });
  app.post("/api/forum/digest", async (req) => {
    const { forum, viewer } = forumOf(req);
    // Reading and writing share forum.digest; only this route passes the second argument. The
    // value must be a real boolean, so the string "false" is refused and not taken as true.
    const enabled = bodyObject(req).enabled;
    if (typeof enabled !== "boolean") throw badInput();
    return forum.digest(viewer, enabled);
  });
  app.post("/api/forum/vote", async (req) => {
    const { forum, viewer } = forumOf(req);
    const b = bodyObject(req);
    // The option must be a JSON number, so "1" in quotes is bad input. The thread goes through
    // text, and a missing one reaches the forum as an empty string.
    if (typeof b.option !== "number") throw badInput();
    return forum.vote(viewer, text(b.thread), b.option);
  });
  app.post("/api/forum/post/edit", async (req) => {
    const { forum, viewer } = forumOf(req);
    const b = bodyObject(req);
    // Fields left out arrive as empty strings or an empty list, so the forum cannot tell an
    // omitted title from one sent empty.
    return forum.edit(viewer, text(b.id), text(b.content), text(b.title), texts(b.mentions));
  });
  app.post("/api/forum/post/delete", async (req) => {
    const { forum, viewer } = forumOf(req);
    return forum.remove(viewer, text(bodyObject(req).id));
  });
  app.post("/api/forum/report", async (req) => {
    const { forum, viewer } = forumOf(req);
    return forum.report(viewer, text(bodyObject(req).id));
  });
  app.post("/api/forum/mute", async (req) => {
    const { forum, viewer } = forumOf(req);
    return forum.muteAuthorOf(viewer, text(bodyObject(req).post));
  });
  app.post("/api/forum/unmute", async (req) => {
    const { forum, viewer } = forumOf(req);
    return forum.unmute(viewer, text(bodyObject(req).id));
  });
  app.get("/api/forum/mutes", async (req) => {
    const { forum, viewer } = forumOf(req);
    return forum.mutesOf(viewer);
  });
  app.get("/api/forum/reported", async (req) => {
    const { forum, viewer } = forumOf(req);
    return forum.reported(viewer);
  });
  app.post("/api/forum/mod", async (req) => {
    const { forum, viewer } = forumOf(req);
    const b = bodyObject(req);
    return forum.moderate(viewer, text(b.action), text(b.thread), text(b.post));
  });

  // New threads and replies, as JSON or (with photos) multipart, in a scope of their own so
  // the multipart parser serves only this path.
  void app.register(async (scope) => {
    // One file more than the limit is let through on purpose: the extra photo then reaches the
    // count check below, which answers with its own message. If the limit were 4, the parser would
    // accept 5 files and the fifth would be refused there.
    await scope.register(multipart, {
      limits: { fileSize: PHOTO_MAX_BYTES, files: LIMITS.photos + 1, fields: 200, fieldSize: 64 * 1024 },
    });
    scope.post("/api/forum/post", async (req) => {
      const { forum, viewer } = forumOf(req);
      // Every field starts with an empty value, so the forum gets a complete object whichever
      // fields the client sent and in whichever form.
      const input: NewPost = {
        thread: "",
        category: "",
        title: "",
        content: "",
        quote: "",
        requestId: "",
        target: "",
        mentions: [],
        pollQuestion: "",
        pollDays: 0,
        pollOptions: [],
        photos: [],
      };
      // Maps the names used in requests to the fields of NewPost, for example request_id to
      // requestId. Both body forms use it, so a new text field needs a branch here and an entry in
      // the JSON list below. Unknown names are ignored.
      const set = (name: string, value: string): void => {
        if (name === "thread") input.thread = value;
        else if (name === "category") input.category = value;
        else if (name === "title") input.title = value;
        else if (name === "content") input.content = value;
        else if (name === "quote") input.quote = value;
        else if (name === "request_id") input.requestId = value;
        else if (name === "target") input.target = value;
        else if (name === "poll_question") input.pollQuestion = value;
      };
      if (req.isMultipart()) {
        const photos: Photo[] = [];
        for await (const part of req.parts()) {
          if (part.type === "file") {
            if (part.fieldname !== "photo") {
              // A file under another name is skipped, but it must still be read to its end or the
              // loop would wait for the next part without getting it.
              await part.toBuffer();
              continue;
            }
            let bytes: Buffer;
            try {
              // toBuffer throws when the file passes the size limit. Any other failure while
              // reading this file is reported as too large as well.
              bytes = await part.toBuffer();
            } catch {
              throw new ApiError(413, "ảnh quá lớn, tối đa 10 MB mỗi ảnh", "too_large");
            }
            const type = photoType(bytes);
            if (!type) throw new ApiError(415, "chỉ nhận ảnh JPEG, PNG hoặc GIF", "bad_type");
            photos.push({ bytes: new Uint8Array(bytes), type });
            // The count is tested after the push, so exactly LIMITS.photos pictures pass and the
            // next one ends the request.
            if (photos.length > LIMITS.photos)
              throw new ApiError(400, `Tối đa ${LIMITS.photos} ảnh mỗi bài`, "too_many");
          } else {
            const value = typeof part.value === "string" ? part.value : "";
            // mention and poll_option may be repeated, one value per part, and keep the order in
            // which they were sent.
            if (part.fieldname === "mention") input.mentions.push(value);
            else if (part.fieldname === "poll_option") input.pollOptions.push(value);
            else if (part.fieldname === "poll_days")
              input.pollDays = /^\d{1,4}$/.test(value) ? Number(value) : -1;
            else set(part.fieldname, value);
          }
        }
        input.photos = photos;
      } else {
        const b = bodyObject(req);
        for (const k of [
          "thread",
          "category",
          "title",
          "content",
          "quote",
          "request_id",
          "target",
          "poll_question",
        ])
          set(k, text(b[k]));
        input.mentions = texts(b.mentions);
        input.pollOptions = texts(b.poll_options);
        // Any JSON number is passed on as it is, and another type, null included, gives -1. Only a
        // missing field leaves the 0.
        if (b.poll_days !== undefined) input.pollDays = typeof b.poll_days === "number" ? b.poll_days : -1;
      }
      return forum.post(viewer, input);
    });
  });

  // Photos of posts, for live sessions of the family only.
  app.get<{ Params: { family: string; file: string } }>("/static/forum/:family/:file", async (req, reply) => {
    const token = bearerToken(req.headers.authorization);
    const session = token === "" ? undefined : ctx.tokens.use(token);
    if (!session) {
      const e = new ApiError(401, token === "" ? TEXT.authRequired : TEXT.sessionExpired, "auth_required");
      return reply.code(401).send(errorBody(e));
    }
    // The name splits into a key and an extension: "ab12.png" looks up "ab12". The extension has
    // to be one of the three but is not compared with the photo; the Content-Type comes from the
    // stored type.
    const m = /^([A-Za-z0-9]+)\.(jpg|png|gif)$/.exec(req.params.file);
    const photo =
      m && session.family === req.params.family ? forums.get(session.family)?.photos.get(m[1]) : undefined;
    if (!photo) return reply.code(404).send(errorBody(notFound()));
    reply.header("Cache-Control", "private, no-cache");
    return reply.type(photo.type).send(Buffer.from(photo.bytes));
  });
}
