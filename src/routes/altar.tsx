// The altar routes; each screen loads on first use.
import type { RouteRow } from "./lazy";

export const altarRoutes: readonly RouteRow[] = [];
