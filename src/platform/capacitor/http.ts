// HTTP on the phone through the app's own native plugin "RawHttp" (android/.../RawHttpPlugin.java):
// a 3xx answer shows its Location (the WebView's fetch would hide it), and every body comes
// back as its raw bytes. Capacitor's stock HTTP plugin can't serve here: it parses any answer
// typed application/json itself and reads error bodies as text, whatever the response type,
// so malformed UTF-8 would become U+FFFD and a top-level JSON string would lose its quotes.
import { registerPlugin } from "@capacitor/core";
import {
  HttpAbortError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../types";

/** One exchange as the native side takes it; redirects are never followed. */
export interface RawHttpRequest {
  /** Names the exchange for `abort`. */
  id: string;
  url: string;
  method: string;
  /** Sent in this order. */
  headers: Array<[string, string]>;
  /** Base64; absent for none. */
  body?: string;
  /** For the whole exchange, body included. */
  timeoutMs: number;
  headOnly: boolean;
  maxBodyBytes?: number;
}

export interface RawHttpAnswer {
  status: number;
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Base64 of the body's bytes as they came. */
  body: string;
}

/**
 * The native plugin. `request` rejects with code "TIMEOUT", "ABORTED", "TOO_LARGE" (past
 * `maxBodyBytes`) or "NETWORK"; `abort` ends an exchange still running, and is harmless after.
 */
export interface RawHttpPlugin {
  request(options: RawHttpRequest): Promise<RawHttpAnswer>;
  abort(options: { id: string }): Promise<void>;
}

function toBase64(bytes: Uint8Array): string {
  let s = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    s += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

let lastId = 0;

export async function sendRaw(plugin: RawHttpPlugin, req: HttpRequest): Promise<HttpResponse> {
  if (req.signal?.aborted) throw new HttpAbortError();
  const id = `${Date.now().toString(36)}-${++lastId}`;
  const options: RawHttpRequest = {
    id,
    url: req.url,
    method: req.method,
    headers: req.headers.map(([k, v]) => [k, v]),
    timeoutMs: Math.max(1, Math.ceil(req.timeoutMs)),
    headOnly: req.headOnly ?? false,
  };
  if (req.body !== undefined) options.body = toBase64(req.body);
  if (req.maxBodyBytes !== undefined) options.maxBodyBytes = req.maxBodyBytes;

  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  let settled = false;
  // The native side has its own limit; this one also covers a bridge that never answers.
  const cut = new Promise<never>((_, reject) => {
    const stop = (e: Error): void => {
      if (settled) return;
      reject(e);
      plugin.abort({ id }).catch(() => {});
    };
    timer = setTimeout(() => stop(new HttpTimeoutError()), req.timeoutMs);
    onAbort = () => stop(new HttpAbortError());
    req.signal?.addEventListener("abort", onAbort);
  });
  const exchange = async (): Promise<HttpResponse> => {
    let res: RawHttpAnswer;
    try {
      res = await plugin.request(options);
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      if (code === "TIMEOUT") throw new HttpTimeoutError();
      if (code === "ABORTED") throw new HttpAbortError();
      throw new HttpTransportError(describe(e));
    }
    const headers = new Map<string, string>();
    for (const [k, v] of Object.entries(res.headers ?? {})) headers.set(k.toLowerCase(), String(v));
    let body: Uint8Array;
    try {
      body = req.headOnly ? new Uint8Array(0) : fromBase64(res.body ?? "");
    } catch {
      throw new HttpTransportError("unreadable body from the native client");
    }
    if (req.maxBodyBytes !== undefined && body.byteLength > req.maxBodyBytes) {
      throw new HttpTransportError(`body larger than ${req.maxBodyBytes} bytes`);
    }
    const location = res.status >= 300 && res.status < 400 ? (headers.get("location") ?? null) : null;
    return { status: res.status, headers, location, opaqueRedirect: false, body };
  };
  try {
    return await Promise.race([exchange(), cut]);
  } finally {
    settled = true;
    clearTimeout(timer);
    if (onAbort) req.signal?.removeEventListener("abort", onAbort);
    cut.catch(() => {});
  }
}

export class CapacitorHttpTransport implements HttpTransport {
  private readonly plugin = registerPlugin<RawHttpPlugin>("RawHttp");

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendRaw(this.plugin, request);
  }
}
