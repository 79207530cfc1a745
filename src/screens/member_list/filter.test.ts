/*
 * Checks the text match and the branch view of the member list against four fixed rows. Each query
 * is matched twice with another text in between, so a result that depended on the previous query
 * would fail.
 */
import { describe, expect, it } from "vitest";
import { _match, branchesOf, smallListView, type MemberRow } from "./filter";

/**
 * The rows differ in shape on purpose of coverage: `dob` may be null or absent and `code` text or
 * a number. Thus "7" finds "a" through 1987, "b" through 1978 and "c" through the number 7.
 */
const rows: MemberRow[] = [
  {
    uid: "a",
    name: "Lê Văn Đức",
    dob: "1920 - 1987",
    spouse: "Trần Thị Hạnh\nNguyễn Thị Mai",
    code: "12",
    chi: "Chi Trưởng",
  },
  { uid: "b", name: "Lê Thị Hồng", dob: "1978", spouse: "", code: "40", chi: "Chi Thứ" },
  { uid: "c", name: "Lê Văn An", dob: null, code: 7, chi: "" },
  { uid: "d", name: "Lê Bảo", chi: "Ánh" },
];

describe("_match", () => {
  it.each([
    ["duc", ["a"]],
    ["ĐỨC", ["a"]],
    ["1987", ["a"]],
    ["nguyen thi mai", ["a"]],
    ["hanh", ["a"]],
    ["40", ["b"]],
    ["7", ["a", "b", "c"]],
    ["chi thu", ["b"]],
    ["truong", ["a"]],
    ["le", ["a", "b", "c", "d"]],
    ["   ", ["a", "b", "c", "d"]],
    ["xyz", []],
  ])("%j matches %j", (q, uids) => {
    expect(rows.filter((r) => _match(r, q)).map((r) => r.uid)).toEqual(uids);
    // Asked again after other texts, from the rows' kept folds.
    for (const r of rows) _match(r, "zz");
    expect(rows.filter((r) => _match(r, q)).map((r) => r.uid)).toEqual(uids);
  });
});

describe("smallListView", () => {
  it("lists the branches in code-unit order, not the locale's", () => {
    // "Á" (U+00C1) sorts after every ASCII letter by code unit.
    expect(branchesOf(rows)).toEqual(["Chi Thứ", "Chi Trưởng", "Ánh"]);
  });

  it("filters by the chosen branch and the text together, in the server's order", () => {
    const v = smallListView(rows, "Chi Thứ", " hong ");
    expect(v.chosen).toBe("Chi Thứ");
    expect(v.rows.map((r) => r.uid)).toEqual(["b"]);
    expect(smallListView(rows, "Chi Thứ", "duc").rows).toEqual([]);
  });

  it("falls back on all branches when the chosen one no longer exists", () => {
    // Only "b" belongs to this branch, so the choice now names a branch without rows.
    const fresh = rows.filter((r) => r.chi !== "Chi Thứ");
    const v = smallListView(fresh, "Chi Thứ", "");
    expect(v.chosen).toBeNull();
    expect(v.rows.map((r) => r.uid)).toEqual(["a", "c", "d"]);
  });
});
