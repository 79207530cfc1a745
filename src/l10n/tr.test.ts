/*
 * Checks how a Vietnamese source text becomes the text shown in each UI language, using a small
 * set of replacement rows. Each table row sets the language, makes one lookup and compares the
 * whole string. The language is module state shared by the tests, so it is put back to English
 * after each one. The first group covers direct lookups with named arguments; the second covers
 * finished server messages, whose numbers must first be turned back into template slots.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

// A small catalogue of our own, so the rules are tested apart from the real rows.
vi.mock("./catalogue_en", () => ({
  en: {
    "{n} chủ đề": "{n} {n|topic|topics}",
    "Lỗi {statusCode}": "Error {statusCode}",
    "Còn {d} ngày tới giỗ {name}": "{d} {d|day|days} until the death anniversary of {name}",
    "Tối đa {n} ảnh mỗi bài": "Up to {n} photos per post",
    "Ảnh thứ {n}: {e}": "Photo {n}: {e}",
    "ảnh quá lớn, tối đa {n} MB mỗi ảnh": "photo too large, up to {n} MB each",
    "Sai mật khẩu": "Wrong password",
    "Tối đa {n} ảnh 360 mỗi hồ sơ": "Up to {n} 360° photos per profile",
    "Đã có lỗi xảy ra, vui lòng thử lại": "Something went wrong, please try again",
    "Thành viên": "Members",
    "vai trò\u0004Thành viên": "Member",
  },
}));
vi.mock("./catalogue_zh", () => ({
  zh: {
    "{n} chủ đề": "{n} 个主题",
    "Lỗi {statusCode}": "错误 {statusCode}",
    "Còn {d} ngày tới giỗ {name}": "距{name}的忌日还有{d}天",
    "Tối đa {n} ảnh mỗi bài": "每个帖子最多 {n} 张照片",
    "Ảnh thứ {n}: {e}": "第 {n} 张照片：{e}",
    "ảnh quá lớn, tối đa {n} MB mỗi ảnh": "照片过大，每张最多 {n} MB",
    "Sai mật khẩu": "密码错误",
    "Tối đa {n} ảnh 360 mỗi hồ sơ": "每个档案最多 {n} 张 360° 照片",
    "Đã có lỗi xảy ra, vui lòng thử lại": "出错了，请重试",
    "Thành viên": "成员们",
    "vai trò\u0004Thành viên": "成员",
  },
}));

/**
 * Loaded only after both mocks are registered, so catalogues.ts merges these rows. The other
 * feature catalogues are not mocked and are merged over them.
 */
const { setUiLang, tr, trServer } = await import("./tr");

afterEach(() => setUiLang("en"));

describe("tr", () => {
  // Without arguments the template comes back untouched, plural block included. With them, the
  // singular needs a value whose text is exactly "1", so 21 and "1.0" take the plural. An absent
  // argument leaves its slot standing, while null empties it. Inserted values are not scanned
  // again, so "{v}" survives as a value.
  it.each([
    ["en", "Lỗi {statusCode}", { statusCode: 404 }, "Error 404"],
    ["zh", "Lỗi {statusCode}", { statusCode: 404 }, "错误 404"],
    ["vi", "Lỗi {statusCode}", { statusCode: 404 }, "Lỗi 404"],
    ["en", "{n} chủ đề", undefined, "{n} {n|topic|topics}"],
    ["en", "{n} chủ đề", { n: 1 }, "1 topic"],
    ["en", "{n} chủ đề", { n: 0 }, "0 topics"],
    ["en", "{n} chủ đề", { n: 21 }, "21 topics"],
    ["en", "{n} chủ đề", { n: "1.0" }, "1.0 topics"],
    ["en", "{n} chủ đề", { m: 1 }, "{n} topics"],
    ["en", "{n} chủ đề", { n: null }, " topics"],
    [
      "en",
      "Còn {d} ngày tới giỗ {name}",
      { d: 1, name: "Ông Tư" },
      "1 day until the death anniversary of Ông Tư",
    ],
    ["zh", "Còn {d} ngày tới giỗ {name}", { d: 3, name: "X" }, "距X的忌日还有3天"],
    ["en", "Chưa dịch {x} và {y}", { x: "a" }, "Chưa dịch a và {y}"],
    ["en", "Giá trị {v}", { v: "{v}" }, "Giá trị {v}"],
    // A context keeps the role apart from the members tab and never shows.
    ["vi", "vai trò\u0004Thành viên", undefined, "Thành viên"],
    ["en", "vai trò\u0004Thành viên", undefined, "Member"],
    ["zh", "vai trò\u0004Thành viên", undefined, "成员"],
    ["en", "Thành viên", undefined, "Members"],
    ["en", "ngữ cảnh\u0004Chưa dịch {x}", { x: 2 }, "Chưa dịch 2"],
  ] as const)("%s: %s with %j", (lang, source, args, expected) => {
    setUiLang(lang);
    expect(tr(source, args)).toBe(expected);
  });

  it("finds a key written with combining marks", () => {
    // Sets no language itself: it relies on English being in force. The decomposed key matches
    // because tr composes it to NFC before the lookup.
    expect(tr("Sai mật khẩu".normalize("NFD"))).toBe("Wrong password");
  });
});

describe("trServer", () => {
  // Digit runs are tried one at a time from the left: in "Tối đa 3 ảnh 360 mỗi hồ sơ" replacing 3
  // already gives a known template, so 360 stays literal. With "4 ảnh, 10 MB" neither single
  // replacement matches, hence the general error. A line break stops the photo prefix from
  // matching. Vietnamese shows unknown messages as they are.
  it.each([
    ["en", "Tối đa 4 ảnh mỗi bài", "Up to 4 photos per post"],
    ["zh", "Tối đa 4 ảnh mỗi bài", "每个帖子最多 4 张照片"],
    ["vi", "Tối đa 4 ảnh mỗi bài", "Tối đa 4 ảnh mỗi bài"],
    ["en", "Ảnh thứ 2: ảnh quá lớn, tối đa 10 MB mỗi ảnh", "Photo 2: photo too large, up to 10 MB each"],
    ["zh", "Ảnh thứ 2: ảnh quá lớn, tối đa 10 MB mỗi ảnh", "第 2 张照片：照片过大，每张最多 10 MB"],
    ["en", "Sai mật khẩu", "Wrong password"],
    ["zh", "Sai mật khẩu", "密码错误"],
    ["en", "Máy chủ đang bảo trì", "Something went wrong, please try again"],
    ["zh", "Máy chủ đang bảo trì", "出错了，请重试"],
    ["vi", "Máy chủ đang bảo trì", "Máy chủ đang bảo trì"],
    ["en", "Tối đa 4 ảnh, 10 MB", "Something went wrong, please try again"],
    ["en", "Tối đa 3 ảnh 360 mỗi hồ sơ", "Up to 3 360° photos per profile"],
    ["zh", "Tối đa 360 ảnh 360 mỗi hồ sơ", "每个档案最多 360 张 360° 照片"],
    ["en", "", "Something went wrong, please try again"],
    ["en", "Ảnh thứ 2: ảnh quá lớn\ntối đa 10 MB mỗi ảnh", "Something went wrong, please try again"],
  ] as const)("%s: %j", (lang, message, expected) => {
    setUiLang(lang);
    expect(trServer(message)).toBe(expected);
  });
});
