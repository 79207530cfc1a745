/*
 * Reads the family pages as members of two families and compares them with each other, with the
 * member list and with the files served. The small family has filled pages, while the big one has
 * sparse ones that fix how missing content looks to a client. Both tokens are issued once before
 * the tests, and the tests send only GET requests, so they do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openClient, type Client, type Json, type Obj } from "./test_support";
import { PANORAMAS } from "./contribute/panoramas";
import { BIG_FAMILY_ID, DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "./world/accounts";

let c: Client;
let small: string;
let big: string;
beforeAll(async () => {
  c = await openClient();
  small = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
  // This account belongs to both families; naming one binds the token to the big family, and pages
  // are then answered for that family.
  big = await c.signIn(DEMO_EMAIL_TWO_FAMILIES, BIG_FAMILY_ID);
});
afterAll(async () => {
  await c.server.close();
});

/**
 * Checks the status first, so a failing page is reported by its path and not by a puzzling
 * mismatch in an error body. The type parameter is a cast; nothing checks the shape.
 */
const body = async <T = Json>(path: string, token: string): Promise<T> => {
  const a = await c.get<T>(path, token);
  expect(a.status, path).toBe(200);
  return a.body;
};

describe("family pages", () => {
  // The hook refuses before a handler runs, so the answer depends neither on the page nor on the
  // id asked for.
  it("needs a session for every page", async () => {
    for (const p of [
      "blog",
      "news?id=1",
      "docs",
      "about",
      "heritage",
      "media",
      "fund",
      "graves",
      "timeline",
      "stats",
    ])
      expect((await c.get(`/api/${p}`)).status, p).toBe(401);
  });

  it("lists the news in sections and answers one article, 404 for an unknown one", async () => {
    const blog = await body<Obj[]>("/api/blog", small);
    expect(blog.map((s) => s.name)).toEqual(["Tin dòng họ", "Thông báo", "Lưu trữ"]);
    // A section without news stays in the list with an empty array; it is not left out.
    expect(blog[2].news).toEqual([]);
    const article = await body<Obj>("/api/news?id=1", small);
    expect(article.image).toBe("/static/content/le-dong-son/gio-to.jpg");
    expect(article.html).toContain('<iframe src="/blogdetail?id=2"');
    expect((await c.get("/api/news?id=99", small)).status).toBe(404);
    // Article 1 exists in the small family, yet for a session of the other family it is as unknown
    // as article 99.
    expect((await c.get("/api/news?id=1", big)).status).toBe(404);
  });

  it("computes the fund from its ledger", async () => {
    const fund = await body<Obj>("/api/fund", small);
    const entries = fund.entries as Obj[];
    expect(entries.length).toBeGreaterThanOrEqual(8);
    // Entries count as income or not income, so one of any other kind adds to the expenses and the
    // balance still covers the whole ledger.
    const sum = (kind: string): number =>
      entries
        .filter((e) => (e.kind === "income") === (kind === "income"))
        .reduce((n, e) => n + (e.amount as number), 0);
    expect(fund.income).toBe(sum("income"));
    expect(fund.expense).toBe(sum("expense"));
    expect(fund.balance).toBe(sum("income") - sum("expense"));
    // A note is optional: its key is then absent from the JSON, which reads as undefined here.
    expect(entries.some((e) => e.note === undefined)).toBe(true);
    expect(await body<Obj>("/api/fund", big)).not.toHaveProperty("entries");
  });

  it("places more than ten graves, one without a cemetery; the big family has none", async () => {
    const graves = await body<Obj[]>("/api/graves", small);
    expect(graves.length).toBeGreaterThanOrEqual(11);
    expect(graves.filter((g) => g.cemetery === undefined)).toHaveLength(1);
    // Coordinates must arrive as JSON numbers; a numeric string or null would fail.
    for (const g of graves) expect([typeof g.lat, typeof g.lng]).toEqual(["number", "number"]);
    expect(await body("/api/graves", big)).toEqual([]);
  });

  it("agrees with the member list in its statistics and timeline", async () => {
    for (const token of [small, big]) {
      const members = await body<Obj[]>("/api/members", token);
      const stats = await body<Obj>("/api/stats", token);
      expect(stats.total).toBe(members.length);
      expect((stats.male as number) + (stats.female as number)).toBe(members.length);
      const perLevel = stats.per_level as number[];
      // The sum catches members whose level lies beyond the end of the array, which the loop over
      // its indexes below would not visit.
      expect(perLevel.reduce((a, b) => a + b, 0)).toBe(members.length);
      perLevel.forEach((n, level) =>
        expect(n, `level ${level}`).toBe(members.filter((m) => m.level === level).length),
      );
      expect((stats.mid_names as Obj[]).length).toBeLessThanOrEqual(5);
      const timeline = await body<Obj[]>("/api/timeline", token);
      // The timeline takes members whose `dob` is a year or a closed range: "1934" and "1934 -
      // 2019" match, while "1934 -" and a missing value do not.
      expect(timeline.length).toBe(
        members.filter((m) => /^\s*\d{4}\s*(-\s*\d{4}\s*)?$/.test(String(m.dob))).length,
      );
    }
    // The age is the plain difference of the years: 2019 - 1934 = 85.
    const stats = await body<Obj>("/api/stats", small);
    // Lê Thị Lan, 1934 - 2019, lived longest of those with both years.
    expect(stats).toMatchObject({ oldest_name: "Lê Thị Lan", oldest_age: 85 });
  });

  // Missing content takes three forms that a client must handle: null for the documents, an absent
  // key for the videos and a blank string for the preface.
  it("gives the big family its sparse pages", async () => {
    expect(await body("/api/docs", big)).toBeNull();
    expect(await body<Obj>("/api/media", big)).not.toHaveProperty("videos");
    expect(((await body<Obj>("/api/heritage", big)).preface as string).trim()).toBe("");
  });

  it("serves pictures to the family's members with validators", async () => {
    const path = "/static/content/le-dong-son/gio-to.jpg";
    const auth = { Authorization: `Bearer ${small}` };
    const first = await fetch(c.server.url + path, { headers: auth });
    expect(first.status).toBe(200);
    expect(first.headers.get("content-type")).toBe("image/jpeg");
    const etag = first.headers.get("etag") ?? "";
    const again = await fetch(c.server.url + path, { headers: { ...auth, "If-None-Match": etag } });
    expect(again.status).toBe(304);
    // The session hook covers only paths under /api/, so pictures need a check of their own.
    expect((await fetch(c.server.url + path)).status).toBe(401);
    // The answer is 404 rather than a refusal, so members of another family do not learn that the
    // picture exists.
    expect((await fetch(c.server.url + path, { headers: { Authorization: `Bearer ${big}` } })).status).toBe(
      404,
    );
    expect(
      (await fetch(c.server.url + "/static/content/le-dong-son/../x.jpg", { headers: auth })).status,
    ).toBe(404);
  });

  it("names only media files the server has", async () => {
    const media = await body<Obj>("/api/media", small);
    const article = await body<Obj>("/api/news?id=1", small);
    const docs = await body<Obj[]>("/api/docs", small);
    const about = await body<Obj>("/api/about", small);
    // Collects only sources under /static/, so the iframe that points to another article is left
    // out.
    const inHtml = [...String(article.html).matchAll(/src="(\/static\/[^"]+)"/g)].map((m) => m[1]);
    const paths = [
      ...(media.images as string[]),
      ...(media.videos as string[]),
      article.image as string,
      ...inHtml,
      ...docs.map((d) => d.file as string).filter((f) => f !== ""),
      ...(about.pics as string[]),
    ];
    // Makes sure the article embeds both video and sound; otherwise the loop below would pass
    // without having requested either.
    expect(inHtml.some((p) => p.endsWith(".webm")) && inHtml.some((p) => p.endsWith(".wav"))).toBe(true);
    // Panoramas are drawn large and slowly: checked against the served set instead.
    for (const pano of media.panos as Obj[]) {
      // The family folder is optional in the pattern, and the captured file name without ".jpg" is
      // the panorama's id.
      const m = /^\/static\/pano360\/(?:le-dong-son\/)?([a-z-]+)\.jpg$/.exec(pano.url as string);
      // If the address does not match, the id is undefined, no panorama is found and the next line
      // fails with the address in its message.
      const spec = PANORAMAS.find((p) => p.id === m?.[1]);
      expect(spec, String(pano.url)).toBeDefined();
      // Checked both ways: a family panorama must have the folder in its address, and any other
      // must not.
      expect((pano.url as string).includes("/le-dong-son/"), String(pano.url)).toBe(spec?.scope === "family");
    }
    for (const path of paths) {
      const res = await fetch(c.server.url + path, { headers: { Authorization: `Bearer ${small}` } });
      expect(res.status, path).toBeLessThan(300);
      // Reads the body to its end, so the connection is free before the next file is requested.
      await res.arrayBuffer();
    }
  });
});
