/*
 * Checks how a link found in server HTML is sorted: own server or not, app screen, panorama
 * reference, page title. The cases are mainly tables of a link and its expected answer, run on the
 * functions directly. Where no server or family is given, those functions read the Session
 * singleton, so a hook sets it, and the UI language, before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "../l10n/tr";
import { Session } from "../session";
import { isOwnServerLink, linkTitle, nativeScreenForLink, panoOfItem, panoUrls, parsePano } from "./links";

// Both the language and the session are shared by the whole module. The last test switches to
// English, which would leak into later tests without this reset.
beforeEach(() => {
  setUiLang("vi");
  Session.resetForTests();
  Object.assign(Session.I, { baseUrl: "https://gia.example.vn", family: "ho-le" });
});

describe("isOwnServerLink", () => {
  it.each([
    ["/profile?uid=le001", true],
    ["https://gia.example.vn/profile?uid=1", true],
    ["HTTPS://GIA.Example.VN/x", true],
    ["https://gia.example.vn:443/x", true],
    ["https://gia.example.vn:8443/x", false],
    ["http://gia.example.vn/x", false],
    ["https://gia.example.vn", false],
    ["https://other.example/x", false],
    ["https://gia.example.vn@evil.example/x", false],
    ["https://user@gia.example.vn/x", true],
    ["profile?uid=1", false],
    ["mailto:a@b.vn", false],
    ["/\\evil.example/x", false],
    ["/\\\\evil.example", false],
    ["//evil.example/x", false],
    ["", false],
    ["https://[::1/x", false],
  ])("%s → %s", (link, own) => {
    expect(isOwnServerLink(link)).toBe(own);
  });

  // The second argument replaces the session's server. The case of hex digits does not matter, so
  // DB8 equals db8.
  it("compares IPv6 servers by their literal", () => {
    expect(isOwnServerLink("https://[2001:DB8::1]/x", "https://[2001:db8::1]")).toBe(true);
    expect(isOwnServerLink("https://[2001:db8::2]/x", "https://[2001:db8::1]")).toBe(false);
  });
});

describe("nativeScreenForLink", () => {
  // Paths are compared whole, so /profile/ matches no screen. An empty uid counts as none, and
  // extra parameters such as x=1 are not passed on.
  it.each([
    ["/profile?uid=le001", { name: "/member", args: { uid: "le001", sex: "male" } }],
    [
      "https://gia.example.vn/memorial?uid=le002&x=1",
      { name: "/member", args: { uid: "le002", sex: "male" } },
    ],
    ["/profile", null],
    ["/profile?uid=", null],
    ["/profile/?uid=le001", null],
    ["/blogdetail?id=n7", { name: "/news-detail", args: { id: "n7" } }],
    ["/blogdetail", null],
    ["/r360?rid=7", null],
  ])("%s", (link, screen) => {
    expect(nativeScreenForLink(link)).toEqual(screen);
  });
});

describe("parsePano", () => {
  // The host is not looked at, so a panorama elsewhere still gives a reference. The query is
  // decoded before the name check, which is why ..%2Fapi%2Fmember and a%5Cb are refused.
  it.each([
    ["https://elsewhere.example/pano?panoid=dinh", { id: "dinh", family: null, scope: null }],
    ["/xem/pano360?panoid=a&fam=ho-tran&fid=fa", { id: "a", family: "ho-tran", scope: "fa" }],
    ["/pano?panoid=", null],
    ["/gallery?panoid=a", null],
    ["/pano?panoid=..", null],
    ["/pano?panoid=.", null],
    ["/pano?panoid=..%2Fapi%2Fmember", null],
    ["/pano?panoid=a%5Cb", null],
    ["/pano?panoid=a&fam=..", null],
    ["/pano?panoid=a&fam=x%2Fy", null],
  ])("%s", (link, ref) => {
    expect(parsePano(link)).toEqual(ref);
  });

  // Decoding runs once: %252e becomes the text %2e, which holds no slash and passes. Encoding then
  // writes its percent sign as %25 again, and ? and # as %3F and %23, so neither starts a query or
  // fragment.
  it("keeps hostile names inside one encoded segment", () => {
    const ref = parsePano("/pano?panoid=%252e%252e%3Fq&fam=f%23x")!;
    const { url, fallbackUrl } = panoUrls(ref);
    expect(url).toBe("https://gia.example.vn/static/pano360/%252e%252e%3Fq.jpg");
    expect(fallbackUrl).toBe("https://gia.example.vn/static/pano360/f%23x/%252e%252e%3Fq.jpg");
  });
});

describe("panorama items", () => {
  // The item names no family, so the session's ho-le fills the fallback address.
  it("shared items look in the shared folder first, then the current family's", () => {
    const item = panoOfItem({ id: "dinh", shared: true, note: "Đình làng" })!;
    expect(item.note).toBe("Đình làng");
    expect(panoUrls(item.ref)).toEqual({
      url: "https://gia.example.vn/static/pano360/dinh.jpg",
      fallbackUrl: "https://gia.example.vn/static/pano360/ho-le/dinh.jpg",
    });
  });

  // Without shared: true the scope is "fa", which swaps the two addresses. The numeric id 12 is
  // turned into text first.
  it("family items look in their own folder first", () => {
    const item = panoOfItem({ id: 12, fam: "ho-tran" })!;
    expect(panoUrls(item.ref)).toEqual({
      url: "https://gia.example.vn/static/pano360/ho-tran/12.jpg",
      fallbackUrl: "https://gia.example.vn/static/pano360/12.jpg",
    });
  });

  it.each([[{}], [{ id: "" }], [{ id: ".." }], [{ id: "a/b" }]])("skips %j", (item) => {
    expect(panoOfItem(item)).toBeNull();
  });
});

describe("linkTitle", () => {
  // An empty rid counts as none, so the title does not end in a dangling dash. Paths without /r360
  // give an empty title.
  it.each([
    ["/r360?rid=7", "Mô hình 3D — 7"],
    ["https://gia.example.vn/xem/r360", "Mô hình 3D"],
    ["/r360?rid=", "Mô hình 3D"],
    ["/profile", ""],
  ])("%s", (link, title) => {
    expect(linkTitle(link)).toBe(title);
  });

  it("follows the UI language", () => {
    setUiLang("en");
    expect(linkTitle("/r360?rid=7")).toBe("3D model — 7");
  });
});
