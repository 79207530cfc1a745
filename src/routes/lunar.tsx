// The lunar routes; each screen loads on first use.
import type { ReactNode } from "react";
import { lazyRoute, lazyTab, type RouteRow } from "./lazy";

export const lunarRoutes: readonly RouteRow[] = [
  lazyRoute("/anniversary", async () => {
    const { AnniversaryScreen } = await import("../screens/anniversary");
    return () => <AnniversaryScreen />;
  }),
  lazyRoute("/lunar", async () => {
    const { LunarConvertScreen } = await import("../screens/lunar_convert");
    return () => <LunarConvertScreen />;
  }),
];

/** The main shell's anniversary tab. */
export const anniversaryTab: (() => ReactNode) | null = lazyTab(async () => {
  const { AnniversaryScreen } = await import("../screens/anniversary");
  return () => <AnniversaryScreen />;
});
