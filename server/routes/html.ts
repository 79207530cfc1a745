// The html endpoints of the reference server: the legal pages, the pages shown in the app's
// web view, and the 360° photos.

import type { FastifyInstance, FastifyReply } from "fastify";
import type { ServerContext } from "../context";
import { queryText } from "../context";
import { guidePage, langOf, legalPage, page, r360Page, sitePage } from "../html/pages";
import { seedHtml } from "../html/seed";

/**
 * Shared by the page routes so that they send the same headers. With no-cache a browser may keep a
 * page but must ask again before showing it.
 */
const html = (reply: FastifyReply, body: string, status = 200) =>
  reply.code(status).header("Cache-Control", "no-cache").type("text/html; charset=utf-8").send(body);

/**
 * The seeding runs once, at registration and before any of these routes can be called.
 */
export function htmlRoutes(app: FastifyInstance, ctx: ServerContext): void {
  seedHtml(ctx.world);

  app.get("/privacy", async (req, reply) =>
    html(reply, legalPage("privacy", langOf(queryText(req, "lang")))),
  );
  app.get("/terms", async (req, reply) => html(reply, legalPage("terms", langOf(queryText(req, "lang")))));

  app.get("/r360", async (req, reply) => html(reply, r360Page(queryText(req, "rid") ?? "")));
  app.get("/gia-pha/huong-dan", async (req, reply) => {
    // The base address is built from the request itself, so the guide is given the host the client
    // used to reach the server. The loopback address stands in when there is no Host header.
    const self = new URL(`${req.protocol}://${req.headers.host ?? "127.0.0.1"}`);
    return html(reply, guidePage(self));
  });
  // Answers 500 on every call without anything having failed, and still sends a full page to
  // display.
  app.get("/gia-pha/loi", async (_req, reply) =>
    html(reply, page("vi", "Lỗi", "<h1>Máy chủ đang bận</h1>"), 500),
  );
  // The fallback text appears only when the uid is absent.
  app.get("/profile", async (req, reply) =>
    html(reply, sitePage("Hồ sơ thành viên", `Mã thành viên: ${queryText(req, "uid") ?? "(không có)"}`)),
  );
  app.get("/memorial", async (req, reply) =>
    html(reply, sitePage("Trang tưởng niệm", `Mã thành viên: ${queryText(req, "uid") ?? "(không có)"}`)),
  );
  app.get("/blogdetail", async (req, reply) =>
    html(reply, sitePage("Bản tin", `Mã bài: ${queryText(req, "id") ?? "(không có)"}`)),
  );
}
