// The chart routes; each screen loads on first use.
import type { RouteRow } from "./lazy";

export const chartRoutes: readonly RouteRow[] = [];
