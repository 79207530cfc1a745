import { Browser } from "@capacitor/browser";
import { launchable, refusedAddress } from "../launchable";
import type { UrlLauncher } from "../types";

/**
 * Web pages open in the system's browser tab; mail and telephone links go to the app
 * that handles them through the WebView's "_system" window, which tells nothing back.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!launchable(url)) throw refusedAddress(url);
    if (/^https?:/i.test(url)) {
      await Browser.open({ url });
      return true;
    }
    window.open(url, "_system");
    return true;
  }
}
