// Photos in the browser: a hidden file input, clicked while the user's tap is still being
// handled (browsers open the chooser only then). JPEGs are re-encoded within the size bound
// as a phone's picker would; larger PNGs are scaled and stay PNG; anything else passes as it
// came, for the caller's format check to judge.
import type { PhotoPicker, PickedFile } from "../types";

const BOUND = 2000;
const JPEG_QUALITY = 0.8;

export class WebPhotoPicker implements PhotoPicker {
  pick(options: { camera: boolean; max: number }): Promise<PickedFile[]> {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.multiple = !options.camera && options.max > 1;
    if (options.camera) input.setAttribute("capture", "environment");
    input.style.display = "none";
    const chosen = new Promise<File[]>((resolve) => {
      input.addEventListener("change", () => resolve([...(input.files ?? [])]), { once: true });
      input.addEventListener("cancel", () => resolve([]), { once: true });
    });
    document.body.append(input);
    // Synchronous: nothing may be awaited between the tap and this click.
    input.click();
    return chosen
      .then(async (files) => {
        const out: PickedFile[] = [];
        for (const f of files) out.push({ name: f.name, bytes: await prepare(f) });
        return out;
      })
      .finally(() => input.remove());
  }
}

function startsWith(bytes: Uint8Array, sig: readonly number[]): boolean {
  return bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b);
}

/** The scale that fits width × height within the bound (1 when it already fits). */
export function fitScale(width: number, height: number, bound = BOUND): number {
  return Math.min(1, bound / Math.max(width, height, 1));
}

async function prepare(file: File): Promise<Uint8Array> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  const jpeg = startsWith(bytes, [0xff, 0xd8, 0xff]);
  const png = startsWith(bytes, [0x89, 0x50, 0x4e, 0x47]);
  if (!jpeg && !png) return bytes;
  if (typeof createImageBitmap !== "function" || typeof OffscreenCanvas !== "function") return bytes;
  let bmp: ImageBitmap;
  try {
    bmp = await createImageBitmap(file);
  } catch {
    // Undecodable: the server judges it by its first bytes like any other.
    return bytes;
  }
  try {
    const scale = fitScale(bmp.width, bmp.height);
    if (png && scale === 1) return bytes;
    const w = Math.max(1, Math.round(bmp.width * scale));
    const h = Math.max(1, Math.round(bmp.height * scale));
    const canvas = new OffscreenCanvas(w, h);
    const g = canvas.getContext("2d");
    if (!g) return bytes;
    g.drawImage(bmp, 0, 0, w, h);
    const blob = await canvas.convertToBlob(
      jpeg ? { type: "image/jpeg", quality: JPEG_QUALITY } : { type: "image/png" },
    );
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bmp.close();
  }
}
