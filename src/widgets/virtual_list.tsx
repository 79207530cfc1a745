// A list that builds only the rows in view, so thousands of rows scroll smoothly.
import Box from "@mui/material/Box";
import { useVirtualizer } from "@tanstack/react-virtual";
import { useRef, type Key, type ReactNode } from "react";

export interface VirtualListProps {
  count: number;
  /** A row's height before it is measured. */
  estimate: number;
  row: (index: number) => ReactNode;
  rowKey: (index: number) => Key;
  label?: string;
}

/** The focused text field loses focus when the list is dragged, which closes the keyboard. */
function hideKeyboard(): void {
  const el = document.activeElement;
  if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) el.blur();
}

export function VirtualList({ count, estimate, row, rowKey, label }: VirtualListProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    getItemKey: rowKey,
    overscan: 6,
  });
  const items = v.getVirtualItems();
  return (
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      onTouchMove={hideKeyboard}
      onWheel={hideKeyboard}
      sx={{ flex: 1, minHeight: 0, height: "100%", overflowY: "scroll", overscrollBehaviorY: "contain" }}
    >
      <Box sx={{ position: "relative", width: "100%" }} style={{ height: v.getTotalSize() }}>
        {items.map((it) => (
          <Box
            key={it.key}
            role="listitem"
            data-index={it.index}
            ref={v.measureElement}
            sx={{ position: "absolute", top: 0, left: 0, width: "100%" }}
            style={{ transform: `translateY(${it.start}px)` }}
          >
            {row(it.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
