// A scene page played by the test: it records the calls run in it and posts what it is told.
import type { SceneHooks, SceneView, SceneWebView } from "../types";

export class ScriptedScene implements SceneView {
  readonly runs: string[] = [];
  mounted = false;
  disposed = false;
  /** Makes every run fail, as a page that broke would. */
  failRuns = false;

  constructor(
    readonly url: string,
    readonly background: string,
    readonly hooks: SceneHooks,
  ) {}

  mount(): void {
    this.mounted = true;
  }

  run(script: string): Promise<void> {
    if (this.disposed) return Promise.reject(new Error("disposed"));
    this.runs.push(script);
    return this.failRuns ? Promise.reject(new Error("script failed")) : Promise.resolve();
  }

  dispose(): void {
    this.disposed = true;
  }

  /** The page posts a message text. */
  post(message: string | object): void {
    this.hooks.onMessage(typeof message === "string" ? message : JSON.stringify(message));
  }
}

export class ScriptedSceneWebView implements SceneWebView {
  readonly opened: ScriptedScene[] = [];
  reducedMotion = false;

  open(url: string, options: { background: string; hooks: SceneHooks }): SceneView {
    const s = new ScriptedScene(url, options.background, options.hooks);
    this.opened.push(s);
    return s;
  }

  get last(): ScriptedScene | undefined {
    return this.opened[this.opened.length - 1];
  }

  prefersReducedMotion(): boolean {
    return this.reducedMotion;
  }
}
