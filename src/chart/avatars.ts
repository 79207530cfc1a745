// The avatar queue: first in, first out, no repeats, at most 8 photo loads at a time.
import type { AvatarImage } from "./render";
import { text, type Row } from "./prepare";

export const MAX_IN_FLIGHT = 8;
export const AVATAR_DECODE_WIDTH = 160;

/** A photo the chart owns: closed when replaced, pruned, late or the chart goes away. */
export type OwnedImage = AvatarImage & { close(): void };

export type AvatarLoader = (uid: string) => Promise<OwnedImage>;

interface Sub {
  readonly uid: string;
  live: boolean;
}

export class AvatarQueue {
  readonly queue: string[] = [];
  readonly queued = new Set<string>();
  readonly images = new Map<string, OwnedImage>();
  readonly subs = new Set<Sub>();
  private disposed = false;

  constructor(
    private readonly load: AvatarLoader,
    /** Whether the person is on the chart now. */
    private readonly onChart: (uid: string) => boolean,
    /** A photo was stored: repaint the avatar layer. */
    private readonly onStored: () => void,
  ) {}

  get inFlight(): number {
    return this.subs.size;
  }

  /** Queues the photos of every row but the root and fills the free slots. */
  loadRows(rows: readonly Row[]): void {
    for (let i = 1; i < rows.length; i++) {
      const uid = text(rows[i]["uid"]);
      if (this.queued.has(uid)) continue;
      this.queued.add(uid);
      this.queue.push(uid);
    }
    const free = MAX_IN_FLIGHT - this.subs.size;
    for (let i = 0; i < free; i++) this.pump();
  }

  pump(): void {
    if (this.disposed || this.queue.length === 0) return;
    const uid = this.queue.shift() as string;
    const sub: Sub = { uid, live: true };
    this.subs.add(sub);
    let started: Promise<OwnedImage>;
    try {
      started = this.load(uid);
    } catch (e) {
      started = Promise.reject(e);
    }
    started.then(
      (img) => {
        if (!sub.live || this.disposed) {
          img.close();
          return;
        }
        if (this.onChart(uid)) {
          this.images.get(uid)?.close();
          this.images.set(uid, img);
          this.onStored();
        } else {
          img.close();
          this.queued.delete(uid);
        }
        this.finish(sub);
      },
      () => {
        // The uid stays queued: not asked again until the next full load.
        if (!sub.live || this.disposed) return;
        this.finish(sub);
      },
    );
  }

  private finish(sub: Sub): void {
    this.subs.delete(sub);
    queueMicrotask(() => this.pump());
  }

  /** Empties the queue and stops hearing the loads in flight. */
  cancel(): void {
    this.queue.length = 0;
    for (const s of this.subs) s.live = false;
    this.subs.clear();
  }

  /** Releases every stored photo. */
  clear(): void {
    for (const img of this.images.values()) img.close();
    this.images.clear();
  }

  /** A full load: nothing queued, loading or stored. */
  reset(): void {
    this.cancel();
    this.clear();
    this.queued.clear();
  }

  /** Keeps only the persons still on the chart. */
  prune(keep: ReadonlySet<string>): void {
    for (const [uid, img] of [...this.images]) {
      if (keep.has(uid)) continue;
      img.close();
      this.images.delete(uid);
    }
    for (const uid of [...this.queued]) if (!keep.has(uid)) this.queued.delete(uid);
    const kept = this.queue.filter((u) => keep.has(u));
    this.queue.length = 0;
    this.queue.push(...kept);
  }

  dispose(): void {
    this.disposed = true;
    this.cancel();
    this.clear();
  }
}
