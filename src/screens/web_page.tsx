// A page of the family's own server inside the app, on a black page under the app's bar.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Refresh from "@mui/icons-material/Refresh";
import WifiOff from "@mui/icons-material/WifiOff";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { tr } from "../l10n/tr";
import { useNav } from "../navigator";
import { platform } from "../platform";
import { parseUri } from "../uri";
import { SafeScaffold } from "../widgets/scaffold";

export interface WebPageArgs {
  url: string;
  title?: string;
}

/**
 * The screen itself only tells "allow" from the other two, reloading for either.
 */
export type GuardDecision = "allow" | "outside" | "block";

/**
 * What happens to a navigation the page makes: the page's own scheme and authority stay in
 * the view, other web addresses belong outside the app, anything else is dropped. The frame's
 * host document holds the page to its origin; a navigation it stops brings the page back.
 */
export function _guard(request: string, pageUrl: string): GuardDecision {
  // An address that does not parse on either side ends in "block", so two unreadable addresses
  // never count as equal.
  const r = parseUri(request);
  const page = parseUri(pageUrl);
  if (!r || !page) return "block";
  const web = r.scheme === "http" || r.scheme === "https";
  if (web && r.hasAuthority && r.scheme === page.scheme && r.host === page.host && r.port === page.port) {
    return "allow";
  }
  // The web test keeps mailto:, tel: and javascript: from ever being "outside".
  return web && r.hasAuthority && r.host !== "" ? "outside" : "block";
}

export function WebPageScreen({ url, title = "" }: WebPageArgs): ReactNode {
  const nav = useNav();
  // Numbers the tries. checked holds the number of the try whose check passed, -1 before any has.
  // The frame is shown only while the two are equal, so a reload takes it away in the very next
  // render, before the effect has run.
  const [attempt, setAttempt] = useState(0);
  const [checked, setChecked] = useState(-1);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // The cleanup runs before the next effect and at unmount, so a late answer for an earlier
    // address or try is dropped and cannot overwrite the current state.
    let alive = true;
    setLoading(true);
    setError(null);
    void platform()
      .webView.check(url)
      .then((failure) => {
        if (!alive) return;
        // The check answers null for a pass, otherwise the text to show. After a pass loading
        // stays true, because the frame has still to load; onFrameLoad ends it.
        if (failure !== null) {
          setLoading(false);
          setError(failure);
        } else {
          setChecked(attempt);
        }
      });
    return () => {
      alive = false;
    };
  }, [url, attempt]);

  // Counts from the current number, not from one captured earlier, because the watcher's callback
  // may hold a reload from an older render.
  const reload = (): void => setAttempt((n) => n + 1);
  const frame = useRef<HTMLIFrameElement | null>(null);
  const unwatch = useRef<(() => void) | null>(null);
  // The ref is read at unmount, so the watch stopped is the latest one and not the one of the
  // first render.
  useEffect(() => () => unwatch.current?.(), []);
  const onFrameLoad = (): void => {
    setLoading(false);
    // Each load ends the previous watch before starting its own, so at most one is active at a
    // time.
    unwatch.current?.();
    unwatch.current = frame.current
      ? platform().webView.watchBlocked(frame.current, (blocked) => {
          // The frame now shows the browser's error page, and only the blocked origin is
          // known (not the whole address, so it cannot be opened outside): the page comes back.
          if (_guard(blocked, url) !== "allow") reload();
        })
      : null;
  };
  const shown = title === "" ? tr("Xem nội dung") : title;
  // An empty text means no frame is rendered. hostDocument itself also answers "" for an address
  // it refuses, such as a javascript: one.
  const hostDoc = checked === attempt && error === null ? platform().webView.hostDocument(url) : "";

  const topBar = (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={tr("Quay lại")}
          onClick={() => void nav.maybePop()}
        >
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1, minWidth: 0 }}>
          {shown}
        </Typography>
        <Tooltip title={tr("Tải lại")}>
          <IconButton color="inherit" aria-label={tr("Tải lại")} onClick={reload}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );

  // Keying the frame by the try makes React build a new iframe on each reload, not reuse one that
  // shows an error page. The frame is mounted beneath the spinner because its own load event is
  // what removes the spinner, which lets pointer events through. The error layer is opaque and
  // covers the whole area.
  const body = (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, height: "100%", bgcolor: "#000" }}>
      {hostDoc !== "" && (
        <iframe
          key={attempt}
          title={shown}
          srcDoc={hostDoc}
          ref={frame}
          onLoad={onFrameLoad}
          style={{ border: 0, display: "block", width: "100%", height: "100%", background: "#000" }}
        />
      )}
      {loading && error === null && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "grid",
            placeItems: "center",
            pointerEvents: "none",
          }}
        >
          <CircularProgress sx={{ color: "#fff" }} aria-label={shown} />
        </Box>
      )}
      {error !== null && (
        <Box
          role="alert"
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "#000",
            color: "#fff",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: "12px",
            p: "24px",
            textAlign: "center",
          }}
        >
          <WifiOff sx={{ fontSize: 48 }} />
          <Typography>{tr("Không tải được trang")}</Typography>
          <Typography variant="body2" sx={{ opacity: 0.7 }}>
            {error}
          </Typography>
          <Button variant="outlined" color="inherit" onClick={reload}>
            {tr("Thử lại")}
          </Button>
        </Box>
      )}
    </Box>
  );
  return <SafeScaffold topBar={topBar} body={body} background="#000" />;
}
