// The cache file system on Node (tests, tools): a directory given to the constructor,
// with the real access and modification times of the files.
import { mkdir, open, readFile, readdir, rename, rm, stat, unlink, utimes } from "node:fs/promises";
import { dirname, resolve, sep } from "node:path";
import type { CacheFileSystem, DirEntry, FileStat } from "../types";

/**
 * Gives undefined for null or for an error without a code, so the callers' comparisons fail and
 * they rethrow it.
 */
function code(e: unknown): string | undefined {
  return (e as { code?: string } | null)?.code;
}

export class NodeCacheFileSystem implements CacheFileSystem {
  readonly pid = process.pid;
  readonly root: string;

  constructor(rootDir: string) {
    // Made absolute once, so a later change of working directory does not move the cache.
    this.root = resolve(rootDir);
  }

  /** The absolute path of a relative one; a path that leaves the root is refused. */
  abs(path: string): string {
    // Leading slashes go first, because resolve would take "/a/b" as absolute and drop the root;
    // this way it means "a/b" under the root.
    const p = resolve(this.root, path.replace(/^\/+/, ""));
    // The separator is part of the comparison: with the root /tmp/c, the sibling /tmp/cd/x would
    // pass a bare prefix test. The root itself is allowed.
    if (p !== this.root && !p.startsWith(this.root + sep)) throw new Error(`path outside the cache: ${path}`);
    return p;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const b = await readFile(this.abs(path));
    // A Buffer may be a window into a larger ArrayBuffer, so the offset and length must go along;
    // the bytes are not copied.
    return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    const p = this.abs(path);
    await mkdir(dirname(p), { recursive: true });
    const fh = await open(p, "w");
    try {
      await fh.writeFile(data);
      // Waits for the data to be flushed to the disk, so a write does not resolve while they sit
      // only in the system's cache.
      await fh.datasync();
    } finally {
      await fh.close();
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.abs(from), this.abs(to));
  }

  async delete(path: string): Promise<void> {
    try {
      await unlink(this.abs(path));
    } catch (e) {
      if (code(e) !== "ENOENT") throw e;
    }
  }

  async deleteDir(path: string): Promise<void> {
    await rm(this.abs(path), { recursive: true, force: true });
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this.abs(path), { recursive: true });
  }

  async list(dir: string): Promise<DirEntry[]> {
    const p = this.abs(dir);
    let names: string[];
    try {
      names = await readdir(p);
    } catch (e) {
      const c = code(e);
      // ENOTDIR means the path, or a part of it, is a file; that also lists as empty.
      if (c === "ENOENT" || c === "ENOTDIR") return [];
      throw e;
    }
    const entries = await Promise.all(
      names.map(async (name): Promise<DirEntry | null> => {
        try {
          const s = await stat(p + sep + name);
          return { name, isDir: s.isDirectory(), size: s.size, modified: s.mtimeMs, accessed: s.atimeMs };
        } catch (e) {
          // Gone between the listing and the stat.
          if (code(e) === "ENOENT") return null;
          throw e;
        }
      }),
    );
    return entries.filter((e): e is DirEntry => e !== null);
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await stat(this.abs(path));
      return { size: s.size, modified: s.mtimeMs, accessed: s.atimeMs };
    } catch (e) {
      if (code(e) === "ENOENT" || code(e) === "ENOTDIR") return null;
      throw e;
    }
  }

  async setTimes(path: string, times: { accessed?: number; modified?: number }): Promise<void> {
    const p = this.abs(path);
    let { accessed, modified } = times;
    // utimes needs both times, so one that was left out is read from the file first. Nothing is
    // caught here, so a missing file rejects either way.
    if (accessed === undefined || modified === undefined) {
      const s = await stat(p);
      accessed ??= s.atimeMs;
      modified ??= s.mtimeMs;
    }
    // utimes takes numbers as seconds: 1500 ms becomes 1.5.
    await utimes(p, accessed / 1000, modified / 1000);
  }
}
