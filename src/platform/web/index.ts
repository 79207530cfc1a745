import type { Platform } from "../types";
import { WebClipboard } from "./clipboard";
import { WebDevice } from "./device";
import { OpfsCacheFileSystem } from "./fs_opfs";
import { WebHttpTransport } from "./http";
import { WebUrlLauncher } from "./launcher";
import { WebShare } from "./share";
import { WebLifecycle } from "./lifecycle";
import { createWebPreferences } from "./prefs";
import { WebSecureStore } from "./secure";

export async function createPlatform(): Promise<Platform> {
  return {
    kind: "web",
    prefs: createWebPreferences(),
    secure: new WebSecureStore(),
    device: new WebDevice(),
    lifecycle: new WebLifecycle(),
    cacheFs: new OpfsCacheFileSystem(),
    http: new WebHttpTransport(),
    launcher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    share: new WebShare(),
  };
}
