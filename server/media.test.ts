/*
 * Runs a server over a small temporary site and checks what it sends for portraits and for the web
 * app: status, content type, caching headers and conditional requests. The site must be written
 * before the server is opened on it, and the token from the sign-in is shared by the portrait
 * tests and the API checks.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openClient, type Client, type Obj } from "./test_support";
import { DEMO_EMAIL_ONE_FAMILY } from "./world/accounts";

let c: Client;
let token: string;
let site: string;
beforeAll(async () => {
  // A fresh random directory for each run, so that parallel runs do not share a site.
  site = mkdtempSync(join(tmpdir(), "yonvale-site-"));
  mkdirSync(join(site, "assets"));
  writeFileSync(join(site, "index.html"), "<!doctype html><title>Yonvale</title>");
  writeFileSync(join(site, "assets", "index-abc123.js"), "console.log(1)");
  writeFileSync(join(site, "logo.svg"), "<svg xmlns='http://www.w3.org/2000/svg'/>");
  // Lies next to the site directory, not inside it: the target that the encoded parent paths below
  // try to reach.
  writeFileSync(join(tmpdir(), "yonvale-secret.txt"), "secret");
  c = await openClient({ staticDir: site });
  token = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
});
afterAll(async () => {
  // The server is closed before the directory it serves is removed.
  await c.server.close();
  rmSync(site, { recursive: true, force: true });
  rmSync(join(tmpdir(), "yonvale-secret.txt"), { force: true });
});

/**
 * Plain fetch gives access to request headers and raw bytes. It sends no token unless the caller
 * adds one.
 */
async function raw(path: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(c.server.url + path, { headers });
}

describe("portraits", () => {
  const path = "/static/data/profile/le055/avatar.jpg";
  // A function, because the body of describe runs before beforeAll has filled in the token.
  const auth = () => ({ Authorization: `Bearer ${token}` });

  it("serves a JPEG that the record points at, then answers 304 to either validator", async () => {
    const record = (await c.get<Obj>("/api/member?uid=le055", token)).body;
    expect(record.avatar).toBe(path);
    const first = await raw(path, auth());
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/jpeg");
    const bytes = new Uint8Array(await first.arrayBuffer());
    expect([bytes[0], bytes[1], bytes[bytes.length - 2], bytes[bytes.length - 1]]).toEqual([
      0xff, 0xd8, 0xff, 0xd9,
    ]);
    const sof = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
    expect([(bytes[sof + 5] << 8) | bytes[sof + 6], (bytes[sof + 7] << 8) | bytes[sof + 8]]).toEqual([
      64, 64,
    ]);
    const etag = first.headers.get("etag") as string;
    const lastModified = first.headers.get("last-modified") as string;
    // Quoted hex without the W/ prefix, so a strong tag, unlike the weak ones staticSite makes
    // from size and time.
    expect(etag).toMatch(/^"[0-9a-f]+"$/);

    // The matching tag stands second, so the whole list has to be searched and not just its first
    // entry.
    const byTag = await raw(path, { ...auth(), "If-None-Match": `"other", ${etag}` });
    expect(byTag.status).toBe(304);
    expect(byTag.headers.get("etag")).toBe(etag);
    expect((await byTag.arrayBuffer()).byteLength).toBe(0);
    expect((await raw(path, { ...auth(), "If-Modified-Since": lastModified })).status).toBe(304);

    // HTTP dates carry whole seconds, so one second is the smallest step that makes the client's
    // copy older than the file.
    const earlier = new Date(Date.parse(lastModified) - 1000).toUTCString();
    expect((await raw(path, { ...auth(), "If-Modified-Since": earlier })).status).toBe(200);
    // A changed tag wins over a date that would match.
    expect(
      (await raw(path, { ...auth(), "If-None-Match": '"stale"', "If-Modified-Since": lastModified })).status,
    ).toBe(200);
  });

  // A missing token gives 401. Another family's member gets the same 404 as an unknown uid, so the
  // status does not tell whether that member exists.
  it.each([
    ["without a token", "/static/data/profile/le055/avatar.jpg", false, 401],
    ["for a member without a photo", "/static/data/profile/le054/avatar.jpg", true, 404],
    ["for another family's member", "/static/data/profile/tr00001/avatar.jpg", true, 404],
    ["for an unknown uid", "/static/data/profile/nobody/avatar.jpg", true, 404],
  ])("refuses a portrait %s", async (_what, p, withToken, status) => {
    expect((await raw(p, withToken ? auth() : {})).status).toBe(status);
  });

  it("gives records without a photo an empty avatar", async () => {
    expect((await c.get<Obj>("/api/member?uid=le054", token)).body.avatar).toBe("");
  });
});

describe("web app", () => {
  // Paths without an extension fall back to index.html with 200, while a missing .js file stays
  // 404. The slashes are written as %2f because fetch would resolve a plain "/../" itself before
  // sending; staticSite decodes them and then finds the target outside its root.
  it.each([
    ["/", 200, "text/html; charset=utf-8"],
    ["/tree", 200, "text/html; charset=utf-8"],
    ["/app/member?f=le-dong-son&uid=le055", 200, "text/html; charset=utf-8"],
    ["/assets/index-abc123.js", 200, "text/javascript; charset=utf-8"],
    ["/logo.svg", 200, "image/svg+xml"],
    ["/assets/missing.js", 404, null],
    ["/..%2fyonvale-secret.txt", 404, null],
    ["/assets/..%2f..%2fyonvale-secret.txt", 404, null],
  ])("GET %s answers %i", async (p, status, type) => {
    const r = await raw(p);
    expect(r.status).toBe(status);
    const text = await r.text();
    if (type) expect(r.headers.get("content-type")).toBe(type);
    expect(text).not.toContain("secret");
  });

  it("marks hashed bundles immutable and revalidates the page", async () => {
    const js = await raw("/assets/index-abc123.js");
    expect(js.headers.get("cache-control")).toContain("immutable");
    const page = await raw("/");
    expect(page.headers.get("cache-control")).toBe("no-cache");
    // The tag comes from the size and time of index.html, which no test changes after setup, so it
    // still matches.
    expect((await raw("/", { "If-None-Match": page.headers.get("etag") as string })).status).toBe(304);
  });

  // This path has no extension, so the fallback to index.html would answer it with 200 if it ever
  // got that far.
  it("keeps unknown API paths as JSON errors, never the page", async () => {
    const r = await c.get<Obj>("/api/nothing-here", token);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ error: "không tìm thấy", code: "not_found" });
  });
});
