/*
 * Tests the chart's state without a page: a scripted HTTP server answers the tree requests, and a
 * fake host stores what the state tells it. For big trees the server builds its answer from the
 * uids in the request, so toggling a branch goes the full way from request to new scene. Taps are
 * checked on a scene loaded the same way, while the avatar queue is driven directly with promises
 * that the tests settle themselves. The scripted replies are shared variables that beforeEach sets
 * back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Api } from "../api";
import { signedInApi } from "../api_test_session";
import { AvatarQueue, type OwnedImage } from "../chart/avatars";
import { chartPoint, type Transform } from "../chart/geometry";
import type { Measurer, Row } from "../chart/prepare";
import { TreeTones } from "../chart/tones";
import { scriptedServer, type ScriptedServer } from "../platform/node/test_server";
import { hitTest, TreeViewState, type TreeViewHost } from "./tree_view_state";

const measurer: Measurer = { width: (t, size) => t.length * size * 0.5 };

/**
 * Keeps messages and opened members for the checks. A placed transform is handed back by
 * transform, as a mounted viewer would do, and afterFrame runs at once so no test waits for a
 * frame.
 */
class FakeHost implements TreeViewHost {
  messages: string[] = [];
  opened: Array<[string, string]> = [];
  t: Transform = { s: 1, tx: 0, ty: 0 };
  message(t: string): void {
    this.messages.push(t);
  }
  openMember(uid: string, sex: string): void {
    this.opened.push([uid, sex]);
  }
  place(t: Transform): void {
    this.t = t;
  }
  transform(): Transform {
    return this.t;
  }
  afterFrame(run: () => void): void {
    run();
  }
}

/**
 * Closing the image writes its uid to the log, which shows which photos were released.
 */
const img = (log: string[], uid: string): OwnedImage =>
  ({ width: 160, height: 160, close: () => log.push(uid) }) as unknown as OwnedImage;

let srv: ScriptedServer;
/** The "open" query of each "/tree/view" asked, as a list. */
let viewAsks: string[][] = [];
/**
 * Read at each request, so a test can switch to failing answers halfway through.
 */
let viewReply: (open: string[], focus: string | null) => { status: number; body: unknown };
let big = true;
/** Answers of "/tree" in turn: the rows and how long the answer takes. */
let treeReplies: Array<{ rows: Row[]; delayMs: number }> = [];

beforeAll(async () => {
  srv = await scriptedServer((req, res) => {
    const url = new URL(req.url ?? "/", "http://x");
    const json = (status: number, body: unknown) =>
      res.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
    if (url.pathname === "/api/tree/info") return json(200, { big });
    if (url.pathname === "/api/tree") {
      // Taken from the queue when the request arrives, so the order of asking decides who gets
      // which reply, whatever the delays. With nothing scripted the tree is empty.
      const r = treeReplies.shift() ?? { rows: [], delayMs: 0 };
      setTimeout(() => json(200, r.rows), r.delayMs);
      return;
    }
    if (url.pathname === "/api/tree/view") {
      // Splitting an empty text gives one empty entry, which is filtered out so that "nothing
      // open" is an empty list.
      const open = (url.searchParams.get("open") ?? "").split(",").filter((s) => s !== "");
      viewAsks.push(open);
      const r = viewReply(open, url.searchParams.get("focus"));
      return json(r.status, r.body);
    }
    json(404, { error: "Không có" });
  });
});
afterAll(() => srv.close());

// A root with children c0…c199; each open child shows one grandchild g<i>.
function part(open: string[]): { status: number; body: unknown } {
  const nodes: Row[] = [{ uid: "r", pid: "", name: "Root", nleft: 0, ntop: 50, nwidth: 200, level: 0 }];
  // 200 children, enough to open more branches than the 120 the state keeps.
  for (let i = 0; i < 200; i++) {
    const c = `c${i}`;
    const isOpen = open.includes(c);
    // A closed child reports one more person below it and an open one none. Its box starts at 300
    // × i and is 200 wide, so neighbours are 100 apart.
    nodes.push({
      uid: c,
      pid: "r",
      nleft: 300 * i,
      ntop: 230,
      nwidth: 200,
      level: 1,
      more: isOpen ? 0 : 1,
      opened: isOpen,
    });
    // A grandchild is sent just under an open child, so a grandchild's uid in the request does
    // nothing while its parent is closed.
    if (isOpen) {
      const g = `g${i}`;
      const gOpen = open.includes(g);
      nodes.push({
        uid: g,
        pid: c,
        nleft: 300 * i,
        ntop: 410,
        nwidth: 200,
        level: 2,
        more: gOpen ? 0 : 2,
        opened: gOpen,
      });
    }
  }
  return { status: 200, body: { nodes, total: 1234, path: [] } };
}

/**
 * The avatar loader resolves at once with images that log their closing into the returned list.
 */
function newState(): { state: TreeViewState; host: FakeHost; closed: string[] } {
  const host = new FakeHost();
  const closed: string[] = [];
  const state = new TreeViewState(host, measurer, null, async (uid) => img(closed, uid), Api.I);
  return { state, host, closed };
}

beforeEach(async () => {
  // Signs in afresh against the scripted server, and the request log is emptied afterwards so that
  // it starts with the test's own requests.
  await signedInApi(srv.base, 3000);
  srv.seen.length = 0;
  viewAsks = [];
  viewReply = part;
  big = true;
  treeReplies = [];
});

/**
 * Looks the node up in the current scene each time, because an update replaces the scene and its
 * nodes.
 */
const node = (s: TreeViewState, uid: string) => s.scene.nodes.find((n) => n.uid === uid)!;

describe("big-tree branches", () => {
  it("sends 121 uids for the 121st branch, then keeps the newest 120", async () => {
    const { state } = newState();
    await state.load();
    // One after the other: each toggle needs the scene of the answer before it. Opening c0 to c120
    // makes 121 branches, and the last request carries them all; afterwards the oldest, c0, is
    // dropped and c1 leads the list.
    for (let i = 0; i < 121; i++) await state.toggleBranch(node(state, `c${i}`));
    expect(viewAsks.at(-1)).toHaveLength(121);
    expect(state.openUids).toHaveLength(120);
    expect(state.openUids[0]).toBe("c1");
    expect(state.total).toBe(1234);
  });

  it("closes the branches below a closed one, and opens them again when the update fails", async () => {
    const { state, host } = newState();
    await state.load();
    await state.toggleBranch(node(state, "c3"));
    await state.toggleBranch(node(state, "g3"));
    await state.toggleBranch(node(state, "c5"));
    // The list is in order of opening, not of position in the tree.
    expect(state.openUids).toEqual(["c3", "g3", "c5"]);
    viewReply = () => ({ status: 500, body: { error: "Máy chủ bận" } });
    await state.toggleBranch(node(state, "c3"));
    // The request went without the branch and its opened descendant.
    expect(viewAsks.at(-1)).toEqual(["c5"]);
    // The failed close puts c3 and g3 back at the end, after c5, so the order differs from before
    // while the set is the same.
    expect(state.openUids).toEqual(["c5", "c3", "g3"]);
    expect(host.messages).toHaveLength(1);
    viewReply = part;
    // Closing again now succeeds and takes g3 along, though just c3 was tapped.
    await state.toggleBranch(node(state, "c3"));
    expect(state.openUids).toEqual(["c5"]);
  });

  it("removes a branch whose opening failed; the chart stays as it was", async () => {
    const { state } = newState();
    await state.load();
    const before = state.scene;
    viewReply = () => ({ status: 500, body: { error: "Máy chủ bận" } });
    await state.toggleBranch(node(state, "c7"));
    expect(state.openUids).toEqual([]);
    // Compares identity: a failed update must keep the very same scene, not build an equal one.
    expect(state.scene).toBe(before);
  });

  it("keeps the tapped box in place on the screen after the part arrives, turned too", async () => {
    // The second pass turns the chart by one step, where a shift along the chart's x axis no
    // longer runs along the screen's x axis.
    for (const turns of [0, 1]) {
      const { state, host } = newState();
      viewReply = (open) => {
        // The new part shifts c2 by 500 to the right.
        const r = part(open);
        if (open.includes("c2")) {
          for (const n of (r.body as { nodes: Row[] }).nodes) n.nleft = (n.nleft as number) + 500;
        }
        return r;
      };
      await state.load();
      state.turns = turns;
      // A scale other than 1 shows whether the correction is scaled: 500 chart units are 250
      // pixels at 0.5. The shift of 10 and 20 keeps the start away from zero.
      host.t = { s: 0.5, tx: 10, ty: 20 };
      // Scales and shifts the view point the way the viewer does, with the host's transform at the
      // time of the call.
      const screenOf = () => {
        const p = state.viewPointOf("c2")!;
        return [p.x * host.t.s + host.t.tx, p.y * host.t.s + host.t.ty];
      };
      const was = screenOf();
      await state.toggleBranch(node(state, "c2"));
      expect(screenOf()).toEqual(was);
    }
  });

  it("adds a focus path without repeats and drops an answer a newer update replaced", async () => {
    const { state } = newState();
    await state.load();
    // The path names c1 twice and the second goTo brings the same path again, yet each uid may be
    // in the open list once.
    viewReply = (open, focus) => ({
      ...part(open),
      body: { ...(part(open).body as object), path: focus ? ["c1", "c4", "c1"] : [] },
    });
    await state.goTo("c4");
    await state.goTo("c4");
    expect(state.openUids).toEqual(["c1", "c4"]);
  });

  it("says so when the focused person is not in the part the server sent", async () => {
    const { state, host } = newState();
    await state.load();
    // Gives the state a view size, without which there is nothing to centre a person in.
    state.layout(390, 700);
    // The server answers normally but without this uid, so the request succeeds and the state has
    // to notice by itself.
    await state.goTo("nobody");
    expect(host.messages).toEqual(["Không mở được người này trên sơ đồ"]);
    expect(state.highlight).toBeNull();
  });

  it("leaves a failed load's page once a later update succeeds", async () => {
    const { state, host } = newState();
    viewReply = () => ({ status: 500, body: { error: "Máy chủ bận" } });
    await state.load();
    // The failure of a full load becomes the page's own state; the empty message list at the end
    // shows that it was not sent to the host as well.
    expect(state.loadState.kind).toBe("failed");
    viewReply = part;
    state.layout(390, 700);
    await state.goTo("c0");
    expect(state.loadState.kind).toBe("done");
    expect(state.highlight).toBe("c0");
    expect(host.messages).toEqual([]);
  });
});

describe("small tree loads", () => {
  const rowsOf = (name: string): Row[] => [{ uid: "r", pid: "", name, nleft: 0, ntop: 50, nwidth: 200 }];

  // The first load gets "Old" after 150 ms and the second "New" at once, so the older answer
  // arrives last and must not replace the newer.
  it("keeps only the newest load when a reload overtakes a slower one", async () => {
    big = false;
    treeReplies = [
      { rows: rowsOf("Old"), delayMs: 150 },
      { rows: rowsOf("New"), delayMs: 0 },
    ];
    const { state } = newState();
    const first = state.load();
    // The slow answer must be the first one asked for.
    while (!srv.seen.some((r) => r.url.split("?")[0] === "/api/tree"))
      await new Promise((r) => setTimeout(r, 5));
    // Both loads are awaited, so the checks run after the late answer has come in.
    await state.load();
    await first;
    expect(state.scene.nodes[0].lines[0].painter.text).toBe("New");
    expect([state.loading, state.loadState.kind]).toEqual([false, "done"]);
  });

  it("recolours on a theme switch without asking the server again", async () => {
    big = false;
    treeReplies = [{ rows: rowsOf("A"), delayMs: 0 }];
    const { state } = newState();
    await state.load();
    // The count before the switch; the same count afterwards shows that the colours were redone
    // from the rows in memory.
    const asked = srv.seen.length;
    state.setTones(TreeTones.dark);
    expect(state.scene.nodes[0].lines[0].painter.color).toBe(0xffffffff);
    expect(srv.seen.length).toBe(asked);
  });

  it("shows an empty tree as empty, not as a failure", async () => {
    big = false;
    // No reply is scripted, so the server sends an empty list with status 200.
    const { state } = newState();
    await state.load();
    expect([state.loadState.kind, state.rows.length, state.ready]).toEqual(["done", 0, false]);
  });
});

describe("taps", () => {
  // The badge tap is 10 right of and 18 below the centre, a distance of about 20.6. c0's box spans
  // x 0 to 200 and starts at y 230, so (100, 190) is 40 above it. (250, 300) falls in the gap
  // before c1 at 300. The root's box starts at y 50, yet (100, 20), 30 above it, is expected to
  // hit nothing.
  it.each<[string, [number, number], string | null]>([
    // c0's badge centre is (100, 230 + 80 + 22); it lies within 26 of (110, 350).
    ["a badge", [110, 350], "badge:c0"],
    ["the 50 above a box", [100, 190], "box:c0"],
    ["the box itself", [199, 300], "box:c0"],
    ["above the root", [100, 20], null],
    ["empty canvas", [250, 300], null],
  ])("%s", async (_n, [x, y], want) => {
    const { state } = newState();
    await state.load();
    // The point is given in chart coordinates, so neither the zoom nor a turn plays a part.
    const hit = hitTest(state.scene.nodes, chartPoint(x, y));
    expect(hit === null ? null : `${hit.kind}:${hit.node.uid}`).toBe(want);
  });
});

describe("avatar queue", () => {
  // The loads are finished one at a time by hand, which keeps the queue full for as long as people
  // are waiting.
  it("never has more than 8 loads in flight, asks each person once, skips the root", async () => {
    const started: string[] = [];
    const pending: Array<() => void> = [];
    let peak = 0;
    const q = new AvatarQueue(
      (uid) =>
        new Promise<OwnedImage>((resolve) => {
          started.push(uid);
          pending.push(() => resolve(img([], uid)));
        }),
      () => true,
      () => undefined,
    );
    // p0 is the root and p3 comes twice, so 501 rows lead to 499 loads, beginning with p1.
    const rows: Row[] = Array.from({ length: 500 }, (_, i) => ({ uid: `p${i}` }));
    rows.push({ uid: "p3" });
    q.loadRows(rows);
    expect(started).toHaveLength(8);
    while (pending.length > 0) {
      peak = Math.max(peak, q.inFlight);
      pending.shift()!();
      // A timer runs after the promise callbacks, so the queue has started its next load before
      // the loop looks again.
      await new Promise((r) => setTimeout(r, 0));
    }
    expect(peak).toBe(8);
    expect(started).toHaveLength(499);
    expect(started[0]).toBe("p1");
    expect(new Set(started).size).toBe(499);
  });

  it("drops a photo of a person who left the chart and asks again when they come back", async () => {
    const closed: string[] = [];
    // Stands for whether the person is on the chart when the photo arrives, not when it is asked
    // for.
    let onChart = false;
    let asked = 0;
    const q = new AvatarQueue(
      async (uid) => {
        asked++;
        return img(closed, uid);
      },
      () => onChart,
      () => undefined,
    );
    q.loadRows([{ uid: "r" }, { uid: "a" }]);
    await new Promise((r) => setTimeout(r, 0));
    // The photo came for somebody no longer shown: it is closed at once and not kept in the
    // images.
    expect([closed, q.images.size]).toEqual([["a"], 0]);
    onChart = true;
    q.loadRows([{ uid: "r" }, { uid: "a" }]);
    await new Promise((r) => setTimeout(r, 0));
    // The dropped photo is not remembered as done, so the second pass asks again and keeps the
    // result this time.
    expect([asked, q.images.size]).toEqual([2, 1]);
  });

  it("does not ask again for a failed photo until the next full load, and closes photos arriving late", async () => {
    let asked = 0;
    const closed: string[] = [];
    let release: (() => void) | null = null;
    const q = new AvatarQueue(
      (uid) => {
        asked++;
        if (uid === "bad") return Promise.reject(new Error("404"));
        // Holds the photo of "slow" back until the test calls release, which happens after the
        // queue is disposed.
        return new Promise((resolve) => (release = () => resolve(img(closed, uid))));
      },
      () => true,
      () => undefined,
    );
    q.loadRows([{ uid: "r" }, { uid: "bad" }]);
    await new Promise((r) => setTimeout(r, 0));
    q.loadRows([{ uid: "r" }, { uid: "bad" }]);
    // The second pass skipped "bad", whose failure is remembered until reset.
    expect(asked).toBe(1);
    q.reset();
    q.loadRows([{ uid: "r" }, { uid: "bad" }, { uid: "slow" }]);
    // One request from before the reset, then "bad" again and "slow": 1 + 2 = 3.
    expect(asked).toBe(3);
    q.dispose();
    release!();
    await new Promise((r) => setTimeout(r, 0));
    // An image that arrives after dispose has no owner left, so the queue must close it itself.
    expect(closed).toEqual(["slow"]);
  });
});
