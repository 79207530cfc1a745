// The bar that says the page shows the offline copy, and since when.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import CloudOff from "@mui/icons-material/CloudOff";
import { createContext, useContext, type ReactNode } from "react";
import { Api } from "../api";
import { tr } from "../l10n/tr";
import { useObservable } from "../observable";

/** True below a frame that already keeps its content clear of the bottom system inset. */
export const BottomInsetTaken = createContext(false);

const two = (n: number): string => String(n).padStart(2, "0");

/** Watches `Api.staleSince` by itself, so the page around it is not rebuilt. */
export function OfflineBanner(): ReactNode {
  const since = useObservable(Api.staleSince);
  const insetTaken = useContext(BottomInsetTaken);
  if (since === null) return null;
  return (
    <Box
      role="status"
      sx={{
        bgcolor: "#4A3B2A",
        px: "16px",
        pt: "8px",
        pb: insetTaken ? "8px" : "calc(8px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        alignItems: "center",
        gap: "12px",
        flex: "0 0 auto",
      }}
    >
      <CloudOff sx={{ fontSize: 18, color: "#FFE7A8", flexShrink: 0 }} />
      <Typography sx={{ color: "#fff", fontSize: "0.8125rem", flex: 1, minWidth: 0 }}>
        {OfflineBanner.label(since)}
      </Typography>
    </Box>
  );
}

/** The banner's text for a save time (ms since the epoch), in local time. */
OfflineBanner.label = (savedAt: number): string => {
  const d = new Date(savedAt);
  return tr("Không kết nối được máy chủ — đang xem dữ liệu lưu lúc {hour}:{minute} {day}/{month}/{year}", {
    hour: two(d.getHours()),
    minute: two(d.getMinutes()),
    day: two(d.getDate()),
    month: two(d.getMonth() + 1),
    year: String(d.getFullYear()),
  });
};
