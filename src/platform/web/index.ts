import type { Platform } from "../types";
import { WebDevice } from "./device";
import { WebDeviceAuth } from "./device_auth";
import { OpfsCacheFileSystem } from "./fs_opfs";
import { WebHttpTransport } from "./http";
import { WebUrlLauncher } from "./launcher";
import { WebShare } from "./share";
import { WebLifecycle } from "./lifecycle";
import { createWebPreferences } from "./prefs";
import { WebSecureStore } from "./secure";

export async function createPlatform(): Promise<Platform> {
  const prefs = createWebPreferences();
  return {
    kind: "web",
    prefs,
    secure: new WebSecureStore(),
    device: new WebDevice(),
    lifecycle: new WebLifecycle(),
    cacheFs: new OpfsCacheFileSystem(),
    http: new WebHttpTransport(),
    launcher: new WebUrlLauncher(),
    share: new WebShare(),
    deviceAuth: new WebDeviceAuth(prefs),
  };
}
