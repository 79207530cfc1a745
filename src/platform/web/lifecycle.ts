import { ManualLifecycle } from "../memory";

// The browser's back goes through one extra history entry: each back press pops it, is
// handed to the app, and the entry is put back unless the app had nothing left to pop.
export class WebLifecycle extends ManualLifecycle {
  private leaving = false;

  constructor() {
    super();
    if (document.visibilityState === "hidden") this.set("hidden");
    document.addEventListener("visibilitychange", () =>
      this.set(document.visibilityState === "hidden" ? "hidden" : "resumed"),
    );
    window.addEventListener("blur", () => this.state === "resumed" && this.set("inactive"));
    window.addEventListener("focus", () => this.set("resumed"));
    window.addEventListener("pagehide", () => this.set("paused"));
    history.pushState({ yonvale: "back" }, "");
    window.addEventListener("popstate", () => {
      if (this.leaving) return;
      history.pushState({ yonvale: "back" }, "");
      this.back();
    });
  }

  override leave(): void {
    this.leaving = true;
    history.go(-2);
  }
}
