// One line of text shrunk to the width it is given, never enlarged.
import Box from "@mui/material/Box";
import type { SxProps, Theme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";

export interface FitTextProps {
  children: ReactNode;
  /** Where the line sits when it is narrower than the space. */
  align?: "start" | "center";
  sx?: SxProps<Theme>;
  component?: "span" | "div" | "h1" | "h2";
}

/** Scales the line down (with a transform, so the layout keeps its natural line height). */
export function FitText({ children, align = "start", sx, component = "span" }: FitTextProps): ReactNode {
  const outer = useRef<HTMLElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const measure = (): void => {
      const room = o.clientWidth;
      const natural = i.offsetWidth;
      setScale(room > 0 && natural > room ? room / natural : 1);
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    ro.observe(i);
    return () => ro.disconnect();
  }, [children]);

  return (
    <Box
      ref={outer}
      component={component}
      sx={[
        {
          display: "block",
          minWidth: 0,
          width: "100%",
          overflow: "hidden",
          whiteSpace: "nowrap",
          textAlign: align === "center" ? "center" : "left",
          m: 0,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <span
        ref={inner}
        style={{
          display: "inline-block",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          // A line wider than its box starts at the left edge, centred or not.
          transformOrigin: "left center",
        }}
      >
        {children}
      </span>
    </Box>
  );
}
