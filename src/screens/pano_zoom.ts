// The panorama viewer's zoom as the app speaks of it (a magnification from 0.5 to 5, 1 at
// the start) mapped onto the viewer's vertical field of view.

/** The vertical field of view at zoom 1, in degrees. */
export const baseFov = 75;
export const minZoom = 0.5;
export const maxZoom = 5;

/** The vertical field of view that magnifies the view at zoom 1 by `zoom`. */
export function fovForZoom(zoom: number): number {
  const half = (baseFov / 2) * (Math.PI / 180);
  return 2 * Math.atan(Math.tan(half) / zoom) * (180 / Math.PI);
}

/**
 * The viewer's settings for that zoom range: its narrowest and widest field of view, and
 * its start level (0 at the widest, 100 at the narrowest, linear in the field of view).
 */
export function panoZoomSettings(): { minFov: number; maxFov: number; defaultZoomLvl: number } {
  const minFov = fovForZoom(maxZoom);
  const maxFov = fovForZoom(minZoom);
  const defaultZoomLvl = ((maxFov - fovForZoom(1)) / (maxFov - minFov)) * 100;
  return { minFov, maxFov, defaultZoomLvl };
}
