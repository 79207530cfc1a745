/*
 * Checks small helpers that turn raw records into what the screens display: money text, map links,
 * sorted rows, bar widths, news sections and titles. Most cases are tables of input and expected
 * output, called directly without rendering. The interface language and the session are shared
 * global state, so both are set afresh before each test; cases for other languages switch the
 * language themselves first.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setUiLang } from "../l10n/tr";
import { Session } from "../session";
import { newsSections, _resolve } from "./blog";
import { _vnd } from "./fund";
import { coordsOf, directionsLabel, directionsLink, searchLink } from "./graves";
import { videoTitle } from "./media";
import { _maxOf, barPercent, lifeSuffix } from "./stats";
import { sortedTimeline } from "./timeline";

beforeEach(() => {
  setUiLang("vi");
  Session.resetForTests();
  // _resolve puts this base address in front of a server path, so it must be set again after the
  // reset.
  Object.assign(Session.I, { baseUrl: "https://gia.example.vn", family: "ho-le" });
});

describe("_vnd", () => {
  it.each([
    [0, "0 đ"],
    [999, "999 đ"],
    [1000, "1.000 đ"],
    [1234567.5, "1.234.568 đ"],
    [-2500, "-2.500 đ"],
    [-0.4, "0 đ"],
    [-2.5, "-3 đ"],
    [0.5, "1 đ"],
    [123456, "123.456 đ"],
    [Number.NaN, "0 đ"],
  ])("%s in Vietnamese is %j", (amount, text) => {
    // Halves round away from zero: -2.5 gives -3 and 0.5 gives 1. An amount that rounds to zero
    // from below, such as -0.4, must not keep its minus sign.
    expect(_vnd(amount)).toBe(text);
  });

  it.each([
    ["en", 1000000, "1.000.000 VND"],
    ["zh", -1000, "-1.000 越南盾"],
  ])("%s: %s is %j", (lang, amount, text) => {
    setUiLang(lang);
    expect(_vnd(amount)).toBe(text);
  });
});

describe("map links", () => {
  // Latitudes count up from 10, so the eleventh grave lies at 20,106.5, the pair the limit test
  // looks for.
  const graves = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ name: `g${i}`, lat: 10 + i, lng: "106.5" }));

  it("writes plain numbers unchanged, without a blank after the comma", () => {
    expect(searchLink({ lat: 19.80612, lng: "105.7761" })).toBe(
      "https://www.google.com/maps/search/?api=1&query=19.80612,105.7761",
    );
  });

  it("encodes each coordinate so it cannot change the link", () => {
    expect(searchLink({ lat: "1&query=2#x", lng: "3/4 5" })).toBe(
      "https://www.google.com/maps/search/?api=1&query=1%26query%3D2%23x,3%2F4%205",
    );
    // A slash separates the stops of a directions link, so an unencoded "1/2" would become two
    // stops.
    expect(directionsLink([{ lat: "1/2", lng: "3" }])).toBe("https://www.google.com/maps/dir/1%2F2,3");
  });

  it.each([
    [{ lat: 1 }, null],
    [{ lat: " ", lng: 2 }, null],
    [{ lat: null, lng: 2 }, null],
    [
      { lat: 0, lng: 0 },
      { lat: "0", lng: "0" },
    ],
  ])("coordinates of %j", (g, c) => {
    // Zero is a real coordinate, as number or as text, so a plain falsy check would wrongly drop
    // it. Blank text and null count as missing.
    expect(coordsOf(g)).toEqual(c);
  });

  it("10 graves: all of them; 11: the first 10", () => {
    expect(directionsLabel(10)).toBe("Chỉ đường tảo mộ (tất cả phần mộ)");
    expect(directionsLabel(11)).toBe("Chỉ đường tảo mộ (10 phần mộ đầu)");
    const ten = directionsLink(graves(10)) ?? "";
    // Each stop is one path segment, so the segment count is the number of graves in the link.
    expect(ten.split("/maps/dir/")[1].split("/")).toHaveLength(10);
    const eleven = directionsLink(graves(11)) ?? "";
    expect(eleven).toBe(ten);
    expect(eleven).not.toContain("20,106.5");
  });

  it("leaves out graves without both coordinates, and gives no link when none has them", () => {
    expect(directionsLink([{ lat: 1 }, { lat: 2, lng: 3 }, { lng: 4 }])).toBe(
      "https://www.google.com/maps/dir/2,3",
    );
    expect(directionsLink([{ lat: 1 }, { lng: "" }])).toBeNull();
    expect(searchLink({ name: "x" })).toBeNull();
  });
});

describe("timeline order", () => {
  it("sorts a copy by the integer year; no year counts as 0", () => {
    const rows = [
      { year: 1950, name: "a" },
      { year: "1949", name: "b" },
      { name: "c" },
      { year: " 1949.6 ", name: "d" },
    ];
    const sorted = sortedTimeline(rows);
    // The year " 1949.6 " rounds to 1950 and ties with "a", which stays ahead because the sort is
    // stable. Cutting off the fraction would put "d" before "a".
    expect(sorted.map((r) => r.name)).toEqual(["c", "b", "a", "d"]);
    expect(rows.map((r) => r.name)).toEqual(["a", "b", "c", "d"]);
  });
});

describe("statistics", () => {
  it.each([
    [[], 1],
    [[{ count: 0 }, { count: "0" }], 1],
    [[{ count: 3 }, { count: "7.5" }, { count: "x" }], 8],
    [[{ count: -4 }], 1],
  ])("_maxOf %j is %s", (rows, max) => {
    // The result does not fall below 1, even for an empty list or negative counts. 7.5 becomes 8,
    // and the unreadable "x" does not spoil the maximum.
    expect(_maxOf(rows, "count")).toBe(max);
  });

  it.each([
    [0, 1, 0],
    [5, 10, 50],
    [12, 10, 100],
    [-3, 10, 0],
  ])("a bar of %s out of %s fills %s%%", (v, max, pct) => {
    // The share is clamped at both ends: 12 of 10 stays at 100 and -3 of 10 at 0.
    expect(barPercent(v, max)).toBe(pct);
  });

  it.each([
    ["en", " y"],
    ["zh", " 岁"],
    ["vi", " t"],
  ])("the lifespan suffix in %s is %j", (lang, suffix) => {
    setUiLang(lang);
    expect(lifeSuffix()).toBe(suffix);
  });
});

describe("news helpers", () => {
  it("leaves out sections without news, in server order", () => {
    const reply = [
      { name: "A", news: [{ id: 1 }] },
      { name: "B", news: [] },
      { name: "C" },
      { name: "D", news: [{ id: 2 }, { id: 3 }] },
    ];
    expect(newsSections(reply).map((s) => [s.name, s.news.length])).toEqual([
      ["A", 1],
      ["D", 2],
    ]);
    expect(newsSections(null)).toEqual([]);
  });

  it.each([
    ["/blogdetail?id=7", "https://gia.example.vn/blogdetail?id=7"],
    ["https://other.example/x", "https://other.example/x"],
    ["tel:+84912", "tel:+84912"],
  ])("_resolve %s", (link, out) => {
    expect(_resolve(link)).toBe(out);
  });
});

describe("video titles", () => {
  it.each([
    ["/static/v/a.mp4?sig=x", "a.mp4"],
    ["https://cdn.example/v/b.webm?token=secret#t=3", "b.webm"],
    ["/static/v/", ""],
    ["c.mp4", "c.mp4"],
  ])("%s is titled %j", (entry, title) => {
    // The query and fragment are cut off before the last path segment is taken, so a token in the
    // address does not show up in the title.
    expect(videoTitle(entry)).toBe(title);
  });
});
