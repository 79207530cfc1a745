// The contribute routes; each screen loads on first use.
import type { ContributeScreenProps } from "../screens/contribute";
import type { PanoViewScreenArgs } from "../screens/pano_view";
import type { VideoViewScreenArgs } from "../screens/video_view";
import { lazyRoute, type RouteRow } from "./lazy";

export const contributeRoutes: readonly RouteRow[] = [
  lazyRoute<ContributeScreenProps | undefined>("/contribute", async () => {
    // The import sits inside the loader, so the screen's module is fetched on first build; the
    // file's top-level imports from the screens are types only and vanish at build time.
    const { ContributeScreen } = await import("../screens/contribute");
    // The route may be opened without arguments; spreading `{}` then leaves the props unset
    // instead of failing.
    return (args) => <ContributeScreen {...(args ?? {})} />;
  }),
  lazyRoute<PanoViewScreenArgs>("/pano", async () => {
    const { PanoViewScreen, _networkImage } = await import("../screens/pano_view");
    return (args) => (
      <PanoViewScreen
        url={args.url}
        fallbackUrl={args.fallbackUrl}
        title={args.title}
        imageBuilder={_networkImage}
      />
    );
  }),
  lazyRoute<VideoViewScreenArgs>("/video", async () => {
    // `url` has no default, so callers must pass arguments; only `title` and `audioOnly` may be
    // left out.
    const { VideoViewScreen } = await import("../screens/video_view");
    return (args) => (
      <VideoViewScreen url={args.url} title={args.title ?? ""} audioOnly={args.audioOnly ?? false} />
    );
  }),
];
