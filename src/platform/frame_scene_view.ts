// A scene page in a sandboxed frame inside a host document of the app's own, made for each
// opening: the host holds a frame-src policy naming only the scene's origin and folder, so
// the frame's own navigations stay there (a redirect's path is not checked by the browser).
// The frame may never navigate the app, open windows, download, show modals or send forms.
// Messages count only from that frame's window and the scene's origin; calls go down by
// postMessage, and the page matches them by form. Both frames take their accessible name
// from the container's data-frame-title, which the screen gives in the user's language.
import { frameSandbox } from "./frame_web_view";
import type { HttpTransport, SceneHooks, SceneView, SceneWebView } from "./types";
import { HttpTimeoutError, HttpTransportError } from "./types";

const attr = (s: string): string =>
  s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export interface SceneTarget {
  url: URL;
  /** The origin messages must come from: "null" for a frame without same-origin rights. */
  messageOrigin: string;
  /** Where calls are posted: the scene's origin, "*" only for an opaque one. */
  postTarget: string;
  sandbox: string;
}

export function sceneTarget(url: string, appOrigin: string): SceneTarget | null {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.protocol !== "http:" && u.protocol !== "https:") return null;
  const sandbox = frameSandbox(u.origin, appOrigin);
  const opaque = !sandbox.includes("allow-same-origin");
  return { url: u, messageOrigin: opaque ? "null" : u.origin, postTarget: opaque ? "*" : u.origin, sandbox };
}

/** Whether a message event is the scene's own: its frame's window, its origin, a text. */
export function isSceneMessage(
  e: { source: unknown; origin: string; data: unknown },
  frame: unknown,
  origin: string,
): e is { source: unknown; origin: string; data: string } {
  return frame != null && e.source === frame && e.origin === origin && typeof e.data === "string";
}

export function sceneHostDocument(t: SceneTarget, background: string, title = ""): string {
  const folder = t.url.origin + t.url.pathname.replace(/[^/]*$/, "");
  const policy = `default-src 'none'; style-src 'unsafe-inline'; frame-src ${folder}`;
  const bg = /^#[0-9a-fA-F]{3,8}$/.test(background) ? background : "#000";
  return (
    `<!doctype html><html><head><meta charset="utf-8">` +
    `<meta http-equiv="Content-Security-Policy" content="${attr(policy)}">` +
    `<style>html,body{margin:0;height:100%;background:${bg}}` +
    `iframe{border:0;display:block;width:100%;height:100%;background:${bg}}</style></head><body>` +
    `<iframe src="${attr(t.url.href)}" sandbox="${t.sandbox}" allow="autoplay" ` +
    (title !== "" ? `title="${attr(title)}" ` : "") +
    `referrerpolicy="no-referrer"></iframe></body></html>`
  );
}

class FrameScene implements SceneView {
  private host: HTMLIFrameElement | null = null;
  private inner: HTMLIFrameElement | null = null;
  private cleanups: (() => void)[] = [];
  private gone = false;

  constructor(
    private readonly http: HttpTransport,
    private readonly target: SceneTarget | null,
    private readonly background: string,
    private readonly hooks: SceneHooks,
  ) {}

  mount(container: HTMLElement): void {
    const t = this.target;
    if (this.gone || this.host) return;
    if (!t) {
      queueMicrotask(() => this.hooks.onMainFrameError("unsupported address"));
      return;
    }
    const host = container.ownerDocument.createElement("iframe");
    const title = container.dataset.frameTitle ?? "";
    if (title !== "") host.title = title;
    host.style.cssText = `border:0;display:block;width:100%;height:100%;background:${this.background}`;
    const onLoad = (): void => this.attach(host, t);
    host.addEventListener("load", onLoad);
    this.cleanups.push(() => host.removeEventListener("load", onLoad));
    host.srcdoc = sceneHostDocument(t, this.background, title);
    container.appendChild(host);
    this.host = host;
    this.attachEarly(host, t, Date.now());
    void this.check(t.url.href);
  }

  // The host's load waits for the scene's own, by when its first messages may be gone:
  // listen as soon as the host document holds the frame.
  private attachEarly(host: HTMLIFrameElement, t: SceneTarget, since: number): void {
    if (this.gone || this.inner || Date.now() - since > 10_000) return;
    const doc = host.contentDocument;
    if (doc && doc.URL === "about:srcdoc" && doc.querySelector("iframe")) {
      this.attach(host, t);
      return;
    }
    setTimeout(() => this.attachEarly(host, t, since), 5);
  }

  // The frame's status can't be seen from here: ask once through the transport.
  private async check(url: string): Promise<void> {
    try {
      const r = await this.http.send({ method: "GET", url, headers: [], timeoutMs: 15000, headOnly: true });
      if (!this.gone && r.status >= 400) this.hooks.onHttpError(r.status, url, true);
    } catch (e) {
      if (this.gone) return;
      if (e instanceof HttpTransportError || e instanceof HttpTimeoutError) {
        this.hooks.onMainFrameError(e.message);
      }
      // Anything else is an answer that can't be read: the ready wait decides.
    }
  }

  private attach(host: HTMLIFrameElement, t: SceneTarget): void {
    const win = host.contentWindow;
    const doc = host.contentDocument;
    const inner = doc?.querySelector("iframe") ?? null;
    if (!win || !doc || !inner || this.gone || this.inner === inner) return;
    this.inner = inner;
    const onMessage = (e: MessageEvent): void => {
      if (isSceneMessage(e, inner.contentWindow, t.messageOrigin)) this.hooks.onMessage(e.data);
    };
    const onBlocked = (e: SecurityPolicyViolationEvent): void => {
      if (e.effectiveDirective !== "frame-src" || e.blockedURI === "") return;
      // The frame now shows the browser's error page instead of the scene.
      if (!this.hooks.onNavigate(e.blockedURI)) this.hooks.onMainFrameError("navigation refused");
    };
    win.addEventListener("message", onMessage);
    doc.addEventListener("securitypolicyviolation", onBlocked);
    this.cleanups.push(() => {
      win.removeEventListener("message", onMessage);
      doc.removeEventListener("securitypolicyviolation", onBlocked);
    });
  }

  run(script: string): Promise<void> {
    const w = this.inner?.contentWindow;
    if (this.gone || !w || !this.target) return Promise.reject(new Error("scene not loaded"));
    w.postMessage(script, this.target.postTarget);
    return Promise.resolve();
  }

  dispose(): void {
    this.gone = true;
    for (const c of this.cleanups) c();
    this.cleanups = [];
    this.host?.remove();
    this.host = null;
    this.inner = null;
  }
}

export class FrameSceneWebView implements SceneWebView {
  constructor(private readonly http: HttpTransport) {}

  open(url: string, options: { background: string; hooks: SceneHooks }): SceneView {
    const target = sceneTarget(url, globalThis.location?.origin ?? "");
    return new FrameScene(this.http, target, options.background, options.hooks);
  }

  prefersReducedMotion(): boolean {
    return globalThis.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
  }
}
