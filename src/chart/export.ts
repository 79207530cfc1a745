// The PNG export: its scale limits, its file name and the off-screen drawing.
import { rectToChart, type Frame, type Rect } from "./geometry";
import { drawAvatars, drawTree, type AvatarImage } from "./render";
import type { Scene } from "./prepare";

export const EXPORT_MAX_SCALE = 2;
export const EXPORT_MAX_SIDE = 4096;
export const EXPORT_MAX_PIXELS = 16_000_000;

/** The scale of an export of a w × h chart rectangle. */
export function exportScale(w: number, h: number): number {
  if (w <= 0 || h <= 0) return 1;
  let k = Math.min(EXPORT_MAX_SCALE, EXPORT_MAX_SIDE / Math.max(w, h));
  if (w * h * k * k > EXPORT_MAX_PIXELS) k = Math.sqrt(EXPORT_MAX_PIXELS / (w * h));
  return k;
}

export function exportSize(r: Rect, k: number): { width: number; height: number } {
  return { width: Math.ceil(r.width * k), height: Math.ceil(r.height * k) };
}

export function exportFileName(family: string): string {
  return `so-do-${family.replace(/[^A-Za-z0-9_-]/g, "_")}.png`;
}

/**
 * Draws the rectangle `r` of the turned chart at scale k, without a focus ring, and encodes
 * it as PNG; null when the platform gave no bytes.
 */
export async function renderPng(
  scene: Scene,
  f: Frame,
  images: ReadonlyMap<string, AvatarImage>,
  r: Rect,
  k: number,
): Promise<Blob | null> {
  const { width, height } = exportSize(r, k);
  const canvas = new OffscreenCanvas(Math.max(1, width), Math.max(1, height));
  const ctx = canvas.getContext("2d");
  if (ctx === null) return null;
  ctx.setTransform(k, 0, 0, k, -r.left * k, -r.top * k);
  if (f.turns === 1) {
    ctx.translate(f.canvasH, 0);
    ctx.rotate(Math.PI / 2);
  }
  const area = { area: rectToChart(f, r), minTextSize: 0 };
  drawTree(ctx, scene, null, area);
  drawAvatars(ctx, scene, images, area);
  try {
    const blob = await canvas.convertToBlob({ type: "image/png" });
    return blob.size > 0 ? blob : null;
  } finally {
    // Frees the backing store at once rather than at the next collection.
    canvas.width = 0;
    canvas.height = 0;
  }
}
