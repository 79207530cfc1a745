// Neither the Origin Private File System nor the Capacitor file plugin can read a file's
// access time or set its times, yet the cache orders its pruning by them. The file systems
// of those platforms keep the times here instead: a small index saved as a JSON file in
// the same file system, written a while after the last change. Losing it costs little: a
// file missing from the index falls back to its platform modification time, or now.

/** Where the index text lives. */
export interface TimesStore {
  /** The saved text, or null when there is none. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

/** The name of the index file at the top of the file system; listings leave it out. */
export const TIMES_FILE = ".file_times.json";

/** "/"-separated path without empty segments, so that one file has one key. */
export function normPath(path: string): string {
  return path
    .split("/")
    .filter((s) => s !== "" && s !== ".")
    .join("/");
}

interface Entry {
  /** Last access, when set or known. */
  a: number | null;
  /** Last modification, when set or known. */
  m: number | null;
}

export class FileTimes {
  private readonly map = new Map<string, Entry>();
  private loading: Promise<void> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private saving: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: TimesStore,
    private readonly delayMs = 1500,
    private readonly now: () => number = Date.now,
  ) {}

  /** Loads the saved index once; a missing or unreadable one starts empty. */
  ready(): Promise<void> {
    this.loading ??= (async () => {
      let text: string | null;
      try {
        text = await this.store.read();
      } catch {
        text = null;
      }
      if (text === null) return;
      try {
        const data = JSON.parse(text) as unknown;
        const files = (data as { files?: unknown } | null)?.files;
        if (!files || typeof files !== "object") return;
        for (const [path, v] of Object.entries(files as Record<string, unknown>)) {
          if (!Array.isArray(v) || v.length !== 2) continue;
          const a = typeof v[0] === "number" ? v[0] : null;
          const m = typeof v[1] === "number" ? v[1] : null;
          // Changes made before the load finished are newer than the saved ones.
          if (!this.map.has(path)) this.map.set(path, { a, m });
        }
      } catch {
        // A torn or foreign file: start afresh.
      }
    })();
    return this.loading;
  }

  /** The times of a file, given what the platform knows of its modification. */
  times(path: string, platformModified: number | null): { accessed: number; modified: number } {
    const e = this.map.get(normPath(path));
    const modified = e?.m ?? platformModified ?? this.now();
    return { accessed: e?.a ?? modified, modified };
  }

  /** A file was written: both times are now. */
  wrote(path: string): void {
    const t = this.now();
    this.map.set(normPath(path), { a: t, m: t });
    this.changed();
  }

  set(path: string, times: { accessed?: number; modified?: number }): void {
    const key = normPath(path);
    const e = this.map.get(key) ?? { a: null, m: null };
    if (times.accessed !== undefined) e.a = times.accessed;
    if (times.modified !== undefined) e.m = times.modified;
    this.map.set(key, e);
    this.changed();
  }

  moved(from: string, to: string): void {
    const src = normPath(from);
    const e = this.map.get(src);
    this.map.delete(src);
    if (e) this.map.set(normPath(to), e);
    else this.map.delete(normPath(to));
    this.changed();
  }

  removed(path: string): void {
    if (this.map.delete(normPath(path))) this.changed();
  }

  /** A folder went with everything in it ("" is the whole file system). */
  removedDir(path: string): void {
    const dir = normPath(path);
    const prefix = dir === "" ? "" : dir + "/";
    let any = false;
    for (const key of this.map.keys()) {
      if (key.startsWith(prefix)) {
        this.map.delete(key);
        any = true;
      }
    }
    if (any) this.changed();
  }

  /**
   * Forgets files of a folder that a listing no longer shows, so that files removed
   * behind our back (the system clearing its cache) don't stay in the index forever.
   */
  listed(dir: string, names: ReadonlySet<string>): void {
    const d = normPath(dir);
    const prefix = d === "" ? "" : d + "/";
    let any = false;
    for (const key of this.map.keys()) {
      if (!key.startsWith(prefix)) continue;
      const rest = key.slice(prefix.length);
      if (rest.includes("/") || names.has(rest)) continue;
      this.map.delete(key);
      any = true;
    }
    if (any) this.changed();
  }

  /** Saves now when anything changed since the last save. */
  flush(): Promise<void> {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
      this.saving = this.saving.then(() => this.save());
    }
    return this.saving;
  }

  private changed(): void {
    if (this.timer !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.saving = this.saving.then(() => this.save());
    }, this.delayMs);
  }

  private async save(): Promise<void> {
    const files: Record<string, [number | null, number | null]> = {};
    for (const [k, e] of this.map) files[k] = [e.a, e.m];
    try {
      await this.store.write(JSON.stringify({ v: 1, files }));
    } catch {
      // Lost times only make the pruning order less exact.
    }
  }
}
