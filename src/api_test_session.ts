// Test support: a fresh platform, cache, session and client, signed in to a loopback server.
import { Api, ApiException } from "./api";
import { DiskCache } from "./cache";
import { DeviceLabel } from "./device_label";
import { setUiLang } from "./l10n/tr";
import { setPlatform } from "./platform";
import { cappedPlatform } from "./platform/node/test_server";
import { Session } from "./session";

/** Time limits are capped at `capMs`; the client's expired-session step does nothing. */
export async function signedInApi(baseUrl: string, capMs = 300): Promise<ReturnType<typeof cappedPlatform>> {
  const capped = cappedPlatform(capMs);
  setPlatform(capped.platform);
  setUiLang("vi");
  await DeviceLabel.load();
  DiskCache.I.enabled = true;
  Session.resetForTests();
  Object.assign(Session.I, {
    baseUrl,
    token: "tok-1",
    family: "ho-le",
    email: "a@b.vn",
    mode: "editor",
  });
  Api.resetForTests();
  Api.I.onExpired = async () => {};
  return capped;
}

/** The value a call gave, or the ApiException it failed with (any other failure is thrown). */
export async function outcome(p: Promise<unknown>): Promise<{ value?: unknown; error?: ApiException }> {
  try {
    return { value: await p };
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    return { error: e };
  }
}
