/*
 * Passes string reads, writes and deletes straight to the secure storage plugin, keeping no copy
 * in memory.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import type { SecureStore } from "../types";

/** Backed by the Android keystore. */
export class CapacitorSecureStore implements SecureStore {
  async read(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async write(key: string, value: string): Promise<void> {
    // Awaited so that a failed save rejects to the caller.
    await SecureStorage.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
