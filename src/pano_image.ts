// The image source of panoramas, shared by the panorama viewer and the profile's cards.
import { CachedNetImage } from "./cached_image";

/** Disk-cached and revalidated like every other network image. */
export function _networkImage(url: string): CachedNetImage {
  return new CachedNetImage(url, true);
}
