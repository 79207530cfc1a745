/*
 * Builds the browser's set of platform services and returns them as one object. Services that
 * depend on another receive it through their constructor, so the HTTP transport, cache file system
 * and preferences are created first and shared. The share service also gets a callback that shows
 * a snack bar through modules loaded at that moment.
 */
import { BlobMediaSource } from "../blob_media";
import { FrameSceneWebView } from "../frame_scene_view";
import { FrameWebView } from "../frame_web_view";
import type { Platform } from "../types";
import { WebPhotoPicker } from "./photos";
import { WebCalendar } from "./calendar";
import { WebNotifications } from "./notifications";
import { WebClipboard } from "./clipboard";
import { WebDevice } from "./device";
import { WebDeviceAuth } from "./device_auth";
import { OpfsCacheFileSystem } from "./fs_opfs";
import { WebHttpTransport } from "./http";
import { WebLinkSource } from "./links";
import { WebUrlLauncher } from "./launcher";
import { WebShare } from "./share";
import { WebLifecycle } from "./lifecycle";
import { createWebPreferences } from "./prefs";
import { WebSecureStore } from "./secure";

// Loaded on use: the platform is set up before the app's modules.
async function sayCopied(): Promise<void> {
  const [{ tr }, { messengerKey }] = await Promise.all([import("../../l10n/tr"), import("../../nav")]);
  // With no current messenger the message is skipped silently.
  messengerKey.current?.showSnackBar(tr("Đã chép"));
}

/**
 * Call once per page: constructing the lifecycle pushes a history entry and adds window and
 * document listeners that are not removed.
 */
export async function createPlatform(): Promise<Platform> {
  const http = new WebHttpTransport();
  const cacheFs = new OpfsCacheFileSystem();
  const prefs = createWebPreferences();
  return {
    kind: "web",
    prefs,
    secure: new WebSecureStore(),
    device: new WebDevice(),
    lifecycle: new WebLifecycle(),
    cacheFs,
    http,
    launcher: new WebUrlLauncher(),
    share: new WebShare(cacheFs, () => void sayCopied()),
    photos: new WebPhotoPicker(),
    media: new BlobMediaSource(http),
    links: new WebLinkSource(),
    webView: new FrameWebView(http),
    notifications: new WebNotifications(),
    calendar: new WebCalendar(),
    deviceAuth: new WebDeviceAuth(prefs),
    clipboard: new WebClipboard(),
    scene: new FrameSceneWebView(http),
  };
}
