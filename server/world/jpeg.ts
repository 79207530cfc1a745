// A small baseline JPEG encoder (8-bit, YCbCr 4:4:4, the standard Huffman tables), enough for
// the generated portraits of the demo world.

const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

// Quantisation tables of the JPEG standard (Annex K), in natural order.
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
/**
 * Serves both colour-difference components, Cb and Cr, and is in natural order like the luma
 * table.
 */
const CHROMA_Q = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

// Huffman tables of Annex K: code counts per length 1..16, then the symbols.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
/**
 * DC symbols are bit sizes of a difference. Eleven bits is enough here: at quality 100 the
 * quantised DC stays within about ±1024, so a difference stays below 2048.
 */
const DC_LUMA_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_CHROMA_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/**
 * The counts add up to 162, the length of the symbol list below. The two must stay in step,
 * because the code builder takes symbols strictly by these counts.
 */
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALS = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71,
  0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72,
  0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37,
  0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59,
  0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x83,
  0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3,
  0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2,
  0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALS = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22,
  0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1,
  0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36,
  0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58,
  0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78, 0x79, 0x7a,
  0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a,
  0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda,
  0xe2, 0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/**
 * A Huffman code held in the low `length` bits of `code`. Leading zeros count, so the length can't
 * be worked out from the number.
 */
interface Code {
  code: number;
  length: number;
}

/** Canonical codes from the counts per length, keyed by symbol. */
function huffmanCodes(bits: readonly number[], vals: readonly number[]): Code[] {
  // Sparse: a symbol the table doesn't list stays undefined, and looking it up in `encodeBlock`
  // would throw.
  const table: Code[] = [];
  let code = 0;
  let k = 0;
  for (let len = 1; len <= 16; len++) {
    // Codes of one length are consecutive, and the shift below moves on to the next length. For DC
    // luma, length 2 gives 00 to symbol 0, length 3 gives 010 to 110 to symbols 1 to 5, and symbol
    // 6 starts length 4 at 1110.
    for (let i = 0; i < bits[len - 1]; i++) table[vals[k++]] = { code: code++, length: len };
    code <<= 1;
  }
  return table;
}

const DC_LUMA = huffmanCodes(DC_LUMA_BITS, DC_LUMA_VALS);
const AC_LUMA = huffmanCodes(AC_LUMA_BITS, AC_LUMA_VALS);
const DC_CHROMA = huffmanCodes(DC_CHROMA_BITS, DC_CHROMA_VALS);
const AC_CHROMA = huffmanCodes(AC_CHROMA_BITS, AC_CHROMA_VALS);

// cos((2x + 1) u π / 16), with the 1/√2 factor of u = 0 folded in.
const COS: number[] = [];
// Row u holds one frequency, sampled at the eight positions x. Both passes of the DCT read the
// same table.
for (let u = 0; u < 8; u++) {
  for (let x = 0; x < 8; x++)
    COS[u * 8 + x] = Math.cos(((2 * x + 1) * u * Math.PI) / 16) * (u === 0 ? Math.SQRT1_2 : 1);
}

/**
 * Quality 50 keeps the base table, lower values coarsen it and higher ones refine it. At the
 * default 85 the scale is 30, so a 16 becomes floor((480 + 50) / 100) = 5. The clamp to 1..255
 * keeps each step within one byte and prevents a division by zero: at quality 100 every entry
 * would otherwise floor to 0.
 */
function scaledTable(base: readonly number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, quality));
  const scale = q < 50 ? 5000 / q : 200 - 2 * q;
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * scale + 50) / 100))));
}

/**
 * Collects codes of varying length into bytes, highest bit first. Between calls `acc` holds fewer
 * than eight pending bits, and `count` says how many.
 */
class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private count = 0;

  put(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }

  private flushByte(): void {
    this.bytes.push(this.acc);
    // A 0xFF in entropy-coded data must be followed by a stuffed zero.
    if (this.acc === 0xff) this.bytes.push(0);
    this.acc = 0;
    this.count = 0;
  }

  /** Pads the last byte with one bits. */
  finish(): number[] {
    // Goes through `put`, so a padded byte that ends up as 0xFF is stuffed too. When the data
    // already ends on a byte boundary nothing is added.
    while (this.count !== 0) this.put(1, 1);
    return this.bytes;
  }
}

/** The magnitude category of a coefficient and its extra bits. */
function category(v: number): { size: number; bits: number } {
  // Size is the number of bits in |v|. Negative values are stored offset by 2^size - 1, so a
  // leading 0 bit marks them: 5 gives size 3 and bits 101, -5 gives -5 + 8 - 1 = 2, bits 010. Zero
  // gives size 0 and no bits.
  const a = Math.abs(v);
  let size = 0;
  while (a >> size) size++;
  return { size, bits: v < 0 ? v + (1 << size) - 1 : v };
}

/**
 * Scratch space shared by all encodings and overwritten by each block. This works for overlapping
 * async encodings because `encodeBlock` runs to its end without yielding; a pause inside it would
 * mix up two images.
 */
const DCT_ROWS = new Float64Array(64);
const COEF = new Int32Array(64);

/**
 * Transforms, quantises and writes one 8 × 8 block. It returns the quantised DC value, which the
 * caller must pass back as `prevDc` for the next block of the same component.
 */
function encodeBlock(
  out: BitWriter,
  block: Float64Array,
  q: readonly number[],
  prevDc: number,
  dc: Code[],
  ac: Code[],
): number {
  // The DCT by rows, then by columns: 16 terms a coefficient instead of the direct sum's 64.
  const rows = DCT_ROWS;
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[u * 8 + x];
      rows[y * 8 + u] = sum;
    }
  }
  const coef = COEF;
  for (let v = 0; v < 8; v++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += rows[y * 8 + u] * COS[v * 8 + y];
      const i = v * 8 + u;
      // The division by 4 completes the DCT scaling begun by the 1/√2 in the cosine table.
      // Coefficients stay in natural order here, matching `q`; zigzag order is applied only when
      // they are written.
      coef[i] = Math.round(sum / 4 / q[i]);
    }
  }
  // DC is coded as the difference from the previous block, which is small in smooth areas. An
  // unchanged DC has size 0 and needs no extra bits.
  const diff = coef[0] - prevDc;
  const d = category(diff);
  out.put(dc[d.size].code, dc[d.size].length);
  if (d.size > 0) out.put(d.bits, d.size);
  let run = 0;
  for (let k = 1; k < 64; k++) {
    const v = coef[ZIGZAG[k]];
    if (v === 0) {
      run++;
      continue;
    }
    // A symbol has only four bits for the run, so each full 16 zeros get the symbol 0xf0 first. A
    // run of 20 becomes one 0xf0 and a remaining run of 4; followed by a coefficient of size 3,
    // that gives symbol 0x43.
    while (run > 15) {
      out.put(ac[0xf0].code, ac[0xf0].length);
      run -= 16;
    }
    const c = category(v);
    const sym = (run << 4) | c.size;
    out.put(ac[sym].code, ac[sym].length);
    out.put(c.bits, c.size);
    run = 0;
  }
  // Trailing zeros collapse into the end-of-block symbol. It is left out when coefficient 63 is
  // non-zero, since the block is then already complete.
  if (run > 0) out.put(ac[0].code, ac[0].length);
  return coef[0];
}

/**
 * Encodes RGB pixels (3 bytes each, rows top to bottom) as a baseline JPEG. Edges that do
 * not fill a whole 8 × 8 block repeat the last row or column.
 */
export function encodeJpeg(width: number, height: number, rgb: Uint8Array, quality = 85): Uint8Array {
  const steps = encodeSteps(width, height, rgb, quality);
  for (;;) {
    // A generator body starts at the first `next()`, so a bad size or buffer length is thrown
    // here, not where `steps` is created.
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * `encodeJpeg` for large images on a server: the event loop gets a turn every few
 * milliseconds, so other requests are answered while the image is encoded.
 */
export async function encodeJpegAsync(
  width: number,
  height: number,
  rgb: Uint8Array,
  quality = 85,
): Promise<Uint8Array> {
  const steps = encodeSteps(width, height, rgb, quality);
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    // Time is checked only between block rows, so one wide row can run past the slice. The pixels
    // are read across these pauses, so the caller must leave `rgb` unchanged until the promise
    // settles.
    if (performance.now() - since > SLICE_MS) {
      await new Promise((go) => setImmediate(go));
      since = performance.now();
    }
  }
}

const SLICE_MS = 8;

/** The encoding, one row of blocks a step; the last step gives the file. */
function* encodeSteps(
  width: number,
  height: number,
  rgb: Uint8Array,
  quality: number,
): Generator<void, Uint8Array> {
  // The frame header stores each dimension in two bytes, hence the upper limit of 65535.
  if (width < 1 || height < 1 || width > 0xffff || height > 0xffff) throw new Error("bad image size");
  if (rgb.length !== width * height * 3) throw new Error("pixel buffer does not match the size");
  const lq = scaledTable(LUMA_Q, quality);
  const cq = scaledTable(CHROMA_Q, quality);
  const head: number[] = [];
  // A segment's length field counts its own two bytes: the quantisation body of 130 bytes is
  // announced as 132.
  const marker = (m: number, body: number[]): void => {
    head.push(0xff, m, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body);
  };
  head.push(0xff, 0xd8);
  marker(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  // The file stores both tables in zigzag order, while `lq` and `cq` stay in natural order for
  // `encodeBlock`.
  marker(0xdb, [0, ...ZIGZAG.map((i) => lq[i]), 1, ...ZIGZAG.map((i) => cq[i])]);
  marker(0xc0, [
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x11,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // Each table starts with a byte whose high digit is 0 for DC or 1 for AC, and whose low digit is
  // the table number, 0 for luma and 1 for chroma. The scan header refers to these numbers.
  marker(0xc4, [
    0x00,
    ...DC_LUMA_BITS,
    ...DC_LUMA_VALS,
    0x10,
    ...AC_LUMA_BITS,
    ...AC_LUMA_VALS,
    0x01,
    ...DC_CHROMA_BITS,
    ...DC_CHROMA_VALS,
    0x11,
    ...AC_CHROMA_BITS,
    ...AC_CHROMA_VALS,
  ]);
  marker(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]);

  const out = new BitWriter();
  const yb = new Float64Array(64);
  const cbb = new Float64Array(64);
  const crb = new Float64Array(64);
  // Each component keeps its own DC predictor, starting at 0 and carried through the whole image.
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        for (let x = 0; x < 8; x++) {
          // With width 10, the block at bx = 8 reads columns 8, 9, 9, 9 and so on.
          const px = Math.min(width - 1, bx + x);
          const py = Math.min(height - 1, by + y);
          const o = (py * width + px) * 3;
          const r = rgb[o];
          const g = rgb[o + 1];
          const b = rgb[o + 2];
          const i = y * 8 + x;
          // Only luma is shifted by 128. The chroma weights add up to zero, so those values are
          // already centred on 0.
          yb[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
          cbb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
          crb[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
        }
      }
      // The order Y, Cb, Cr and the tables used must match the scan header, or a decoder would
      // misread the bit stream.
      dcY = encodeBlock(out, yb, lq, dcY, DC_LUMA, AC_LUMA);
      dcCb = encodeBlock(out, cbb, cq, dcCb, DC_CHROMA, AC_CHROMA);
      dcCr = encodeBlock(out, crb, cq, dcCr, DC_CHROMA, AC_CHROMA);
    }
    yield;
  }
  const data = out.finish();
  const bytes = new Uint8Array(head.length + data.length + 2);
  bytes.set(head, 0);
  bytes.set(data, head.length);
  bytes.set([0xff, 0xd9], head.length + data.length);
  return bytes;
}
