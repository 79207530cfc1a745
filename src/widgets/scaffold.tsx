// Page frames: the safe-area page, the section page with its top bar, and the content
// column whose empty side margins still scroll the page's list on a wide screen.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import ArrowBack from "@mui/icons-material/ArrowBack";
import MenuIcon from "@mui/icons-material/Menu";
import { useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { tr } from "../l10n/tr";
import { navigatorKey } from "../nav";
import { RouteContext, type AppRoute } from "../navigator";
import { AccountButton } from "./account";
import { FitText } from "./fit";
import { BottomInsetTaken, OfflineBanner } from "./offline";

/** The top bars' colour in both themes; it also fills the status-bar strip above them. */
const topBarColour = "#5B1A1A";
export const contentMaxWidth = 720;
const defaultLeadingWidth = 56;

// ---- SafeBody and SafeScaffold ----

export interface SafeBodyProps {
  children: ReactNode;
  offlineBanner?: boolean;
}

/** The child inside the safe area except at the top, which the top bar covers. */
export function SafeBody({ children, offlineBanner = false }: SafeBodyProps): ReactNode {
  const bottomTaken = useContext(BottomInsetTaken);
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "flex",
        flexDirection: "column",
        pl: "env(safe-area-inset-left, 0px)",
        pr: "env(safe-area-inset-right, 0px)",
        pb: bottomTaken ? 0 : "env(safe-area-inset-bottom, 0px)",
      }}
    >
      <BottomInsetTaken.Provider value={true}>
        <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          {children}
        </Box>
        {offlineBanner && <OfflineBanner />}
      </BottomInsetTaken.Provider>
    </Box>
  );
}

export interface SafeScaffoldProps {
  topBar?: ReactNode;
  body: ReactNode;
  bottomBar?: ReactNode;
  /** None: the theme's page background. */
  background?: string;
  offlineBanner?: boolean;
  /** The body in the width-limited column, with margin drag. */
  constrained?: boolean;
  floatingActionButton?: ReactNode;
}

export function SafeScaffold(props: SafeScaffoldProps): ReactNode {
  const { topBar, body, bottomBar, background, offlineBanner = false, constrained = false } = props;
  const fab = props.floatingActionButton;
  // Inside a page that already has a bottom bar (a shell tab), the inset is taken there.
  const outerTaken = useContext(BottomInsetTaken);
  const hasBottomBar = (bottomBar !== undefined && bottomBar !== null) || outerTaken;
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: background ?? "background.default",
      }}
    >
      {topBar !== undefined && topBar !== null && (
        <Box sx={{ pt: "env(safe-area-inset-top, 0px)", bgcolor: topBarColour, flex: "0 0 auto", zIndex: 1 }}>
          {topBar}
        </Box>
      )}
      <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
        <BottomInsetTaken.Provider value={hasBottomBar}>
          <SafeBody offlineBanner={offlineBanner}>
            {constrained ? <ContentColumn marginDrag>{body}</ContentColumn> : body}
          </SafeBody>
        </BottomInsetTaken.Provider>
        {fab !== undefined && fab !== null && (
          <Box
            sx={{
              position: "absolute",
              right: "calc(16px + env(safe-area-inset-right, 0px))",
              bottom: hasBottomBar ? "16px" : "calc(16px + env(safe-area-inset-bottom, 0px))",
              zIndex: 3,
            }}
          >
            {fab}
          </Box>
        )}
      </Box>
      {bottomBar}
    </Box>
  );
}

// ---- the top bar's leading slot ----

/** Whether the route can be closed: there is one and a route lies below it. */
export function _canPop(route: AppRoute | null | undefined): boolean {
  if (!route?.navigator) return false;
  return route.navigator.routes.indexOf(route) > 0;
}

/** 96 with a back button beside the account button; none (the default width) otherwise. */
export function headerLeadingWidth(route: AppRoute | null | undefined): number | undefined {
  return _canPop(route) ? 96 : undefined;
}

function HeaderLeading(): ReactNode {
  const scope = useContext(RouteContext);
  if (!_canPop(scope?.route)) return <AccountButton />;
  const label = tr("Quay lại");
  return (
    <Box sx={{ display: "flex", alignItems: "center" }}>
      <Tooltip title={label}>
        <IconButton color="inherit" aria-label={label} onClick={() => void scope?.navigator.maybePop()}>
          <ArrowBack />
        </IconButton>
      </Tooltip>
      <AccountButton />
    </Box>
  );
}

/** The back button (when the route can be closed) and the account button. */
export function headerLeading(): ReactNode {
  return <HeaderLeading />;
}

/** Opens the menu screen. */
export function MenuButton(): ReactNode {
  const scope = useContext(RouteContext);
  const label = tr("Menu");
  const nav = scope?.navigator ?? navigatorKey.current;
  if (!nav?.hasRoute("/more")) return null;
  return (
    <Tooltip title={label}>
      <IconButton color="inherit" aria-label={label} onClick={() => void nav.pushNamed("/more")}>
        <MenuIcon />
      </IconButton>
    </Tooltip>
  );
}

/** A title on one line, shrunk to fit when it is too long. */
export function FitTitle({ title }: { title: string }): ReactNode {
  return (
    <Box sx={{ display: "flex", alignItems: "center", minWidth: 0, flex: 1, height: "100%" }}>
      <FitText component="h1" sx={{ fontSize: "1.375rem", fontWeight: 400, lineHeight: 1.27 }}>
        {title}
      </FitText>
    </Box>
  );
}

/** The plain top bar of account pages: back (as the back button would) and the title. */
export function BackTopBar({ title }: { title: string }): ReactNode {
  const scope = useContext(RouteContext);
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={tr("Quay lại")}
          onClick={() => void scope?.navigator.maybePop()}
        >
          <ArrowBack />
        </IconButton>
        {/* Shrunk rather than cut: the largest text on a narrow phone must still show it all. */}
        <Box sx={{ ml: 1, flex: 1, minWidth: 0 }}>
          <FitText component="h1" sx={{ typography: "h6" }}>
            {title}
          </FitText>
        </Box>
      </Toolbar>
    </AppBar>
  );
}

// ---- SectionScaffold ----

export interface SectionScaffoldProps {
  title: string;
  body: ReactNode;
  actions?: ReactNode[];
  floatingActionButton?: ReactNode;
  /** The body fills the page, without the width limit. */
  fullBleed?: boolean;
  showMenu?: boolean;
}

/** A section page: title, back and account buttons, actions and the menu, offline banner. */
export function SectionScaffold(props: SectionScaffoldProps): ReactNode {
  const { title, body, actions, floatingActionButton, fullBleed = false, showMenu = true } = props;
  const scope = useContext(RouteContext);
  const leadingWidth = headerLeadingWidth(scope?.route) ?? defaultLeadingWidth;
  return (
    <SafeScaffold
      offlineBanner
      constrained={!fullBleed}
      floatingActionButton={floatingActionButton}
      topBar={
        <AppBar position="static" elevation={0}>
          <Toolbar disableGutters sx={{ pr: "4px" }}>
            {/* At least the leading width; wider when large text enlarges its icon buttons. */}
            <Box sx={{ minWidth: leadingWidth, flex: "0 0 auto", display: "flex", justifyContent: "center" }}>
              {headerLeading()}
            </Box>
            <Box sx={{ flex: 1, minWidth: 0, ml: "16px", mr: "4px", alignSelf: "stretch", display: "flex" }}>
              <FitTitle title={title} />
            </Box>
            {actions?.map((a, i) => (
              <Box key={i} sx={{ display: "flex", alignItems: "center" }}>
                {a}
              </Box>
            ))}
            {showMenu && <MenuButton />}
          </Toolbar>
        </AppBar>
      }
      body={body}
    />
  );
}

// ---- ContentColumn and the margin drag ----

function scrollsVertically(el: HTMLElement): boolean {
  const y = getComputedStyle(el).overflowY;
  // Only a list with room to move takes a drag where it stands.
  return (y === "auto" || y === "scroll" || y === "overlay") && el.scrollHeight > el.clientHeight;
}

export interface ContentColumnProps {
  children: ReactNode;
  marginDrag?: boolean;
}

/** The child centred and at most 720 wide; on a wider screen the empty margins drive its list. */
export function ContentColumn({ children, marginDrag = false }: ContentColumnProps): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useLayoutEffect(() => {
    const el = outer.current;
    if (!marginDrag || !el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === "undefined") return;
    const ro = new ResizeObserver((entries) => {
      const last = entries[entries.length - 1];
      if (last) setWidth(last.contentRect.width);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [marginDrag]);

  const margin = marginDrag ? (width - contentMaxWidth) / 2 : 0;
  const findList = (): HTMLElement | null => ContentColumn._findList(inner.current);
  return (
    <Box
      ref={outer}
      sx={{
        position: "relative",
        flex: 1,
        minHeight: 0,
        width: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <Box
        ref={inner}
        sx={{
          width: "100%",
          maxWidth: contentMaxWidth,
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </Box>
      {margin > 0 && (
        <>
          <MarginDrag scrollable={findList} side="left" width={margin} />
          <MarginDrag scrollable={findList} side="right" width={margin} />
        </>
      )}
    </Box>
  );
}

/**
 * The first element below `root`, depth first with children in order, that scrolls
 * vertically and has room to move; run when a margin drag starts, not on every build.
 */
ContentColumn._findList = (root: Element | null): HTMLElement | null => {
  if (!root) return null;
  for (const child of Array.from(root.children)) {
    if (child instanceof HTMLElement && scrollsVertically(child)) return child;
    const below = ContentColumn._findList(child);
    if (below) return below;
  }
  return null;
};

interface MarginDragState {
  list: HTMLElement;
  pointerId: number;
  lastY: number;
  samples: Array<{ t: number; y: number }>;
}

/** Time constant of a fling's slowing down: it travels the velocity times this. */
const flingTauMs = 325;

interface MarginDragProps {
  scrollable: () => HTMLElement | null;
  side: "left" | "right";
  width: number;
}

/** A strip that claims every touch on it and moves the found list as if the finger were on it. */
function MarginDrag({ scrollable, side, width }: MarginDragProps): ReactNode {
  const drag = useRef<MarginDragState | null>(null);
  const fling = useRef<number | null>(null);

  const stopFling = (): void => {
    if (fling.current !== null && typeof cancelAnimationFrame === "function")
      cancelAnimationFrame(fling.current);
    fling.current = null;
  };

  useEffect(
    () => () => {
      drag.current = null;
      if (fling.current !== null && typeof cancelAnimationFrame === "function")
        cancelAnimationFrame(fling.current);
      fling.current = null;
    },
    [],
  );

  const startFling = (list: HTMLElement, velocity: number): void => {
    // velocity in px/ms of scroll offset; exponential slowing down, stopped at either end
    // and as soon as anything else moves the list (a finger on it, the wheel).
    if (typeof requestAnimationFrame !== "function" || Math.abs(velocity) < 0.05) return;
    const t0 = performance.now();
    const from = list.scrollTop;
    let lastSet = from;
    const step = (now: number): void => {
      if (!list.isConnected || Math.abs(list.scrollTop - lastSet) > 1) return stopFling();
      const elapsed = Math.max(0, now - t0);
      const wanted = from + velocity * flingTauMs * (1 - Math.exp(-elapsed / flingTauMs));
      list.scrollTop = wanted;
      lastSet = list.scrollTop;
      const atEnd = Math.abs(lastSet - wanted) > 1;
      if (atEnd || Math.abs(velocity) * Math.exp(-elapsed / flingTauMs) < 0.02) return stopFling();
      fling.current = requestAnimationFrame(step);
    };
    fling.current = requestAnimationFrame(step);
  };

  return (
    <Box
      data-margin-drag={side}
      onPointerDown={(e) => {
        stopFling();
        const list = scrollable();
        if (!list) return;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        drag.current = {
          list,
          pointerId: e.pointerId,
          lastY: e.clientY,
          samples: [{ t: e.timeStamp, y: e.clientY }],
        };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        if (!d.list.isConnected) {
          drag.current = null;
          return;
        }
        d.list.scrollTop -= e.clientY - d.lastY;
        d.lastY = e.clientY;
        d.samples.push({ t: e.timeStamp, y: e.clientY });
        while (d.samples.length > 2 && e.timeStamp - d.samples[0].t > 100) d.samples.shift();
      }}
      onPointerUp={(e) => {
        const d = drag.current;
        if (!d || d.pointerId !== e.pointerId) return;
        drag.current = null;
        const first = d.samples[0];
        const dt = e.timeStamp - first.t;
        if (dt > 0 && d.list.isConnected) startFling(d.list, -(e.clientY - first.y) / dt);
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
      onWheel={(e) => {
        stopFling();
        const list = scrollable();
        if (list) list.scrollTop += e.deltaMode === 1 ? e.deltaY * 16 : e.deltaY;
      }}
      sx={{
        position: "absolute",
        top: 0,
        bottom: 0,
        [side]: 0,
        width,
        touchAction: "none",
        zIndex: 1,
      }}
    />
  );
}

// ---- bottom sheets ----

let keyboardWatch = false;

function watchKeyboard(): void {
  if (keyboardWatch || typeof window === "undefined") return;
  keyboardWatch = true;
  const vv = window.visualViewport;
  if (!vv) return;
  const update = (): void => {
    // A zoomed page also shrinks the visual viewport; only an unzoomed one tells the keyboard.
    const covered = vv.scale > 1.01 ? 0 : Math.max(0, window.innerHeight - vv.height - vv.offsetTop);
    document.documentElement.style.setProperty("--keyboard-inset", `${Math.round(covered)}px`);
  };
  vv.addEventListener("resize", update);
  vv.addEventListener("scroll", update);
  update();
}

/**
 * The bottom padding of a sheet's content: the larger of the on-screen keyboard's height
 * over the page and the bottom system inset, as a CSS length that follows both.
 */
export function sheetBottomInset(): string {
  watchKeyboard();
  return "max(env(safe-area-inset-bottom, 0px), var(--keyboard-inset, 0px))";
}
