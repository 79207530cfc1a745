// A pan-and-zoom view over one child, filling its parent, starting at 1× fitted and centred.
import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";

export interface ZoomViewProps {
  children: ReactNode;
  /** How far the child may be enlarged. */
  maxScale?: number;
}

export function ZoomView({ children, maxScale = 5 }: ZoomViewProps): ReactNode {
  return (
    <Box sx={{ flex: 1, minHeight: 0, width: "100%", height: "100%", display: "flex" }}>
      <TransformWrapper minScale={1} maxScale={maxScale} centerOnInit>
        <TransformComponent
          wrapperStyle={{ width: "100%", height: "100%" }}
          contentStyle={{
            width: "100%",
            height: "100%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {children}
        </TransformComponent>
      </TransformWrapper>
    </Box>
  );
}
