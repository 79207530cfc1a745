// The one client of the family server's JSON interface: URLs, common headers, one send per
// request with a time limit, decoding, the offline copy of GET answers, uploads and media.
import { DiskCache } from "./cache";
import { deviceLabel } from "./device_label";
import { tr, trServer, uiLang } from "./l10n/tr";
import { debugLog } from "./log";
import { Observable } from "./observable";
import {
  HttpTimeoutError,
  platform,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from "./platform";
import { Session } from "./session";
import { authorityOf, parseUri } from "./uri";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
export type Query = Readonly<Record<string, string>>;
export type ShapeCheck = (value: JsonValue) => boolean;

/** The one failure of a server call; its message is already in the UI language. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number | null = null,
    readonly code: string | null = null,
  ) {
    super(message);
    this.name = "ApiException";
  }

  /** Same as `statusCode`. */
  get status(): number | null {
    return this.statusCode;
  }

  override toString(): string {
    return this.message;
  }
}

export interface Photo {
  filename: string;
  bytes: Uint8Array;
}

export interface MultipartParts {
  /** Text fields, in the endpoint's order. */
  fields: ReadonlyArray<readonly [string, string]>;
  /** Repeated text parts (the same name may come many times), after the fields. */
  texts?: ReadonlyArray<readonly [string, string]>;
  /** Sent last, each as a part named "photo". */
  photos?: readonly Photo[];
}

type Parsed = { value: JsonValue; ok: boolean };
type Outgoing = Omit<HttpRequest, "timeoutMs">;

const GET_MS = 15_000;
const POST_MS = 15_000;
const UPLOAD_MS = 90_000;
const REVOKE_MS = 3_000;
const MEDIA_MS = 30_000;
const VIDEO_MS = 15_000;
const MAX_REDIRECTS = 5;
/** Media bodies past this fail instead of being read whole into memory. */
export const MAX_MEDIA_BYTES = 64 * 1024 * 1024;

const EXEMPT_401 = new Set(["/auth/login", "/auth/register", "/auth/reset", "/auth/otp", "/auth/delete"]);

const M_TIMEOUT = "Hết thời gian kết nối máy chủ";
const M_NO_CONNECT = "Không kết nối được máy chủ";
const M_BLOCKED = "Máy chủ trả dữ liệu không đọc được — mạng có thể đang chặn (wifi cần đăng nhập?)";
const M_SHAPE = "Máy chủ trả dữ liệu không đọc được";
const M_EXPIRED = "Phiên đăng nhập đã hết hạn, vui lòng đăng nhập lại";
const M_STATUS = "Lỗi {statusCode}";
const M_UPLOAD_TIMEOUT = "Hết thời gian gửi ảnh — mạng chậm, thử lại hoặc bớt ảnh";
const M_UPLOAD_FAIL = "Không gửi được ảnh — kiểm tra mạng, hoặc đăng xuất rồi đăng nhập lại";
const M_VIDEO_URL = "Đường dẫn video không hợp lệ";
const M_VIDEO_UNSAFE = "Không mở được video — máy chủ chuyển sang địa chỉ không an toàn";

const utf8 = new TextEncoder();

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** The text form of a JSON member, as the server's codes and names are compared. */
export function jsonText(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return "";
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean") return String(v);
  return JSON.stringify(v);
}

function isRedirect(status: number): boolean {
  return status >= 300 && status <= 399 && status !== 304;
}

function is2xx(status: number): boolean {
  return status >= 200 && status <= 299;
}

function savedAt(at: unknown): number {
  return at instanceof Date ? at.getTime() : Number(at);
}

function isAscii(s: string): boolean {
  for (let i = 0; i < s.length; i++) if (s.charCodeAt(i) > 0x7f) return false;
  return true;
}

/** Escapes a multipart name or file name the way browsers do. */
function partName(s: string): string {
  return s.replace(/\r\n|\r|\n/g, "%0D%0A").replace(/"/g, "%22");
}

function boundary(): string {
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
  const rnd = crypto.getRandomValues(new Uint8Array(32));
  let s = "yonvale-boundary-";
  for (const b of rnd) s += alphabet[b % alphabet.length];
  return s;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const c of chunks) total += c.byteLength;
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** The body of a multipart form, in the given order; text parts without a file name. */
export function multipartBody(parts: MultipartParts, sep: string): Uint8Array {
  const chunks: Uint8Array[] = [];
  const text = (s: string): void => {
    chunks.push(utf8.encode(s));
  };
  for (const [name, value] of parts.fields) {
    text(`--${sep}\r\ncontent-disposition: form-data; name="${partName(name)}"\r\n`);
    // Plain ASCII needs no type; anything else says it is UTF-8.
    if (!isAscii(value)) {
      text("content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n");
    }
    text(`\r\n${value}\r\n`);
  }
  for (const [name, value] of parts.texts ?? []) {
    text(`--${sep}\r\ncontent-type: text/plain; charset=utf-8\r\n`);
    text(`content-disposition: form-data; name="${partName(name)}"\r\n\r\n${value}\r\n`);
  }
  for (const photo of parts.photos ?? []) {
    text(`--${sep}\r\ncontent-type: application/octet-stream\r\n`);
    text(`content-disposition: form-data; name="photo"; filename="${partName(photo.filename)}"\r\n\r\n`);
    chunks.push(photo.bytes);
    text("\r\n");
  }
  text(`--${sep}--\r\n`);
  return concat(chunks);
}

export class Api {
  private static _i?: Api;
  static get I(): Api {
    return (Api._i ??= new Api());
  }
  /** Tests start from a fresh client (the observable values stay shared). */
  static resetForTests(): void {
    Api._i = undefined;
    Api.staleSince.value = null;
    Api.lastFeatures = null;
  }

  /** Save time (ms since the epoch) of the stored copy a GET returned instead of a live answer. */
  static readonly staleSince = new Observable<number | null>(null);
  /** The last feature list read, with the server address it was read for. */
  static lastFeatures: { baseUrl: string; features: ReadonlySet<string> } | null = null;

  /** In-memory tree memos; a session reset forgets them. */
  readonly treeMemos = new Map<string, unknown>();

  /** What the expired-session rule waits for; by default the navigator's sign-out. */
  onExpired: () => Promise<void> = async () => {
    const nav = await import("./nav");
    await nav.kickToLogin();
  };

  private constructor() {
    Session.I.addResetListener(() => this.forgetBigTree());
  }

  get client(): HttpTransport {
    return platform().http;
  }

  forgetBigTree(): void {
    this.treeMemos.clear();
  }

  // ---- building requests ----

  _u(path: string, query?: Query): URL {
    const url = new URL(`${Session.I.baseUrl}/api${path}`);
    if (query !== undefined) {
      const q = new URLSearchParams();
      for (const [k, v] of Object.entries(query)) q.append(k, v);
      const s = q.toString();
      url.search = s === "" ? "" : `?${s}`;
    }
    return url;
  }

  _headers(token?: string): Array<[string, string]> {
    const t = token ?? Session.I.token;
    const h: Array<[string, string]> = [
      ["Content-Type", "application/json"],
      ["Accept-Language", uiLang],
    ];
    if (t !== "") h.push(["Authorization", `Bearer ${t}`]);
    if (deviceLabel !== "") h.push(["X-Orvel-Device", deviceLabel]);
    return h;
  }

  _cacheable(path: string): boolean {
    return !(path === "/ping" || path.startsWith("/auth/") || path.startsWith("/forum"));
  }

  _cacheKey(path: string, query?: Query): string {
    const s = Session.I;
    return `${s.baseUrl}|${s.family}|${s.email}|${this._u(path, query).toString()}`;
  }

  _sendOnceTimed(req: Outgoing, timeoutMs: number): Promise<HttpResponse> {
    return this.client.send({ ...req, timeoutMs });
  }

  // ---- reading answers ----

  _parse(res: HttpResponse): Parsed {
    if (res.body.byteLength === 0) return { value: null, ok: false };
    try {
      const text = new TextDecoder("utf-8", { fatal: true }).decode(res.body);
      return { value: JSON.parse(text) as JsonValue, ok: true };
    } catch {
      return { value: null, ok: false };
    }
  }

  async _decode(res: HttpResponse, path: string, token: string, parsed?: Parsed): Promise<JsonValue> {
    const p = parsed ?? this._parse(res);
    if (is2xx(res.status)) return p.value;
    if (res.status === 401 && !EXEMPT_401.has(path)) {
      if (token === Session.I.token) {
        try {
          await this.onExpired();
        } catch (e) {
          debugLog("kickToLogin lỗi: ", e);
        }
      }
      throw new ApiException(tr(M_EXPIRED), 401);
    }
    const v = p.value;
    const error = isJsonObject(v) && v.error !== undefined && v.error !== null ? jsonText(v.error) : null;
    const code = isJsonObject(v) && v.code !== undefined && v.code !== null ? jsonText(v.code) : null;
    const message = error !== null ? trServer(error) : tr(M_STATUS, { statusCode: res.status });
    throw new ApiException(message, res.status, code);
  }

  async _fromCache(key: string): Promise<{ at: number; body: JsonValue } | null> {
    const entry = await DiskCache.I.getJson(key);
    if (!entry || entry.body === null || entry.body === undefined) return null;
    return { at: savedAt(entry.at), body: entry.body as JsonValue };
  }

  // ---- GET and POST ----

  async get(path: string, query?: Query, check?: ShapeCheck): Promise<JsonValue> {
    const stored = this._cacheable(path);
    const key = this._cacheKey(path, query);
    const generation = DiskCache.I.generation;
    const token = Session.I.token;
    // The copy, when the path keeps one; returning it marks the data as stale.
    const copy = async (passes?: ShapeCheck): Promise<{ value: JsonValue } | null> => {
      if (!stored) return null;
      const entry = await this._fromCache(key);
      if (!entry || (passes && !passes(entry.body))) return null;
      Api.staleSince.value = entry.at;
      return { value: entry.body };
    };
    try {
      const res = await this._sendOnceTimed(
        { method: "GET", url: this._u(path, query).toString(), headers: this._headers() },
        GET_MS,
      );
      if (isRedirect(res.status)) {
        const c = await copy();
        if (c) return c.value;
        throw new ApiException(tr(M_BLOCKED));
      }
      if (res.status >= 500 && stored) {
        const c = await copy();
        if (c) return c.value;
      }
      if (!is2xx(res.status) && res.status < 500 && stored) Api.staleSince.value = null;
      const parsed = this._parse(res);
      const value = await this._decode(res, path, token, parsed);
      if (stored && !parsed.ok) {
        const c = await copy();
        if (c) return c.value;
        throw new ApiException(tr(M_BLOCKED));
      }
      if (check && !check(value)) {
        const c = await copy(check);
        if (c) return c.value;
        throw new ApiException(tr(M_SHAPE));
      }
      if (stored) {
        Api.staleSince.value = null;
        await DiskCache.I.putJson(key, value, generation);
      }
      return value;
    } catch (e) {
      if (e instanceof ApiException) throw e;
      const c = await copy();
      if (c) return c.value;
      throw new ApiException(tr(e instanceof HttpTimeoutError ? M_TIMEOUT : M_NO_CONNECT));
    }
  }

  async _getMap(path: string, query?: Query): Promise<JsonObject> {
    const v = await this.get(path, query, isJsonObject);
    return { ...(v as JsonObject) };
  }

  async _getList(path: string, query?: Query): Promise<JsonValue[]> {
    const v = await this.get(path, query, (x) => x === null || Array.isArray(x));
    return this._list(v);
  }

  _list(v: JsonValue): JsonValue[] {
    return Array.isArray(v) ? v : [];
  }

  async post(
    path: string,
    body: Readonly<Record<string, JsonValue>>,
    opts: { token?: string } = {},
  ): Promise<JsonValue> {
    const token = opts.token ?? Session.I.token;
    const headers = this._headers(token);
    // A JSON body says its charset, as the server expects.
    headers[0] = ["Content-Type", "application/json; charset=utf-8"];
    try {
      const res = await this._sendOnceTimed(
        { method: "POST", url: this._u(path).toString(), headers, body: utf8.encode(JSON.stringify(body)) },
        POST_MS,
      );
      return await this._decode(res, path, token);
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new ApiException(tr(e instanceof HttpTimeoutError ? M_TIMEOUT : M_NO_CONNECT));
    }
  }

  /** A POST whose endpoint answers with a JSON object; anything else is unreadable. */
  async _postMap(
    path: string,
    body: Readonly<Record<string, JsonValue>>,
    opts: { token?: string } = {},
  ): Promise<JsonObject> {
    const v = await this.post(path, body, opts);
    if (!isJsonObject(v)) throw new ApiException(tr(M_SHAPE));
    return { ...v };
  }

  // ---- multipart uploads ----

  async _upload(req: Outgoing, trigger: AbortController): Promise<HttpResponse> {
    try {
      return await this._sendOnceTimed({ ...req, signal: trigger.signal }, UPLOAD_MS);
    } catch (e) {
      if (e instanceof HttpTimeoutError && !trigger.signal.aborted) trigger.abort();
      throw e;
    }
  }

  /** Sends a multipart form; gives the raw answer and the token it carried. */
  async sendMultipart(path: string, parts: MultipartParts): Promise<{ res: HttpResponse; token: string }> {
    const token = Session.I.token;
    const sep = boundary();
    const headers = this._headers(token);
    headers[0] = ["Content-Type", `multipart/form-data; boundary=${sep}`];
    const req: Outgoing = {
      method: "POST",
      url: this._u(path).toString(),
      headers,
      body: multipartBody(parts, sep),
    };
    try {
      return { res: await this._upload(req, new AbortController()), token };
    } catch (e) {
      throw new ApiException(tr(e instanceof HttpTimeoutError ? M_UPLOAD_TIMEOUT : M_UPLOAD_FAIL));
    }
  }

  async upload(path: string, parts: MultipartParts): Promise<JsonValue> {
    const { res, token } = await this.sendMultipart(path, parts);
    return this._decode(res, path, token);
  }

  // ---- server features, reachability, language, sign-out notice ----

  async serverFeatures(): Promise<ReadonlySet<string>> {
    const baseUrl = Session.I.baseUrl;
    const v = await this.get("/ping");
    const list = isJsonObject(v) && Array.isArray(v.features) ? v.features : [];
    const features = new Set(list.map((f) => jsonText(f)));
    Api.lastFeatures = { baseUrl, features };
    return features;
  }

  async supportsSessions(): Promise<boolean> {
    try {
      return (await this.serverFeatures()).has("sessions");
    } catch {
      return false;
    }
  }

  async ping(): Promise<boolean> {
    try {
      const v = await this.get("/ping");
      return isJsonObject(v) && v.ok === true;
    } catch {
      return false;
    }
  }

  async syncLang(): Promise<void> {
    if (Session.I.email === "") return;
    try {
      await this.post("/auth/lang", { lang: uiLang });
    } catch (e) {
      debugLog("lưu ngôn ngữ lỗi: ", e);
    }
  }

  async revokeOnLogout(baseUrl: string, token: string): Promise<void> {
    if (token === "" || Session.validateBaseUrl(baseUrl) !== null) return;
    const known = Api.lastFeatures;
    if (known && known.baseUrl === baseUrl && !known.features.has("sessions")) return;
    const headers: Array<[string, string]> = [
      ["Accept-Language", uiLang],
      ["Authorization", `Bearer ${token}`],
    ];
    if (deviceLabel !== "") headers.push(["X-Orvel-Device", deviceLabel]);
    try {
      await this._sendOnceTimed(
        { method: "POST", url: `${baseUrl}/api/auth/logout`, headers, body: new Uint8Array(0) },
        REVOKE_MS,
      );
    } catch (e) {
      debugLog("báo đăng xuất lên máy chủ lỗi (bỏ qua): ", e);
    }
  }

  // ---- endpoints of sign-in and the family choice ----

  emailLogin(email: string, password: string): Promise<JsonObject> {
    return this._postMap("/auth/login", { email, password });
  }

  switchFamily(family: string, opts: { token?: string } = {}): Promise<JsonObject> {
    return this._postMap("/auth/switch", { family }, opts);
  }

  myFamilies(): Promise<JsonObject> {
    return this._getMap("/auth/families");
  }

  // ---- media ----

  /**
   * Loads an image's bytes, following redirects by hand. Every hop must pass
   * `Session.allowsFetch`; the token goes only where `Session.headersFor` gives it.
   */
  async fetchMedia(
    url: string,
    opts: { extra?: Readonly<Record<string, string>> } = {},
  ): Promise<HttpResponse> {
    const deadline = Date.now() + MEDIA_MS;
    let current = url;
    for (let redirects = 0; ;) {
      const target = hopTarget(current);
      if (target === null) throw new Error(`Chuyển hướng bị chặn: ${current}`);
      const headers = withExtra(Session.I.headersFor(target), opts.extra ?? {});
      const res = await this.client.send({
        method: "GET",
        url: target,
        headers,
        timeoutMs: remaining(deadline),
        maxBodyBytes: MAX_MEDIA_BYTES,
      });
      if (!isRedirect(res.status)) return res;
      if (!res.location || redirects >= MAX_REDIRECTS) {
        throw new Error(`Chuyển hướng lỗi ${res.status}: ${current}`);
      }
      current = new URL(res.location, target).href;
      redirects += 1;
    }
  }

  /** Vets a video URL with a one-byte probe; gives the URL that finally answered. */
  async resolveMediaUrl(text: string): Promise<string> {
    const start = text.trim();
    const u = parseUri(start);
    if (
      !u ||
      u.scheme === "" ||
      u.host === "" ||
      (u.scheme !== "http" && u.scheme !== "https") ||
      !URL.canParse(start)
    ) {
      throw new ApiException(tr(M_VIDEO_URL));
    }
    const credentialed = Object.keys(Session.I.headersFor(new URL(start).href)).length > 0;
    const origin = `${u.scheme}://${authorityOf(u)}`;
    const deadline = Date.now() + VIDEO_MS;
    let current = start;
    try {
      for (let redirects = 0; ;) {
        const target = hopTarget(current);
        if (target === null || (credentialed && originOf(target) !== origin)) {
          throw new ApiException(tr(M_VIDEO_UNSAFE));
        }
        const headers = withExtra(Session.I.headersFor(target), { Range: "bytes=0-0" });
        const res = await this.client.send({
          method: "GET",
          url: target,
          headers,
          timeoutMs: remaining(deadline),
          headOnly: true,
        });
        if (!isRedirect(res.status)) {
          if (res.status < 400) return current;
          throw new ApiException(tr(M_STATUS, { statusCode: res.status }), res.status);
        }
        if (!res.location || redirects >= MAX_REDIRECTS) {
          throw new ApiException(tr(M_STATUS, { statusCode: res.status }), res.status);
        }
        current = new URL(res.location, target).href;
        redirects += 1;
      }
    } catch (e) {
      if (e instanceof ApiException) throw e;
      throw new ApiException(tr(e instanceof HttpTimeoutError ? M_TIMEOUT : M_NO_CONNECT));
    }
  }
}

function remaining(deadline: number): number {
  const left = deadline - Date.now();
  if (left <= 0) throw new HttpTimeoutError();
  return left;
}

/**
 * The absolute URL a hop fetches, or null when it may not be fetched. Both the text as
 * written and the URL the fetch really goes to must pass: the two can name different
 * hosts ("http://a.com\\@10.0.0.1/" reads as 10.0.0.1 but goes to a.com).
 */
function hopTarget(text: string): string | null {
  if (!Session.allowsFetch(text)) return null;
  let href: string;
  try {
    href = new URL(text, `${Session.I.baseUrl}/`).href;
  } catch {
    return null;
  }
  return Session.allowsFetch(href) ? href : null;
}

function originOf(href: string): string | null {
  const u = parseUri(href);
  return u ? `${u.scheme}://${authorityOf(u)}` : null;
}

/** The session's headers, then the extra ones, which win on an equal name. */
function withExtra(
  base: Readonly<Record<string, string>>,
  extra: Readonly<Record<string, string>>,
): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  const extraNames = new Set(Object.keys(extra).map((k) => k.toLowerCase()));
  for (const [k, v] of Object.entries(base)) if (!extraNames.has(k.toLowerCase())) out.push([k, v]);
  for (const [k, v] of Object.entries(extra)) out.push([k, v]);
  return out;
}
