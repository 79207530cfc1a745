/*
 * Runs OpfsCacheFileSystem against an in-memory tree that the code under test reaches through a
 * stubbed navigator.storage.getDirectory. Folders own the nodes, while file handles hold only a
 * parent and a name and look the node up at each use, so removals and moves show through existing
 * handles. The clock and moveMode variables steer the timestamps and the kind of move on offer. A
 * test must set them before the file operations they are meant to affect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OpfsCacheFileSystem } from "./fs_opfs";

// A small Origin Private File System: folders and files in memory, with the DOM's error
// names. `move` can be left out (browsers without it) or made to refuse an existing target.
const fail = (name: string): never => {
  // The name goes in as the second argument because the file system branches on the error's name,
  // not its message.
  throw new DOMException(name, name);
};
let clock = 1000;
/**
 * Read both when a handle is built and when a move runs. beforeEach does not reset it, so a test
 * that depends on the mode sets it itself.
 */
let moveMode: "none" | "replaces" | "refuses" = "replaces";

class FakeFile {
  data = new Uint8Array(0);
  lastModified = clock;
}

class FakeDir {
  readonly kind = "directory";
  readonly children = new Map<string, FakeDir | FakeFile>();

  async getDirectoryHandle(name: string, opts?: { create?: boolean }): Promise<FakeDir> {
    const c = this.children.get(name);
    if (c instanceof FakeDir) return c;
    // A file standing where a folder is wanted gives the same error as OPFS, which the file system
    // treats as missing when it isn't creating.
    if (c) fail("TypeMismatchError");
    if (!opts?.create) fail("NotFoundError");
    const d = new FakeDir();
    this.children.set(name, d);
    return d;
  }

  async getFileHandle(name: string, opts?: { create?: boolean }): Promise<FakeFileHandle> {
    const c = this.children.get(name);
    if (c instanceof FakeDir) fail("TypeMismatchError");
    if (!c) {
      if (!opts?.create) fail("NotFoundError");
      this.children.set(name, new FakeFile());
    }
    return new FakeFileHandle(this, name);
  }

  async removeEntry(name: string, opts?: { recursive?: boolean }): Promise<void> {
    const c = this.children.get(name);
    if (!c) fail("NotFoundError");
    if (c instanceof FakeDir && c.children.size > 0 && !opts?.recursive) fail("InvalidModificationError");
    this.children.delete(name);
  }

  async *keys(): AsyncGenerator<string> {
    // The names are copied first, so deleting children during the iteration does not disturb it.
    yield* [...this.children.keys()];
  }

  async *entries(): AsyncGenerator<[string, FakeDir | FakeFileHandle]> {
    for (const [name, c] of [...this.children])
      yield [name, c instanceof FakeDir ? c : new FakeFileHandle(this, name)];
  }
}

class FakeFileHandle {
  readonly kind = "file";
  move?: (parent: FakeDir, name: string) => Promise<void>;

  constructor(
    private parent: FakeDir,
    private name: string,
  ) {
    // The property is left unset in "none" mode, so the caller's typeof test takes the
    // copy-and-delete path.
    if (moveMode !== "none") this.move = (p, n) => this.moveTo(p, n);
  }

  private node(): FakeFile {
    const c = this.parent.children.get(this.name);
    if (!(c instanceof FakeFile)) return fail("NotFoundError");
    return c;
  }

  async getFile(): Promise<{
    size: number;
    lastModified: number;
    arrayBuffer(): Promise<ArrayBuffer>;
    text(): Promise<string>;
  }> {
    const n = this.node();
    const data = n.data.slice();
    return {
      size: data.length,
      lastModified: n.lastModified,
      arrayBuffer: async () => data.buffer,
      text: async () => new TextDecoder().decode(data),
    };
  }

  async createWritable(): Promise<{
    write(d: Uint8Array): Promise<void>;
    close(): Promise<void>;
    abort(): Promise<void>;
  }> {
    const n = this.node();
    // Written bytes wait here and reach the node only in close, so an aborted stream leaves the
    // old content in place. Each write replaces the buffer rather than appending, which suits a
    // caller that writes once per stream.
    let pending = new Uint8Array(0);
    return {
      write: async (d) => void (pending = d.slice()),
      close: async () => {
        n.data = pending;
        n.lastModified = clock;
      },
      abort: async () => {},
    };
  }

  private async moveTo(parent: FakeDir, name: string): Promise<void> {
    const n = this.node();
    // Refusing comes before any change, so the source is still there for a second attempt.
    if (parent.children.has(name) && moveMode === "refuses") fail("InvalidModificationError");
    this.parent.children.delete(this.name);
    parent.children.set(name, n);
    this.parent = parent;
    this.name = name;
  }
}

let top: FakeDir;

beforeEach(() => {
  top = new FakeDir();
  clock = 1000;
  vi.stubGlobal("navigator", { storage: { getDirectory: async () => top } });
});

afterEach(() => vi.unstubAllGlobals());

describe("OpfsCacheFileSystem", () => {
  it.each(["replaces", "refuses", "none"] as const)(
    "renames over an existing file and carries its times (move %s)",
    async (mode) => {
      moveMode = mode;
      const fs = new OpfsCacheFileSystem();
      await fs.writeBytes("orvel_cache/img/a", new Uint8Array([1]));
      await fs.writeBytes("orvel_cache/img2/b", new Uint8Array([2, 2]));
      await fs.setTimes("orvel_cache/img/a", { accessed: 111, modified: 222 });
      // Moving the clock on gives a copied file a lastModified of 9000. The expected 222 can then
      // only come from the times index, even in "none" mode.
      clock = 9000;
      await fs.rename("orvel_cache/img/a", "orvel_cache/img2/b");
      expect(await fs.readBytes("orvel_cache/img2/b")).toEqual(new Uint8Array([1]));
      expect(await fs.stat("orvel_cache/img2/b")).toEqual({ size: 1, accessed: 111, modified: 222 });
      expect(await fs.stat("orvel_cache/img/a")).toBeNull();
    },
  );

  it("keeps times in an index that a new instance reads, and hides the index", async () => {
    moveMode = "replaces";
    const fs = new OpfsCacheFileSystem("cache", 5);
    await fs.writeBytes("c/a", new Uint8Array([1, 2]));
    await fs.setTimes("c/a", { accessed: 42 });
    // Without the flush the index might still be waiting for its delayed save, and the second
    // instance would read nothing.
    await fs.times.flush();
    const again = new OpfsCacheFileSystem();
    expect(await again.list("c")).toMatchObject([{ name: "a", isDir: false, size: 2, accessed: 42 }]);
    expect((await again.list("")).map((e) => e.name)).toEqual(["c"]);
    await again.deleteDir("");
    expect(await again.list("")).toEqual([]);
    expect(await again.stat("c/a")).toBeNull();
  });

  it("keeps missing paths harmless where the interface says so", async () => {
    const fs = new OpfsCacheFileSystem();
    await fs.mkdirs("c/d");
    await fs.delete("c/none");
    // Here even the parent folder is absent, not just the last segment.
    await fs.deleteDir("x/none");
    expect(await fs.list("x")).toEqual([]);
    expect(await fs.stat("x/none")).toBeNull();
    await expect(fs.readBytes("c/none")).rejects.toThrow();
    await expect(fs.setTimes("c/none", { accessed: 1 })).rejects.toThrow();
  });
});
