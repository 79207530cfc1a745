// The cache file system inside the Android app: the app's cache directory through the
// Capacitor file plugin, binary data crossing the bridge as base64. The plugin can't read
// access times or set times, so those live in the shared times index (file_times.ts).
import { Directory, Filesystem, type FileInfo } from "@capacitor/filesystem";
import { FileTimes, TIMES_FILE, normPath } from "../file_times";
import type { CacheFileSystem, DirEntry, FileStat } from "../types";

const dir = Directory.Cache;

// Uint8Array.toBase64 / fromBase64 where the WebView has them, else chunked btoa / atob.
interface Base64Bytes {
  toBase64?: () => string;
}
interface Base64Ctor {
  fromBase64?: (s: string) => Uint8Array;
}

/**
 * Standard base64 of the bytes. The fallback builds a string with one character per byte, which
 * btoa accepts because every code is at most 255.
 */
export function toBase64(data: Uint8Array): string {
  const native = (data as Base64Bytes).toBase64;
  if (typeof native === "function") return native.call(data);
  let s = "";
  // Spreading a large array into one call can exceed the engine's argument limit, so 32,768 bytes
  // go at a time. The pieces are joined before encoding, so the size needn't be a multiple of
  // three.
  const chunk = 0x8000;
  for (let i = 0; i < data.length; i += chunk) {
    s += String.fromCharCode(...data.subarray(i, i + chunk));
  }
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Ctor).fromBase64;
  if (typeof native === "function") return native(text);
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export class CapacitorCacheFileSystem implements CacheFileSystem {
  /**
   * A random number from 0 to 2147483646, drawn for each instance; it isn't a real process id.
   */
  readonly pid = Math.floor(Math.random() * 0x7fffffff);
  readonly times: FileTimes;

  constructor(timesDelayMs?: number) {
    // The index file goes straight to the plugin. Going through writeBytes would wait on this same
    // index and then record a time for the index file itself.
    this.times = new FileTimes(
      {
        read: async () => {
          if ((await this.info(TIMES_FILE)) === null) return null;
          const r = await Filesystem.readFile({ path: TIMES_FILE, directory: dir });
          // The plugin's data is either a base64 string or a Blob, so both forms are turned into
          // text.
          return typeof r.data === "string" ? new TextDecoder().decode(fromBase64(r.data)) : r.data.text();
        },
        write: async (text) => {
          const data = toBase64(new TextEncoder().encode(text));
          await Filesystem.writeFile({ path: TIMES_FILE, directory: dir, data, recursive: true });
        },
      },
      timesDelayMs,
    );
  }

  /** The plugin's stat; null when it fails, which is how it reports a missing file. */
  private async info(path: string): Promise<FileInfo | null> {
    try {
      return await Filesystem.stat({ path: normPath(path), directory: dir });
    } catch {
      return null;
    }
  }

  /**
   * Neither waits for the times index nor changes it; a missing file rejects with the plugin's
   * error.
   */
  async readBytes(path: string): Promise<Uint8Array> {
    const r = await Filesystem.readFile({ path: normPath(path), directory: dir });
    return typeof r.data === "string" ? fromBase64(r.data) : new Uint8Array(await r.data.arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    // The index must be loaded before it is changed, and wrote() comes only after the plugin
    // succeeds, so a failed write leaves the recorded times alone. The other changing methods keep
    // the same order.
    await this.times.ready();
    await Filesystem.writeFile({
      path: normPath(path),
      directory: dir,
      data: toBase64(data),
      recursive: true,
    });
    this.times.wrote(path);
  }

  /**
   * Moves a file together with its recorded times, replacing a file already at `to`.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.times.ready();
    const opts = { from: normPath(from), to: normPath(to), directory: dir, toDirectory: dir };
    try {
      await Filesystem.rename(opts);
    } catch (e) {
      // Where the plugin won't replace an existing file, make room and try once more.
      const target = await this.info(to);
      // The retry is only for a target that is a file while the source still exists. With a folder
      // in the way, or no source, deleting the target would gain nothing, so the first error
      // stands.
      if (target === null || target.type !== "file" || (await this.info(from)) === null) throw e;
      await Filesystem.deleteFile({ path: normPath(to), directory: dir });
      await Filesystem.rename(opts);
    }
    this.times.moved(from, to);
  }

  async delete(path: string): Promise<void> {
    await this.times.ready();
    try {
      await Filesystem.deleteFile({ path: normPath(path), directory: dir });
    } catch (e) {
      // Deleting a missing file counts as done; the error is passed on only if the path can still
      // be seen.
      if ((await this.info(path)) !== null) throw e;
    }
    this.times.removed(path);
  }

  async deleteDir(path: string): Promise<void> {
    await this.times.ready();
    const p = normPath(path);
    // The root itself stays and its entries are removed one by one. list("") leaves out the times
    // index, so that file isn't deleted here.
    if (p === "") {
      for (const e of await this.list("")) {
        if (e.isDir) await this.deleteDir(e.name);
        else await this.delete(e.name);
      }
    } else {
      try {
        await Filesystem.rmdir({ path: p, directory: dir, recursive: true });
      } catch (e) {
        // As in delete(), a folder that is already gone is no failure.
        if ((await this.info(p)) !== null) throw e;
      }
    }
    this.times.removedDir(path);
  }

  async mkdirs(path: string): Promise<void> {
    const p = normPath(path);
    // The cache root needs no creating.
    if (p === "") return;
    try {
      await Filesystem.mkdir({ path: p, directory: dir, recursive: true });
    } catch (e) {
      // The plugin refuses a folder that already exists.
      if ((await this.info(p))?.type !== "directory") throw e;
    }
  }

  async list(path: string): Promise<DirEntry[]> {
    await this.times.ready();
    const p = normPath(path);
    let files: FileInfo[];
    try {
      files = (await Filesystem.readdir({ path: p, directory: dir })).files;
    } catch (e) {
      // A missing folder lists as empty, but a failure on the root, or on a folder that exists,
      // reaches the caller.
      if (p !== "" && (await this.info(p)) === null) return [];
      throw e;
    }
    const out: DirEntry[] = [];
    const seen = new Set<string>();
    for (const f of files) {
      // Hidden at the root only, where the index lives; a file of that name in a subfolder is
      // listed.
      if (p === "" && f.name === TIMES_FILE) continue;
      seen.add(f.name);
      const isDir = f.type === "directory";
      const full = p === "" ? f.name : `${p}/${f.name}`;
      // Times come from the index, with the plugin's modification time as fallback; a time of 0 or
      // none is passed as null. Folders report size 0.
      out.push({ name: f.name, isDir, size: isDir ? 0 : f.size, ...this.times.times(full, f.mtime || null) });
    }
    // Reached only after a successful read, so the index is told the complete set of names and
    // never a partial one.
    this.times.listed(p, seen);
    return out;
  }

  async stat(path: string): Promise<FileStat | null> {
    await this.times.ready();
    const f = await this.info(path);
    if (f === null) return null;
    return { size: f.type === "directory" ? 0 : f.size, ...this.times.times(path, f.mtime || null) };
  }

  async setTimes(path: string, times: { accessed?: number; modified?: number }): Promise<void> {
    await this.times.ready();
    // Checked first, so that the index gets no entry for a file that isn't there.
    if ((await this.info(path)) === null) throw new Error(`no such file: ${path}`);
    this.times.set(path, times);
  }
}
