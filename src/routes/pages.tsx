// The pages routes; each screen loads on first use.
import type { RouteRow } from "./lazy";

export const pagesRoutes: readonly RouteRow[] = [];
