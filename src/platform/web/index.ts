import { BlobMediaSource } from "../blob_media";
import { FrameSceneWebView } from "../frame_scene_view";
import { FrameWebView } from "../frame_web_view";
import type { Platform } from "../types";
import { WebPhotoPicker } from "./photos";
import { WebDevice } from "./device";
import { OpfsCacheFileSystem } from "./fs_opfs";
import { WebHttpTransport } from "./http";
import { WebLinkSource } from "./links";
import { WebUrlLauncher } from "./launcher";
import { WebShare } from "./share";
import { WebLifecycle } from "./lifecycle";
import { createWebPreferences } from "./prefs";
import { WebSecureStore } from "./secure";

export async function createPlatform(): Promise<Platform> {
  const http = new WebHttpTransport();
  return {
    kind: "web",
    prefs: createWebPreferences(),
    secure: new WebSecureStore(),
    device: new WebDevice(),
    lifecycle: new WebLifecycle(),
    cacheFs: new OpfsCacheFileSystem(),
    http,
    launcher: new WebUrlLauncher(),
    share: new WebShare(),
    photos: new WebPhotoPicker(),
    media: new BlobMediaSource(http),
    links: new WebLinkSource(),
    webView: new FrameWebView(http),
    scene: new FrameSceneWebView(http),
  };
}
