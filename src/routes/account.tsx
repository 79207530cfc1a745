// The account routes; each screen loads on first use.
import type { RouteRow } from "./lazy";

export const accountRoutes: readonly RouteRow[] = [];
