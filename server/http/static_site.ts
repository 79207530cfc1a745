// The built web app from a directory: its files as they are, and index.html for any other
// path without a file extension, so that the client's own routes load on a reload.

import { readFile, stat } from "node:fs/promises";
import { extname, resolve, sep } from "node:path";
import type { FastifyReply, FastifyRequest } from "fastify";
import { notModified } from "./conditional";

const TYPES: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

// The app's page: its scripts and styles come from here only (MUI's emotion writes style
// elements, hence the inline styles); images, frames and media may come from any https site
// as member pages and videos do; the API may be another server, on plain http in a home network.
export const APP_PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' https: data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' https: http:",
  "media-src 'self' https: blob:",
  "frame-src 'self' https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join("; ");

const PAGE_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": APP_PAGE_CSP,
  "X-Frame-Options": "DENY",
  "Referrer-Policy": "no-referrer",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Permissions-Policy": "geolocation=(), microphone=(), payment=(), usb=()",
};

async function fileAt(path: string): Promise<{ size: number; mtime: Date } | null> {
  try {
    const s = await stat(path);
    return s.isFile() ? { size: s.size, mtime: s.mtime } : null;
  } catch {
    return null;
  }
}

export function staticSite(dir: string): (req: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const root = resolve(dir);

  const send = async (
    req: FastifyRequest,
    reply: FastifyReply,
    path: string,
    info: { size: number; mtime: Date },
  ) => {
    const type = TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
    // Vite names its bundles by content hash; everything else is checked on each load.
    const hashed = path.startsWith(resolve(root, "assets") + sep);
    reply.header("Cache-Control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    reply.header("X-Content-Type-Options", "nosniff");
    if (type.startsWith("text/html")) reply.headers(PAGE_HEADERS);
    const mtime = new Date(Math.floor(info.mtime.getTime() / 1000) * 1000);
    if (notModified(req, reply, `W/"${info.size.toString(16)}-${mtime.getTime().toString(16)}"`, mtime)) {
      return reply.code(304).send();
    }
    return reply.type(type).send(await readFile(path));
  };

  return async (req, reply) => {
    const rawPath = req.url.split("?")[0];
    let path: string;
    try {
      path = decodeURIComponent(rawPath);
    } catch {
      return reply.code(400).type("text/plain; charset=utf-8").send("Bad request");
    }
    if (path.includes("\0")) return reply.code(400).type("text/plain; charset=utf-8").send("Bad request");
    const target = resolve(root, "." + path);
    if (target !== root && !target.startsWith(root + sep)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    }
    const found = target === root ? null : await fileAt(target);
    if (found) return send(req, reply, target, found);
    if (extname(path) !== "") return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    const index = resolve(root, "index.html");
    const indexInfo = await fileAt(index);
    if (!indexInfo) {
      return reply
        .code(404)
        .type("text/plain; charset=utf-8")
        .send("The web app is not built yet: run vite build.");
    }
    return send(req, reply, index, indexInfo);
  };
}
