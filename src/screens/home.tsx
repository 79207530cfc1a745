// The home tab: the family's banner, the member search box, the coming anniversaries, the
// forum card, the quick sections and the counts, from the server's "/dashboard".
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import Apps from "@mui/icons-material/Apps";
import Article from "@mui/icons-material/Article";
import ChevronRight from "@mui/icons-material/ChevronRight";
import CloudOff from "@mui/icons-material/CloudOff";
import CollectionsBookmark from "@mui/icons-material/CollectionsBookmark";
import Forum from "@mui/icons-material/Forum";
import Link from "@mui/icons-material/Link";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import PermMedia from "@mui/icons-material/PermMedia";
import Place from "@mui/icons-material/Place";
import Search from "@mui/icons-material/Search";
import TempleBuddhist from "@mui/icons-material/TempleBuddhist";
import { useEffect, useState, type ReactNode } from "react";
import { Api, type JsonObject } from "../api";
import { DeepLinks } from "../deep_links";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import { goSection, openMemberSearch } from "../nav";
import { useMounted, useNav, type Navigator } from "../navigator";
import { useObservable } from "../observable";
import { Reminders } from "../reminders";
import { Session } from "../session";
import { useTone } from "../theme";
import {
  AccountButton,
  AnimatedEntry,
  FitTitle,
  HeroBanner,
  jsonInt,
  MenuButton,
  RefreshIndicator,
  SafeScaffold,
  SectionTitle,
  settle,
  ShimmerBox,
  statGrid,
  type IconType,
} from "../widgets";
import { forumUnread, refreshForumUnread } from "./forum/shared";

/**
 * Limits the automatic reloads in a row. At 5000 ms apart, 12 of them cover about a minute plus
 * the time of the requests; after that only a manual refresh loads again.
 */
const maxRetries = 12;
const collapseAt = 52;

/**
 * What the last settled load left to draw. The kind selects the anniversary block, and the member
 * counts appear only with "answer".
 */
type Shown = { kind: "waiting" } | { kind: "answer"; value: JsonObject } | { kind: "error"; message: string };

/** One anniversary card as the home shows it. */
export interface HomeCard {
  name: string;
  subtitle: string;
  daysLeft: number;
  urgent: boolean;
  /**
   * The short text at the end of the row: "today" for 0 days left, otherwise the number of days.
   */
  trailing: string;
}

/** The first three entries that are not past, in the answer's order. */
export function homeCards(answer: JsonObject, now: Date = new Date()): HomeCard[] {
  // A missing or malformed list counts as empty, so the home shows its message instead of failing.
  const list = Array.isArray(answer.anniversaries) ? answer.anniversaries : [];
  return Reminders.upcoming(list, now)
    .slice(0, 3)
    .map((row) => {
      // The same moment serves the filter and the day count; two separate clock readings around
      // midnight could disagree about which day it is.
      const d = Reminders.daysLeft(row, now);
      // Missing dates become "" and are filtered out of the subtitle, so no bullet is left hanging
      // when only one of the two dates is there.
      const solar = row.SolarStr === undefined || row.SolarStr === null ? "" : String(row.SolarStr);
      // With d = 0 the card is urgent and says today, d = 7 is still urgent, and d = 8 is not.
      return {
        name: row.Name === undefined || row.Name === null ? "" : String(row.Name),
        subtitle: [solar, Reminders.lunarLabel(row)].filter((t) => t !== "").join(" • "),
        daysLeft: d,
        urgent: d <= 7,
        trailing: d === 0 ? tr("Hôm nay") : tr("{DaysLeft} ngày", { DaysLeft: d }),
      };
    });
}

/**
 * Keeps the loading, retry and scroll state in a plain object outside React. Methods change the
 * fields in place and then call rebuild, which is the only way the view learns of a change. Each
 * load passes from _load to _show, whether it comes from start, the retry timer or _refresh.
 */
export class _HomeScreenState {
  /**
   * The newest load. _show compares against it to tell a current answer from an outdated one, and
   * start uses null to mean that nothing has been loaded yet.
   */
  _f: Promise<JsonObject> | null = null;
  /**
   * Automatic reloads scheduled since the home started or was last refreshed by hand.
   */
  _retries = 0;
  /**
   * The one pending reload, or null when none waits. Each place that sets or drops a timer keeps
   * this field in step.
   */
  _retryTimer: ReturnType<typeof setTimeout> | null = null;
  collapsed = false;
  shown: Shown = { kind: "waiting" };
  /**
   * Turns false in dispose and never back, so a disposed object cannot draw or schedule again.
   */
  private alive = true;

  constructor(private readonly rebuild: () => void) {}

  /**
   * Loads only the first time; a second call finds _f set and does nothing.
   */
  start(): void {
    if (this._f === null) this._show(this._load());
  }

  /** The tab is gone: a late timer or answer does nothing. */
  dispose(): void {
    this.alive = false;
    // Clearing the timer stops a reload that has not begun. A request already under way still
    // finishes, and the alive checks in _load and _show discard its effect.
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  /**
   * Fetches the dashboard and, if the anniversaries are still being worked out, books another load
   * before handing back the answer. The partial answer is thus shown at once and replaced later. A
   * failed request throws before the booking, so errors are not retried automatically.
   */
  async _load(): Promise<JsonObject> {
    const answer = await Api.I.dashboard();
    // Alive is tested after the await because the tab may have gone while the request ran. The
    // flag must be exactly true; a missing one means the answer is complete.
    if (this.alive && answer.annPending === true && this._retries < maxRetries) {
      this._retries += 1;
      // Two loads can overlap, for example when a refresh starts during the first one, and both
      // may get here. Dropping the earlier timer keeps a single chain of reloads.
      if (this._retryTimer !== null) clearTimeout(this._retryTimer);
      this._retryTimer = setTimeout(() => {
        // The timer has fired, so the field is emptied before the new load, which may book the
        // next one in turn.
        this._retryTimer = null;
        if (this.alive) this._show(this._load());
      }, HomeScreen.annRetry);
    }
    return answer;
  }

  /**
   * Makes f the current load and draws its outcome. The shown state is not set back to waiting, so
   * earlier content stays on screen during a reload instead of flashing to placeholders.
   */
  _show(f: Promise<JsonObject>): void {
    this._f = f;
    f.then(
      (value) => {
        // Answers can arrive out of order. If load A is slow and a refresh starts load B, _f is B
        // by the time A arrives, so A is dropped and cannot overwrite the newer data.
        if (this.alive && this._f === f) {
          this.shown = { kind: "answer", value };
          this.rebuild();
        }
      },
      (e: unknown) => {
        if (this.alive && this._f === f) {
          // A rejection need not be an Error, so other values are turned into text for the card.
          this.shown = { kind: "error", message: e instanceof Error ? e.message : String(e) };
          this.rebuild();
        }
      },
    );
  }

  /**
   * Serves both the pull gesture and the retry button. The waiting timer is dropped and the count
   * starts again from 0, so a manual refresh gets its full 12 automatic reloads.
   */
  _refresh(): Promise<void> {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._retries = 0;
    // Not awaited: the promise returned below follows the dashboard load alone, and a slow forum
    // does not hold up the refresh indicator.
    void refreshForumUnread();
    // One promise goes to both _show and settle, so the request is made once.
    const f = this._load();
    this._show(f);
    return settle(f);
  }

  onScroll(top: number): void {
    const c = top > collapseAt;
    // Scroll events come in quick succession, so a redraw happens only when the limit is crossed.
    // With collapseAt at 52, a move from 52 to 53 collapses the bar, and from 53 to 200 nothing is
    // done.
    if (c === this.collapsed) return;
    this.collapsed = c;
    this.rebuild();
  }
}

/**
 * Icon, source text of the label, and route. Labels are translated at render, so they follow the
 * current language. The route also serves as the React key, so no two tiles may share one.
 */
const quickTiles: ReadonlyArray<readonly [IconType, string, string]> = [
  [Link as IconType, "Tra cứu quan hệ", "/relation"],
  [Place as IconType, "Phần mộ", "/graves"],
  [TempleBuddhist as IconType, "Từ đường", "/altar"],
  [Article as IconType, "Bản tin", "/blog"],
  [PermMedia as IconType, "Hình & Video", "/media"],
  [CollectionsBookmark as IconType, "Tài liệu gốc", "/docs"],
];

/**
 * Starts the navigation without waiting for it. The catch keeps a failed push from becoming an
 * unhandled rejection.
 */
function push(nav: Navigator, route: string): void {
  // A section of a feature that is not there yet leaves the home as it is.
  nav.pushNamed(route).catch((e: unknown) => debugLog("mở mục lỗi: ", e));
}

function AnniversaryCards({ answer, nav }: { answer: JsonObject; nav: Navigator }): ReactNode {
  const tone = useTone();
  // No time is passed, so the days left are worked out afresh from the clock at each render, even
  // when the answer itself is old.
  const cards = homeCards(answer);
  // An empty list has two meanings: with annPending the server is still working and a reload may
  // fill it, without it there is nothing coming up.
  if (cards.length === 0) {
    return (
      <Card variant="outlined" sx={{ p: 2 }}>
        <Typography sx={{ color: tone.muted }}>
          {answer.annPending === true
            ? tr("Đang tính lịch giỗ, chờ giây lát…")
            : tr("Không có ngày giỗ nào sắp tới.")}
        </Typography>
      </Card>
    );
  }
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
      {cards.map((c, i) => (
        <AnimatedEntry key={i} index={i}>
          <Card variant="outlined">
            <ListItemButton
              onClick={() => goSection(nav, "/anniversary")}
              sx={{ gap: 1.5 }}
              data-urgent={c.urgent}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: "50%",
                  flexShrink: 0,
                  display: "grid",
                  placeItems: "center",
                  bgcolor: c.urgent ? "#8A1F1F" : tone.soft,
                }}
              >
                <LocalFireDepartment sx={{ color: c.urgent ? "#fff" : tone.accent }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{c.name}</Typography>
                <Typography sx={{ fontSize: "0.8125rem", color: tone.muted }}>{c.subtitle}</Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, color: c.urgent ? tone.accent : tone.muted }}>
                {c.trailing}
              </Typography>
            </ListItemButton>
          </Card>
        </AnimatedEntry>
      ))}
    </Box>
  );
}

function ForumCard({ nav }: { nav: Navigator }): ReactNode {
  const tone = useTone();
  // The card watches the count itself, so a change redraws it without loading the dashboard again.
  // The hook has to stay above the early return, since React needs the same hooks on every render.
  const n = useObservable(forumUnread);
  if (n < 1) return null;
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <ListItemButton onClick={() => push(nav, "/forum")} sx={{ gap: 1.5 }}>
        <Forum sx={{ color: tone.accent }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{tr("Diễn đàn")}</Typography>
          <Typography sx={{ fontSize: "0.8125rem", color: tone.muted }}>
            {tr("{n} chủ đề có bài mới", { n })}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: tone.muted }} />
      </ListItemButton>
    </Card>
  );
}

function HomeScreenView(): ReactNode {
  const nav = useNav();
  const mounted = useMounted();
  const tone = useTone();
  // The number is never read. Raising it is what makes React render again, because st is changed
  // in place and keeps its identity.
  const [, setRev] = useState(0);
  // The initializer runs once per mounted component and the setter is not kept, so st stays the
  // same object throughout. The mounted check keeps a late rebuild from setting state on a view
  // that is gone.
  const [st] = useState(() => new _HomeScreenState(() => mounted() && setRev((n) => n + 1)));

  // Since st never changes, this runs on mount and its cleanup on unmount. The state is attached
  // to the deep links before its first load and detached before it is disposed, so it is not left
  // registered there once it is dead.
  useEffect(() => {
    // Runs beside the page load and reports failure only to the log, so reminders that cannot be
    // synced do not disturb the home.
    void Reminders.syncFromServer().catch((e: unknown) => debugLog("đồng bộ nhắc giỗ lỗi: ", e));
    void Api.I.syncLang();
    void refreshForumUnread();
    DeepLinks.I.attachHome(st);
    st.start();
    return () => {
      DeepLinks.I.detachHome(st);
      st.dispose();
    };
  }, [st]);

  const title = Session.I.title !== "" ? Session.I.title : "Yonvale";
  const shown = st.shown;

  // Only this block and the counts at the bottom depend on the load. The search box, the forum
  // card and the quick tiles are drawn in all three states, so they stay usable when the server
  // cannot be reached.
  let annBlock: ReactNode;
  if (shown.kind === "waiting") {
    annBlock = (
      <Box aria-busy sx={{ display: "flex", flexDirection: "column", gap: 1 }}>
        <ShimmerBox height={64} />
        <ShimmerBox height={64} />
        <ShimmerBox height={64} />
      </Box>
    );
  } else if (shown.kind === "error") {
    annBlock = (
      <Card variant="outlined" sx={{ p: 2, display: "flex", alignItems: "center", gap: 1.5 }}>
        <CloudOff sx={{ color: tone.muted }} />
        <Typography sx={{ flex: 1 }}>{shown.message}</Typography>
        <Button onClick={() => void st._refresh()}>{tr("Thử lại")}</Button>
      </Card>
    );
  } else {
    annBlock = <AnniversaryCards answer={shown.value} nav={nav} />;
  }

  return (
    <SafeScaffold
      offlineBanner
      body={
        <RefreshIndicator onRefresh={() => st._refresh()}>
          <Box
            data-home-scroll
            onScroll={(e) => st.onScroll(e.currentTarget.scrollTop)}
            sx={{ flex: 1, minHeight: 0, height: "100%", overflowY: "auto" }}
          >
            <Box
              sx={{
                position: "sticky",
                top: 0,
                zIndex: 2,
                pt: "env(safe-area-inset-top, 0px)",
                bgcolor: st.collapsed ? "#5B1A1A" : "transparent",
                color: "#fff",
              }}
            >
              <Box sx={{ height: 56, display: "flex", alignItems: "center", px: "4px", gap: 1 }}>
                <AccountButton />
                <Box
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    height: "100%",
                    display: "flex",
                    opacity: st.collapsed ? 1 : 0,
                    transition: "opacity 180ms",
                  }}
                  aria-hidden={!st.collapsed}
                >
                  <FitTitle title={title} />
                </Box>
                <MenuButton />
              </Box>
            </Box>
            <Box
              sx={{
                height: "calc(140px + env(safe-area-inset-top, 0px))",
                mt: "calc(-56px - env(safe-area-inset-top, 0px))",
                overflow: "hidden",
              }}
            >
              <HeroBanner title={title} />
            </Box>
            <Box sx={{ px: "max(16px, calc((100% - 720px) / 2))", pb: 3 }}>
              <ListItemButton
                role="button"
                aria-label={tr("Tìm thành viên…")}
                onClick={() => openMemberSearch(nav)}
                sx={{
                  mt: 2,
                  borderRadius: "12px",
                  border: `1px solid ${tone.border}`,
                  bgcolor: tone.card,
                  gap: 1.5,
                  color: tone.muted,
                }}
              >
                <Search />
                <Typography>{tr("Tìm thành viên…")}</Typography>
              </ListItemButton>
              <SectionTitle
                title={tr("Giỗ sắp tới (60 ngày)")}
                icon={LocalFireDepartment as IconType}
                action={<Button onClick={() => goSection(nav, "/anniversary")}>{tr("Xem tất cả")}</Button>}
              />
              {annBlock}
              <ForumCard nav={nav} />
              <SectionTitle title={tr("Truy cập nhanh")} icon={Apps as IconType} />
              {statGrid(
                quickTiles.map(([Icon, label, route]) => (
                  <ListItemButton
                    key={route}
                    onClick={() => push(nav, route)}
                    sx={{
                      flexDirection: "column",
                      justifyContent: "center",
                      gap: 0.5,
                      py: 1.5,
                      borderRadius: "12px",
                      border: `1px solid ${tone.border}`,
                      bgcolor: tone.card,
                    }}
                  >
                    <Icon sx={{ color: tone.accent }} />
                    {/* Wraps as far as it needs: at the largest text sizes a two-line cut
                        would hide part of the label. */}
                    <Typography sx={{ fontSize: "0.75rem", textAlign: "center", overflowWrap: "anywhere" }}>
                      {tr(label)}
                    </Typography>
                  </ListItemButton>
                )),
                { perRow: 3, gap: 8 },
              )}
              {shown.kind === "answer" && (
                <Typography sx={{ mt: 2, textAlign: "center", fontSize: "0.8125rem", color: tone.muted }}>
                  {tr("{members} thành viên · {levels} đời", {
                    members: jsonInt(shown.value.members),
                    levels: jsonInt(shown.value.levels),
                  })}
                </Typography>
              )}
            </Box>
          </Box>
        </RefreshIndicator>
      }
    />
  );
}

/**
 * The delay hangs on the component itself, and _load reads it each time it books a reload. The
 * class above can refer to HomeScreen before this line because its methods run only after the
 * module has finished loading.
 */
export const HomeScreen = Object.assign(HomeScreenView, {
  /** The delay of a reload while the server still works out the anniversaries. */
  annRetry: 5000,
});
