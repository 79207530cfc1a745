/*
 * Checks the server's HTML pages, the panorama images and the profile data in member records over
 * HTTP. One server and one signed-in member are shared by all tests, which only read. Pages and
 * images go through a plain fetch helper so that text, bytes and headers can be inspected, while
 * records use the test client.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openClient, type Client, type Obj } from "./test_support";
import { DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "./world/accounts";

let c: Client;
let token: string;
beforeAll(async () => {
  c = await openClient();
  token = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
});
afterAll(() => c.server.close());

/**
 * The parameter hides the module's token of the same name, so a call without a second argument is
 * sent with no session.
 */
const raw = (path: string, token = "") =>
  fetch(c.server.url + path, { headers: token ? { Authorization: `Bearer ${token}` } : {} });

describe("legal pages", () => {
  // A missing language and an unknown one such as xx both end in English.
  it.each([
    ["/privacy?lang=vi", "Chính sách riêng tư"],
    ["/privacy?lang=zh", "隐私政策"],
    ["/privacy", "Privacy policy"],
    ["/terms?lang=vi", "Điều khoản sử dụng"],
    ["/terms?lang=xx", "Terms of use"],
  ])("%s", async (path, title) => {
    const r = await raw(path);
    expect(r.status).toBe(200);
    expect(r.headers.get("content-type")).toContain("text/html");
    expect(await r.text()).toContain(`<h1>${title}</h1>`);
  });
});

describe("web view pages", () => {
  it("the guide links to the same host over the other scheme and on another port", async () => {
    const body = await (await raw("/gia-pha/huong-dan")).text();
    const u = new URL(c.server.url);
    expect(body).toContain(`href="https://${u.host}/gia-pha/huong-dan"`);
    expect(body).toContain(`href="http://${u.hostname}:${Number(u.port) + 1}/gia-pha/huong-dan"`);
    expect(body).toContain('href="mailto:');
  });

  it("the failing page answers 500 and the model page carries its script", async () => {
    // The query decodes to <b>; the page must not repeat it as a live tag.
    expect((await raw("/gia-pha/loi")).status).toBe(500);
    const r360 = await (await raw("/r360?rid=%3Cb%3E")).text();
    expect(r360).toContain("<script>");
    expect(r360).not.toContain("<b>");
  });
});

describe("360° photos", () => {
  // The signed-in member belongs to le-dong-son. gieng-co exists only in the shared folder, so
  // asking for it under the family gives 404 rather than falling back. An encoded slash must not
  // climb to the parent folder, where nha-tho.jpg does exist.
  it.each([
    ["/static/pano360/le-dong-son/nha-tho.jpg", 200],
    ["/static/pano360/nha-tho.jpg", 200],
    ["/static/pano360/gieng-co.jpg", 200],
    ["/static/pano360/le-dong-son/gieng-co.jpg", 404],
    ["/static/pano360/tran-hai-hau/nha-tho.jpg", 404],
    ["/static/pano360/le-dong-son/..%2Fnha-tho.jpg", 404],
    ["/static/pano360/nha-tho.png", 404],
  ])("%s → %d", async (path, status) => {
    const r = await raw(path, token);
    expect(r.status).toBe(status);
    if (status === 200) {
      const bytes = new Uint8Array(await r.arrayBuffer());
      // JPEG data begins with the bytes FF D8, so this proves image content and not just a
      // matching header.
      expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
      expect(r.headers.get("content-type")).toBe("image/jpeg");
    }
  });

  it("needs a session", async () => {
    expect((await raw("/static/pano360/nha-tho.jpg")).status).toBe(401);
  });

  it("keeps a family's folder to its members", async () => {
    const other = await c.signIn(DEMO_EMAIL_TWO_FAMILIES, "tran-hai-hau");
    // A member of another family gets 404, the same answer as for a file that is not there, while
    // the shared picture stays open to them.
    expect((await raw("/static/pano360/le-dong-son/nha-tho.jpg", other)).status).toBe(404);
    expect((await raw("/static/pano360/nha-tho.jpg", other)).status).toBe(200);
  });
});

describe("member records", () => {
  it("carry the profile HTML and the 360° items", async () => {
    const rich = await c.get<Obj>("/api/member?uid=le045", token);
    expect(rich.body.other).toContain('href="/profile?uid=le028"');
    const withPanos = await c.get<Obj>("/api/member?uid=le028", token);
    // Optional fields may be absent, and an empty note is kept, so readers must not assume that
    // shared or fam is present.
    expect(withPanos.body.panos).toEqual([
      { id: "nha-tho", note: "Nhà thờ họ Lê" },
      { id: "dinh-lang", shared: true, note: "Đình làng Đông Sơn" },
      { id: "gieng-co", note: "" },
      { id: "mo-to", fam: "le-dong-son", shared: false, note: "Mộ tổ" },
    ]);
    const plain = await c.get<Obj>("/api/member?uid=le002", token);
    // A member without panoramas has an empty list, not a missing field.
    expect(plain.body.panos).toEqual([]);
  });
});
