/*
 * Confirms the device's owner through the biometric plugin, and passes the recents flag to the
 * app's own native plugin.
 */
import { BiometricAuth, BiometryError } from "@aparajita/capacitor-biometric-auth";
import { registerPlugin } from "@capacitor/core";
import type { DeviceAuthService } from "../types";

/** The app's own host plugin (android/…/SecurePlugin.java). */
interface SecurePlugin {
  setRecentsHidden(options: { hidden: boolean }): Promise<void>;
}
const Secure = registerPlugin<SecurePlugin>("YonvaleSecure");

/** Biometrics or the device's PIN, pattern or password, through the system prompt. */
export class CapacitorDeviceAuth implements DeviceAuthService {
  async supported(): Promise<boolean> {
    try {
      const r = await BiometricAuth.checkBiometry();
      // A screen lock without biometrics is enough, because authenticate() accepts the device
      // credential too.
      return r.isAvailable || r.deviceIsSecure;
    } catch {
      return false;
    }
  }

  async authenticate(reason: string): Promise<boolean> {
    try {
      await BiometricAuth.authenticate({
        reason,
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      });
      return true;
    } catch (e) {
      // The plugin's own errors, a cancelled prompt among them, mean "not confirmed"; anything
      // else is unexpected and reaches the caller.
      if (e instanceof BiometryError) return false;
      throw e;
    }
  }

  async setRecentsHidden(hidden: boolean): Promise<void> {
    await Secure.setRecentsHidden({ hidden });
  }
}
