// The forum routes; each screen loads on first use.
import type { RouteRow } from "./lazy";
import { lazyRoute } from "./lazy";

export const forumRoutes: readonly RouteRow[] = [
  lazyRoute("/forum", async () => {
    const { ForumScreen } = await import("../screens/forum/index");
    return () => <ForumScreen />;
  }),
  lazyRoute<{ thread?: unknown } | undefined>(
    "/forum/thread",
    async () => {
      const { ForumThreadScreen } = await import("../screens/forum/thread");
      // `thread` arrives as an unknown value, so `_str` makes the id from it. When the route is
      // opened without arguments, `args?.` hands `_str` undefined instead of throwing.
      const { _str } = await import("../screens/forum/rows");
      return (args) => <ForumThreadScreen threadId={_str(args?.thread)} />;
    },
    { transition: "fade" },
  ),
  lazyRoute<unknown>(
    "/forum/compose",
    async () => {
      const { ForumComposeScreen } = await import("../screens/forum/compose");
      // Route arguments are untyped here, so `composeParams` alone decides which props they
      // become. It loads together with the screen.
      const { composeParams } = await import("../screens/forum/compose_params");
      return (args) => <ForumComposeScreen {...composeParams(args)} />;
    },
    { transition: "fade" },
  ),
];
