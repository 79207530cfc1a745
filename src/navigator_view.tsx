// Draws a Navigator: pages stacked with their transitions, overlays above their page.
import { keyframes } from "@emotion/react";
import Box from "@mui/material/Box";
import { useEffect, type ReactNode } from "react";
import { fadeTransition } from "./theme";
import { RouteContext, useNavigatorState, type AppRoute, type Navigator } from "./navigator";

/**
 * Length of the standard transition both ways and of a closing fade. PageLayer's fallback timer
 * counts from it too, so the two stay in step when it changes.
 */
const STANDARD_MS = 300;
const standardIn = keyframes`from { opacity: 0; transform: scale(0.92); } to { opacity: 1; transform: none; }`;
const standardOut = keyframes`from { opacity: 1; transform: none; } to { opacity: 0; transform: scale(0.92); }`;
/**
 * The fraction becomes a percentage, which translateY measures against the page's own height.
 */
const fadeIn = keyframes`from { opacity: 0; transform: translateY(${fadeTransition.offsetFraction * 100}%); } to { opacity: 1; transform: none; }`;

/**
 * Undefined means nothing moves: PageLayer then sets no animation and arms no timer, so a route
 * with transition "none" is not settled from there.
 */
function animationFor(route: AppRoute): string | undefined {
  if (route.transition === "none" || route.phase === "shown") return undefined;
  const entering = route.phase === "entering";
  if (route.transition === "fade") {
    // Closing plays the opening backwards (curve included) over the route's default time.
    return entering
      ? `${fadeIn} ${fadeTransition.durationMs}ms ${fadeTransition.easing} both`
      : `${fadeIn} ${STANDARD_MS}ms ${fadeTransition.easing} reverse both`;
  }
  return `${entering ? standardIn : standardOut} ${STANDARD_MS}ms cubic-bezier(0.2, 0, 0, 1) both`;
}

/** The pages that must be drawn: from the top down to the first opaque, settled page. */
function visibleKeys(drawn: readonly AppRoute[]): Set<number> {
  const keys = new Set<number>();
  for (let i = drawn.length - 1; i >= 0; i--) {
    const r = drawn[i];
    keys.add(r.key);
    // An overlay or a moving page lets what lies beneath show through, so the walk goes on past
    // it. With A shown, B shown and a dialog on top, the set is the dialog and B; while B is still
    // entering, A is in it too.
    if (!r.isOverlay && r.phase === "shown") break;
  }
  return keys;
}

/**
 * Pages outside the visible set are hidden by style but stay mounted, so their component state
 * survives until they are uncovered. Overlays skip PageLayer and report their own transition ends.
 */
export function NavigatorView({ navigator }: { navigator: Navigator }): ReactNode {
  const drawn = useNavigatorState(navigator);
  const visible = visibleKeys(drawn);
  return (
    <Box sx={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      {drawn.map((route, i) => (
        <RouteContext.Provider key={route.key} value={{ navigator, route }}>
          {route.isOverlay ? (
            route.build()
          ) : (
            <PageLayer navigator={navigator} route={route} z={i} visible={visible.has(route.key)} />
          )}
        </RouteContext.Provider>
      ))}
    </Box>
  );
}

function PageLayer(props: { navigator: Navigator; route: AppRoute; z: number; visible: boolean }): ReactNode {
  const { navigator, route, z, visible } = props;
  const animation = animationFor(route);
  // `|| undefined` leaves the attributes off the current page altogether; the pages below it
  // become inert, so focus and clicks can't reach them even while they still show.
  const top = route.isCurrent;
  useEffect(() => {
    // An animation that never starts (a hidden tab, a test without CSS) must not hold the route.
    if (!animation) return;
    // The extra 100 ms lets animationend come first: a standard transition of 300 ms gets its
    // timer at 400 ms. Under reduced motion the animation is "none" and fires no event, so this
    // timer is what settles the route.
    const ms =
      (route.transition === "fade" && route.phase === "entering" ? fadeTransition.durationMs : STANDARD_MS) +
      100;
    const t = setTimeout(() => settle(navigator, route), ms);
    return () => clearTimeout(t);
  }, [animation, navigator, route]);
  return (
    <Box
      data-route={route.name ?? ""}
      aria-hidden={!top || undefined}
      inert={!top || undefined}
      onAnimationEnd={(e) => {
        // animationend bubbles, so without this test an animation inside the page's content would
        // end the page's transition early.
        if (e.target === e.currentTarget) settle(navigator, route);
      }}
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: z,
        display: "flex",
        flexDirection: "column",
        bgcolor: "background.default",
        visibility: visible ? "visible" : "hidden",
        animation,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      {route.build()}
    </Box>
  );
}

/**
 * Called by both the animation's end and the timer. It reads the phase at the time of the call, so
 * a page already "shown" is left alone.
 */
function settle(navigator: Navigator, route: AppRoute): void {
  if (route.phase === "entering") navigator.finishedEntering(route);
  else if (route.phase === "leaving") navigator.finishedLeaving(route);
}
