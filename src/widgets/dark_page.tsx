// The frame of the full-screen media viewers: black bar with back and a one-line title,
// black page, no offline banner, the body not narrowed.
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import { useContext, type ReactNode } from "react";
import { tr } from "../l10n/tr";
import { RouteContext } from "../navigator";
import { SafeScaffold } from "./scaffold";

/**
 * The colours are fixed, not taken from the theme, so the page looks the same in light and dark
 * mode; the back icon inherits the bar's white.
 */
export function DarkPage({ title, body }: { title: string; body: ReactNode }): ReactNode {
  // Null outside a route; the back button then does nothing, because the optional chain stops
  // before maybePop.
  const scope = useContext(RouteContext);
  // The static bar stays in the page flow instead of floating over the content. The title's
  // minWidth of 0 lets it shrink, so a long one is cut with an ellipsis and does not widen the
  // bar.
  return (
    <SafeScaffold
      background="#000"
      offlineBanner={false}
      constrained={false}
      topBar={
        <AppBar position="static" elevation={0} sx={{ bgcolor: "#000", color: "#fff" }}>
          <Toolbar>
            <IconButton
              edge="start"
              color="inherit"
              aria-label={tr("Quay lại")}
              onClick={() => void scope?.navigator.maybePop()}
            >
              <ArrowBack />
            </IconButton>
            <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, minWidth: 0, flex: 1 }}>
              {title}
            </Typography>
          </Toolbar>
        </AppBar>
      }
      body={body}
    />
  );
}
