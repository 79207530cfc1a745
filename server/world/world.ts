// The in-memory demo world, rebuilt from the fixtures at every start.

import { BIG_FAMILY_ID, BIG_FAMILY_TITLE, DEMO_ACCOUNTS, type DemoAccount } from "./accounts";
import { generateBigFamily } from "./big_family";
import { Family } from "./family";
import { LE_FAMILY_ID, LE_FAMILY_TITLE, leFamilySeeds } from "./fixture_le";
import type { PersonSeed } from "./types";

export interface World {
  families: ReadonlyMap<string, Family>;
  accounts: readonly DemoAccount[];
  /** Which family a uid belongs to; uids are unique across the server. */
  familyOfUid(uid: string): Family | undefined;
}

/** Gives the two-family account's husband a row in the big family. */
function marryIntoBig(seeds: PersonSeed[]): PersonSeed[] {
  const husband = seeds.find((s) => s.sex === "male" && /^19[67]\d$/.test(s.dob) && s.pid !== "");
  if (husband) {
    husband.name = "Trần Văn Long";
    husband.spouses = ["Lê Thị Hồng"];
  }
  return seeds;
}

/** The big family's founder had a second wife: his box is taller than one spouse line. */
function secondWifeOfRoot(seeds: PersonSeed[]): PersonSeed[] {
  if (seeds.length > 0) seeds[0].spouses = [...seeds[0].spouses, "Phạm Thị Thục"];
  return seeds;
}

export function buildWorld(): World {
  const small = new Family(LE_FAMILY_ID, LE_FAMILY_TITLE, leFamilySeeds());
  const big = new Family(
    BIG_FAMILY_ID,
    BIG_FAMILY_TITLE,
    secondWifeOfRoot(marryIntoBig(generateBigFamily())),
  );
  const families = new Map<string, Family>([
    [small.id, small],
    [big.id, big],
  ]);
  const owner = new Map<string, Family>();
  for (const f of families.values()) {
    for (const p of f.people) {
      if (owner.has(p.uid)) throw new Error(`uid ${p.uid} is used by two families`);
      owner.set(p.uid, f);
    }
  }
  for (const a of DEMO_ACCOUNTS) {
    for (const m of a.memberships) {
      const f = families.get(m.family);
      if (!f || (m.uid !== "" && !f.byUid.has(m.uid)))
        throw new Error(`account ${a.email}: bad membership ${m.family}/${m.uid}`);
    }
  }
  return { families, accounts: DEMO_ACCOUNTS, familyOfUid: (uid) => owner.get(uid) };
}
