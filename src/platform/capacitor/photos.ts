// Photos inside the Android app through the camera plugin, which scales and re-encodes them;
// the files it leaves are read whole through the file plugin.
import { Camera, CameraDirection, MediaTypeSelection, type MediaResult } from "@capacitor/camera";
import { Filesystem } from "@capacitor/filesystem";
import type { PhotoPicker, PickedFile } from "../types";
import { fromBase64 } from "./fs";

const BOUND = 2000;
const QUALITY = 80;
const CANCELLED = new Set(["OS-PLUG-CAMR-0006", "OS-PLUG-CAMR-0020"]);

function isCancel(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  if (typeof code === "string" && CANCELLED.has(code)) return true;
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/** The part after the last "/" of a file path (query and fragment left off). */
export function fileNameOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf("/") + 1);
}

export class CapacitorPhotoPicker implements PhotoPicker {
  async pick(options: { camera: boolean; max: number }): Promise<PickedFile[]> {
    let results: MediaResult[];
    try {
      if (options.camera) {
        results = [
          await Camera.takePhoto({
            quality: QUALITY,
            targetWidth: BOUND,
            targetHeight: BOUND,
            cameraDirection: CameraDirection.Rear,
            correctOrientation: true,
            saveToGallery: false,
            editable: "no",
          }),
        ];
      } else {
        const multiple = options.max > 1;
        results = (
          await Camera.chooseFromGallery({
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: multiple,
            ...(multiple ? { limit: options.max } : {}),
            quality: QUALITY,
            targetWidth: BOUND,
            targetHeight: BOUND,
            correctOrientation: true,
          })
        ).results;
      }
    } catch (e) {
      if (isCancel(e)) return [];
      throw e;
    }
    const out: PickedFile[] = [];
    for (const r of results) {
      // The file path, never the WebView's blob: address, names the file.
      const path = r.uri ?? "";
      if (path === "") throw new Error("no file path for the picked photo");
      const read = await Filesystem.readFile({ path });
      const bytes =
        typeof read.data === "string" ? fromBase64(read.data) : new Uint8Array(await read.data.arrayBuffer());
      out.push({ name: fileNameOf(path), bytes });
    }
    return out;
  }
}
