// Routes whose screens load on first use, so the start-up bundle holds only what sign-in needs.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { Suspense, lazy, type ComponentType, type ReactNode } from "react";
import { AppRoute, type RouteFactory, type RouteOptions } from "../navigator";

export type RouteRow = readonly [string, RouteFactory];

function PageFallback(): ReactNode {
  return (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "grid",
        placeItems: "center",
        bgcolor: "background.default",
      }}
    >
      <CircularProgress aria-label="…" />
    </Box>
  );
}

/**
 * A named route whose screen module is fetched the first time the route is built. `load`
 * answers the function that builds the screen from the route's arguments.
 */
export function lazyRoute<A = unknown>(
  name: string,
  load: () => Promise<(args: A) => ReactNode>,
  options: Omit<RouteOptions, "name" | "arguments"> = {},
): RouteRow {
  const Screen: ComponentType<{ args: A }> = lazy(async () => {
    const build = await load();
    return { default: ({ args }: { args: A }) => build(args) };
  });
  const fallback = options.kind === undefined || options.kind === "page" ? <PageFallback /> : null;
  return [
    name,
    (args) =>
      new AppRoute(
        () => (
          <Suspense fallback={fallback}>
            <Screen args={args as A} />
          </Suspense>
        ),
        { ...options, name, arguments: args },
      ),
  ];
}

/** A shell tab whose screen module is fetched the first time the tab is shown. */
export function lazyTab(load: () => Promise<() => ReactNode>): () => ReactNode {
  const Tab = lazy(async () => {
    const build = await load();
    return { default: () => build() };
  });
  return () => (
    <Suspense fallback={<PageFallback />}>
      <Tab />
    </Suspense>
  );
}
