import { App } from "@capacitor/app";
import type { AppLinkSource } from "../types";

/** The plugin's event carries only later intents; the launching one is asked for once. */
export class CapacitorLinkSource implements AppLinkSource {
  private launchAsked = false;

  async listen(listener: (url: string) => void): Promise<() => void> {
    const handle = await App.addListener("appUrlOpen", (e) => listener(e.url));
    if (!this.launchAsked) {
      this.launchAsked = true;
      const launch = await App.getLaunchUrl().catch(() => undefined);
      if (launch?.url) listener(launch.url);
    }
    return () => void handle.remove();
  }
}
