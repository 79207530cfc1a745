// HTTP on the phone through Capacitor's native client, so that a 3xx answer shows its
// Location (the WebView's fetch would hide it). The plugin has no abort: the time limit
// and an abort only release the caller, and a late native answer is dropped.
import { CapacitorHttp, type HttpOptions, type HttpResponse as NativeResponse } from "@capacitor/core";
import {
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../types";

export type NativeRequest = (options: HttpOptions) => Promise<NativeResponse>;

const utf8 = new TextEncoder();

function toBase64(bytes: Uint8Array): string {
  let s = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  // The native side wraps its base64 in lines; atob skips the white space.
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * The plugin parses JSON answers itself and hands error bodies back as text; everything
 * else arrives as base64 because of the "arraybuffer" response type.
 */
export function nativeBody(res: NativeResponse, contentType: string): Uint8Array {
  const data: unknown = res.data;
  const isJson = contentType.toLowerCase().includes("application/json");
  // The plugin turns a JSON "null" answer into null; an empty body still arrives as "".
  if (data === null && isJson) return utf8.encode("null");
  if (data === undefined || data === null) return new Uint8Array(0);
  const isError = (res as { error?: unknown }).error === true || res.status >= 400;
  if (typeof data === "string") {
    if (isJson || isError) return utf8.encode(data);
    try {
      return fromBase64(data);
    } catch {
      throw new HttpTransportError("unreadable body from the native client");
    }
  }
  return utf8.encode(JSON.stringify(data));
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export async function sendNative(native: NativeRequest, req: HttpRequest): Promise<HttpResponse> {
  if (req.signal?.aborted) throw new HttpAbortError();
  const headers: Record<string, string> = {};
  let contentType = "";
  for (const [k, v] of req.headers) {
    headers[k] = v;
    if (k.toLowerCase() === "content-type") contentType = v;
  }
  const options: HttpOptions = {
    url: req.url,
    method: req.method,
    headers,
    disableRedirects: true,
    responseType: "arraybuffer",
    connectTimeout: req.timeoutMs,
    readTimeout: req.timeoutMs,
  };
  if (req.body !== undefined) {
    if (contentType.toLowerCase().includes("application/json")) {
      // The native side writes a JSON body as text.
      options.data = new TextDecoder().decode(req.body);
    } else {
      options.data = toBase64(req.body);
      options.dataType = "file";
    }
  }
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const cut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError()), req.timeoutMs);
    onAbort = () => reject(new HttpAbortError());
    req.signal?.addEventListener("abort", onAbort);
  });
  const exchange = async (): Promise<HttpResponse> => {
    let res: NativeResponse;
    try {
      res = await native(options);
    } catch (e) {
      throw new HttpTransportError(describe(e));
    }
    const map = new Map<string, string>();
    for (const [k, v] of Object.entries(res.headers ?? {})) {
      if (k && k !== "null") map.set(k.toLowerCase(), String(v));
    }
    const body = req.headOnly ? new Uint8Array(0) : nativeBody(res, map.get("content-type") ?? "");
    // The plugin reads the body whole; the limit can only be applied afterwards.
    if (req.maxBodyBytes !== undefined && body.byteLength > req.maxBodyBytes) {
      throw new HttpTransportError(`body larger than ${req.maxBodyBytes} bytes`);
    }
    const location = res.status >= 300 && res.status < 400 ? (map.get("location") ?? null) : null;
    return { status: res.status, headers: map, location, opaqueRedirect: false, body };
  };
  try {
    return await Promise.race([exchange(), cut]);
  } finally {
    clearTimeout(timer);
    if (onAbort) req.signal?.removeEventListener("abort", onAbort);
    cut.catch(() => {});
  }
}

export class CapacitorHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse> {
    return sendNative((o) => CapacitorHttp.request(o), request);
  }
}
