/*
 * Checks photo and text proposals, panoramas, media ranges and the range parser, all but the last
 * over HTTP against one server started before the tests. A single signed-in token serves as the
 * helpers' default, so a case passes its own value to act without a live session. What the server
 * kept is read straight from the store of the same process. Rows pile up from test to test, so
 * cases look at the last row or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { en, zh } from "../src/l10n/catalogues";
import { setUiLang, trServer } from "../src/l10n/tr";
import { latestContributionStore } from "./contribute/store";
import { parseRange } from "./contribute/ranges";
import { TEXT } from "./http/errors";
import { openClient, type Client, type Obj } from "./test_support";
import { DEMO_EMAIL_ONE_FAMILY } from "./world/accounts";
import { LE_FAMILY_ID } from "./world/fixture_le";

let c: Client;
let token: string;
beforeAll(async () => {
  c = await openClient();
  token = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
});
afterAll(() => c.server.close());

/**
 * Just enough bytes for photoType, which matches the first three of a JPEG and the first four of a
 * PNG; neither array is a decodable image.
 */
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 1, 2, 3];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a];
/**
 * Starts with RIFF, which matches none of the three signatures in photoType.
 */
const WEBP = [...new TextEncoder().encode("RIFF\0\0\0\0WEBPVP8 ")];

/**
 * Each photo part is labelled application/octet-stream, so a stored image/jpeg cannot have come
 * from the declared type. Parts share the name "photo" and keep the order of the array.
 */
function form(fields: Record<string, string>, photos: Array<[string, number[] | Uint8Array]>): FormData {
  const f = new FormData();
  for (const [k, v] of Object.entries(fields)) f.append(k, v);
  for (const [name, bytes] of photos) {
    f.append("photo", new Blob([new Uint8Array(bytes)], { type: "application/octet-stream" }), name);
  }
  return f;
}

/**
 * Sets no Content-Type, because fetch must write the multipart boundary itself. An empty auth
 * leaves the Authorization header out altogether.
 */
async function upload(body: FormData, auth = token): Promise<{ status: number; body: Obj }> {
  const res = await fetch(`${c.server.url}/api/contribute/photo`, {
    method: "POST",
    headers: auth ? { Authorization: `Bearer ${auth}` } : {},
    body,
  });
  return { status: res.status, body: (await res.json()) as Obj };
}

/**
 * The blanks around author and content are there for the trimming check; the uid belongs to the
 * signed-in family.
 */
const base = { uid: "le055", target_name: "Lê Văn A", author: " Minh ", content: "  Sửa năm sinh  " };

describe("contributions", () => {
  it("keeps a JSON proposal with its account, family and trimmed texts", async () => {
    const r = await c.post<Obj>("/api/contribute", { ...base, uid: "" }, token);
    expect(r.status).toBe(200);
    // The store appends, so the last row is the one this request made.
    const row = latestContributionStore()!.rows.at(-1)!;
    expect(row).toMatchObject({
      family: LE_FAMILY_ID,
      account: DEMO_EMAIL_ONE_FAMILY,
      uid: "",
      author: "Minh",
      content: "Sửa năm sinh",
      photos: [],
    });
    expect(row.at).toBeInstanceOf(Date);
  });

  it("keeps the photos of a multipart proposal, in order, with their types", async () => {
    const r = await upload(
      form(base, [
        ["a.jpg", JPEG],
        ["b.png", PNG],
      ]),
    );
    expect(r.status).toBe(200);
    const row = latestContributionStore()!.rows.at(-1)!;
    expect(row.uid).toBe("le055");
    // The types come back per photo, in sending order: 7 bytes of JPEG first, then 6 of PNG.
    expect(row.photos.map((p) => [p.name, p.type, p.bytes.byteLength])).toEqual([
      ["a.jpg", "image/jpeg", JPEG.length],
      ["b.png", "image/png", PNG.length],
    ]);
  });

  // Each request is wrapped in a function because the table is built while the file loads, before
  // beforeAll has set the client and token. The WebP case puts a good JPEG first, to show that one
  // bad photo refuses the whole proposal.
  it.each([
    [
      "blank content",
      () => c.post<Obj>("/api/contribute", { ...base, content: " \n " }, token),
      400,
      TEXT.contentEmpty,
    ],
    [
      "a uid of another family",
      () => c.post<Obj>("/api/contribute", { ...base, uid: "tr0001" }, token),
      400,
      TEXT.memberNotFound,
    ],
    ["no token", () => c.post<Obj>("/api/contribute", base), 401, TEXT.authRequired],
    [
      "four photos",
      () =>
        upload(
          form(base, [
            ["1", JPEG],
            ["2", JPEG],
            ["3", JPEG],
            ["4", JPEG],
          ]),
        ),
      400,
      TEXT.tooManyPhotos,
    ],
    [
      "a WebP",
      () =>
        upload(
          form(base, [
            ["a.jpg", JPEG],
            ["w.webp", WEBP],
          ]),
        ),
      415,
      TEXT.photoType,
    ],
    ["an empty file", () => upload(form(base, [["e.jpg", []]])), 415, TEXT.photoType],
    ["a photo past 10 MB", () => upload(form(base, [["big.jpg", bigJpeg()]])), 413, TEXT.photoTooLarge],
    [
      "blank content with a photo",
      () => upload(form({ ...base, content: "" }, [["a.jpg", JPEG]])),
      400,
      TEXT.contentEmpty,
    ],
  ])("refuses %s and keeps nothing", async (_n, send, status, message) => {
    // Earlier tests leave rows behind, so a refusal is proved by an unchanged count, not by an
    // empty store.
    const before = latestContributionStore()!.rows.length;
    const r = await send();
    expect([r.status, (r.body as Obj).error]).toEqual([status, message]);
    expect(latestContributionStore()!.rows.length).toBe(before);
  });

  it("names photo uploads among the server's features", async () => {
    const r = await c.get<Obj>("/api/ping");
    expect(r.body.features).toContain("contribute_photo");
  });

  it.each(["contentEmpty", "tooManyPhotos", "photoTooLarge", "photoType"] as const)(
    "has the refusal %s in English and Chinese",
    (key) => {
      for (const [lang, map] of [
        ["en", en],
        ["zh", zh],
      ] as const) {
        // The language is state shared by the whole module, hence the return to "vi" after the
        // loop.
        setUiLang(lang);
        const shown = trServer(TEXT[key]);
        // A text without a translation would come back unchanged; the next check also rules out
        // the general "something went wrong" message standing in for it.
        expect(shown).not.toBe(TEXT[key]);
        expect(shown).not.toBe(map["Đã có lỗi xảy ra, vui lòng thử lại"]);
      }
      setUiLang("vi");
    },
  );
});

function bigJpeg(): Uint8Array {
  // One byte over the limit: 10 × 1,048,576 + 1 = 10,485,761. The JPEG signature at the front
  // keeps the type check from being the reason for refusal.
  const b = new Uint8Array(10 * 1024 * 1024 + 1);
  b.set(JPEG);
  return b;
}

describe("panoramas", () => {
  const get = (path: string, headers: Record<string, string> = {}, auth = token) =>
    fetch(c.server.url + path, {
      headers: { ...(auth ? { Authorization: `Bearer ${auth}` } : {}), ...headers },
    });

  it("serves a 2:1 JPEG of the family's folder, then 304 to its ETag", async () => {
    const r = await get(`/static/pano360/${LE_FAMILY_ID}/nha-tho-ho.jpg`);
    expect([r.status, r.headers.get("content-type")]).toEqual([200, "image/jpeg"]);
    const bytes = new Uint8Array(await r.arrayBuffer());
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // The frame header's height and width.
    const sof = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
    // After the two marker bytes come two of length and one of precision, so height starts at +5
    // and width at +7, high byte first: 0x10, 0x00 reads as 4096.
    const h = (bytes[sof + 5] << 8) | bytes[sof + 6];
    const w = (bytes[sof + 7] << 8) | bytes[sof + 8];
    expect([w, h]).toEqual([4096, 2048]);
    const again = await get(`/static/pano360/${LE_FAMILY_ID}/nha-tho-ho.jpg`, {
      "If-None-Match": r.headers.get("etag")!,
    });
    expect(again.status).toBe(304);
  });

  // "dinh-lang" has the shared scope, so the family's folder does not hold it. Another family's
  // folder answers 404, just like an unknown name.
  it.each([
    ["the shared-only one in the family's folder", `/static/pano360/${LE_FAMILY_ID}/dinh-lang.jpg`, 404],
    ["the shared-only one in the shared folder", "/static/pano360/dinh-lang.jpg", 200],
    ["another family's folder", "/static/pano360/tran-hai-hau/cong-lang.jpg", 404],
    ["an unknown one", "/static/pano360/khong-co.jpg", 404],
  ])("answers %s with %s", async (_n, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  // The first case sends no Authorization header, the second a bearer value that belongs to no
  // session. Even the shared folder needs a live one.
  it.each([
    ["no token", ""],
    ["a dead token", "not-a-token"],
  ])("refuses %s with 401", async (_n, auth) => {
    expect((await get("/static/pano360/dinh-lang.jpg", {}, auth)).status).toBe(401);
  });
});

describe("media", () => {
  const path = `/static/media/${LE_FAMILY_ID}/chuong-chua.wav`;
  const get = (headers: Record<string, string> = {}, auth = token) =>
    fetch(c.server.url + path, {
      headers: { ...(auth ? { Authorization: `Bearer ${auth}` } : {}), ...headers },
    });

  it("serves the whole sound with Accept-Ranges", async () => {
    const r = await get();
    expect([r.status, r.headers.get("accept-ranges"), r.headers.get("content-type")]).toEqual([
      200,
      "bytes",
      "audio/wav",
    ]);
    expect(new TextDecoder().decode((await r.arrayBuffer()).slice(0, 4))).toBe("RIFF");
  });

  // The expected texts stop before the file's size, which the test does not fix. For the suffix
  // range the start depends on that size too, so a dash is all that is matched.
  it.each([
    ["bytes=0-0", 206, "bytes 0-0/"],
    ["bytes=10-19", 206, "bytes 10-19/"],
    ["bytes=-4", 206, "-"],
    ["bytes=999999999-", 416, "bytes */"],
  ])("answers the range %s with %i", async (range, status, contentRange) => {
    const whole = new Uint8Array(await (await get()).arrayBuffer());
    const r = await get({ Range: range });
    expect(r.status).toBe(status);
    expect(r.headers.get("content-range")).toContain(contentRange);
    if (status === 206) {
      const [, a, b] = /bytes (\d+)-(\d+)\//.exec(r.headers.get("content-range")!)!;
      // Content-Range counts its end as included while subarray leaves it out, hence the + 1:
      // "bytes 10-19/" compares with subarray(10, 20), ten bytes.
      expect(new Uint8Array(await r.arrayBuffer())).toEqual(whole.subarray(Number(a), Number(b) + 1));
    }
  });

  it("refuses a request without a live token, and another family's folder", async () => {
    expect((await get({}, "")).status).toBe(401);
    expect((await get({}, "dead")).status).toBe(401);
    // Fetched by hand because the helper is tied to the family's own path.
    const other = await fetch(`${c.server.url}/static/media/tran-hai-hau/chuong-chua.wav`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(other.status).toBe(404);
  });
});

describe("parseRange", () => {
  // Against 100 bytes the last position is 99, so 90-500 is cut to 90-99, and a suffix of 500
  // starts at max(0, 100 - 500) = 0. A start at 100, an end before the start or an empty suffix
  // cannot be met, while another unit is ignored and gives the whole file.
  it.each([
    [undefined, 100, { kind: "whole" }],
    ["bytes=0-0", 100, { kind: "part", start: 0, end: 0 }],
    ["bytes=50-", 100, { kind: "part", start: 50, end: 99 }],
    ["bytes=90-500", 100, { kind: "part", start: 90, end: 99 }],
    ["bytes=-500", 100, { kind: "part", start: 0, end: 99 }],
    ["bytes=-0", 100, { kind: "unsatisfiable" }],
    ["bytes=100-", 100, { kind: "unsatisfiable" }],
    ["bytes=5-2", 100, { kind: "unsatisfiable" }],
    ["items=0-1", 100, { kind: "whole" }],
  ])("reads %j of %i bytes", (header, size, answer) => {
    expect(parseRange(header, size)).toEqual(answer);
  });
});
