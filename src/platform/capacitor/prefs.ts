/*
 * Backs the text preferences with the Capacitor Preferences plugin: a thin adapter unwraps the
 * plugin's result objects into the plain values TextStore promises, and the factory hands a new
 * adapter to TextBackedPreferences.
 */
import { Preferences } from "@capacitor/preferences";
import { TextBackedPreferences, type TextStore } from "../text_prefs";

class CapacitorTextStore implements TextStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

export const createCapacitorPreferences = (): TextBackedPreferences =>
  new TextBackedPreferences(new CapacitorTextStore());
