/*
 * Checks what two relatives call each other, and the annotation pass that works out parent,
 * generation and order for a list of person rows. The term tables run on one family from
 * kinFamily, while the structural cases build small lists of uid, pid, level and isend in place.
 * Terms follow the UI language at the moment of the call, so it is set before computeRelation, and
 * a hook puts it back to English after each test. Annotations are kept outside the rows, which is
 * why they are read through kinPid, kinGen and kinOrder.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setUiLang } from "./l10n/tr";
import {
  KinNode,
  _downFar,
  _upFar,
  annotateKin,
  computeRelation,
  kinGen,
  kinIndex,
  kinOrder,
  kinPid,
  kinReachesUnknown,
  type PersonRow,
} from "./kinship";
import { kinFamily } from "./test_fixtures/kin_family";

afterEach(() => setUiLang("en"));

/**
 * The langs table below addresses these by position, so reordering the tuple without changing its
 * numbers would compare terms across languages.
 */
type Terms = readonly [vi: string, en: string, zh: string];

// [A, B, what A calls B, what B calls A]
const pairs: ReadonlyArray<readonly [string, string, Terms, Terms]> = [
  // direct lines
  ["f", "e", ["bố", "father", "父亲"], ["con", "daughter", "女儿"]],
  ["c", "b", ["mẹ", "mother", "母亲"], ["con", "son", "儿子"]],
  ["c", "a", ["ông ngoại", "maternal grandfather", "外公"], ["cháu ngoại", "grandson", "外孙"]],
  ["d", "b", ["bà nội", "paternal grandmother", "奶奶"], ["cháu nội", "grandson", "孙子"]],
  ["x", "b", ["bà ngoại", "maternal grandmother", "外婆"], ["cháu ngoại", "granddaughter", "外孙女"]],
  ["f", "d", ["ông nội", "paternal grandfather", "爷爷"], ["cháu nội", "granddaughter", "孙女"]],
  ["e", "b", ["cụ", "great-grandmother", "曾祖母"], ["chắt", "great-grandson", "曾孙"]],
  ["f", "c", ["cụ", "great-grandfather", "曾祖父"], ["chắt", "great-granddaughter", "曾孙女"]],
  ["e", "a", ["kỵ", "great-great-grandfather", "高祖父"], ["chút", "great-great-grandson", "玄孙"]],
  ["f", "b", ["kỵ", "great-great-grandmother", "高祖母"], ["chút", "great-great-granddaughter", "玄孙女"]],
  [
    "f",
    "a",
    ["tổ (cách 5 đời)", "ancestor, 5 generations up", "祖先（相隔5代）"],
    ["chít", "descendant, 5 generations down", "第5代后裔"],
  ],
  [
    "f",
    "t",
    ["tổ (cách 6 đời)", "ancestor, 6 generations up", "祖先（相隔6代）"],
    ["hậu duệ đời thứ 6", "descendant, 6 generations down", "第6代后裔"],
  ],
  // siblings (seniority by birth year, not by list order)
  ["d", "d2", ["chị ruột", "older sister", "姐姐"], ["em ruột", "younger brother", "弟弟"]],
  ["c", "c2", ["em ruột", "younger sister", "妹妹"], ["anh ruột", "older brother", "哥哥"]],
  // cousins: 堂 through men only, 表 with a woman between
  ["d", "d0", ["anh họ", "older cousin", "堂哥"], ["em họ", "younger cousin", "堂弟"]],
  ["d0", "d2", ["em họ", "younger cousin", "堂妹"], ["anh họ", "older cousin", "堂哥"]],
  ["d", "x", ["em họ", "younger cousin", "表妹"], ["anh họ", "older cousin", "表哥"]],
  ["x", "d2", ["chị họ", "older cousin", "表姐"], ["em họ", "younger cousin", "表妹"]],
  // x2 is older than d in years but of the junior branch
  ["d", "x2", ["em họ", "younger cousin", "表弟"], ["anh họ", "older cousin", "表哥"]],
  ["e", "e0", ["anh họ", "older cousin", "堂哥"], ["em họ", "younger cousin", "堂弟"]],
  ["e", "e1", ["chị họ", "older cousin", "堂姐"], ["em họ", "younger cousin", "堂弟"]],
  ["e", "y", ["em họ", "younger cousin", "表弟"], ["anh họ", "older cousin", "表哥"]],
  // the father's siblings
  ["d", "c0", ["bác", "uncle", "伯父"], ["cháu", "nephew", "侄子"]],
  ["d", "c4", ["bác", "aunt", "姑妈"], ["cháu", "nephew", "侄子"]],
  ["d", "c3", ["chú", "uncle", "叔叔"], ["cháu", "nephew", "侄子"]],
  ["d", "c2", ["cô", "aunt", "姑妈"], ["cháu", "nephew", "侄子"]],
  ["d2", "c0", ["bác", "uncle", "伯父"], ["cháu", "niece", "侄女"]],
  // the mother's siblings
  ["x", "c0", ["bác", "uncle", "舅舅"], ["cháu", "niece", "外甥女"]],
  ["x", "c", ["bác", "uncle", "舅舅"], ["cháu", "niece", "外甥女"]],
  ["x", "c4", ["bác", "aunt", "姨妈"], ["cháu", "niece", "外甥女"]],
  ["x", "c3", ["cậu", "uncle", "舅舅"], ["cháu", "niece", "外甥女"]],
  ["x", "c5", ["dì", "aunt", "姨妈"], ["cháu", "niece", "外甥女"]],
  ["x2", "c5", ["dì", "aunt", "姨妈"], ["cháu", "nephew", "外甥"]],
  ["y", "d", ["bác", "uncle", "舅舅"], ["cháu", "nephew", "外甥"]],
  // grandparents' siblings, paternal
  ["e", "c0", ["ông bác", "great-uncle", "伯公"], ["cháu", "grand-nephew", "侄孙"]],
  ["e", "c4", ["bà bác", "great-aunt", "姑婆"], ["cháu", "grand-nephew", "侄孙"]],
  ["e", "c3", ["ông chú", "great-uncle", "叔公"], ["cháu", "grand-nephew", "侄孙"]],
  ["e", "c2", ["bà cô", "great-aunt", "姑婆"], ["cháu", "grand-nephew", "侄孙"]],
  ["e2", "c3", ["ông chú", "great-uncle", "叔公"], ["cháu", "grand-niece", "侄孙女"]],
  ["f", "x2", ["ông chú", "great-uncle", "叔公"], ["cháu", "grand-niece", "侄孙女"]],
  // the side follows the grandparent, not the parent
  ["w", "x2", ["ông chú", "great-uncle", "叔公"], ["cháu", "grand-nephew", "侄孙"]],
  // grandparents' siblings, maternal
  ["y", "c0", ["ông bác", "great-uncle", "舅公"], ["cháu", "grand-nephew", "外甥孙"]],
  ["y", "c3", ["ông cậu", "great-uncle", "舅公"], ["cháu", "grand-nephew", "外甥孙"]],
  ["y", "c5", ["bà dì", "great-aunt", "姨婆"], ["cháu", "grand-nephew", "外甥孙"]],
  ["y", "c4", ["bà bác", "great-aunt", "姨婆"], ["cháu", "grand-nephew", "外甥孙"]],
  ["y2", "c", ["ông bác", "great-uncle", "舅公"], ["cháu", "grand-niece", "外甥孙女"]],
  ["z", "d", ["ông bác", "great-uncle", "舅公"], ["cháu", "grand-niece", "外甥孙女"]],
  ["z", "d2", ["bà bác", "great-aunt", "姨婆"], ["cháu", "grand-niece", "外甥孙女"]],
  // far collaterals
  ["f", "c0", ["cụ", "great-grand-uncle", "曾祖辈"], ["chắt", "great-grand-niece", "曾孙辈"]],
  ["f", "c4", ["cụ", "great-grand-aunt", "曾祖辈"], ["chắt", "great-grand-niece", "曾孙辈"]],
  ["f3", "c3", ["cụ", "great-grand-uncle", "曾祖辈"], ["chắt", "great-grand-nephew", "曾孙辈"]],
  [
    "f",
    "b2",
    ["kỵ", "senior relative, 4 generations up", "长辈（相隔4代）"],
    ["chút", "junior relative, 4 generations down", "晚辈（相隔4代）"],
  ],
  [
    "f",
    "a2",
    ["tổ (cách 5 đời)", "senior relative, 5 generations up", "长辈（相隔5代）"],
    ["chít", "junior relative, 5 generations down", "晚辈（相隔5代）"],
  ],
];

const langs = [
  ["vi", 0],
  ["en", 1],
  ["zh", 2],
] as const;

describe("kinship terms", () => {
  // One list serves every case in this block, so the cases rely on computeRelation leaving the
  // rows as they are.
  const rows = kinFamily();
  for (const [lang, i] of langs) {
    // Each pair is asked both ways, and swapping the people must swap the answers: d calls c3 chú
    // and is called cháu, so c3 calls d cháu and is called chú.
    it.each(pairs)(`${lang}: %s and %s`, (a, b, aCallsB, bCallsA) => {
      setUiLang(lang);
      const ab = computeRelation(rows, a, b);
      const ba = computeRelation(rows, b, a);
      // A null relation yields undefined terms here, so it fails as a mismatch instead of
      // throwing.
      expect([ab?.aCallsB, ab?.bCallsA]).toEqual([aCallsB[i], bCallsA[i]]);
      expect([ba?.aCallsB, ba?.bCallsA]).toEqual([bCallsA[i], aCallsB[i]]);
    });
  }

  // The hook leaves English set between tests, so a Vietnamese answer shows that the unknown code
  // itself leads there.
  it("gives Vietnamese for any other language code", () => {
    setUiLang("fr");
    expect(computeRelation(rows, "d", "c3")?.aCallsB).toBe("chú");
  });

  // Both sides get the same term. byOrder is false because no seniority has to be settled between
  // a person and himself.
  it.each([
    ["vi", "chính mình"],
    ["en", "self"],
    ["zh", "本人"],
  ])("%s: one person with himself is the self term", (lang, self) => {
    setUiLang(lang);
    const r = computeRelation(rows, "d", "d");
    expect([r?.aCallsB, r?.bCallsA, r?.byOrder]).toEqual([self, self, false]);
  });

  // The terms are finished strings, not looked up when read. After a change of language a relation
  // must be computed again to show the new terms.
  it("fixes the terms in the language current when computed", () => {
    setUiLang("zh");
    const r = computeRelation(rows, "d", "c3");
    setUiLang("en");
    expect(r?.aCallsB).toBe("叔叔");
  });

  // The far helpers are called directly, with distances beyond those in the family table. In
  // English and Chinese the last flag separates the direct line from the side lines: true gives
  // ancestor or descendant, false gives senior or junior relative. Vietnamese uses tổ (cách 5 đời)
  // for both, as the rows for f with a and f with a2 show.
  it("far terms carry the distance as a plain number", () => {
    setUiLang("vi");
    expect([_upFar(12, false, true), _downFar(12, true, false)]).toEqual([
      "tổ (cách 12 đời)",
      "hậu duệ đời thứ 12",
    ]);
    setUiLang("en");
    expect([_upFar(7, true, false), _downFar(7, false, true)]).toEqual([
      "senior relative, 7 generations up",
      "descendant, 7 generations down",
    ]);
    setUiLang("zh");
    expect([_upFar(7, true, true), _downFar(6, false, false)]).toEqual([
      "祖先（相隔7代）",
      "晚辈（相隔6代）",
    ]);
  });
});

describe("computeRelation", () => {
  const rows = kinFamily();
  const uids = (path: readonly KinNode[]): string[] => path.map((n) => n.uid);

  // e climbs through d and c, y through x and c2, and both stop at b although the line goes on up
  // to a. The common ancestor is the last node of each path, so the distance in generations is the
  // path length minus one, here 3 on both sides.
  it("cuts both paths at the nearest common ancestor", () => {
    const r = computeRelation(rows, "e", "y");
    expect(r).not.toBeNull();
    expect(uids(r!.pathA)).toEqual(["e", "d", "c", "b"]);
    expect(uids(r!.pathB)).toEqual(["y", "x", "c2", "b"]);
    expect([r!.a.uid, r!.b.uid, r!.ancestor.uid, r!.byOrder]).toEqual(["e", "y", "b", false]);
  });

  // An unknown person is an ordinary answer, not an error, so callers have to handle null.
  it("answers null for an unknown uid or an empty one", () => {
    expect(computeRelation(rows, "d", "nobody")).toBeNull();
    expect(computeRelation(rows, "", "d")).toBeNull();
  });

  // These names exist on every plain object. A lookup in an object used as a dictionary could find
  // hasOwnProperty without any such row, or treat __proto__ as something other than a person.
  it("takes any text as a uid, even the names of object members", () => {
    const rows: PersonRow[] = [
      { uid: "__proto__", sex: "male" },
      { uid: "constructor", pid: "__proto__" },
      { uid: "toString", pid: "__proto__" },
    ];
    expect(computeRelation(rows, "constructor", "toString")?.ancestor.uid).toBe("__proto__");
    expect(computeRelation(rows, "hasOwnProperty", "toString")).toBeNull();
  });

  // The row's uid 7, the child's pid "7" and the argument 7 must all meet as the same text. The
  // node's uid comes out as "7", and the path holds the child and the parent, hence length 2.
  it("matches a numeric uid with its text form", () => {
    const r = computeRelation(
      [
        { uid: 7, name: "P" },
        { uid: "8", pid: "7", name: "C" },
      ],
      "8",
      7,
    );
    expect(r && [r.ancestor.uid, r.pathA.length]).toEqual(["7", 2]);
  });

  // The two rows for b and d swap the arguments, yet the ancestor is named first in both.
  // Siblings, one step each from the shared parent, get a sentence of their own. Otherwise the
  // steps are counted per side: f reaches b through e, d and c, which makes 4, and x2 through c2,
  // which makes 2.
  it.each([
    ["d", "d", "Trần Văn D và Trần Văn D là cùng một người."],
    ["b", "d", "Nguyễn Thị B là tổ tiên trực hệ của Trần Văn D, cách 2 đời."],
    ["d", "b", "Nguyễn Thị B là tổ tiên trực hệ của Trần Văn D, cách 2 đời."],
    ["c", "c2", "Trần Văn C và Trần Thị C2 là anh chị em ruột (cùng Nguyễn Thị B)."],
    ["f", "x2", "Tổ chung: Nguyễn Thị B — Trần Thị F cách 4 đời, Lê Văn X2 cách 2 đời."],
  ])("summary of %s and %s", (a, b, text) => {
    setUiLang("vi");
    expect(computeRelation(rows, a, b)?.summary).toBe(text);
  });

  // English needs a singular and a plural, and the row for c and d0 has both in one sentence. That
  // row also shows that one step on one side is not enough for the sibling sentence.
  it.each([
    ["en", "d", "d", "Trần Văn D and Trần Văn D are the same person."],
    ["en", "c", "b", "Nguyễn Thị B is a direct ancestor of Trần Văn C, 1 generation apart."],
    ["en", "b", "d", "Nguyễn Thị B is a direct ancestor of Trần Văn D, 2 generations apart."],
    ["en", "c", "c2", "Trần Văn C and Trần Thị C2 are siblings (both children of Nguyễn Thị B)."],
    [
      "en",
      "c",
      "d0",
      "Common ancestor: Nguyễn Thị B — Trần Văn C is 1 generation away, Trần Văn D0 is 2 generations away.",
    ],
    ["zh", "f", "x2", "共同祖先：Nguyễn Thị B — Trần Thị F相隔4代，Lê Văn X2相隔2代。"],
  ])("%s summary of %s and %s", (lang, a, b, text) => {
    setUiLang(lang);
    expect(computeRelation(rows, a, b)?.summary).toBe(text);
  });

  // A name made of blanks counts as no name, so the two spaces of p give way to its uid.
  it("names a person without a name by the uid", () => {
    setUiLang("vi");
    const r = computeRelation(
      [
        { uid: "p", name: "  " },
        { uid: "k", pid: "p", name: "Con" },
      ],
      "k",
      "p",
    );
    expect(r?.summary).toBe("p là tổ tiên trực hệ của Con, cách 1 đời.");
  });

  describe("seniority", () => {
    // Builds p with sons k0, k1 and so on in list order. Without a birth date the dob key is left
    // out altogether, not set to undefined.
    const kids = (dobs: ReadonlyArray<string | undefined>): PersonRow[] => [
      { uid: "p", name: "P" },
      ...dobs.map((dob, i) => ({
        uid: `k${i}`,
        pid: "p",
        sex: "male",
        ...(dob === undefined ? {} : { dob }),
      })),
    ];

    // Birth years decide when both are known and differ; otherwise the order in the family
    // decides, and byOrder reports that. The term is what k1 calls k0. With 1960 and 1950, k1 is
    // the older one and says em ruột although k0 is listed first. With equal years or one missing,
    // the first listed k0 is senior and is called anh ruột.
    it.each([
      ["no birth years: the first listed is senior", [undefined, undefined], "anh ruột", true],
      ["equal birth years fall back to family order", ["1950", "1950"], "anh ruột", true],
      ["one birth year missing falls back to family order", ["1960", undefined], "anh ruột", true],
      ["birth years beat list order", ["1960", "1950"], "em ruột", false],
    ])("%s", (_title, dobs, k1CallsK0, byOrder) => {
      setUiLang("vi");
      const r = computeRelation(kids(dobs), "k1", "k0");
      expect([r?.aCallsB, r?.byOrder]).toEqual([k1CallsK0, byOrder]);
    });

    // The second k0 row stands after k1. If it set the order, k1 would become senior and the
    // answer would turn into em ruột.
    it("family order keeps a duplicate uid in its first place", () => {
      setUiLang("vi");
      const rows: PersonRow[] = [
        { uid: "p" },
        { uid: "k0", pid: "p", sex: "male" },
        { uid: "k1", pid: "p", sex: "male" },
        { uid: "k0", pid: "p", sex: "male" },
      ];
      const r = computeRelation(rows, "k1", "k0");
      expect([r?.aCallsB, r?.byOrder]).toEqual(["anh ruột", true]);
    });

    // Neither person has a birth year, yet byOrder stays false: descent already settles who is
    // senior, so the family order is not needed.
    it("a direct ancestor counts as senior", () => {
      const r = computeRelation(kids([undefined]), "p", "k0");
      expect(r?.byOrder).toBe(false);
    });
  });

  // The limit counts the starting person too. From n599 to n100 there are exactly 500 nodes, so
  // n100 is just reached and n99 would be the 501st. Beyond the limit the answer is null, the same
  // as for people who are not related, even though the row exists.
  it("stops an up-path at 500 nodes", () => {
    const rows: PersonRow[] = [];
    for (let i = 0; i < 600; i++) rows.push({ uid: `n${i}`, pid: i === 0 ? "" : `n${i - 1}` });
    const near = computeRelation(rows, "n599", "n100");
    expect(near?.pathA.length).toBe(500);
    expect(near?.pathB.length).toBe(1);
    expect(computeRelation(rows, "n599", "n99")).toBeNull();
    expect(computeRelation(rows, "n599", "n0")).toBeNull();
  });

  // a and b name each other as parent. The path of c takes the one step to a and ends there, so b
  // is not reached and the second answer is null.
  it("ends on cycles", () => {
    const rows: PersonRow[] = [
      { uid: "a", pid: "b" },
      { uid: "b", pid: "a" },
      { uid: "c", pid: "a" },
    ];
    expect(computeRelation(rows, "c", "a")?.pathA.map((n) => n.uid)).toEqual(["c", "a"]);
    expect(computeRelation(rows, "c", "b")).toBeNull();
  });
});

describe("annotateKin", () => {
  const byUid = (rows: PersonRow[], uid: string): PersonRow => rows.find((r) => r["uid"] === uid)!;

  // Each of these rows ends up without a parent and takes its generation from its own level.
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3, where Math.round would give -2.
  it("roots: a pid that names no row, is empty, or is the own uid", () => {
    const rows: PersonRow[] = [
      { uid: "r1", pid: "ghost", level: 2 },
      { uid: "r2", pid: "", level: 2.5 },
      { uid: "r3", pid: "r3", level: -2.5 },
      { uid: "r4", level: 3.5 },
    ];
    annotateKin(rows);
    expect(rows.map((r) => [kinPid(r), kinGen(r)])).toEqual([
      ["", 2],
      ["", 3],
      ["", -3],
      ["", 4],
    ]);
    // A pid that names no row does not count as reaching the unknown. That answer belongs to lines
    // that break off at a gap row, as in the test of detached roots.
    expect(rows.some((r) => kinReachesUnknown(rows, r["uid"]))).toBe(false);
  });

  // The first row has no uid and the last an empty one. If empty text could be looked up, a would
  // become a child of the last row, which itself names a as its parent, and the two would form a
  // cycle. The last row still gets its own parent, a.
  it("a row without a uid is never a parent, and an empty pid names nobody", () => {
    const rows: PersonRow[] = [
      { name: "no uid", level: 1 },
      { uid: "a", pid: "", level: 2 },
      { uid: "b", level: 2 },
      { uid: "", pid: "a", level: 3 },
    ];
    annotateKin(rows);
    expect([kinPid(rows[1]), kinPid(rows[2]), kinGen(rows[1])]).toEqual(["", "", 2]);
    expect(kinPid(rows[3])).toBe("a");
    expect(kinReachesUnknown(rows, "")).toBe(false);
    expect(kinIndex(rows).has("")).toBe(false);
  });

  // A row with isend true is a gap. Its children move up to the nearest real person, and the
  // generation counts only the steps that remain: c stands at level 3 but hangs from g and gets 2.
  // x1 and x2 are skipped together, so c2 goes from level 4 to 2. The gap rows themselves are
  // annotated as well.
  it("skips gap rows: their children hang from the gap row's own parent", () => {
    const rows: PersonRow[] = [
      { uid: "g", level: 1 },
      { uid: "x", pid: "g", isend: true, level: 2 },
      { uid: "c", pid: "x", level: 3 },
      { uid: "x1", pid: "g", isend: true, level: 2 },
      { uid: "x2", pid: "x1", isend: true, level: 3 },
      { uid: "c2", pid: "x2", level: 4 },
      { uid: "y", pid: "g", isend: "true", level: 2 },
      { uid: "cy", pid: "y", level: 3 },
    ];
    annotateKin(rows);
    const got = Object.fromEntries(rows.map((r) => [r["uid"], [kinPid(r), kinGen(r)]]));
    expect(got).toEqual({
      g: ["", 1],
      x: ["g", 2],
      c: ["g", 2],
      x1: ["g", 2],
      x2: ["g", 2],
      c2: ["g", 2],
      // only the JSON value true marks a row
      y: ["g", 2],
      cy: ["y", 3],
    });
    // The skipped rows lead to a real person, g, so the line is not broken. The relation below
    // also leaves x out of the path, which puts c one step from g.
    expect(kinReachesUnknown(rows, "c2")).toBe(false);
    const r = computeRelation(rows, "c", "g");
    expect(r?.pathA.map((n) => n.uid)).toEqual(["c", "g"]);
  });

  // Here the topmost row r is itself a gap, so there is no real person above to hang from. c, gx
  // and gc therefore have no parent, gc after skipping both gx and r, while d keeps c. Those below
  // r reach the unknown; r itself does not.
  it("detached roots start lines of their own", () => {
    const rows: PersonRow[] = [
      { uid: "d", pid: "c", level: 3 },
      { uid: "c", pid: "r", level: 2 },
      { uid: "r", isend: true, level: 1 },
      { uid: "gx", pid: "r", isend: true, level: 2 },
      { uid: "gc", pid: "gx", level: 3 },
    ];
    annotateKin(rows);
    const r = byUid.bind(null, rows);
    expect([kinPid(r("c")), kinPid(r("d")), kinPid(r("gx")), kinPid(r("gc"))]).toEqual(["", "c", "", ""]);
    // gc stands at level 3 but gets 2, so a detached root does not simply take its own level as a
    // plain root does.
    expect(kinGen(r("gc"))).toBe(2);
    expect(["r", "c", "d", "gx", "gc"].map((u) => kinReachesUnknown(rows, u))).toEqual([
      false,
      true,
      true,
      true,
      true,
    ]);
    // The raw pids lead from d through c to r, but the link from c to r is cut, so the two count
    // as unrelated.
    expect(computeRelation(rows, "d", "r")).toBeNull();
  });

  // c only points into the cycle without being part of it, so it keeps a as its parent.
  it("cuts cycles: rows on a cycle have no kin parent and all get an order", () => {
    const rows: PersonRow[] = [
      { uid: "a", pid: "b" },
      { uid: "b", pid: "a" },
      { uid: "c", pid: "a" },
      { uid: "s", pid: "s" },
      // a longer cycle is cut whole too, whichever row the walk meets first
      { uid: "p", pid: "r" },
      { uid: "q", pid: "p" },
      { uid: "r", pid: "q" },
    ];
    annotateKin(rows);
    expect(rows.map(kinPid)).toEqual(["", "", "a", "", "", "", ""]);
    // The numbers must run from 0 to 6 without a gap or repeat, so no row on a cycle is left out
    // or visited twice. sort() compares as text here, which is enough for single digits.
    expect(rows.map(kinOrder).sort()).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(kinReachesUnknown(rows, "c")).toBe(false);
  });

  // A parent comes before its children, and one child's whole line is finished before the next
  // child starts. c2 is listed before c1, so the walk goes r, c2, g2, c1, g1 and then the second
  // root r2. Children may stand before their parent in the list, as c2 and g1 do.
  it("numbers the family in preorder, children in list order", () => {
    const rows: PersonRow[] = [
      { uid: "c2", pid: "r" },
      { uid: "g1", pid: "c1" },
      { uid: "r" },
      { uid: "c1", pid: "r" },
      { uid: "r2" },
      { uid: "g2", pid: "c2" },
    ];
    annotateKin(rows);
    const order = Object.fromEntries(rows.map((r) => [r["uid"], kinOrder(r)]));
    expect(order).toEqual({ r: 0, c2: 1, g2: 2, c1: 3, g1: 4, r2: 5 });
  });

  // Row i hangs from row i - 1, so the list is one line of 200,000 people. A walk that called
  // itself once per generation would overflow the stack, so the annotation has to work with a
  // loop. Row 0 names -1, which no row has, and so becomes the root. Numeric uids read back as
  // text.
  it("handles a line far deeper than any call stack", () => {
    const rows: PersonRow[] = [];
    for (let i = 0; i < 200_000; i++) rows.push({ uid: i, pid: i - 1, level: i });
    annotateKin(rows);
    expect([kinOrder(rows[199_999]), kinPid(rows[199_999]), kinGen(rows[199_999])]).toEqual([
      199_999,
      "199998",
      199_999,
    ]);
  });

  // The earlier row gets no annotation, so its values come from its own keys: order 0, generation
  // 2 from its level, and the raw pid p. The index also takes its data from the last row.
  it("annotates only the last row of a duplicate uid", () => {
    const first: PersonRow = { uid: "u", pid: "p", level: 2 };
    const last: PersonRow = { uid: "u", pid: "q", level: 5, name: "Last" };
    const rows: PersonRow[] = [first, { uid: "p" }, { uid: "q" }, last];
    annotateKin(rows);
    expect([kinOrder(first), kinGen(first), kinPid(first)]).toEqual([0, 2, "p"]);
    expect(kinPid(last)).toBe("q");
    expect(kinIndex(rows).get("u")?.name).toBe("Last");
  });

  // The annotation belongs to the row object itself and adds no key, so serialising the row shows
  // nothing of it. A spread copy is a new object without an entry: it answers order 0 and the raw
  // pid c, while the original answers r, past the gap row. Code that copies rows must annotate the
  // copies to get the computed values.
  it("keeps the annotation off the row and off its copies", () => {
    const rows: PersonRow[] = [
      { uid: "r" },
      { uid: "c", pid: "r", isend: true, level: 4 },
      { uid: "k", pid: "c" },
    ];
    const before = JSON.stringify(rows);
    annotateKin(rows);
    expect(JSON.stringify(rows)).toBe(before);
    expect(Object.keys(rows[2])).toEqual(["uid", "pid"]);
    const copy = { ...rows[2] };
    expect([kinOrder(rows[2]), kinOrder(copy)]).toEqual([2, 0]);
    expect([kinPid(rows[2]), kinPid(copy)]).toEqual(["r", "c"]);
  });

  // The second list has no row a, so a leftover entry would still name it. The row is now a root,
  // numbered 2 after b and z.
  it("annotating again replaces the entry", () => {
    const row: PersonRow = { uid: "k", pid: "a", level: 2 };
    annotateKin([{ uid: "a" }, row]);
    expect(kinPid(row)).toBe("a");
    annotateKin([{ uid: "b" }, { uid: "z" }, row]);
    expect([kinPid(row), kinOrder(row)]).toEqual(["", 2]);
  });

  it("ignores elements that are not maps and returns the same list", () => {
    const rows = [null, 3, "x", [1], { uid: "a", level: 1 }, undefined] as const;
    // toBe compares identity: the caller gets the very list it passed in, with null, 3 and the
    // rest still in place, not a filtered copy.
    expect(annotateKin(rows)).toBe(rows);
    expect(kinGen(rows[4])).toBe(1);
    expect([...kinIndex(rows).keys()]).toEqual(["a"]);
  });

  // The text "3" is not converted to a number and gives the same answer as a missing level. null
  // keeps having no generation apart from generation 0.
  it("a level that is not a number gives no generation", () => {
    const rows: PersonRow[] = [{ uid: "a", level: "3" }, { uid: "b" }];
    annotateKin(rows);
    expect(rows.map(kinGen)).toEqual([null, null]);
  });

  // A single row is enough for some rules: its own uid as pid means no parent, numbers become
  // text, and 1.5 rounds to 2. Without the list nothing can tell whether parent 4 exists or is a
  // gap to skip, so the pid is returned as written.
  it("reads an unannotated row from its own keys", () => {
    expect([
      kinPid({ uid: 5, pid: 5 }),
      kinPid({ uid: 5, pid: 4 }),
      kinOrder({}),
      kinGen({ level: 1.5 }),
    ]).toEqual(["", "4", 0, 2]);
  });
});

describe("KinNode", () => {
  // Computed from the clock, so the case of a birth year in the future stays in the future
  // whenever the tests run.
  const next = new Date().getFullYear() + 1;
  // The first year counts as the birth year unless what stands before it marks a death: a leading
  // dash, a question mark with a dash, or words such as mất and Tạ thế. In the row with qua đời
  // the year 1920 comes before those words, so it is taken. A year must be four digits on its own,
  // so 20251 is not read as 2025.
  it.each([
    ["1920 - 1990", 1920],
    ["12/3/1920-1990", 1920],
    ["1900—1980", 1900],
    ["khoảng 1900", 1900],
    ["b. 1920 qua đời 1990", 1920],
    ["? - 1990", null],
    ["mất 1990", null],
    ["Mất 1990", null],
    ["Tạ thế 1950", null],
    ["-1990", null],
    ["– 1990", null],
    ["0999", null],
    ["20251", null],
    [String(next), null],
    ["", null],
  ])("birthYear of %j is %s", (dob, year) => {
    expect(new KinNode("u", "", "", "", dob, 0).birthYear).toBe(year);
  });

  // display returns the name as written, outer blanks included, and falls back to the uid only
  // when the name is blank. female needs the exact text "female", so "Female" gives false while
  // sex keeps its spelling.
  it("display, female and the index fields", () => {
    const idx = kinIndex([
      { uid: 1, name: " An ", sex: "female", dob: "1950" },
      { uid: 2, name: " ", sex: "Female" },
    ]);
    const a = idx.get("1")!;
    const b = idx.get("2")!;
    expect([a.display, a.female, a.dob, b.display, b.female, b.sex]).toEqual([
      " An ",
      true,
      "1950",
      "2",
      false,
      "Female",
    ]);
  });
});
