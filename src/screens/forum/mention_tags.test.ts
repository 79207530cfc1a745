/*
 * Checks how tags are found in a text and turned into uids and text runs. The tables go from the
 * bare pattern to the uid lookup built on it, and the last case cuts a whole sentence. Nothing
 * here needs a DOM, a server or shared state, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { _tagRe, _usedMentions, mentionRuns } from "./mention_tags";

const matches = (tags: string[], text: string): string[] => [...text.matchAll(_tagRe(tags))].map((m) => m[0]);

describe("_tagRe", () => {
  it.each([
    [["@An", "@Anh"], "@Anh đến", ["@Anh"]],
    [["@An", "@Anh"], "@Anhx đến", []],
    [["@An", "@Anh"], "gặp @An.", ["@An"]],
    [["@An"], "gặp @an", []],
    [["@Lê (Cả)"], "nhờ @Lê (Cả) xem", ["@Lê (Cả)"]],
    [["@A.B"], "@AxB và @A.B", ["@A.B"]],
    [["@Lê Văn A"], "@Lê Văn A\u0301 đến", []],
    [["@Lê Văn Á"], "@Lê Văn A\u0301 đến", ["@Lê Văn Á"]],
    [["@An"], "@An2", []],
  ])("%j in %j", (tags, text, found) => {
    expect(matches(tags, text.normalize("NFC"))).toEqual(found);
  });
});

describe("_usedMentions", () => {
  const map = (entries: Array<[string, string[]]>) => new Map(entries.map(([t, u]) => [t, new Set(u)]));
  it.each([
    ["a tag twice counts once", map([["@An", ["u1"]]]), "@An và @An", ["u1"]],
    ["namesakes under one tag both go", map([["@An", ["u1", "u2"]]]), "@An", ["u1", "u2"]],
    [
      "an erased tag sends nothing",
      map([
        ["@An", ["u1"]],
        ["@Bình", ["u3"]],
      ]),
      "chỉ @Bình",
      ["u3"],
    ],
    [
      "order of first match, one uid once",
      map([
        ["@An", ["u1"]],
        ["@Bình", ["u3", "u1"]],
      ]),
      "@Bình rồi @An",
      ["u3", "u1"],
    ],
    ["no tags", map([]), "@An", []],
  ])("%s", (_name, m, text, uids) => {
    expect(_usedMentions(m, text)).toEqual(uids);
  });
});

describe("mentionRuns", () => {
  it("keeps each uid once per tag and cuts the text around the tags", () => {
    const runs = mentionRuns("Chào @An, và @An.", [
      { name: "An", uid: "u1" },
      { name: "An", uid: "u1" },
      { name: "", uid: "u9" },
    ]);
    // The repeated An adds no second uid, and the entry with an empty name makes no tag.
    expect(runs).toEqual([
      { text: "Chào " },
      { text: "@An", uids: ["u1"] },
      { text: ", và " },
      { text: "@An", uids: ["u1"] },
      { text: "." },
    ]);
  });
});
