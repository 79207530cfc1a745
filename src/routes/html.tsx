// The html routes; each screen loads on first use.
import type { RouteRow } from "./lazy";

export const htmlRoutes: readonly RouteRow[] = [];
