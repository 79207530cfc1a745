// The in-app web page as a frame inside the app's own page, on every platform: the app's bar,
// dialogs and layers stay above it. The parent cannot see the frame's errors or veto its
// navigations, so the page is fetched once first, and a policy in the frame's own host
// document keeps its navigations on the page's origin.
import type { EmbeddedWebView, HttpTransport } from "./types";

const attr = (s: string): string =>
  s.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** The frame's sandbox: same-origin rights only for another origin than the app's. */
export function frameSandbox(pageOrigin: string, appOrigin: string): string {
  // A frame of the app's own origin with scripts and same-origin rights could reach the app.
  return pageOrigin === appOrigin ? "allow-scripts" : "allow-scripts allow-same-origin";
}

export class FrameWebView implements EmbeddedWebView {
  constructor(private readonly http: HttpTransport) {}

  async check(url: string): Promise<string | null> {
    if (!/^https?:\/\//i.test(url)) return `unsupported address: ${url}`;
    try {
      const r = await this.http.send({ method: "GET", url, headers: [], timeoutMs: 20000, headOnly: true });
      return r.status >= 400 ? `HTTP ${r.status}` : null;
    } catch (e) {
      return e instanceof Error ? e.message : String(e);
    }
  }

  watchBlocked(hostFrame: HTMLIFrameElement, onBlocked: (url: string) => void): () => void {
    // The host document has the app's origin (it is written by the app and runs no script).
    const doc = hostFrame.contentDocument;
    if (!doc) return () => {};
    const listener = (e: SecurityPolicyViolationEvent): void => {
      if (e.effectiveDirective === "frame-src" && e.blockedURI !== "") onBlocked(e.blockedURI);
    };
    doc.addEventListener("securitypolicyviolation", listener);
    return () => doc.removeEventListener("securitypolicyviolation", listener);
  }

  hostDocument(url: string): string {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return "";
    }
    if (u.protocol !== "http:" && u.protocol !== "https:") return "";
    const sandbox = frameSandbox(u.origin, globalThis.location?.origin ?? "");
    const policy = `default-src 'none'; style-src 'unsafe-inline'; frame-src ${u.origin}`;
    return (
      `<!doctype html><html><head><meta charset="utf-8">` +
      `<meta http-equiv="Content-Security-Policy" content="${attr(policy)}">` +
      `<style>html,body{margin:0;height:100%;background:#000}` +
      `iframe{border:0;display:block;width:100%;height:100%}</style></head><body>` +
      `<iframe src="${attr(u.href)}" sandbox="${sandbox}" referrerpolicy="no-referrer"></iframe>` +
      `</body></html>`
    );
  }
}
