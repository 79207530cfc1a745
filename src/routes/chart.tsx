// The chart routes; each screen loads on first use.
import type { ReactNode } from "react";
import { lazyRoute, lazyTab, type RouteRow } from "./lazy";

interface TreeArgs {
  focusUid?: string;
}

export const chartRoutes: readonly RouteRow[] = [
  // A profile's "Xem trên sơ đồ" opens it with the shared fade of detail pages.
  lazyRoute<TreeArgs | undefined>(
    "/tree",
    async () => {
      const { TreeViewScreen } = await import("../screens/tree_view");
      return (args) => <TreeViewScreen focusUid={args?.focusUid ?? null} />;
    },
    { transition: "fade" },
  ),
];

/** The main shell's tree tab. */
export const chartTab: (() => ReactNode) | null = lazyTab(async () => {
  const { TreeViewScreen } = await import("../screens/tree_view");
  return () => <TreeViewScreen />;
});
