import { launchable, refusedAddress } from "../launchable";
import type { UrlLauncher } from "../types";

/** Web pages open in a new tab; mail and telephone links go to the browser's own handler. */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, "open" | "location"> = window) {}

  async open(url: string): Promise<boolean> {
    if (!launchable(url)) throw refusedAddress(url);
    if (!/^https?:/i.test(url)) {
      this.win.location.assign(url);
      return true;
    }
    // Opened without "noopener" so that a blocked pop-up can be told apart (that flag makes
    // window.open answer null every time); the opener is cut before the page loads instead.
    const w = this.win.open(url, "_blank");
    if (w === null) return false;
    w.opener = null;
    return true;
  }
}
