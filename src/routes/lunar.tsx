// The lunar routes; each screen loads on first use.
import type { RouteRow } from "./lazy";

export const lunarRoutes: readonly RouteRow[] = [];
