// Lunar death dates of the demo families' dead members: the small family's by hand, the big
// family's from a hash of the uid (not the generator's random stream, so nobody else changes).

import type { Family } from "../world/family";
import { LE_FAMILY_ID } from "../world/fixture_le";
import type { Person } from "../world/types";

export interface LunarDeath {
  day: number;
  month: number;
  /** Died in a leap month; the anniversary is kept in the regular month of that number. */
  leap: boolean;
}

// Several on 10/3; the 30th of months that are short this year and next (8 and 12) and of a
// month short only some years (7); one death in a leap month.
const LE_DEATHS: Readonly<Record<string, string>> = {
  le001: "10/3",
  le002: "10/3",
  le003: "10/3",
  le004: "30/8",
  le005: "30/12",
  le006: "29/7",
  le007: "30/7",
  le008: "7/8",
  le009: "8/8",
  le010: "15/6L",
  le012: "1/1",
  le013: "14/2",
  le014: "20/11",
  le015: "5/4",
  le016: "12/5",
  le017: "23/9",
  le018: "2/10",
  le019: "18/6",
  le020: "27/1",
  le021: "9/12",
  le022: "3/3",
  le023: "16/7",
  le024: "21/4",
  le025: "11/11",
  le026: "25/2",
  le027: "6/9",
  le028: "19/10",
  le031: "4/1",
  le035: "24/7",
  le040: "13/5",
  le043: "28/8",
  le050: "17/3",
};

function parseEntry(text: string): LunarDeath {
  const m = /^(\d{1,2})\/(\d{1,2})(L?)$/.exec(text);
  if (!m) throw new Error(`bad lunar death date ${text}`);
  return { day: Number(m[1]), month: Number(m[2]), leap: m[3] === "L" };
}

/** FNV-1a over the uid's UTF-16 units. */
function hashUid(uid: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < uid.length; i++) {
    h ^= uid.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

export function isDead(p: Person): boolean {
  // A gap row stands for unknown generations, not for a person.
  return !p.alive && !(p.isend && p.pid !== "");
}

/** Every dead member of the family with its lunar death date, in family order. */
export function lunarDeaths(family: Family): Array<{ person: Person; index: number; death: LunarDeath }> {
  const out: Array<{ person: Person; index: number; death: LunarDeath }> = [];
  family.people.forEach((person, index) => {
    if (!isDead(person)) return;
    const hand = family.id === LE_FAMILY_ID ? LE_DEATHS[person.uid] : undefined;
    let death: LunarDeath;
    if (hand !== undefined) death = parseEntry(hand);
    else {
      const h = hashUid(person.uid);
      death = { day: (h % 30) + 1, month: (Math.floor(h / 30) % 12) + 1, leap: false };
    }
    out.push({ person, index, death });
  });
  return out;
}
