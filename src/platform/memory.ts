import type { AppLifecycle, DeviceAuthService, LifecycleState, SecureStore } from "./types";

/** Used by the Node platform of the tests. */
export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  failReads = false;
  failWrites = false;
  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error("secure read refused");
    return this.map.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    if (this.failWrites) throw new Error("secure write refused");
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error("secure delete refused");
    this.map.delete(key);
  }
}

/** A lifecycle driven by hand (tests), and the base of the platform adapters. */
export class ManualLifecycle implements AppLifecycle {
  private _state: LifecycleState = "resumed";
  private readonly listeners = new Set<(s: LifecycleState) => void>();
  private readonly backHandlers: Array<() => void> = [];

  get state(): LifecycleState {
    return this._state;
  }

  set(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const l of [...this.listeners]) l(state);
  }

  onChange(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  onBack(handler: () => void): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.indexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  leftCount = 0;
  leave(): void {
    this.leftCount += 1;
  }

  /** Delivers a back press to the newest handler; false when nobody listens. */
  back(): boolean {
    const h = this.backHandlers[this.backHandlers.length - 1];
    if (!h) return false;
    h();
    return true;
  }
}

/** Device authentication answered by the test: each prompt waits for `answer` unless `next` is set. */
export class ScriptedDeviceAuth implements DeviceAuthService {
  isSupported = true;
  /** The answer of the next prompts; a function may also throw. */
  next: boolean | (() => boolean) = true;
  readonly prompts: Array<{ reason: string; enrol: boolean }> = [];
  readonly recents: boolean[] = [];

  async supported(): Promise<boolean> {
    return this.isSupported;
  }

  async authenticate(reason: string, options: { enrol?: boolean } = {}): Promise<boolean> {
    this.prompts.push({ reason, enrol: options.enrol ?? false });
    const n = this.next;
    return typeof n === "function" ? n() : n;
  }

  async setRecentsHidden(hidden: boolean): Promise<void> {
    this.recents.push(hidden);
  }
}
