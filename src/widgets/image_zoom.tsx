// One picture full screen on black: pinch, wheel and drag zoom it (up to 2.5 times) and pan it.
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Close from "@mui/icons-material/Close";
import type { ReactNode } from "react";
import { NetImage } from "../cached_image";
import { tr } from "../l10n/tr";
import { AppRoute, useRoute, type Navigator } from "../navigator";
import { ZoomView } from "./zoom_view";

/**
 * Handed to ZoomView as its upper limit: a picture laid out 400 px wide can grow to 1000 px.
 */
export const imageZoomMaxScale = 2.5;

/**
 * Needs a surrounding route, because it keeps no open state of its own: the dialog is open while
 * the route is active and not "leaving". When either condition fails, open turns false and the
 * exit transition starts. A picture that fails to load leaves the dialog open with a text in its
 * place.
 */
function ImageZoomDialog({ url }: { url: string }): ReactNode {
  const { navigator, route } = useRoute();
  // Names this route explicitly instead of popping whichever is on top. The close button, Escape
  // and a click on the backdrop all come through here.
  const close = (): void => navigator.removeRoute(route);
  const closeLabel = tr("Đóng");
  return (
    <Dialog
      open={route.phase !== "leaving" && route.isActive}
      onClose={close}
      slotProps={{
        transition: {
          // The two callbacks tell the navigator when the animations have really ended; nothing
          // else in this component reports that. The leaving one comes after the exit transition,
          // so the picture stays drawn while it fades.
          onEntered: () => navigator.finishedEntering(route),
          onExited: () => navigator.finishedLeaving(route),
        },
        paper: {
          sx: {
            bgcolor: "#000",
            backgroundImage: "none",
            m: "8px",
            width: "calc(100% - 16px)",
            height: "calc(100% - 16px)",
            maxWidth: "none",
            maxHeight: "none",
            position: "relative",
            overflow: "hidden",
          },
        },
      }}
    >
      <ZoomView maxScale={imageZoomMaxScale}>
        <NetImage
          url={url}
          fit="contain"
          style={{ maxWidth: "100%", maxHeight: "100%", display: "block" }}
          error={
            <Typography
              data-zoom-failed
              sx={{ color: "rgba(255, 255, 255, 0.7)", m: "40px", textAlign: "center" }}
            >
              {tr("Không tải được ảnh")}
            </Typography>
          }
        />
      </ZoomView>
      <Box sx={{ position: "absolute", top: "4px", right: "4px", zIndex: 1 }}>
        <Tooltip title={closeLabel}>
          <IconButton aria-label={closeLabel} onClick={close} sx={{ color: "#fff" }}>
            <Close />
          </IconButton>
        </Tooltip>
      </Box>
    </Dialog>
  );
}

/** Opens the viewer of an absolute image address; settles when it closes. */
export function showImageZoom(nav: Navigator, url: string): Promise<unknown> {
  // The address is used as given, with nothing here to resolve a relative one. The route draws its
  // own Dialog, and closing passes no result, so callers can rely on the promise only for the
  // moment of closing.
  return nav.push(
    new AppRoute(() => <ImageZoomDialog url={url} />, { kind: "dialog", transition: "standard" }),
  );
}
