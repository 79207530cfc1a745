/*
 * Runs the tree, member and search routes over real HTTP against one live server, and calls the
 * big-family generator directly. The server is started once and shared, together with two session
 * tokens: one for the small family and one for the big family. Apart from signing in, the tests
 * send only GET requests, so they do not depend on each other's order. Layout and badge counts are
 * checked by two helpers that are reused on every kind of tree answer. Several expectations hold
 * exact sizes and uids of the demo families, so a change to that data has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openClient, type Client, type Json, type Obj } from "./test_support";
import { BIG_FAMILY_ID, DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "./world/accounts";
import { generateBigFamily } from "./world/big_family";
import { foldVi } from "./world/fold";
import { AVATAR_SPACE, LEVEL_HEIGHT } from "./world/layout";

let c: Client;
let small: string;
let big: string;
beforeAll(async () => {
  c = await openClient();
  small = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
  // This account belongs to both families, so the wanted one is named; signIn switches if the
  // login landed in the other.
  big = await c.signIn(DEMO_EMAIL_TWO_FAMILIES, BIG_FAMILY_ID);
});
afterAll(async () => {
  await c.server.close();
});

/**
 * Fails the test at the bad value itself, so that a missing key does not turn into NaN in later
 * arithmetic.
 */
const num = (v: unknown): number => {
  expect(typeof v).toBe("number");
  return v as number;
};

/** Boxes sit in their generation's band, inside the canvas, and never overlap within it. */
function expectTidy(rows: Obj[]): void {
  // Rows are grouped by level first, because boxes of different generations may share the same
  // horizontal range.
  const byLevel = new Map<number, Obj[]>();
  for (const r of rows) {
    expect(num(r.ntop)).toBe(num(r.level) * LEVEL_HEIGHT + AVATAR_SPACE);
    // Inside the canvas the chart makes: the server's width plus 100.
    expect(num(r.nleft)).toBeGreaterThanOrEqual(0);
    // The canvas width is read from the first row and applied to all of them.
    expect(num(r.nleft) + num(r.nwidth)).toBeLessThanOrEqual(num(rows[0].bwidth) + 100);
    byLevel.set(r.level as number, [...(byLevel.get(r.level as number) ?? []), r]);
  }
  for (const same of byLevel.values()) {
    // Once sorted by left edge, comparing neighbours is enough to rule out an overlap anywhere in
    // the band. Touching is allowed: a box at 0 of width 100 may be followed by one at 100, not at
    // 99. The copy leaves the grouped list as it was.
    const sorted = [...same].sort((a, b) => num(a.nleft) - num(b.nleft));
    for (let i = 1; i < sorted.length; i++) {
      expect(
        num(sorted[i - 1].nleft) + num(sorted[i - 1].nwidth),
        `${sorted[i - 1].uid} / ${sorted[i].uid}`,
      ).toBeLessThanOrEqual(num(sorted[i].nleft));
    }
  }
}

/** Shown people plus the hidden ones their badges count make up the whole tree. */
function expectCountsAddUp(view: Obj): void {
  const nodes = view.nodes as Obj[];
  // Each badge counts the people hidden below that node, so nobody may be counted by two badges.
  // With the root alone, 1 shown plus 4999 hidden gives 5000.
  const hidden = nodes.reduce((sum, n) => sum + num(n.more), 0);
  expect(nodes.length + hidden).toBe(view.total);
  // An opened person has all children on show, and what is hidden deeper is counted by their
  // badges instead.
  for (const n of nodes) if (n.opened === true) expect(n.more).toBe(0);
}

describe("small tree", () => {
  it("lays out the whole family with the chart keys", async () => {
    const r = await c.get<Obj[]>("/api/tree", small);
    expect(r.status).toBe(200);
    const rows = r.body;
    expect(rows.length).toBeGreaterThanOrEqual(75);
    expect(rows[0]).toMatchObject({ pid: "", level: 0, isend: false, name: "Lê Văn Phúc" });
    expect(new Set(rows.map((x) => x.level))).toEqual(new Set([0, 1, 2, 3, 4, 5]));
    expectTidy(rows);
    const byUid = new Map(rows.map((x) => [x.uid as string, x]));
    for (const x of rows) {
      // Rows without a parent in the list, such as the founder, have no level to compare with and
      // are passed over.
      const p = byUid.get(x.pid as string);
      if (p) expect(x.level).toBe(num(p.level) + 1);
    }
  });

  it("carries the awkward rows a real genealogy has", async () => {
    const rows = (await c.get<Obj[]>("/api/tree", small)).body;
    const kids = (uid: unknown) => rows.filter((x) => x.pid === uid);
    // Two kinds of isend row are wanted: one in the middle of a line, with a parent, and one that
    // starts a line of its own. Both must have children.
    const gap = rows.find((x) => x.isend === true && x.pid !== "");
    const detached = rows.find((x) => x.isend === true && x.pid === "");
    // If no such row is found the value is undefined, which toBeGreaterThan refuses, so a missing
    // row fails here too.
    expect(gap && kids(gap.uid).length).toBeGreaterThan(0);
    expect(detached && kids(detached.uid).length).toBeGreaterThan(0);
    // The detached line must not come first, since the small tree test takes rows[0] as the
    // founder.
    expect(rows.indexOf(detached as Obj)).toBeGreaterThan(0);
    const noYearSiblings = rows.filter((x) => x.dob === "" && !x.isend);
    // Fewer distinct parents than rows means that at least two people without a year are siblings:
    // three rows under two parents pass, three under three do not.
    expect(new Set(noYearSiblings.map((x) => x.pid)).size).toBeLessThan(noYearSiblings.length);
    // Accepts a death year alone in either spelling, such as "? - 1912" or "mất 1912".
    expect(rows.filter((x) => /^(\? - |mất )\d{4}$/.test(x.dob as string)).length).toBeGreaterThanOrEqual(2);
    expect(rows.some((x) => (x.spouse as string).includes("\n"))).toBe(true);
    expect(new Set(rows.map((x) => x.chi).filter((v) => v !== ""))).toEqual(
      new Set(["Chi Trưởng", "Chi Thứ", "Chi Ba"]),
    );
  });

  it("says the tree is small", async () => {
    expect((await c.get("/api/tree/info", small)).body).toEqual({ big: false, total: 79 });
  });
});

describe("members and search", () => {
  it("lists everybody in tree order without chart keys", async () => {
    const [tree, members] = await Promise.all([
      c.get<Obj[]>("/api/tree", small),
      c.get<Obj[]>("/api/members", small),
    ]);
    expect(members.body.map((m) => m.uid)).toEqual(tree.body.map((t) => t.uid));
    // The key list is compared whole, so a layout key such as nleft or ntop leaking into this
    // answer fails the test.
    expect(Object.keys(members.body[0]).sort()).toEqual([
      "chi",
      "code",
      "dob",
      "isend",
      "level",
      "name",
      "pid",
      "sex",
      "spouse",
      "uid",
    ]);
  });

  it("pages a filtered list without gaps or repeats", async () => {
    const all = (await c.get<Obj[]>("/api/members", small)).body;
    // The plus sign stands for a space in the query. This first page is read for its chis, which
    // tie the number sent as chi to the label found in the rows.
    const first = await c.get<Obj>("/api/members?page=1&q=le+van&chi=1&offset=0&limit=50", small);
    const chis = first.body.chis as Obj[];
    expect(chis.map((x) => x.label)).toEqual(["Chi Trưởng", "Chi Thứ", "Chi Ba"]);
    const label = chis.find((x) => x.no === 1)?.label;
    // The expected uids are worked out here from the full list, with the same folding, so the
    // paged answer is checked against a separate filter and in the same order.
    const expected = all
      .filter((m) => m.chi === label && foldVi(m.name as string).includes("le van"))
      .map((m) => m.uid);
    // More than 7 matches are needed, or the loop below would never reach a second page.
    expect(expected.length).toBeGreaterThan(7);
    const seen: Json[] = [];
    // The loop ends at the first empty page. With 15 matches it asks for offsets 0, 7, 14 and 21,
    // and the last comes back empty while still giving the total as 15.
    for (let offset = 0; ; offset += 7) {
      const page = await c.get<Obj>(`/api/members?page=1&q=le+van&chi=1&offset=${offset}&limit=7`, small);
      expect(page.body.total).toBe(expected.length);
      const rows = page.body.rows as Obj[];
      if (rows.length === 0) break;
      seen.push(...rows.map((r) => r.uid));
    }
    expect(seen).toEqual(expected);
  });

  it.each(["offset=-1", "limit=0", "limit=500", "chi=abc"])("refuses a page with %s", async (bad) => {
    const r = await c.get<Obj>(`/api/members?page=1&${bad}`, small);
    expect(r.status).toBe(400);
    expect(r.body.code).toBe("bad_request");
  });

  it.each([
    ["le van", "Lê Văn"],
    ["LÊ VĂN", "Lê Văn"],
    ["thi hong", "Lê Thị Hồng"],
    ["đức", "Lê Văn Đức"],
  ])("finds %s ignoring case and diacritics", async (q, name) => {
    const r = await c.get<Obj[]>(`/api/search?q=${encodeURIComponent(q)}`, small);
    expect(r.status).toBe(200);
    expect(r.body.length).toBeGreaterThan(0);
    // One check asks that the expected person is found, the next that no row is there without
    // matching the folded query.
    expect(r.body.some((x) => (x.name as string).startsWith(name))).toBe(true);
    for (const x of r.body) expect(foldVi(x.name as string)).toContain(foldVi(q));
  });

  it("caps a search at 100 rows and answers an empty query with none", async () => {
    expect((await c.get<Obj[]>("/api/search?q=tran", big)).body).toHaveLength(100);
    // The query is a single encoded space, so text made only of blanks has to count as empty.
    expect((await c.get<Obj[]>("/api/search?q=%20", big)).body).toEqual([]);
  });
});

describe("member record", () => {
  it("gives the profile with rights that depend on the viewer", async () => {
    const minh = await c.get<Obj>("/api/member?uid=le055", small);
    expect(minh.body).toMatchObject({
      uid: "le055",
      name: "Lê Văn Minh",
      avatar: "/static/data/profile/le055/avatar.jpg",
      life_status: "Còn sống",
      lineage: "Con đẻ",
      verified: true,
      can_edit_contact: true,
      can_edit_email: true,
    });
    // Small-family records leave the relatives out; the big-tree tests below expect them.
    expect(minh.body.children).toBeUndefined();
    const founder = await c.get<Obj>("/api/member?uid=le001", small);
    expect(founder.body).toMatchObject({ life_status: "Đã mất", huy: "Lê Phúc", grave_lat: 19.8071 });
    // A client may edit only the own contact.
    const hong = await c.signIn(DEMO_EMAIL_TWO_FAMILIES);
    // The first uid is the account's own member and the second is somebody else in the same
    // family. No family is passed to signIn, so both must be found in the one the login picks.
    expect((await c.get<Obj>("/api/member?uid=le053", hong)).body.can_edit_contact).toBe(true);
    expect((await c.get<Obj>("/api/member?uid=le055", hong)).body).toMatchObject({
      can_edit_contact: false,
      can_edit_email: false,
    });
  });

  // Both cases must give exactly the same body, so the answer does not tell whether a uid exists
  // in another family.
  it.each([
    ["an unknown uid", "nobody"],
    ["a member of the other family", "tr00002"],
  ])("answers 404 for %s", async (_what, uid) => {
    const r = await c.get<Obj>(`/api/member?uid=${uid}`, small);
    expect(r.status).toBe(404);
    expect(r.body).toEqual({ error: "Không tìm thấy thành viên", code: "not_found" });
  });

  // What the profile, the contact editor and the relatives read, and of which type.
  const isText = (v: Json | undefined) => typeof v === "string";
  // Only an absent key counts as optional. A null is handed to the test, and the tests used below
  // refuse it.
  const optional = (test: (v: Json) => boolean) => (v: Json | undefined) => v === undefined || test(v);
  // Pairs each key with the check its value must pass. Keys without optional must be present even
  // when blank. A grave_lat of 0 is refused, so a record without a place has to leave the key out.
  const RECORD_KEYS: [string, (v: Json | undefined) => boolean][] = [
    ["name", isText],
    ["avatar", isText],
    ["dob", isText],
    ["verified", (v) => typeof v === "boolean"],
    ["life_status", (v) => v === "" || v === "Còn sống" || v === "Đã mất"],
    ["grave_lat", optional((v) => typeof v === "number" && v !== 0)],
    ["grave_lng", optional((v) => typeof v === "number")],
    ...[
      "huy",
      "tu",
      "hieu",
      "common_name",
      "dharma_name",
      "posthumous_name",
      "title",
      "degree",
      "occupation",
      "cemetery",
      "source",
      "intro",
      "career",
      "other",
    ].map((k): [string, (v: Json | undefined) => boolean] => [k, optional(isText)]),
    ["spouse", isText],
    ["lineage", optional((v) => ["Con đẻ", "Con nuôi", "Con riêng", "Người kế tự"].includes(v as string))],
    ["pics", (v) => Array.isArray(v) && v.every(isText)],
    ["phone", isText],
    ["email", isText],
    ["address", isText],
    ["can_edit_contact", (v) => typeof v === "boolean"],
    ["can_edit_email", (v) => typeof v === "boolean"],
    [
      "map_links",
      (v) =>
        Array.isArray(v) &&
        v.every((m) => {
          const link = m as Obj;
          return isText(link.url) && (link.url as string).startsWith("https://") && isText(link.note);
        }),
    ],
    ["panos", (v) => Array.isArray(v)],
  ];

  it.each(["le001", "le011", "le027", "le043", "le053", "le055", "le063"])(
    "gives %s a record of the keys and types the profile reads",
    async (uid) => {
      const rec = (await c.get<Obj>(`/api/member?uid=${uid}`, small)).body;
      for (const [key, ok] of RECORD_KEYS)
        expect(ok(rec[key]), `${key}: ${JSON.stringify(rec[key])}`).toBe(true);
      // Small trees take relatives from the tree, so the record carries none.
      expect([rec.children, rec.parent]).toEqual([undefined, undefined]);
    },
  );

  it("gives big-tree records their relatives as person rows", async () => {
    const rec = (await c.get<Obj>("/api/member?uid=tr00002", big)).body;
    for (const [key, ok] of RECORD_KEYS) expect(ok(rec[key]), key).toBe(true);
    // Spreading a missing children list throws, so the test also fails when the server leaves it
    // out.
    const rows = [...(rec.children as Obj[]), rec.parent as Obj];
    // arrayContaining asks for at least these keys; further ones are allowed.
    for (const r of rows)
      expect(Object.keys(r)).toEqual(expect.arrayContaining(["uid", "pid", "name", "sex", "dob", "level"]));
  });

  it("lists a big-tree member's children and parent as the tree has them", async () => {
    const uid = "tr00003";
    const rec = (await c.get<Obj>(`/api/member?uid=${uid}`, big)).body;
    // Opening the uid shows its children, and the focus opens the people above it. Without the
    // focus the uid would be ignored while its parents are closed.
    const view = (await c.get<Obj>(`/api/tree/view?open=${uid}&focus=${uid}`, big)).body;
    const nodes = view.nodes as Obj[];
    expect((rec.children as Obj[]).map((x) => x.uid)).toEqual(
      nodes.filter((n) => n.pid === uid).map((n) => n.uid),
    );
    // Two empty lists would also be equal, so this makes sure that something was compared.
    expect((rec.children as Obj[]).length).toBeGreaterThan(0);
    expect((rec.parent as Obj).uid).toBe(rec.pid);
    // The root has no parent, and the key is then absent rather than null.
    expect((await c.get<Obj>("/api/member?uid=tr00001", big)).body.parent).toBeUndefined();
  });
});

describe("big tree", () => {
  it("starts with the root alone, badged with everybody below it", async () => {
    const v = (await c.get<Obj>("/api/tree/view", big)).body;
    expect(v.total).toBe(5000);
    expect(v.path).toEqual([]);
    expect(v.nodes).toHaveLength(1);
    expect(v.nodes as Obj[]).toMatchObject([{ uid: "tr00001", more: 4999, opened: false }]);
  });

  it("opens branches, and ignores opened people whose parents are closed", async () => {
    const root = await c.get<Obj>("/api/tree/view?open=tr00001", big);
    expectCountsAddUp(root.body);
    // Picks a child of the root with people below, since opening somebody without descendants
    // would prove nothing.
    const firstSon = (root.body.nodes as Obj[]).find((n) => n.pid === "tr00001" && num(n.more) > 0) as Obj;
    // The son is sent before the root on purpose: a server that opened people strictly in the
    // given order would miss him.
    const two = (await c.get<Obj>(`/api/tree/view?open=${firstSon.uid},tr00001`, big)).body;
    expectCountsAddUp(two);
    expectTidy(two.nodes as Obj[]);
    expect((two.nodes as Obj[]).find((n) => n.uid === firstSon.uid)).toMatchObject({ opened: true, more: 0 });
    const closed = (await c.get<Obj>(`/api/tree/view?open=${firstSon.uid}`, big)).body;
    expect(closed.nodes).toHaveLength(1);
  });

  it("reads the opened list and the chain as the app encodes them", async () => {
    // Form encoding writes the comma as %2C; the order of the opened uids does not matter.
    const plain = (await c.get<Obj>("/api/tree/view?open=tr00001,tr00002", big)).body;
    const encoded = (await c.get<Obj>("/api/tree/view?open=tr00002%2Ctr00001", big)).body;
    expect(encoded).toEqual(plain);
    expect((plain.nodes as Obj[]).find((n) => n.uid === "tr00002")?.opened).toBe(true);
    const chain = (await c.get<Obj[]>("/api/tree/chain?uids=tr00002%2Ctr00003", big)).body;
    // The root was not asked for, yet it comes back as the forebear of the two who were.
    expect(chain.map((r) => r.uid)).toEqual(["tr00001", "tr00002", "tr00003"]);
  });

  it("opens the way to a focus person and names it in the path", async () => {
    const uid = "tr04321";
    const v = (await c.get<Obj>(`/api/tree/view?focus=${uid}`, big)).body;
    const nodes = v.nodes as Obj[];
    const path = v.path as string[];
    const byUid = new Map(nodes.map((n) => [n.uid as string, n]));
    expect(path[0]).toBe("tr00001");
    const focus = byUid.get(uid) as Obj;
    expect(focus).toBeDefined();
    // The path stops at the focus person's parent and does not hold the person.
    expect(path[path.length - 1]).toBe(focus.pid);
    // Each step must be opened and be a child of the step before, which makes the path an unbroken
    // line from the root.
    path.forEach((p, i) => {
      expect(byUid.get(p)?.opened).toBe(true);
      if (i > 0) expect(byUid.get(p)?.pid).toBe(path[i - 1]);
    });
    // Levels start at 0 for the root, so a person at level 5 has five forebears, at levels 0 to 4.
    expect(path).toHaveLength(num(focus.level));
    expectCountsAddUp(v);
    expectTidy(nodes);
  });

  it("gives the lines of chosen people, forebears first", async () => {
    // The unknown uid at the end must be skipped without spoiling the answer for the other two.
    const rows = (await c.get<Obj[]>("/api/tree/chain?uids=tr04321,tr02000,nobody", big)).body;
    const uids = new Set(rows.map((r) => r.uid));
    expect(rows[0].uid).toBe("tr00001");
    expect(uids.has("tr04321") && uids.has("tr02000")).toBe(true);
    // Every row but the root needs its parent in the answer as well, so no line has a gap.
    for (const r of rows) if (r.pid !== "") expect(uids.has(r.pid)).toBe(true);
    expectTidy(rows);
  });
});

describe("generateBigFamily", () => {
  it("is deterministic, exact in size and a proper lineage", () => {
    const a = generateBigFamily({ size: 1200, seed: 7 });
    expect(generateBigFamily({ size: 1200, seed: 7 })).toEqual(a);
    expect(generateBigFamily({ size: 1200, seed: 8 })).not.toEqual(a);
    expect(a).toHaveLength(1200);
    const byUid = new Map(a.map((p) => [p.uid, p]));
    expect(byUid.size).toBe(1200);
    expect(a.filter((p) => p.pid === "")).toHaveLength(1);
    for (const p of a) {
      if (p.pid === "") continue;
      const father = byUid.get(p.pid);
      // A pid that leads nowhere gives undefined here and fails, so this also proves that every
      // parent exists.
      expect(father?.sex).toBe("male");
      // Reads the father's death year from "1700 - 1771" or "? - 1771". A child whose text does
      // not begin with a year is not compared.
      const died = /- (\d{4})$/.exec(father?.dob ?? "");
      const born = /^(\d{4})/.exec(p.dob);
      // The extra year allows a child born after the father's death: with a death in 1771, a birth
      // in 1772 passes and one in 1773 fails.
      if (died && born) expect(Number(born[1])).toBeLessThanOrEqual(Number(died[1]) + 1);
    }
  });
});
