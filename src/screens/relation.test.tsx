// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { annotateKin, computeRelation } from "../kinship";
import { setUiLang, type UiLang } from "../l10n/tr";
import { kinFamily } from "../test_fixtures/kin_family";
import { noRelationMessage, RelationResult, relationFootnote } from "./relation";

// The language is shared by the whole module and the expected texts are Vietnamese, so it is set
// before each test and put back after the English case.
beforeEach(() => setUiLang("vi"));
// Without cleanup, the document-wide queries below would also find elements rendered by an earlier
// test.
afterEach(() => {
  cleanup();
  setUiLang("vi");
});

/**
 * Three separate groups: "t" with child "s", the nameless "r" marked isend with children "c" and
 * "c2", and "lone" with no relatives at all.
 */
const detached = () =>
  annotateKin([
    { uid: "t", level: 1, name: "Tổ" },
    { uid: "s", pid: "t", level: 2, name: "Con" },
    { uid: "r", isend: true, level: 1 },
    { uid: "c", pid: "r", level: 2, name: "Nhánh lạc" },
    { uid: "c2", pid: "r", level: 2, name: "Nhánh lạc 2" },
    { uid: "lone", level: 1, name: "Một mình" },
  ]);

describe("relation messages", () => {
  // The first row asks about "t" and "s", who are parent and child, so it shows that the missing
  // flag decides before the rows are looked at. The third shows that one detached person is enough
  // for the "not determined" text.
  it.each([
    ["missing", "t", "s", true, "Không còn thấy người đã chọn trong sơ đồ — hãy chọn lại."],
    [
      "detached",
      "c",
      "c2",
      false,
      "Hai người cùng phả hệ nhưng chưa xác định được quan hệ (sơ đồ vẽ nét đứt từ người gốc).",
    ],
    [
      "one side detached",
      "t",
      "c",
      false,
      "Hai người cùng phả hệ nhưng chưa xác định được quan hệ (sơ đồ vẽ nét đứt từ người gốc).",
    ],
    ["unlinked", "t", "lone", false, "Hai người không có tổ chung trong sơ đồ này."],
  ])("%s", (_n, a, b, missing, text) => {
    const rows = detached();
    // Proves that the pair really has no computed relation, the situation in which the message is
    // shown. The missing case is exempt because its pair is related.
    if (!missing) expect(computeRelation(rows, a, b)).toBeNull();
    expect(noRelationMessage(rows, a, b, missing)).toBe(text);
  });

  // Both pairs expect byOrder to be false, so both must get the footnote about branch rank.
  it.each([
    ["d", "x2", false],
    ["e0", "e1", false],
  ])("footnote for %s and %s by order: %s", (a, b, byOrder) => {
    const rel = computeRelation(kinFamily(), a, b);
    expect(rel?.byOrder).toBe(byOrder);
    expect(relationFootnote(rel!)).toMatch(byOrder ? /^Thiếu năm sinh/ : /^Xưng hô theo vai vế/);
  });

  // Neither sibling has a birth year, so the order of the rows has to decide: "k1" stands before
  // "k2".
  it("falls back on family order without birth years", () => {
    const rows = [
      { uid: "p", level: 1, name: "Cha" },
      { uid: "k1", pid: "p", level: 2, name: "Anh" },
      { uid: "k2", pid: "p", level: 2, name: "Em" },
    ];
    const rel = computeRelation(rows, "k1", "k2")!;
    expect(rel.byOrder).toBe(true);
    expect(relationFootnote(rel)).toMatch(/^Thiếu năm sinh/);
  });
});

describe("RelationResult", () => {
  // The uids go to the calculation and to the component in the same order, so data-line "a" speaks
  // for the first one.
  const show = (a: string, b: string) => {
    const rows = kinFamily();
    render(<RelationResult rel={computeRelation(rows, a, b)} rows={rows} a={a} b={b} missing={false} />);
  };

  it.each<[UiLang, string, string]>([
    ["vi", "Trần Văn E gọi Trần Văn D là ", "Trần Văn D gọi Trần Văn E là "],
    ["en", "Trần Văn E calls Trần Văn D: ", "Trần Văn D calls Trần Văn E: "],
  ])("father and son in %s: both lines, one branch, the father highlighted", (lang, lineA, lineB) => {
    setUiLang(lang);
    show("e", "d");
    const a = document.querySelector('[data-line="a"]')!;
    const b = document.querySelector('[data-line="b"]')!;
    expect(a.textContent?.startsWith(lineA)).toBe(true);
    expect(b.textContent?.startsWith(lineB)).toBe(true);
    // Cutting off the checked prefix leaves the kinship term alone, so it must match exactly.
    expect(a.textContent?.slice(lineA.length)).toBe(lang === "vi" ? "bố" : "father");
    // The common ancestor is the father himself, one of the two people asked about, hence "on".
    const ancestor = document.querySelector("[data-ancestor] [data-chip]")!;
    expect([ancestor.textContent, ancestor.getAttribute("data-chip")]).toEqual(["Trần Văn D", "on"]);
    // Only the son's line is drawn: one chip below the ancestor, the son, highlighted.
    const below = [...document.querySelectorAll("[data-chip]")].filter((c) => !c.closest("[data-ancestor]"));
    expect(below.map((c) => [c.textContent, c.getAttribute("data-chip")])).toEqual([["Trần Văn E", "on"]]);
  });

  it("cousins: both lines from the common ancestor's children down", () => {
    show("f", "w");
    const below = [...document.querySelectorAll("[data-chip]")].filter((c) => !c.closest("[data-ancestor]"));
    expect(below.map((c) => c.textContent)).toEqual(["Trần Văn E", "Trần Thị F", "Trần Thị E2", "Hồ Văn W"]);
    // The left branch is drawn before the right one, and only the last chip of each is a chosen
    // person.
    expect(below.map((c) => c.getAttribute("data-chip"))).toEqual(["off", "on", "off", "on"]);
  });

  // A relation does exist here, with a summary, but there are no lines, chips or footnote to show
  // for one person.
  it("the same person twice: the summary alone", () => {
    show("d", "d");
    expect(screen.getByText("Trần Văn D và Trần Văn D là cùng một người.")).toBeInTheDocument();
    expect(document.querySelector("[data-line]")).toBeNull();
    expect(document.querySelector("[data-chip]")).toBeNull();
    expect(screen.queryByText(/Chỉ để tham khảo/)).toBeNull();
  });
});
