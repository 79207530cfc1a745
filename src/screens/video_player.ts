// The player behind the video page, free of React: the media source of the platform layer
// feeding one video or audio element, whose events become the player's state.
import { Observable } from "../observable";
import { platform, type MediaHandle } from "../platform";

export interface PlayerState {
  initialized: boolean;
  playing: boolean;
  /** The stream's picture size; 0 while unknown (and for sound). */
  width: number;
  height: number;
  /** Seconds. */
  position: number;
  duration: number;
  /** Buffered ranges in seconds. */
  buffered: ReadonlyArray<readonly [number, number]>;
}

export interface VideoPlayer {
  readonly state: Observable<PlayerState>;
  /** The address the element plays; null until the media is there. */
  readonly src: Observable<string | null>;
  /** The element that shows the stream (null when it goes). */
  attach(el: HTMLMediaElement | null): void;
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): void;
  seekTo(seconds: number): void;
  release(): void;
}

export type PlayerFactory = (url: string, headers: Readonly<Record<string, string>>) => VideoPlayer;

const initial: PlayerState = {
  initialized: false,
  playing: false,
  width: 0,
  height: 0,
  position: 0,
  duration: 0,
  buffered: [],
};

/** Width over height for the surface; 16:9 when the player reports none. */
export function surfaceRatio(width: number, height: number): number {
  const r = height > 0 ? width / height : 0;
  return Number.isFinite(r) && r > 0 ? r : 16 / 9;
}

export class ReleasedError extends Error {
  constructor() {
    super("player released");
    this.name = "ReleasedError";
  }
}

const EVENTS = [
  "loadedmetadata",
  "durationchange",
  "timeupdate",
  "progress",
  "play",
  "playing",
  "pause",
  "ended",
  "seeked",
  "resize",
];

/** The platform's media source played by an element. */
export class ElementPlayer implements VideoPlayer {
  readonly state = new Observable<PlayerState>(initial);
  readonly src = new Observable<string | null>(null);
  private el: HTMLMediaElement | null = null;
  private handle: MediaHandle | null = null;
  private released = false;
  private readonly abort = new AbortController();
  private ready: { resolve: () => void; reject: (e: unknown) => void } | null = null;

  constructor(
    private readonly url: string,
    private readonly headers: Readonly<Record<string, string>>,
  ) {}

  private readonly onEvent = (): void => {
    const el = this.el;
    if (!el) return;
    const buffered: Array<[number, number]> = [];
    for (let i = 0; i < el.buffered.length; i++) buffered.push([el.buffered.start(i), el.buffered.end(i)]);
    const video = el instanceof HTMLVideoElement ? el : null;
    this.state.value = {
      initialized: this.state.value.initialized || el.readyState >= 1,
      playing: !el.paused && !el.ended,
      width: video?.videoWidth ?? 0,
      height: video?.videoHeight ?? 0,
      position: el.currentTime,
      // A recorded stream may not state its length; what is buffered then stands for it.
      duration: Number.isFinite(el.duration) ? el.duration : (buffered.at(-1)?.[1] ?? 0),
      buffered,
    };
    if (el.readyState >= 1) this.settle(null);
  };

  private readonly onError = (): void => {
    const err = this.el?.error;
    this.settle(new Error(err?.message || `media error ${err?.code ?? ""}`.trim()));
  };

  private settle(error: unknown): void {
    const r = this.ready;
    if (!r) return;
    this.ready = null;
    if (error === null) r.resolve();
    else r.reject(error);
  }

  attach(el: HTMLMediaElement | null): void {
    if (this.el === el) return;
    if (this.el) {
      for (const e of EVENTS) this.el.removeEventListener(e, this.onEvent);
      this.el.removeEventListener("error", this.onError);
    }
    this.el = el;
    if (!el) return;
    for (const e of EVENTS) el.addEventListener(e, this.onEvent);
    el.addEventListener("error", this.onError);
    el.loop = false;
    el.preload = "auto";
  }

  async initialize(): Promise<void> {
    const handle = await platform().media.open(this.url, this.headers, this.abort.signal);
    if (this.released) {
      handle.release();
      throw new ReleasedError();
    }
    this.handle = handle;
    const ready = new Promise<void>((resolve, reject) => {
      this.ready = { resolve, reject };
    });
    // The element takes the address when it is drawn with it.
    this.src.value = handle.src;
    await ready;
    this.state.value = { ...this.state.value, initialized: true };
  }

  async play(): Promise<void> {
    await this.el?.play();
  }

  pause(): void {
    this.el?.pause();
  }

  seekTo(seconds: number): void {
    if (this.el && Number.isFinite(seconds)) this.el.currentTime = Math.max(0, seconds);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.abort.abort();
    this.settle(new ReleasedError());
    if (this.el) {
      this.el.pause();
      this.el.removeAttribute("src");
      this.el.load();
    }
    this.attach(null);
    this.handle?.release();
    this.handle = null;
    this.src.value = null;
  }
}

export const elementPlayer: PlayerFactory = (url, headers) => new ElementPlayer(url, headers);
