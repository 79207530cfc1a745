// Where the compose screen gets its photos: the app's shared photo-picking procedure, which
// a test may replace.
import { addPickedPhotos, type AddPhotosOptions, type PickedPhoto } from "../../photos";

export type { AddPhotosOptions, PickedPhoto };

export type PhotoAdder = (o: AddPhotosOptions) => Promise<void>;

let adder: PhotoAdder = addPickedPhotos;

/** Replaces the procedure (tests); null puts the shared one back. */
export function setPhotoAdder(a: PhotoAdder | null): void {
  adder = a ?? addPickedPhotos;
}

export function addPhotos(o: AddPhotosOptions): Promise<void> {
  return adder(o);
}
