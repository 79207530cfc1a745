/*
 * Checks how the API client remembers tree answers, and what it does when a request fails, against
 * a real local HTTP server. A test scripts the replies per path with route, moves the fake clock
 * that Api.I.now reads, then counts the requests the server saw to tell a remembered answer from a
 * new load. Api, Session and DiskCache are shared singletons, so every test starts from a new
 * sign-in, a reset clock and an empty request log. The later groups cover what the tree calls
 * send, and how relatives picks its source for small and big trees.
 */
import type http from "node:http";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiException, type JsonValue } from "./api";
import { DiskCache } from "./cache";
import { kinPid } from "./kinship";
import { scriptedServer, type ScriptedServer } from "./platform/node/test_server";
import { Session } from "./session";
import { signedInApi } from "./api_test_session";

const MIN = 60_000;
/**
 * Has no zone and is therefore read as local time, which does no harm because the tests compare
 * differences from it.
 */
const T0 = Date.parse("2025-03-01T10:00:00");

let srv: ScriptedServer;
/**
 * Read through a closure by Api.I.now, so assigning to it is enough to move time.
 */
let clock = T0;

beforeAll(async () => {
  srv = await scriptedServer();
});
afterAll(() => srv.close());

// The log is emptied after the sign-in, so requests made by the sign-in itself do not count and
// srv.seen[0] is the test's own first request.
beforeEach(async () => {
  await signedInApi(srv.base);
  clock = T0;
  Api.I.now = () => new Date(clock);
  // Setting the length empties the array in place, so the server's own reference sees the change
  // too.
  srv.seen.length = 0;
});

/**
 * Either a network failure or an answer: "reset" cuts the connection, "hang" leaves the request
 * open without a reply.
 */
type Reply = "reset" | "hang" | { status: number; body: JsonValue | string };

/** Answers each API path (without "/api" and the query); paths not listed get 404. */
function route(table: Readonly<Record<string, Reply>>): void {
  srv.handle((req, res) => {
    // The request URL is relative and URL needs a base to parse it; the host "x" is discarded with
    // everything else but the path.
    const path = new URL(req.url ?? "/", "http://x").pathname.replace(/^\/api/, "");
    const r = table[path] ?? { status: 404, body: "" };
    // Leaves the response open, so the client has to give up by itself.
    if (r === "hang") return;
    if (r === "reset") {
      res.socket?.destroy();
      return;
    }
    // Strings go out as they are, so "" is an empty body and not the JSON text of an empty string.
    const body = typeof r.body === "string" ? r.body : JSON.stringify(r.body);
    res.writeHead(r.status, { "Content-Type": "application/json" }).end(body);
  });
}

/** How many requests went to this API path. */
function asks(path: string): number {
  // Compares the whole path, so a request for /tree/info does not count towards /tree.
  return srv.seen.filter((r) => r.url.split("?")[0] === `/api${path}`).length;
}

/**
 * Expected form of a memo key: server base and family joined by a bar. The default is the family
 * the tests are signed in to.
 */
const key = (family = "ho-le") => `${srv.base}|${family}`;

describe("isBigTree", () => {
  // A negative answer has to be remembered just like a positive one, the 404 included; otherwise
  // every call would ask the server again.
  it.each<{ name: string; reply: Reply; flag: boolean }>([
    { name: "a big tree", reply: { status: 200, body: { big: true } }, flag: true },
    { name: "big as text is not big", reply: { status: 200, body: { big: "true" } }, flag: false },
    {
      name: "a server without the endpoint (404)",
      reply: { status: 404, body: { error: "Không có" } },
      flag: false,
    },
  ])("$name is remembered for five whole minutes", async ({ reply, flag }) => {
    route({ "/tree/info": reply });
    expect(await Api.I.isBigTree()).toBe(flag);
    // The last millisecond inside the limit: 299,999 ms after the first answer, still one request.
    clock = T0 + 5 * MIN - 1;
    expect(await Api.I.isBigTree()).toBe(flag);
    expect(asks("/tree/info")).toBe(1);
    // At exactly 300,000 ms the memo has expired, so the limit itself is already outside.
    clock = T0 + 5 * MIN;
    expect(await Api.I.isBigTree()).toBe(flag);
    expect(asks("/tree/info")).toBe(2);
  });

  // The clock stands still here, so the second request can come from nothing but the changed
  // family.
  it("asks again for another family", async () => {
    route({ "/tree/info": { status: 200, body: { big: true } } });
    await Api.I.isBigTree();
    Session.I.family = "ho-tran";
    await Api.I.isBigTree();
    expect(asks("/tree/info")).toBe(2);
    expect(Api.I.bigTreeKey).toBe(key("ho-tran"));
  });

  // A row expects either `flag`, the value returned, or `status`, the code of the ApiException
  // thrown.
  type Row = {
    name: string;
    /** An answer remembered 20 minutes ago, for this family or another. */
    memo?: "this family" | "other family";
    copy?: JsonValue;
    reply: Reply;
    flag?: boolean;
    status?: number;
    /**
     * Whether a console.debug line starting with "tree/info: " is expected, the sign that a
     * fallback was used.
     */
    logged: boolean;
  };
  // A cut connection or time-out yields the family's old answer, or false without one. A 403 also
  // accepts the family's old answer but otherwise reaches the caller as an exception, and an
  // answer for another family does not help in either case.
  const rows: Row[] = [
    {
      name: "offline, an old answer for this family",
      memo: "this family",
      reply: "reset",
      flag: true,
      logged: true,
    },
    {
      name: "offline, an answer for another family only",
      memo: "other family",
      reply: "reset",
      flag: false,
      logged: true,
    },
    { name: "time-out, nothing remembered", reply: "hang", flag: false, logged: true },
    { name: "offline with a stored copy", copy: { big: true }, reply: "reset", flag: true, logged: false },
    {
      name: "403, an old answer for this family",
      memo: "this family",
      reply: { status: 403, body: "" },
      flag: true,
      logged: true,
    },
    { name: "403, nothing remembered", reply: { status: 403, body: "" }, status: 403, logged: false },
    {
      name: "403, an answer for another family only",
      memo: "other family",
      reply: { status: 403, body: "" },
      status: 403,
      logged: false,
    },
    {
      name: "500 without a copy, nothing remembered",
      reply: { status: 500, body: "" },
      status: 500,
      logged: false,
    },
  ];
  it.each(rows)("$name", async ({ memo, copy, reply, flag, status, logged }) => {
    // Twenty minutes is well past the five-minute limit, so the memo cannot answer by itself and
    // the request is really made.
    const at = new Date(T0 - 20 * MIN);
    // The flag is true for both families, so wrongly using the other family's memo would show up
    // as true where the row expects false.
    if (memo)
      Object.assign(Api.I, {
        bigTreeKey: key(memo === "this family" ? "ho-le" : "ho-tran"),
        bigTreeFlag: true,
        bigTreeAt: at,
      });
    // Stored under the key the client itself computes for this path, so that its own lookup finds
    // the copy.
    if (copy !== undefined)
      await DiskCache.I.putJson(Api.I._cacheKey("/tree/info"), copy, DiskCache.I.generation);
    // Keeps the output quiet while recording the calls for the check further down.
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    route({ "/tree/info": reply });
    let got: boolean | ApiException;
    try {
      got = await Api.I.isBigTree();
    } catch (e) {
      // Anything but an ApiException is a real error and must fail the test instead of being
      // compared as a result.
      if (!(e instanceof ApiException)) throw e;
      got = e;
    }
    if (status === undefined) expect(got).toBe(flag);
    else expect(got instanceof ApiException && got.statusCode).toBe(status);
    // Takes the first argument of each call, which is where the prefix is looked for.
    const lines = debug.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => l.startsWith("tree/info: "))).toBe(logged);
    debug.mockRestore();
    // A fallback remembers nothing.
    if (logged || status !== undefined) expect(Api.I.bigTreeAt).toEqual(memo ? at : new Date(0));
  });
});

describe("recentTree", () => {
  const rows = [
    { uid: "a", pid: "", name: "Cụ Tổ" },
    { uid: "b", pid: "a", name: "Con" },
  ];

  // Identity, not equality, is what shows the memo at work: the same array comes back at 4:59 and
  // a different one at 5:00.
  it("serves the same list for just under five minutes, then loads again", async () => {
    route({ "/tree": { status: 200, body: rows } });
    const first = await Api.I.recentTree();
    expect(first).toEqual(rows);
    expect(kinPid(first[1] as Record<string, unknown>)).toBe("a");
    clock = T0 + 4 * MIN + 59_000;
    expect(await Api.I.recentTree()).toBe(first);
    expect(asks("/tree")).toBe(1);
    clock = T0 + 5 * MIN;
    const second = await Api.I.recentTree();
    expect(second).not.toBe(first);
    expect(asks("/tree")).toBe(2);
    // The new load also restarts the five minutes from its own time.
    expect(Api.I.recentTreeAt).toEqual(new Date(T0 + 5 * MIN));
  });

  it("keeps the memo when a load fails, and keys it by family", async () => {
    route({ "/tree": { status: 200, body: rows } });
    const first = await Api.I.recentTree();
    // Past the limit, so the next call has to go to the server and meets the 403.
    clock = T0 + 6 * MIN;
    route({ "/tree": { status: 403, body: { error: "Cấm" } } });
    await expect(Api.I.recentTree()).rejects.toThrow("Cấm");
    // Key, rows and time must all be those of the first load; a failed load that touched the time
    // would make old rows look new.
    expect([Api.I.recentTreeKey, Api.I.recentTreeRows, Api.I.recentTreeAt]).toEqual([
      key(),
      first,
      new Date(T0),
    ]);
    // Back to the moment of the first load, so the memo is not too old and only the family can
    // force the new request.
    clock = T0;
    Session.I.family = "ho-tran";
    route({ "/tree": { status: 200, body: [] } });
    expect(await Api.I.recentTree()).toEqual([]);
    expect(Api.I.recentTreeKey).toBe(key("ho-tran"));
  });

  // Signing in to the same family gives the same key again and the clock has not moved, so the
  // second request proves that the sign-out emptied the memo.
  it("loads again after a sign-out, even for the same family", async () => {
    route({ "/tree": { status: 200, body: rows } });
    await Api.I.recentTree();
    await Session.I.logout();
    expect([Api.I.recentTreeKey, Api.I.recentTreeRows]).toEqual(["", []]);
    await Session.I.setAuth("a@b.vn", "ho-le", "editor", "Họ Lê", "tok-2", "An");
    await Api.I.recentTree();
    expect(asks("/tree")).toBe(2);
  });
});

describe("a load that straddles a sign-out", () => {
  // Both calls go through the same steps, since either could write its memo after the account has
  // changed.
  it.each([
    { name: "recentTree", path: "/tree", body: [{ uid: "x", pid: "" }], call: () => Api.I.recentTree() },
    { name: "isBigTree", path: "/tree/info", body: { big: true }, call: () => Api.I.isBigTree() },
  ])("$name gives its answer but keeps nothing for the next account", async ({ path, body, call }) => {
    // Responses are parked here so that the test decides when the answer arrives.
    const held: http.ServerResponse[] = [];
    srv.handle((_q, res) => {
      held.push(res);
    });
    const pending = call();
    // Waits until the request has reached the server; signing out earlier would not put the
    // sign-out in the middle of a load.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await Session.I.logout();
    await Session.I.setAuth("c@d.vn", "ho-le", "member", "Họ Lê", "tok-9", "Cúc");
    // The answer belongs to the first account but arrives when the second is already signed in, to
    // the same family, so the family name could not tell them apart.
    held[0].writeHead(200, { "Content-Type": "application/json" }).end(JSON.stringify(body));
    expect(await pending).toEqual(path === "/tree" ? body : true);
    // Both keys are still empty, so the late answer was not written to either memo.
    expect([Api.I.recentTreeKey, Api.I.bigTreeKey]).toEqual(["", ""]);
    route({ [path]: { status: 200, body } });
    await call();
    // One request was the held one and one came after it: the second account had to load for
    // itself.
    expect(asks(path)).toBe(2);
  });
});

describe("treeView and treeChain", () => {
  it("sends the opened uids sorted, leaves the caller's list alone and annotates the nodes", async () => {
    route({
      "/tree/view": { status: 200, body: { nodes: [{ uid: "p" }, { uid: "c", pid: "p" }], bwidth: 9 } },
    });
    // Sorted as text this becomes u10, u2, u9, because "1" comes before "2"; a numeric sort would
    // put u2 first. The input order differs from both.
    const open = ["u9", "u10", "u2"];
    const view = await Api.I.treeView(open);
    // Sorting the array in place would reorder the caller's own list.
    expect(open).toEqual(["u9", "u10", "u2"]);
    expect(srv.seen[0].url).toBe("/api/tree/view?open=u10%2Cu2%2Cu9");
    expect(view.bwidth).toBe(9);
    expect(kinPid((view.nodes as Record<string, unknown>[])[1])).toBe("p");
    // Empty parameters are left out: no `open` for an empty list, and no query at all when there
    // is no focus either.
    await Api.I.treeView([], "u3");
    await Api.I.treeView([]);
    expect(srv.seen.slice(1).map((r) => r.url)).toEqual(["/api/tree/view?focus=u3", "/api/tree/view"]);
  });

  // Unlike the view, the chain keeps the caller's order: z stays before a.
  it("asks the chain in the given order", async () => {
    route({ "/tree/chain": { status: 200, body: [{ uid: "r" }, { uid: "k", pid: "r" }] } });
    const chain = await Api.I.treeChain(["z", "a"]);
    expect(srv.seen[0].url).toBe("/api/tree/chain?uids=z%2Ca");
    expect(kinPid(chain[1] as Record<string, unknown>)).toBe("r");
  });
});

describe("relatives", () => {
  // E hangs below the gap row G, so its kin parent is A; family order is A, B, G, E.
  const small: JsonValue[] = [
    { uid: "A", pid: "" },
    { uid: "E", pid: "G" },
    { uid: "B", pid: "A" },
    { uid: "G", pid: "A", isend: true },
    "not a row",
    { uid: "X", pid: "gone" },
    { uid: "Y", pid: "X" },
  ];
  // Reduces a result to its uids, so the tables can state whom they expect without whole records.
  const uids = (r: { children: Record<string, unknown>[]; parent: Record<string, unknown> | null }) => ({
    children: r.children.map((c) => c.uid),
    parent: r.parent?.uid ?? null,
  });

  // A gets E as well as its direct children B and G, and E's parent is A rather than G. X names a
  // parent that is not in the list, so its parent is null while its child Y is still found. An
  // unknown uid gives empty results instead of an error.
  it.each([
    { uid: "A", children: ["B", "G", "E"], parent: null },
    { uid: "E", children: [], parent: "A" },
    { uid: "X", children: ["Y"], parent: null },
    { uid: "nobody", children: [], parent: null },
  ])("on a small tree: $uid", async ({ uid, children, parent }) => {
    route({ "/tree/info": { status: 200, body: { big: false } }, "/tree": { status: 200, body: small } });
    expect(uids(await Api.I.relatives(uid))).toEqual({ children, parent });
  });

  it("on a small tree hands out copies and loads the tree once", async () => {
    route({ "/tree/info": { status: 200, body: { big: false } }, "/tree": { status: 200, body: small } });
    const first = await Api.I.relatives("A");
    await Api.I.relatives("B");
    expect(asks("/tree")).toBe(1);
    // Index 2 is B in the order the server sent, the same person as the first child of A; equal
    // content is fine, the same object is not.
    expect(first.children[0]).not.toBe(Api.I.recentTreeRows[2]);
    // Changing the returned record must not show up in the remembered rows, which later calls
    // read.
    first.children[0].name = "changed";
    expect(Api.I.recentTreeRows[2]).toEqual({ uid: "B", pid: "A" });
  });

  // `asked` lists the requests expected after /tree/info, in order; `nodes` and `chain` are left
  // out where the case does not depend on them.
  type BigRow = {
    name: string;
    member: JsonValue;
    nodes?: JsonValue;
    chain?: JsonValue;
    asked: string[];
    children: unknown[];
    parent: unknown;
  };
  // The cases go from cheapest to dearest: the member record alone, then the view around the
  // person, then the person's chain. In the first, the 7 is skipped as no record and K2 stays
  // before K1. In the third, "none" is not a list and the view lacks M, so the chain supplies the
  // parent and the children stay empty.
  const bigRows: BigRow[] = [
    {
      name: "the record's own lists, unsorted and not annotated",
      member: { uid: "M", children: [{ uid: "K2" }, 7, { uid: "K1" }], parent: { uid: "P" } },
      asked: ["/api/member?uid=M"],
      children: ["K2", "K1"],
      parent: "P",
    },
    {
      name: "no children list: the view around the person",
      member: { uid: "M" },
      nodes: [{ uid: "P" }, { uid: "M", pid: "P" }, { uid: "K", pid: "M" }],
      asked: ["/api/member?uid=M", "/api/tree/view?open=M&focus=M"],
      children: ["K"],
      parent: "P",
    },
    {
      name: "a view without the person: the person's chain",
      member: { uid: "M", children: "none" },
      nodes: [{ uid: "Q" }],
      chain: [{ uid: "P" }, { uid: "M", pid: "P" }],
      asked: ["/api/member?uid=M", "/api/tree/view?open=M&focus=M", "/api/tree/chain?uids=M"],
      children: [],
      parent: "P",
    },
  ];
  it.each(bigRows)("on a big tree: $name", async ({ member, nodes, chain, asked, children, parent }) => {
    // Every path gets an answer even where it should not be asked, so an extra request shows up in
    // the log instead of as a 404.
    route({
      "/tree/info": { status: 200, body: { big: true } },
      "/member": { status: 200, body: member },
      "/tree/view": { status: 200, body: nodes === undefined ? {} : { nodes } },
      "/tree/chain": { status: 200, body: chain ?? [] },
    });
    expect(uids(await Api.I.relatives("M"))).toEqual({ children, parent });
    // Compares the complete log, which checks the order and also that no further step ran once the
    // answer was known.
    expect(srv.seen.map((r) => r.url)).toEqual(["/api/tree/info", ...asked]);
  });
});
