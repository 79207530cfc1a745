// Generated portraits: a soft head-and-shoulders figure on a colour drawn from the uid.
// The bytes depend on the uid alone, so validators stay the same across restarts.

import { createHash } from "node:crypto";
import { encodeJpeg } from "./jpeg";
import type { Sex } from "./types";

/**
 * The figure in avatarPixels is drawn with fixed pixel radii and rows that suit 64, so another
 * size would not scale it.
 */
export const AVATAR_SIZE = 64;

export interface AvatarFile {
  bytes: Uint8Array;
  etag: string;
  /** Whole seconds, as HTTP dates carry them. */
  lastModified: Date;
}

function hash(text: string): Buffer {
  return createHash("sha256").update(text).digest();
}

/**
 * Takes the hue in degrees and the other two from 0 to 1. For hue 0, 0.45 and 0.78, a is 0.099 and
 * the result is [224, 174, 174].
 */
function hsl(h: number, s: number, l: number): [number, number, number] {
  const k = (n: number): number => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

export function avatarPixels(uid: string, sex: Sex): Uint8Array {
  const h = hash(uid);
  const hue = (h[0] * 360) / 256;
  const bg = hsl(hue, 0.45, 0.78);
  const fg = hsl(hue, 0.35, sex === "female" ? 0.42 : 0.32);
  const n = AVATAR_SIZE;
  const px = new Uint8Array(n * n * 3);
  const hairLong = sex === "female";
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      // Measured from pixel centres, so columns 31 and 32 give -0.5 and 0.5 and the figure is
      // symmetric.
      const dx = x - n / 2 + 0.5;
      const head = (dx * dx) / 144 + ((y - 24) * (y - 24)) / 169 <= 1;
      const hair = hairLong && (dx * dx) / 225 + ((y - 27) * (y - 27)) / 324 <= 1 && y > 14;
      // The ellipse is centred on row 66, below the picture, so only its top shows.
      const shoulders = y >= 42 && (dx * dx) / 676 + ((y - 66) * (y - 66)) / 576 <= 1;
      const shade = 1 - (y / n) * 0.18;
      const c = head || shoulders || hair ? fg : bg;
      const o = (y * n + x) * 3;
      px[o] = Math.round(c[0] * shade);
      px[o + 1] = Math.round(c[1] * shade);
      px[o + 2] = Math.round(c[2] * shade);
    }
  }
  return px;
}

const cache = new Map<string, AvatarFile>();

export function avatarFile(uid: string, sex: Sex): AvatarFile {
  // Sex belongs in the key because it changes both the colour and the hair.
  const key = `${uid}|${sex}`;
  let file = cache.get(key);
  if (!file) {
    const bytes = encodeJpeg(AVATAR_SIZE, AVATAR_SIZE, avatarPixels(uid, sex));
    const h = hash(key);
    // A fixed upload date per photo, some day in 2024.
    const day = h.readUInt16BE(4) % 360;
    // The date is built from whole hours, so it has no milliseconds that an HTTP date would lose.
    file = {
      bytes,
      etag: `"${createHash("sha1").update(bytes).digest("hex").slice(0, 20)}"`,
      lastModified: new Date(Date.UTC(2024, 0, 1) + day * 86_400_000 + (h[6] % 24) * 3_600_000),
    };
    cache.set(key, file);
  }
  return file;
}
