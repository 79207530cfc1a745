/*
 * Checks how a device label is composed, cleaned and loaded, both from the platform's device
 * details and from the system version text used when those are not available. The load tests
 * install a node platform whose `info` goes through a variable, so each test can set its own
 * answer after `beforeEach` has run. `deviceLabel` is a live binding of the module, which is why
 * reading it after awaiting `load` gives the new value.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceLabel, deviceLabel } from "./device_label";
import { setPlatform } from "./platform";
import { createNodePlatform } from "./platform/node";
import type { DeviceInfo } from "./platform/types";

describe("DeviceLabel.compose and clean", () => {
  it.each([
    ["Pixel 7", "Android", "14", "Pixel 7 - Android 14"],
    ["Galaxy", "Android", "8.1.0", "Galaxy - Android 8"],
    ["Galaxy", "Android", "", "Galaxy - Android"],
    ["", "Android", " 13 ", "Android 13"],
    ["  ", "", "", ""],
  ])("compose(%j, %j, %j)", (name, os, version, expected) => {
    expect(DeviceLabel.compose(name, os, version)).toBe(expected);
  });

  // Characters are dropped before spaces are collapsed, so the tab vanishes and joins "in" to
  // "thoi". In the last row, 120 characters trim to 119, the cut at 100 ends on a space, and the
  // second trim leaves 99.
  it.each([
    ["Bphone  Điện\tthoại 🚀 ", "Bphone inthoi"],
    ["\u0000a\u007fb", "ab"],
    [" x".repeat(60), "x ".repeat(50).trim()],
  ])("clean(%j)", (text, expected) => {
    expect(DeviceLabel.clean(text)).toBe(expected);
  });
});

describe("DeviceLabel.load", () => {
  let info: () => Promise<DeviceInfo>;
  beforeEach(() => {
    const p = createNodePlatform();
    setPlatform({ ...p, device: { info: () => info(), osVersionText: () => "Android 12.1 (build 5.10)" } });
  });

  it.each([
    [{ manufacturer: "xiaomi", model: "Redmi Note 9", osRelease: "11" }, "Xiaomi Redmi Note 9 - Android 11"],
    [
      { manufacturer: "samsung", model: "Samsung SM-A515F", osRelease: "13.0" },
      "Samsung SM-A515F - Android 13",
    ],
    [{ manufacturer: "vsmart", model: "Điện", osRelease: "10" }, "Vsmart in - Android 10"],
    [{ manufacturer: "", model: "", osRelease: "" }, "Android"],
  ])("labels %j", async (device, expected) => {
    info = async () => device;
    await DeviceLabel.load();
    expect(deviceLabel).toBe(expected);
  });

  it("falls back to the system version when the device does not answer within 2 s", async () => {
    vi.useFakeTimers();
    try {
      // A promise that never settles leaves the time limit as the one way out of the wait.
      info = () => new Promise(() => {});
      const done = DeviceLabel.load();
      await vi.advanceTimersByTimeAsync(2000);
      await done;
      expect(deviceLabel).toBe("Android 12");
    } finally {
      // Restored even when the expectation fails, or later tests would run on fake timers.
      vi.useRealTimers();
    }
  });

  it("falls back when the device information fails", async () => {
    info = async () => {
      throw new Error("no plugin");
    };
    await DeviceLabel.load();
    expect(deviceLabel).toBe("Android 12");
  });
});
