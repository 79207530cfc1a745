// Pure drawing of a prepared scene onto a 2D context whose transform maps chart pixels to
// device pixels. Only items whose bounds meet the given chart rectangle are drawn; no text is
// measured here.
import { type Frame, type Rect, type Transform } from "./geometry";
import {
  BADGE_HEIGHT,
  badgeCenter,
  badgeWidth,
  dashSegments,
  elbowPath,
  type PNode,
  type Scene,
} from "./prepare";
import { argbCss, BADGE_FILL } from "./tones";

export type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A decoded avatar; ImageBitmap in the app. */
export type AvatarImage = CanvasImageSource & { readonly width: number; readonly height: number };

const cssCache = new Map<number, string>();
function css(argb: number): string {
  let c = cssCache.get(argb);
  if (c === undefined) {
    c = argbCss(argb);
    cssCache.set(argb, c);
  }
  return c;
}

export interface DrawArea {
  /** What to draw, in chart pixels. */
  readonly area: Rect;
  /** Text smaller than this many chart pixels is left out (0 draws every line). */
  readonly minTextSize: number;
}

/** Sets the context to draw chart pixels under the viewer's transform, the turn and the pixel ratio. */
export function setChartTransform(ctx: Ctx2D, f: Frame, t: Transform, dpr: number): void {
  ctx.setTransform(dpr * t.s, 0, 0, dpr * t.s, dpr * t.tx, dpr * t.ty);
  if (f.turns === 1) {
    ctx.translate(f.canvasH, 0);
    ctx.rotate(Math.PI / 2);
  }
}

function visible(scene: Scene, a: Rect): number[] {
  return scene.grid.query(a.left, a.top, a.left + a.width, a.top + a.height);
}

/** The tree layer: background, links, boxes with their lines and badges, the focus ring. */
export function drawTree(ctx: Ctx2D, scene: Scene, highlight: string | null, d: DrawArea): void {
  const tones = scene.tones;
  const a = d.area;
  ctx.fillStyle = css(tones.background);
  ctx.fillRect(a.left, a.top, a.width, a.height);
  const items = visible(scene, a);
  const n = scene.nodes.length;

  ctx.strokeStyle = css(tones.link);
  ctx.lineWidth = 1.8;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.beginPath();
  for (const i of items) {
    if (i < n) continue;
    const l = scene.links[i - n];
    if (l.dashed) {
      for (const [x1, y1, x2, y2] of dashSegments(l)) {
        ctx.moveTo(x1, y1);
        ctx.lineTo(x2, y2);
      }
      continue;
    }
    for (const c of elbowPath(l)) {
      if (c[0] === "M") ctx.moveTo(c[1], c[2]);
      else if (c[0] === "L") ctx.lineTo(c[1], c[2]);
      else ctx.quadraticCurveTo(c[1], c[2], c[3], c[4]);
    }
  }
  ctx.stroke();

  for (const i of items) if (i < n) drawNode(ctx, scene, scene.nodes[i], highlight, d.minTextSize);
}

export function drawNode(
  ctx: Ctx2D,
  scene: Scene,
  node: PNode,
  highlight: string | null,
  minText: number,
): void {
  const tones = scene.tones;
  if (highlight !== null && highlight === node.uid) {
    ctx.beginPath();
    ctx.roundRect(node.nleft - 8, node.ntop - 8, node.width + 16, node.height + 16, 18);
    ctx.lineWidth = 4;
    ctx.strokeStyle = css(tones.highlight);
    ctx.stroke();
  }
  ctx.beginPath();
  ctx.roundRect(node.nleft, node.ntop, node.width, node.height, 12);
  ctx.fillStyle = css(tones.fillOf(node.sex));
  ctx.fill();
  ctx.lineWidth = node.isRoot ? 3 : 1.6;
  ctx.strokeStyle = css(tones.edgeOf(node.sex));
  ctx.stroke();
  ctx.textBaseline = "alphabetic";
  for (const line of node.lines) {
    const p = line.painter;
    if (p.text === "" || p.size < minText) continue;
    ctx.font = p.font;
    ctx.fillStyle = css(p.color);
    ctx.fillText(p.text, node.nleft + (node.width - p.width) / 2, node.ntop + line.baseline);
  }
  if (node.badge !== null) {
    const c = badgeCenter(node);
    const w = badgeWidth(node.badge);
    ctx.beginPath();
    ctx.roundRect(c.x - w / 2, c.y - BADGE_HEIGHT / 2, w, BADGE_HEIGHT, 13);
    ctx.fillStyle = css(BADGE_FILL);
    ctx.fill();
    const b = node.badge;
    if (b.size >= minText) {
      ctx.font = b.font;
      ctx.fillStyle = css(b.color);
      ctx.fillText(b.text, c.x - b.width / 2, c.y - b.height / 2 + b.ascent);
    }
  }
}

/** The avatar layer: a circle above every box but the root's, the photo or a silhouette in it. */
export function drawAvatars(
  ctx: Ctx2D,
  scene: Scene,
  images: ReadonlyMap<string, AvatarImage>,
  d: DrawArea,
): void {
  const tones = scene.tones;
  const n = scene.nodes.length;
  for (const i of visible(scene, d.area)) {
    if (i >= n) continue;
    const node = scene.nodes[i];
    if (node.isRoot) continue;
    const cx = node.nleft + node.width / 2;
    const cy = node.ntop - 25;
    const edge = css(tones.edgeOf(node.sex));
    ctx.beginPath();
    ctx.arc(cx, cy, 25, 0, Math.PI * 2);
    ctx.fillStyle = css(tones.fillOf(node.sex));
    ctx.fill();
    const img = images.get(node.uid);
    if (img !== undefined) {
      ctx.save();
      ctx.beginPath();
      ctx.ellipse(cx, cy, 23, 23, 0, 0, Math.PI * 2);
      ctx.clip();
      drawImageCover(ctx, img, cx - 23, cy - 23, 46, 46);
      ctx.restore();
    } else {
      drawSilhouette(ctx, cx, cy, tones.edgeOf(node.sex), 25);
    }
    ctx.beginPath();
    ctx.arc(cx, cy, 24, 0, Math.PI * 2);
    ctx.lineWidth = 2;
    ctx.strokeStyle = edge;
    ctx.stroke();
  }
}

export function drawSilhouette(ctx: Ctx2D, cx: number, cy: number, edge: number, s: number): void {
  const a = Math.round(0.55 * 255);
  ctx.fillStyle = css(((a << 24) | (edge & 0xffffff)) >>> 0);
  ctx.beginPath();
  ctx.arc(cx, cy - 0.22 * s, 0.32 * s, 0, Math.PI * 2);
  ctx.fill();
  ctx.beginPath();
  ctx.ellipse(cx, cy + 0.7 * s, 0.6 * s, 0.55 * s, 0, Math.PI, 2 * Math.PI);
  ctx.closePath();
  ctx.fill();
}

/** Source rectangle of a cover fit: the image's centre part with the target's proportions. */
export function coverSource(
  iw: number,
  ih: number,
  w: number,
  h: number,
): { sx: number; sy: number; sw: number; sh: number } {
  const k = Math.max(w / iw, h / ih);
  const sw = w / k;
  const sh = h / k;
  return { sx: (iw - sw) / 2, sy: (ih - sh) / 2, sw, sh };
}

export function drawImageCover(
  ctx: Ctx2D,
  img: AvatarImage,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  if (img.width <= 0 || img.height <= 0) return;
  const s = coverSource(img.width, img.height, w, h);
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = "medium";
  ctx.drawImage(img, s.sx, s.sy, s.sw, s.sh, x, y, w, h);
}
