/*
 * Builds the set of services the app uses when it runs inside Capacitor. Most wrap a plugin, while
 * media and the two frame views are shared classes that get their network access from the HTTP
 * transport passed in. The result is one plain object that satisfies Platform.
 */
import { BlobMediaSource } from "../blob_media";
import { FrameSceneWebView } from "../frame_scene_view";
import { FrameWebView } from "../frame_web_view";
import type { Platform } from "../types";
import { CapacitorPhotoPicker } from "./photos";
import { CapacitorCalendarService } from "./calendar";
import { CapacitorNotifications } from "./notifications";
import { CapacitorClipboard } from "./clipboard";
import { CapacitorDevice } from "./device";
import { CapacitorDeviceAuth } from "./device_auth";
import { CapacitorCacheFileSystem } from "./fs";
import { CapacitorHttpTransport } from "./http";
import { CapacitorLinkSource } from "./links";
import { CapacitorUrlLauncher } from "./launcher";
import { CapacitorShare } from "./share";
import { CapacitorLifecycle } from "./lifecycle";
import { createCapacitorPreferences } from "./prefs";
import { CapacitorSecureStore } from "./secure";

export async function createPlatform(): Promise<Platform> {
  // One transport serves the app's own requests, the media source and both frame views, so their
  // traffic goes through the same native client and redirects are never followed out of sight.
  const http = new CapacitorHttpTransport();
  return {
    kind: "capacitor",
    prefs: createCapacitorPreferences(),
    secure: new CapacitorSecureStore(),
    device: new CapacitorDevice(),
    lifecycle: new CapacitorLifecycle(),
    cacheFs: new CapacitorCacheFileSystem(),
    http,
    launcher: new CapacitorUrlLauncher(),
    clipboard: new CapacitorClipboard(),
    share: new CapacitorShare(),
    photos: new CapacitorPhotoPicker(),
    media: new BlobMediaSource(http),
    links: new CapacitorLinkSource(),
    webView: new FrameWebView(http),
    notifications: new CapacitorNotifications(),
    calendar: new CapacitorCalendarService(),
    deviceAuth: new CapacitorDeviceAuth(),
    scene: new FrameSceneWebView(http),
  };
}
