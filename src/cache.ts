// The disk copy of what the client read from the server: JSON answers, image bytes with
// their HTTP validators, and the chart export's files. Every file is written through a
// temporary file that is then renamed into place, and a write that began before a clear
// is dropped. Disk trouble never reaches a caller: one debug line, then none or nothing.
import { platform } from "./platform/index";
import type { CacheFileSystem, DirEntry } from "./platform/types";
import { Session } from "./session";

/** The cache's folder inside the platform's application cache directory. */
export const CACHE_ROOT = "orvel_cache";
/**
 * The folder, beside the cache's own, where a share implementation that needs copies of
 * the shared files keeps them; `clear` deletes it.
 */
export const SHARE_COPIES_DIR = "share_copies";

const JSON_DIR = "json";
const IMG_DIR = "img2";
const LEGACY_IMG_DIR = "img";
const EXPORT_DIR = "export";

const JSON_LIMIT = 40 * 1024 * 1024;
const IMAGE_LIMIT = 200 * 1024 * 1024;
const PRUNE_EVERY = 100;
const TMP_MAX_AGE_MS = 3600 * 1000;
const LEGACY_MAX_AGE_MS = 30 * 24 * 3600 * 1000;

export const PREF_LEGACY_SCOPE = "cache.legacyImg.scope";
export const PREF_LEGACY_AT = "cache.legacyImg.at";

// ---- file names ----

const encoder = new TextEncoder();
let hashBuf = new Uint8Array(256);
const HEX: string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, "0"));

function hex32(x: number): string {
  return HEX[x >>> 24] + HEX[(x >>> 16) & 255] + HEX[(x >>> 8) & 255] + HEX[x & 255];
}

/**
 * FNV-1a with 64 bits over the UTF-8 bytes of the key, as 16 lowercase hex digits (upper
 * half first). The state is kept as two 32-bit halves; the prime is 2^40 + 0x1b3, so a
 * step is the low half times 0x1b3 with its carry, plus the low half shifted into the
 * high one. ASCII is hashed straight from the string; the rest is encoded first.
 */
export function hashKey(key: string): string {
  let hi = 0xcbf29ce4;
  let lo = 0x84222325;
  const len = key.length;
  let i = 0;
  for (; i < len; i++) {
    const c = key.charCodeAt(i);
    if (c >= 0x80) break;
    lo = (lo ^ c) >>> 0;
    const p = lo * 0x1b3; // below 2^41, exact
    hi = (Math.imul(hi, 0x1b3) + ((p / 0x100000000) | 0) + (lo << 8)) >>> 0;
    lo = p >>> 0;
  }
  if (i < len) {
    const rest = len - i;
    if (hashBuf.length < rest * 3) hashBuf = new Uint8Array(rest * 3);
    const buf = hashBuf;
    const n = encoder.encodeInto(i === 0 ? key : key.slice(i), buf).written;
    for (let j = 0; j < n; j++) {
      lo = (lo ^ buf[j]) >>> 0;
      const p = lo * 0x1b3;
      hi = (Math.imul(hi, 0x1b3) + ((p / 0x100000000) | 0) + (lo << 8)) >>> 0;
      lo = p >>> 0;
    }
  }
  return hex32(hi) + hex32(lo);
}

/** The key an image is stored under: the session's scope, "|", the URL. */
export function imageKey(scope: string, url: string): string {
  return `${scope}|${url}`;
}

/** The validators file beside an image file. */
export function metaOf(imageFile: string): string {
  return imageFile + ".m";
}

function parentOf(file: string): string {
  const i = file.lastIndexOf("/");
  return i < 0 ? "" : file.slice(0, i);
}

const utf8 = (text: string): Uint8Array => encoder.encode(text);
const fromUtf8 = (bytes: Uint8Array): string => new TextDecoder("utf-8", { fatal: true }).decode(bytes);

function log(op: string, e: unknown): void {
  console.debug(`DiskCache.${op} lỗi: ` + e);
}

/** A stored JSON answer: when it was saved and the value as it came. */
export class CachedJson {
  constructor(
    readonly at: Date,
    readonly body: unknown,
  ) {}
}

/** An image copy as read from disk. */
export interface ImageCopy {
  bytes: Uint8Array;
  /** When it was stored or last revalidated, in milliseconds since the epoch. */
  modified: number;
}

export class DiskCache {
  private static instance: DiskCache | undefined;

  /** The one shared cache, created on first use. */
  static get I(): DiskCache {
    DiskCache.instance ??= new DiskCache();
    return DiskCache.instance;
  }

  static readonly hashKey = hashKey;
  static readonly imageKey = imageKey;
  static readonly metaOf = metaOf;

  /** The root folder, once found. */
  root: string | null = null;
  /** The one lookup of the root; once finished it stays, a failed one keeps the cache off. */
  rootLookup: Promise<string | null> | null = null;
  /** Start-up sets it; until then there is no root and nothing is read, written or deleted. */
  enabled = false;
  tmpSeq = 0;
  /** `clear` adds 1; a write whose caller read an older value is dropped. */
  generation = 0;
  /** JSON answers stored in this run. */
  jsonPuts = 0;
  /** The scope whose legacy images may still be adopted. */
  legacyScope: string | null = null;

  private get fs(): CacheFileSystem {
    return platform().cacheFs;
  }

  // ---- places ----

  _root(): Promise<string | null> {
    if (this.root !== null) return Promise.resolve(this.root);
    if (!this.enabled) return Promise.resolve(null);
    this.rootLookup ??= (async () => {
      try {
        // The cache file system is rooted at the platform's application cache directory;
        // a platform without one fails here.
        if (!platform().cacheFs) throw new Error("no cache directory");
        this.root = CACHE_ROOT;
        return this.root;
      } catch (e) {
        console.debug("DiskCache tắt: " + e);
        return null;
      }
    })();
    return this.rootLookup;
  }

  async _file(sub: string, key: string): Promise<string | null> {
    const root = await this._root();
    return root === null ? null : `${root}/${sub}/${hashKey(key)}`;
  }

  _tmpFor(file: string): string {
    return `${file}.${this.fs.pid}_${this.tmpSeq++}.tmp`;
  }

  /**
   * Writes a file through a temporary one beside it. Nothing is left behind when the
   * generation the caller read is, or becomes, stale. Failures are passed on.
   */
  async _write(file: string, writer: (tmp: string) => Promise<void>, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const fs = this.fs;
    await fs.mkdirs(parentOf(file));
    const tmp = this._tmpFor(file);
    const dropTmp = (): Promise<void> => fs.delete(tmp).catch(() => {});
    try {
      await writer(tmp);
    } catch (e) {
      await dropTmp();
      throw e;
    }
    if (generation !== this.generation) {
      await dropTmp();
      return;
    }
    try {
      await fs.rename(tmp, file);
    } catch (e) {
      await dropTmp();
      throw e;
    }
    if (generation !== this.generation) await fs.delete(file).catch(() => {});
  }

  /** Whether the entry is a temporary file; a stale one is deleted first. */
  async _dropStaleTmp(file: string, modified: number): Promise<boolean> {
    if (!file.endsWith(".tmp")) return false;
    if (Date.now() - modified > TMP_MAX_AGE_MS) await this.fs.delete(file).catch(() => {});
    return true;
  }

  // ---- JSON answers ----

  async putJson(key: string, value: unknown, generation: number): Promise<void> {
    if (value === null || value === undefined) return;
    this.jsonPuts++;
    if (this.jsonPuts % PRUNE_EVERY === 0) void this.pruneJson();
    try {
      const file = await this._file(JSON_DIR, key);
      if (file === null) return;
      const fs = this.fs;
      const text = JSON.stringify({ at: Date.now(), body: value });
      await this._write(file, (tmp) => fs.writeBytes(tmp, utf8(text)), generation);
    } catch (e) {
      log("putJson", e);
    }
  }

  async getJson(key: string): Promise<CachedJson | null> {
    try {
      const file = await this._file(JSON_DIR, key);
      if (file === null) return null;
      let bytes: Uint8Array;
      try {
        bytes = await this.fs.readBytes(file);
      } catch (e) {
        if ((await this.fs.stat(file)) === null) return null;
        throw e;
      }
      const data = JSON.parse(fromUtf8(bytes)) as unknown;
      if (typeof data !== "object" || data === null || Array.isArray(data)) throw new Error("not an object");
      const obj = data as Record<string, unknown>;
      const at = obj.at;
      if (typeof at !== "number" || !Number.isInteger(at)) throw new Error("no integer save time");
      const date = new Date(at);
      if (Number.isNaN(date.getTime())) throw new Error(`save time out of range: ${at}`);
      return new CachedJson(date, obj.body ?? null);
    } catch (e) {
      log("getJson", e);
      return null;
    }
  }

  async pruneJson(): Promise<void> {
    try {
      const root = await this._root();
      if (root === null) return;
      await this.prune(`${root}/${JSON_DIR}`, JSON_LIMIT, false);
    } catch (e) {
      log("pruneJson", e);
    }
  }

  async pruneImages(): Promise<void> {
    try {
      const root = await this._root();
      if (root === null) return;
      await this.prune(`${root}/${IMG_DIR}`, IMAGE_LIMIT, true);
    } catch (e) {
      log("pruneImages", e);
    }
  }

  /**
   * Deletes files until the folder holds at most `limit` bytes: JSON oldest-written first,
   * images least-recently-read first (with their validators). Temporary files are aged
   * out and not counted. Any failure ends the pass.
   */
  private async prune(dir: string, limit: number, images: boolean): Promise<void> {
    const fs = this.fs;
    const entries = await fs.list(dir);
    const files: DirEntry[] = [];
    const metas: string[] = [];
    const names = new Set<string>();
    let total = 0;
    for (const e of entries) {
      if (e.isDir) continue;
      if (await this._dropStaleTmp(`${dir}/${e.name}`, e.modified)) continue;
      if (images && e.name.endsWith(".m")) {
        metas.push(e.name);
        continue;
      }
      names.add(e.name);
      files.push(e);
      total += e.size;
    }
    // Validators whose image is gone would pair with the next image stored under the name.
    for (const m of metas) {
      const image = `${dir}/${m.slice(0, -2)}`;
      if (!names.has(m.slice(0, -2)) && (await fs.stat(image)) === null) await fs.delete(`${dir}/${m}`);
    }
    if (total <= limit) return;
    files.sort(images ? (a, b) => a.accessed - b.accessed : (a, b) => a.modified - b.modified);
    for (const f of files) {
      if (total <= limit) break;
      const path = `${dir}/${f.name}`;
      await fs.delete(path);
      if (images) await fs.delete(metaOf(path));
      total -= f.size;
    }
  }

  /** Forgets everything: later writes of earlier work are dropped, the folders deleted. */
  async clear(): Promise<void> {
    this.generation++;
    this.legacyScope = null;
    try {
      const root = await this._root();
      if (root === null) return;
      await this.fs.deleteDir(root);
      await this.fs.deleteDir(SHARE_COPIES_DIR);
    } catch (e) {
      log("clear", e);
    }
  }

  // ---- images ----

  async imageFile(url: string, scope: string): Promise<string | null> {
    return this._file(IMG_DIR, imageKey(scope, url));
  }

  /**
   * The disk copy of an image for a load: its file when it exists, else an adopted legacy
   * file, else none.
   */
  async findImage(url: string, scope: string): Promise<string | null> {
    try {
      const file = await this.imageFile(url, scope);
      if (file === null) return null;
      if ((await this.fs.stat(file)) !== null) return file;
    } catch {
      return null;
    }
    return this.adoptLegacyImage(url, scope);
  }

  /**
   * Reads an image copy and marks it as read now (not awaited), which orders the image
   * pruning. Gives none for a missing, unreadable or empty file.
   */
  async readImage(file: string): Promise<ImageCopy | null> {
    try {
      const fs = this.fs;
      const st = await fs.stat(file);
      if (st === null) return null;
      const bytes = await fs.readBytes(file);
      fs.setTimes(file, { accessed: Date.now() }).catch(() => {});
      return bytes.byteLength === 0 ? null : { bytes, modified: st.modified };
    } catch {
      return null;
    }
  }

  /** A 304 answer: the copy counts as just stored. Never fails. */
  async renewImage(file: string): Promise<void> {
    try {
      await this.fs.setTimes(file, { modified: Date.now() });
    } catch {
      // The copy is only asked about again sooner.
    }
  }

  async putImage(
    url: string,
    bytes: Uint8Array,
    generation: number,
    scope: string,
    validators: ReadonlyMap<string, string>,
  ): Promise<void> {
    try {
      if (generation !== this.generation) return;
      const file = await this.imageFile(url, scope);
      if (file === null) return;
      const fs = this.fs;
      const meta = metaOf(file);
      // Old validators must never sit beside new bytes, even after a crash between the
      // two writes: they would turn a changed image into a 304 on the next load.
      await fs.delete(meta);
      await this._write(file, (tmp) => fs.writeBytes(tmp, bytes), generation);
      if (validators.size === 0) {
        // A concurrent load of the same image may have written its validators meanwhile.
        if (generation === this.generation) await fs.delete(meta);
        return;
      }
      const text = JSON.stringify(Object.fromEntries(validators));
      await this._write(meta, (tmp) => fs.writeBytes(tmp, utf8(text)), generation);
    } catch (e) {
      log("putImage", e);
    }
  }

  /** Deletes an image copy and its validators; silent. */
  async dropImage(url: string, scope: string): Promise<void> {
    try {
      const file = await this.imageFile(url, scope);
      if (file === null) return;
      await this.fs.delete(metaOf(file));
      await this.fs.delete(file);
    } catch {
      // The copy goes with the next prune or clear.
    }
  }

  /** The stored validators ("etag", "last-modified") of an image; empty when unknown. */
  async imageValidators(file: string): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    try {
      const meta = metaOf(file);
      if ((await this.fs.stat(meta)) === null) return out;
      const data = JSON.parse(fromUtf8(await this.fs.readBytes(meta))) as unknown;
      if (typeof data !== "object" || data === null || Array.isArray(data)) return out;
      for (const [k, v] of Object.entries(data)) {
        if (typeof v !== "string") return new Map();
        out.set(k, v);
      }
      return out;
    } catch {
      return new Map();
    }
  }

  // ---- legacy images ----

  /** Decides at start-up whether the legacy images may still be adopted under `scope`. */
  async adoptLegacyImages(scope: string): Promise<void> {
    this.legacyScope = null;
    try {
      const generation = this.generation;
      const root = await this._root();
      if (root === null) return;
      const prefs = platform().prefs;
      const hasLegacy = (await this.fs.list(root)).some((e) => e.isDir && e.name === LEGACY_IMG_DIR);
      if (!hasLegacy) {
        await prefs.remove(PREF_LEGACY_SCOPE);
        await prefs.remove(PREF_LEGACY_AT);
        return;
      }
      let recorded = await prefs.getString(PREF_LEGACY_SCOPE);
      const at = await prefs.getInt(PREF_LEGACY_AT);
      if (recorded === null && scope !== "") {
        await prefs.setString(PREF_LEGACY_SCOPE, scope);
        await prefs.setInt(PREF_LEGACY_AT, Date.now());
        recorded = scope;
      }
      const expired = at !== null && Date.now() - at > LEGACY_MAX_AGE_MS;
      if (recorded === scope && !expired) {
        // A clear meanwhile took the legacy folder with it.
        if (generation === this.generation) this.legacyScope = scope;
      } else {
        await this.dropLegacyImages();
      }
    } catch (e) {
      log("adoptLegacyImages", e);
    }
  }

  /** Moves the legacy copy of an image into place, giving the new file, or none. */
  async adoptLegacyImage(url: string, scope: string): Promise<string | null> {
    try {
      if (this.legacyScope === null) return null;
      if (scope !== this.legacyScope) {
        void this.dropLegacyImages();
        return null;
      }
      const root = await this._root();
      if (root === null) return null;
      const fs = this.fs;
      const legacy = `${root}/${LEGACY_IMG_DIR}/${hashKey(url)}`;
      if ((await fs.stat(legacy)) === null) return null;
      const generation = this.generation;
      const target = `${root}/${IMG_DIR}/${hashKey(imageKey(scope, url))}`;
      await fs.mkdirs(parentOf(target));
      if (generation !== this.generation || this.legacyScope !== scope) return null;
      if ((await fs.stat(metaOf(legacy))) !== null) await fs.rename(metaOf(legacy), metaOf(target));
      else await fs.delete(metaOf(target));
      await fs.rename(legacy, target);
      return target;
    } catch (e) {
      log("adoptLegacyImage", e);
      return null;
    }
  }

  async dropLegacyImages(): Promise<void> {
    this.legacyScope = null;
    try {
      const root = await this._root();
      if (root === null) return;
      await this.fs.deleteDir(`${root}/${LEGACY_IMG_DIR}`);
      const prefs = platform().prefs;
      await prefs.remove(PREF_LEGACY_SCOPE);
      await prefs.remove(PREF_LEGACY_AT);
    } catch (e) {
      log("dropLegacyImages", e);
    }
  }

  // ---- export ----

  /** A file of that name in the export folder (created), or none without a cache. */
  async exportFile(name: string): Promise<string | null> {
    try {
      const root = await this._root();
      if (root === null) return null;
      const dir = `${root}/${EXPORT_DIR}`;
      await this.fs.mkdirs(dir);
      return `${dir}/${name}`;
    } catch (e) {
      log("exportFile", e);
      return null;
    }
  }
}

// Sign-out and a change of server forget every copy; the server change waits for it.
Session.listen((e) =>
  e.kind === "signedOut" || e.kind === "serverChanged" ? DiskCache.I.clear() : undefined,
);
