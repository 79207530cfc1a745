// A whole platform in memory plus a cache directory on disk, for tests and tools.
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemorySecureStore, ManualLifecycle, ScriptedDeviceAuth } from "../memory";
import { MemoryTextStore, TextBackedPreferences } from "../text_prefs";
import { BlobMediaSource } from "../blob_media";
import type { DeviceService, Platform } from "../types";
import { NodeCacheFileSystem } from "./fs";
import { NodeHttpTransport } from "./http";
import { FrameWebView } from "../frame_web_view";
import { ManualLinkSource, RecordingClipboard, RecordingLauncher, RecordingShare } from "./launcher";
import { ScriptedPhotoPicker } from "./photos";
import { RecordingCalendar, RecordingNotifications } from "./notifications";
import { ScriptedSceneWebView } from "./scripted_scene";

/**
 * Narrows these services to their concrete classes, so a test can script and inspect them without
 * casts.
 */
export interface NodePlatform extends Platform {
  readonly prefs: TextBackedPreferences;
  readonly secure: MemorySecureStore;
  readonly lifecycle: ManualLifecycle;
  readonly cacheFs: NodeCacheFileSystem;
  readonly launcher: RecordingLauncher;
  readonly share: RecordingShare;
  readonly photos: ScriptedPhotoPicker;
  readonly links: ManualLinkSource;
  readonly notifications: RecordingNotifications;
  readonly calendar: RecordingCalendar;
  readonly deviceAuth: ScriptedDeviceAuth;
  readonly clipboard: RecordingClipboard;
  readonly scene: ScriptedSceneWebView;
  /** The text store under `prefs`, for looking at what was saved. */
  readonly texts: MemoryTextStore;
}

/**
 * Fixed answers, so results do not depend on the machine or on the Node version really running.
 */
const device: DeviceService = {
  info: async () => ({ manufacturer: "Yonvale", model: "Node", osRelease: "24" }),
  osVersionText: () => "Node 24",
};

// Default cache directories are only named here; the first write creates one, and they go
// when the process ends.
let defaults = 0;
/**
 * Filled by defaultCacheDir and read by its exit handler.
 */
const made: string[] = [];
function defaultCacheDir(): string {
  // The handler is registered once, with the first directory. It reads `made` only at exit, so
  // directories added later are removed too.
  if (made.length === 0) {
    process.once("exit", () => {
      // Exit handlers can do only synchronous work, hence rmSync; `force` covers a directory that
      // was never created.
      for (const d of made) rmSync(d, { recursive: true, force: true });
    });
  }
  // The process id separates processes and the counter separates calls within one. The random
  // part, up to six characters after "0." is cut off, guards against a leftover directory from an
  // earlier process with the same id.
  const dir = join(
    tmpdir(),
    `yonvale-cache-${process.pid}-${++defaults}-${Math.random().toString(36).slice(2, 8)}`,
  );
  made.push(dir);
  return dir;
}

/** `cacheDir` defaults to a fresh directory under the system's temporary folder. */
export function createNodePlatform(opts?: { cacheDir?: string }): NodePlatform {
  // `prefs` and `texts` share this store, so after prefs.setBool("k", true) the map in `texts`
  // holds "b:true" under "k".
  const texts = new MemoryTextStore();
  // A directory given by the caller is not added to `made`, so removing it is up to the caller.
  const cacheDir = opts?.cacheDir ?? defaultCacheDir();
  // `media` and `webView` are handed this same transport, so replacing `http` in a copy of the
  // platform does not change what they were given.
  const http = new NodeHttpTransport();
  return {
    kind: "node",
    prefs: new TextBackedPreferences(texts),
    texts,
    secure: new MemorySecureStore(),
    device,
    lifecycle: new ManualLifecycle(),
    cacheFs: new NodeCacheFileSystem(cacheDir),
    http,
    launcher: new RecordingLauncher(),
    share: new RecordingShare(),
    photos: new ScriptedPhotoPicker(),
    media: new BlobMediaSource(http),
    links: new ManualLinkSource(),
    webView: new FrameWebView(http),
    notifications: new RecordingNotifications(),
    calendar: new RecordingCalendar(),
    deviceAuth: new ScriptedDeviceAuth(),
    clipboard: new RecordingClipboard(),
    scene: new ScriptedSceneWebView(),
  };
}
