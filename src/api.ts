// The one client of the family server's JSON interface: URLs, common headers, one send per
// request with a time limit, decoding, the offline copy of GET answers, uploads and media.
import { DiskCache } from "./cache";
import { deviceLabel } from "./device_label";
import { annotateKin, kinOrder, kinPid } from "./kinship";
import { tr, trServer, uiLang } from "./l10n/tr";
import { debugLog } from "./log";
import { kickToLogin } from "./nav";
import { Observable } from "./observable";
import { concatBytes } from "./platform/bytes";
import {
  HttpRedirectRefusedError,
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

export interface ForumPostInput {
  thread?: string;
  category?: string;
  title?: string;
  content: string;
  /** The quoted post's id. */
  quote?: string;
  requestId: string;
  /** The person a new thread is about. */
  target?: string;
  mentions?: readonly string[];
  pollQuestion?: string;
  /** 0 for a poll without an end. */
  pollDays?: number;
  pollOptions?: readonly string[];
  photos?: readonly Photo[];
}

export interface OfferingInput {
  /** Empty to send none. */
  requestId: string;
  targetUid: string;
  items: readonly string[];
  occasion: string;
  message: string;
  private: boolean;
  anonymous: boolean;
}

export interface Relatives {
  children: JsonObject[];
  parent: JsonObject | null;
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
const M_NO_PHOTOS = "Máy chủ chưa nhận ảnh kèm — bỏ ảnh rồi gửi lại";
const M_BAD_ADDRESS = "Địa chỉ máy chủ không hợp lệ";

/** Tree memos serve while their age in whole minutes is below this. */
const MEMO_MINUTES = 5;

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

/** The member of an answer that should be an object; undefined otherwise. */
function member(v: JsonValue, name: string): JsonValue | undefined {
  return isJsonObject(v) ? v[name] : undefined;
}

function memberIs(v: JsonValue, name: string, expected: JsonValue): boolean {
  return member(v, name) === expected;
}

/** Rounds half away from zero (Math.round sends -2.5 to -2). */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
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
  return concatBytes(chunks);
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

  // In-memory tree memos, keyed by server address and family; a session reset forgets them.
  recentTreeKey = "";
  recentTreeRows: JsonValue[] = [];
  recentTreeAt = new Date(0);
  bigTreeKey = "";
  bigTreeFlag = false;
  bigTreeAt = new Date(0);

  /** The clock the memos age by. */
  now: () => Date = () => new Date();

  /** What the expired-session rule waits for; by default the navigator's sign-out. */
  onExpired: () => Promise<void> = () => kickToLogin();

  private constructor() {
    Session.I.addResetListener(() => this.forgetBigTree());
  }

  get client(): HttpTransport {
    return platform().http;
  }

  // ---- building requests ----

  /** Fails as an ApiException when the server address makes no URL. */
  _u(path: string, query?: Query): URL {
    let url: URL;
    try {
      url = new URL(`${Session.I.baseUrl}/api${path}`);
    } catch {
      throw new ApiException(tr(M_BAD_ADDRESS));
    }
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

  // ---- accounts ----

  emailLogin(email: string, password: string): Promise<JsonObject> {
    return this._postMap("/auth/login", { email, password });
  }

  async requestOtp(email: string, purpose: string): Promise<void> {
    await this.post("/auth/otp", { email, purpose });
  }

  register(email: string, otp: string, password: string, name: string): Promise<JsonObject> {
    return this._postMap("/auth/register", { email, otp, password, name });
  }

  async resetPassword(email: string, otp: string): Promise<void> {
    await this.post("/auth/reset", { email, otp });
  }

  /** The new token the server hands out (empty when it sends none). */
  async changePassword(oldPassword: string, newPassword: string): Promise<string> {
    const answer = await this._postMap("/auth/password", { old: oldPassword, new: newPassword });
    return jsonText(answer.token);
  }

  async deleteAccount(password: string): Promise<void> {
    await this.post("/auth/delete", { password });
  }

  switchFamily(family: string, opts: { token?: string } = {}): Promise<JsonObject> {
    return this._postMap("/auth/switch", { family }, opts);
  }

  myFamilies(): Promise<JsonObject> {
    return this._getMap("/auth/families");
  }

  loginSessions(): Promise<JsonObject> {
    return this._getMap("/auth/sessions");
  }

  /** Whether the session signed out was this device's own. */
  async revokeSession(id: string): Promise<boolean> {
    return memberIs(await this.post("/auth/sessions/revoke", { id }), "current", true);
  }

  /** How many sessions the server ended. */
  async logoutAll(): Promise<number> {
    const v = member(await this.post("/auth/logout_all", {}), "revoked");
    return typeof v === "number" && Number.isFinite(v) ? roundHalfAway(v) : 0;
  }

  // ---- home ----

  dashboard(): Promise<JsonObject> {
    return this._getMap("/dashboard");
  }

  // ---- people ----

  members(): Promise<JsonValue[]> {
    return this._getList("/members");
  }

  /** One page of at most 50 members from `offset`; branch 0 and an empty text filter nothing. */
  membersPage(chi: number, offset: number, q: string): Promise<JsonObject> {
    const query: Record<string, string> = { page: "1" };
    if (q !== "") query.q = q;
    if (chi > 0) query.chi = String(chi);
    query.offset = String(offset);
    query.limit = "50";
    return this._getMap("/members", query);
  }

  member(uid: string): Promise<JsonObject> {
    return this._getMap("/member", { uid });
  }

  searchPeople(q: string): Promise<JsonValue[]> {
    return this._getList("/search", { q });
  }

  comments(uid: string): Promise<JsonValue[]> {
    return this._getList("/comments", { uid });
  }

  async addComment(uid: string, author: string, content: string): Promise<void> {
    await this.post("/comment", { uid, author, content });
  }

  async reportComment(id: string): Promise<void> {
    await this.post("/comment/report", { id });
  }

  async saveContact(
    uid: string,
    phone: string,
    address: string,
    mapLinks: readonly JsonObject[],
  ): Promise<void> {
    await this.post("/member/contact", {
      uid,
      phone: phone.trim(),
      address: address.trim(),
      map_links: [...mapLinks],
    });
  }

  async setMemberEmail(uid: string, email: string): Promise<void> {
    await this.post("/member/email", { uid, email });
  }

  forumAbout(uid: string): Promise<JsonValue[]> {
    return this._getList("/forum/about", { uid });
  }

  // ---- tree (the memos serve screens that only look people up) ----

  private _treeKey(): string {
    return `${Session.I.baseUrl}|${Session.I.family}`;
  }

  private _memoServes(key: string, memoKey: string, at: Date): boolean {
    if (memoKey === "" || memoKey !== key) return false;
    return Math.floor((this.now().getTime() - at.getTime()) / 60_000) < MEMO_MINUTES;
  }

  async tree(): Promise<JsonValue[]> {
    return annotateKin(await this._getList("/tree"));
  }

  /** The whole tree, loaded at most once per five minutes per server and family. */
  async recentTree(): Promise<JsonValue[]> {
    const key = this._treeKey();
    if (this._memoServes(key, this.recentTreeKey, this.recentTreeAt)) return this.recentTreeRows;
    const generation = Session.I.generation;
    const rows = await this.tree();
    // Rows loaded for an earlier session must not serve the next account.
    if (Session.I.generation === generation) {
      this.recentTreeRows = rows;
      this.recentTreeKey = key;
      this.recentTreeAt = this.now();
    }
    return rows;
  }

  async isBigTree(): Promise<boolean> {
    const key = this._treeKey();
    if (this._memoServes(key, this.bigTreeKey, this.bigTreeAt)) return this.bigTreeFlag;
    const generation = Session.I.generation;
    const remember = (flag: boolean): boolean => {
      if (Session.I.generation === generation) {
        this.bigTreeKey = key;
        this.bigTreeFlag = flag;
        this.bigTreeAt = this.now();
      }
      return flag;
    };
    try {
      const v = await this.get("/tree/info");
      return remember(isJsonObject(v) && v.big === true);
    } catch (e) {
      if (e instanceof ApiException && e.statusCode !== null) {
        // A server without this endpoint has no big trees.
        if (e.statusCode === 404) return remember(false);
        if (this.bigTreeKey !== key) throw e;
      }
      debugLog("tree/info: ", e);
      // An expired answer for this server and family beats a guess.
      return this.bigTreeKey === key ? this.bigTreeFlag : false;
    }
  }

  /** A big tree's opened branches; the caller's list is left as it is. */
  async treeView(open: readonly string[], focus?: string | null): Promise<JsonObject> {
    const query: Record<string, string> = {};
    if (open.length > 0) query.open = [...open].sort().join(",");
    if (focus !== undefined && focus !== null) query.focus = focus;
    const answer = await this._getMap("/tree/view", query);
    if (Array.isArray(answer.nodes)) annotateKin(answer.nodes);
    return answer;
  }

  async treeChain(uids: readonly string[]): Promise<JsonValue[]> {
    return annotateKin(await this._getList("/tree/chain", { uids: uids.join(",") }));
  }

  /** The person's parent and children, children in family order (on a big tree as the server lists them). */
  async relatives(uid: string): Promise<Relatives> {
    let rows: JsonValue[];
    if (await this.isBigTree()) {
      const record = await this.member(uid);
      if (Array.isArray(record.children)) {
        return {
          children: record.children.filter(isJsonObject).map((c) => ({ ...c })),
          parent: isJsonObject(record.parent) ? { ...record.parent } : null,
        };
      }
      const view = await this.treeView([uid], uid);
      rows = Array.isArray(view.nodes) ? view.nodes : [];
      if (!rows.some((r) => isJsonObject(r) && jsonText(r.uid) === uid)) rows = await this.treeChain([uid]);
    } else {
      rows = await this.recentTree();
    }
    // Copies get their own annotation; the memo's rows keep theirs.
    const copies = annotateKin(rows.filter(isJsonObject).map((r) => ({ ...r })));
    const person = copies.find((c) => jsonText(c.uid) === uid);
    const up = person === undefined ? "" : kinPid(person);
    const parent = up !== "" && up !== uid ? (copies.find((c) => jsonText(c.uid) === up) ?? null) : null;
    const children = copies
      .filter((c) => kinPid(c) === uid && jsonText(c.uid) !== uid)
      .sort((a, b) => kinOrder(a) - kinOrder(b));
    return { children, parent };
  }

  forgetBigTree(): void {
    this.recentTreeKey = "";
    this.bigTreeKey = "";
    this.recentTreeRows = [];
  }

  // ---- anniversaries and altar ----

  anniversary(): Promise<JsonValue[]> {
    return this._getList("/anniversary");
  }

  altar(): Promise<JsonObject> {
    return this._getMap("/altar");
  }

  offerings(mine: boolean, page: number): Promise<JsonObject> {
    const query: Record<string, string> = {};
    if (mine) query.mine = "1";
    query.page = String(page);
    return this._getMap("/offerings", query);
  }

  /** Offerings made today, as the server counts them. */
  async addOffering(o: OfferingInput): Promise<number> {
    const body: Record<string, JsonValue> = {};
    if (o.requestId !== "") body.request_id = o.requestId;
    body.target_uid = o.targetUid;
    body.items = [...o.items];
    body.occasion = o.occasion;
    body.message = o.message;
    body.private = o.private;
    body.anonymous = o.anonymous;
    const v = member(await this.post("/offering", body), "today");
    return typeof v === "number" && Number.isFinite(v) ? Math.trunc(v) : 0;
  }

  async blockOffering(id: string): Promise<void> {
    await this.post("/offering/block", { id });
  }

  async unblockOffering(id: string): Promise<void> {
    await this.post("/offering/unblock", { id });
  }

  async reportOffering(id: string): Promise<void> {
    await this.post("/offering/report", { id });
  }

  // ---- family content ----

  blog(): Promise<JsonValue[]> {
    return this._getList("/blog");
  }

  news(id: string): Promise<JsonObject> {
    return this._getMap("/news", { id });
  }

  docs(): Promise<JsonValue[]> {
    return this._getList("/docs");
  }

  media(): Promise<JsonObject> {
    return this._getMap("/media");
  }

  fund(): Promise<JsonObject> {
    return this._getMap("/fund");
  }

  graves(): Promise<JsonValue[]> {
    return this._getList("/graves");
  }

  heritage(): Promise<JsonObject> {
    return this._getMap("/heritage");
  }

  about(): Promise<JsonObject> {
    return this._getMap("/about");
  }

  timeline(): Promise<JsonValue[]> {
    return this._getList("/timeline");
  }

  stats(): Promise<JsonObject> {
    return this._getMap("/stats");
  }

  async contribute(uid: string, targetName: string, author: string, content: string): Promise<void> {
    await this.post("/contribute", { uid, target_name: targetName, author, content });
  }

  async contributeWithPhotos(
    uid: string,
    targetName: string,
    author: string,
    content: string,
    photos: readonly Photo[],
  ): Promise<void> {
    const features = await this.serverFeatures();
    if (!features.has("contribute_photo")) throw new ApiException(tr(M_NO_PHOTOS));
    const path = "/contribute/photo";
    const { res, token } = await this.sendMultipart(path, {
      fields: [
        ["uid", uid],
        ["target_name", targetName],
        ["author", author],
        ["content", content],
      ],
      photos,
    });
    // An old server's own 404 page, not a JSON refusal: it lacks the endpoint.
    if (
      (res.status === 404 || res.status === 405) &&
      !new TextDecoder().decode(res.body).trimStart().startsWith("{")
    ) {
      throw new ApiException(tr(M_NO_PHOTOS));
    }
    await this._decode(res, path, token);
  }

  // ---- forum (never stored) ----

  /** The forum's state; a server without a forum answers as one that has it turned off. */
  async forum(): Promise<JsonObject> {
    try {
      return await this._getMap("/forum");
    } catch (e) {
      if (e instanceof ApiException && (e.statusCode === 404 || e.statusCode === 405)) {
        return { enabled: false, unsupported: true };
      }
      throw e;
    }
  }

  forumThreads(category: string, opts: { before?: string } = {}): Promise<JsonObject> {
    const query: Record<string, string> = { category };
    if (opts.before) query.before = opts.before;
    return this._getMap("/forum/threads", query);
  }

  forumThread(id: string, opts: { after?: string } = {}): Promise<JsonObject> {
    const query: Record<string, string> = { id };
    if (opts.after) query.after = opts.after;
    return this._getMap("/forum/thread", query);
  }

  /** A new thread or a reply: JSON without photos, a multipart upload with them. */
  async forumPost(p: ForumPostInput): Promise<JsonObject> {
    const path = "/forum/post";
    const question = p.pollQuestion ?? "";
    const days = p.pollDays ?? 0;
    const mentions = p.mentions ?? [];
    const options = p.pollOptions ?? [];
    const photos = p.photos ?? [];
    const fields: Array<[string, string]> = [];
    const optional = (name: string, value: string | undefined): void => {
      if (value) fields.push([name, value]);
    };
    optional("thread", p.thread);
    optional("category", p.category);
    optional("title", p.title);
    fields.push(["content", p.content]);
    optional("quote", p.quote);
    fields.push(["request_id", p.requestId]);
    optional("target", p.target);
    optional("poll_question", question);
    if (photos.length > 0) {
      // The form sends the day count only with a question.
      if (question !== "" && days > 0) fields.push(["poll_days", String(days)]);
      const texts: Array<[string, string]> = mentions.map((m) => ["mention", m]);
      if (question !== "") for (const o of options) texts.push(["poll_option", o]);
      const answer = await this.upload(path, { fields, texts, photos });
      if (!isJsonObject(answer)) throw new ApiException(tr(M_SHAPE));
      return { ...answer };
    }
    const body: Record<string, JsonValue> = Object.fromEntries(fields);
    if (days > 0) body.poll_days = days;
    if (mentions.length > 0) body.mentions = [...mentions];
    if (question !== "") body.poll_options = [...options];
    return this._postMap(path, body);
  }

  async forumEdit(id: string, content: string, mentions: readonly string[], title: string): Promise<void> {
    const body: Record<string, JsonValue> = { id, content };
    if (title !== "") body.title = title;
    body.mentions = [...mentions];
    await this.post("/forum/post/edit", body);
  }

  /** Whether the whole thread went with the post. */
  async forumDelete(id: string): Promise<boolean> {
    return memberIs(await this.post("/forum/post/delete", { id }), "thread_gone", true);
  }

  /** The poll as it stands after the vote; option -1 withdraws. */
  async forumVote(thread: string, option: number): Promise<JsonObject> {
    const poll = member(await this.post("/forum/vote", { thread, option }), "poll");
    return isJsonObject(poll) ? { ...poll } : {};
  }

  async forumMod(action: string, opts: { thread?: string; post?: string } = {}): Promise<void> {
    const body: Record<string, JsonValue> = {};
    if (opts.thread) body.thread = opts.thread;
    if (opts.post) body.post = opts.post;
    body.action = action;
    await this.post("/forum/mod", body);
  }

  /** The muted author's name. */
  async forumMute(post: string): Promise<string> {
    return jsonText(member(await this.post("/forum/mute", { post }), "name"));
  }

  async forumUnmute(id: string): Promise<void> {
    await this.post("/forum/unmute", { id });
  }

  async forumReport(id: string): Promise<void> {
    await this.post("/forum/report", { id });
  }

  forumReported(): Promise<JsonValue[]> {
    return this._getList("/forum/reported");
  }

  forumMutes(): Promise<JsonValue[]> {
    return this._getList("/forum/mutes");
  }

  /** Reads the digest setting, or sets it when `enabled` is given; gives the server's value. */
  async forumDigest(opts: { enabled?: boolean } = {}): Promise<boolean> {
    const v =
      opts.enabled === undefined
        ? await this.get("/forum/digest")
        : await this.post("/forum/digest", { enabled: opts.enabled });
    return memberIs(v, "enabled", true);
  }

  // ---- media ----

  /**
   * Loads an image's bytes, following redirects by hand. Every hop must pass
   * `Session.allowsFetch`; the token goes only where `Session.headersFor` gives it. Where the
   * platform hides redirects (the browser) it follows them itself, and the URL that finally
   * answered must pass the same rule before its body is read.
   */
  async fetchMedia(
    url: string,
    opts: { extra?: Readonly<Record<string, string>> } = {},
  ): Promise<HttpResponse> {
    const deadline = Date.now() + MEDIA_MS;
    const refused = (text: string): Error => new Error(`Chuyển hướng bị chặn: ${text}`);
    let current = url;
    for (let redirects = 0; ;) {
      const target = hopTarget(current);
      if (target === null) throw refused(current);
      const headers = withExtra(Session.I.headersFor(target), opts.extra ?? {});
      let res: HttpResponse;
      try {
        res = await this.client.send({
          method: "GET",
          url: target,
          headers,
          timeoutMs: remaining(deadline),
          maxBodyBytes: MAX_MEDIA_BYTES,
          follow: { accepts: (finalUrl) => hopTarget(finalUrl) !== null },
        });
      } catch (e) {
        if (e instanceof HttpRedirectRefusedError) throw refused(e.url);
        throw e;
      }
      if (!isRedirect(res.status)) return res;
      if (!res.location || redirects >= MAX_REDIRECTS) {
        throw new Error(`Chuyển hướng lỗi ${res.status}: ${current}`);
      }
      const next = joinUrl(res.location, target);
      if (next === null) throw refused(res.location);
      current = next;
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
    const safe = (href: string): boolean => {
      const target = hopTarget(href);
      return target !== null && !(credentialed && originOf(target) !== origin);
    };
    const deadline = Date.now() + VIDEO_MS;
    let current = start;
    try {
      for (let redirects = 0; ;) {
        const target = hopTarget(current);
        if (target === null || !safe(target)) throw new ApiException(tr(M_VIDEO_UNSAFE));
        const headers = withExtra(Session.I.headersFor(target), { Range: "bytes=0-0" });
        const res = await this.client.send({
          method: "GET",
          url: target,
          headers,
          timeoutMs: remaining(deadline),
          headOnly: true,
          follow: { accepts: safe },
        });
        if (!isRedirect(res.status)) {
          if (res.status < 400) return res.finalUrl ?? current;
          throw new ApiException(tr(M_STATUS, { statusCode: res.status }), res.status);
        }
        if (!res.location || redirects >= MAX_REDIRECTS) {
          throw new ApiException(tr(M_STATUS, { statusCode: res.status }), res.status);
        }
        const next = joinUrl(res.location, target);
        if (next === null) throw new ApiException(tr(M_VIDEO_UNSAFE));
        current = next;
        redirects += 1;
      }
    } catch (e) {
      if (e instanceof ApiException) throw e;
      if (e instanceof HttpRedirectRefusedError) throw new ApiException(tr(M_VIDEO_UNSAFE));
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

/** A redirect's Location made absolute, or null when it can't be parsed. */
function joinUrl(location: string, base: string): string | null {
  try {
    return new URL(location, base).href;
  } catch {
    return null;
  }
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

// The sign-out notice to the server, and the offline banners hidden once signed out.
Session.listen((e) => {
  if (e.kind === "signingOut" && e.revokeOnServer && e.token !== "") {
    void Api.I.revokeOnLogout(e.baseUrl, e.token);
  } else if (e.kind === "signedOut") {
    Api.staleSince.value = null;
  }
});
