/*
 * Checks the rules behind the altar screen and its offering sheet by calling their helpers
 * directly, without rendering anything. Most cases are tables of input and expected result:
 * addresses, bridge messages, image bytes. The portrait cases sign in to a local scripted server
 * so that paths have a base to resolve against, but they pass in their own loader and collect the
 * script texts in arrays. The UI language is shared module state, so the cases that switch to
 * English set Vietnamese again at their end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../api_test_session";
import { setUiLang } from "../l10n/tr";
import { scriptedServer, type ScriptedServer } from "../platform/node/test_server";
import { newRequestId } from "../request_id";
import { _guard, _isSceneError, _js, _readBridge, _sendPortraits, imageType, portraitDataUrl } from "./altar";
import { _people, _targetName, altarText, fillPrayer, offeringItemLabel } from "./altar_offer";

/**
 * The trailing slash counts: the guard table expects the same address without it to be refused.
 */
const scene = "https://gia.example.vn/altar3d/";
/**
 * Each sample holds just a format's leading signature and a few filler bytes, which is enough
 * because the type is told from the bytes and not from a file name.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const gif = new Uint8Array([...new TextEncoder().encode("GIF89a"), 0]);
/**
 * A WebP signature comes in two parts, "RIFF" at byte 0 and "WEBP" at byte 8. The four bytes
 * between are the container's size field, and zero there must not prevent recognition.
 */
const webp = new Uint8Array([
  ...new TextEncoder().encode("RIFF"),
  0,
  0,
  0,
  0,
  ...new TextEncoder().encode("WEBP"),
]);
const html = new TextEncoder().encode("<html>");

describe("navigation guard", () => {
  // An explicit port 443 and capitals in the host are still the same origin and pass. Another
  // host, scheme or port, a user name in the address, a path outside the scene's folder, a
  // relative path and text that does not parse are all refused.
  it.each([
    ["https://gia.example.vn/altar3d/", true],
    ["https://gia.example.vn/altar3d/hall/view?x=1", true],
    ["https://gia.example.vn:443/altar3d/a", true],
    ["https://GIA.example.vn/altar3d/a", true],
    ["https://other.example.vn/altar3d/", false],
    ["http://gia.example.vn/altar3d/", false],
    ["https://gia.example.vn:8443/altar3d/", false],
    ["https://user@gia.example.vn/altar3d/", false],
    ["https://gia.example.vn/altar3d", false],
    ["https://gia.example.vn/api/tree", false],
    ["/altar3d/x", false],
    ["javascript:alert(1)", false],
    ["https://gia.example.vn\u0000/altar3d/", false],
    ["http://[::1/altar3d/", false],
  ])("%s → %s", (url, ok) => {
    expect(_guard(url, scene)).toBe(ok);
  });

  // With null for the main frame, the address decides: only the scene page itself counts, not a
  // picture below it. A definite true or false outweighs the address, as the two rows after that
  // show.
  it.each([
    ["https://gia.example.vn/altar3d/", null, true],
    ["https://gia.example.vn:443/altar3d/", null, true],
    ["https://gia.example.vn/altar3d/hall.png", null, false],
    ["https://gia.example.vn/altar3d/hall.png", true, true],
    ["https://gia.example.vn/altar3d/", false, false],
    ["not a url", null, false],
  ] as const)("HTTP error of %s (main frame %s) → %s", (url, main, fall) => {
    expect(_isSceneError(url, scene, main)).toBe(fall);
  });
});

describe("bridge messages", () => {
  // Numbers may arrive as text and are converted; a missing or unreadable progress becomes 0. A
  // uid becomes text, so 123 reads as "123". Unknown types, JSON that is not an object and text
  // that is not JSON all give null instead of an exception.
  it.each([
    ['{"type":"progress","value":0.5}', { type: "progress", value: 0.5 }],
    ['{"type":"progress","value":"0.5"}', { type: "progress", value: 0.5 }],
    ['{"type":"progress","value":0}', { type: "progress", value: 0 }],
    ['{"type":"progress"}', { type: "progress", value: 0 }],
    ['{"type":"progress","value":"half"}', { type: "progress", value: 0 }],
    ['{"type":"ready"}', { type: "ready" }],
    ['{"type":"inited"}', { type: "inited" }],
    ['{"type":"error"}', { type: "error" }],
    ['{"type":"tap_incense"}', { type: "tap_incense" }],
    ['{"type":"tap_person","uid":123}', { type: "tap_person", uid: "123" }],
    ['{"type":"tap_person","uid":"le001"}', { type: "tap_person", uid: "le001" }],
    ['{"type":"tap_person"}', { type: "tap_person", uid: "" }],
    [
      '{"type":"audio","current":"chuong","state":"playing"}',
      { type: "audio", current: "chuong", missing: false },
    ],
    ['{"type":"audio","current":"mo","state":"missing"}', { type: "audio", current: "mo", missing: true }],
    ['{"type":"audio","current":null,"state":"off"}', { type: "audio", current: null, missing: false }],
    ['{"type":"audio","current":7}', { type: "audio", current: "7", missing: false }],
    ['{"type":"audio","state":"MISSING"}', { type: "audio", current: null, missing: false }],
    ['{"type":"mystery"}', null],
    ["[1,2]", null],
    ['"ready"', null],
    ["null", null],
    ["not json", null],
  ])("%s", (message, read) => {
    expect(_readBridge(message)).toEqual(read);
  });
});

describe("call texts", () => {
  it("writes each call exactly", () => {
    // These strings are run as code in the page, so quoting and spacing are compared exactly.
    // Arguments written as JSON keep quotes inside a value from ending the call early.
    expect(_js.init({ a: 1, lang: "vi" })).toBe('window.altar.init({"a":1,"lang":"vi"})');
    expect(_js.portrait(2, "data:image/png;base64,AA==")).toBe(
      'window.altar.portrait(2, "data:image/png;base64,AA==")',
    );
    expect(_js.go("diem_san")).toBe("window.altar.go('diem_san')");
    expect(_js.audio("chuong")).toBe('window.altar.audio("chuong")');
    expect(_js.audio(null)).toBe("window.altar.audio(null)");
    // Whole volumes are written with a decimal, 1 as "1.0", while 0.45 and 0.3 stay as they are.
    expect([_js.volume(1), _js.volume(0), _js.volume(0.45), _js.volume(0.3)]).toEqual([
      "window.altar.volume(1.0)",
      "window.altar.volume(0.0)",
      "window.altar.volume(0.45)",
      "window.altar.volume(0.3)",
    ]);
    expect(_js.light).toBe("window.altar.light()");
    // Pause and resume first test that the page's object and method exist, so running them before
    // the scene is set up does nothing instead of throwing.
    expect(_js.pause).toBe("window.altar && window.altar.pause && window.altar.pause()");
    expect(_js.resume).toBe("window.altar && window.altar.resume && window.altar.resume()");
  });
});

describe("portraits", () => {
  let srv: ScriptedServer;
  beforeAll(async () => {
    // Every request gets a 404, because the cases below need the server for its base address and
    // not for its answers.
    srv = await scriptedServer((_q, res) => res.writeHead(404).end());
  });
  afterAll(() => srv.close());
  beforeEach(async () => {
    await signedInApi(srv.base);
  });

  it.each([
    [jpeg, "image/jpeg"],
    [png, "image/png"],
    [gif, "image/gif"],
    [webp, "image/webp"],
    [html, null],
    [new Uint8Array(0), null],
  ])("knows the type of its bytes (%#)", (bytes, type) => {
    expect(imageType(bytes)).toBe(type);
    // For bytes of no known type the optional chain must yield null, meaning no data URL was
    // built. A URL of a wrong type would give false and fail, so the two outcomes stay apart.
    expect(portraitDataUrl(bytes)?.startsWith(`data:${type};base64,`) ?? null).toBe(
      type === null ? null : true,
    );
  });

  it("keeps list positions past skipped entries and sends only pictures", async () => {
    // Only positions 2 and 6 should survive. Position 0 has no picture, 1 is not a map, 3 fails to
    // load, 4 holds HTML and 5 holds 2097153 bytes of 0xff.
    const anh = [
      { uid: "a" },
      "not a map",
      { anh: "/p/jpeg.jpg" },
      { anh: "/p/fails.jpg" },
      { anh: "/p/page.html" },
      { anh: "/p/big.jpg" },
      { anh: "/p/png.png" },
    ];
    const runs: string[] = [];
    const asked: string[] = [];
    const bytes: Record<string, Uint8Array> = {
      "jpeg.jpg": jpeg,
      "page.html": html,
      "big.jpg": new Uint8Array(2 * 1024 * 1024 + 1).fill(0xff),
      "png.png": png,
    };
    await _sendPortraits(
      anh,
      async (c) => void runs.push(c),
      () => true,
      async (url) => {
        asked.push(url);
        // The last part of the path picks the sample. "fails.jpg" has none, so the loader throws,
        // and that must skip one entry without ending the run.
        const b = bytes[url.split("/").pop() ?? ""];
        if (!b) throw new Error("404");
        return b;
      },
    );
    expect(asked[0]).toBe(`${srv.base}/p/jpeg.jpg`);
    // The first argument is the index in the original list, not a running count: the second
    // picture sent is still number 6. The six JPEG bytes encode to "/9j/4AEC".
    expect(runs).toEqual([
      `window.altar.portrait(2, "data:image/jpeg;base64,/9j/4AEC")`,
      `window.altar.portrait(6, "data:image/png;base64,iVBORw0KGgoA")`,
    ]);
  });

  it("sends at most 32 and stops when the screen goes", async () => {
    const anh = Array.from({ length: 40 }, (_, i) => ({ anh: `/p/${i}.jpg` }));
    const runs: string[] = [];
    await _sendPortraits(
      anh,
      async (c) => void runs.push(c),
      () => true,
      async () => jpeg,
    );
    expect(runs).toHaveLength(32);
    let shown = true;
    const later: string[] = [];
    await _sendPortraits(
      anh,
      async (c) => void later.push(c),
      () => shown,
      async () => {
        // The screen goes away while the fourth picture is loading, with three already sent. The
        // fourth does load but must not be sent, so the check has to come between loading and
        // sending.
        if (later.length === 3) shown = false;
        return jpeg;
      },
    );
    expect(later).toHaveLength(3);
  });
});

describe("offering helpers", () => {
  it("reads language maps", () => {
    setUiLang("en");
    expect(altarText({ vi: "Việt", en: "English" })).toBe("English");
    expect(altarText({ vi: "Chỉ Việt" })).toBe("Chỉ Việt");
    expect(altarText("text")).toBe("");
    expect(altarText(["vi"])).toBe("");
    // A Chinese entry alone gives nothing, because the only fallback is Vietnamese.
    expect(altarText({ en: "only en", zh: "中" }) && altarText({ zh: "中" })).toBe("");
    setUiLang("vi");
  });

  it("fills every placeholder, twice where written twice", () => {
    expect(fillPrayer("{nguoi_khan} {ho} {nguoi_mat} {nguoi_khan}", "Họ Lê", "cụ Phúc", "Minh")).toBe(
      "Minh Họ Lê cụ Phúc Minh",
    );
  });

  it("labels known items and leaves others", () => {
    setUiLang("en");
    expect(["huong", "hoa", "qua", "tra", "xyz"].map(offeringItemLabel)).toEqual([
      "Incense",
      "Flowers",
      "Fruit",
      "Tea",
      "xyz",
    ]);
    setUiLang("vi");
    expect(offeringItemLabel("qua")).toBe("Quả");
  });

  it("offers each ancestor once, first listing first, and none without a uid", () => {
    // Covers the ways an entry drops out: le001 returns among the tablets and le002 among the
    // portraits, two entries have no uid and one is plain text. Three names remain, in the order
    // they were first met.
    const altar = {
      to: { uid: "le001", name: "Cụ Phúc" },
      bai_vi: [{ uid: "le002", name: "Thịnh" }, { name: "Chư vị" }, "x", { uid: "le001", name: "again" }],
      anh: [{ uid: "le002", name: "Thịnh (ảnh)" }, { uid: 15, name: "Số" }, { name: "no uid" }],
    };
    const people = _people(altar);
    expect(people.map((p) => p.name)).toEqual(["Cụ Phúc", "Thịnh", "Số"]);
    // The sheet holds its target as text, so "15" has to find the entry whose uid is the number
    // 15.
    expect(_targetName(people, "15")).toBe("Số");
    expect(_targetName(people, "")).toBe("tổ tiên");
    // A field of the wrong type reads as an empty list, and an absent principal ancestor is passed
    // over.
    expect(_people({ bai_vi: "nope", anh: null })).toEqual([]);
  });

  it("draws 32 lowercase hex digits, new each time", () => {
    const a = newRequestId();
    // 32 hex digits are 128 bits, so two equal draws in the next check are not a practical
    // concern.
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(newRequestId()).not.toBe(a);
  });
});
