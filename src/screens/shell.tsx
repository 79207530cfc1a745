// The page behind "/home": four tabs, built on first show and kept alive afterwards.
import BottomNavigation from "@mui/material/BottomNavigation";
import BottomNavigationAction from "@mui/material/BottomNavigationAction";
import Box from "@mui/material/Box";
import useMediaQuery from "@mui/material/useMediaQuery";
import AccountTreeOutlined from "@mui/icons-material/AccountTreeOutlined";
import GroupsOutlined from "@mui/icons-material/GroupsOutlined";
import HomeOutlined from "@mui/icons-material/HomeOutlined";
import LocalFireDepartmentOutlined from "@mui/icons-material/LocalFireDepartmentOutlined";
import { useEffect, useState, type ReactNode } from "react";
import { DeepLinks } from "../deep_links";
import { tr, uiLang } from "../l10n/tr";
import { attachShell, detachShell } from "../nav";
import { usePopGuard } from "../navigator";
import { useObservable, type Observable } from "../observable";
import { platform } from "../platform";
import { featureTabs } from "../routes";
import { useTone } from "../theme";
import { FitText } from "../widgets/fit";
import { SafeScaffold } from "../widgets/scaffold";

/** The shell reads the date only through this, so tests can move the clock. */
export const MainShellClock = { now: (): Date => new Date() };

const dayOf = (d: Date): number => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();

/** What the shell keeps between builds; the tab switching rules live here. */
export class _MainShellState {
  _current = 0;
  readonly _built = new Set<number>();
  readonly _shownOn = new Map<number, number>();
  readonly _renewals = new Map<number, number>();

  readonly _tab: Observable<number>;

  constructor() {
    this._tab = attachShell(this);
    this._current = this._tab.value;
    this.show(this._current);
  }

  /** Marks tab i shown today; home and anniversaries are renewed on a new calendar day. */
  show(i: number): void {
    const today = dayOf(MainShellClock.now());
    const last = this._shownOn.get(i);
    this._built.add(i);
    this._shownOn.set(i, today);
    if (last === undefined || last === today) return;
    if (i === 0 || i === 3) this._renewals.set(i, (this._renewals.get(i) ?? 0) + 1);
  }

  /** The tab changed (or the app came back): answers whether focus must be dropped. */
  tabChanged(): boolean {
    const moved = this._tab.value !== this._current;
    this._current = this._tab.value;
    this.show(this._current);
    return moved;
  }

  /** Back on another tab selects home instead of leaving the page. */
  backPressed(): boolean {
    if (this._tab.value === 0) return true;
    this._tab.value = 0;
    return false;
  }
}

/** The screens of the tabs; a tab whose screen does not exist yet is an empty page. */
export const shellTabScreens: Array<(() => ReactNode) | null> = [...featureTabs];

/** A tab label on one line, shrunk when it is too long, so every icon stays level. */
const tabLabel = (text: string): ReactNode => <FitText align="center">{text}</FitText>;

export function MainShell(): ReactNode {
  const [state] = useState(() => new _MainShellState());
  const [, rebuild] = useState(0);
  const tab = useObservable(state._tab);
  const tone = useTone();
  const narrow = useMediaQuery("(max-width: 374.98px)");
  useEffect(() => {
    DeepLinks.I.attachHome(state);
    const onTab = (): void => {
      if (state.tabChanged() && document.activeElement instanceof HTMLElement) document.activeElement.blur();
      rebuild((n) => n + 1);
    };
    const unTab = state._tab.subscribe(onTab);
    const unLife = platform().lifecycle.onChange((s) => {
      if (s === "resumed") onTab();
    });
    return () => {
      unLife();
      unTab();
      DeepLinks.I.detachHome(state);
      detachShell(state);
    };
  }, [state]);

  usePopGuard(() => state.backPressed());

  const labelCap = narrow ? 1.0 : 1.15;
  const memorials = uiLang === "en" ? "Memorials" : uiLang === "zh" ? "忌日" : "Lịch giỗ";
  const tabs = (
    <Box sx={{ flex: 1, position: "relative", minHeight: 0 }}>
      {[0, 1, 2, 3].map((i) => (
        <Box
          key={`${i}:${state._renewals.get(i) ?? 0}`}
          data-tab={i}
          sx={{
            position: "absolute",
            inset: 0,
            display: i === tab ? "flex" : "none",
            flexDirection: "column",
          }}
        >
          {state._built.has(i) ? (shellTabScreens[i]?.() ?? null) : null}
        </Box>
      ))}
    </Box>
  );
  const bar = (
    <BottomNavigation
      showLabels
      value={tab}
      onChange={(_e, v: number) => (state._tab.value = v)}
      sx={{
        borderTop: `1px solid ${tone.border}`,
        paddingBottom: "env(safe-area-inset-bottom)",
        height: "calc(80px + env(safe-area-inset-bottom))",
        "& .MuiBottomNavigationAction-root": { px: "4px", minWidth: 0 },
        "& .MuiBottomNavigationAction-label, & .MuiBottomNavigationAction-label.Mui-selected": {
          fontSize: `min(0.75rem, ${12 * labelCap}px)`,
          // The whole width, so the label's line can shrink to it.
          width: "100%",
        },
      }}
    >
      <BottomNavigationAction label={tabLabel(tr("Trang chủ"))} icon={<HomeOutlined />} />
      <BottomNavigationAction label={tabLabel(tr("Sơ đồ"))} icon={<AccountTreeOutlined />} />
      <BottomNavigationAction label={tabLabel(tr("Thành viên"))} icon={<GroupsOutlined />} />
      <BottomNavigationAction label={tabLabel(memorials)} icon={<LocalFireDepartmentOutlined />} />
    </BottomNavigation>
  );
  // Each tab brings its own top bar; the shell has none, no offline banner and no width limit.
  return <SafeScaffold body={tabs} bottomBar={bar} />;
}
