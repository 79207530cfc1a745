// The server a fresh install talks to. A build setting (VITE_DEFAULT_SERVER); the web build
// served by the reference server leaves it empty and uses the page's own origin.
import { isNative } from "./platform";

const FALLBACK_SERVER = "https://yonvale.app";

export function defaultServerEndpoint(): string {
  const configured = (import.meta.env?.VITE_DEFAULT_SERVER as string | undefined)?.trim();
  if (configured) return configured.replace(/\/+$/, "");
  // Inside the Android host the page's origin is the WebView's own, never a server.
  const origin = typeof location !== "undefined" && !isNative() ? location.origin : "";
  if (/^https?:\/\//.test(origin)) return origin;
  return FALLBACK_SERVER;
}
