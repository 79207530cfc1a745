// A small PNG picture made in code, so the altar has a portrait that is not a JPEG.

import { deflateSync } from "node:zlib";

/**
 * Remainders of every byte value for the CRC-32 that PNG uses, lowest bit first. Bitwise operators
 * in JavaScript give signed numbers, so `>>> 0` turns each entry back to unsigned; entry 128, for
 * example, is 0xedb88320.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as the standard asks. The last `>>> 0` is needed
 * because `writeUInt32BE` refuses negative numbers.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data, hence
 * `subarray(4)`. An empty IEND chunk is therefore 12 bytes: 4 length, 4 type, 4 checksum.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A sepia oval portrait, width × height pixels. */
export function portraitPng(width = 96, height = 128): Uint8Array {
  const rows: number[] = [];
  for (let y = 0; y < height; y++) {
    // Each PNG row begins with a filter byte, 0 for none, so a row 96 pixels wide takes 1 + 96 × 3
    // = 289 bytes.
    rows.push(0);
    for (let x = 0; x < width; x++) {
      const dx = (x - width / 2) / (width * 0.32);
      const dy = (y - height * 0.42) / (height * 0.3);
      // The head is an ellipse; at the default size its centre is (48, 53.76) and its radii are
      // 30.72 and 38.4 pixels.
      const inside = dx * dx + dy * dy < 1;
      // The shoulders begin below 68% of the height at a half-width of 20%, and widen by as much
      // as y advances, reaching the picture's sides near the bottom row.
      const body = y > height * 0.68 && Math.abs(x - width / 2) < width * (0.2 + (y / height - 0.68));
      // The figure has one dark value, 70, giving the colour (100, 80, 50). The background fades
      // from 200 at the top to 160 at the bottom, so the largest channel is 230 and fits in a
      // byte.
      const v = inside || body ? 70 : 200 - Math.round((y / height) * 40);
      rows.push(v + 30, v + 10, v - 20 < 0 ? 0 : v - 20);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel and, next, colour type 2 for RGB without alpha, which must agree with
  // the three bytes pushed per pixel. The three remaining header bytes stay 0: standard
  // compression, standard filtering, no interlace.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const png = Buffer.concat([
    sig,
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(Buffer.from(rows))),
    chunk("IEND", new Uint8Array(0)),
  ]);
  return new Uint8Array(png);
}
