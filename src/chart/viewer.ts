// The chart's viewer: two viewport-sized canvases (tree, avatars) under a d3-zoom transform,
// redrawn at most once per animation frame, drawing only the visible part.
import { select, type Selection } from "d3-selection";
import { zoom, zoomIdentity, type D3ZoomEvent, type ZoomBehavior } from "d3-zoom";
import {
  boundary,
  MAX_SCALE,
  MIN_SCALE,
  screenPoint,
  screenRectToChart,
  screenToChart,
  transformText,
  type ChartPoint,
  type Frame,
  type Transform,
} from "./geometry";
import { emptyScene, type Scene } from "./prepare";
import { drawAvatars, drawTree, setChartTransform, type AvatarImage } from "./render";

/**
 * Compared field by field with `!==` in update, so a changed scene must arrive as a new object.
 * Avatars added to the same map go unnoticed there and need avatarsChanged.
 */
export interface ViewerInput {
  readonly scene: Scene;
  readonly turns: number;
  readonly highlight: string | null;
  readonly images: ReadonlyMap<string, AvatarImage>;
}

export interface ViewerHooks {
  /** A tap (no drag), in chart pixels before the turn. */
  onTap(p: ChartPoint): void;
  /** The transform changed (gesture or placement). */
  onTransform(t: Transform): void;
}

/**
 * Changes set a dirty flag per layer and ask for one animation frame; draw then repaints just the
 * flagged layers from the latest input, transform and size.
 */
export class ChartViewer {
  private readonly sel: Selection<HTMLElement, unknown, null, undefined>;
  private readonly behavior: ZoomBehavior<HTMLElement, unknown>;
  private input: ViewerInput = { scene: emptyScene, turns: 0, highlight: null, images: new Map() };
  /**
   * A copy of d3's own zoom state, written only by the zoom handler; assigning it elsewhere would
   * let the two drift apart.
   */
  private t: Transform = { s: 1, tx: 0, ty: 0 };
  private w = 0;
  private h = 0;
  private dpr = 1;
  private treeDirty = true;
  private avatarDirty = true;
  /**
   * The pending animation frame's handle, 0 when none is pending; browsers return non-zero
   * handles.
   */
  private frame = 0;
  private disposed = false;

  constructor(
    private readonly host: HTMLElement,
    private readonly treeCanvas: HTMLCanvasElement,
    private readonly avatarCanvas: HTMLCanvasElement,
    private readonly hooks: ViewerHooks,
  ) {
    this.sel = select(host);
    this.behavior = zoom<HTMLElement, unknown>()
      .scaleExtent([MIN_SCALE, MAX_SCALE])
      .on("zoom", (e: D3ZoomEvent<HTMLElement, unknown>) => {
        // Gestures and setTransform both arrive here, so this is the one place that updates the
        // copy, the data attribute and the hook.
        this.t = { s: e.transform.k, tx: e.transform.x, ty: e.transform.y };
        this.host.dataset.transform = transformText(this.t);
        this.markAll();
        this.hooks.onTransform(this.t);
      });
    // The behavior installs its own double-click zoom when called on the selection, so that
    // listener can only be removed afterwards.
    this.sel.call(this.behavior).on("dblclick.zoom", null);
    this.host.dataset.transform = transformText(this.t);
    host.addEventListener("click", this.click);
  }

  /**
   * An arrow function in a field keeps `this` bound and gives dispose the same reference to
   * remove. Client coordinates are made relative to the host: clientX 130 with the host's left at
   * 30 gives 100.
   */
  private readonly click = (e: MouseEvent): void => {
    const box = this.host.getBoundingClientRect();
    const p = screenPoint(e.clientX - box.left, e.clientY - box.top);
    this.hooks.onTap(screenToChart(this.frameOf(), this.t, p));
  };

  get transform(): Transform {
    return this.t;
  }

  frameOf(): Frame {
    return { canvasW: this.input.scene.canvasW, canvasH: this.input.scene.canvasH, turns: this.input.turns };
  }

  /** A new viewport size (CSS pixels) and pixel ratio. */
  resize(w: number, h: number, dpr: number): void {
    // Assigning a canvas's width or height clears it even when the value is the same, so an
    // unchanged size must return early.
    if (w === this.w && h === this.h && dpr === this.dpr) return;
    this.w = w;
    this.h = h;
    this.dpr = dpr;
    for (const c of [this.treeCanvas, this.avatarCanvas]) {
      // The bitmap is in device pixels and the style in CSS pixels: 360 wide at ratio 2.625 gives
      // 945. The minimum of 1 keeps a bitmap for a collapsed host.
      c.width = Math.max(1, Math.round(w * dpr));
      c.height = Math.max(1, Math.round(h * dpr));
      c.style.width = `${w}px`;
      c.style.height = `${h}px`;
    }
    this.behavior.extent([
      [0, 0],
      [w, h],
    ]);
    this.markAll();
  }

  /** What to draw; only the layers whose inputs changed are redrawn. */
  update(next: ViewerInput): void {
    const old = this.input;
    this.input = next;
    // Either change can alter the chart's size on screen, so the pan limits are renewed too. This
    // leaves the current transform where it is; the new limits apply to later gestures.
    if (old.scene !== next.scene || old.turns !== next.turns) {
      this.behavior.translateExtent(boundary(this.frameOf()));
      this.markAll();
    } else {
      if (old.highlight !== next.highlight) this.markTree();
      if (old.images !== next.images) this.markAvatars();
    }
  }

  /** The avatars in the same map changed. */
  avatarsChanged(): void {
    this.markAvatars();
  }

  /** Sets the transform as given; placements are not clamped to the boundary. */
  setTransform(t: Transform): void {
    // Translate must come before scale: with tx 40 and s 2 this order gives x = 40, the reverse
    // 80. The zoom event fires during this call, so `t` is already new when it returns.
    this.behavior.transform(this.sel, zoomIdentity.translate(t.tx, t.ty).scale(t.s));
  }

  private markAll(): void {
    this.treeDirty = true;
    this.avatarDirty = true;
    this.schedule();
  }

  private markTree(): void {
    this.treeDirty = true;
    this.schedule();
  }

  private markAvatars(): void {
    this.avatarDirty = true;
    this.schedule();
  }

  private schedule(): void {
    // With a frame already pending the flags just add up, and that frame draws them all.
    if (this.frame !== 0 || this.disposed) return;
    this.frame = requestAnimationFrame(() => {
      // Reset before drawing, so that a change made during the draw can request the next frame.
      this.frame = 0;
      this.draw();
    });
  }

  /** Draws the dirty layers now. */
  draw(): void {
    // Returning here leaves the dirty flags set, so nothing is lost while the viewport has no
    // size.
    if (this.disposed || this.w <= 0 || this.h <= 0) return;
    const f = this.frameOf();
    const area = screenRectToChart(f, this.t, { width: this.w, height: this.h });
    // Under one device pixel high a line is no text at all.
    const d = { area, minTextSize: 1 / (this.t.s * this.dpr) };
    if (this.treeDirty) {
      this.treeDirty = false;
      const ctx = this.treeCanvas.getContext("2d");
      if (ctx !== null) {
        // The context keeps the transform of the previous draw; without the reset this fill would
        // be scaled and shifted and could miss part of the bitmap.
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.fillStyle = cssOf(this.input.scene.tones.background);
        ctx.fillRect(0, 0, this.treeCanvas.width, this.treeCanvas.height);
        setChartTransform(ctx, f, this.t, this.dpr);
        drawTree(ctx, this.input.scene, this.input.highlight, d);
      }
    }
    if (this.avatarDirty) {
      this.avatarDirty = false;
      const ctx = this.avatarCanvas.getContext("2d");
      if (ctx !== null) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        // Cleared to transparent, not filled, so that whatever lies beneath this canvas shows
        // between the avatars.
        ctx.clearRect(0, 0, this.avatarCanvas.width, this.avatarCanvas.height);
        setChartTransform(ctx, f, this.t, this.dpr);
        drawAvatars(ctx, this.input.scene, this.input.images, d);
      }
    }
  }

  dispose(): void {
    // From here on schedule and draw do nothing, so late calls from the owner are harmless. The
    // ".zoom" name below removes every listener the behavior put on the host.
    this.disposed = true;
    if (this.frame !== 0) cancelAnimationFrame(this.frame);
    this.sel.on(".zoom", null);
    this.host.removeEventListener("click", this.click);
  }
}

function cssOf(argb: number): string {
  // Drops the alpha byte, so the colour is opaque. The padding keeps leading zeros: 0xff00000a
  // becomes #00000a.
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}
