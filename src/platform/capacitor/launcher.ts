import { AppLauncher } from "@capacitor/app-launcher";
import { launchable, refusedAddress } from "../launchable";
import type { UrlLauncher } from "../types";

/** Hands the address to whichever app takes it (browser, mail, dialer) through a view intent. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    if (!launchable(url)) throw refusedAddress(url);
    const r = await AppLauncher.openUrl({ url });
    return r.completed;
  }
}
