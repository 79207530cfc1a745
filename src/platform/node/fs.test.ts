/*
 * Runs NodeCacheFileSystem against a real temporary directory, so the checks cover actual disk
 * behaviour, file times included. A new root is made before each test and removed after it, so no
 * test sees another's files. The tests pass paths relative to that root and read the results back
 * through the same object.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeCacheFileSystem } from "./fs";

let fs: NodeCacheFileSystem;
const bytes = (...b: number[]): Uint8Array => new Uint8Array(b);

beforeEach(() => {
  fs = new NodeCacheFileSystem(mkdtempSync(join(tmpdir(), "yonvale-fs-")));
});

afterEach(() => rmSync(fs.root, { recursive: true, force: true }));

describe("NodeCacheFileSystem", () => {
  it("writes into new folders, reads back, and renames over an existing file", async () => {
    await fs.writeBytes("a/b/c.bin", bytes(1, 2, 3));
    await fs.writeBytes("a/b/d.bin", bytes(9));
    expect(await fs.readBytes("a/b/c.bin")).toEqual(bytes(1, 2, 3));
    // The target already holds the byte 9, so reading back 1, 2, 3 proves it was replaced.
    await fs.rename("a/b/c.bin", "a/b/d.bin");
    expect(await fs.readBytes("a/b/d.bin")).toEqual(bytes(1, 2, 3));
    expect(await fs.stat("a/b/c.bin")).toBeNull();
  });

  it("lists files and folders with sizes; an absent folder lists as empty", async () => {
    await fs.writeBytes("d/x", bytes(1, 2));
    await fs.mkdirs("d/sub");
    // Times are dropped and a folder's size is set to 0, because both vary with the machine and
    // its file system.
    const list = (await fs.list("d")).map(({ name, isDir, size }) => ({
      name,
      isDir,
      size: isDir ? 0 : size,
    }));
    // The order of a directory listing is not guaranteed, hence the sort by name.
    expect(list.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: "sub", isDir: true, size: 0 },
      { name: "x", isDir: false, size: 2 },
    ]);
    expect(await fs.list("nope")).toEqual([]);
  });

  it("treats missing files as the interface says", async () => {
    await expect(fs.readBytes("missing")).rejects.toThrow();
    await expect(fs.delete("missing")).resolves.toBeUndefined();
    await expect(fs.deleteDir("missing/dir")).resolves.toBeUndefined();
    expect(await fs.stat("missing")).toBeNull();
    await expect(fs.setTimes("missing", { accessed: 0 })).rejects.toThrow();
  });

  it("deletes a folder with its content", async () => {
    await fs.writeBytes("top/a/b", bytes(1));
    await fs.deleteDir("top");
    expect(await fs.stat("top/a/b")).toBeNull();
    expect(await fs.list("top")).toEqual([]);
  });

  it.each([
    [
      "access only",
      { accessed: 1_600_000_000_000 },
      { accessed: 1_600_000_000_000, modified: 1_500_000_000_000 },
    ],
    [
      "modification only",
      { modified: 1_700_000_000_000 },
      { accessed: 1_400_000_000_000, modified: 1_700_000_000_000 },
    ],
  ])("sets the %s time and keeps the other", async (_, times, want) => {
    await fs.writeBytes("t", bytes(1));
    // Both times start from known values, so the one left out of the second call has something
    // definite to keep.
    await fs.setTimes("t", { accessed: 1_400_000_000_000, modified: 1_500_000_000_000 });
    await fs.setTimes("t", times);
    const s = (await fs.stat("t"))!;
    expect(Math.round(s.accessed)).toBe(want.accessed);
    expect(Math.round(s.modified)).toBe(want.modified);
  });

  // The second path starts inside the root, but "a/.." cancels out and the next ".." climbs above
  // it.
  it.each(["../x", "a/../../x"])("refuses %s, which leaves the root", async (p) => {
    await expect(fs.writeBytes(p, bytes(1))).rejects.toThrow(/outside the cache/);
  });
});
