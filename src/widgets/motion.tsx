// Motion: list rows coming in, the loading shimmer and the home tab's living banner.
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import useMediaQuery from "@mui/material/useMediaQuery";
import { useEffect, useRef, useState, type ReactNode } from "react";
import heroUrl from "../../assets/img/hero.svg";
import { appTone, fadeTransition } from "../theme";
import { FitText } from "./fit";

/** Rows 0 to 11 animate; later rows would start too late to be worth it. */
export const entryAnimatedRows = 12;
export const entryDurationMs = 420;
export const entryStaggerMs = 50;

const entryIn = keyframes`from { opacity: 0; transform: translateY(12%); } to { opacity: 1; transform: none; }`;

export interface AnimatedEntryProps {
  children: ReactNode;
  index: number;
}

/** A list row that fades and slides in after 50 ms per row before it. */
export function AnimatedEntry({ children, index }: AnimatedEntryProps): ReactNode {
  if (index >= entryAnimatedRows) return <>{children}</>;
  return <Entry index={index}>{children}</Entry>;
}

function Entry({ children, index }: AnimatedEntryProps): ReactNode {
  // Fixed when the row is first shown: a rebuild of a shown row does not start it again.
  const [delayMs] = useState(() => Math.max(0, index) * entryStaggerMs);
  const [done, setDone] = useState(false);
  useEffect(() => {
    // Ends the animation for good even where no animationend comes (a hidden tab), so
    // showing the row again later does not replay it.
    const t = setTimeout(() => setDone(true), delayMs + entryDurationMs + 50);
    return () => clearTimeout(t);
  }, [delayMs]);
  if (done) return <Box>{children}</Box>;
  return (
    <Box
      sx={{ animation: `${entryIn} ${entryDurationMs}ms ${fadeTransition.easing} both` }}
      style={{ animationDuration: `${entryDurationMs}ms`, animationDelay: `${delayMs}ms` }}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget) setDone(true);
      }}
    >
      {children}
    </Box>
  );
}

export const shimmerPeriodMs = 1200;

// The highlight band is 0.6 of the width and its centre crosses from the left edge to the
// right one: with a 60 % wide image, position p puts its left edge at 0.4·p of the width.
const sweep = keyframes`from { background-position: -75% 0; } to { background-position: 175% 0; }`;

export function ShimmerBox({ height = 64 }: { height?: number }): ReactNode {
  return (
    <Box
      aria-hidden
      sx={(theme) => {
        const { shimmerBase, shimmerHigh } = appTone(theme);
        return {
          height,
          width: "100%",
          my: "8px",
          borderRadius: "12px",
          backgroundColor: shimmerBase,
          backgroundImage: `linear-gradient(90deg, ${shimmerBase}, ${shimmerHigh}, ${shimmerBase})`,
          backgroundSize: "60% 100%",
          backgroundRepeat: "no-repeat",
          animation: `${sweep} ${shimmerPeriodMs}ms linear infinite`,
        };
      }}
    />
  );
}

// ---- HeroBanner ----

export const heroHeight = 188;
const heroPeriodMs = 6000;

function lerpChannel(a: number, b: number, t: number, shift: number): number {
  const ca = (a >>> shift) & 0xff;
  const cb = (b >>> shift) & 0xff;
  return Math.round(ca + (cb - ca) * t);
}

function lerpRgb(a: number, b: number, t: number): string {
  return `rgb(${lerpChannel(a, b, t, 16)}, ${lerpChannel(a, b, t, 8)}, ${lerpChannel(a, b, t, 0)})`;
}

/**
 * The banner's gradient at controller value t, for a box of the given size: from the point
 * (−1, t − 1) to (1, 1 − t) in the box's alignment coordinates. CSS stretches its line to
 * the corners, so the stops are moved in to where those two points fall on it.
 */
export function heroGradient(t: number, width: number, height: number): string {
  const a = lerpRgb(0xff5b1a1a, 0xffa83232, t);
  const b = lerpRgb(0xff8a1f1f, 0xff5b1a1a, t);
  const dx = width;
  const dy = height * (1 - t);
  const len = Math.hypot(dx, dy);
  if (!(len > 0)) return `linear-gradient(90deg, ${a}, ${b})`;
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const cssLen = (width * Math.abs(dx) + height * Math.abs(dy)) / len;
  const start = cssLen > 0 ? ((cssLen - len) / 2 / cssLen) * 100 : 0;
  const r = (v: number): number => Math.round(v * 1000) / 1000;
  return `linear-gradient(${r(angle)}deg, ${a} ${r(start)}%, ${b} ${r(100 - start)}%)`;
}

/** The home tab's top-bar background: a slowly breathing gradient with the hall picture. */
export function HeroBanner({ title }: { title: string }): ReactNode {
  const reduceMotion = useMediaQuery("(prefers-reduced-motion: reduce)", { noSsr: true });
  const box = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  // The controller: its value and direction outlive a stop, as a stopped controller keeps its value.
  const ctl = useRef({ t: 0, forward: true });

  useEffect(() => {
    const paint = (): void => {
      const { t } = ctl.current;
      const el = box.current;
      if (el) el.style.backgroundImage = heroGradient(t, el.clientWidth || 360, heroHeight);
      if (picture.current) picture.current.style.transform = `translateY(${-6 * Math.sin(Math.PI * t)}px)`;
    };
    paint();
    if (reduceMotion || typeof requestAnimationFrame !== "function") return;
    let last: number | null = null;
    let frame: number | null = null;
    const tick = (now: number): void => {
      const c = ctl.current;
      if (last !== null) {
        const step = (now - last) / heroPeriodMs;
        let t = c.t + (c.forward ? step : -step);
        if (t >= 1) {
          t = Math.min(1, 2 - t);
          c.forward = false;
        } else if (t <= 0) {
          t = Math.max(0, -t);
          c.forward = true;
        }
        c.t = t;
      }
      last = now;
      paint();
      frame = requestAnimationFrame(tick);
    };
    const start = (): void => {
      if (frame !== null) return;
      // The time out of sight is not a step: the motion goes on from where it stopped.
      last = null;
      frame = requestAnimationFrame(tick);
    };
    const stop = (): void => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
    };
    const el = box.current;
    if (!el || typeof IntersectionObserver !== "function") {
      start();
      return stop;
    }
    // A banner out of sight (its tab hidden, the page scrolled past it) draws no frames.
    const seen = new IntersectionObserver((entries) => {
      if (entries[entries.length - 1].isIntersecting) start();
      else stop();
    });
    seen.observe(el);
    return () => {
      seen.disconnect();
      stop();
    };
  }, [reduceMotion]);

  return (
    <Box
      ref={box}
      sx={{
        position: "relative",
        height: heroHeight,
        overflow: "hidden",
        backgroundImage: heroGradient(0, 360, heroHeight),
      }}
    >
      <Box
        component="img"
        ref={picture}
        src={heroUrl}
        alt=""
        aria-hidden
        draggable={false}
        sx={{
          position: "absolute",
          top: 0,
          right: 0,
          height: heroHeight + 12,
          width: "auto",
          maxWidth: "none",
          pointerEvents: "none",
        }}
      />
      <Box
        sx={{
          position: "absolute",
          left: 20,
          right: 120,
          top: "calc(env(safe-area-inset-top, 0px) + 72px)",
        }}
      >
        <FitText
          component="h1"
          sx={{
            color: "#fff",
            fontSize: "1.375rem",
            fontWeight: 700,
            lineHeight: 1.15,
            textShadow: "0 1px 6px rgba(0, 0, 0, 0.54)",
          }}
        >
          {title}
        </FitText>
      </Box>
    </Box>
  );
}
