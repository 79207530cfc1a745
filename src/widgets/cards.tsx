// Figures, label lines and the person picture.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { Children, useSyncExternalStore, type ReactNode } from "react";
import avatarFemaleUrl from "../../assets/img/avatar_female.svg";
import avatarMaleUrl from "../../assets/img/avatar_male.svg";
import { AppSettings } from "../app_settings";
import { NetImage } from "../cached_image";
import { useTone } from "../theme";
import { FitText } from "./fit";
import type { IconType } from "./states";

export interface StatCardProps {
  value: string;
  label: string;
  icon: IconType;
  /** The figure's colour; dark mode shows every figure in the light gold instead. */
  colour: string;
}

export function StatCard({ value, label, icon: Icon, colour }: StatCardProps): ReactNode {
  const tone = useTone();
  const figure = tone.onCard(colour);
  return (
    <Box
      sx={{
        bgcolor: tone.card,
        border: `1px solid ${tone.border}`,
        borderRadius: "16px",
        px: "12px",
        py: "16px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        boxSizing: "border-box",
        minWidth: 0,
      }}
    >
      <Icon sx={{ fontSize: 26, color: figure }} />
      <FitText align="center" sx={{ mt: "8px", color: figure, fontSize: "1.375rem", fontWeight: 700 }}>
        {value}
      </FitText>
      <Typography
        sx={{
          mt: "2px",
          color: tone.muted,
          fontSize: "0.75rem",
          textAlign: "center",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          overflowWrap: "anywhere",
        }}
      >
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Tiles perRow at a time in cells of equal width; the last row is filled up with empty
 * cells, and every cell of a row is as tall as the row's tallest.
 */
export function statGrid(children: ReactNode, options: { perRow?: number; gap?: number } = {}): ReactNode {
  const perRow = Math.max(1, Math.floor(options.perRow ?? 2));
  const gap = options.gap ?? 12;
  const tiles = Children.toArray(children);
  const rows: ReactNode[][] = [];
  for (let i = 0; i < tiles.length; i += perRow) rows.push(tiles.slice(i, i + perRow));
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: `${gap}px` }}>
      {rows.map((row, r) => (
        <Box key={r} data-grid-row sx={{ display: "flex", alignItems: "stretch", gap: `${gap}px` }}>
          {Array.from({ length: perRow }, (_, c) => (
            // A grid cell stretches its one child both ways.
            <Box key={c} data-grid-cell sx={{ flex: "1 1 0", minWidth: 0, display: "grid" }}>
              {row[c] ?? null}
            </Box>
          ))}
        </Box>
      ))}
    </Box>
  );
}

function subscribeResize(cb: () => void): () => void {
  window.addEventListener("resize", cb);
  return () => window.removeEventListener("resize", cb);
}

/** The display's text scaling: the root font size against the browser's 16 px. */
export function currentTextScale(): number {
  if (typeof document !== "undefined") {
    const size = getComputedStyle(document.documentElement).fontSize;
    if (size.endsWith("px")) {
      const px = parseFloat(size);
      if (px > 0) return px / 16;
    }
  }
  return AppSettings.I.textScale;
}

export interface LabelValueProps {
  label: string;
  value: ReactNode;
  /** Logical pixels at normal text size. */
  labelWidth: number;
  valueWeight?: number;
}

/** A label column beside its value, or above it when the label would take over 36 % of the screen. */
export function LabelValue({ label, value, labelWidth, valueWeight = 400 }: LabelValueProps): ReactNode {
  const tone = useTone();
  const screenWidth = useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 0,
  );
  const width = labelWidth * currentTextScale();
  const stacked = width > screenWidth * 0.36;
  const labelText = <Typography sx={{ color: tone.muted }}>{label}</Typography>;
  const valueText = (
    <Typography component="div" sx={{ fontWeight: valueWeight, overflowWrap: "anywhere" }}>
      {value}
    </Typography>
  );
  if (stacked) {
    return (
      <Box data-layout="stacked" sx={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        {labelText}
        {valueText}
      </Box>
    );
  }
  return (
    <Box data-layout="row" sx={{ display: "flex", alignItems: "flex-start", gap: "8px" }}>
      <Box sx={{ width, flex: "0 0 auto" }}>{labelText}</Box>
      <Box sx={{ flex: "1 1 0", minWidth: 0 }}>{valueText}</Box>
    </Box>
  );
}

/** The bundled silhouette of a sex: the female one for "female", the male one otherwise. */
export function avatarAsset(sex: string): string {
  return sex === "female" ? avatarFemaleUrl : avatarMaleUrl;
}

export interface AvatarProps {
  /** Absolute; empty shows the silhouette. */
  url: string;
  sex: string;
  size: number;
}

/** A person's picture in a rounded square; the silhouette while it loads and when it fails. */
export function Avatar({ url, sex, size }: AvatarProps): ReactNode {
  const placeholder = (
    <Box
      component="img"
      src={avatarAsset(sex)}
      alt=""
      draggable={false}
      sx={{ width: size, height: size, display: "block" }}
    />
  );
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flex: "0 0 auto",
        borderRadius: `${0.28 * size}px`,
        overflow: "hidden",
        "& > img": { display: "block", width: size, height: size },
      }}
    >
      {url === "" ? (
        placeholder
      ) : (
        <NetImage
          url={url}
          width={size}
          height={size}
          fit="cover"
          placeholder={placeholder}
          error={placeholder}
        />
      )}
    </Box>
  );
}
