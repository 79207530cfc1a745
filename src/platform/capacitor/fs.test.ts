/*
 * Checks the Capacitor cache file system against an in-memory file plugin held in one map from
 * path to node. The mock is registered before fs.ts is loaded, so the class under test talks only
 * to that map. The cases cover the base64 round trip, renaming onto an existing file, missing
 * paths, and file times that outlive an instance.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// A strict stand-in for the file plugin: base64 data only, a rename never replaces, mkdir
// refuses an existing folder, and a missing path always fails.
type Node = { kind: "file"; data: string; mtime: number } | { kind: "dir"; mtime: number };
/**
 * Keys are paths without a leading slash. The root is the empty path and has no node of its own,
 * so code that walks or lists must treat "" apart.
 */
const files = new Map<string, Node>();
/**
 * "c/a.tmp" gives "c", and "c" gives "", the root.
 */
const parentOf = (p: string): string => p.split("/").slice(0, -1).join("/");
function need(p: string): Node {
  const n = files.get(p);
  if (!n) throw new Error(`File does not exist: ${p}`);
  return n;
}
function ensureDirs(p: string): void {
  // Walks upwards until the root: "a/b/c" adds "a/b/c", "a/b" and "a", leaving folders that exist
  // as they are.
  for (let d = p; d !== ""; d = parentOf(d)) if (!files.has(d)) files.set(d, { kind: "dir", mtime: 1 });
}
const info = (p: string, n: Node): object => ({
  name: p.split("/").pop(),
  type: n.kind === "dir" ? "directory" : "file",
  size: n.kind === "file" ? atob(n.data).length : 0,
  mtime: n.mtime,
  uri: "file:///" + p,
});

vi.mock("@capacitor/filesystem", () => ({
  Directory: { Cache: "CACHE" },
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      const n = need(path);
      if (n.kind !== "file") throw new Error("is a directory");
      return { data: n.data };
    },
    writeFile: async ({ path, data, recursive }: { path: string; data: string; recursive?: boolean }) => {
      if (!/^[A-Za-z0-9+/]*=*$/.test(data)) throw new Error("not base64");
      if (recursive) ensureDirs(parentOf(path));
      else if (parentOf(path) !== "") need(parentOf(path));
      // The fixed time 5000 is what the last test expects once the times index is gone.
      files.set(path, { kind: "file", data, mtime: 5000 });
      return { uri: "" };
    },
    rename: async ({ from, to }: { from: string; to: string }) => {
      const n = need(from);
      // This refusal is what drives the class into its delete-and-retry path.
      if (files.has(to)) throw new Error("Destination exists");
      files.delete(from);
      files.set(to, n);
    },
    deleteFile: async ({ path }: { path: string }) => {
      need(path);
      files.delete(path);
    },
    rmdir: async ({ path }: { path: string }) => {
      need(path);
      // The added slash keeps siblings apart: removing "c/d" takes "c/d/x" but leaves "c/dd".
      for (const k of [...files.keys()]) if (k === path || k.startsWith(path + "/")) files.delete(k);
    },
    mkdir: async ({ path }: { path: string }) => {
      if (files.has(path)) throw new Error("Directory exists");
      ensureDirs(path);
    },
    readdir: async ({ path }: { path: string }) => {
      if (path !== "") need(path);
      // Direct children only, as the plugin lists them; "c/a" shows up under "c" but not under "".
      const out = [...files.entries()].filter(([k]) => parentOf(k) === path).map(([k, n]) => info(k, n));
      return { files: out };
    },
    stat: async ({ path }: { path: string }) => info(path, need(path)),
  },
}));

/**
 * Imported dynamically, after the map and helpers above are set up, so that the module receives
 * the mocked plugin.
 */
const { CapacitorCacheFileSystem, fromBase64, toBase64 } = await import("./fs");

beforeEach(() => files.clear());

describe("CapacitorCacheFileSystem", () => {
  // 100,003 bytes need four pieces of 32,768 in the btoa fallback, so joins between pieces are
  // covered, the last one being short.
  it.each([
    ["empty", new Uint8Array(0)],
    ["all byte values", Uint8Array.from({ length: 256 }, (_, i) => i)],
    ["larger than one chunk", Uint8Array.from({ length: 100_003 }, (_, i) => (i * 7) & 255)],
  ])("round-trips %s bytes through base64", async (_, data) => {
    expect(fromBase64(toBase64(data))).toEqual(data);
    const fs = new CapacitorCacheFileSystem();
    await fs.writeBytes("orvel_cache/img2/x", data);
    expect(await fs.readBytes("orvel_cache/img2/x")).toEqual(data);
  });

  it("renames over an existing file and carries its times", async () => {
    const fs = new CapacitorCacheFileSystem();
    await fs.writeBytes("c/a.tmp", new Uint8Array([1]));
    await fs.writeBytes("c/a", new Uint8Array([2]));
    await fs.setTimes("c/a.tmp", { accessed: 111, modified: 222 });
    // "c/a" exists, so the first plugin rename throws; the class deletes the target and renames
    // again, and the index entry must follow the file.
    await fs.rename("c/a.tmp", "c/a");
    expect(await fs.readBytes("c/a")).toEqual(new Uint8Array([1]));
    expect(await fs.stat("c/a")).toEqual({ size: 1, accessed: 111, modified: 222 });
    expect(await fs.stat("c/a.tmp")).toBeNull();
  });

  it("keeps missing paths harmless where the interface says so", async () => {
    const fs = new CapacitorCacheFileSystem();
    await fs.mkdirs("c/d");
    await fs.mkdirs("c/d");
    await fs.delete("c/none");
    await fs.deleteDir("x/none");
    expect(await fs.list("x")).toEqual([]);
    await expect(fs.readBytes("c/none")).rejects.toThrow();
    await expect(fs.setTimes("c/none", { accessed: 1 })).rejects.toThrow();
  });

  it("keeps times in an index that a new instance reads, and hides the index", async () => {
    const fs = new CapacitorCacheFileSystem(5);
    await fs.writeBytes("c/a", new Uint8Array([1, 2]));
    await fs.setTimes("c/a", { accessed: 42 });
    // Writes the index now instead of waiting for the delay, so the next instance can read it.
    await fs.times.flush();
    const again = new CapacitorCacheFileSystem();
    const [entry] = await again.list("c");
    expect(entry).toMatchObject({ name: "a", isDir: false, size: 2, accessed: 42 });
    expect((await again.list("")).map((e) => e.name)).toEqual(["c"]);
    // Without the index, a file falls back to the plugin's modification time.
    files.delete(".file_times.json");
    // A fresh instance is needed, since the earlier ones still hold the times in memory.
    const lost = new CapacitorCacheFileSystem();
    expect(await lost.stat("c/a")).toEqual({ size: 2, accessed: 5000, modified: 5000 });
  });
});
