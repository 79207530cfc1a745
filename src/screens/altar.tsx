// The family's virtual ancestral hall: the server's scene page in an embedded view, talking
// over the "OrvelBridge" channel, with a flat altar when the scene can't be shown, and a HUD
// over both with the way back, sound, the offering book, viewpoints and the incense button.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Radio from "@mui/material/Radio";
import Slider from "@mui/material/Slider";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import MenuBook from "@mui/icons-material/MenuBook";
import VolumeDown from "@mui/icons-material/VolumeDown";
import VolumeOff from "@mui/icons-material/VolumeOff";
import VolumeUp from "@mui/icons-material/VolumeUp";
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { Api, ApiException } from "../api";
import { CachedNetImage } from "../cached_image";
import { tr, uiLang } from "../l10n/tr";
import { messengerKey } from "../nav";
import { useMounted, useRoute } from "../navigator";
import { showSheet } from "../overlays";
import { platform, type SceneView } from "../platform";
import { Session } from "../session";
import { parseUri } from "../uri";
import { jsonNum } from "../widgets/json";
import { altarText, showOfferSheet } from "./altar_offer";

/**
 * Also handed to the embedded view as its background, so the view, the cover above it and the
 * screen behind share one colour while the page loads.
 */
export const ALTAR_BG = "#1B1613";
export const ALTAR_CREAM = "#F3E7C9";
export const ALTAR_GOLD = "#E7D3A1";
const BOARD = "#5B1A1A";

/**
 * Must stay an ordinary numeric enum: the screen's root element turns the value back into its name
 * with `_Stage[s.stage]`, which a const enum doesn't allow.
 */
export enum _Stage {
  loading,
  scene,
  flat,
  unsupported,
  disabled,
  failed,
}

type JsonMap = Record<string, unknown>;
/**
 * `typeof` gives "object" for null and arrays as well, so both are ruled out by hand.
 */
const isMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Missing values become "" rather than "undefined" or "null"; a number such as 12 becomes "12".
 */
const text = (v: unknown): string =>
  v === undefined || v === null ? "" : typeof v === "string" ? v : String(v);

/**
 * Each inner array is one row of chips in the HUD. The labels are keys for `tr`; the ids go to the
 * page through `_js.go`, which puts them between single quotes unescaped, so an id must hold no
 * quote or backslash.
 */
export const VIEWPOINTS: readonly (readonly { id: string; label: string }[])[] = [
  [
    { id: "diem_cong", label: "Cổng" },
    { id: "diem_san", label: "Sân" },
    { id: "diem_tien_duong", label: "Tiền đường" },
  ],
  [
    { id: "diem_bai_vi", label: "Bài vị" },
    { id: "diem_ban_tho", label: "Ban thờ" },
    { id: "diem_anh", label: "Ảnh gia tiên" },
  ],
];

/**
 * A slash is added here, so the base is expected to come without one at its end.
 */
export const sceneUrlOf = (base: string): string => `${base}/altar3d/`;

/** Only the scene's own scheme, authority and folder may load in the view. */
export function _guard(request: string, sceneUrl: string): boolean {
  // Text that doesn't parse, or that lacks a scheme or authority, is refused before any
  // comparison. The path needs the closing slash of the folder: "/altar3d/a.js" passes, while
  // "/altar3d" and "/altar3d-x/" don't.
  const r = parseUri(request);
  const s = parseUri(sceneUrl);
  if (!r || !s || r.scheme === "" || !r.hasAuthority) return false;
  return (
    r.scheme === s.scheme &&
    r.userInfo === s.userInfo &&
    r.host === s.host &&
    r.port === s.port &&
    r.path.startsWith("/altar3d/")
  );
}

/** Whether an HTTP error belongs to the scene's document itself. */
export function _isSceneError(url: string, sceneUrl: string, mainFrame: boolean | null): boolean {
  if (mainFrame !== null) return mainFrame;
  try {
    return new URL(url).href === new URL(sceneUrl).href;
  } catch {
    return false;
  }
}

/**
 * Narrowing on `type` tells the handler which fields exist. `uid` may be "" when the page sent
 * none, and a null `current` means that no sound is playing.
 */
export type BridgeMessage =
  | { type: "progress"; value: number }
  | { type: "ready" | "inited" | "error" | "tap_incense" }
  | { type: "tap_person"; uid: string }
  | { type: "audio"; current: string | null; missing: boolean };

/** A message text of the page, or null for one that is not JSON, not an object or unknown. */
export function _readBridge(message: string): BridgeMessage | null {
  let m: unknown;
  try {
    m = JSON.parse(message);
  } catch {
    return null;
  }
  if (!isMap(m)) return null;
  switch (m.type) {
    case "progress":
      // An unreadable value becomes 0, which the cover shows as a bar without a fixed position.
      return { type: "progress", value: jsonNum(m.value) ?? 0 };
    case "ready":
    case "inited":
    case "error":
    case "tap_incense":
      return { type: m.type };
    case "tap_person":
      return { type: "tap_person", uid: text(m.uid) };
    case "audio":
      return {
        type: "audio",
        current: m.current === undefined || m.current === null ? null : text(m.current),
        missing: m.state === "missing",
      };
    default:
      return null;
  }
}

/** The shortest decimal text, a whole value keeping one decimal place. */
export function volumeText(v: number): string {
  // 1 gives "1.0" and 0 gives "0.0", while 0.45 stays "0.45".
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/**
 * Builds the script texts that run inside the page. Values pass through `JSON.stringify`, so
 * quotes and line breaks in names can't end the literal early. `pause` and `resume` test for
 * `window.altar` first because they may be sent before the page has created it.
 */
export const _js = {
  init: (map: JsonMap): string => `window.altar.init(${JSON.stringify(map)})`,
  portrait: (i: number, dataUrl: string): string => `window.altar.portrait(${i}, ${JSON.stringify(dataUrl)})`,
  go: (id: string): string => `window.altar.go('${id}')`,
  audio: (id: string | null): string => `window.altar.audio(${JSON.stringify(id)})`,
  volume: (v: number): string => `window.altar.volume(${volumeText(v)})`,
  light: "window.altar.light()",
  pause: "window.altar && window.altar.pause && window.altar.pause()",
  resume: "window.altar && window.altar.resume && window.altar.resume()",
};

export const MAX_PORTRAITS = 32;
/**
 * Measured on the raw bytes, and exactly 2,097,152 still passes. The base64 text sent to the page
 * is about a third longer.
 */
export const MAX_PORTRAIT_BYTES = 2 * 1024 * 1024;

/** The media type the bytes show, among the picture types the page can take. */
export function imageType(b: Uint8Array): string | null {
  // Compares the bytes from position `i` with the given ones. Reading past the end yields
  // undefined, which equals no number, so short or empty input falls through to null.
  const at = (i: number, ...xs: number[]): boolean => xs.every((x, k) => b[i + k] === x);
  if (at(0, 0xff, 0xd8, 0xff)) return "image/jpeg";
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return "image/png";
  // The fifth byte may be "7" or "9", covering both GIF87a and GIF89a.
  if (at(0, 0x47, 0x49, 0x46, 0x38) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61) return "image/gif";
  // Bytes 4 to 7 hold the file's length, which varies, so they are skipped between the two marks.
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return "image/webp";
  return null;
}

function base64(bytes: Uint8Array): string {
  let s = "";
  // Works in slices of 32,768 bytes because spreading a whole picture into one call could exceed
  // the engine's argument limit. 70,000 bytes go as 32,768, 32,768 and 4,464. Each byte becomes
  // one character with a code up to 255, the range `btoa` accepts.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

/** A portrait's data URL with the type its bytes show, or null for other bytes. */
export function portraitDataUrl(bytes: Uint8Array): string | null {
  const type = imageType(bytes);
  return type === null ? null : `data:${type};base64,${base64(bytes)}`;
}

/**
 * Sends the portraits one by one, each at its position in "anh"; stops when `alive` says the
 * screen is gone. Entries without a picture, refused, failed, oversized or unknown bytes are
 * skipped; at most `MAX_PORTRAITS` go in one pass.
 */
export async function _sendPortraits(
  anh: unknown,
  run: (script: string) => Promise<void>,
  alive: () => boolean,
  load: (url: string) => Promise<Uint8Array> = (u) => CachedNetImage.loadBytes(u),
): Promise<void> {
  // Anything but an array counts as an empty list, so nothing is sent.
  const entries = Array.isArray(anh) ? anh : [];
  let sent = 0;
  // The limit counts portraits sent, not entries looked at, while `i` remains the position in the
  // full list. If entry 0 has no picture and entry 1 has one, the first script carries index 1.
  for (let i = 0; i < entries.length && sent < MAX_PORTRAITS; i++) {
    const e: unknown = entries[i];
    const path = isMap(e) ? text(e.anh) : "";
    if (path === "") continue;
    let bytes: Uint8Array;
    try {
      bytes = await load(Session.I.imageUrl(path));
    } catch {
      // A download can also fail after the screen has closed, so the check is needed on this path
      // too.
      if (!alive()) return;
      continue;
    }
    // The screen may have closed during the download; checking here spares the encoding and the
    // script call.
    if (!alive()) return;
    if (bytes.byteLength > MAX_PORTRAIT_BYTES) continue;
    const url = portraitDataUrl(bytes);
    if (url === null) continue;
    // Counted before the script runs, so a portrait whose script is rejected still uses one of the
    // places.
    sent++;
    // Waiting here keeps one picture in flight at a time. A rejected script is swallowed, so the
    // loop goes on to the next entry.
    await run(_js.portrait(i, url)).catch(() => {});
  }
}

/**
 * Lives in a ref and is changed in place. Fields that affect the drawing go through `set`, or are
 * followed by it as `altar` is; `volume`, `busy` and `readyTimer` are written directly because a
 * change to them needs no redraw.
 */
interface State {
  stage: _Stage;
  altar: JsonMap;
  error: string;
  web: SceneView | null;
  /**
   * Turns true on the page's "inited" message, which lifts the cover and shows the bottom
   * controls.
   */
  ready: boolean;
  /**
   * A fraction from the page, with 1 meaning complete.
   */
  progress: number;
  audio: string | null;
  audioMissing: boolean;
  volume: number;
  readyTimer: ReturnType<typeof setTimeout> | null;
  /**
   * True while a pushed page or the offering sheet is open; it keeps a second tap from opening
   * another.
   */
  busy: boolean;
}

/**
 * Time from opening the view until "inited" must arrive; after 40 seconds the flat altar takes
 * over.
 */
export const READY_WAIT_MS = 40_000;

export function AltarScreen(): ReactNode {
  const { route, navigator: nav } = useRoute();
  const mounted = useMounted();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The same object serves every render, so callbacks and timers created in an earlier render
  // still read current values.
  const s = useRef<State>({
    stage: _Stage.loading,
    altar: {},
    error: "",
    web: null,
    ready: false,
    progress: 0,
    audio: null,
    audioMissing: false,
    volume: 0.45,
    readyTimer: null,
    busy: false,
  }).current;
  const host = useRef<HTMLDivElement | null>(null);
  const sceneUrl = sceneUrlOf(Session.I.baseUrl);

  // Merges the change and redraws. After unmounting it does nothing, so late answers from the
  // server or the page are dropped, and a caller must not rely on it to store something that needs
  // releasing.
  const set = (change: Partial<State>): void => {
    if (!mounted()) return;
    Object.assign(s, change);
    rerender();
  };
  // Gate for taps: the screen must be mounted, be the current route and have nothing of its own
  // open. The page can keep sending messages while covered, so hiding it isn't enough.
  const onTop = (): boolean => mounted() && !s.busy && route.isCurrent;
  // Without a view the optional chain skips the whole expression, `catch` included, so callers
  // needn't ask which stage is showing.
  const js = (script: string): void => {
    s.web?.run(script).catch(() => {});
  };
  const cancelTimer = (): void => {
    if (s.readyTimer !== null) clearTimeout(s.readyTimer);
    s.readyTimer = null;
  };

  // Switches for good from the scene to the flat altar. Several triggers can lead here; a repeated
  // call finds `web` already null and just sets the same stage again. The view is disposed before
  // its reference is dropped.
  const fallback = (): void => {
    cancelTimer();
    if (!mounted()) return;
    s.web?.dispose();
    set({ web: null, stage: _Stage.flat });
  };

  const openPerson = async (uid: string): Promise<void> => {
    await pushFrom(() => nav.pushNamed("/member", { uid, sex: "male" }));
  };
  const openLog = async (): Promise<void> => {
    if (!onTop()) return;
    await pushFrom(() => nav.pushNamed("/altar/log"));
  };
  // Pauses the scene while the pushed page is open and resumes it once the push settles, even by
  // an error. `busy` is set before the push, so a second tap arriving in between is turned away by
  // `onTop`.
  const pushFrom = async (push: () => Promise<unknown>): Promise<void> => {
    s.busy = true;
    js(_js.pause);
    try {
      await push();
    } finally {
      // After unmounting, the view has been disposed and there is nothing to resume.
      if (mounted()) js(_js.resume);
      s.busy = false;
    }
  };

  // Serves both the HUD button and a tap on the incense in the scene. An undefined result means
  // nothing was offered, so neither the light nor the message follows. On the flat altar the light
  // script has no view to run in, but the message still shows.
  const offer = async (): Promise<void> => {
    if (s.busy) return;
    s.busy = true;
    let count: number | undefined;
    try {
      count = await showOfferSheet(nav, s.altar);
    } finally {
      s.busy = false;
    }
    if (count === undefined || !mounted()) return;
    js(_js.light);
    messengerKey.current?.showSnackBar(tr("Đã dâng hương"));
  };

  // The opening exchange runs in order: the page sends "ready", gets the altar data through
  // `init`, then answers "inited", and the portraits follow. Messages that `_readBridge` can't use
  // are ignored.
  const onBridge = (message: string): void => {
    const m = _readBridge(message);
    if (!m) return;
    switch (m.type) {
      case "progress":
        if (mounted()) set({ progress: m.value });
        return;
      case "ready": {
        const shown = mounted();
        const reduced = shown && platform().scene.prefersReducedMotion();
        // `lang` and `reducedMotion` come after the spread, so they win over fields of the same
        // name in the server's data.
        js(_js.init({ ...s.altar, lang: uiLang, reducedMotion: reduced }));
        return;
      }
      case "inited":
        // Stops the countdown first; otherwise it would remain pending after the page has reported
        // success.
        cancelTimer();
        if (!mounted()) return;
        set({ ready: true });
        // Not awaited, so the cover lifts before the pictures arrive. The callback looks up
        // `s.web` for each portrait; if the view has gone meanwhile it rejects, and the sender
        // swallows that.
        void _sendPortraits(
          s.altar.anh,
          (c) => (s.web ? s.web.run(c) : Promise.reject(new Error("gone"))),
          mounted,
        );
        return;
      case "error":
        fallback();
        return;
      case "tap_incense":
        if (onTop()) void offer();
        return;
      case "tap_person":
        // A person without an id can't be opened, so an empty `uid` is dropped.
        if (m.uid !== "" && onTop()) void openPerson(m.uid);
        return;
      case "audio":
        if (mounted()) set({ audio: m.current, audioMissing: m.missing });
        return;
    }
  };
  // The view's hooks are created once, when the scene opens, but the handlers are rebuilt on each
  // render. Going through these refs makes the hooks call the latest ones.
  const bridge = useRef(onBridge);
  bridge.current = onBridge;
  const fallbackRef = useRef(fallback);
  fallbackRef.current = fallback;

  const openScene = (): void => {
    // When the session doesn't allow the address, no view is created and the altar data already
    // loaded is drawn flat.
    if (!Session.allowsFetch(sceneUrl)) {
      set({ stage: _Stage.flat });
      return;
    }
    const web = platform().scene.open(sceneUrl, {
      background: ALTAR_BG,
      hooks: {
        onMessage: (t) => bridge.current(t),
        onNavigate: (url) => _guard(url, sceneUrl),
        onMainFrameError: () => fallbackRef.current(),
        onHttpError: (_status, url, mainFrame) => {
          // An error on a picture or script inside the page doesn't end the scene; one on its own
          // document does.
          if (_isSceneError(url, sceneUrl, mainFrame)) fallbackRef.current();
        },
      },
    });
    // Clears an earlier countdown so that one at most is pending.
    cancelTimer();
    s.readyTimer = setTimeout(() => {
      s.readyTimer = null;
      if (!s.ready) fallbackRef.current();
    }, READY_WAIT_MS);
    // Stores the view and the stage in one change, so the mounting effect finds both the view and
    // its host element after the redraw. `load` checks that the screen is mounted just before,
    // with no await in between, so `set` won't drop the new view.
    set({ web, stage: _Stage.scene });
  };

  // Runs on first display and again from the retry button, which is why it resets the stage and
  // the old error.
  const load = async (): Promise<void> => {
    set({ stage: _Stage.loading, error: "" });
    try {
      // The altar is requested only from a server that lists the "altar" feature; others get the
      // unsupported notice.
      const features = await Api.I.serverFeatures();
      if (!features.has("altar")) {
        set({ stage: _Stage.unsupported });
        return;
      }
      const altar = await Api.I.altar();
      if (!mounted()) return;
      // Only an explicit false closes the hall; a missing field counts as open.
      if (altar.enabled === false) {
        set({ stage: _Stage.disabled });
        return;
      }
      // Must come before `openScene`, since both the flat altar and the `init` script read it.
      s.altar = altar as JsonMap;
      openScene();
    } catch (e) {
      // Also catches errors thrown while opening the view. An `ApiException` shows its own
      // message, anything else a general text.
      set({
        stage: _Stage.failed,
        error: e instanceof ApiException ? e.message : tr("Máy chủ trả dữ liệu không đọc được"),
      });
    }
  };

  useEffect(() => {
    void load();
    return () => {
      cancelTimer();
      s.web?.dispose();
      // With the reference cleared, scripts requested after the screen has closed have no view to
      // reach.
      s.web = null;
    };
    // Loads once per screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Has no dependency list, so it runs after every render and hands the view the same host again;
  // `mount` must tolerate repeated calls. The host element exists only in the scene stage.
  useEffect(() => {
    if (s.stage === _Stage.scene && s.web && host.current) s.web.mount(host.current);
  });

  const openSound = (): void => {
    // Entries that aren't objects are left out, and a missing list leaves just the sheet's own
    // "off" row.
    const rows = (Array.isArray(s.altar.am_thanh) ? s.altar.am_thanh : []).filter(isMap);
    void showSheet<void>(
      nav,
      () => (
        <SoundSheet
          rows={rows}
          audio={s.audio}
          volume={s.volume}
          onPick={(id) => {
            js(_js.audio(id));
            // Updates the icon at once, without waiting for the page; a later "audio" message from
            // the page replaces this value.
            set({ audio: id });
          }}
          onVolume={(v) => {
            // Stored without a redraw because nothing on the HUD shows the volume. It is kept so
            // that the sheet opens next time at the same level.
            s.volume = v;
            js(_js.volume(v));
          }}
        />
      ),
      { label: tr("Âm thanh") },
    );
  };

  const round = (label: string, icon: ReactNode, onClick: () => void): ReactNode => (
    <Tooltip title={label}>
      <IconButton
        aria-label={label}
        onClick={onClick}
        sx={{ color: ALTAR_CREAM, bgcolor: "rgba(0,0,0,0.45)", "&:hover": { bgcolor: "rgba(0,0,0,0.6)" } }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );

  // While the cover is up the incense button and viewpoints stay hidden, as the page can't act on
  // them yet.
  const showBottom = s.stage === _Stage.flat || (s.stage === _Stage.scene && s.ready);
  // The layer spans the whole screen but ignores the pointer, so drags reach the scene below; its
  // children take the pointer back. The empty spacer in the middle needs `!important` to override
  // that rule, or it would block the scene.
  const hud = (
    <Box
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        pointerEvents: "none",
        pt: "calc(8px + env(safe-area-inset-top, 0px))",
        pb: "calc(16px + env(safe-area-inset-bottom, 0px))",
        px: "12px",
        "& > *": { pointerEvents: "auto" },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
        {round(tr("Quay lại"), <ArrowBack />, () => void nav.maybePop())}
        <Typography component="h1" variant="h6" sx={{ flex: 1, textAlign: "center", color: ALTAR_CREAM }}>
          {tr("Từ đường")}
        </Typography>
        {s.stage === _Stage.scene &&
          s.ready &&
          round(tr("Âm thanh"), s.audio !== null ? <VolumeUp /> : <VolumeOff />, openSound)}
        {round(tr("Sổ hương"), <MenuBook />, () => void openLog())}
      </Box>
      {s.audioMissing && (
        <Typography variant="caption" sx={{ color: ALTAR_CREAM, textAlign: "center", mt: "4px" }}>
          {tr("Chưa có bản thu")}
        </Typography>
      )}
      <Box sx={{ flex: 1, pointerEvents: "none !important" }} />
      {showBottom && (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: "10px" }}>
          <Button
            variant="contained"
            startIcon={<LocalFireDepartment />}
            onClick={() => void offer()}
            sx={{ bgcolor: ALTAR_GOLD, color: ALTAR_BG, "&:hover": { bgcolor: ALTAR_CREAM } }}
          >
            {tr("Thắp hương")}
          </Button>
          {s.stage === _Stage.scene &&
            VIEWPOINTS.map((row, r) => (
              <Box
                key={r}
                role="group"
                sx={{ display: "flex", justifyContent: "center", gap: "6px", flexWrap: "wrap" }}
              >
                {row.map((v) => (
                  <Chip
                    key={v.id}
                    label={tr(v.label)}
                    onClick={() => js(_js.go(v.id))}
                    sx={{ color: ALTAR_CREAM, bgcolor: "rgba(0,0,0,0.5)", border: `1px solid ${ALTAR_GOLD}` }}
                  />
                ))}
              </Box>
            ))}
        </Box>
      )}
    </Box>
  );

  // `retry` adds the button and also makes the text an alert instead of a plain status for screen
  // readers.
  const notice = (message: string, retry = false): ReactNode => (
    <Box
      role={retry ? "alert" : "status"}
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "16px",
        p: "32px",
        textAlign: "center",
      }}
    >
      <Typography sx={{ color: ALTAR_CREAM }}>{message}</Typography>
      {retry && (
        <Button
          variant="outlined"
          onClick={() => void load()}
          sx={{ color: ALTAR_CREAM, borderColor: ALTAR_GOLD }}
        >
          {tr("Thử lại")}
        </Button>
      )}
    </Box>
  );

  let body: ReactNode;
  switch (s.stage) {
    case _Stage.loading:
      body = (
        <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
          <CircularProgress sx={{ color: ALTAR_GOLD }} aria-label={tr("Đang mở Từ đường")} />
        </Box>
      );
      break;
    // The host is drawn from the start, beneath the cover, because the page has to load in it
    // before it can report "inited". The bar has no fixed position at 0; 0.4 shows as 40, and 1.3
    // is capped at 100.
    case _Stage.scene:
      body = (
        <>
          <Box
            ref={host}
            data-testid="altar-scene"
            data-frame-title={tr("Khung cảnh Từ đường")}
            sx={{ position: "absolute", inset: 0, bgcolor: ALTAR_BG }}
          />
          {!s.ready && (
            <Box
              data-testid="altar-cover"
              sx={{
                position: "absolute",
                inset: 0,
                bgcolor: ALTAR_BG,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: "16px",
              }}
            >
              <Typography sx={{ color: ALTAR_CREAM }}>{tr("Đang mở Từ đường")}</Typography>
              <LinearProgress
                aria-label={tr("Đang mở Từ đường")}
                variant={s.progress > 0 ? "determinate" : "indeterminate"}
                value={Math.min(1, s.progress) * 100}
                sx={{
                  width: 180,
                  bgcolor: "rgba(231,211,161,0.25)",
                  "& .MuiLinearProgress-bar": { bgcolor: ALTAR_GOLD },
                }}
              />
            </Box>
          )}
        </>
      );
      break;
    case _Stage.flat:
      body = <FlatAltar altar={s.altar} />;
      break;
    case _Stage.unsupported:
      body = notice(tr("Máy chủ chưa hỗ trợ Từ đường. Hãy thử lại sau khi máy chủ được cập nhật."));
      break;
    case _Stage.disabled:
      body = notice(tr("Dòng họ chưa mở mục Từ đường."));
      break;
    case _Stage.failed:
      body = notice(s.error, true);
      break;
  }

  // Body and HUD are both positioned absolutely, so the HUD must come second to lie on top.
  return (
    <Box
      data-stage={_Stage[s.stage]}
      sx={{
        position: "relative",
        flex: 1,
        height: "100%",
        minHeight: 0,
        bgcolor: ALTAR_BG,
        overflow: "hidden",
      }}
    >
      {body}
      {hud}
    </Box>
  );
}

/**
 * Draws from the altar data alone and needs no view. The name under the flame appears only if `to`
 * is an object.
 */
function FlatAltar({ altar }: { altar: JsonMap }): ReactNode {
  // Its length sets the font size, keeping the text on one line: 40 characters give 100 / 40 * 1.6
  // = 4vw, or 16px on a 400px screen, while short texts stop at 1.5rem. `Math.max` prevents
  // dividing by zero for an empty board.
  const board = altarText(altar.hoanh_phi);
  return (
    <Box
      data-testid="flat-altar"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: "20px",
        px: "24px",
      }}
    >
      <Box
        sx={{
          width: "100%",
          bgcolor: BOARD,
          border: `2px solid ${ALTAR_GOLD}`,
          borderRadius: "6px",
          py: "12px",
          px: "8px",
          textAlign: "center",
          overflow: "hidden",
        }}
      >
        <Typography
          sx={{
            color: ALTAR_GOLD,
            fontWeight: 700,
            fontSize: `min(1.5rem, ${(100 / Math.max(1, board.length)) * 1.6}vw)`,
            whiteSpace: "nowrap",
          }}
        >
          {board}
        </Typography>
      </Box>
      <LocalFireDepartment sx={{ fontSize: 72, color: ALTAR_GOLD }} />
      {isMap(altar.to) && (
        <Typography sx={{ color: ALTAR_CREAM, fontSize: "1rem", textAlign: "center" }}>
          {text(altar.to.name)}
        </Typography>
      )}
    </Box>
  );
}

function SoundSheet(props: {
  rows: JsonMap[];
  audio: string | null;
  volume: number;
  onPick: (id: string | null) => void;
  onVolume: (v: number) => void;
}): ReactNode {
  // Choice and volume are copied into the sheet's own state, so its controls move at once; later
  // changes to the props don't alter them.
  const [audio, setAudio] = useState(props.audio);
  const [volume, setVolume] = useState(props.volume);
  // The first row has a null id, which turns the sound off. A sound can be picked only if `co` is
  // exactly true; other rows are disabled and carry the "no recording" line.
  const rows: { id: string | null; title: string; enabled: boolean }[] = [
    { id: null, title: tr("Tắt âm thanh"), enabled: true },
    ...props.rows.map((r) => ({
      id: r.id === undefined || r.id === null ? null : text(r.id),
      title: isMap(r.ten) ? altarText(r.ten) : "",
      enabled: r.co === true,
    })),
  ];
  return (
    <Box sx={{ overflowY: "auto", pb: "calc(12px + env(safe-area-inset-bottom, 0px))" }}>
      <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: "text.disabled", mx: "auto", my: "10px" }} />
      <List>
        {rows.map((r, i) => (
          <ListItemButton
            key={i}
            disabled={!r.enabled}
            onClick={() => {
              props.onPick(r.id);
              setAudio(r.id);
            }}
          >
            <ListItemIcon>
              <Radio checked={r.id === audio} tabIndex={-1} color="primary" />
            </ListItemIcon>
            <ListItemText primary={r.title} secondary={r.enabled ? undefined : tr("Chưa có bản thu")} />
          </ListItemButton>
        ))}
      </List>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px", px: "24px" }}>
        <VolumeDown />
        <Slider
          aria-label={tr("Âm thanh")}
          min={0}
          max={1}
          step={0.01}
          value={volume}
          onChange={(_e, v) => {
            // The slider's type also allows an array, used for ranges, so its first value is taken
            // in that case.
            const n = Array.isArray(v) ? (v[0] ?? 0) : v;
            // Dragging can report the same step repeatedly; skipping repeats avoids sending the
            // page identical scripts.
            if (n === volume) return;
            setVolume(n);
            props.onVolume(n);
          }}
        />
        <VolumeUp />
      </Box>
    </Box>
  );
}
