/*
 * Runs the member endpoints end to end through a test client: tributes, contact and e-mail edits,
 * and the demo additions to profile records. One client and two sign-in tokens are made before the
 * first test and shared by the whole run. A case usually posts with one of the tokens, then checks
 * the status with the error text, or reads the record back. Saved edits stay in the server between
 * tests, so a new case must not count on untouched records.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openClient, type Client, type Obj } from "./test_support";
import { isMapLink } from "./routes/members";
import { DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "./world/accounts";

let c: Client;
let editor: string;
let member: string;

beforeAll(async () => {
  c = await openClient();
  editor = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
  member = await c.signIn(DEMO_EMAIL_TWO_FAMILIES);
});
afterAll(() => c.server.close());

/**
 * The client hands back an untyped body, so the cast lives here once and the cases can compare
 * status and text in a single assertion.
 */
const errorOf = (a: { body: unknown }) => (a.body as Obj).error;

describe("tributes", () => {
  it("adds, lists and hides a reported one at once", async () => {
    const sent = await c.post<Obj>(
      "/api/comment",
      { uid: "le002", author: " Cháu ", content: " Kính nhớ " },
      member,
    );
    expect(sent.status).toBe(200);
    const list = (await c.get<Obj[]>("/api/comments?uid=le002", member)).body;
    const mine = list.find((t) => t.id === sent.body.id) as Obj;
    // The post had spaces around both texts, so this also pins that they are trimmed before being
    // stored.
    expect([mine.author, mine.content]).toEqual(["Cháu", "Kính nhớ"]);
    expect((await c.post("/api/comment/report", { id: String(mine.id) }, member)).status).toBe(200);
    expect((await c.get<Obj[]>("/api/comments?uid=le002", member)).body.some((t) => t.id === mine.id)).toBe(
      false,
    );
    // A second report gets the same 404 as an unknown id, because report() skips rows that are
    // already marked.
    const again = await c.post("/api/comment/report", { id: String(mine.id) }, member);
    expect([again.status, errorOf(again)]).toEqual([404, "Không tìm thấy lời tưởng niệm"]);
  });

  // Two cases sit one past their limits, 1001 against 1000 and 81 against 80; the first shows that
  // spaces alone count as empty.
  it.each([
    [{ uid: "le002", author: "", content: "  " }, "nội dung trống"],
    [{ uid: "le002", author: "", content: "x".repeat(1001) }, "nội dung tối đa 1000 ký tự"],
    [{ uid: "le002", author: "y".repeat(81), content: "x" }, "tên tối đa 80 ký tự"],
  ])("refuses %#", async (body, text) => {
    const a = await c.post("/api/comment", body, member);
    expect([a.status, errorOf(a)]).toEqual([400, text]);
  });
});

describe("contact edits", () => {
  // The refused links differ from good ones in one respect each: plain http, a path outside the
  // maps, a longer host that merely starts with the right name, and a user part before the host.
  it.each([
    ["https://maps.app.goo.gl/abc", true],
    ["https://www.google.com/maps/place/x", true],
    ["https://maps.google.com/?q=1,2", true],
    ["https://goo.gl/maps/abc", true],
    ["http://maps.google.com/?q=1", false],
    ["https://www.google.com/search?q=x", false],
    ["https://maps.google.com.evil.vn/x", false],
    ["https://user@maps.google.com/x", false],
  ])("map link %s: %s", (url, ok) => expect(isMapLink(url)).toBe(ok));

  it("stores what an editor saves and shows it in the record", async () => {
    // The blank second row is expected to vanish on saving, so the record holds links[0] alone.
    const links = [
      { url: "https://maps.app.goo.gl/abc", note: "Nhà" },
      { url: "", note: "" },
    ];
    const a = await c.post(
      "/api/member/contact",
      { uid: "le045", phone: "+84 (24) 3826-1234", address: "Hà Nội", map_links: links },
      editor,
    );
    expect(a.status).toBe(200);
    const rec = (await c.get<Obj>("/api/member?uid=le045", editor)).body;
    expect([rec.phone, rec.address, rec.map_links]).toEqual(["+84 (24) 3826-1234", "Hà Nội", [links[0]]]);
  });

  it.each([
    ["member", { uid: "le045", phone: "" }, 403, "Bạn chỉ sửa được hồ sơ của chính mình"],
    ["member", { uid: "le053", phone: "abc" }, 400, "Số điện thoại không hợp lệ"],
    [
      "editor",
      { uid: "le045", map_links: [{ url: "http://maps.google.com/x", note: "" }] },
      400,
      "Link vị trí phải là link Google Maps bắt đầu bằng https://",
    ],
    [
      "editor",
      {
        uid: "le045",
        map_links: Array.from({ length: 21 }, () => ({ url: "https://maps.app.goo.gl/a", note: "" })),
      },
      400,
      "Tối đa 20 link vị trí",
    ],
    ["editor", { uid: "le045", address: "a".repeat(301) }, 400, "Địa chỉ tối đa 300 ký tự"],
    [
      "editor",
      { uid: "le045", map_links: [{ url: "https://maps.app.goo.gl/a", note: "n".repeat(201) }] },
      400,
      "Ghi chú tối đa 200 ký tự",
    ],
  ])("refuses %#", async (token, body, status, text) => {
    // The table names the token instead of holding it, since its rows are built while tests are
    // collected, before beforeAll has assigned either variable.
    const a = await c.post("/api/member/contact", body, token === "editor" ? editor : member);
    expect([a.status, errorOf(a)]).toEqual([status, text]);
  });

  it("lets only an editor change the e-mail, never to one another member has", async () => {
    // le053 is a profile this member may edit otherwise, as the phone case above gets past the
    // 403, yet its e-mail stays closed to them.
    const own = await c.post("/api/member/email", { uid: "le053", email: "moi@example.com" }, member);
    expect([own.status, errorOf(own)]).toEqual([403, "Chỉ quản trị dòng họ được sửa email thành viên"]);
    const taken = await c.post("/api/member/email", { uid: "le045", email: "HONG.le@example.com" }, editor);
    expect([taken.status, errorOf(taken)]).toEqual([
      400,
      "Email này đã gắn cho một thành viên khác trong dòng họ",
    ]);
    expect(
      (await c.post("/api/member/email", { uid: "le045", email: "thanh@example.com" }, editor)).status,
    ).toBe(200);
    expect((await c.get<Obj>("/api/member?uid=le045", editor)).body.email).toBe("thanh@example.com");
  });
});

describe("profile records", () => {
  it("carry the demo additions", async () => {
    const get = async (uid: string) => (await c.get<Obj>(`/api/member?uid=${uid}`, editor)).body;
    expect((await get("le001")).pics).toHaveLength(2);
    // The seeded position must come through as text, not be turned into numbers.
    expect([(await get("le045")).grave_lat, (await get("le045")).grave_lng]).toEqual(["19.8069", "105.7765"]);
    expect((await get("le004")).grave_lng).toBeUndefined();
    // Comparing the whole record proves that the other fields are dropped for a bare one.
    expect(await get("le064")).toEqual({ name: "Lê Văn Vinh" });
  });
});
