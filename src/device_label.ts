// The printable label that names this phone in the "X-Orvel-Device" header.
import { debugLog } from "./log";
import { platform } from "./platform";

/** Empty until `DeviceLabel.load` ran, and when no label could be made. */
export let deviceLabel = "";

/**
 * Longest wait for the device details, in milliseconds, before `load` turns to the system version
 * text.
 */
const LIMIT_MS = 2000;
const MAX_LEN = 100;

export const DeviceLabel = {
  async load(): Promise<void> {
    // Cleared first, so a repeated load that fails cannot leave the earlier label standing, and
    // the check between the two attempts sees this run's result.
    deviceLabel = "";
    try {
      deviceLabel = DeviceLabel.clean(await withLimit(DeviceLabel._fromPlugin(), LIMIT_MS));
    } catch (e) {
      debugLog("đọc tên máy lỗi: ", e);
    }
    // Still empty means the first attempt threw or timed out, since a label composed there
    // contains "Android".
    if (deviceLabel !== "") return;
    try {
      deviceLabel = DeviceLabel.clean(DeviceLabel._fromPlatform());
    } catch {
      // The fallback stays silent; an empty label only means no header.
    }
  },

  compose(name: string, osName: string, version: string): string {
    // Keeps the part before the first dot: "8.1.0" gives "8". An empty version gives "", which the
    // filter drops along with its space.
    const major = version.trim().split(".")[0];
    const os = [osName, major].filter((p) => p !== "").join(" ");
    return [name.trim(), os].filter((p) => p !== "").join(" - ");
  },

  clean(text: string): string {
    let s = [...text]
      .filter((c) => c.charCodeAt(0) >= 32 && c.charCodeAt(0) <= 126 && c.length === 1)
      .join("");
    s = s.replace(/\s+/g, " ").trim();
    // The cut may land just after a space, hence the second trim.
    if (s.length > MAX_LEN) s = s.slice(0, MAX_LEN).trim();
    return s;
  },

  async _fromPlugin(): Promise<string> {
    const info = await platform().device.info();
    const maker = info.manufacturer;
    // A model that already starts with the maker, ignoring case, is not prefixed again. An empty
    // maker matches every model, so the model then stands alone.
    const name = info.model.toLowerCase().startsWith(maker.toLowerCase())
      ? info.model
      : `${DeviceLabel._cap(maker)} ${info.model}`;
    return DeviceLabel.compose(name, "Android", info.osRelease);
  },

  _fromPlatform(): string {
    // Takes the first dotted number: "Android 12.1 (build 5.10)" gives "12.1", which `compose`
    // shortens to "12".
    const m = /\d+(\.\d+)*/.exec(platform().device.osVersionText());
    return DeviceLabel.compose("", "Android", m ? m[0] : "");
  },

  _cap(text: string): string {
    return text === "" ? "" : text[0].toUpperCase() + text.slice(1);
  },
};

/**
 * Rejects once `ms` pass without an answer. The work behind `p` is not cancelled; a late result is
 * ignored because the outer promise has already settled.
 */
function withLimit<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error(`hết ${ms} ms`)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(t);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
