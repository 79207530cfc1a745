// Every feature's named routes, gathered for the application's route table.
import { accountRoutes } from "./account";
import { altarRoutes } from "./altar";
import { chartRoutes } from "./chart";
import { contributeRoutes } from "./contribute";
import { forumRoutes } from "./forum";
import { htmlRoutes } from "./html";
import type { RouteRow } from "./lazy";
import { lunarRoutes } from "./lunar";
import { membersRoutes } from "./members";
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
