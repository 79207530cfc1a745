import { describe, expect, it } from "vitest";
import { HttpTransportError } from "../types";
import { sendWithFetch, type FetchLike } from "./http";

const req = { method: "GET" as const, url: "https://h.example/a", headers: [], timeoutMs: 1000 };

describe("sendWithFetch in a browser", () => {
  it("reports an opaque redirect as a bare 302, asking fetch not to follow it", async () => {
    let asked: RequestInit | undefined;
    // What a browser hands back for a redirect under redirect: "manual".
    const opaque: FetchLike = async (_u, init) => {
      asked = init;
      return { type: "opaqueredirect", status: 0, headers: new Headers(), body: null } as unknown as Response;
    };
    expect(await sendWithFetch(opaque, req)).toEqual({
      status: 302,
      headers: new Map(),
      location: null,
      opaqueRedirect: true,
      body: new Uint8Array(0),
    });
    expect(asked?.redirect).toBe("manual");
  });

  it("turns a rejected fetch into a transport failure", async () => {
    const offline: FetchLike = async () => {
      throw new TypeError("Failed to fetch");
    };
    await expect(sendWithFetch(offline, req)).rejects.toBeInstanceOf(HttpTransportError);
  });
});
