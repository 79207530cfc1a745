// Network images: answered from the disk copy while it is fresh, revalidated with the
// server's validators when older, kept apart per session, and held decoded in memory.
// Bytes reach the screen through object URLs, so an image that needs the bearer token is
// never handed to the browser as a server URL.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { Api } from "./api";
import { DiskCache } from "./cache";
import { Observable, useObservable } from "./observable";
import { Session } from "./session";

const FRESH_MS = 3600 * 1000;
const MEMORY_MAX_ENTRIES = 1000;
const MEMORY_MAX_BYTES = 100 * 1024 * 1024;

/** What a decoder learned from the bytes; `bitmap` only when a decode width was asked. */
export interface DecodedPixels {
  width: number;
  height: number;
  bitmap: ImageBitmap | null;
}

export type ImageDecoder = (bytes: Uint8Array, type: string, width?: number) => Promise<DecodedPixels>;

/** A decoded image as the memory cache holds it. */
export interface DecodedImage extends DecodedPixels {
  readonly source: CachedNetImage;
  readonly bytes: Uint8Array;
  /** The bytes with their sniffed type, ready for an object URL. */
  readonly blob: Blob;
}

function imageError(prefix: string, url: string): Error {
  return new Error(prefix + url);
}

/** An image source: equal when the URL and the disk flag are equal. */
export class CachedNetImage {
  constructor(
    readonly url: string,
    readonly useDiskCache: boolean = true,
  ) {}

  /** The memory cache's key of this source. */
  get key(): string {
    return `${this.useDiskCache ? "d" : "n"}|${this.url}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CachedNetImage && other.url === this.url && other.useDiskCache === this.useDiskCache
    );
  }

  toString(): string {
    return `CachedNetImage("${this.url}")`;
  }

  /** SVG never counts: it is a document that can run script, not pixels. */
  static _looksLikeImage(headers: ReadonlyMap<string, string>): boolean {
    const type = (headers.get("content-type") ?? "").toLowerCase().trim();
    if (type.startsWith("image/svg")) return false;
    return type === "" || type.startsWith("image/") || type.startsWith("application/octet-stream");
  }

  /** An answer whose bytes may be kept and shown as an image. */
  static _isImageAnswer(res: {
    status: number;
    headers: ReadonlyMap<string, string>;
    body: Uint8Array;
  }): boolean {
    return (
      res.status === 200 &&
      res.body.byteLength > 0 &&
      CachedNetImage._looksLikeImage(res.headers) &&
      !isMarkup(res.body)
    );
  }

  /** The image's bytes through the disk copy; fails with a plain error. */
  static async loadBytes(url: string): Promise<Uint8Array> {
    if (url === "" || !Session.allowsFetch(url)) throw imageError("URL ảnh không hợp lệ: ", url);
    const cache = DiskCache.I;
    const generation = cache.generation;
    const scope = Session.I.cacheScope;
    const sessionGeneration = Session.I.generation;
    const sessionTest = (): void => {
      if (Session.I.generation !== sessionGeneration || Session.I.cacheScope !== scope) {
        throw imageError("Phiên đã đổi trong lúc tải ảnh: ", url);
      }
    };
    const handOut = (bytes: Uint8Array): Uint8Array => {
      sessionTest();
      return bytes;
    };

    const file = await cache.findImage(url, scope);
    const copy = file === null ? null : await cache.readImage(file);
    const extra: Record<string, string> = {};
    if (file !== null && copy !== null) {
      if (Date.now() - copy.modified < FRESH_MS) return handOut(copy.bytes);
      const validators = await cache.imageValidators(file);
      const etag = validators.get("etag");
      const lastModified = validators.get("last-modified");
      if (etag !== undefined) extra["If-None-Match"] = etag;
      if (lastModified !== undefined) extra["If-Modified-Since"] = lastModified;
    }

    let res;
    try {
      res = await Api.I.fetchMedia(url, { extra });
    } catch (e) {
      if (copy !== null) return handOut(copy.bytes);
      throw e;
    }
    sessionTest();
    if (res.status === 304 && file !== null && copy !== null) {
      void cache.renewImage(file);
      return handOut(copy.bytes);
    }
    if (CachedNetImage._isImageAnswer(res)) {
      const validators = new Map<string, string>();
      for (const name of ["etag", "last-modified"]) {
        const v = res.headers.get(name);
        if (v !== undefined) validators.set(name, v);
      }
      await cache.putImage(url, res.body, generation, scope, validators);
      return handOut(res.body);
    }
    if (res.status === 401 || res.status === 403 || res.status === 404) {
      await cache.dropImage(url, scope);
      throw imageError(`Tải ảnh lỗi ${res.status}: `, url);
    }
    if (copy !== null) return handOut(copy.bytes);
    throw imageError(`Tải ảnh lỗi ${res.status}: `, url);
  }

  /** The image's bytes from the network only; nothing is stored. */
  static async loadFresh(url: string): Promise<Uint8Array> {
    if (url === "" || !Session.allowsFetch(url)) throw imageError("URL ảnh không hợp lệ: ", url);
    const sessionGeneration = Session.I.generation;
    const res = await Api.I.fetchMedia(url);
    if (Session.I.generation !== sessionGeneration) throw imageError("Phiên đã đổi trong lúc tải ảnh: ", url);
    if (CachedNetImage._isImageAnswer(res)) return res.body;
    throw imageError(`Tải ảnh lỗi ${res.status}: `, url);
  }

  /** Loads and decodes; a copy that doesn't decode is deleted so it is never served again. */
  async _load(width?: number): Promise<DecodedImage> {
    const scope = Session.I.cacheScope;
    const bytes = this.useDiskCache
      ? await CachedNetImage.loadBytes(this.url)
      : await CachedNetImage.loadFresh(this.url);
    let pixels: DecodedPixels;
    try {
      // A copy kept by an earlier version may be SVG: it is dropped like any undecodable one.
      if (isMarkup(bytes)) throw imageError("Ảnh SVG bị chặn: ", this.url);
      pixels = await decoder(bytes, "", width);
    } catch (e) {
      await DiskCache.I.dropImage(this.url, scope);
      throw e;
    }
    // Raster bytes need no type for an object URL, and SVG never gets one.
    return { ...pixels, source: this, bytes, blob: new Blob([bytes as Uint8Array<ArrayBuffer>]) };
  }
}

/**
 * Bytes that begin, after a byte-order mark and white space, with "<": SVG, HTML or XML.
 * No raster format starts so; such bytes are never handed out as an image.
 */
export function isMarkup(bytes: Uint8Array): boolean {
  let i = 0;
  let step = 1;
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  else if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) {
    // UTF-16: look at the byte of each unit that carries ASCII.
    step = 2;
    i = bytes[0] === 0xff ? 2 : 3;
  }
  while (i < bytes.length && (bytes[i] === 0x20 || (bytes[i] >= 0x09 && bytes[i] <= 0x0d))) i += step;
  return bytes[i] === 0x3c;
}

async function decodeWithElement(blob: Blob): Promise<DecodedPixels> {
  const url = URL.createObjectURL(blob);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, bitmap: null };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes at the given width when the platform can (createImageBitmap's resizeWidth). */
export const browserDecoder: ImageDecoder = async (bytes, type, width) => {
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  if (typeof createImageBitmap === "function") {
    try {
      const w = width !== undefined && width > 0 ? Math.round(width) : undefined;
      const bmp = await createImageBitmap(
        blob,
        w !== undefined ? { resizeWidth: w, resizeQuality: "high" } : {},
      );
      const out = { width: bmp.width, height: bmp.height, bitmap: w !== undefined ? bmp : null };
      if (w === undefined) bmp.close();
      return out;
    } catch (e) {
      // Some formats only the image element decodes.
      if (typeof Image !== "function") throw e;
    }
  }
  if (typeof Image === "function") return decodeWithElement(blob);
  throw new Error("no image decoder on this platform");
};

let decoder: ImageDecoder = browserDecoder;

/** Replaces the decoder (tests, platforms without one); null restores the browser's. */
export function setImageDecoder(d: ImageDecoder | null): void {
  decoder = d ?? browserDecoder;
}

// ---- memory cache ----

interface MemoryEntry {
  readonly sourceKey: string;
  readonly promise: Promise<DecodedImage>;
  size: number;
  /** Set once the load has finished while the entry was still held. */
  img?: DecodedImage;
}

// Insertion order doubles as recency: a hit moves its entry to the end.
const memory = new Map<string, MemoryEntry>();
let memoryBytes = 0;

/** Changes whenever the memory cache is cleared, so shown images load again. */
export const imageMemoryEpoch = new Observable(0);

function memoryKey(source: CachedNetImage, width: number | undefined): string {
  return `${width ?? 0}|${source.key}`;
}

function forget(key: string, entry: MemoryEntry): void {
  if (memory.get(key) !== entry) return;
  memory.delete(key);
  memoryBytes -= entry.size;
  // A load still running hands its bitmap to the callers waiting on it; only a held one is closed.
  entry.img?.bitmap?.close();
}

function trimMemory(): void {
  for (const [key, entry] of memory) {
    if (memory.size <= MEMORY_MAX_ENTRIES && memoryBytes <= MEMORY_MAX_BYTES) break;
    forget(key, entry);
  }
}

/**
 * The decoded image of a source at a decode width (none: natural size), shared by every
 * caller while it stays in memory. A failed load is not kept.
 */
export function loadImage(source: CachedNetImage, width?: number): Promise<DecodedImage> {
  const key = memoryKey(source, width);
  const hit = memory.get(key);
  if (hit) {
    memory.delete(key);
    memory.set(key, hit);
    return hit.promise;
  }
  const promise = source._load(width);
  const entry: MemoryEntry = { sourceKey: source.key, promise, size: 0 };
  memory.set(key, entry);
  promise.then(
    (img) => {
      if (memory.get(key) !== entry) return;
      entry.img = img;
      entry.size = img.bytes.byteLength + (img.bitmap ? img.width * img.height * 4 : 0);
      memoryBytes += entry.size;
      trimMemory();
    },
    () => forget(key, entry),
  );
  return promise;
}

/** Drops one image (every decode width of it) from memory. */
export function evictImage(source: CachedNetImage): void {
  for (const [key, entry] of [...memory]) if (entry.sourceKey === source.key) forget(key, entry);
}

/** Forgets every image in memory; images on screen load again. Run at sign-out. */
export function clearImageMemory(): void {
  for (const [key, entry] of [...memory]) forget(key, entry);
  memoryBytes = 0;
  imageMemoryEpoch.value = imageMemoryEpoch.value + 1;
}

// Another account sees none of the images the last one loaded (a server change keeps them).
Session.listen((e) => {
  if (e.kind === "signedOut" || e.kind === "accountChanged") clearImageMemory();
});

// ---- the image component ----

export type ImageFit = "cover" | "contain" | "fill" | "none" | "scale-down";

export interface NetImageProps {
  /** Absolute, as `Session.imageUrl` makes it; empty shows the error state. */
  url: string;
  /** Display width in CSS pixels; the image is decoded at this width times the pixel ratio. */
  width?: number;
  height?: number;
  /** False: always fetch, never store. */
  disk?: boolean;
  fit?: ImageFit;
  alt?: string;
  className?: string;
  style?: CSSProperties;
  placeholder?: ReactNode;
  error?: ReactNode | ((e: unknown) => ReactNode);
}

type ViewState = { key: string; src: string | null; failure: unknown; failed: boolean };

function decodeWidth(width: number | undefined): number | undefined {
  if (width === undefined || width <= 0) return undefined;
  const ratio = typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
  return Math.ceil(width * ratio);
}

export function NetImage(props: NetImageProps): ReactNode {
  const {
    url,
    width,
    height,
    disk = true,
    fit = "cover",
    alt = "",
    className,
    style,
    placeholder,
    error,
  } = props;
  const epoch = useObservable(imageMemoryEpoch);
  const viewKey = `${epoch}|${disk ? 1 : 0}|${width ?? 0}|${url}`;
  const [view, setView] = useState<ViewState>({ key: "", src: null, failure: null, failed: false });

  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    loadImage(new CachedNetImage(url, disk), decodeWidth(width)).then(
      (img) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(img.blob);
        setView({ key: viewKey, src: objectUrl, failure: null, failed: false });
      },
      (e: unknown) => {
        if (alive) setView({ key: viewKey, src: null, failure: e, failed: true });
      },
    );
    return () => {
      alive = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [url, disk, width, viewKey]);

  const current = view.key === viewKey ? view : null;
  if (current?.failed) {
    return <>{typeof error === "function" ? error(current.failure) : (error ?? null)}</>;
  }
  if (!current?.src) return <>{placeholder ?? null}</>;
  return (
    <img
      src={current.src}
      alt={alt}
      className={className}
      width={width}
      height={height}
      style={{ objectFit: fit, ...style }}
      draggable={false}
    />
  );
}
