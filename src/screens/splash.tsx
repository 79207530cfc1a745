import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { keyframes } from "@emotion/react";
import { useEffect, type ReactNode } from "react";
import logoUrl from "../../assets/img/logo.svg";
import { tr } from "../l10n/tr";
import { openTabOnStart } from "../nav";
import { useMounted, useNav } from "../navigator";
import { Reminders } from "../reminders";
import { Session } from "../session";
import { splashColors } from "../theme";

export const SPLASH_DECISION_MS = 1500;
const ANIMATION_MS = 1100;

// Elastic ease-out (period 0.4) sampled into keyframes: CSS has no elastic curve.
const grow = keyframes(
  Object.fromEntries(
    Array.from({ length: 21 }, (_, i) => {
      const t = i / 20;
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
        const fromNotification = Session.I.token !== "" ? await Reminders.launchedFromNotification() : false;
        if (!mounted()) return;
        if (fromNotification) openTabOnStart();
        void nav.pushReplacementNamed(Session.I.token !== "" ? "/home" : "/login");
      })();
    }, SPLASH_DECISION_MS);
    return () => clearTimeout(t);
    // The decision is made once, when the splash first shows.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box
      sx={{
        flex: 1,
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
        sx={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1.5,
          maxHeight: "100%",
          animation: `${fade} ${ANIMATION_MS}ms ease-in both`,
          "@media (max-height: 360px)": { transform: "scale(0.7)" },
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
        <Typography sx={{ color: "#fff", fontSize: 24, fontWeight: 700 }}>Yonvale</Typography>
        <Typography sx={{ color: splashColors.tagline, fontSize: 14 }}>
          {tr("Lưu giữ cội nguồn dòng họ")}
        </Typography>
        <CircularProgress size={22} thickness={4} sx={{ color: splashColors.spinner, mt: 1 }} />
      </Box>
    </Box>
  );
}
