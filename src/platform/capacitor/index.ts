import type { Platform } from "../types";
import { CapacitorDevice } from "./device";
import { CapacitorDeviceAuth } from "./device_auth";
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
    share: new CapacitorShare(),
    deviceAuth: new CapacitorDeviceAuth(),
  };
}
