// Who is signed in, to which family, on which server; persisted on every change.
import { defaultServerEndpoint } from "./config";
import { tr } from "./l10n/tr";
import { debugLog } from "./log";
import { platform } from "./platform";
import { authorityOf, parseUri, type Uri } from "./uri";

const TOKEN = "token";
const privatePart = /^(0|[1-9]\d{0,2})$/;

/** Thrown by `setBaseUrl` for a refused address; the message is already translated. */
export class InvalidArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "InvalidArgumentError";
  }
}

/**
 * What the session tells the modules that keep per-account state of their own (the disk
 * cache, the image memory, the reminders, the client's offline banner and sign-out notice).
 * They listen; the session imports none of them.
 */
export type SessionEvent =
  /** Sign-out begins; the identity is still in place. */
  | { kind: "signingOut"; baseUrl: string; token: string; revokeOnServer: boolean }
  /** Sign-out is done: the identity is empty and the reset listeners have run. */
  | { kind: "signedOut" }
  /** The server changed to another authority; awaited before the new address is set. */
  | { kind: "serverChanged" }
  /** A sign-in to another family or with another e-mail while someone was signed in. */
  | { kind: "accountChanged" };

export type SessionEventListener = (event: SessionEvent) => void | Promise<void>;

// Registered once per module, so they outlive `Session.resetForTests`.
const eventListeners: SessionEventListener[] = [];

export class Session {
  private static _i?: Session;
  static get I(): Session {
    return (Session._i ??= new Session());
  }
  /** Tests start from a fresh, unloaded session. */
  static resetForTests(): void {
    Session._i = undefined;
  }
  private constructor() {}

  baseUrl = Session.normalizeUrl(defaultServerEndpoint());
  token = "";
  mode = "";
  family = "";
  title = "";
  email = "";
  userName = "";
  myUid = "";
  readonly resetListeners: Array<() => void> = [];
  generation = 0;
  retiredTokens = new Set<string>();
  rejectedBaseUrl: string | null = null;

  get loggedIn(): boolean {
    return this.token !== "";
  }
  get isPersonal(): boolean {
    return this.email !== "";
  }
  get isEditor(): boolean {
    return this.mode === "admin" || this.mode === "editor";
  }
  get cacheScope(): string {
    return `${this.baseUrl}|${this.family}|${this.email}`;
  }
  get mediaHeaders(): Record<string, string> {
    return this.token ? { Authorization: `Bearer ${this.token}` } : {};
  }

  addResetListener(listener: () => void): void {
    this.resetListeners.push(listener);
  }

  /** Registers for every session event, in registration order; gives the unsubscribe. */
  static listen(listener: SessionEventListener): () => void {
    eventListeners.push(listener);
    return () => {
      const i = eventListeners.indexOf(listener);
      if (i >= 0) eventListeners.splice(i, 1);
    };
  }

  // ---- rules that need no instance ----

  static normalizeUrl(text: string): string {
    let s = text.trim();
    while (s.endsWith("/")) s = s.slice(0, -1);
    return s;
  }

  static isPrivateHost(host: string): boolean {
    const h = host.toLowerCase();
    if (h === "localhost" || h === "::1" || h === "[::1]" || h.endsWith(".local")) return true;
    const parts = h.split(".");
    if (parts.length !== 4) return false;
    const nums: number[] = [];
    for (const p of parts) {
      if (!privatePart.test(p)) return false;
      const n = Number(p);
      if (n > 255) return false;
      nums.push(n);
    }
    const [a, b] = nums;
    return (
      a === 10 ||
      a === 127 ||
      (a === 192 && b === 168) ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 169 && b === 254)
    );
  }

  /** None when the address is acceptable, else the translated reason. */
  static validateBaseUrl(address: string): string | null {
    const normalized = Session.normalizeUrl(address);
    const u = parseUri(normalized);
    // The request URL is built with the WHATWG parser: what it refuses can't be used.
    if (!u || u.host === "" || !usableHost(u.host) || !URL.canParse(normalized)) {
      return tr("Địa chỉ máy chủ không hợp lệ");
    }
    if (u.scheme === "https") return null;
    if (u.scheme !== "http") return tr("Chỉ hỗ trợ http:// hoặc https://");
    if (!Session.isPrivateHost(u.host)) {
      return tr(
        "Máy chủ ngoài Internet phải dùng https:// — http:// chỉ dùng được trong mạng nội bộ (ví dụ http://192.168.1.100)",
      );
    }
    return null;
  }

  static allowsFetch(url: string): boolean {
    const u = parseUri(url);
    if (!u) return false;
    if (u.scheme === "") return !namesAnotherHost(url, u); // "//host/x" is never relative
    if (u.scheme === "https") return true;
    if (u.scheme === "http") return Session.isPrivateHost(u.host);
    return false;
  }

  // ---- queries ----

  takeStartupNotice(): string | null {
    const url = this.rejectedBaseUrl;
    this.rejectedBaseUrl = null;
    if (url === null) return null;
    return tr(
      "Máy chủ {url} dùng http:// ngoài mạng nội bộ nên app đã chuyển về máy chủ mặc định. Vui lòng đăng nhập lại.",
      { url },
    );
  }

  generationOfToken(token: string): number | null {
    if (token === "") return null;
    return token === this.token || this.retiredTokens.has(token) ? this.generation : null;
  }

  imageUrl(path: string): string {
    if (path === "") return "";
    if (path.startsWith("http://") || path.startsWith("https://")) {
      return Session.allowsFetch(path) ? path : "";
    }
    if (path.startsWith("//")) {
      // Scheme-relative: another authority, checked like any absolute URL.
      const scheme = parseUri(this.baseUrl)?.scheme || "https";
      const abs = `${scheme}:${path}`;
      return Session.allowsFetch(abs) ? abs : "";
    }
    return this.baseUrl + (path.startsWith("/") ? path : `/${path}`);
  }

  headersFor(url: string): Record<string, string> {
    const u = parseUri(url);
    if (!u) return {};
    if (u.scheme === "") return namesAnotherHost(url, u) ? {} : this.mediaHeaders;
    const server = parseUri(this.baseUrl);
    if (!server || authorityOf(u) !== authorityOf(server)) return {};
    return u.scheme === server.scheme || server.scheme === "http" ? this.mediaHeaders : {};
  }

  panoUrl(name: string, familyFolder: string | null | undefined, scope: string): string {
    return scope === "fa" ? this.familyPano(name, familyFolder) : this.sharedPano(name);
  }

  panoUrlAlt(name: string, familyFolder: string | null | undefined, scope: string): string {
    return scope === "fa" ? this.sharedPano(name) : this.familyPano(name, familyFolder);
  }

  private familyPano(name: string, folder: string | null | undefined): string {
    return this.imageUrl(`/static/pano360/${folder || this.family}/${name}.jpg`);
  }

  private sharedPano(name: string): string {
    return this.imageUrl(`/static/pano360/${name}.jpg`);
  }

  // ---- changes ----

  async load(): Promise<void> {
    const prefs = platform().prefs;
    const storedBase = await prefs.getString("baseUrl");
    this.baseUrl = Session.normalizeUrl(storedBase ?? this.baseUrl);
    this.mode = (await prefs.getString("mode")) ?? "";
    this.family = (await prefs.getString("family")) ?? "";
    this.title = (await prefs.getString("title")) ?? "";
    this.email = (await prefs.getString("email")) ?? "";
    this.userName = (await prefs.getString("userName")) ?? "";
    this.myUid = (await prefs.getString("myUid")) ?? "";

    if (Session.validateBaseUrl(this.baseUrl) !== null) {
      const rejected = this.baseUrl;
      this.baseUrl = Session.normalizeUrl(defaultServerEndpoint());
      await this._dropSecureToken();
      await prefs.remove(TOKEN);
      await this.logout();
      this.rejectedBaseUrl = rejected;
      return;
    }
    if (!(await prefs.containsKey("baseUrl")) && !(await prefs.containsKey(TOKEN))) {
      await this._dropSecureToken();
      this.token = "";
      return;
    }
    this.token = await this._loadToken();
    if (this.token === "" || this.family !== "") return;
    await this._dropSecureToken();
    this.token = "";
  }

  private async _loadToken(): Promise<string> {
    const { prefs, secure } = platform();
    try {
      const v = await secure.read(TOKEN);
      if (v) {
        await prefs.remove(TOKEN);
        return v;
      }
    } catch (e) {
      debugLog("secure storage read lỗi: ", e);
    }
    const legacy = (await prefs.getString(TOKEN)) ?? "";
    if (legacy === "") return legacy;
    try {
      await secure.write(TOKEN, legacy);
      await prefs.remove(TOKEN);
    } catch (e) {
      debugLog("di trú token sang secure storage lỗi: ", e);
    }
    return legacy;
  }

  private async _dropSecureToken(): Promise<void> {
    try {
      await platform().secure.delete(TOKEN);
    } catch (e) {
      debugLog("secure storage delete lỗi: ", e);
    }
  }

  private async _save(): Promise<void> {
    const { prefs, secure } = platform();
    await prefs.setString("baseUrl", this.baseUrl);
    await prefs.setString("mode", this.mode);
    await prefs.setString("family", this.family);
    await prefs.setString("title", this.title);
    await prefs.setString("email", this.email);
    await prefs.setString("userName", this.userName);
    await prefs.setString("myUid", this.myUid);
    try {
      if (this.token) await secure.write(TOKEN, this.token);
      else await secure.delete(TOKEN);
      await prefs.remove(TOKEN);
    } catch (e) {
      debugLog("secure storage write lỗi: ", e);
    }
  }

  private _bump(): void {
    this.generation += 1;
    this.retiredTokens = new Set();
  }

  private _emptyIdentity(): void {
    this.token = "";
    this.mode = "";
    this.family = "";
    this.title = "";
    this.email = "";
    this.userName = "";
    this.myUid = "";
  }

  private _runResetListeners(): void {
    for (const l of this.resetListeners) l();
  }

  /**
   * Tells every event listener; with `wait` each one's work is awaited in turn. A listener's
   * failure never fails the change.
   */
  private async _emit(event: SessionEvent, wait = false): Promise<void> {
    const failed = (e: unknown): void => debugLog(`${event.kind}: `, e);
    for (const l of [...eventListeners]) {
      try {
        const work = l(event);
        if (work === undefined) continue;
        if (wait) await work.catch(failed);
        else work.catch(failed);
      } catch (e) {
        failed(e);
      }
    }
  }

  async setAuth(
    email: string,
    family: string,
    mode: string,
    title: string,
    token: string,
    userName: string,
  ): Promise<void> {
    const accountChanges = family !== this.family || email !== this.email;
    if (this.token !== "" && accountChanges) void this._emit({ kind: "accountChanged" });
    if (accountChanges || this.token === "") this._bump();
    this.token = token;
    this.mode = mode;
    this.family = family;
    this.title = title;
    this.email = email;
    this.userName = userName;
    this.myUid = "";
    await this._save();
  }

  async setToken(token: string): Promise<void> {
    if (this.token === "") return;
    this.retiredTokens.add(this.token);
    this.token = token;
    await this._save();
  }

  async setBaseUrl(address: string): Promise<void> {
    const reason = Session.validateBaseUrl(address);
    if (reason !== null) throw new InvalidArgumentError(reason);
    const next = Session.normalizeUrl(address);
    if (authority(next) !== authority(this.baseUrl)) {
      this._emptyIdentity();
      this._bump();
      this._runResetListeners();
      await this._emit({ kind: "serverChanged" }, true);
    }
    this.baseUrl = next;
    await this._save();
  }

  async setMyUid(uid: string): Promise<void> {
    this.myUid = uid;
    await this._save();
  }

  /** With `revokeOnServer`, the client's listener tells the server the token is done with. */
  async logout(options: { revokeOnServer?: boolean } = {}): Promise<void> {
    void this._emit({
      kind: "signingOut",
      baseUrl: this.baseUrl,
      token: this.token,
      revokeOnServer: options.revokeOnServer ?? false,
    });
    this._emptyIdentity();
    this._bump();
    await this._save();
    const prefs = platform().prefs;
    for (const key of await prefs.keys()) {
      if (key.startsWith("remind.muted.")) await prefs.remove(key);
    }
    await prefs.remove("comments.blockedAuthors");
    this._runResetListeners();
    void this._emit({ kind: "signedOut" });
  }
}

/**
 * A dotted host of four decimal parts must be an IPv4 address; a dotted all-numeric host of
 * another length is refused (a browser would read "1.2.3" as 1.2.0.3, "1.2.3.4.5" not at all).
 */
function usableHost(host: string): boolean {
  const parts = host.split(".");
  if (parts.length < 2 || !parts.every((p) => /^\d+$/.test(p))) return true;
  return parts.length === 4 && parts.every((p) => Number(p) <= 255);
}

/**
 * A reference without a scheme that still names a server: "//host", and, since a browser
 * reads a backslash as a slash in http(s) URLs, "/\host", "\\host" and "\/host" too.
 */
function namesAnotherHost(text: string, u: Uri): boolean {
  return u.hasAuthority || /^ *[/\\]{2}/.test(text);
}

function authority(address: string): string | null {
  const u: Uri | null = parseUri(address);
  return u ? authorityOf(u) : null;
}
