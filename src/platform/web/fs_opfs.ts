// The cache file system in the browser: the Origin Private File System, under the folder
// "cache". OPFS can neither read access times nor set times, so those live in the shared
// times index (file_times.ts), saved as a file at the top of this file system.
import { FileTimes, TIMES_FILE, normPath } from "../file_times";
import type { CacheFileSystem, DirEntry, FileStat } from "../types";

// Chromium's move(), not yet in the DOM typings.
interface MovableHandle extends FileSystemFileHandle {
  /**
   * Optional, because browsers without it must fall back to copying; rename tests for it at run
   * time.
   */
  move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
}

/**
 * Reads the name from any thrown value, and gives an empty string for null or for values without
 * one, so comparisons never throw.
 */
function errName(e: unknown): string {
  return (e as { name?: string } | null)?.name ?? "";
}

/**
 * A type mismatch counts as missing too: a file lookup that meets a folder finds no file, and stat
 * relies on this to go on and try the path as a folder.
 */
const isMissing = (e: unknown): boolean =>
  errName(e) === "NotFoundError" || errName(e) === "TypeMismatchError";

/**
 * Separates the last segment from its folders: "a/b/one.bin" gives parent ["a", "b"] and name
 * "one.bin". A path without segments, such as the root, throws, so callers that accept the root
 * split the path themselves.
 */
function split(path: string): { parent: string[]; name: string } {
  const parts = normPath(path).split("/").filter(Boolean);
  const name = parts.pop();
  if (name === undefined) throw new Error(`not a file path: "${path}"`);
  return { parent: parts, name };
}

/**
 * Writable streams don't accept views over shared memory, so such data is copied into an ordinary
 * buffer; other data passes through uncopied.
 */
function arrayBacked(data: Uint8Array): Uint8Array<ArrayBuffer> {
  return data.buffer instanceof ArrayBuffer ? (data as Uint8Array<ArrayBuffer>) : new Uint8Array(data);
}

export class OpfsCacheFileSystem implements CacheFileSystem {
  /** Tabs share the origin's files, so the number must differ between them. */
  readonly pid = Math.floor(Math.random() * 0x7fffffff);
  /**
   * Public so that callers can flush pending times before another instance reads them.
   */
  readonly times: FileTimes;
  private top: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly rootName = "cache",
    timesDelayMs?: number,
  ) {
    this.times = new FileTimes(
      {
        // A missing index is a normal first start and gives null, where readBytes would throw.
        read: async () => {
          const h = await this.fileHandle(TIMES_FILE, false);
          return h ? (await h.getFile()).text() : null;
        },
        // Goes to writeRaw because writeBytes would wait for the index's own readiness and then
        // record the index file as a cache entry.
        write: async (text) => this.writeRaw(TIMES_FILE, new TextEncoder().encode(text)),
      },
      timesDelayMs,
    );
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    // The promise is kept rather than the handle, so calls that overlap at the start share one
    // lookup.
    this.top ??= navigator.storage
      .getDirectory()
      .then((d) => d.getDirectoryHandle(this.rootName, { create: true }));
    return this.top;
  }

  /** The folder of the given segments; null when absent and not to be created. */
  private async dir(parts: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle | null> {
    // An empty segment list gives the root folder itself.
    let d = await this.root();
    for (const p of parts) {
      try {
        d = await d.getDirectoryHandle(p, { create });
      } catch (e) {
        // Only a lookup turns an absent folder into null. When creating, a file in the way of a
        // folder is still an error.
        if (!create && isMissing(e)) return null;
        throw e;
      }
    }
    return d;
  }

  /**
   * With create set, missing parent folders are made as well and the result is never null: it is a
   * handle or a throw. Without it, an absent parent and an absent file both give null.
   */
  private async fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle | null> {
    const { parent, name } = split(path);
    const d = await this.dir(parent, create);
    if (!d) return null;
    try {
      return await d.getFileHandle(name, { create });
    } catch (e) {
      if (!create && isMissing(e)) return null;
      throw e;
    }
  }

  private async writeRaw(path: string, data: Uint8Array): Promise<void> {
    const h = (await this.fileHandle(path, true))!;
    const w = await h.createWritable();
    try {
      await w.write(arrayBacked(data));
    } catch (e) {
      // Drops the partial content. A failure of the abort itself is swallowed so that the caller
      // sees the original write error.
      await w.abort().catch(() => {});
      throw e;
    }
    // The content replaces the file only when the stream closes.
    await w.close();
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const h = await this.fileHandle(path, false);
    if (!h) throw new Error(`no such file: ${path}`);
    return new Uint8Array(await (await h.getFile()).arrayBuffer());
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.times.ready();
    await this.writeRaw(path, data);
    // The index hears of the write only after the stream has closed, so a failed write records
    // nothing.
    this.times.wrote(path);
  }

  /**
   * Uses the browser's move where there is one, else copies the bytes and deletes the source.
   * Either way missing target folders are created, an existing target is replaced, and the
   * recorded times follow the file.
   */
  async rename(from: string, to: string): Promise<void> {
    await this.times.ready();
    const src = (await this.fileHandle(from, false)) as MovableHandle | null;
    if (!src) throw new Error(`no such file: ${from}`);
    const dest = split(to);
    const destDir = (await this.dir(dest.parent, true))!;
    if (typeof src.move === "function") {
      try {
        await src.move(destDir, dest.name);
      } catch (e) {
        // Where a move won't replace an existing file, make room first.
        if (errName(e) !== "InvalidModificationError" && errName(e) !== "NoModificationAllowedError") throw e;
        // Reached only when the move was turned down with one of the two names above; other errors
        // leave the target untouched.
        await destDir.removeEntry(dest.name);
        await src.move(destDir, dest.name);
      }
      this.times.moved(from, to);
    } else {
      // The whole file passes through memory here. The raw write keeps the copy from being
      // recorded as a fresh write, since the source's times are about to be carried over.
      await this.writeRaw(to, await this.readBytes(from));
      // The times go to the copy before the source is deleted, which would forget them.
      this.times.moved(from, to);
      await this.delete(from);
    }
  }

  async delete(path: string): Promise<void> {
    await this.times.ready();
    const { parent, name } = split(path);
    const d = await this.dir(parent, false);
    if (d) {
      try {
        // Not recursive, so a folder that still has content makes this throw rather than lose its
        // files.
        await d.removeEntry(name);
      } catch (e) {
        if (errName(e) !== "NotFoundError") throw e;
      }
    }
    // Reported even when nothing was on disk, so the index is also told about a file that had
    // already gone.
    this.times.removed(path);
  }

  async deleteDir(path: string): Promise<void> {
    await this.times.ready();
    const parts = normPath(path).split("/").filter(Boolean);
    const name = parts.pop();
    const d = await this.dir(parts, false);
    if (d) {
      // No name means the root: its contents are cleared but the folder stays, as does the times
      // file.
      if (name === undefined) {
        const keys: string[] = [];
        // Names are gathered before anything is removed, so the folder doesn't change under the
        // iterator.
        for await (const key of d.keys()) if (key !== TIMES_FILE) keys.push(key);
        for (const key of keys) await d.removeEntry(key, { recursive: true });
      } else {
        try {
          await d.removeEntry(name, { recursive: true });
        } catch (e) {
          if (errName(e) !== "NotFoundError") throw e;
        }
      }
    }
    this.times.removedDir(path);
  }

  async mkdirs(path: string): Promise<void> {
    await this.dir(normPath(path).split("/").filter(Boolean), true);
  }

  /**
   * Lists one level only. An absent folder, or a path that is a file, gives an empty list.
   */
  async list(dir: string): Promise<DirEntry[]> {
    await this.times.ready();
    const norm = normPath(dir);
    const d = await this.dir(norm.split("/").filter(Boolean), false);
    if (!d) return [];
    const out: DirEntry[] = [];
    const seen = new Set<string>();
    for await (const [name, h] of d.entries()) {
      // The index lives only at the top, so a file of the same name in a subfolder is listed
      // normally.
      if (norm === "" && name === TIMES_FILE) continue;
      seen.add(name);
      const path = norm === "" ? name : `${norm}/${name}`;
      if (h.kind === "file") {
        let file: File;
        try {
          file = await (h as FileSystemFileHandle).getFile();
        } catch (e) {
          // A file can vanish between being enumerated and being opened, for instance when another
          // tab deletes it; it is skipped instead of failing the whole list.
          if (isMissing(e)) continue;
          throw e;
        }
        out.push({ name, isDir: false, size: file.size, ...this.times.times(path, file.lastModified) });
      } else {
        // OPFS gives folders no modification time, so null is passed in place of one.
        out.push({ name, isDir: true, size: 0, ...this.times.times(path, null) });
      }
    }
    // The index receives the full set of names found, folders included, and only once the
    // enumeration has run to its end.
    this.times.listed(norm, seen);
    return out;
  }

  /**
   * Tries the path as a file first, then as a folder, which reports size 0. Null means neither
   * exists. The root has no file name, so asking for it throws in split.
   */
  async stat(path: string): Promise<FileStat | null> {
    await this.times.ready();
    const h = await this.fileHandle(path, false);
    if (h) {
      const file = await h.getFile();
      return { size: file.size, ...this.times.times(path, file.lastModified) };
    }
    const d = await this.dir(normPath(path).split("/").filter(Boolean), false);
    return d ? { size: 0, ...this.times.times(path, null) } : null;
  }

  async setTimes(path: string, times: { accessed?: number; modified?: number }): Promise<void> {
    await this.times.ready();
    // Checked first so that no times are recorded for a path that doesn't exist; folders pass the
    // check too.
    if ((await this.stat(path)) === null) throw new Error(`no such file: ${path}`);
    this.times.set(path, times);
  }
}

/**
 * Exercises this file system in the running browser, in a folder of its own that it
 * removes afterwards. Gives the failures; none means it works here.
 */
export async function selfTest(): Promise<string[]> {
  const failures: string[] = [];
  // Time and a random number keep runs apart, in other tabs as well, and away from the real cache
  // folder.
  const rootName = `selftest_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const fs = new OpfsCacheFileSystem(rootName, 10);
  // Records a failed expectation and carries on, so one run can report several.
  const check = (ok: boolean, what: string): void => {
    if (!ok) failures.push(what);
  };
  const same = (a: Uint8Array, b: readonly number[]): boolean =>
    a.length === b.length && a.every((x, i) => x === b[i]);
  // An exception ends only its own step, and the later ones still run. The steps share one file
  // system and build on each other's files, so their order matters.
  const step = async (what: string, run: () => Promise<void>): Promise<void> => {
    try {
      await run();
    } catch (e) {
      failures.push(`${what}: ${String(e)}`);
    }
  };

  await step("write and read", async () => {
    await fs.writeBytes("a/b/one.bin", new Uint8Array([1, 2, 3]));
    check(same(await fs.readBytes("a/b/one.bin"), [1, 2, 3]), "read gives the written bytes");
    // Deliberately shorter than the first write: leftover bytes would show up as [4, 2, 3].
    await fs.writeBytes("a/b/one.bin", new Uint8Array([4]));
    check(same(await fs.readBytes("a/b/one.bin"), [4]), "a second write replaces the content");
    check((await fs.stat("a/b/one.bin"))?.size === 1, "stat gives the size");
  });
  await step("missing files", async () => {
    check((await fs.stat("a/none")) === null, "stat of a missing file is null");
    let threw = false;
    await fs.readBytes("a/none").catch(() => (threw = true));
    check(threw, "reading a missing file rejects");
    await fs.delete("a/none");
    await fs.deleteDir("zz/none");
    check((await fs.list("zz")).length === 0, "an absent folder lists as empty");
  });
  await step("rename", async () => {
    await fs.writeBytes("a/two.bin", new Uint8Array([2]));
    await fs.setTimes("a/two.bin", { accessed: 1000, modified: 2000 });
    await fs.rename("a/two.bin", "a/b/moved.bin");
    check((await fs.stat("a/two.bin")) === null, "the source is gone after a rename");
    check(same(await fs.readBytes("a/b/moved.bin"), [2]), "the target holds the bytes");
    const s = await fs.stat("a/b/moved.bin");
    check(s?.accessed === 1000 && s?.modified === 2000, "times move with the file");
    await fs.writeBytes("a/three.bin", new Uint8Array([3, 3]));
    // The target already exists from the rename before, so this covers the path where a browser
    // refuses to replace it.
    await fs.rename("a/three.bin", "a/b/moved.bin");
    check(same(await fs.readBytes("a/b/moved.bin"), [3, 3]), "a rename replaces an existing target");
  });
  await step("list", async () => {
    // Sorted because the enumeration order isn't something to rely on. The sizes come from earlier
    // steps: one.bin was rewritten with one byte, and moved.bin was replaced by the two bytes of
    // three.bin.
    const names = (await fs.list("a/b")).map((e) => `${e.name}:${e.isDir ? "d" : e.size}`).sort();
    check(names.join(",") === "moved.bin:2,one.bin:1", `list of a/b: ${names.join(",")}`);
    const top = await fs.list("a");
    check(
      top.some((e) => e.name === "b" && e.isDir),
      "a folder lists as a folder",
    );
    check(!(await fs.list("")).some((e) => e.name === TIMES_FILE), "the times index is not listed");
  });
  await step("times", async () => {
    const before = Date.now();
    await fs.writeBytes("a/t.bin", new Uint8Array([1]));
    const s0 = await fs.stat("a/t.bin");
    // Five seconds of slack allow for file timestamps that don't line up exactly with Date.now().
    check(s0 !== null && s0.modified >= before - 5000, "a written file is modified now");
    await fs.setTimes("a/t.bin", { accessed: 5000 });
    let s = await fs.stat("a/t.bin");
    check(s?.accessed === 5000 && s?.modified === s0?.modified, "setting access keeps the modification");
    await fs.setTimes("a/t.bin", { modified: 7000 });
    s = await fs.stat("a/t.bin");
    check(s?.accessed === 5000 && s?.modified === 7000, "setting modification keeps the access");
    const listed = (await fs.list("a")).find((e) => e.name === "t.bin");
    check(listed?.accessed === 5000 && listed?.modified === 7000, "list gives the set times");
    // Forces the delayed save, since the second instance knows only what is in the index file.
    await fs.times.flush();
    const again = new OpfsCacheFileSystem(rootName, 10);
    const s2 = await again.stat("a/t.bin");
    check(s2?.accessed === 5000 && s2?.modified === 7000, "times survive a new instance");
    let threw = false;
    await fs.setTimes("a/none", { accessed: 1 }).catch(() => (threw = true));
    check(threw, "setting times of a missing file rejects");
  });
  await step("delete", async () => {
    await fs.delete("a/t.bin");
    check((await fs.stat("a/t.bin")) === null, "a deleted file is gone");
    await fs.mkdirs("a/c/d");
    check((await fs.stat("a/c/d")) !== null, "mkdirs creates nested folders");
    await fs.deleteDir("a");
    check(
      (await fs.stat("a/b/one.bin")) === null && (await fs.list("a")).length === 0,
      "deleteDir is recursive",
    );
  });

  // Settles any pending save of the index before its folder is removed.
  await fs.times.flush();
  try {
    // Starts from the origin's top folder because the test root is a child of it, and deleteDir on
    // the root would leave the folder and its index behind.
    await (await navigator.storage.getDirectory()).removeEntry(rootName, { recursive: true });
  } catch (e) {
    failures.push(`cleanup: ${String(e)}`);
  }
  return failures;
}
