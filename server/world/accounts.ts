// The demo sign-ins. Tests import these; the password comes from YONVALE_DEMO_PASSWORD.

import { LE_FAMILY_ID } from "./fixture_le";

export const SMALL_FAMILY_ID = LE_FAMILY_ID;
export const BIG_FAMILY_ID = "tran-hai-hau";
export const BIG_FAMILY_TITLE = "Dòng họ Trần Hải Hậu";

export const DEMO_PASSWORD_DEFAULT = "giapha-demo";

/** Recorded in both families: a Lê daughter who married into the Trần. */
export const DEMO_EMAIL_TWO_FAMILIES = "hong.le@example.com";
/** Recorded in the Lê family only, as an editor. */
export const DEMO_EMAIL_ONE_FAMILY = "minh.le@example.com";
/** Has an account but is recorded in no family. */
export const DEMO_EMAIL_NO_FAMILY = "khach@example.com";

export function demoPassword(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.YONVALE_DEMO_PASSWORD;
  return set !== undefined && set !== "" ? set : DEMO_PASSWORD_DEFAULT;
}

export interface DemoMembership {
  family: string;
  /** The account's own member in that family; empty when it has no member row there. */
  uid: string;
  name: string;
  mode: "client" | "editor" | "admin";
}

export interface DemoAccount {
  email: string;
  memberships: readonly DemoMembership[];
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    email: DEMO_EMAIL_TWO_FAMILIES,
    memberships: [
      { family: SMALL_FAMILY_ID, uid: "le053", name: "Lê Thị Hồng", mode: "client" },
      // Recorded there as the wife of Trần Văn Long, without a row of her own.
      { family: BIG_FAMILY_ID, uid: "", name: "Lê Thị Hồng", mode: "client" },
    ],
  },
  {
    email: DEMO_EMAIL_ONE_FAMILY,
    memberships: [{ family: SMALL_FAMILY_ID, uid: "le055", name: "Lê Văn Minh", mode: "editor" }],
  },
  { email: DEMO_EMAIL_NO_FAMILY, memberships: [] },
];
