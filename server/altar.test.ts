/*
 * Tests the altar endpoints against one server shared by the whole suite, with two signed-in
 * members so that one can see what the other may read. Settings are changed while the server runs
 * by editing `opts`, and each test that does so removes its change again. Offerings, reports and
 * blocks stay on the server between tests, so a test added here must allow for rows left by
 * earlier ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openClient, type Client, type Obj } from "./test_support";
import { BIG_FAMILY_ID, DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "./world/accounts";
import type { AltarOptions } from "./routes/altar";

/**
 * The server is given this very object, and the tests rely on its fields being read at request
 * time. Replacing it with a new object would have no effect on the running server.
 */
const opts: AltarOptions = {};
let c: Client;
let minh = "";
let hong = "";
beforeAll(async () => {
  c = await openClient({ altar: opts });
  minh = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
  hong = await c.signIn(DEMO_EMAIL_TWO_FAMILIES);
});
afterAll(() => c.server.close());

/**
 * Makes a request id of 32 lowercase hex digits, so `rid(1)` is 31 zeros followed by a 1. Use a
 * fresh number for each new offering, as a repeated id counts as a resend.
 */
const rid = (n: number): string => n.toString(16).padStart(32, "0");
const send = (token: string, body: Obj) => c.post<Obj>("/api/offering", body, token);

describe("altar", () => {
  it("lists the feature unless the setting leaves it out", async () => {
    expect(((await c.get<Obj>("/api/ping")).body.features as string[]).includes("altar")).toBe(true);
    opts.feature = false;
    expect(((await c.get<Obj>("/api/ping")).body.features as string[]).includes("altar")).toBe(false);
    delete opts.feature;
  });

  // The map holds awkward entries on purpose: a portrait without a picture and a recording whose
  // `co` is the text "true" instead of the boolean, so these must reach the app unchanged.
  it("answers the small family's map and the big family's closed hall", async () => {
    const m = (await c.get<Obj>("/api/altar", minh)).body;
    for (const k of ["to", "hoanh_phi", "anh", "bai_vi", "am_thanh", "van_khan", "me"])
      expect(m).toHaveProperty(k);
    const anh = m.anh as Obj[];
    expect(anh.some((a) => a.anh === undefined)).toBe(true);
    expect((m.am_thanh as Obj[]).map((a) => a.co)).toEqual([true, false, "true"]);
    // This is the same account as `hong` but signed in to another family, which shows that the
    // hall depends on the family of the session.
    const big = await c.signIn(DEMO_EMAIL_TWO_FAMILIES, BIG_FAMILY_ID);
    expect((await c.get<Obj>("/api/altar", big)).body).toEqual({ enabled: false });
    const png = await fetch(c.server.url + "/static/altar/portrait.png", {
      headers: { Authorization: `Bearer ${minh}` },
    });
    // These four bytes open every PNG file, so the check proves that real picture data came back
    // and not an error page or JSON.
    expect([...new Uint8Array(await png.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });

  it("serves the scene page, or 500 when told", async () => {
    expect((await fetch(c.server.url + "/altar3d/")).status).toBe(200);
    opts.scene = "500";
    expect((await fetch(c.server.url + "/altar3d/")).status).toBe(500);
    delete opts.scene;
  });

  // A resend with the same id must succeed without counting twice: `today` stays the same and one
  // row is stored. The text is sent with spaces around it and comes back trimmed.
  it("stores one offering per request id and keeps private prayers to their author", async () => {
    const body = {
      target_uid: "",
      items: ["huong", "hoa"],
      occasion: "",
      message: " Kính ",
      private: true,
      anonymous: false,
    };
    const first = await send(minh, { request_id: rid(1), ...body });
    const again = await send(minh, { request_id: rid(1), ...body });
    expect(first.status).toBe(200);
    expect(again.body.today).toBe(first.body.today);
    const mine = (await c.get<Obj>("/api/offerings?mine=1&page=1", minh)).body.rows as Obj[];
    expect(mine.filter((r) => r.message === "Kính")).toHaveLength(1);
    const all = (await c.get<Obj>("/api/offerings?page=1", hong)).body.rows as Obj[];
    const seen = all.find((r) => r.id === mine[0]?.id);
    // The other member still gets the row, with its prayer emptied. Had the row been left out,
    // `seen` would be undefined and this check would fail.
    expect(seen?.message).toBe("");
  });

  // The fifth page lies past the end and must still answer with a `rows` list and `more` false,
  // not with an error.
  it("pages newest first over four pages", async () => {
    const pages: Obj[] = [];
    for (let p = 1; p <= 5; p++) pages.push((await c.get<Obj>(`/api/offerings?page=${p}`, hong)).body);
    expect(pages.map((p) => p.more)).toEqual([true, true, true, false, false]);
    const at = pages.flatMap((p) => (p.rows as Obj[]).map((r) => r.at as number));
    // Sorts a copy, because `sort` changes its array in place and would otherwise make the
    // comparison true whatever the order was.
    expect([...at].sort((a, b) => b - a)).toEqual(at);
  });

  it("reports, blocks and unblocks", async () => {
    const rows = (await c.get<Obj>("/api/offerings?page=1", minh)).body.rows as Obj[];
    // Needs a row that this member may both block and report, so it relies on the seeded offerings
    // of other authors being on the first page.
    const r = rows.find((x) => x.can_block === true && x.can_report === true);
    expect(r).toBeDefined();
    const id = r?.id as string;
    expect((await c.post("/api/offering/report", { id }, minh)).status).toBe(200);
    const after = ((await c.get<Obj>("/api/offerings?page=1", minh)).body.rows as Obj[]).find(
      (x) => x.id === id,
    );
    expect(after?.message).toBe("");
    // Blocking takes the id of an offering, not of a person. Blocked rows stay in the list, marked
    // and with their prayers emptied, and unblocking by the same id clears every mark on the page.
    await c.post("/api/offering/block", { id }, minh);
    const blocked = ((await c.get<Obj>("/api/offerings?page=1", minh)).body.rows as Obj[]).filter(
      (x) => x.blocked === true,
    );
    expect(blocked.length).toBeGreaterThan(0);
    expect(blocked.every((x) => x.message === "")).toBe(true);
    await c.post("/api/offering/unblock", { id }, minh);
    const undone = (await c.get<Obj>("/api/offerings?page=1", minh)).body.rows as Obj[];
    expect(undone.some((x) => x.blocked === true)).toBe(false);
  });

  // The bad inputs are, in order: items as text instead of a list, a list without `huong`, a
  // request id that is not hex, an unknown person, an unknown offering and a missing id. Malformed
  // input gives 400, while a well-formed reference to nothing gives 404.
  it.each([
    ["/api/offering", { items: "huong" }, 400],
    ["/api/offering", { items: ["hoa"] }, 400],
    ["/api/offering", { items: ["huong"], request_id: "XYZ" }, 400],
    ["/api/offering", { items: ["huong"], target_uid: "nobody" }, 404],
    ["/api/offering/block", { id: "of99999" }, 404],
    ["/api/offering/report", {}, 400],
  ])("refuses %s %j", async (path, body, status) => {
    const a = await c.post<Obj>(path, body, minh);
    expect(a.status).toBe(status);
    expect(typeof a.body.error).toBe("string");
  });
});
