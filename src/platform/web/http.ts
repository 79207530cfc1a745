// HTTP through the browser's fetch. Redirects are not followed by default: the browser then
// hands back an opaque answer without its Location, which is reported as a bare 302. A request
// that asks for it (media) lets the browser follow them, and only the URL that finally
// answered can be vetted; the browser drops the Authorization header across origins.
import { concatBytes } from "../bytes";
import {
  HttpAbortError,
  HttpRedirectRefusedError,
  HttpTimeoutError,
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "../types";

export type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function describe(e: unknown): string {
  if (e instanceof Error) {
    const cause = (e as { cause?: unknown }).cause;
    const more = cause instanceof Error ? ` (${cause.message})` : "";
    return `${e.message}${more}`;
  }
  return String(e);
}

/** Reads a body stream whole, failing as soon as it grows past `limit` bytes. */
async function readLimited(
  body: ReadableStream<Uint8Array> | null,
  limit: number | undefined,
): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (limit !== undefined && total > limit) {
      reader.cancel().catch(() => {});
      throw new HttpTransportError(`body larger than ${limit} bytes`);
    }
    chunks.push(value);
  }
  return concatBytes(chunks);
}

function headerMap(h: Headers): Map<string, string> {
  const m = new Map<string, string>();
  h.forEach((value, name) => m.set(name.toLowerCase(), value));
  return m;
}

/**
 * One exchange through a fetch function with redirects off. The time limit covers the
 * body too; an opaque redirect (the browser's) is reported as 302 without a location.
 * `hidesRedirects` (the browser) lets a request that asks for it follow redirects instead.
 */
export async function sendWithFetch(
  fetchImpl: FetchLike,
  req: HttpRequest,
  opts: { hidesRedirects?: boolean } = {},
): Promise<HttpResponse> {
  const follow = opts.hidesRedirects ? req.follow : undefined;
  if (req.signal?.aborted) throw new HttpAbortError();
  const ctl = new AbortController();
  let failure: Error | null = null;
  let rejectEarly: (e: Error) => void = () => {};
  const early = new Promise<never>((_, reject) => {
    rejectEarly = reject;
  });
  const stop = (e: Error): void => {
    if (failure) return;
    failure = e;
    ctl.abort(e);
    rejectEarly(e);
  };
  const timer = setTimeout(() => stop(new HttpTimeoutError()), req.timeoutMs);
  const onAbort = (): void => stop(new HttpAbortError());
  req.signal?.addEventListener("abort", onAbort);
  const exchange = async (): Promise<HttpResponse> => {
    const init: RequestInit = {
      method: req.method,
      headers: req.headers.map(([k, v]) => [k, v] as [string, string]),
      redirect: follow ? "follow" : "manual",
      signal: ctl.signal,
      cache: "no-store",
    };
    if (req.body !== undefined) init.body = new Uint8Array(req.body);
    let res: Response;
    try {
      res = await fetchImpl(req.url, init);
    } catch (e) {
      throw failure ?? new HttpTransportError(describe(e));
    }
    if (res.type === "opaqueredirect") {
      res.body?.cancel().catch(() => {});
      return {
        status: 302,
        headers: new Map(),
        location: null,
        opaqueRedirect: true,
        body: new Uint8Array(0),
      };
    }
    const finalUrl = follow && res.redirected ? res.url : undefined;
    if (finalUrl !== undefined && !follow?.accepts(finalUrl)) {
      // Refused before a byte of the body is read.
      res.body?.cancel().catch(() => {});
      throw new HttpRedirectRefusedError(finalUrl);
    }
    const headers = headerMap(res.headers);
    const location = res.status >= 300 && res.status < 400 ? (headers.get("location") ?? null) : null;
    if (req.headOnly) {
      await res.body?.cancel().catch(() => {});
      return {
        status: res.status,
        headers,
        location,
        opaqueRedirect: false,
        body: new Uint8Array(0),
        finalUrl,
      };
    }
    const declared = Number(headers.get("content-length") ?? "");
    if (req.maxBodyBytes !== undefined && Number.isFinite(declared) && declared > req.maxBodyBytes) {
      res.body?.cancel().catch(() => {});
      throw new HttpTransportError(`body larger than ${req.maxBodyBytes} bytes`);
    }
    let body: Uint8Array;
    try {
      body = await readLimited(res.body, req.maxBodyBytes);
    } catch (e) {
      if (failure) throw failure;
      throw e instanceof HttpTransportError ? e : new HttpTransportError(describe(e));
    }
    return { status: res.status, headers, location, opaqueRedirect: false, body, finalUrl };
  };
  try {
    return await Promise.race([exchange(), early]);
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener("abort", onAbort);
    // The losing side of the race may still settle; keep it from surfacing as unhandled.
    early.catch(() => {});
  }
}

export class WebHttpTransport implements HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse> {
    return sendWithFetch((input, init) => fetch(input, init), request, { hidesRedirects: true });
  }
}

/**
 * Checks this transport against the reference server: a JSON GET, a redirect seen as
 * an opaque 3xx, and a time-out. Returns the failures; empty means all passed.
 */
/** Checks the browser transport against a page server that has "/e2e/redirect" and "/e2e/hang". */
export async function selfTest(baseUrl: string): Promise<string[]> {
  const base = baseUrl.replace(/\/+$/, "");
  const http = new WebHttpTransport();
  const failures: string[] = [];
  const get = (path: string, timeoutMs = 5000): Promise<HttpResponse> =>
    http.send({ method: "GET", url: base + path, headers: [["Accept-Language", "en"]], timeoutMs });
  try {
    const res = await get("/api/ping");
    if (res.status !== 200) failures.push(`ping: status ${res.status}`);
    else {
      const value: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(res.body));
      if (typeof value !== "object" || value === null || Array.isArray(value))
        failures.push("ping: not a JSON object");
    }
  } catch (e) {
    failures.push(`ping: ${describe(e)}`);
  }
  try {
    const res = await get("/e2e/redirect");
    // The browser hides the target of a redirect it was told not to follow.
    if (!(res.status === 302 && res.opaqueRedirect && res.location === null)) {
      failures.push(`redirect: status ${res.status}, opaque ${res.opaqueRedirect}, location ${res.location}`);
    }
  } catch (e) {
    failures.push(`redirect: ${describe(e)}`);
  }
  try {
    await get("/e2e/hang", 300);
    failures.push("time-out: the request completed");
  } catch (e) {
    if (!(e instanceof HttpTimeoutError)) failures.push(`time-out: ${describe(e)}`);
  }
  return failures;
}
