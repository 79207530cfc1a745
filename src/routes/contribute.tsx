// The contribute routes; each screen loads on first use.
import type { RouteRow } from "./lazy";

export const contributeRoutes: readonly RouteRow[] = [];
