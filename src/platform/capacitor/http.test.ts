import type { HttpOptions, HttpResponse as NativeResponse } from "@capacitor/core";
import { describe, expect, it } from "vitest";
import { HttpAbortError, HttpTimeoutError, HttpTransportError, type HttpRequest } from "../types";
import { sendNative } from "./http";

const bytes = (s: string) => [...new TextEncoder().encode(s)];
const req = (extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: "GET",
  url: "https://h.example/x",
  headers: [],
  timeoutMs: 2000,
  ...extra,
});
const answer = (r: Partial<NativeResponse>) => async (): Promise<NativeResponse> => ({
  status: 200,
  headers: {},
  url: "",
  data: "",
  ...r,
});

describe("sendNative", () => {
  // The plugin hands bodies back in three forms; each must come out as the bytes sent.
  it.each([
    [
      "base64 of a binary answer",
      { data: "AP8K\nDQ==\n", headers: { "Content-Type": "image/png" } },
      [0, 255, 10, 13],
    ],
    [
      "a JSON answer the plugin parsed",
      { data: { ok: true, n: [1] }, headers: { "Content-Type": "application/json" } },
      bytes('{"ok":true,"n":[1]}'),
    ],
    // A list endpoint may answer a bare JSON null; it must not turn into an empty body.
    [
      "a JSON null the plugin parsed",
      { data: null, headers: { "Content-Type": "application/json" } },
      bytes("null"),
    ],
    ["an empty JSON answer", { data: "", headers: { "Content-Type": "application/json" } }, []],
    [
      "an error answer as text",
      { status: 404, data: "not here", headers: { "Content-Type": "text/plain" } },
      bytes("not here"),
    ],
  ])("reads %s", async (_n, r, expected) => {
    const res = await sendNative(answer(r), req());
    expect([...res.body]).toEqual(expected);
  });

  it("reports a redirect with its location and lower-case headers", async () => {
    const res = await sendNative(answer({ status: 302, headers: { Location: "/next", ETag: "e" } }), req());
    expect(res).toMatchObject({ status: 302, location: "/next", opaqueRedirect: false });
    expect(res.headers.get("etag")).toBe("e");
  });

  it("sends JSON as text and other bodies as base64 files, redirects off", async () => {
    const calls: HttpOptions[] = [];
    const native = async (o: HttpOptions): Promise<NativeResponse> => {
      calls.push(o);
      return { status: 200, headers: {}, url: "", data: "" };
    };
    await sendNative(
      native,
      req({
        method: "POST",
        headers: [["Content-Type", "application/json"]],
        body: new TextEncoder().encode('{"a":"ê"}'),
      }),
    );
    await sendNative(
      native,
      req({
        method: "POST",
        headers: [["Content-Type", "multipart/form-data; boundary=b"]],
        body: new Uint8Array([0, 255]),
      }),
    );
    expect(calls[0]).toMatchObject({
      data: '{"a":"ê"}',
      disableRedirects: true,
      responseType: "arraybuffer",
    });
    expect(calls[0].dataType).toBeUndefined();
    expect(calls[1]).toMatchObject({ data: "AP8=", dataType: "file" });
  });

  it("releases the caller on the time limit and on an abort, though the plugin never answers", async () => {
    const never = () => new Promise<NativeResponse>(() => {});
    await expect(sendNative(never, req({ timeoutMs: 100 }))).rejects.toBeInstanceOf(HttpTimeoutError);
    const ctl = new AbortController();
    const pending = sendNative(never, req({ signal: ctl.signal }));
    ctl.abort();
    await expect(pending).rejects.toBeInstanceOf(HttpAbortError);
  });

  it("turns a plugin failure and an oversized body into transport failures", async () => {
    const failing = async (): Promise<NativeResponse> => {
      throw new Error("UnknownHostException");
    };
    await expect(sendNative(failing, req())).rejects.toBeInstanceOf(HttpTransportError);
    const big = answer({ data: btoa("x".repeat(100)), headers: { "Content-Type": "image/jpeg" } });
    await expect(sendNative(big, req({ maxBodyBytes: 99 }))).rejects.toBeInstanceOf(HttpTransportError);
  });
});
