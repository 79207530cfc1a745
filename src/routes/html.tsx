// The html routes; each screen loads on first use.
import type { WebPageArgs } from "../screens/web_page";
import { lazyRoute, type RouteRow } from "./lazy";

export const htmlRoutes: readonly RouteRow[] = [
  lazyRoute<WebPageArgs>("/web", async () => {
    const { WebPageScreen } = await import("../screens/web_page");
    return (args) => <WebPageScreen url={args.url} title={args.title ?? ""} />;
  }),
];
