// Validators and conditional GETs: If-None-Match wins over If-Modified-Since.

import type { FastifyReply, FastifyRequest } from "fastify";

const opaque = (tag: string): string => tag.trim().replace(/^W\//, "");

/** Sets ETag and Last-Modified; true when the client's copy is current (answer 304). */
export function notModified(
  req: FastifyRequest,
  reply: FastifyReply,
  etag: string,
  lastModified: Date,
): boolean {
  reply.header("ETag", etag);
  reply.header("Last-Modified", lastModified.toUTCString());
  const inm = req.headers["if-none-match"];
  if (typeof inm === "string" && inm.trim() !== "") {
    const mine = opaque(etag);
    return inm.split(",").some((t) => t.trim() === "*" || opaque(t) === mine);
  }
  const ims = req.headers["if-modified-since"];
  if (typeof ims === "string") {
    const since = Date.parse(ims);
    if (!Number.isNaN(since)) return Math.floor(lastModified.getTime() / 1000) <= Math.floor(since / 1000);
  }
  return false;
}
