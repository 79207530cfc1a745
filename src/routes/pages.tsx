// The pages routes; each screen loads on first use.
import { lazyRoute, type RouteRow } from "./lazy";

/**
 * Rows without a type argument ignore whatever they are opened with. Only `/news-detail` reads its
 * arguments, so it is the one row that needs an object.
 */
export const pagesRoutes: readonly RouteRow[] = [
  lazyRoute("/blog", async () => {
    const { BlogScreen } = await import("../screens/blog");
    return () => <BlogScreen />;
  }),
  lazyRoute<{ id: string }>(
    "/news-detail",
    async () => {
      // The detail screen shares a module with the `/blog` list, so opening a story from the list
      // fetches nothing more.
      const { NewsDetailScreen } = await import("../screens/blog");
      // Navigation arguments aren't checked at run time, so `String` keeps the prop a text even if
      // a number comes in: 12 becomes "12".
      return (args) => <NewsDetailScreen newsId={String(args.id)} />;
    },
    { transition: "fade" },
  ),
  lazyRoute("/docs", async () => {
    const { DocsScreen } = await import("../screens/docs");
    return () => <DocsScreen />;
  }),
  lazyRoute("/about", async () => {
    const { AboutScreen } = await import("../screens/about");
    return () => <AboutScreen />;
  }),
  lazyRoute("/heritage", async () => {
    const { HeritageScreen } = await import("../screens/heritage");
    return () => <HeritageScreen />;
  }),
  lazyRoute("/media", async () => {
    const { MediaScreen } = await import("../screens/media");
    return () => <MediaScreen />;
  }),
  lazyRoute("/fund", async () => {
    const { FundScreen } = await import("../screens/fund");
    return () => <FundScreen />;
  }),
  lazyRoute("/graves", async () => {
    const { GravesScreen } = await import("../screens/graves");
    return () => <GravesScreen />;
  }),
  lazyRoute("/timeline", async () => {
    const { TimelineScreen } = await import("../screens/timeline");
    return () => <TimelineScreen />;
  }),
  lazyRoute("/stats", async () => {
    const { StatsScreen } = await import("../screens/stats");
    return () => <StatsScreen />;
  }),
];
