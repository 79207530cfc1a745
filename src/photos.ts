// The app's photo rules, shared by contributions and forum posts: picking from the camera or
// the gallery, the accepted formats, and the one procedure that adds picked photos to a list.
import { tr } from "./l10n/tr";
import { messengerKey } from "./nav";
import { platform } from "./platform";

/** A photo chosen for upload: the picked file's name and its whole content. */
export interface PickedPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The last "/"-separated segment of a path. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/**
 * One camera photo, or a gallery selection of at most `max` (single when `max` is 1); only
 * the first `max` the picker gives are kept, since some pickers ignore the limit. A cancel
 * answers `[]`; other failures reach the caller. Call it inside the user's tap, awaiting
 * nothing first: the browser opens its chooser only then.
 */
export async function pickPhotos(camera: boolean, max: number): Promise<PickedPhoto[]> {
  const files = await platform().photos.pick({ camera, max });
  const out: PickedPhoto[] = [];
  for (const f of files.slice(0, Math.max(0, max))) {
    out.push(Object.freeze({ name: lastSegment(f.name), bytes: f.bytes }));
  }
  return out;
}

const SIGNATURES: ReadonlyArray<readonly number[]> = [
  [0xff, 0xd8, 0xff], // JPEG
  [0x89, 0x50, 0x4e, 0x47], // PNG
  [0x47, 0x49, 0x46, 0x38], // GIF
];

/** JPEG, PNG or GIF by the first bytes; anything else (WebP, HEIC, an empty file) is refused. */
export function isSupportedPhoto(bytes: Uint8Array): boolean {
  return SIGNATURES.some((sig) => bytes.length >= sig.length && sig.every((b, i) => bytes[i] === b));
}

/** The text form of a failure, as the messages show it. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export interface AddPhotosOptions {
  camera: boolean;
  /** The most photos the list may hold. */
  limit: number;
  /** The list as it is now. */
  current: () => readonly PickedPhoto[];
  /** Whether the screen is still shown. */
  mounted: () => boolean;
  /** Appends the accepted photos and redraws. */
  append: (photos: PickedPhoto[]) => void;
  /** The message for a failure of the picker or of reading a file. */
  failureText: (e: unknown) => string;
}

/** Picks into the free places of a list, keeping only supported formats. */
export async function addPickedPhotos(o: AddPhotosOptions): Promise<void> {
  const free = o.limit - o.current().length;
  if (free <= 0) return;
  // Taken before the wait, so a message still shows when the screen has closed meanwhile.
  const messenger = messengerKey.current;
  try {
    const picked = await pickPhotos(o.camera, free);
    if (!o.mounted() || picked.length === 0) return;
    const accepted = picked.filter((p) => isSupportedPhoto(p.bytes)).slice(0, free);
    if (accepted.length < picked.length) messenger?.showSnackBar(tr("Bỏ qua ảnh không phải JPG / PNG / GIF"));
    o.append(accepted);
  } catch (e) {
    messenger?.showSnackBar(o.failureText(e));
  }
}
