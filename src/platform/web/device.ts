import type { DeviceInfo, DeviceService } from "../types";

// A browser says little about the phone it runs on: the user agent's "Android N; Model"
// part is the best there is.
export class WebDevice implements DeviceService {
  async info(): Promise<DeviceInfo> {
    const ua = navigator.userAgent;
    const m = /Android\s+([\d.]+)?;\s*([^;)]+)/.exec(ua);
    if (!m) throw new Error("no Android device information in this browser");
    const model = m[2].replace(/\s+Build\/.*$/, "").trim();
    return { manufacturer: "", model: model === "K" ? "" : model, osRelease: m[1] ?? "" };
  }

  osVersionText(): string {
    return /Android\s+([\d.]+)/.exec(navigator.userAgent)?.[1] ?? "";
  }
}
