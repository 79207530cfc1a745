/*
 * Checks that the blocking and the asynchronous JPEG encoder give the same bytes and refuse the
 * same bad sizes, and that a panorama is drawn once and then shared. Test pictures are computed
 * noise, and sizes are read back from the file header, so no decoder is needed.
 */
import { describe, expect, it } from "vitest";
import { PANORAMAS, panoramaFile } from "./contribute/panoramas";
import { encodeJpeg, encodeJpegAsync } from "./world/jpeg";

/** A noisy picture, so that every coefficient and Huffman code is exercised. */
function noise(width: number, height: number): Uint8Array {
  const rgb = new Uint8Array(width * height * 3);
  // The shift takes the product modulo 2^32 and keeps its top byte: i = 1 gives 158.
  for (let i = 0; i < rgb.length; i++) rgb[i] = (i * 2654435761) >>> 24;
  return rgb;
}

/** The width and height the frame header gives. */
function frameSize(bytes: Uint8Array): [number, number] {
  // After the FF C0 marker come two length bytes and one precision byte, then the height and only
  // then the width, both high byte first.
  const sof = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
  return [(bytes[sof + 7] << 8) | bytes[sof + 8], (bytes[sof + 5] << 8) | bytes[sof + 6]];
}

describe("JPEG encoder", () => {
  it.each([
    [1, 1],
    [13, 9],
    [333, 217],
  ])("encodes %i × %i the same either way, as one whole file", async (w, h) => {
    const rgb = noise(w, h);
    const bytes = encodeJpeg(w, h, rgb, 80);
    expect(await encodeJpegAsync(w, h, rgb, 80)).toEqual(bytes);
    expect([...bytes.subarray(0, 2), ...bytes.subarray(-2)]).toEqual([0xff, 0xd8, 0xff, 0xd9]);
    expect(frameSize(bytes)).toEqual([w, h]);
  });

  it("lets other work run while a large image is encoded", async () => {
    let ran = false;
    // This callback can run only when the encoder gives control back to the event loop, so true at
    // the end proves that it paused.
    setImmediate(() => (ran = true));
    const encoding = encodeJpegAsync(2048, 1024, noise(2048, 1024), 80).then(() => ran);
    // Not yet: the first slice of work is still going on.
    expect(ran).toBe(false);
    expect(await encoding).toBe(true);
  });

  it.each([
    [0, 8],
    [8, 0],
    [0x10000, 8],
  ])("refuses a %i × %i image", async (w, h) => {
    // The buffer always fits the size given, so only the size itself can be refused. 0x10000 is
    // one more than the header's 16 bits hold.
    expect(() => encodeJpeg(w, h, new Uint8Array(w * h * 3))).toThrow("bad image size");
    await expect(encodeJpegAsync(w, h, new Uint8Array(w * h * 3))).rejects.toThrow("bad image size");
  });

  it("refuses pixels that do not match the size", () => {
    expect(() => encodeJpeg(4, 4, new Uint8Array(47))).toThrow("pixel buffer does not match the size");
  });
});

describe("panorama files", () => {
  it("draws each once: requests that come while it is drawn share the work", async () => {
    const spec = PANORAMAS.find((p) => p.id === "cong-lang")!;
    const first = panoramaFile(spec);
    // toBe compares identity: both calls must return the very same promise.
    expect(panoramaFile(spec)).toBe(first);
    const file = await first;
    expect(frameSize(file.bytes)).toEqual([spec.width, spec.width / 2]);
    expect(await panoramaFile(spec)).toBe(file);
  });
});
