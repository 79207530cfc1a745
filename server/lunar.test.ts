/*
 * Tests the death anniversaries through the HTTP route and by calling the row builder directly.
 * One server and two session tokens, one for each demo family, are opened once and shared. Tests
 * that need a known day set YONVALE_TODAY, which is cleared after each test. The client's own
 * anniversary function serves as the second opinion on the server's dates.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { nextLunarAnniversary } from "../src/screens/lunar_convert";
import { anniversaryRows, serverToday } from "./lunar/anniversary";
import { lunarDeaths } from "./lunar/deaths";
import { openClient, type Client, type Obj } from "./test_support";
import { BIG_FAMILY_ID, DEMO_EMAIL_ONE_FAMILY, DEMO_EMAIL_TWO_FAMILIES } from "./world/accounts";
import { buildWorld } from "./world/world";

let c: Client;
let small: string;
let big: string;
beforeAll(async () => {
  c = await openClient();
  small = await c.signIn(DEMO_EMAIL_ONE_FAMILY);
  big = await c.signIn(DEMO_EMAIL_TWO_FAMILIES, BIG_FAMILY_ID);
});
afterAll(async () => {
  await c.server.close();
});
// A day left set would leak into later tests: serverToday prefers it even over a date passed as
// its argument.
afterEach(() => {
  delete process.env.YONVALE_TODAY;
});

/**
 * No zero padding, to match SolarStr: 10 September 2026 is 10/9/2026.
 */
const dmy = (t: Date): string => `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;

describe("/anniversary", () => {
  it("needs a session", async () => {
    expect((await c.get("/api/anniversary")).status).toBe(401);
  });

  it("lists the small family by date, then family order, on a fixed day", async () => {
    // serverToday reads the variable on every call, so it can be set after the server has started.
    process.env.YONVALE_TODAY = "2026-09-10";
    const res = await c.get<Obj[]>("/api/anniversary", small);
    expect(res.status).toBe(200);
    const rows = res.body;
    expect(rows.slice(0, 5)).toEqual([
      {
        Name: "Lê Văn Hòa",
        SolarStr: "10/9/2026",
        LunarStr: "29/7 ÂL",
        DOB: "1894 - 1960",
        DaysLeft: 0,
        UId: "le006",
      },
      // The 30th of a 29-day month is kept on the 29th.
      {
        Name: "Lê Văn Khiêm",
        SolarStr: "10/9/2026",
        LunarStr: "30/7 ÂL",
        DOB: "",
        DaysLeft: 0,
        UId: "le007",
      },
      { Name: "Lê Thị Cúc", SolarStr: "17/9/2026", LunarStr: "7/8 ÂL", DOB: "", DaysLeft: 7, UId: "le008" },
      {
        Name: "Lê Văn Tảo",
        SolarStr: "18/9/2026",
        LunarStr: "8/8 ÂL",
        DOB: "? - 1946",
        DaysLeft: 8,
        UId: "le009",
      },
      expect.objectContaining({ LunarStr: "28/8 ÂL", SolarStr: "8/10/2026" }),
    ]);
    // Month 8 has 29 days this year and next: the 30th is kept on the 29th.
    expect(rows[5]).toMatchObject({ UId: "le004", LunarStr: "30/8 ÂL", SolarStr: "9/10/2026", DaysLeft: 29 });
    const days = rows.map((r) => r.DaysLeft as number);
    // The copy matters, since sort works in place and would otherwise compare the array with
    // itself.
    expect(days).toEqual([...days].sort((a, b) => a - b));
    // Three on one lunar date share the solar day, in family order.
    const same = rows.filter((r) => r.LunarStr === "10/3 ÂL").map((r) => r.UId);
    // Equal days are ordered by the member's index in the family, the second sort key in
    // anniversaryRows.
    expect(same).toEqual(["le001", "le002", "le003"]);
    // A leap-month death is kept in the regular month.
    expect(rows.find((r) => r.UId === "le010")).toMatchObject({ LunarStr: "15/6 ÂL", SolarStr: "18/7/2027" });
    // One row for each of the 32 dates entered by hand in LE_DEATHS.
    expect(rows).toHaveLength(32);
  });

  it("agrees with the client's next anniversary for every dead member of both families", async () => {
    const world = buildWorld();
    // Days at the edges of a year: 2024-02-10 and 2025-01-28 are the first and last day of one
    // lunar year, and 2023-12-31 ends a solar year in the middle of a lunar one.
    for (const today of ["2026-09-10", "2025-01-28", "2024-02-10", "2023-12-31"]) {
      process.env.YONVALE_TODAY = today;
      const t = serverToday();
      const from = new Date(t.year, t.month - 1, t.day, 15);
      for (const [family, token] of [
        [world.families.get("le-dong-son")!, small],
        [world.families.get(BIG_FAMILY_ID)!, big],
      ] as const) {
        const rows = (await c.get<Obj[]>("/api/anniversary", token)).body;
        const byUid = new Map(rows.map((r) => [r.UId, r]));
        const deaths = lunarDeaths(family);
        // Equal counts here and a lookup by uid below show together that no death is missing and
        // no row is extra.
        expect(rows).toHaveLength(deaths.length);
        for (const { person, death } of deaths) {
          const want = nextLunarAnniversary(death.day, death.month, from);
          expect(want).not.toBeNull();
          const row = byUid.get(person.uid)!;
          expect(row.SolarStr, `${today} ${person.uid}`).toBe(dmy(want!.date));
          expect(row.LunarStr).toBe(`${death.day}/${death.month} ÂL`);
        }
      }
    }
  }, 60_000);

  it("takes today at UTC+7", () => {
    // 17:00 UTC plus seven hours is midnight, already 1 February; a minute earlier it is 23:59 on
    // 31 January.
    expect(serverToday(new Date(Date.UTC(2025, 0, 31, 17, 0)))).toEqual({ year: 2025, month: 2, day: 1 });
    expect(serverToday(new Date(Date.UTC(2025, 0, 31, 16, 59)))).toEqual({ year: 2025, month: 1, day: 31 });
  });

  it("gives the big family's hashed dates without changing anyone", () => {
    const a = buildWorld().families.get(BIG_FAMILY_ID)!;
    const rows = anniversaryRows(a, { year: 2026, month: 9, day: 10 });
    expect(rows.length).toBeGreaterThan(1000);
    // The second world is built afresh, so equal rows show that the dates do not depend on earlier
    // calls.
    expect(
      anniversaryRows(buildWorld().families.get(BIG_FAMILY_ID)!, { year: 2026, month: 9, day: 10 }),
    ).toEqual(rows);
  });
});
