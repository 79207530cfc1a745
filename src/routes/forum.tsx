// The forum routes; each screen loads on first use.
import type { RouteRow } from "./lazy";

export const forumRoutes: readonly RouteRow[] = [];
