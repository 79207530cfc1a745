// 360° photos for the demo: equirectangular gradients with a grid, made once per name.

import { createHash } from "node:crypto";
import { encodeJpeg } from "../world/jpeg";

export const PANO_WIDTH = 1024;
export const PANO_HEIGHT = 512;

/** Where each photo lies: in a family's folder, in the shared folder, or both. */
export const PANO_FILES: ReadonlyArray<{ folder: string | null; id: string }> = [
  { folder: "le-dong-son", id: "nha-tho" },
  { folder: null, id: "nha-tho" },
  { folder: null, id: "dinh-lang" },
  { folder: "le-dong-son", id: "dinh-lang" },
  { folder: "le-dong-son", id: "mo-to" },
  // Only in the shared folder: a family-first reference finds it through the fallback.
  { folder: null, id: "gieng-co" },
];

const made = new Map<string, Uint8Array>();

export function panoFile(folder: string | null, id: string): Uint8Array | null {
  if (!PANO_FILES.some((f) => f.folder === folder && f.id === id)) return null;
  const key = `${folder ?? ""}/${id}`;
  let bytes = made.get(key);
  if (!bytes) {
    bytes = encodeJpeg(PANO_WIDTH, PANO_HEIGHT, panoPixels(key), 80);
    made.set(key, bytes);
  }
  return bytes;
}

export function panoPixels(key: string): Uint8Array {
  const h = createHash("sha256").update(key).digest();
  const w = PANO_WIDTH;
  const ht = PANO_HEIGHT;
  const px = new Uint8Array(w * ht * 3);
  const skyTop = [40 + (h[0] % 60), 90 + (h[1] % 80), 170 + (h[2] % 80)];
  const ground = [90 + (h[3] % 70), 70 + (h[4] % 50), 40 + (h[5] % 40)];
  for (let y = 0; y < ht; y++) {
    const t = y / (ht - 1);
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      // Grid lines every 30° of longitude and latitude.
      const grid = x % (w / 12) < 2 || y % (ht / 6) < 2;
      for (let c = 0; c < 3; c++) {
        const sky = skyTop[c] + (230 - skyTop[c]) * (t * 2);
        const v = t < 0.5 ? sky : ground[c] * (1.4 - t * 0.6);
        px[i + c] = grid ? 245 : Math.max(0, Math.min(255, Math.round(v)));
      }
    }
  }
  return px;
}
