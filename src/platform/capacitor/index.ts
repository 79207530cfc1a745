import type { Platform } from "../types";
import { CapacitorClipboard } from "./clipboard";
import { CapacitorDevice } from "./device";
import { CapacitorCacheFileSystem } from "./fs";
import { CapacitorHttpTransport } from "./http";
import { CapacitorUrlLauncher } from "./launcher";
import { CapacitorShare } from "./share";
import { CapacitorLifecycle } from "./lifecycle";
import { createCapacitorPreferences } from "./prefs";
import { CapacitorSecureStore } from "./secure";

export async function createPlatform(): Promise<Platform> {
  return {
    kind: "capacitor",
    prefs: createCapacitorPreferences(),
    secure: new CapacitorSecureStore(),
    device: new CapacitorDevice(),
    lifecycle: new CapacitorLifecycle(),
    cacheFs: new CapacitorCacheFileSystem(),
    http: new CapacitorHttpTransport(),
    launcher: new CapacitorUrlLauncher(),
    clipboard: new CapacitorClipboard(),
    share: new CapacitorShare(),
  };
}
