/*
 * Pins down the draft helpers the compose form relies on, without rendering anything. Tables of
 * partial drafts run through the send check and the unsaved-changes check, each row changing a
 * valid base draft in the one respect it tests. The remaining cases cover request ids and the
 * counting and clipping of text.
 */
import { describe, expect, it } from "vitest";
import {
  _computeDirty,
  _newRequestId,
  clip,
  perceivedLength,
  sendCheck,
  type DraftFields,
  type DraftMode,
} from "./drafts";

/**
 * Builds a draft that passes as a new thread; overrides are spread last, so they win over the
 * defaults.
 */
const d = (o: Partial<DraftFields> = {}): DraftFields => ({
  title: "Họp họ",
  content: "Nội dung",
  photoCount: 0,
  pollOn: false,
  pollQuestion: "",
  options: ["", ""],
  ...o,
});
const newThread: DraftMode = { hasTitle: true, newThread: true, hasPhotos: false, categoryId: "c2" };
const reply: DraftMode = { hasTitle: false, newThread: false, hasPhotos: false, categoryId: "" };

describe("_newRequestId", () => {
  it("is 32 lowercase hex digits, different each time", () => {
    const ids = new Set(Array.from({ length: 50 }, _newRequestId));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A set drops repeats, so a size of 50 shows that no two ids were equal.
    expect(ids.size).toBe(50);
  });
});

describe("sendCheck", () => {
  // The expected value is the message shown to the member, or null when sending may go ahead.
  // Options count once trimmed and without repeats: "a", "a " and "" make one, which is too few,
  // while "a", "a" and "b" make two.
  it.each([
    ["a new thread without a title", d({ title: "  " }), newThread, "Chủ đề cần có tiêu đề"],
    [
      "no title and no text: the title comes first",
      d({ title: "", content: "" }),
      newThread,
      "Chủ đề cần có tiêu đề",
    ],
    ["a reply without text or photos", d({ content: " " }), reply, "Nội dung không được để trống"],
    ["a reply of photos only", d({ content: "", photoCount: 1 }), reply, null],
    ["an edit of a post with photos, text emptied", d({ content: "" }), { ...reply, hasPhotos: true }, null],
    ["a new thread without a category", d(), { ...newThread, categoryId: "" }, "Chọn mục cho chủ đề"],
    [
      "a poll without a question",
      d({ pollOn: true, options: ["a", "b"] }),
      newThread,
      "Bình chọn cần câu hỏi và ít nhất 2 phương án",
    ],
    [
      "options a, a and an empty one",
      d({ pollOn: true, pollQuestion: "?", options: ["a", "a ", ""] }),
      newThread,
      "Bình chọn cần câu hỏi và ít nhất 2 phương án",
    ],
    ["options a, a, b", d({ pollOn: true, pollQuestion: "?", options: ["a", "a", "b"] }), newThread, null],
    [
      "a poll turned off is not checked",
      d({ pollOn: false, pollQuestion: "", options: ["a", ""] }),
      newThread,
      null,
    ],
  ])("%s", (_name, draft, mode, text) => {
    expect(sendCheck(draft, mode)).toBe(text);
  });
});

describe("_computeDirty", () => {
  // Each row is compared with the starting title "Giỗ cụ An" and empty text, so surrounding spaces
  // alone do not count as a change.
  it.each([
    ["the starting title unchanged", d({ title: " Giỗ cụ An ", content: "" }), false],
    ["a changed title", d({ title: "Giỗ cụ Anh", content: "" }), true],
    ["text typed", d({ title: "Giỗ cụ An", content: "x" }), true],
    ["a photo", d({ title: "Giỗ cụ An", content: "", photoCount: 1 }), true],
    ["a filled option with the poll off", d({ title: "Giỗ cụ An", content: "", options: ["", "b"] }), true],
    ["a poll question", d({ title: "Giỗ cụ An", content: "", pollQuestion: "?" }), true],
    ["only the poll switched on", d({ title: "Giỗ cụ An", content: "", pollOn: true }), false],
  ])("%s", (_name, draft, dirty) => {
    expect(_computeDirty(draft, "Giỗ cụ An", "")).toBe(dirty);
  });
});

describe("lengths", () => {
  it("counts a letter with its marks once and clips at whole characters", () => {
    // Each letter here is two code units, an A and a combining accent: the string's length is 6,
    // but 3 letters are perceived.
    const decomposed = "A\u0301".repeat(3);
    expect(perceivedLength(decomposed)).toBe(3);
    expect(clip(decomposed, 2)).toBe("A\u0301A\u0301");
    // The family emoji is three emoji held together by joiners; a cut by code units would split
    // it.
    expect(clip("👨‍👩‍👧x", 1)).toBe("👨‍👩‍👧");
  });
});
