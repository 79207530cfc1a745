// The whole catalogue: the foundation's maps, then each feature's own, in one key order.
import { en as enBase } from "./catalogue_en";
import { zh as zhBase } from "./catalogue_zh";
import * as account from "./catalogue_account";
import * as altar from "./catalogue_altar";
import * as chart from "./catalogue_chart";
import * as contribute from "./catalogue_contribute";
import * as forum from "./catalogue_forum";
import * as html from "./catalogue_html";
import * as lunar from "./catalogue_lunar";
import * as members from "./catalogue_members";
import * as pages from "./catalogue_pages";

/** The maps in merge order, for the checks that no text is given twice. */
export const catalogueParts = [
  { en: enBase, zh: zhBase },
  account,
  altar,
  chart,
  contribute,
  forum,
  html,
  lunar,
  members,
  pages,
];

export const en: Readonly<Record<string, string>> = Object.assign(
  {},
  enBase,
  ...catalogueParts.map((p) => p.en),
);
export const zh: Readonly<Record<string, string>> = Object.assign(
  {},
  zhBase,
  ...catalogueParts.map((p) => p.zh),
);
