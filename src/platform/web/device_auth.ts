import type { DeviceAuthService, Preferences } from "../types";

// One platform credential for the app on this browser, made when the lock is turned on. The
// check is local: it proves that someone passed the device's own user verification, nothing
// more, and no server ever sees the credential.
const CREDENTIAL_KEY = "lock.webauthnId";
const TIMEOUT_MS = 60_000;
/** The "user verified" bit of the authenticator data's flags. */
const UV = 0x04;

const b64url = (bytes: ArrayBuffer): string =>
  btoa(String.fromCharCode(...new Uint8Array(bytes)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");

function fromB64url(text: string): Uint8Array<ArrayBuffer> {
  const bin = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

const random = (n: number): Uint8Array<ArrayBuffer> => crypto.getRandomValues(new Uint8Array(n));

const verified = (authData: ArrayBuffer): boolean =>
  authData.byteLength > 32 && (new Uint8Array(authData)[32] & UV) !== 0;

/** WebAuthn refuses an address given by number ("invalid domain"). */
function hostIsDomain(host: string): boolean {
  return host !== "" && !/^\d+(\.\d+){3}$/.test(host) && !host.includes(":") && !host.startsWith("[");
}

/** A cancelled, refused or timed-out prompt is a failed check; anything else is a fault. */
const isPromptFailure = (e: unknown): boolean =>
  e instanceof DOMException &&
  ["NotAllowedError", "AbortError", "InvalidStateError", "SecurityError", "NotSupportedError"].includes(
    e.name,
  );

export class WebDeviceAuth implements DeviceAuthService {
  constructor(private readonly prefs: Preferences) {}

  async supported(): Promise<boolean> {
    try {
      if (!hostIsDomain(location.hostname) || typeof PublicKeyCredential === "undefined") return false;
      return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
    } catch {
      return false;
    }
  }

  async authenticate(reason: string, options: { enrol?: boolean } = {}): Promise<boolean> {
    try {
      return options.enrol ? await this.enrol(reason) : await this.check();
    } catch (e) {
      if (isPromptFailure(e)) return false;
      throw e;
    }
  }

  private async enrol(reason: string): Promise<boolean> {
    const cred = (await navigator.credentials.create({
      publicKey: {
        challenge: random(32),
        rp: { name: "Yonvale", id: location.hostname },
        user: { id: random(16), name: "Yonvale", displayName: reason },
        pubKeyCredParams: [
          { type: "public-key", alg: -7 },
          { type: "public-key", alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: "platform",
          userVerification: "required",
          residentKey: "discouraged",
        },
        attestation: "none",
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    const response = cred.response as AuthenticatorAttestationResponse;
    if (!verified(response.getAuthenticatorData())) return false;
    await this.prefs.setString(CREDENTIAL_KEY, b64url(cred.rawId));
    return true;
  }

  private async check(): Promise<boolean> {
    const id = await this.prefs.getString(CREDENTIAL_KEY);
    if (id === null || id === "") return false;
    const cred = (await navigator.credentials.get({
      publicKey: {
        challenge: random(32),
        rpId: location.hostname,
        allowCredentials: [{ type: "public-key", id: fromB64url(id), transports: ["internal"] }],
        userVerification: "required",
        timeout: TIMEOUT_MS,
      },
    })) as PublicKeyCredential | null;
    if (!cred) return false;
    return verified((cred.response as AuthenticatorAssertionResponse).authenticatorData);
  }

  async setRecentsHidden(): Promise<void> {}
}
