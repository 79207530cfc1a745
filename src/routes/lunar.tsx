// The lunar routes; each screen loads on first use.
import type { ReactNode } from "react";
import { lazyRoute, type RouteRow } from "./lazy";

export const lunarRoutes: readonly RouteRow[] = [
  lazyRoute("/lunar", async () => {
    const { LunarConvertScreen } = await import("../screens/lunar_convert");
    return () => <LunarConvertScreen />;
  }),
];

/** The main shell's tab that this feature fills, once its screen exists. */
export const anniversaryTab: (() => ReactNode) | null = null;
