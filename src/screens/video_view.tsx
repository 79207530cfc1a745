// One video or audio stream: the address is vetted first (redirects followed by hand, the
// token kept on the family's own server), then played from exactly that address.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import GraphicEqIcon from "@mui/icons-material/GraphicEq";
import PauseIcon from "@mui/icons-material/Pause";
import PlayArrowIcon from "@mui/icons-material/PlayArrow";
import { useEffect, useReducer, useRef, type PointerEvent, type ReactNode } from "react";
import { Api, ApiException } from "../api";
import { tr } from "../l10n/tr";
import { useMounted } from "../navigator";
import { useObservable } from "../observable";
import { HttpTimeoutError, HttpTransportError, MediaStatusError } from "../platform";
import { Session } from "../session";
import { DarkPage } from "../widgets/dark_page";
import { elementPlayer, surfaceRatio, type PlayerFactory, type VideoPlayer } from "./video_player";

export interface VideoViewScreenArgs {
  url: string;
  title?: string;
  /** An audio stream: a wave icon stands in for the picture. */
  audioOnly?: boolean;
}

export interface VideoViewScreenProps {
  url: string;
  /**
   * An empty title counts as none; the bar then shows the name taken from the address.
   */
  title: string;
  audioOnly: boolean;
  /** Makes the player; tests pass a scripted one. */
  playerFactory?: PlayerFactory;
}

/** A failure's text as the page shows it. */
export function playerErrorText(e: unknown): string {
  // The particular kinds are tested before the plain Error fallback, because a kind derived from
  // Error would otherwise show its raw message. A MediaStatusError with status 404 gives "Lỗi
  // 404".
  if (e instanceof ApiException) return e.message;
  if (e instanceof MediaStatusError) return tr("Lỗi {statusCode}", { statusCode: e.status });
  if (e instanceof HttpTimeoutError) return tr("Hết thời gian kết nối máy chủ");
  if (e instanceof HttpTransportError) return tr("Không kết nối được máy chủ");
  // A thrown value that is not an Error still gives text: a thrown null reads "null".
  return e instanceof Error ? e.message : String(e);
}

/** The last "/" segment of an address's path, the title a card without one gives. */
export function titleFromUrl(url: string): string {
  const path = url.split(/[?#]/)[0];
  // Without any slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole text. An
  // address ending in "/" gives "".
  const last = path.slice(path.lastIndexOf("/") + 1);
  try {
    // decodeURIComponent throws on a malformed escape such as the one in "100%.mp4"; the raw
    // segment is then good enough for a title.
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The video screen's state, free of React: the player once made, or the failure text. */
export class _VideoViewScreenState {
  /**
   * Null means the address is still being vetted. Once set it stays set, even after a failure or a
   * release.
   */
  _c: VideoPlayer | null = null;
  /**
   * Once set, this takes precedence over the player on the page, and nothing here clears it.
   */
  failure: string | null = null;

  /**
   * mounted is a function so that it can be asked again after each wait. rebuild is needed because
   * React does not notice changes to plain fields.
   */
  constructor(
    readonly url: string,
    private readonly mounted: () => boolean,
    private readonly rebuild: () => void,
    private readonly factory: PlayerFactory = elementPlayer,
  ) {}

  /**
   * Resolving, making the player, initializing and the first play share one catch, so the caller
   * can drop the promise and still have a failure reach the page.
   */
  async _open(): Promise<void> {
    try {
      const final = await Api.I.resolveMediaUrl(this.url);
      // If the page closed while the address was being resolved, dispose has already run and found
      // no player. Making one now would leave it with nobody to release it.
      if (!this.mounted()) return;
      // The headers are worked out from the final address, not from the one first given, so after
      // a redirect to another host they fit the host that is really asked.
      const c = this.factory(final, Session.I.headersFor(final));
      // Stored before the wait, so closing the page meanwhile releases it.
      this._c = c;
      // PlayerFace mounts through this rebuild and hands its media element to the player. If it
      // came after initialize, the element would not exist during that wait.
      this.rebuild();
      await c.initialize();
      // By now dispose may have released the player, and play must not follow that.
      if (!this.mounted()) return;
      this.rebuild();
      await c.play();
    } catch (e) {
      // An error that arrives after closing, perhaps caused by the release itself, has no page
      // left to show it.
      if (!this.mounted()) return;
      this.failure = tr("Không phát được video: {e}", { e: playerErrorText(e) });
      this.rebuild();
    }
  }

  toggle(): void {
    const c = this._c;
    if (!c) return;
    // The choice follows the player's state at the moment of the tap, so no second flag has to be
    // kept in step. A rejected play is swallowed here, whereas a rejection of the first play in
    // _open becomes the failure text.
    if (c.state.value.playing) c.pause();
    else void c.play().catch(() => {});
  }

  dispose(): void {
    // There is no player yet when the page closes during vetting; the mounted check in _open then
    // keeps one from being made.
    this._c?.release();
  }
}

function ProgressBar({ player }: { player: VideoPlayer }): ReactNode {
  const st = useObservable(player.state);
  const track = useRef<HTMLDivElement | null>(null);
  const total = st.duration;
  // Clamped to 0–100, and "0%" while the duration is unknown, which avoids dividing by zero. With
  // a total of 200, 50 gives "25%" and 210 gives "100%".
  const pct = (t: number): string => `${total > 0 ? Math.min(100, Math.max(0, (t / total) * 100)) : 0}%`;
  const seek = (e: PointerEvent<HTMLDivElement>): void => {
    const box = track.current?.getBoundingClientRect();
    // A bar without width or a stream without a duration gives no position to seek to.
    if (!box || box.width <= 0 || total <= 0) return;
    // With the bar's left edge at 12, a width of 300 and a duration of 120, a pointer at 87 seeks
    // to (87 - 12) / 300 * 120 = 30.
    player.seekTo(((e.clientX - box.left) / box.width) * total);
  };
  return (
    <Box
      ref={track}
      role="slider"
      aria-valuemin={0}
      aria-valuemax={Math.round(total)}
      aria-valuenow={Math.round(st.position)}
      data-position={st.position.toFixed(2)}
      onPointerDown={(e) => {
        // Capture keeps the move events coming when a drag slips off the 16-pixel bar. The call is
        // optional because some DOMs, jsdom among them, lack the method.
        e.currentTarget.setPointerCapture?.(e.pointerId);
        seek(e);
      }}
      onPointerMove={(e) => {
        // Bit 1 is the primary button or a touch contact; mere hovering has no bit set and must
        // not seek.
        if (e.buttons & 1) seek(e);
      }}
      sx={{ position: "relative", height: 16, mx: "12px", cursor: "pointer", touchAction: "none" }}
    >
      <Box
        sx={{ position: "absolute", left: 0, right: 0, top: 6, height: 4, bgcolor: "rgba(255,255,255,0.2)" }}
      />
      {st.buffered.map(([a, b], i) => (
        <Box
          key={i}
          sx={{
            position: "absolute",
            top: 6,
            height: 4,
            left: pct(a),
            width: `calc(${pct(b)} - ${pct(a)})`,
            bgcolor: "rgba(255,255,255,0.45)",
          }}
        />
      ))}
      <Box
        sx={{ position: "absolute", left: 0, top: 6, height: 4, width: pct(st.position), bgcolor: "#e53935" }}
      />
    </Box>
  );
}

function PlayerFace({ state, audioOnly }: { state: _VideoViewScreenState; audioOnly: boolean }): ReactNode {
  // The cast holds because the screen renders this face only when _c is set, and nothing sets it
  // back to null.
  const c = state._c as VideoPlayer;
  const st = useObservable(c.state);
  const src = useObservable(c.src);
  // This is a new function on each render, so React calls the old one with null and the new one
  // with the element again; attach sees the same element many times.
  const ref = (el: HTMLMediaElement | null): void => c.attach(el);
  const label = st.playing ? tr("Tạm dừng") : tr("Phát");
  const ratio = surfaceRatio(st.width, st.height);
  // Until the player is initialized the media element is hidden by visibility, not left out,
  // because the player needs it mounted in order to load. The spinner lies over it meanwhile.
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      {!st.initialized && (
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <CircularProgress sx={{ color: "#fff" }} />
        </Box>
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          visibility: st.initialized ? "visible" : "hidden",
        }}
      >
        <Box
          sx={{ flex: 1, minHeight: 0, display: "flex", alignItems: "center", justifyContent: "center" }}
          onClick={() => state.toggle()}
        >
          {audioOnly ? (
            <Box sx={{ p: "24px", color: "#fff", display: "flex" }} data-testid="audio-face">
              <GraphicEqIcon sx={{ fontSize: 96 }} />
              <audio ref={ref} src={src ?? undefined} data-testid="media" />
            </Box>
          ) : (
            <Box
              data-testid="video-surface"
              data-ratio={ratio.toFixed(4)}
              sx={{ aspectRatio: String(ratio), maxWidth: "100%", maxHeight: "100%", width: "100%" }}
            >
              <video
                ref={ref}
                src={src ?? undefined}
                playsInline
                data-testid="media"
                style={{ width: "100%", height: "100%", display: "block", pointerEvents: "none" }}
              />
            </Box>
          )}
        </Box>
        <Box sx={{ mt: "5px" }}>
          <ProgressBar player={c} />
        </Box>
        <Box sx={{ display: "flex", justifyContent: "center", py: "8px" }}>
          <Tooltip title={label}>
            <IconButton
              aria-label={label}
              onClick={() => state.toggle()}
              sx={{ width: 56, height: 56, color: "#fff", border: "2px solid #fff" }}
            >
              {st.playing ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

export function VideoViewScreen(props: VideoViewScreenProps): ReactNode {
  const mounted = useMounted();
  // The counter's value is never read; raising it forces a render. React keeps the dispatch
  // function the same across renders, so the state object can hold on to it.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useRef<_VideoViewScreenState | null>(null);
  // Built on the first render only. A later change of url or playerFactory in the props does not
  // reach this object.
  state.current ??= new _VideoViewScreenState(props.url, mounted, rebuild, props.playerFactory);
  const s = state.current;

  useEffect(() => {
    // Since s stays the same object, a rebuild does not run this effect again and the stream is
    // opened once per mount.
    void s._open();
    return () => s.dispose();
  }, [s]);

  const title = props.title !== "" ? props.title : titleFromUrl(props.url);
  let face: ReactNode;
  // Failure is tested first because a failed initialize leaves _c set; testing the player first
  // would leave the page on PlayerFace's spinner.
  if (s.failure !== null) {
    face = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: "24px" }}>
        <Typography sx={{ color: "#bdbdbd", textAlign: "center", whiteSpace: "pre-line" }}>
          {s.failure}
        </Typography>
      </Box>
    );
  } else if (s._c === null) {
    // This spinner covers the vetting; afterwards PlayerFace shows its own until the player is
    // initialized.
    face = (
      <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <CircularProgress sx={{ color: "#fff" }} />
      </Box>
    );
  } else {
    face = <PlayerFace state={s} audioOnly={props.audioOnly} />;
  }
  return <DarkPage title={title} body={face} />;
}
