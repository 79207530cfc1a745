/*
 * Reads the device's details through Capacitor; info() keeps the OS version so that
 * osVersionText() can answer at once, without waiting.
 */
import { Device } from "@capacitor/device";
import type { DeviceInfo, DeviceService } from "../types";

export class CapacitorDevice implements DeviceService {
  private osVersion = "";

  async info(): Promise<DeviceInfo> {
    const i = await Device.getInfo();
    this.osVersion = i.osVersion;
    return { manufacturer: i.manufacturer, model: i.model, osRelease: i.osVersion };
  }

  osVersionText(): string {
    // Before info() has finished the user agent stands in: "Android 14;" gives "14", no match
    // gives "".
    return this.osVersion || (/Android\s+([\d.]+)/.exec(navigator.userAgent)?.[1] ?? "");
  }
}
