import { BlobMediaSource } from "../blob_media";
import type { Platform } from "../types";
import { CapacitorPhotoPicker } from "./photos";
import { CapacitorDevice } from "./device";
import { CapacitorCacheFileSystem } from "./fs";
import { CapacitorHttpTransport } from "./http";
import { CapacitorUrlLauncher } from "./launcher";
import { CapacitorShare } from "./share";
import { CapacitorLifecycle } from "./lifecycle";
import { createCapacitorPreferences } from "./prefs";
import { CapacitorSecureStore } from "./secure";

export async function createPlatform(): Promise<Platform> {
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
    share: new CapacitorShare(),
    photos: new CapacitorPhotoPicker(),
    media: new BlobMediaSource(http),
  };
}
