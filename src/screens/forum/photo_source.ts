// Where the compose screen gets its photos: the app's shared photo-picking procedure plugs in
// here (`setPhotoAdder`); until then picking reports that photos can't be opened.
export interface PickedPhoto {
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface AddPhotosOptions {
  camera: boolean;
  /** The most photos the list may hold. */
  limit: number;
  current: () => readonly PickedPhoto[];
  mounted: () => boolean;
  append: (photos: PickedPhoto[]) => void;
  failureText: (e: unknown) => string;
}

export type PhotoAdder = (o: AddPhotosOptions) => Promise<void>;

let adder: PhotoAdder | null = null;

export function setPhotoAdder(a: PhotoAdder | null): void {
  adder = a;
}

export function addPhotos(o: AddPhotosOptions, showFailure: (text: string) => void): Promise<void> {
  if (adder) return adder(o);
  showFailure(o.failureText(new Error("photo picking unavailable")));
  return Promise.resolve();
}
