/*
 * Turns Capacitor's app events and the page's visibility into the states of ManualLifecycle, and
 * sends the back button to its back().
 */
import { App } from "@capacitor/app";
import { ManualLifecycle } from "../memory";

export class CapacitorLifecycle extends ManualLifecycle {
  constructor() {
    super();
    void App.addListener("appStateChange", ({ isActive }) => this.set(isActive ? "resumed" : "inactive"));
    void App.addListener("pause", () => this.set("paused"));
    void App.addListener("resume", () => this.set("resumed"));
    document.addEventListener("visibilitychange", () => {
      // Only hiding is reported here; the return to "resumed" comes from the app events above.
      if (document.visibilityState === "hidden") this.set("hidden");
    });
    void App.addListener("backButton", () => this.back());
  }

  override leave(): void {
    void App.exitApp();
  }
}
