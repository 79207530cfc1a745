// The platform services the app uses. Everything outside src/platform talks to these
// interfaces only; src/platform/index.ts picks the implementation at start-up.

/** Typed key-value preferences. */
export interface Preferences {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getStringList(key: string): Promise<string[] | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): Promise<boolean>;
  keys(): Promise<string[]>;
}

/** Secure key-value store (the bearer token lives here and nowhere else). */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  osRelease: string;
}

export interface DeviceService {
  info(): Promise<DeviceInfo>;
  /** The operating system's own version text, for the fallback label. */
  osVersionText(): string;
}

export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused";

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Called on every state change; returns the unsubscribe function. */
  onChange(listener: (state: LifecycleState) => void): () => void;
  /**
   * The hardware back button (Android) or the browser's back. The handler runs
   * instead of the default; returns the unsubscribe function.
   */
  onBack(handler: () => void): () => void;
  /** Nothing was left to pop: hand the back press to the system (Android leaves the app). */
  leave(): void;
}

export interface FileStat {
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
  accessed: number;
}

export interface DirEntry extends FileStat {
  name: string;
  isDir: boolean;
}

/**
 * The application cache directory. Paths are "/"-separated and relative to it.
 * Failures reject; a missing file rejects as well (stat answers null instead).
 */
export interface CacheFileSystem {
  readBytes(path: string): Promise<Uint8Array>;
  /** Creates missing parent directories. */
  writeBytes(path: string, data: Uint8Array): Promise<void>;
  /** Replaces the target when it exists. */
  rename(from: string, to: string): Promise<void>;
  /** A missing file is not an error. */
  delete(path: string): Promise<void>;
  /** Recursive; a missing directory is not an error. */
  deleteDir(path: string): Promise<void>;
  mkdirs(path: string): Promise<void>;
  /** An absent directory lists as empty. */
  list(dir: string): Promise<DirEntry[]>;
  stat(path: string): Promise<FileStat | null>;
  setTimes(path: string, times: { accessed?: number; modified?: number }): Promise<void>;
  /** A number unique to this process, for temporary file names. */
  readonly pid: number;
}

export type HttpMethod = "GET" | "POST" | "PUT" | "DELETE" | "HEAD";

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Sent in this order. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array;
  /** Total time limit for the whole exchange, body included. */
  timeoutMs: number;
  signal?: AbortSignal;
  /** A body longer than this fails as a transport failure before it is read whole. */
  maxBodyBytes?: number;
  /** Stop once the status and headers have arrived; the answer's body is then empty. */
  headOnly?: boolean;
  /**
   * Where a redirect can't be seen (the browser), let the platform follow redirects and vet
   * the URL that finally answered before its body is read; a refused one fails with
   * `HttpRedirectRefusedError`. Transports that see every hop ignore this and answer the 3xx.
   */
  follow?: { accepts(finalUrl: string): boolean };
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: ReadonlyMap<string, string>;
  /** The Location of a 3xx, when the platform lets us see it. */
  location: string | null;
  /** A redirect the platform refused to show (the browser): status is 3xx, location null. */
  opaqueRedirect: boolean;
  body: Uint8Array;
  /** The URL that answered, when the platform followed redirects to get there. */
  finalUrl?: string;
}

/** One request; redirects are followed only where `HttpRequest.follow` asks and the platform hides them. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
}

export class HttpTimeoutError extends Error {
  constructor() {
    super("timeout");
    this.name = "HttpTimeoutError";
  }
}

export class HttpAbortError extends Error {
  constructor() {
    super("aborted");
    this.name = "HttpAbortError";
  }
}

/** A redirect the platform followed ended at a URL that `HttpRequest.follow` refused. */
export class HttpRedirectRefusedError extends Error {
  constructor(readonly url: string) {
    super(`redirect refused: ${url}`);
    this.name = "HttpRedirectRefusedError";
  }
}

export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "HttpTransportError";
  }
}

/** Opens an address outside the app (the system browser, mail or telephone app). */
export interface UrlLauncher {
  /** False when nothing took the address; rejects when the platform refused it. */
  open(url: string): Promise<boolean>;
}

/** What goes to the share sheet: a text, files of the cache file system, or both. */
export interface ShareContent {
  title?: string;
  text?: string;
  /** Paths inside the cache file system (such as an export written by the disk cache). */
  files?: readonly string[];
}

/** The system share sheet. */
export interface ShareService {
  /** Resolves when the sheet closes; a user who backs out is a normal return, not a failure. */
  share(content: ShareContent): Promise<void>;
}

/** A photo as the picker delivered it: the file's name and its whole content. */
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

/**
 * The image picker: one camera photo (rear camera) or a gallery selection of at most `max`,
 * each scaled to fit 2000 × 2000 and re-encoded at quality 80 where the platform can.
 * Answers `[]` when the user backs out; other failures reject.
 */
export interface PhotoPicker {
  pick(options: { camera: boolean; max: number }): Promise<PickedFile[]>;
}

/** A media stream made playable: an address for a video or audio element, until released. */
export interface MediaHandle {
  readonly src: string;
  release(): void;
}

/** The media answered with a status that cannot be played (a redirect among them). */
export class MediaStatusError extends Error {
  constructor(readonly status: number) {
    super(`status ${status}`);
    this.name = "MediaStatusError";
  }
}

/**
 * Opens an already vetted media address for the player with the given headers. Follows no
 * redirect: the address that was vetted is the one played, so the headers go nowhere else.
 */
export interface MediaSourceService {
  open(url: string, headers: Readonly<Record<string, string>>, signal?: AbortSignal): Promise<MediaHandle>;
}

/** Links that open the app (app-scheme and web links), the one that launched it included. */
export interface AppLinkSource {
  /** Hands every incoming link to the listener; answers the unsubscribe function. */
  listen(listener: (url: string) => void): Promise<() => void>;
}

/** A web page shown inside the app, in a frame that can reach neither the app nor other sites. */
export interface EmbeddedWebView {
  /** Fetches the page once without credentials: null when it answered, else why it failed. */
  check(url: string): Promise<string | null>;
  /** The document that hosts the page's frame; empty when the address is not http(s). */
  hostDocument(url: string): string;
  /**
   * Reports each navigation of the page's frame that the host document's policy stopped (an
   * address outside the page's origin), once the host frame has loaded; answers the unsubscribe.
   */
  watchBlocked(hostFrame: HTMLIFrameElement, onBlocked: (url: string) => void): () => void;
}

/** A notification channel as the user sees it in the system settings. */
export interface NotificationChannelInfo {
  id: string;
  name: string;
  description: string;
}

/** One local notification to show at a time of day. */
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  at: Date;
  channel: NotificationChannelInfo;
  /** Hide the texts on the lock screen, where the platform allows it per notification. */
  privateOnLockScreen: boolean;
}

/** Local notifications placed ahead of time. */
export interface LocalNotificationService {
  /** Sets the handler of later taps; creates the channel where the platform has channels. */
  init(onTap: () => void, channel: NotificationChannelInfo): Promise<void>;
  hasPermission(): Promise<boolean>;
  /** Asks the user when the platform allows it; answers whether notifications may show. */
  requestPermission(): Promise<boolean>;
  /** Rejects a time that is not in the future, and when notifications are not allowed. */
  schedule(notice: LocalNotice): Promise<void>;
  /** Cancels the placed ones not yet shown; shown ones stay. */
  cancelPending(): Promise<void>;
  pending(): Promise<LocalNotice[]>;
  /** Whether a tap on one of them started this process. */
  launchedByTap(): Promise<boolean>;
}

/** An all-day calendar entry; `end` is the last day, not the day after. */
export interface CalendarEventDraft {
  title: string;
  description: string;
  start: Date;
  end: Date;
}

/** Hands an entry to the calendar application (or a calendar file to the browser). */
export interface CalendarService {
  /** False when no calendar application took it; rejects on a platform failure. */
  insertEvent(event: CalendarEventDraft): Promise<boolean>;
}

/** The device's own authentication (biometrics or the screen lock) behind the app lock. */
export interface DeviceAuthService {
  /** Whether the device offers biometrics or a screen lock; any error gives false. */
  supported(): Promise<boolean>;
  /**
   * One prompt with the reason. False when the user cancelled or failed; other failures
   * reject. `enrol` is the prompt that turns the lock on (the web makes its credential then).
   */
  authenticate(reason: string, options?: { enrol?: boolean }): Promise<boolean>;
  /** Keeps the app's content out of the recent-apps screen; nothing where there is none. */
  setRecentsHidden(hidden: boolean): Promise<void>;
}

/** The system clipboard: plain text only. */
export interface ClipboardService {
  setText(text: string): Promise<void>;
}

/** What a scene page reports to the screen that shows it. */
export interface SceneHooks {
  /** A message text the page posted, from the page's own frame and origin only. */
  onMessage(text: string): void;
  /**
   * A navigation of the page's frame; false refuses it. Where the platform can't ask first
   * (the frame's own policy stops it), the stopped ones are reported after the fact.
   */
  onNavigate(url: string): boolean;
  /** The page's document could not be loaded. */
  onMainFrameError(description: string): void;
  /** An HTTP error answer; `mainFrame` is null when the platform can't tell which request. */
  onHttpError(status: number, url: string, mainFrame: boolean | null): void;
}

/** One scene page shown inside the app. */
export interface SceneView {
  /** Puts the view into the element and loads the page. */
  mount(container: HTMLElement): void;
  /** Runs one call in the page; rejects when the page can't take it. */
  run(script: string): Promise<void>;
  dispose(): void;
}

/**
 * An interactive page (the altar's scene) in a frame: scripts and sound without a gesture,
 * a message channel with a sender check, calls into the page, navigation and error hooks.
 */
export interface SceneWebView {
  open(url: string, options: { background: string; hooks: SceneHooks }): SceneView;
  /** The system asks for reduced animation. */
  prefersReducedMotion(): boolean;
}

export interface Platform {
  readonly kind: "web" | "capacitor" | "node";
  readonly prefs: Preferences;
  readonly secure: SecureStore;
  readonly device: DeviceService;
  readonly lifecycle: AppLifecycle;
  readonly cacheFs: CacheFileSystem;
  readonly http: HttpTransport;
  readonly launcher: UrlLauncher;
  readonly share: ShareService;
  readonly photos: PhotoPicker;
  readonly media: MediaSourceService;
  readonly links: AppLinkSource;
  readonly webView: EmbeddedWebView;
  readonly notifications: LocalNotificationService;
  readonly calendar: CalendarService;
  readonly deviceAuth: DeviceAuthService;
  readonly clipboard: ClipboardService;
  readonly scene: SceneWebView;
}
