/*
 * Pins the name-matching rule: which letters fold to a base letter, which pass through, and how a
 * search needle is trimmed before both sides are folded.
 */
import { describe, expect, it } from "vitest";
import { containsVi, foldVi } from "./text_search";

describe("foldVi", () => {
  it.each([
    ["Đặng Thị Ngọc Ánh", "dang thi ngoc anh"],
    ["NGUYỄN VĂN AN", "nguyen van an"],
    ["đ Đ", "d d"],
    // decomposed: e + circumflex + acute, a + breve + dot below
    ["e\u0302\u0301", "e"],
    ["a\u0306\u0323n", "an"],
    ["Ê\u0301", "e"],
    ["Trương Thị Hường", "truong thi huong"],
    ["ỳýỷỹỵ ừứửữự ờớởỡợ", "yyyyy uuuuu ooooo"],
    // outside the table: unchanged after lower-casing
    ["Ça Ñ ß", "ça ñ ß"],
    ["阮氏", "阮氏"],
    ["😀 Ấn Ā", "😀 an ā"],
    ["", ""],
  ])("%j -> %j", (input, output) => {
    expect(foldVi(input)).toBe(output);
  });

  it("folds all 67 letters of the table and nothing more", () => {
    const bases = "aeiouyd";
    let folded = 0;
    // the Vietnamese letters lie below U+2000
    for (let c = 0x80; c <= 0x2000; c++) {
      const ch = String.fromCharCode(c);
      // Capitals are skipped because lower-casing alone changes them. Combining marks are skipped
      // because they fold to the empty string, which would pass the check on bases and inflate the
      // count.
      if (ch.toLowerCase() !== ch || (c >= 0x300 && c <= 0x36f)) continue;
      const f = foldVi(ch);
      if (f !== ch) {
        expect(bases).toContain(f);
        folded++;
      }
    }
    expect(folded).toBe(67);
  });
});

describe("containsVi", () => {
  // Only the needle's outer white space is trimmed; the two spaces inside "van  an" must match as
  // they stand, so that row is false.
  it.each([
    ["NGUYỄN VĂN AN", "Văn", true],
    ["Nguyễn Văn An", "nguyen van an", true],
    ["Nguyễn Văn An", "  an  ", true],
    ["Nguyễn Văn An", "   ", true],
    ["Nguyễn Văn An", "", true],
    ["", "", true],
    ["Nguyễn Văn An", "binh", false],
    ["Đỗ", "do", true],
    ["Do", "Đỗ", true],
    ["Nguyễn Văn An", "van  an", false],
  ])("%j contains %j: %s", (text, needle, result) => {
    expect(containsVi(text, needle)).toBe(result);
  });
});
