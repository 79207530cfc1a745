import { Capacitor } from "@capacitor/core";
import type { Platform } from "./types";

export type * from "./types";
export {
  HttpAbortError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
  HttpTransportError,
  MediaStatusError,
} from "./types";

let current: Platform | undefined;

/** The platform chosen at start-up (or installed by a test). */
export function platform(): Platform {
  if (!current) throw new Error("platform not initialised");
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

/** Picks the Android host's services inside the app, the browser's otherwise. */
export async function initPlatform(): Promise<Platform> {
  if (current) return current;
  const mod = isNative() ? await import("./capacitor/index") : await import("./web/index");
  current = await mod.createPlatform();
  return current;
}
