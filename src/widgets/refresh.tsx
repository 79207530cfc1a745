// Pull-to-refresh for any scroll view inside it: a finger or a mouse dragging down from the
// top pulls a round progress mark down; far enough, and letting go starts the refresh.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useTone } from "../theme";

/** Where the mark rests while the refresh runs, below the top edge. */
const restOffset = 40;
const markSize = 40;
/** A drag shorter than this is a tap or a wobble, not a pull. */
const slop = 6;
/**
 * Shared by the mark's CSS transition and the timers that return to idle, because idle hides the
 * mark at once and would cut a shorter wait's motion off.
 */
const settleMs = 200;

/**
 * A pull goes from drag to refresh, done and idle when armed, or from drag to cancel and idle when
 * not. A new pull may take over while cancel is still sliding back.
 */
type Phase = "idle" | "drag" | "refresh" | "done" | "cancel";

interface View {
  phase: Phase;
  /** The pull as a fraction of the distance that arms it (1 armed). */
  value: number;
}

/**
 * Climbs from the touched element towards the host and gives the nearest ancestor styled to scroll
 * vertically, even one with no room to move. The host itself is excluded; null means nothing in
 * between scrolls.
 */
function scrollerOf(target: EventTarget | null, host: HTMLElement): HTMLElement | null {
  let el = target instanceof Element ? target : null;
  while (el && el !== host) {
    if (el instanceof HTMLElement) {
      const y = getComputedStyle(el).overflowY;
      if (y === "auto" || y === "scroll" || y === "overlay") return el;
    }
    el = el.parentElement;
  }
  return null;
}

export interface RefreshIndicatorProps {
  /** The refresh; the mark spins until it settles. Wrap the load in `settle`. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

export function RefreshIndicator({ onRefresh, children }: RefreshIndicatorProps): ReactNode {
  const tone = useTone();
  const host = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ phase: "idle", value: 0 });
  const latest = useRef(onRefresh);
  // Without a dependency list this runs after every render, so the listeners attached once below
  // still call the newest callback.
  useEffect(() => {
    latest.current = onRefresh;
  });

  // The gesture lives in this closure and just its visible part goes into state. The empty
  // dependency list matters: a rerun in the middle of a pull would lose these variables and the
  // pointer being followed.
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    let alive = true;
    // Set when an armed pull is released and cleared after the closing animation, so no second
    // refresh can start in between.
    let busy = false;
    // Tracking means a press is being followed; pulling means that press has also been claimed as
    // a pull.
    let tracking = false;
    let pulling = false;
    let startX = 0;
    let startY = 0;
    let startTarget: EventTarget | null = null;
    let value = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;

    // A quarter of the host's height but at least 64 px: 600 px high needs 150, while 200 px high
    // would give 50 and so needs 64.
    const armDistance = (): number => Math.max(64, el.clientHeight * 0.25);
    const show = (v: View): void => {
      if (alive) setView(v);
    };
    // There is one timer, so a newer phase change replaces a pending one.
    const later = (ms: number, f: () => void): void => {
      clearTimeout(timer);
      timer = setTimeout(f, ms);
    };

    const begin = (x: number, y: number, target: EventTarget | null): void => {
      if (busy) return;
      tracking = true;
      pulling = false;
      startX = x;
      startY = y;
      startTarget = target;
    };

    /** Answers whether the move belongs to the pull (and must not scroll or select). */
    const move = (x: number, y: number): boolean => {
      if (!tracking) return false;
      if (!pulling) {
        const dx = x - startX;
        const dy = y - startY;
        // Still undecided while both distances are below the slop.
        if (Math.abs(dx) < slop && Math.abs(dy) < slop) return false;
        const scroller = scrollerOf(startTarget, el);
        // Upward, sideways or exactly diagonal moves, and lists not at their top, give the gesture
        // up until the next press. With dx 5 and dy 8 it goes on as a pull; with dx 8 and dy 8 it
        // does not.
        if (dy <= 0 || Math.abs(dy) <= Math.abs(dx) || (scroller !== null && scroller.scrollTop > 0)) {
          tracking = false;
          return false;
        }
        pulling = true;
        // Measuring restarts here, so the mark begins at 0 instead of jumping by the distance
        // already moved.
        startY = y;
        // An earlier cancelled pull may still have its return to idle pending, which would hide
        // the mark during this drag.
        clearTimeout(timer);
      }
      // With an arming distance of 150, 75 px gives 0.5 and 300 px is capped at 1.5. Moving back
      // above the start gives 0 but keeps the pull claimed.
      value = Math.min(1.5, Math.max(0, y - startY) / armDistance());
      show({ phase: "drag", value });
      return true;
    };

    /** Answers whether a pull ended here. */
    const end = (): boolean => {
      if (!tracking) return false;
      tracking = false;
      if (!pulling) return false;
      pulling = false;
      if (value >= 1) {
        busy = true;
        show({ phase: "refresh", value: 1 });
        // Calling inside then turns a synchronous throw into a rejection, so success and failure
        // both reach the finally step that releases busy.
        Promise.resolve()
          .then(() => latest.current())
          .catch(() => {})
          .finally(() => {
            show({ phase: "done", value: 1 });
            later(settleMs, () => {
              busy = false;
              show({ phase: "idle", value: 0 });
            });
          });
      } else {
        show({ phase: "cancel", value: 0 });
        later(settleMs, () => show({ phase: "idle", value: 0 }));
      }
      return true;
    };

    // Ends the gesture without refreshing, even when the pull was armed. A refresh already running
    // is unaffected, since nothing is tracked while busy.
    const abort = (): void => {
      if (tracking && pulling) {
        show({ phase: "cancel", value: 0 });
        later(settleMs, () => show({ phase: "idle", value: 0 }));
      }
      tracking = false;
      pulling = false;
    };

    // Touch: the move listener cannot be passive, or the page would scroll under the pull.
    const onTouchStart = (e: TouchEvent): void => {
      if (e.touches.length !== 1) return abort();
      begin(e.touches[0].clientX, e.touches[0].clientY, e.target);
    };
    const onTouchMove = (e: TouchEvent): void => {
      if (e.touches.length !== 1) return abort();
      // Once the browser has begun scrolling, its touch moves can no longer be cancelled, hence
      // the check.
      if (move(e.touches[0].clientX, e.touches[0].clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = (): void => void end();

    // Mouse and pen: followed on the window, so the pull goes on outside the list.
    const onPointerMove = (e: PointerEvent): void => {
      if (!move(e.clientX, e.clientY)) return;
      e.preventDefault();
      // Drops text selected by the mouse before the move was recognised as a pull.
      window.getSelection()?.removeAllRanges();
    };
    const stopPointer = (): void => {
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      window.removeEventListener("pointercancel", onPointerCancel);
    };
    const swallowClick = (e: MouseEvent): void => {
      e.stopPropagation();
      e.preventDefault();
    };
    const onPointerUp = (): void => {
      stopPointer();
      if (!end()) return;
      // The release of a pull is not a tap on the row under the pointer.
      window.addEventListener("click", swallowClick, { capture: true, once: true });
      // A release may bring no click at all; removing the listener in the next task keeps it from
      // eating a later, genuine one.
      setTimeout(() => window.removeEventListener("click", swallowClick, { capture: true }), 0);
    };
    const onPointerCancel = (): void => {
      stopPointer();
      abort();
    };
    const onPointerDown = (e: PointerEvent): void => {
      // Touch has its own listeners below, so handling it here too would follow one finger twice.
      if (e.pointerType === "touch" || e.button !== 0) return;
      begin(e.clientX, e.clientY, e.target);
      window.addEventListener("pointermove", onPointerMove);
      window.addEventListener("pointerup", onPointerUp);
      window.addEventListener("pointercancel", onPointerCancel);
    };

    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", onTouchEnd);
    el.addEventListener("touchcancel", abort);
    el.addEventListener("pointerdown", onPointerDown);
    return () => {
      alive = false;
      clearTimeout(timer);
      // The window listeners outlive this element, so an unmount in the middle of a drag must
      // remove them as well.
      stopPointer();
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", onTouchEnd);
      el.removeEventListener("touchcancel", abort);
      el.removeEventListener("pointerdown", onPointerDown);
    };
  }, []);

  const { phase, value } = view;
  // Position and arc stop growing at 1, while the rotation uses the uncapped value and keeps
  // turning up to 1.5.
  const reach = Math.min(1, value);
  // Hidden is -48, just above the clipped top edge. A half pull gives -48 + 0.5 × 88 = -4, and a
  // full one gives 40, the resting offset, so the change to refresh causes no jump.
  const y =
    phase === "idle" || phase === "cancel"
      ? -markSize - 8
      : phase === "drag"
        ? -markSize - 8 + reach * (restOffset + markSize + 8)
        : restOffset;
  const armed = phase === "drag" && value >= 1;
  return (
    <Box
      ref={host}
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        overflow: "hidden",
        userSelect: phase === "drag" ? "none" : undefined,
      }}
    >
      {children}
      <Box
        aria-hidden={phase === "idle" || undefined}
        data-refresh={phase}
        sx={{
          position: "absolute",
          top: 0,
          left: "50%",
          width: markSize,
          height: markSize,
          ml: `${-markSize / 2}px`,
          borderRadius: "50%",
          bgcolor: tone.card,
          boxShadow: "0 1px 3px rgba(0, 0, 0, 0.3)",
          display: phase === "idle" ? "none" : "flex",
          alignItems: "center",
          justifyContent: "center",
          zIndex: 2,
          pointerEvents: "none",
        }}
        style={{
          transform: `translateY(${y}px) scale(${phase === "done" ? 0 : 1})`,
          transition: phase === "drag" ? "none" : `transform ${settleMs}ms ease-out`,
        }}
      >
        {phase === "refresh" || phase === "done" ? (
          <CircularProgress size={22} thickness={5} sx={{ color: tone.accent }} />
        ) : (
          <CircularProgress
            variant="determinate"
            value={reach * 80}
            size={22}
            thickness={5}
            sx={{
              color: tone.accent,
              opacity: armed ? 1 : 0.4 + 0.6 * reach,
              transform: `rotate(${value * 270 - 90}deg) !important`,
            }}
          />
        )}
      </Box>
    </Box>
  );
}
