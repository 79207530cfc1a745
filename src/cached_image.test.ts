/*
 * Drives the image loader through the session, API client and disk cache against a local scripted
 * HTTP server, so an expectation can cover the whole path from request to stored copy to decoded
 * memory entry. A test sets the shared `behaviour` before it loads, the server reads it when a
 * request arrives, and `srv.seen` shows what was sent. Platform, session, decoder and memory cache
 * are shared by the whole module, so they are set up again before each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "./api";
import { DiskCache } from "./cache";
import {
  CachedNetImage,
  clearImageMemory,
  evictImage,
  isMarkup,
  loadImage,
  setImageDecoder,
  type ImageDecoder,
} from "./cached_image";
import { platform, setPlatform } from "./platform";
import { cappedPlatform, scriptedServer, type ScriptedServer } from "./platform/node/test_server";
import { Session } from "./session";

type Behaviour =
  | { status: number; body?: string; type?: string; headers?: Record<string, string> }
  | "hang"
  | "reset"
  | { delayUntil: Promise<void>; status: number; body: string };

let srv: ScriptedServer;
let behaviour: Behaviour;

beforeAll(async () => {
  srv = await scriptedServer((req, res) => {
    // Read once per request, so a delayed answer keeps its own status and body even if a test
    // reassigns `behaviour` meanwhile.
    const b = behaviour;
    if (b === "hang") return;
    if (b === "reset") {
      res.socket?.destroy();
      return;
    }
    if ("delayUntil" in b) {
      void b.delayUntil.then(() => res.writeHead(b.status, { "Content-Type": "image/png" }).end(b.body));
      return;
    }
    // A scripted 200 becomes a 304 once the request carries the ETag that `storeCopy` records.
    // That is why a test can script "PNG-new" and still read "PNG-old".
    if (b.status === 200 && req.headers["if-none-match"] === '"v1"') {
      res.writeHead(304).end();
      return;
    }
    res.writeHead(b.status, { "Content-Type": b.type ?? "image/png", ...b.headers }).end(b.body ?? "");
  });
});
afterAll(() => srv.close());

// Bytes decode when they start with "PNG".
const decodes: ImageDecoder = async (bytes) => {
  // This rejection is what sends `_load` into its catch branch, where the disk copy is dropped.
  if (Buffer.from(bytes.subarray(0, 3)).toString() !== "PNG") throw new Error("undecodable");
  return { width: 10, height: 10, bitmap: null };
};

/**
 * A function, because `srv` is only assigned in `beforeAll`, after the module body has run.
 */
const url = () => `${srv.base}/static/a.png`;
const text = (b: Uint8Array) => Buffer.from(b).toString();

beforeEach(() => {
  setPlatform(cappedPlatform(300).platform);
  DiskCache.I.enabled = true;
  Session.resetForTests();
  Object.assign(Session.I, { baseUrl: srv.base, token: "tok", family: "ho-le", email: "a@b.vn" });
  Api.resetForTests();
  setImageDecoder(decodes);
  clearImageMemory();
  srv.seen.length = 0;
});
afterEach(() => setImageDecoder(null));

async function copyFile(): Promise<string | null> {
  const file = await DiskCache.I.imageFile(url(), Session.I.cacheScope);
  // The stat decides: a path with no file behind it counts as no copy.
  return file !== null && (await platform().cacheFs.stat(file)) !== null ? file : null;
}

/** Stores a copy through a real load, then dates it `ageMs` back. */
async function storeCopy(ageMs: number, body = "PNG-old"): Promise<string> {
  behaviour = {
    status: 200,
    body,
    headers: { ETag: '"v1"', "Last-Modified": "Mon, 01 Jan 2024 00:00:00 GMT" },
  };
  await CachedNetImage.loadBytes(url());
  const file = (await copyFile())!;
  // `loadBytes` measures age from the modified time, so moving it back ages the copy without
  // waiting.
  await platform().cacheFs.setTimes(file, { modified: Date.now() - ageMs });
  // The seeding request is forgotten, so tests count only what they cause themselves.
  srv.seen.length = 0;
  return file;
}

async function failure(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // Stands outside the try, so the catch can't hand this error back as the expected failure.
  throw new Error("expected a failure");
}

describe("CachedNetImage.loadBytes", () => {
  it("serves a copy stored 30 minutes ago without a request", async () => {
    // 30 minutes is 1,800,000 ms, under the 3,600,000 ms of `FRESH_MS`, so `loadBytes` returns
    // before it reads validators or calls the API.
    await storeCopy(30 * 60 * 1000);
    behaviour = { status: 200, body: "PNG-new" };
    expect(text(await CachedNetImage.loadBytes(url()))).toBe("PNG-old");
    expect(srv.seen).toHaveLength(0);
  });

  it("revalidates a two-hour-old copy with its validators; a 304 renews it", async () => {
    const file = await storeCopy(2 * 3600 * 1000);
    const before = Date.now();
    behaviour = { status: 200, body: "PNG-new" };
    expect(text(await CachedNetImage.loadBytes(url()))).toBe("PNG-old");
    expect(srv.header(srv.seen[0], "if-none-match")).toBe('"v1"');
    expect(srv.header(srv.seen[0], "if-modified-since")).toBe("Mon, 01 Jan 2024 00:00:00 GMT");
    // `loadBytes` starts `renewImage` without awaiting it, so the new time may land after the
    // bytes are returned. The 1000 ms of slack allows for a coarser file timestamp.
    await vi.waitFor(async () => {
      expect((await platform().cacheFs.stat(file))!.modified).toBeGreaterThanOrEqual(before - 1000);
    });
    // The renewed copy counts as fresh again, so this load adds no request to the one above.
    await CachedNetImage.loadBytes(url());
    expect(srv.seen).toHaveLength(1);
  });

  it("stores a new image with the token sent to its own server", async () => {
    behaviour = { status: 200, body: "PNG-1" };
    expect(text(await CachedNetImage.loadBytes(url()))).toBe("PNG-1");
    expect(srv.header(srv.seen[0], "authorization")).toBe("Bearer tok");
    expect(await copyFile()).not.toBeNull();
  });

  // `dropped` marks the answers that concern the image itself: 401, 403 and 404 delete the copy
  // and reject. A 500 or a broken connection says nothing about the image, so the stale bytes stay
  // in use.
  it.each([
    { name: "401", behaviour: { status: 401 } as Behaviour, dropped: true },
    { name: "403", behaviour: { status: 403 } as Behaviour, dropped: true },
    { name: "404", behaviour: { status: 404 } as Behaviour, dropped: true },
    { name: "500", behaviour: { status: 500 } as Behaviour, dropped: false },
    { name: "an unreachable server", behaviour: "reset" as Behaviour, dropped: false },
    {
      name: "a Wi-Fi sign-in page",
      behaviour: { status: 200, body: "<html>", type: "text/html" } as Behaviour,
      dropped: false,
    },
    {
      name: "an SVG image",
      behaviour: { status: 200, body: "<svg onload='x()'/>", type: "image/svg+xml" } as Behaviour,
      dropped: false,
    },
    {
      name: "SVG bytes that claim to be PNG",
      behaviour: { status: 200, body: "\uFEFF  <svg/>", type: "image/png" } as Behaviour,
      dropped: false,
    },
  ])("a stale copy answered by $name", async (row) => {
    await storeCopy(2 * 3600 * 1000);
    behaviour = row.behaviour;
    const p = CachedNetImage.loadBytes(url());
    if (row.dropped) {
      const status = (row.behaviour as { status: number }).status;
      expect((await failure(p)).message).toBe(`Tải ảnh lỗi ${status}: ${url()}`);
      expect(await copyFile()).toBeNull();
    } else {
      expect(text(await p)).toBe("PNG-old");
      expect(await copyFile()).not.toBeNull();
    }
  });

  it("does not store a text/html answer and fails without a copy", async () => {
    // The type is matched by prefix, so the charset suffix changes nothing. With no copy to fall
    // back on, the load ends in the error that reports status 200.
    behaviour = { status: 200, body: "<html>", type: "text/html; charset=utf-8" };
    expect((await failure(CachedNetImage.loadBytes(url()))).message).toBe(`Tải ảnh lỗi 200: ${url()}`);
    expect(await copyFile()).toBeNull();
  });

  it("refuses an empty or unsafe URL before any request", async () => {
    // The empty string fails on its own test, the other URL on `Session.allowsFetch`; both throw
    // before the disk or the network is touched.
    for (const bad of ["", "http://8.8.8.8/a.png"]) {
      expect((await failure(CachedNetImage.loadBytes(bad))).message).toBe(`URL ảnh không hợp lệ: ${bad}`);
    }
    expect(srv.seen).toHaveLength(0);
  });

  it("fails a load that straddles a sign-out and stores nothing", async () => {
    let release = () => {};
    behaviour = { delayUntil: new Promise<void>((r) => (release = r)), status: 200, body: "PNG-x" };
    const p = CachedNetImage.loadBytes(url());
    // Once the request has arrived, the load has already recorded its session generation and
    // scope, so the sign-out falls between that record and the answer.
    await vi.waitFor(() => expect(srv.seen).toHaveLength(1));
    // Taken before the sign-out, so the last lookup searches the scope the load started in.
    const scope = Session.I.cacheScope;
    await Session.I.logout();
    release();
    expect((await failure(p)).message).toBe(`Phiên đã đổi trong lúc tải ảnh: ${url()}`);
    expect(await DiskCache.I.findImage(url(), scope)).toBeNull();
  });
});

describe("decoding and memory", () => {
  it("drops a copy that doesn't decode, so the next load fetches again", async () => {
    // "BAD" arrives as image/png and doesn't begin with "<", so it is stored first and fails only
    // in the decoder.
    behaviour = { status: 200, body: "BAD" };
    await expect(new CachedNetImage(url())._load()).rejects.toThrow("undecodable");
    expect(await copyFile()).toBeNull();
    behaviour = { status: 200, body: "PNG-good" };
    expect(text((await new CachedNetImage(url())._load()).bytes)).toBe("PNG-good");
    // One request for each body. Had the bad copy survived, it would still be fresh and the second
    // load would have sent nothing.
    expect(srv.seen).toHaveLength(2);
  });

  it("without the disk never reads or stores a copy", async () => {
    // A copy of age zero is one `loadBytes` would return without a request, so getting "PNG-net"
    // shows that the disk was bypassed.
    await storeCopy(0);
    behaviour = { status: 200, body: "PNG-net" };
    expect(text(await CachedNetImage.loadFresh(url()))).toBe("PNG-net");
    expect(srv.header(srv.seen[0], "if-none-match")).toBeUndefined();
    behaviour = { status: 200, body: "<html>", type: "text/html" };
    expect((await failure(CachedNetImage.loadFresh(url()))).message).toBe(`Tải ảnh lỗi 200: ${url()}`);
    // An empty content type is accepted by `_looksLikeImage`, so here only the leading "<" gets
    // the answer refused.
    behaviour = { status: 200, body: "<svg/>", type: "" };
    expect((await failure(CachedNetImage.loadFresh(url()))).message).toBe(`Tải ảnh lỗi 200: ${url()}`);
  });

  it("never stores SVG, and drops an SVG copy kept by an earlier version without decoding it", async () => {
    behaviour = { status: 200, body: "<?xml version='1.0'?><svg/>", type: "image/svg+xml" };
    expect((await failure(CachedNetImage.loadBytes(url()))).message).toBe(`Tải ảnh lỗi 200: ${url()}`);
    expect(await copyFile()).toBeNull();
    const decoded: string[] = [];
    setImageDecoder(async (bytes) => {
      decoded.push(text(bytes));
      return { width: 1, height: 1, bitmap: null };
    });
    // Written straight to the cache, because `loadBytes` would refuse to store these bytes.
    await DiskCache.I.putImage(
      url(),
      new TextEncoder().encode("<svg/>"),
      DiskCache.I.generation,
      Session.I.cacheScope,
      new Map(),
    );
    expect((await failure(new CachedNetImage(url())._load())).message).toBe(`Ảnh SVG bị chặn: ${url()}`);
    // The empty list shows that the markup check in `_load` runs before the decoder; the null
    // shows that the refusal also deleted the copy.
    expect([decoded, await copyFile()]).toEqual([[], null]);
  });

  it("keeps one decoded image per URL, disk flag and width until evicted or cleared", async () => {
    behaviour = { status: 200, body: "PNG-m" };
    const disk = new CachedNetImage(url(), true);
    const a = await loadImage(disk);
    expect(await loadImage(new CachedNetImage(url(), true))).toBe(a);
    const fresh = await loadImage(new CachedNetImage(url(), false));
    expect(fresh).not.toBe(a);
    expect(srv.seen).toHaveLength(2); // the disk copy served the second disk load
    // Width is part of the memory key: this entry is "160|d|" plus the URL, the earlier one "0|d|"
    // plus the URL.
    expect(await loadImage(disk, 160)).not.toBe(a);
    evictImage(disk);
    expect(await loadImage(disk)).not.toBe(a);
    const b = await loadImage(disk);
    clearImageMemory();
    expect(await loadImage(disk)).not.toBe(b);
  });

  it("closes the bitmaps it holds, never one a caller is still waiting for", async () => {
    const closed: string[] = [];
    setImageDecoder(async (bytes) => {
      const name = text(bytes);
      const bitmap = { close: () => closed.push(name) } as unknown as ImageBitmap;
      return { width: 1, height: 1, bitmap };
    });
    let release = () => {};
    behaviour = { delayUntil: new Promise<void>((r) => (release = r)), status: 200, body: "PNG-late" };
    const src = new CachedNetImage(url());
    const pending = loadImage(src, 160);
    await vi.waitFor(() => expect(srv.seen).toHaveLength(1));
    // The entry has no decoded image yet, so evicting only removes its key. When the load ends it
    // finds itself gone from the map and leaves the bitmap to the waiting caller.
    evictImage(src);
    release();
    await pending;
    expect(closed).toEqual([]);
    // The evicted load still stored its bytes on disk; without this drop the next load would
    // decode "PNG-late" again.
    await DiskCache.I.dropImage(url(), Session.I.cacheScope);
    behaviour = { status: 200, body: "PNG-held" };
    await loadImage(src, 160);
    // `loadImage` attaches its own handler before returning the promise, so the entry already
    // holds the bitmap when the await above resumes, and eviction closes it.
    evictImage(src);
    expect(closed).toEqual(["PNG-held"]);
  });

  it.each([
    ["a sign-out", () => Session.I.logout(), { memory: false, disk: false }],
    [
      "a sign-in to another family",
      () => Session.I.setAuth("a@b.vn", "ho-tran", "member", "Họ Trần", "tok-2", "An"),
      { memory: false, disk: true },
    ],
    ["a change of server", () => Session.I.setBaseUrl("http://127.0.0.2:9"), { memory: true, disk: false }],
  ])("after %s keeps the image in memory and on disk: %o", async (_n, change, kept) => {
    behaviour = { status: 200, body: "PNG-a" };
    const src = new CachedNetImage(url());
    const first = await loadImage(src);
    // The path is fixed before the change, since `copyFile` looks it up with the current session
    // scope.
    const file = (await copyFile())!;
    await change();
    // A sign-out starts the disk clear without waiting for it.
    const onDisk = async () => (await platform().cacheFs.stat(file)) !== null;
    if (!kept.disk) {
      await vi.waitFor(async () => expect(await platform().cacheFs.stat("orvel_cache")).toBeNull());
    }
    // Checked before the next `loadImage`, which may fetch and store a copy again.
    const disk = await onDisk();
    const memory = (await loadImage(src)) === first;
    expect({ memory, disk }).toEqual(kept);
  });

  it("does not keep a failed load", async () => {
    behaviour = { status: 404 };
    const src = new CachedNetImage(url());
    // The rejection handler forgets the entry, so the next call starts a new load instead of
    // returning the same rejected promise.
    await expect(loadImage(src)).rejects.toThrow("Tải ảnh lỗi 404");
    behaviour = { status: 200, body: "PNG-back" };
    expect(text((await loadImage(src)).bytes)).toBe("PNG-back");
  });

  const bytes = (...b: number[]) => new Uint8Array(b);
  const ascii = (t: string) => new TextEncoder().encode(t);
  // In the little-endian row the scan starts at index 2, steps over the space and finds 0x3c at
  // index 4; the big-endian row starts at index 3 and finds it at once. In the GIF row the first
  // byte already ends the scan, so the later "<" doesn't count.
  it.each([
    ["<svg>", ascii("<svg/>"), true],
    ["BOM, white space, <", ascii("\uFEFF \r\n\t<?xml"), true],
    ["UTF-16 LE <", bytes(0xff, 0xfe, 0x20, 0x00, 0x3c, 0x00), true],
    ["UTF-16 BE <", bytes(0xfe, 0xff, 0x00, 0x3c), true],
    ["PNG", bytes(0x89, 0x50, 0x4e, 0x47), false],
    ["JPEG", bytes(0xff, 0xd8, 0xff, 0xe0), false],
    ["GIF", ascii("GIF89a<svg"), false],
    ["empty", bytes(), false],
  ])("%s is markup: %s", (_n, b, expected) => {
    expect(isMarkup(b)).toBe(expected);
  });

  it("compares and names sources by URL and disk flag", () => {
    expect(new CachedNetImage("u", true).equals(new CachedNetImage("u", true))).toBe(true);
    expect(new CachedNetImage("u", true).equals(new CachedNetImage("u", false))).toBe(false);
    expect(String(new CachedNetImage("https://h/a.png"))).toBe('CachedNetImage("https://h/a.png")');
  });

  // The type is trimmed and lower-cased first, and SVG is refused before the general "image/"
  // prefix could accept it.
  it.each([
    ["", true],
    ["image/JPEG", true],
    ["application/octet-stream", true],
    ["text/html", false],
    ["application/json", false],
    ["image/svg+xml", false],
    [" Image/SVG+XML; charset=utf-8", false],
  ])("content type %j looks like an image: %s", (type, ok) => {
    // The empty row leaves the header out altogether, which covers the missing-header default.
    const h = new Map(type === "" ? [] : [["content-type", type]]);
    expect(CachedNetImage._looksLikeImage(h)).toBe(ok);
  });
});
