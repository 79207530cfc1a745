// The sphere viewer itself, in its own chunk with three.js. It is handed the image the
// loader already decoded, as an object URL, so the viewer's own loader never sees a server
// address or the token.
import Box from "@mui/material/Box";
import { EquirectangularAdapter, Viewer } from "@photo-sphere-viewer/core";
import "@photo-sphere-viewer/core/index.css";
import { useEffect, useRef, type ReactNode } from "react";
import type { DecodedImage } from "../cached_image";
import { debugLog } from "../log";
import { panoZoomSettings } from "./pano_zoom";

/** The largest texture side the device's WebGL takes (0 when WebGL is not there). */
function maxTextureSize(): number {
  const canvas = document.createElement("canvas");
  const gl = canvas.getContext("webgl2") ?? canvas.getContext("webgl");
  if (!gl) return 0;
  const max = gl.getParameter(gl.MAX_TEXTURE_SIZE) as number;
  gl.getExtension("WEBGL_lose_context")?.loseContext();
  return max;
}

/** The image as a blob whose width fits the texture limit. */
async function fittedBlob(image: DecodedImage): Promise<{ blob: Blob; width: number; height: number }> {
  const max = maxTextureSize();
  if (max <= 0 || image.width <= max) return { blob: image.blob, width: image.width, height: image.height };
  const width = max;
  const height = Math.max(1, Math.round((image.height * max) / image.width));
  const bmp = await createImageBitmap(image.blob, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: "high",
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext("2d")?.drawImage(bmp, 0, 0);
    return { blob: await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 }), width, height };
  } finally {
    bmp.close();
  }
}

export default function PanoSphere({ image }: { image: DecodedImage }): ReactNode {
  const host = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    let viewer: Viewer | null = null;
    let objectUrl: string | null = null;
    let alive = true;
    void (async () => {
      const fitted = await fittedBlob(image);
      if (!alive || !host.current) return;
      objectUrl = URL.createObjectURL(fitted.blob);
      const { minFov, maxFov, defaultZoomLvl } = panoZoomSettings();
      viewer = new Viewer({
        container: host.current,
        panorama: objectUrl,
        adapter: EquirectangularAdapter.withConfig({ resolution: 64, useXmpData: false }),
        // The whole image is the whole sphere.
        panoData: {
          isEquirectangular: true,
          fullWidth: fitted.width,
          fullHeight: fitted.height,
          croppedWidth: fitted.width,
          croppedHeight: fitted.height,
          croppedX: 0,
          croppedY: 0,
        },
        defaultYaw: 0,
        defaultPitch: 0,
        minFov,
        maxFov,
        defaultZoomLvl,
        moveSpeed: 1.6,
        navbar: false,
        loadingTxt: "",
        keyboard: false,
      });
    })().catch((e: unknown) => debugLog("mở ảnh 360 lỗi: ", e));
    return () => {
      alive = false;
      viewer?.destroy();
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [image]);

  return <Box ref={host} data-testid="pano-viewer" sx={{ flex: 1, minHeight: 0, position: "relative" }} />;
}
