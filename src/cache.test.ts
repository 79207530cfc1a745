/*
 * Runs the disk cache against real files under the node platform's cache root and checks both what
 * it returns and what it leaves on disk. Each test installs a new platform and a new DiskCache,
 * and the root is deleted afterwards. TestFs stands between the cache and the real file system and
 * can fail an operation or hold it, which makes broken disks and overlapping writes repeatable.
 * The tests plant and inspect files directly, past that layer. Log lines are captured from
 * console.debug and count as part of the expected behaviour.
 */
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CachedJson,
  DiskCache,
  PREF_LEGACY_AT,
  PREF_LEGACY_SCOPE,
  SHARE_COPIES_DIR,
  hashKey,
  imageKey,
} from "./cache";
import { setPlatform } from "./platform/index";
import { createNodePlatform, type NodePlatform } from "./platform/node/index";
import type { CacheFileSystem, DirEntry, FileStat, Platform } from "./platform/types";

const MiB = 1024 * 1024;
const DAY = 24 * 3600 * 1000;

/** Reference FNV-1a 64 with BigInt, to check the two-halves version against. */
function fnvRef(key: string): string {
  let h = 0xcbf29ce484222325n;
  // The XOR comes before the multiplication, as the 1a variant requires. BigInt does not wrap, so
  // each round is cut back to 64 bits by the mask.
  for (const b of new TextEncoder().encode(key)) h = ((h ^ BigInt(b)) * 0x100000001b3n) & 0xffffffffffffffffn;
  // Hashes with leading zero digits would otherwise come out shorter than the 16 characters
  // expected of a file name.
  return h.toString(16).padStart(16, "0");
}

/** Delegates to a real file system; single operations can be failed or held. */
class TestFs implements CacheFileSystem {
  /**
   * Operation names that fail on whatever path they are given, until the set is changed.
   */
  failing = new Set<string>();
  /**
   * For failures that depend on the path as well, such as failing the rename of one image but no
   * other.
   */
  failIf: ((op: string, path: string) => boolean) | null = null;
  private holds: Array<{
    op: string;
    match: (p: string) => boolean;
    reached: () => void;
    gate: Promise<void>;
  }> = [];
  constructor(private readonly inner: CacheFileSystem) {}
  get pid(): number {
    return this.inner.pid;
  }

  /** The next `op` on a matching path waits until `release` is called. */
  hold(op: string, match: (p: string) => boolean): { reached: Promise<void>; release: () => void } {
    // The empty functions are placeholders. Promise executors run synchronously, so both variables
    // hold the real resolvers before the hold is registered and returned.
    let release = (): void => {};
    let reached = (): void => {};
    const r = new Promise<void>((res) => (reached = res));
    const gate = new Promise<void>((res) => (release = res));
    this.holds.push({ op, match, reached, gate });
    return { reached: r, release };
  }

  /**
   * Failure is decided before the wait. An operation that is already held is therefore not
   * affected when its name is added to the failing set later, and a failed operation does not use
   * up a hold.
   */
  private async check(op: string, path: string): Promise<void> {
    if (this.failing.has(op) || this.failIf?.(op, path)) throw new Error(`${op} failed`);
    const i = this.holds.findIndex((h) => h.op === op && h.match(path));
    if (i >= 0) {
      // The entry is removed as it is used, so a hold catches one operation and later ones on a
      // matching path run through.
      const h = this.holds.splice(i, 1)[0];
      // Signalled before waiting, so a test that awaits this knows the operation has started but
      // has not touched the disk.
      h.reached();
      await h.gate;
    }
  }
  async readBytes(p: string): Promise<Uint8Array> {
    await this.check("readBytes", p);
    return this.inner.readBytes(p);
  }
  async writeBytes(p: string, d: Uint8Array): Promise<void> {
    await this.check("writeBytes", p);
    return this.inner.writeBytes(p, d);
  }
  async rename(a: string, b: string): Promise<void> {
    // A rename is matched by its source path, so a test can catch it by the temporary file's name.
    await this.check("rename", a);
    return this.inner.rename(a, b);
  }
  async delete(p: string): Promise<void> {
    await this.check("delete", p);
    return this.inner.delete(p);
  }
  async deleteDir(p: string): Promise<void> {
    await this.check("deleteDir", p);
    return this.inner.deleteDir(p);
  }
  async mkdirs(p: string): Promise<void> {
    await this.check("mkdirs", p);
    return this.inner.mkdirs(p);
  }
  async list(p: string): Promise<DirEntry[]> {
    await this.check("list", p);
    return this.inner.list(p);
  }
  async stat(p: string): Promise<FileStat | null> {
    await this.check("stat", p);
    return this.inner.stat(p);
  }
  async setTimes(p: string, t: { accessed?: number; modified?: number }): Promise<void> {
    await this.check("setTimes", p);
    return this.inner.setTimes(p, t);
  }
}

let base: NodePlatform;
let fs: TestFs;
let cache: DiskCache;
let debug: ReturnType<typeof vi.spyOn>;

/** Absolute path of a file under the cache directory. */
const abs = (rel: string): string => join(base.cacheFs.root, rel);

/** A file of `size` bytes (sparse) with the given times. */
function put(rel: string, size: number, times: { modified?: number; accessed?: number } = {}): void {
  const p = abs(rel);
  mkdirSync(dirname(p), { recursive: true });
  writeFileSync(p, "");
  // Extending an empty file sets its length without writing data, which keeps tests with hundreds
  // of MiB quick.
  if (size > 0) truncateSync(p, size);
  const now = Date.now();
  // utimesSync takes seconds while the tests give milliseconds. A time left out counts as now.
  utimesSync(p, (times.accessed ?? now) / 1000, (times.modified ?? now) / 1000);
}

/**
 * A missing folder reads as an empty list, so "nothing was written" can be checked whether or not
 * the folder was created. Sorting removes the dependence on directory order.
 */
const names = (rel: string): string[] => (existsSync(abs(rel)) ? readdirSync(abs(rel)).sort() : []);
const logLines = (): string[] => debug.mock.calls.map((c: unknown[]) => String(c[0]));

beforeEach(() => {
  base = createNodePlatform();
  fs = new TestFs(base.cacheFs);
  // Only the file system is replaced. The preferences stay those of the base platform, so tests
  // can read and set them through it.
  const p: Platform = { ...base, cacheFs: fs };
  setPlatform(p);
  cache = new DiskCache();
  // A new DiskCache is off until this is set; while it is off, reads give null and writes are
  // dropped.
  cache.enabled = true;
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  debug.mockRestore();
  rmSync(base.cacheFs.root, { recursive: true, force: true });
});

describe("hashKey", () => {
  it.each([
    ["", "cbf29ce484222325"],
    ["a", "af63dc4c8601ec8c"],
    ["foobar", "85944171f73967e8"],
  ])("FNV-1a 64 of %j is %s", (key, want) => {
    expect(hashKey(key)).toBe(want);
  });

  // These inputs take several bytes per character, or a surrogate pair. The lone surrogate has no
  // UTF-8 form of its own, and TextEncoder replaces it with U+FFFD, so the tested version must do
  // the same.
  it.each(["Nguyễn Văn Ân", "https://x.vn/ảnh?q=ồ", "家谱😀", "lone \ud800 surrogate", "é"])(
    "hashes the UTF-8 bytes of %j",
    (key) => {
      expect(hashKey(key)).toBe(fnvRef(key));
    },
  );
});

describe("JSON answers", () => {
  it("stores {at, body} under json/<hash> and reads it back", async () => {
    const before = Date.now();
    await cache.putJson("/tree?f=a", [{ uid: "x", name: "Ân" }], cache.generation);
    const file = abs(`orvel_cache/json/${hashKey("/tree?f=a")}`);
    const text = readFileSync(file, "utf8");
    // Checks the order of the members as well as their names.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["at", "body"]);
    const got = await cache.getJson("/tree?f=a");
    expect(got).toBeInstanceOf(CachedJson);
    expect(got?.body).toEqual([{ uid: "x", name: "Ân" }]);
    expect(got!.at.getTime()).toBeGreaterThanOrEqual(before);
    // The exact list also proves that no temporary file stayed behind.
    expect(names("orvel_cache/json")).toEqual([hashKey("/tree?f=a")]);
  });

  it("gives none for a missing answer without a log line", async () => {
    expect(await cache.getJson("nothing")).toBeNull();
    expect(logLines()).toEqual([]);
  });

  // The file exists in all five cases but cannot be used, which is logged, unlike a plain miss.
  // The last time is a whole number, yet beyond the 8.64e15 milliseconds that a Date can hold.
  it.each([
    ["not JSON", "{at:"],
    ["an array", "[1,2]"],
    ["a fractional time", '{"at":1.5,"body":1}'],
    ["a text time", '{"at":"1","body":1}'],
    ["a time out of range", '{"at":9000000000000000,"body":1}'],
  ])("gives none for a file with %s and logs it", async (_, text) => {
    put(`orvel_cache/json/${hashKey("k")}`, 0);
    writeFileSync(abs(`orvel_cache/json/${hashKey("k")}`), text);
    expect(await cache.getJson("k")).toBeNull();
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^DiskCache\.getJson lỗi: /);
  });

  // The object tells a stored null apart from a missing answer, for which getJson returns null
  // itself.
  it("reads a stored body of none as a CachedJson with body null", async () => {
    put(`orvel_cache/json/${hashKey("k")}`, 0);
    writeFileSync(abs(`orvel_cache/json/${hashKey("k")}`), '{"at":1700000000000,"body":null}');
    const got = await cache.getJson("k");
    expect(got?.at.getTime()).toBe(1700000000000);
    expect(got?.body).toBeNull();
  });

  it("starts pruneJson on the hundredth stored answer; none values don't count", async () => {
    // The stub keeps a real pruning run out of the test, so only the moment of the call is
    // observed.
    const prune = vi.spyOn(cache, "pruneJson").mockResolvedValue();
    for (let i = 0; i < 99; i++) {
      await cache.putJson(`k${i}`, { i }, cache.generation);
      // This adds ten null writes, at 0, 10 and so on up to 90. If they counted, the hundredth
      // write would come early and the check before k99 would fail.
      if (i % 10 === 0) await cache.putJson("none", null, cache.generation);
    }
    await cache.putJson("undef", undefined, cache.generation);
    expect(prune).not.toHaveBeenCalled();
    await cache.putJson("k99", 1, cache.generation);
    expect(prune).toHaveBeenCalledTimes(1);
    expect(names("orvel_cache/json")).not.toContain(hashKey("none"));
  });
});

describe("pruning", () => {
  const now = Date.now();
  // Modification order differs from name order, so the test sees which order is used.
  const ages = [3, 9, 1, 7, 5, 0, 8, 2, 6, 4];

  // The limit is 40 MiB and deletion stops as soon as the total no longer exceeds it. Ten files of
  // 4.5 make 45; losing age 9 leaves 40.5, still too much, and losing age 8 leaves 36. Nine files
  // of 5 also make 45, and one deletion gives exactly 40, which is allowed.
  it.each([
    { label: "45 MiB in 4.5 MiB files loses the two oldest", count: 10, size: 4.5 * MiB, gone: [9, 8] },
    { label: "45 MiB in 5 MiB files loses the oldest only", count: 9, size: 5 * MiB, gone: [9] },
    { label: "exactly 40 MiB is left alone", count: 8, size: 5 * MiB, gone: [] },
  ])("$label", async ({ count, size, gone }) => {
    const files = ages.slice(0, count).map((age, i) => ({ name: `f${i}`, age }));
    // Each age is in minutes. File f1 has age 9 and f6 has age 8, so the files due to go are
    // neither first nor last by name.
    for (const f of files) put(`orvel_cache/json/${f.name}`, size, { modified: now - f.age * 60_000 });
    await cache.pruneJson();
    const want = files.filter((f) => !gone.includes(f.age)).map((f) => f.name);
    expect(names("orvel_cache/json")).toEqual(want.sort());
    expect(logLines()).toEqual([]);
  });

  // The real file is one byte below the limit, so counting either 50 MiB temporary file would push
  // it out. The two-hour-old one is removed as a leftover; the ten-minute-old one stays, as its
  // write could still be running.
  it.each([
    ["json", () => cache.pruneJson(), 40 * MiB],
    ["img2", () => cache.pruneImages(), 200 * MiB],
  ])("in %s ages .tmp files out after an hour and never counts them", async (dir, prune, limit) => {
    put(`orvel_cache/${dir}/a`, limit - 1);
    put(`orvel_cache/${dir}/a.1_0.tmp`, 50 * MiB, { modified: now - 2 * 3600_000 });
    put(`orvel_cache/${dir}/a.1_1.tmp`, 50 * MiB, { modified: now - 10 * 60_000 });
    await prune();
    expect(names(`orvel_cache/${dir}`)).toEqual(["a", "a.1_1.tmp"]);
  });

  // Three images of 80 MiB make 240 against a limit of 200, so the one read longest ago goes and
  // 160 remain. Counting the 60 MiB validators file would give 220 and wrongly cost a second
  // image, and going by modification time would remove new_read first.
  it("prunes images least recently read first, with their validators, and drops orphan validators", async () => {
    const img = (n: string): string => `orvel_cache/img2/${n}`;
    // Modification order is the reverse of the access order.
    put(img("old_read"), 80 * MiB, { accessed: now - 3 * DAY, modified: now });
    put(img("old_read.m"), 10);
    put(img("mid_read"), 80 * MiB, { accessed: now - 2 * DAY, modified: now - DAY });
    put(img("mid_read.m"), 60 * MiB); // a validators file is never counted
    put(img("new_read"), 80 * MiB, { accessed: now, modified: now - 2 * DAY });
    put(img("gone.m"), 10);
    await cache.pruneImages();
    expect(names("orvel_cache/img2")).toEqual(["mid_read", "mid_read.m", "new_read"]);
  });

  it("stops at the first failed deletion and logs it once", async () => {
    // Together 60 MiB, so at least one deletion is due and the failing delete is certain to be
    // reached.
    for (let i = 0; i < 3; i++) put(`orvel_cache/json/f${i}`, 20 * MiB, { modified: now - i * 1000 });
    fs.failing.add("delete");
    await cache.pruneJson();
    expect(names("orvel_cache/json")).toHaveLength(3);
    // Exactly one line: had pruning gone on to the next file, that deletion would have failed and
    // been logged as well.
    expect(logLines()).toEqual(["DiskCache.pruneJson lỗi: Error: delete failed"]);
  });
});

describe("generation and clear", () => {
  it("drops a write whose generation was read before a clear", async () => {
    // Callers read the generation before they start work and hand it back with the write. The
    // clear advances it, so both writes below carry an outdated number and are dropped without an
    // error.
    const g = cache.generation;
    await cache.clear();
    await cache.putJson("k", 1, g);
    await cache.putImage("https://x/a.jpg", new Uint8Array([1]), g, "s", new Map([["etag", '"1"']]));
    expect(names("orvel_cache")).toEqual([]);
  });

  // The clear's own deletion is made to fail, so only the generation can keep the file out.
  it.each([
    ["while the temporary file is written", "writeBytes"],
    ["while the temporary file is renamed into place", "rename"],
  ])("a clear %s leaves no file behind", async (_, op) => {
    // Creates the folder and a file that should survive. It is still there at the end because the
    // clear's deletion fails, which confirms that the folder was not simply wiped.
    await cache.putJson("other", 1, cache.generation);
    const held = fs.hold(op, (p) => p.endsWith(".tmp"));
    const write = cache.putJson("k", { big: true }, cache.generation);
    // Waiting here places the clear in the middle of the write, after its operation has begun and
    // before it reaches the disk.
    await held.reached;
    fs.failing.add("deleteDir");
    await cache.clear();
    held.release();
    await write;
    // Neither the answer nor its temporary file may remain. In the rename case the held rename
    // still completes after the clear, so the write has to check the generation again and take its
    // file away.
    expect(names("orvel_cache/json")).toEqual([hashKey("other")]);
    expect(logLines()).toEqual(["DiskCache.clear lỗi: Error: deleteDir failed"]);
  });

  it("deletes the cache folder and the share copies, and forgets the legacy scope", async () => {
    await cache.putJson("k", 1, cache.generation);
    put(`${SHARE_COPIES_DIR}/so-do-x.png`, 5);
    // Lies in the cache directory but outside the two folders that the cache clears, so it must
    // survive.
    put("unrelated/keep", 5);
    cache.legacyScope = "s";
    await cache.clear();
    expect(names("")).toEqual(["unrelated"]);
    expect(cache.legacyScope).toBeNull();
    expect(cache.generation).toBe(1);
  });

  it("while disabled reads, writes and deletes nothing; clear only advances the generation", async () => {
    await cache.putJson("k", 1, cache.generation);
    // Left switched off, and it shares the folder with the enabled cache, so the stored answer for
    // "k" is there to be found or deleted if it wrongly touched the disk.
    const off = new DiskCache();
    await off.putJson("k2", 1, off.generation);
    expect(await off.getJson("k")).toBeNull();
    expect(await off.exportFile("x.png")).toBeNull();
    await off.clear();
    // The generation moves even while the cache is off, so numbers read before the clear are
    // outdated all the same.
    expect(off.generation).toBe(1);
    expect(names("orvel_cache/json")).toEqual([hashKey("k")]);
  });

  it("stays off for the run when the platform has no cache directory", async () => {
    const broken = {
      ...base,
      // The getter replaces the property copied by the spread and throws whenever it is read, as
      // on a platform that cannot name a cache directory.
      get cacheFs(): CacheFileSystem {
        throw new Error("no cache dir");
      },
    };
    setPlatform(broken);
    const c = new DiskCache();
    c.enabled = true;
    // Two operations meet the failure at the same time, yet the single log line expected at the
    // end shows that it is reported once.
    await Promise.all([c.putJson("k", 1, 0), c.getJson("k")]);
    // The file system works again from here, but this cache must stay off: it does not try a
    // second time.
    setPlatform({ ...base, cacheFs: fs });
    await c.putJson("k", 1, 0);
    expect(names("orvel_cache")).toEqual([]);
    expect(logLines()).toEqual(["DiskCache tắt: Error: no cache dir"]);
  });
});

describe("images", () => {
  const url = "https://x.vn/static/data/profile/u1/avatar.jpg";
  const bytes = new Uint8Array([0xff, 0xd8, 1, 2]);

  it("keeps the images of two scopes apart, with their validators", async () => {
    const v = new Map([
      ["etag", '"abc"'],
      ["last-modified", "Tue, 01 Jul 2025 00:00:00 GMT"],
    ]);
    await cache.putImage(url, bytes, cache.generation, "A", v);
    await cache.putImage(url, new Uint8Array([9]), cache.generation, "B", new Map());
    const fa = (await cache.imageFile(url, "A"))!;
    const fb = (await cache.imageFile(url, "B"))!;
    // Paths are relative to the cache root, and the name is the hash of scope and address
    // together, which keeps the two copies of one address apart.
    expect(fa).toBe(`orvel_cache/img2/${hashKey(imageKey("A", url))}`);
    expect(fa).not.toBe(fb);
    expect(readFileSync(abs(fa + ".m"), "utf8")).toBe(JSON.stringify(Object.fromEntries(v)));
    expect(await cache.imageValidators(fa)).toEqual(v);
    // No validators file was written for this copy, and that reads as an empty map rather than an
    // error.
    expect(await cache.imageValidators(fb)).toEqual(new Map());
    expect((await cache.readImage(fa))?.bytes).toEqual(bytes);
    expect((await cache.readImage(fb))?.bytes).toEqual(new Uint8Array([9]));
  });

  it("removes the old validators before the new bytes, so a failed write can't pair them", async () => {
    await cache.putImage(url, bytes, cache.generation, "A", new Map([["etag", '"old"']]));
    const file = (await cache.imageFile(url, "A"))!;
    // The trailing dot limits the failure to files derived from this image, such as the temporary
    // file that holds its new bytes.
    fs.failIf = (op, p) => op === "rename" && p.startsWith(file + ".");
    await cache.putImage(url, new Uint8Array([7]), cache.generation, "A", new Map([["etag", '"new"']]));
    // Neither the old nor the new tag is left. The image is then merely without validators, which
    // is better than bytes paired with a tag from a different answer.
    expect(await cache.imageValidators(file)).toEqual(new Map());
    expect(logLines()).toEqual(["DiskCache.putImage lỗi: Error: rename failed"]);
    // The earlier image is still in place and the failed write left no temporary file.
    expect(names("orvel_cache/img2")).toEqual([hashKey(imageKey("A", url))]);
  });

  it("drops validators when the new answer has none, and dropImage deletes both files", async () => {
    await cache.putImage(url, bytes, cache.generation, "A", new Map([["etag", '"1"']]));
    // An empty map is more than nothing to write: it must also delete the validators of the
    // earlier answer.
    await cache.putImage(url, bytes, cache.generation, "A", new Map());
    const file = (await cache.imageFile(url, "A"))!;
    expect(existsSync(abs(file + ".m"))).toBe(false);
    await cache.putImage(url, bytes, cache.generation, "A", new Map([["etag", '"1"']]));
    await cache.dropImage(url, "A");
    expect(names("orvel_cache/img2")).toEqual([]);
  });

  it("an answer without validators that lands last leaves no validators of another answer", async () => {
    const file = `orvel_cache/img2/${hashKey(imageKey("A", url))}`;
    // B removes the validators, then its bytes wait while A stores bytes and validators.
    const held = fs.hold("writeBytes", (p) => p.startsWith(file + ".") && !p.startsWith(file + ".m"));
    const b = cache.putImage(url, new Uint8Array([2]), cache.generation, "A", new Map());
    await held.reached;
    await cache.putImage(url, new Uint8Array([1]), cache.generation, "A", new Map([["etag", '"a"']]));
    held.release();
    // The first answer's bytes land last, after the other answer has stored its tag. Removing
    // validators only at the start would leave bytes [2] beside the tag "a", so they have to go
    // once more after the bytes are in place.
    await b;
    expect(readFileSync(abs(file))).toEqual(Buffer.from([2]));
    expect(await cache.imageValidators(file)).toEqual(new Map());
  });

  it("a stale answer without validators keeps the validators of a newer one", async () => {
    const g = cache.generation;
    await cache.clear();
    await cache.putImage(url, bytes, cache.generation, "A", new Map([["etag", '"new"']]));
    // This write carries the generation from before the clear. It must be dropped as a whole,
    // including the removal of validators that an empty map normally brings.
    await cache.putImage(url, new Uint8Array([3]), g, "A", new Map());
    const file = (await cache.imageFile(url, "A"))!;
    expect(readFileSync(abs(file))).toEqual(Buffer.from(bytes));
    expect(await cache.imageValidators(file)).toEqual(new Map([["etag", '"new"']]));
  });

  // One member that is not text makes the whole map empty, so the valid tag beside it is not used
  // either. Unlike a malformed JSON answer, this is not logged.
  it.each([
    ["not JSON", "nope"],
    ["an array", '["a"]'],
    ["a member that isn't text", '{"etag":"1","last-modified":5}'],
  ])("reads validators that are %s as none", async (_, text) => {
    await cache.putImage(url, bytes, cache.generation, "A", new Map());
    const file = (await cache.imageFile(url, "A"))!;
    writeFileSync(abs(file + ".m"), text);
    expect(await cache.imageValidators(file)).toEqual(new Map());
    expect(logLines()).toEqual([]);
  });

  it("marks a read copy as read now and a revalidated one as modified now", async () => {
    const file = `orvel_cache/img2/${hashKey(imageKey("A", url))}`;
    const old = Date.now() - 5 * DAY;
    put(file, 3, { accessed: old, modified: old });
    const copy = await cache.readImage(file);
    // A precision of -2 accepts a difference below 50 ms, which leaves room for rounding in stored
    // file times.
    expect(copy?.modified).toBeCloseTo(old, -2);
    // The access time may be updated after readImage has returned, so the check is repeated until
    // it holds. It goes through the base file system and not through TestFs.
    await vi.waitFor(async () =>
      expect((await base.cacheFs.stat(file))!.accessed).toBeGreaterThan(old + DAY),
    );
    await cache.renewImage(file);
    expect((await base.cacheFs.stat(file))!.modified).toBeGreaterThan(old + DAY);
    // A zero-length file is not a usable image, so reading it gives null just as a missing one
    // would.
    put(file, 0);
    expect(await cache.readImage(file)).toBeNull();
  });
});

describe("legacy images", () => {
  const url = "https://x.vn/a.jpg";
  // The old layout uses its own folder and hashes the address alone, so a file name says nothing
  // about whose image it is. That is why the scope is recorded in the preferences.
  const legacy = `orvel_cache/img/${hashKey(url)}`;

  // A null leaves that preference unset, which stands for a start on which nothing has been
  // recorded yet.
  async function record(scope: string | null, ageDays: number | null): Promise<void> {
    if (scope !== null) await base.prefs.setString(PREF_LEGACY_SCOPE, scope);
    if (ageDays !== null) await base.prefs.setInt(PREF_LEGACY_AT, Date.now() - ageDays * DAY);
  }

  // The old folder is adopted when the recorded scope matches and the record is not too old (10
  // days passes, 31 does not), or when nothing is recorded and a scope is given. Otherwise the
  // folder and the recorded scope are both removed.
  it.each([
    { label: "recorded for A 10 days ago, start as A", rec: "A", age: 10, given: "A", adopt: true },
    { label: "recorded for A 31 days ago, start as A", rec: "A", age: 31, given: "A", adopt: false },
    { label: "recorded for A, start as B", rec: "A", age: 1, given: "B", adopt: false },
    { label: "nothing recorded, nobody signed in", rec: null, age: null, given: "", adopt: false },
    { label: "nothing recorded, start as A", rec: null, age: null, given: "A", adopt: true },
  ])("$label: adopt = $adopt", async ({ rec, age, given, adopt }) => {
    put(legacy, 4);
    await record(rec, age);
    await cache.adoptLegacyImages(given);
    expect(cache.legacyScope).toBe(adopt ? given : null);
    expect(existsSync(abs(legacy))).toBe(adopt);
    const scope = await base.prefs.getString(PREF_LEGACY_SCOPE);
    expect(scope).toBe(adopt ? given : null);
    if (adopt && rec === null) {
      // The first adoption records the current time, from which the age is counted on later
      // starts.
      expect(Date.now() - (await base.prefs.getInt(PREF_LEGACY_AT))!).toBeLessThan(60_000);
    }
  });

  it("removes the preferences when there is no legacy folder", async () => {
    // Creates the cache folder without the old image folder in it, so the recorded preferences
    // have nothing left to refer to.
    await cache.putJson("k", 1, 0);
    await record("A", 1);
    await cache.adoptLegacyImages("A");
    expect(cache.legacyScope).toBeNull();
    expect(await base.prefs.keys()).toEqual([]);
  });

  it("moves an image of the recorded scope with its validators; another scope drops the folder", async () => {
    put(legacy, 4);
    writeFileSync(abs(legacy + ".m"), '{"etag":"\\"e\\""}');
    // A second image keeps the old folder from being empty after the first is moved, so its later
    // disappearance is due to the foreign scope.
    put(`orvel_cache/img/${hashKey("https://x.vn/b.jpg")}`, 4);
    await record("A", 10);
    await cache.adoptLegacyImages("A");

    // The lookup itself moves the image: the returned path is the one in the new layout, the
    // validators come along, and the old file is gone.
    const file = await cache.findImage(url, "A");
    expect(file).toBe(await cache.imageFile(url, "A"));
    expect(await cache.imageValidators(file!)).toEqual(new Map([["etag", '"e"']]));
    expect(existsSync(abs(legacy))).toBe(false);

    expect(await cache.adoptLegacyImage("https://x.vn/b.jpg", "B")).toBeNull();
    // The call above can return before the folder has been deleted, so the test waits for it here.
    await vi.waitFor(() => expect(existsSync(abs("orvel_cache/img"))).toBe(false));
    expect(cache.legacyScope).toBeNull();
    expect(await base.prefs.keys()).toEqual([]);
  });
});

describe("failures", () => {
  const url = "https://x.vn/a.jpg";
  it.each([
    ["putJson", () => cache.putJson("k", 1, 0), "DiskCache.putJson lỗi: "],
    ["getJson", () => cache.getJson("k"), "DiskCache.getJson lỗi: "],
    ["pruneJson", () => cache.pruneJson(), "DiskCache.pruneJson lỗi: "],
    ["pruneImages", () => cache.pruneImages(), "DiskCache.pruneImages lỗi: "],
    ["clear", () => cache.clear(), "DiskCache.clear lỗi: "],
    [
      "putImage",
      () => cache.putImage(url, new Uint8Array([1]), 0, "A", new Map()),
      "DiskCache.putImage lỗi: ",
    ],
    ["adoptLegacyImages", () => cache.adoptLegacyImages("A"), "DiskCache.adoptLegacyImages lỗi: "],
    ["dropLegacyImages", () => cache.dropLegacyImages(), "DiskCache.dropLegacyImages lỗi: "],
    ["exportFile", () => cache.exportFile("x.png"), "DiskCache.exportFile lỗi: "],
    ["dropImage", () => cache.dropImage(url, "A"), null],
    ["imageValidators", () => cache.imageValidators("orvel_cache/img2/x"), null],
    ["readImage", () => cache.readImage("orvel_cache/img2/x"), null],
  ] as const)("%s swallows a broken disk", async (_, op, prefix) => {
    // All the operations that TestFs checks are made to fail, so it does not matter which one a
    // method tries first.
    for (const o of [
      "readBytes",
      "writeBytes",
      "rename",
      "delete",
      "deleteDir",
      "mkdirs",
      "list",
      "stat",
      "setTimes",
    ]) {
      fs.failing.add(o);
    }
    const result = await op();
    // The accepted results are nothing, null or an empty map, the same forms a plain miss takes,
    // so callers need no separate path for a broken disk.
    expect(result === undefined || result === null || (result instanceof Map && result.size === 0)).toBe(
      true,
    );
    // A null prefix marks the methods that must stay silent; the others report the failure in one
    // line, however many operations would have failed.
    expect(logLines()).toHaveLength(prefix === null ? 0 : 1);
    if (prefix !== null) expect(logLines()[0].startsWith(prefix)).toBe(true);
  });

  it("adopting under a broken disk gives none and logs once", async () => {
    // Set directly rather than through adoptLegacyImages, so the failing stat is first met inside
    // the method under test.
    cache.legacyScope = "A";
    fs.failing.add("stat");
    expect(await cache.adoptLegacyImage(url, "A")).toBeNull();
    expect(logLines()).toEqual(["DiskCache.adoptLegacyImage lỗi: Error: stat failed"]);
  });
});

describe("export", () => {
  it("gives a file in the created export folder", async () => {
    const f = await cache.exportFile("so-do-ho_le.png");
    expect(f).toBe("orvel_cache/export/so-do-ho_le.png");
    // The cache returns a relative path and makes sure that its folder exists, so the path can be
    // written to straight away.
    expect(existsSync(abs("orvel_cache/export"))).toBe(true);
  });
});
