// The chart routes; each screen loads on first use.
import type { ReactNode } from "react";
import type { RouteRow } from "./lazy";

export const chartRoutes: readonly RouteRow[] = [];

/** The main shell's tab that this feature fills, once its screen exists. */
export const chartTab: (() => ReactNode) | null = null;
