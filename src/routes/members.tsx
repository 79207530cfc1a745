// The members routes; each screen loads on first use.
import type { RouteRow } from "./lazy";

export const membersRoutes: readonly RouteRow[] = [];
