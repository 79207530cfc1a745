/*
 * Supplies text-backed preferences with a store over localStorage, adding a prefix to each key on
 * the way in and removing it when keys are listed.
 */
import { TextBackedPreferences, type TextStore } from "../text_prefs";

const PREFIX = "yv.";

/** localStorage under a prefix, so the app's keys never mix with anything else on the origin. */
class LocalTextStore implements TextStore {
  async get(key: string): Promise<string | null> {
    return window.localStorage.getItem(PREFIX + key);
  }
  async set(key: string, value: string): Promise<void> {
    window.localStorage.setItem(PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    window.localStorage.removeItem(PREFIX + key);
  }
  async keys(): Promise<string[]> {
    const out: string[] = [];
    for (let i = 0; i < window.localStorage.length; i++) {
      const k = window.localStorage.key(i);
      // Keys without the prefix are skipped; "yv.theme" would be listed as "theme", the form get
      // and remove expect.
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}

export const createWebPreferences = (): TextBackedPreferences =>
  new TextBackedPreferences(new LocalTextStore());
