// A square thumbnail drawn from a photo's bytes, decoded at twice its size instead of whole;
// bytes that do not decode show a plain box in the placeholder colour.
import Box from "@mui/material/Box";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTone } from "../theme";

export interface PhotoThumbProps {
  bytes: Uint8Array;
  size?: number;
  radius?: number;
  alt?: string;
}

async function decodeCover(bytes: Uint8Array, px: number): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== "function") throw new Error("no image decoder");
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  return createImageBitmap(blob, { resizeWidth: px, resizeQuality: "high" });
}

export function PhotoThumb({ bytes, size = 84, radius = 12, alt = "" }: PhotoThumbProps): ReactNode {
  const tone = useTone();
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [shown, setShown] = useState<Uint8Array | null>(null);
  const px = size * 2;

  useEffect(() => {
    let alive = true;
    decodeCover(bytes, px).then(
      (bmp) => {
        const c = canvas.current;
        const g = alive && c ? c.getContext("2d") : null;
        if (g) {
          // Crop to fill the square from the middle of the picture.
          const side = Math.min(bmp.width, bmp.height);
          g.drawImage(bmp, (bmp.width - side) / 2, (bmp.height - side) / 2, side, side, 0, 0, px, px);
          setShown(bytes);
        }
        bmp.close();
      },
      () => {
        if (alive) setShown(null);
      },
    );
    return () => {
      alive = false;
    };
  }, [bytes, px]);

  const ok = shown === bytes;
  return (
    <Box
      role="img"
      aria-label={alt}
      data-decoded={ok ? "true" : "false"}
      sx={{
        width: size,
        height: size,
        borderRadius: `${radius}px`,
        overflow: "hidden",
        bgcolor: tone.placeholder,
      }}
    >
      <canvas
        ref={canvas}
        width={px}
        height={px}
        style={{ width: size, height: size, display: ok ? "block" : "none" }}
      />
    </Box>
  );
}
