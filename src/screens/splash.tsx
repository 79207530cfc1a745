/*
 * Shows the animated logo for a fixed time, then replaces itself with home or login depending on
 * whether the session holds a token. A timer started on mount makes that decision once, and for
 * signed-in users it first asks whether a notification launched the app, so the starting tab can
 * be set before home opens. Meanwhile the content is measured against the screen and shrunk when
 * it does not fit. The two parts share no state: leaving does not wait for the drawing.
 */
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { keyframes } from "@emotion/react";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import logoUrl from "../../assets/img/logo.svg";
import { tr } from "../l10n/tr";
import { openTabOnStart } from "../nav";
import { useMounted, useNav } from "../navigator";
import { Reminders } from "../reminders";
import { Session } from "../session";
import { splashColors } from "../theme";

/**
 * Longer than the 1100 ms animation, so the logo comes to rest before the page is replaced.
 */
export const SPLASH_DECISION_MS = 1500;
const ANIMATION_MS = 1100;

// Elastic ease-out (period 0.4) sampled into keyframes: CSS has no elastic curve.
const grow = keyframes(
  Object.fromEntries(
    Array.from({ length: 21 }, (_, i) => {
      const t = i / 20;
      // The curve overshoots and settles: at t = 0.2 it is 0.25 * 1 + 1 = 1.25, at t = 0.4 it is
      // 0.0625 * -1 + 1 = 0.9375. The ends are pinned because the formula gives about 1.001 at t =
      // 1, which would leave the logo slightly too large.
      const s =
        t === 0 ? 0 : t === 1 ? 1 : Math.pow(2, -10 * t) * Math.sin(((t - 0.1) * 2 * Math.PI) / 0.4) + 1;
      return [`${i * 5}%`, { transform: `scale(${s.toFixed(4)})` }];
    }),
  ),
);
const fade = keyframes`from { opacity: 0; } to { opacity: 1; }`;

export function SplashScreen(): ReactNode {
  const nav = useNav();
  const mounted = useMounted();
  useEffect(() => {
    const t = setTimeout(() => {
      void (async () => {
        // Without a token the next page is login, so the launch question is not asked at all.
        const fromNotification = Session.I.token !== "" ? await Reminders.launchedFromNotification() : false;
        if (!mounted()) return;
        // Must precede the navigation, so that the tab choice is already made when home is built.
        if (fromNotification) openTabOnStart();
        void nav.pushReplacementNamed(Session.I.token !== "" ? "/home" : "/login");
      })();
    }, SPLASH_DECISION_MS);
    // Leaving before the time is up cancels the decision. Once the timer has fired, the mounted
    // check above takes over.
    return () => clearTimeout(t);
    // The decision is made once, when the splash first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const fit = useFitScale();

  return (
    <Box
      ref={fit.outer}
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: `linear-gradient(to bottom right, ${splashColors.gradientStart}, ${splashColors.gradientEnd})`,
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        overflow: "hidden",
      }}
    >
      <Box
        ref={fit.inner}
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1.5,
          flexShrink: 0,
          transform: fit.scale < 1 ? `scale(${fit.scale})` : undefined,
          animation: `${fade} ${ANIMATION_MS}ms ease-in both`,
        }}
      >
        <Box
          component="img"
          src={logoUrl}
          alt=""
          sx={{
            width: 130,
            height: "auto",
            animation: `${grow} ${ANIMATION_MS}ms linear both`,
            "@media (prefers-reduced-motion: reduce)": { animation: "none" },
          }}
        />
        <Typography sx={{ color: "#fff", fontSize: "1.5rem", fontWeight: 700 }}>Yonvale</Typography>
        <Typography sx={{ color: splashColors.tagline, fontSize: "0.875rem" }}>
          {tr("Lưu giữ cội nguồn dòng họ")}
        </Typography>
        <CircularProgress size={22} thickness={4} sx={{ color: splashColors.spinner, mt: 1 }} />
      </Box>
    </Box>
  );
}

/** Scales the inner box down (never up) so that it fits inside the outer one. */
function useFitScale(): {
  outer: RefObject<HTMLDivElement | null>;
  inner: RefObject<HTMLDivElement | null>;
  scale: number;
} {
  const outer = useRef<HTMLDivElement | null>(null);
  const inner = useRef<HTMLDivElement | null>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so oversized content is not seen at full
  // size first.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    // Where ResizeObserver does not exist the scale simply stays 1.
    if (!o || !i || typeof ResizeObserver === "undefined") return;
    const measure = (): void => {
      // offset sizes ignore transforms, so the natural size is read whatever the scale is.
      const room = Math.min(
        o.clientWidth / Math.max(1, i.offsetWidth),
        o.clientHeight / Math.max(1, i.offsetHeight),
      );
      // Shrunk content gets a further 5% of margin. With 320 x 200 of room and content of 200 x
      // 250, the ratios are 1.6 and 0.8; the smaller one wins and gives 0.8 * 0.95 = 0.76.
      setScale(room >= 1 ? 1 : room * 0.95);
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(o);
    // The content is watched as well as the screen, because it can grow after the first
    // measurement, for example when the logo loads. Transforms do not trigger the observer, so
    // setting the scale starts no loop.
    ro.observe(i);
    return () => ro.disconnect();
  }, []);
  return { outer, inner, scale };
}
