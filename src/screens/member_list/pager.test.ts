/*
 * Checks `MemberPager` through its default fetch against a scripted HTTP server, so the query
 * strings it sends, its counting and its error path are tested together. Each test fills `pages`
 * with answers keyed by search text and offset, then calls `more` or `restart` and reads the
 * pager's public fields. The handler looks both tables up while a request is being served, so an
 * entry has to be in place before the answer is due. A promise in `hold` delays one answer, which
 * is how an old page is made to arrive after a newer one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../../api_test_session";
import { scriptedServer, type ScriptedServer } from "../../platform/node/test_server";
import type { JsonValue } from "../../api";
import { MemberPager } from "./pager";

/**
 * `total` is optional so that a case can reach the pager's fallback to the offset; "fail" is
 * answered as a 503.
 */
type Page = { rows?: unknown[]; total?: number; chis?: unknown[] } | "fail";

const row = (uid: string) => ({ uid, name: `Người ${uid}` });
/**
 * Uids are consecutive, so overlapping pages repeat members: `rowsOf(45, 5)` gives u45 to u49.
 */
const rowsOf = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(`u${from + i}`));

let server: ScriptedServer;
/** Pages by "q|offset"; an unlisted one answers empty. */
let pages: Record<string, Page>;
/**
 * Has the same keys as `pages`; a request listed here gets no answer until its promise resolves.
 */
let hold: Record<string, Promise<void>>;

beforeAll(async () => {
  server = await scriptedServer((req, res) => {
    const u = new URL(req.url ?? "/", "http://x");
    // The branch is not part of the key: a request with q=Lê, chi=3 and offset=0 reads "Lê|0", and
    // one without q reads "|0".
    const key = `${u.searchParams.get("q") ?? ""}|${u.searchParams.get("offset")}`;
    void (hold[key] ?? Promise.resolve()).then(() => {
      const p = pages[key] ?? { rows: [], total: 0 };
      if (p === "fail") res.writeHead(503, { "Content-Type": "application/json" }).end('{"error":"Bận"}');
      else res.writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(p));
    });
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  await signedInApi(server.base, 5000);
  server.seen.length = 0;
  pages = {};
  hold = {};
});

/**
 * The logged URLs are relative, so a dummy base is needed to parse them; `slice(1)` drops the "?".
 */
const queries = () => server.seen.map((s) => new URL(s.url, "http://x").search.slice(1));

function pager(q = "", chi = 0): { p: MemberPager; chis: JsonValue[][] } {
  const chis: JsonValue[][] = [];
  return { p: new MemberPager(q, chi, (c) => chis.push(c)), chis };
}

describe("MemberPager", () => {
  it("asks for the first page by offset, sending the branch only above 0", async () => {
    pages["|0"] = { rows: rowsOf(0, 2), total: 2 };
    pages["Lê|0"] = { rows: [], total: 0 };
    const { p } = pager();
    await p.more();
    p.restart("Lê", 3);
    // `restart` has already run `more` up to its fetch, so `loading` is true and this call returns
    // at once.
    await p.more(); // already running: nothing more is sent
    // `restart` does not hand back its promise, so the test gives that request time to reach the
    // server.
    await new Promise((r) => setTimeout(r, 50));
    expect(queries()).toEqual(["page=1&offset=0&limit=50", "page=1&q=L%C3%AA&chi=3&offset=0&limit=50"]);
  });

  it.each<[string, Record<string, Page>, string[], number, number, boolean]>([
    // name, pages, expected uids (first three), offset, total, more after
    [
      "two full pages then the rest",
      {
        "|0": { rows: rowsOf(0, 50), total: 120 },
        "|50": { rows: rowsOf(50, 50), total: 120 },
        "|100": { rows: rowsOf(100, 20), total: 120 },
      },
      ["u0", "u1", "u2"],
      120,
      120,
      false,
    ],
    [
      "repeats are dropped but counted",
      {
        "|0": { rows: rowsOf(0, 50), total: 60 },
        "|50": { rows: [...rowsOf(45, 5), ...rowsOf(50, 5)], total: 60 },
      },
      ["u0", "u1", "u2"],
      60,
      60,
      false,
    ],
    [
      "an empty page ends the list",
      { "|0": { rows: rowsOf(0, 50), total: 500 }, "|50": { rows: [], total: 500 } },
      ["u0", "u1", "u2"],
      50,
      50,
      false,
    ],
    ["no total: the offset", { "|0": { rows: rowsOf(0, 3) } }, ["u0", "u1", "u2"], 3, 3, false],
  ])("%s", async (_name, given, first, offset, total, tail) => {
    pages = given;
    const { p } = pager();
    // Five calls are more than any case needs: once the offset reaches the total, the rest return
    // without a request.
    for (let i = 0; i < 5; i++) await p.more();
    expect(p.rows.slice(0, 3).map((r) => r.uid)).toEqual(first);
    expect(new Set(p.rows.map((r) => r.uid)).size).toBe(p.rows.length);
    expect([p.offset, p.total, p.hasTail]).toEqual([offset, total, tail]);
    // The offset counts 50 + 10 = 60 received rows, but u45 to u49 came twice, so 55 are kept.
    if (_name.startsWith("repeats")) expect(p.rows).toHaveLength(55);
  });

  it("keeps the first page after a failed second one and offers a retry", async () => {
    pages = { "|0": { rows: rowsOf(0, 50), total: 80 }, "|50": "fail" };
    const { p } = pager();
    await p.more();
    await p.more();
    expect(p.rows).toHaveLength(50);
    expect(p.error).not.toBeNull();
    expect(p.hasTail).toBe(true);
    // The failure left the offset at 50, so the next `more` asks for the same page and now gets
    // the last 30 rows.
    pages["|50"] = { rows: rowsOf(50, 30), total: 80 };
    await p.more();
    expect([p.rows.length, p.error, p.hasTail]).toEqual([80, null, false]);
  });

  it("drops a late page of an older search", async () => {
    // The promise executor runs synchronously, so `release` is assigned before its first use,
    // which `!` tells the type checker.
    let release!: () => void;
    hold["old|0"] = new Promise<void>((r) => (release = r));
    pages = { "old|0": { rows: [row("stale")], total: 1 }, "new|0": { rows: [row("fresh")], total: 1 } };
    const { p } = pager("old");
    const late = p.more();
    await new Promise((r) => setTimeout(r, 30));
    p.restart("new", 0);
    // The new search is answered first; the old page, released afterwards, then meets a changed
    // generation and is dropped.
    await new Promise((r) => setTimeout(r, 50));
    release();
    await late;
    expect(p.rows.map((r) => r.uid)).toEqual(["fresh"]);
  });

  it("hands every page's branch list to the screen", async () => {
    pages = {
      "|0": { rows: rowsOf(0, 50), total: 60 },
      "|50": { rows: rowsOf(50, 10), total: 60, chis: [{ label: "Chi 1", no: 1 }] },
    };
    const { p, chis } = pager();
    await p.more();
    await p.more();
    // The first page has no `chis`, which is reported as an empty list, so the callback runs once
    // for each loaded page.
    expect(chis).toEqual([[], [{ label: "Chi 1", no: 1 }]]);
  });
});
