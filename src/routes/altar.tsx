// The altar routes; each screen loads on first use.
import { lazyRoute, type RouteRow } from "./lazy";

export const altarRoutes: readonly RouteRow[] = [
  lazyRoute("/altar", async () => {
    const { AltarScreen } = await import("../screens/altar");
    return () => <AltarScreen />;
  }),
  lazyRoute("/altar/log", async () => {
    const { AltarLogScreen } = await import("../screens/altar_log");
    return () => <AltarLogScreen />;
  }),
];
