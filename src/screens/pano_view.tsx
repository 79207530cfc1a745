// One 360° panorama: the primary address and then the fallback are tried, each for at most
// 30 seconds; the first that decodes is shown in the sphere viewer, which is loaded on
// demand so that it and three.js stay out of the start-up code.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import BrokenImageIcon from "@mui/icons-material/BrokenImage";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Suspense, lazy, useEffect, useReducer, useRef, type ReactNode } from "react";
import { CachedNetImage, loadImage, type DecodedImage } from "../cached_image";
import { tr } from "../l10n/tr";
import { useMounted } from "../navigator";
import { DarkPage } from "../widgets/dark_page";

/** Each address gets this long to deliver its first decoded image. */
export const panoTimeoutMs = 30_000;

export type PanoImageBuilder = (url: string) => CachedNetImage;

export interface PanoViewScreenArgs {
  url: string;
  fallbackUrl?: string;
  title: string;
}

export interface PanoViewScreenProps extends PanoViewScreenArgs {
  imageBuilder: PanoImageBuilder;
}

/** The image builder every caller passes. */
export { _networkImage } from "../pano_image";

/**
 * The decoded image of the source, or null when it reports an error or gives nothing within
 * the time limit; answered once, later events ignored.
 */
export function _probe(source: CachedNetImage, timeoutMs = panoTimeoutMs): Promise<DecodedImage | null> {
  return new Promise((resolve) => {
    let done = false;
    const settle = (v: DecodedImage | null): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(v);
    };
    const timer = setTimeout(() => settle(null), timeoutMs);
    loadImage(source).then(
      (img) => settle(img),
      () => settle(null),
    );
  });
}

/** Whether the source delivers its first decoded image within 30 seconds. */
export async function _canLoad(source: CachedNetImage): Promise<boolean> {
  return (await _probe(source)) !== null;
}

/** The panorama screen's state, free of React: the image that loaded, or the failure text. */
export class _PanoViewScreenState {
  image: DecodedImage | null = null;
  failure = "";
  loading = false;

  constructor(
    readonly props: PanoViewScreenProps,
    private readonly mounted: () => boolean,
    private readonly rebuild: () => void,
  ) {}

  candidates(): string[] {
    const { url, fallbackUrl } = this.props;
    return fallbackUrl !== undefined && fallbackUrl !== url ? [url, fallbackUrl] : [url];
  }

  async _load(): Promise<void> {
    this.image = null;
    this.failure = "";
    this.loading = true;
    this.rebuild();
    try {
      for (const address of this.candidates()) {
        const img = await _probe(this.props.imageBuilder(address));
        if (img !== null) {
          if (this.mounted()) {
            this.image = img;
            this.rebuild();
          }
          return;
        }
      }
      if (this.mounted()) {
        this.failure = tr("Không tải được ảnh 360");
        this.rebuild();
      }
    } finally {
      this.loading = false;
    }
  }
}

const PanoSphere = lazy(() => import("./pano_sphere"));

function Centred({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "16px",
        color: "#fff",
        textAlign: "center",
        p: "24px",
      }}
    >
      {children}
    </Box>
  );
}

function Loading(): ReactNode {
  return (
    <Centred>
      <CircularProgress sx={{ color: "#fff" }} aria-label={tr("Đang tải ảnh 360…")} />
      <Typography sx={{ color: "#bdbdbd" }}>{tr("Đang tải ảnh 360…")}</Typography>
    </Centred>
  );
}

export function PanoViewScreen(props: PanoViewScreenProps): ReactNode {
  const mounted = useMounted();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<_PanoViewScreenState | null>(null);
  state.current ??= new _PanoViewScreenState(props, mounted, rebuild);
  const s = state.current;

  useEffect(() => {
    void s._load();
  }, [s]);

  const _body = (): ReactNode => {
    if (s.failure !== "") {
      return (
        <Centred>
          <BrokenImageIcon sx={{ fontSize: 48, color: "#bdbdbd" }} />
          <Typography>{s.failure}</Typography>
          <Button
            variant="outlined"
            startIcon={<RefreshIcon />}
            sx={{ color: "#fff", borderColor: "#fff" }}
            onClick={() => {
              if (!s.loading) void s._load();
            }}
          >
            {tr("Thử lại")}
          </Button>
        </Centred>
      );
    }
    if (s.image !== null) {
      return (
        <Suspense fallback={<Loading />}>
          <PanoSphere image={s.image} />
        </Suspense>
      );
    }
    return <Loading />;
  };

  return <DarkPage title={props.title} body={_body()} />;
}
