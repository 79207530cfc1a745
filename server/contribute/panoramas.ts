// Demo 360° panoramas: 2:1 equirectangular JPEGs of a sky, a horizon and the compass letters,
// so that turning the view shows. Drawn on first use and kept.

import { createHash } from "node:crypto";
import { encodeJpegAsync } from "../world/jpeg";

export interface PanoramaSpec {
  id: string;
  width: number;
  /** Where it is served: the family's folder, or only the shared one. */
  scope: "family" | "shared";
  /** Sky colour at the zenith, as RGB. */
  sky: readonly [number, number, number];
}

/** Panoramas every family has; "dinh-lang" lies only in the shared folder. */
export const PANORAMAS: readonly PanoramaSpec[] = [
  { id: "nha-tho-ho", width: 4096, scope: "family", sky: [40, 90, 170] },
  { id: "cong-lang", width: 2048, scope: "family", sky: [200, 110, 60] },
  { id: "dinh-lang", width: 2048, scope: "shared", sky: [70, 40, 120] },
];

// 5 × 7 glyphs of the compass letters, one row a string.
const GLYPHS: Record<string, readonly string[]> = {
  N: ["X...X", "XX..X", "X.X.X", "X..XX", "X...X", "X...X", "X...X"],
  E: ["XXXXX", "X....", "X....", "XXXX.", "X....", "X....", "XXXXX"],
  S: [".XXXX", "X....", "X....", ".XXX.", "....X", "....X", "XXXX."],
  W: ["X...X", "X...X", "X...X", "X.X.X", "X.X.X", "XX.XX", "X...X"],
};

export interface PanoramaFile {
  bytes: Uint8Array;
  etag: string;
  lastModified: Date;
}

/** The panorama's RGB pixels: sky above the horizon, ground below, letters at N, E, S, W. */
export function drawPanorama(spec: PanoramaSpec): { width: number; height: number; rgb: Uint8Array } {
  const width = spec.width;
  const height = width / 2;
  const rgb = new Uint8Array(width * height * 3);
  const horizon = height / 2;
  const [sr, sg, sb] = spec.sky;
  for (let y = 0; y < height; y++) {
    let r: number, g: number, b: number;
    if (y < horizon) {
      const t = y / horizon; // 0 at the zenith, 1 at the horizon
      r = sr + (235 - sr) * t;
      g = sg + (235 - sg) * t;
      b = sb + (245 - sb) * t;
    } else {
      const t = (y - horizon) / horizon;
      r = 110 - 60 * t;
      g = 140 - 70 * t;
      b = 70 - 40 * t;
    }
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // A post every 15° of yaw, so a turn is plain even between the letters.
      const post = x % (width / 24) < width / 512 && y > horizon - height / 40 && y < horizon + height / 20;
      rgb[i] = post ? 60 : r;
      rgb[i + 1] = post ? 40 : g;
      rgb[i + 2] = post ? 30 : b;
    }
  }
  // The horizon line.
  const line = Math.max(2, Math.round(height / 300));
  for (let y = horizon - line; y < horizon + line; y++) rgb.fill(30, y * width * 3, (y + 1) * width * 3);
  // Yaw 0 (the image's middle) faces north; east lies a quarter turn to the right.
  const letters: Array<[string, number]> = [
    ["N", 0.5],
    ["E", 0.75],
    ["S", 0],
    ["W", 0.25],
  ];
  const cell = Math.round(height / 90);
  for (const [ch, at] of letters) {
    const glyph = GLYPHS[ch];
    const left = Math.round(at * width - 2.5 * cell);
    const top = Math.round(horizon - 12 * cell);
    for (let gy = 0; gy < 7; gy++) {
      for (let gx = 0; gx < 5; gx++) {
        if (glyph[gy][gx] !== "X") continue;
        for (let py = 0; py < cell; py++) {
          for (let px = 0; px < cell; px++) {
            const x = (((left + gx * cell + px) % width) + width) % width;
            const y = top + gy * cell + py;
            const i = (y * width + x) * 3;
            rgb[i] = 200;
            rgb[i + 1] = 20;
            rgb[i + 2] = 20;
          }
        }
      }
    }
  }
  return { width, height, rgb };
}

// The encoding under way or done, so that requests arriving meanwhile share it.
const made = new Map<string, Promise<PanoramaFile>>();
const started = new Date();

async function makePanorama(spec: PanoramaSpec): Promise<PanoramaFile> {
  const { width, height, rgb } = drawPanorama(spec);
  const bytes = await encodeJpegAsync(width, height, rgb, 80);
  const etag = `"${createHash("sha1").update(bytes).digest("hex").slice(0, 16)}"`;
  return { bytes, etag, lastModified: started };
}

export function panoramaFile(spec: PanoramaSpec): Promise<PanoramaFile> {
  let f = made.get(spec.id);
  if (!f) {
    f = makePanorama(spec);
    made.set(spec.id, f);
  }
  return f;
}
