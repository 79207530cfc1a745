// Titles and the loading, empty, error and busy states every screen uses.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import type SvgIcon from "@mui/material/SvgIcon";
import Typography from "@mui/material/Typography";
import Refresh from "@mui/icons-material/Refresh";
import type { ReactNode } from "react";
import emptyUrl from "../../assets/img/empty.svg";
import { tr } from "../l10n/tr";
import { useTone } from "../theme";
import { ShimmerBox } from "./motion";

export type IconType = typeof SvgIcon;

export interface SectionTitleProps {
  title: string;
  icon?: IconType;
  /** A text button at the end of the line. */
  action?: ReactNode;
}

export function SectionTitle({ title, icon: Icon, action }: SectionTitleProps): ReactNode {
  const tone = useTone();
  const hasAction = action !== undefined && action !== null;
  const row = (
    <Box sx={{ display: "flex", alignItems: "center", gap: "8px", minWidth: 0 }}>
      {Icon && <Icon sx={{ fontSize: 18, color: tone.accent, flexShrink: 0 }} />}
      <Typography
        component="h2"
        noWrap={!hasAction}
        sx={{ color: tone.accent, fontSize: "1rem", fontWeight: 700, minWidth: 0 }}
      >
        {title}
      </Typography>
    </Box>
  );
  return (
    <Box
      sx={{
        px: "2px",
        pt: "16px",
        pb: "8px",
        ...(hasAction && {
          display: "flex",
          flexWrap: "wrap",
          alignItems: "center",
          justifyContent: "space-between",
        }),
      }}
    >
      {row}
      {hasAction && action}
    </Box>
  );
}

export interface EmptyStateProps {
  message: string;
  onRetry?: () => void;
}

export function EmptyState({ message, onRetry }: EmptyStateProps): ReactNode {
  const tone = useTone();
  return (
    <Box
      sx={{
        flex: "1 1 auto",
        width: "100%",
        boxSizing: "border-box",
        p: "24px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <Box component="img" src={emptyUrl} alt="" draggable={false} sx={{ width: 160, height: "auto" }} />
      <Typography sx={{ mt: "16px", color: tone.muted, textAlign: "center" }}>{message}</Typography>
      {onRetry && (
        <Button variant="outlined" startIcon={<Refresh />} onClick={onRetry} sx={{ mt: "16px" }}>
          {tr("Thử lại")}
        </Button>
      )}
    </Box>
  );
}

/** The error line under a form; no message takes no space. */
export function ErrorText({ message }: { message?: string | null }): ReactNode {
  const tone = useTone();
  if (message === undefined || message === null) return null;
  return (
    <Typography role="alert" sx={{ color: tone.error, mt: "12px" }}>
      {message}
    </Typography>
  );
}

export interface BusyButtonProps {
  label: string;
  busy: boolean;
  onPressed?: () => void;
}

/** A raised button that turns into a spinner and ignores taps while its work runs. */
export function BusyButton({ label, busy, onPressed }: BusyButtonProps): ReactNode {
  const tone = useTone();
  return (
    <Button
      variant="contained"
      disabled={busy || onPressed === undefined}
      aria-busy={busy || undefined}
      onClick={busy ? undefined : onPressed}
    >
      {busy ? (
        // 2 of stroke at 20 across: the ring's thickness is given in a 44-wide box.
        <CircularProgress size={20} thickness={4.4} aria-label={label} sx={{ color: tone.accent }} />
      ) : (
        label
      )}
    </Button>
  );
}

/** Five shimmering rows in place of a list that is still loading. */
export function loadingList(): ReactNode {
  return (
    <Box sx={{ p: "16px", overflow: "hidden", flex: "0 0 auto" }} aria-busy>
      {[0, 1, 2, 3, 4].map((i) => (
        <ShimmerBox key={i} height={64} />
      ))}
    </Box>
  );
}

/**
 * An empty or failure state inside a scroll view at least as tall as the space, so that
 * the pull-to-refresh around it can be pulled there too.
 */
export function refreshable(empty: ReactNode): ReactNode {
  return (
    <Box sx={{ flex: 1, minHeight: 0, height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}>
      <Box sx={{ minHeight: "100%", display: "flex", flexDirection: "column" }}>{empty}</Box>
    </Box>
  );
}
