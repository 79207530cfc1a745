// Every feature's named routes and shell tabs, gathered for the route table and the shell.
import type { ReactNode } from "react";
import { accountRoutes, homeTab } from "./account";
import { altarRoutes } from "./altar";
import { chartRoutes, chartTab } from "./chart";
import { contributeRoutes } from "./contribute";
import { forumRoutes } from "./forum";
import { htmlRoutes } from "./html";
import type { RouteRow } from "./lazy";
import { lunarRoutes, anniversaryTab } from "./lunar";
import { membersRoutes, membersTab } from "./members";
import { pagesRoutes } from "./pages";

export const featureRoutes: readonly RouteRow[] = [
  ...accountRoutes,
  ...altarRoutes,
  ...chartRoutes,
  ...contributeRoutes,
  ...forumRoutes,
  ...htmlRoutes,
  ...lunarRoutes,
  ...membersRoutes,
  ...pagesRoutes,
];

/** The screens of the shell's four tabs in order; a tab not built yet is an empty page. */
export const featureTabs: ReadonlyArray<(() => ReactNode) | null> = [
  homeTab,
  chartTab,
  membersTab,
  anniversaryTab,
];
