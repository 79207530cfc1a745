import type { AppLinkSource } from "../types";

/** On the web a link opens the app as a new page: the page's own address is the one link. */
export class WebLinkSource implements AppLinkSource {
  private taken = false;

  async listen(listener: (url: string) => void): Promise<() => void> {
    let live = true;
    if (!this.taken) {
      this.taken = true;
      const url = location.href;
      if (location.pathname.startsWith("/app/")) {
        // A reload must not open the link again.
        history.replaceState(history.state, "", "/");
        setTimeout(() => live && listener(url), 0);
      }
    }
    return () => {
      live = false;
    };
  }
}
