// Contributions (JSON, or multipart with up to three photos), the demo panoramas under
// /static/pano360 and the demo video and sound under /static/media.

import multipart from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { readFileSync } from "node:fs";
import { createHash } from "node:crypto";
import { fileURLToPath } from "node:url";
import { bearerToken, type SessionRecord } from "../auth/tokens";
import { bodyObject, familyOf, sessionOf, type ServerContext } from "../context";
import { newContributionStore, photoType, type StoredPhoto } from "../contribute/store";
import { PANORAMAS, panoramaFile, type PanoramaFile } from "../contribute/panoramas";
import { panoFile } from "../html/panos";
import { parseRange } from "../contribute/ranges";
import { toneWav } from "../contribute/sounds";
import { notModified } from "../http/conditional";
import { ApiError, TEXT, badInput, errorBody, notFound } from "../http/errors";

/**
 * These limits feed the multipart parser below. With 10 text fields allowed, a request may hold at
 * most 3 + 10 = 13 parts.
 */
const MAX_PHOTOS = 3;
const MAX_PHOTO_BYTES = 10 * 1024 * 1024;
const MAX_FIELD_BYTES = 64 * 1024;

/**
 * A file held in memory together with its validators, so the hash is worked out once and not on
 * each request.
 */
interface MediaFile {
  bytes: Uint8Array;
  type: string;
  etag: string;
  lastModified: Date;
}

/**
 * Serves as Last-Modified for the files built in memory. It changes with each start of the
 * process, while the ETag depends on the bytes alone.
 */
const started = new Date();

/**
 * The tag is the first 16 hex digits of the SHA-1, inside the double quotes that HTTP requires
 * around an entity tag. Equal bytes give an equal tag, also after a restart.
 */
function mediaFile(bytes: Uint8Array, type: string): MediaFile {
  const etag = `"${createHash("sha1").update(bytes).digest("hex").slice(0, 16)}"`;
  return { bytes, type, etag, lastModified: started };
}

// Made once per process: the recorded WebM clip that ships with the server, and a tone.
let media: Map<string, MediaFile> | null = null;
/**
 * Builds the map on the first call and hands out the same map afterwards. If reading the clip
 * fails, the map stays without it until the process restarts, because a map that is already set is
 * not filled again.
 */
function mediaFiles(): Map<string, MediaFile> {
  if (!media) {
    media = new Map<string, MediaFile>();
    media.set("chuong-chua.wav", mediaFile(toneWav(2, 523), "audio/wav"));
    try {
      const clip = readFileSync(fileURLToPath(new URL("../contribute/clip.webm", import.meta.url)));
      media.set("le-gio-to.webm", mediaFile(new Uint8Array(clip), "video/webm"));
    } catch {
      // Without the recorded clip the sound alone is served.
    }
  }
  return media;
}

/**
 * Anything but a string counts as empty, numbers included: a JSON uid of 12 is treated as no uid.
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/** The live session of a /static request, or null after answering 401. */
function staticSession(ctx: ServerContext, req: FastifyRequest, reply: FastifyReply): SessionRecord | null {
  // Looks the token up only when there is one. The two refusals differ in code, auth_required
  // without a token and session_expired for one that no longer resolves, so a client can tell them
  // apart.
  const token = bearerToken(req.headers.authorization);
  const session = token === "" ? undefined : ctx.tokens.use(token);
  if (session) return session;
  const e =
    token === ""
      ? new ApiError(401, TEXT.authRequired, "auth_required")
      : new ApiError(401, TEXT.sessionExpired, "session_expired");
  // The reply is already sent when null comes back. A caller must return at once and send nothing
  // more.
  void reply.code(401).send(errorBody(e));
  return null;
}

/**
 * Files found so far, kept for the life of the process. The key joins folder and name with a
 * slash, and a null folder counts as empty: (null, "a") is kept under "/a", and ("f", "a") under
 * "f/a".
 */
const profilePanos = new Map<string, PanoramaFile>();
function profilePano(folder: string | null, name: string): PanoramaFile | null {
  const key = `${folder ?? ""}/${name}`;
  let file = profilePanos.get(key);
  if (!file) {
    const bytes = panoFile(folder, name);
    // A miss is not cached, so an unknown name is looked up again next time and cannot make the
    // map grow.
    if (!bytes) return null;
    const etag = `"${createHash("sha256").update(bytes).digest("base64url").slice(0, 20)}"`;
    // The modification time is a constant, so unlike the media files these keep the same
    // validators across restarts.
    file = { bytes, etag, lastModified: new Date(Date.UTC(2025, 0, 1)) };
    profilePanos.set(key, file);
  }
  return file;
}

export function contributeRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const store = newContributionStore();

  // Shared by the JSON and the photo route. It turns loose fields into the row to store, or
  // throws. The uid may be blank, but if given it must belong to the caller's family; content must
  // hold more than white space. Family and account come from the session and not from the fields,
  // so a sender cannot set them.
  const check = (req: FastifyRequest, fields: Record<string, unknown>) => {
    const family = familyOf(ctx, req);
    const uid = text(fields.uid).trim();
    if (uid !== "" && !family.byUid.has(uid))
      throw new ApiError(400, TEXT.memberNotFound, "member_not_found");
    const content = text(fields.content).trim();
    if (content === "") throw new ApiError(400, TEXT.contentEmpty, "content_empty");
    return {
      family: family.id,
      account: sessionOf(req).email,
      uid,
      targetName: text(fields.target_name).trim(),
      author: text(fields.author).trim(),
      content,
    };
  };

  app.post("/api/contribute", async (req) => {
    // The check runs while the argument is being built, so a refused contribution never reaches
    // the store.
    const row = store.add({ ...check(req, bodyObject(req)), photos: [] });
    return { ok: true, id: row.id };
  });

  // Its own scope, so the multipart parser serves this route only.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fileSize: MAX_PHOTO_BYTES,
        files: MAX_PHOTOS,
        fields: 10,
        fieldSize: MAX_FIELD_BYTES,
        parts: MAX_PHOTOS + 10,
      },
    });
    scope.post("/api/contribute/photo", async (req) => {
      if (!req.isMultipart()) throw badInput();
      const fields: Record<string, string> = {};
      const photos: StoredPhoto[] = [];
      try {
        // Parts are handled in the order they arrive, and a repeated field keeps its last value.
        // Photos are collected in memory, up to 3 of 10 MB each, and nothing is stored until the
        // whole body has been read.
        for await (const part of req.parts()) {
          if (part.type === "field") {
            if (typeof part.value === "string") fields[part.fieldname] = part.value;
            continue;
          }
          if (part.fieldname !== "photo") {
            // The file is read to its end before the refusal, because the parser cannot finish a
            // body while a file stream is left unread.
            await part.toBuffer();
            throw badInput();
          }
          const bytes = new Uint8Array(await part.toBuffer());
          // The type is worked out from the bytes. The file name and the content type the client
          // declared play no part in it.
          const type = photoType(bytes);
          if (type === null) throw new ApiError(415, TEXT.photoType, "photo_type");
          photos.push({ name: part.filename, type, bytes });
        }
      } catch (e) {
        // The parser's own errors are recognised by their code and turned into the texts of this
        // API. Errors thrown inside the loop pass through unchanged, and whatever is left, such as
        // a broken body, becomes a plain bad input.
        const code = (e as { code?: string }).code;
        if (code === "FST_FILES_LIMIT") throw new ApiError(400, TEXT.tooManyPhotos, "too_many_photos");
        if (code === "FST_REQ_FILE_TOO_LARGE") throw new ApiError(413, TEXT.photoTooLarge, "photo_too_large");
        if (e instanceof ApiError) throw e;
        throw badInput();
      }
      // The fields are checked only now because they may come after the photos in the body.
      const row = store.add({ ...check(req, fields), photos });
      return { ok: true, id: row.id, photos: photos.length };
    });
  });

  // Panoramas: the family's folder for the family's own members, the shared one for anyone
  // signed in. Only the shared folder holds "dinh-lang".
  // The profile's demo photos (server/html/panos.ts) share these folders.
  const sendPano = async (req: FastifyRequest, reply: FastifyReply, id: string, folder: string | null) => {
    // A listed panorama wins over a profile photo of the same name, and the folder is not used for
    // it. Other names must end in ".jpg": "abc.jpg" is looked up as "abc" in the folder, and
    // "abc.png" gives 404.
    const spec = PANORAMAS.find((p) => `${p.id}.jpg` === id);
    const m = /^(.+)\.jpg$/.exec(id);
    const file = spec ? await panoramaFile(spec) : m ? profilePano(folder, m[1]) : null;
    if (!file) return reply.code(404).send(errorBody(notFound()));
    reply.header("Cache-Control", "private, no-cache");
    if (notModified(req, reply, file.etag, file.lastModified)) return reply.code(304).send();
    return reply.type("image/jpeg").send(Buffer.from(file.bytes));
  };
  app.get<{ Params: { family: string; id: string } }>("/static/pano360/:family/:id", async (req, reply) => {
    const session = staticSession(ctx, req, reply);
    // The 401 has already been sent by staticSession; returning the reply tells Fastify that the
    // answer is taken care of.
    if (!session) return reply;
    if (session.family !== req.params.family) return reply.code(404).send(errorBody(notFound()));
    // A shared panorama exists only under the path without a family. Without this test sendPano
    // would find it in the list and serve it here too.
    if (PANORAMAS.some((p) => p.scope === "shared" && `${p.id}.jpg` === req.params.id)) {
      return reply.code(404).send(errorBody(notFound()));
    }
    return sendPano(req, reply, req.params.id, req.params.family);
  });
  app.get<{ Params: { id: string } }>("/static/pano360/:id", async (req, reply) => {
    if (!staticSession(ctx, req, reply)) return reply;
    return sendPano(req, reply, req.params.id, null);
  });

  // Video and sound of the family, with byte ranges as players ask for them.
  app.get<{ Params: { family: string; name: string } }>("/static/media/:family/:name", async (req, reply) => {
    const session = staticSession(ctx, req, reply);
    if (!session) return reply;
    // Another family's path and an unknown name both end in the same 404.
    const file = session.family === req.params.family ? mediaFiles().get(req.params.name) : undefined;
    if (!file) return reply.code(404).send(errorBody(notFound()));
    const size = file.bytes.byteLength;
    reply.header("Accept-Ranges", "bytes");
    reply.header("Cache-Control", "private, no-cache");
    const range = parseRange(req.headers.range, size);
    // The star form of Content-Range gives the real size, so a player can ask again with a range
    // that fits.
    if (range.kind === "unsatisfiable") {
      return reply.code(416).header("Content-Range", `bytes */${size}`).send();
    }
    // Only a request for the whole file may be answered with 304. A range request goes on to its
    // bytes even if its validators match.
    if (range.kind === "whole" && notModified(req, reply, file.etag, file.lastModified)) {
      return reply.code(304).send();
    }
    reply.type(file.type);
    if (range.kind === "whole") return reply.send(Buffer.from(file.bytes));
    // notModified is not run for a range, so the tag is added here by hand.
    reply.header("ETag", file.etag);
    // The end of a range is inclusive, while subarray stops before its second argument, hence the
    // + 1. Bytes 0-99 become subarray(0, 100), which is 100 bytes.
    return reply
      .code(206)
      .header("Content-Range", `bytes ${range.start}-${range.end}/${size}`)
      .send(Buffer.from(file.bytes.subarray(range.start, range.end + 1)));
  });
}
