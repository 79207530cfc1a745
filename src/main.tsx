// The program's entry: restore the saved state in a fixed order, then show the app.
import { createRoot } from "react-dom/client";
import { OrvelApp } from "./app";
import { AppLock } from "./app_lock";
import { AppSettings } from "./app_settings";
import { DiskCache } from "./cache";
import { DeepLinks } from "./deep_links";
import { DeviceLabel } from "./device_label";
import { installFonts } from "./fonts";
import { initPlatform } from "./platform";
import { Session } from "./session";

/**
 * Each step is awaited in turn, so a load that rejects stops the start before anything is drawn.
 */
export async function main(): Promise<void> {
  installFonts();
  await initPlatform();
  await Session.I.load();
  await DeviceLabel.load();
  await AppSettings.I.load();
  await AppLock.I.load();
  const cache = DiskCache.I;
  cache.enabled = true;
  const s = Session.I;
  const scope = s.loggedIn && s.family !== "" ? s.cacheScope : "";
  // Pruning waits for the adoption to resolve and is skipped if it rejects. Nothing here is
  // awaited, so the first render isn't held up by work on the cache.
  void cache.adoptLegacyImages(scope).then(() => cache.pruneImages());
  void cache.pruneJson();
  createRoot(document.getElementById("root")!).render(<OrvelApp />);
  void DeepLinks.I.start();
}

void main();
