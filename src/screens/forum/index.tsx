// The forum's entry: categories with unread badges, the reported-posts card, digest and mutes.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import IconButton from "@mui/material/IconButton";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import Block from "@mui/icons-material/Block";
import Campaign from "@mui/icons-material/Campaign";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Flag from "@mui/icons-material/Flag";
import ForumIcon from "@mui/icons-material/Forum";
import MailOutlined from "@mui/icons-material/MailOutlined";
import { useState, type ReactNode } from "react";
import { Api, ApiException, type JsonObject } from "../../api";
import { tr } from "../../l10n/tr";
import { messengerKey } from "../../nav";
import { useMounted, useNav, type Navigator } from "../../navigator";
import { showSheet } from "../../overlays";
import { Session } from "../../session";
import { fadeRoute, useTone } from "../../theme";
import {
  AnimatedEntry,
  EmptyState,
  loadingList,
  RefreshIndicator,
  refreshable,
  SectionScaffold,
  sheetBottomInset,
} from "../../widgets";
import { ForumCategoryScreen } from "./category";
import { usePendingLoad } from "./pending";
import { objs } from "./post_card";
import { ForumMutesScreen, ForumReportedScreen } from "./reported";
import { _int, _str, forumUnread } from "./shared";

/**
 * An ApiException gives its bare message, while anything else goes through String, so new
 * Error("x") reads "Error: x". The failed view and both digest failures take their text from here.
 */
const messageOf = (e: unknown): string => (e instanceof ApiException ? e.message : String(e));

/**
 * Loads the summary and writes the unread count, only while the session is the one the load
 * started with, so a late answer never shows another account's count.
 */
export async function _loadForum(): Promise<JsonObject> {
  // Token and family are copied before the await, because the session object can change while the
  // request runs. Reading them only afterwards would compare the new values with themselves.
  const s = Session.I;
  const token = s.token;
  const family = s.family;
  const answer = await Api.I.forum();
  if (s.token === token && s.family === family) {
    // Anything but an exact true for enabled counts as no unread threads. With the forum on, a
    // missing count becomes 0 and 4.8 becomes 4.
    forumUnread.value = answer.enabled === true ? _int(answer.unread) : 0;
  }
  // The answer is returned even when the session changed, since the check guards only the shared
  // count. A failed request isn't caught here, so it rejects to the caller and leaves the count as
  // it was.
  return answer;
}

/**
 * Below 1 the row ends in a plain chevron instead of a badge, so a category without news still has
 * something at its right edge. The number is drawn in full, with no upper cap, and minWidth keeps
 * short counts from shrinking the pill.
 */
function UnreadBadgeView({ count }: { count: number }): ReactNode {
  const tone = useTone();
  if (count < 1) return <ChevronRight sx={{ color: tone.muted }} />;
  return (
    <Box
      role="status"
      aria-label={tr("{n} chủ đề có bài mới", { n: count })}
      sx={{
        bgcolor: tone.accent,
        color: "primary.contrastText",
        borderRadius: "999px",
        px: "8px",
        minWidth: 24,
        height: 22,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        fontWeight: 700,
        fontSize: "0.8rem",
      }}
    >
      {count}
    </Box>
  );
}

/**
 * The initial value only seeds the state. After that the switch follows what the server answers,
 * not what was tapped.
 */
function DigestSheet({ initial }: { initial: boolean }): ReactNode {
  const tone = useTone();
  const mounted = useMounted();
  const [on, setOn] = useState(initial);
  const toggle = (wanted: boolean): void => {
    // Taken before the request, so that a failure can still be reported after the sheet has been
    // closed.
    const messenger = messengerKey.current;
    Api.I.forumDigest({ enabled: wanted }).then(
      (v) => {
        // The switch is controlled by this state, so it stays in its old position until the server
        // answers, and a failure leaves it there. The mounted check skips the update once the
        // sheet is gone.
        if (mounted()) setOn(v);
      },
      (e: unknown) => messenger?.showSnackBar(messageOf(e)),
    );
  };
  return (
    <Box sx={{ px: "16px", pt: "8px", pb: `calc(16px + ${sheetBottomInset()})` }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: tone.faint, mx: "auto", mb: "12px" }} />
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography id="digest-title" component="h2" sx={{ color: tone.ink, fontWeight: 500 }}>
            {tr("Thư tóm tắt hằng tuần")}
          </Typography>
          <Typography sx={{ color: tone.muted, fontSize: "0.85rem" }}>
            {tr("Mỗi tuần một email liệt kê các chủ đề có bài mới, gửi tới {email}.", {
              email: Session.I.email,
            })}
          </Typography>
        </Box>
        <Switch
          checked={on}
          onChange={(_e, checked) => toggle(checked)}
          slotProps={{ input: { "aria-labelledby": "digest-title" } }}
        />
      </Box>
    </Box>
  );
}

/** The weekly digest switch in a sheet; a failed first read shows its text and opens nothing. */
export async function showDigestSheet(nav: Navigator, isShown: () => boolean = () => true): Promise<void> {
  const messenger = messengerKey.current;
  let enabled: boolean;
  try {
    // Called without an argument this reads the setting, and with one it writes it. The read
    // finishes before the sheet opens, so the switch never starts from a guessed position.
    enabled = await Api.I.forumDigest();
  } catch (e) {
    messenger?.showSnackBar(messageOf(e));
    return;
  }
  // The caller's screen may have gone during the read, and a sheet would then open over some other
  // page. ForumScreen passes its mounted check, while the default always lets the sheet open.
  if (!isShown()) return;
  await showSheet<void>(nav, () => <DigestSheet initial={enabled} />);
}

/**
 * One load feeds the whole screen: its phase and flags pick the body, and pulling, retrying and
 * coming back from an opened list all go through the same refresh.
 */
export function ForumScreen(): ReactNode {
  const tone = useTone();
  const nav = useNav();
  const mounted = useMounted();
  const { view, refresh } = usePendingLoad(_loadForum);

  // Reloads once the pushed route's promise resolves, so badges and the reported count can catch
  // up with what was done there. If this screen was removed in the meantime, no load is started.
  const openThenRefresh = async (build: () => ReactNode): Promise<void> => {
    await nav.push(fadeRoute(build));
    if (mounted()) void refresh();
  };

  // Wraps each body except the waiting one, so the failed, unsupported and switched-off states can
  // be pulled to reload too.
  const pullable = (child: ReactNode): ReactNode => (
    <RefreshIndicator onRefresh={refresh}>{child}</RefreshIndicator>
  );

  let body: ReactNode;
  // The order matters: view.value is read only after waiting and failed are ruled out. Unsupported
  // comes before enabled, because an unsupported answer without enabled set to true would
  // otherwise be shown as a forum that is merely switched off.
  if (view.phase === "waiting") {
    body = loadingList();
  } else if (view.phase === "failed") {
    body = pullable(
      refreshable(<EmptyState message={messageOf(view.error)} onRetry={() => void refresh()} />),
    );
  } else if (view.value.unsupported === true) {
    body = pullable(refreshable(<EmptyState message={tr("Máy chủ của dòng họ chưa có diễn đàn")} />));
  } else if (view.value.enabled !== true) {
    body = pullable(
      refreshable(
        <EmptyState
          message={tr("Dòng họ chưa bật diễn đàn. Quản trị dòng họ bật ở trang quản trị, mục Diễn đàn.")}
        />,
      ),
    );
  } else {
    const a = view.value;
    // A missing count becomes 0, which hides the card below altogether.
    const reported = _int(a.reported);
    // Entries that aren't objects are dropped, and a value that isn't a list gives an empty one,
    // which leads to the empty message instead of a crash in map.
    const categories = objs(a.categories);
    // This box does the scrolling itself: minHeight 0 lets it shrink below its content as a flex
    // child, and the contain setting keeps a scroll that reaches its end from carrying on into the
    // page behind.
    body = pullable(
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "scroll",
          overscrollBehaviorY: "contain",
          px: "16px",
          py: "12px",
        }}
      >
        {a.can_post !== true && (
          <Typography sx={{ color: tone.muted, mb: "8px" }}>
            {tr("Đăng nhập bằng email thành viên để viết bài.")}
          </Typography>
        )}
        {reported > 0 && (
          <Card variant="outlined" sx={{ mb: "8px", bgcolor: tone.card, borderColor: tone.border }}>
            <CardActionArea
              onClick={() => void openThenRefresh(() => <ForumReportedScreen />)}
              sx={{ display: "flex", alignItems: "center", gap: "12px", p: "12px" }}
            >
              <Flag sx={{ color: tone.dangerText }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600, color: tone.ink }}>{tr("Bài bị báo cáo")}</Typography>
                <Typography sx={{ color: tone.muted, fontSize: "0.85rem" }}>
                  {tr("{n} bài chờ ban điều hành xem xét", { n: reported })}
                </Typography>
              </Box>
              <ChevronRight sx={{ color: tone.muted }} />
            </CardActionArea>
          </Card>
        )}
        {categories.length === 0 && <EmptyState message={tr("Diễn đàn chưa có mục nào")} />}
        {categories.map((c, i) => {
          const branch = _str(c.branch);
          const description = _str(c.description);
          // The lines are joined with "\n" and drawn with pre-line, which keeps the breaks. In
          // Vietnamese, a branch "A", no description and 12 threads give "Riêng A" above "12 chủ
          // đề". A branch or description also raises the card's minimum height from 72 to 88.
          const lines: string[] = [];
          if (branch !== "") lines.push(tr("Riêng {branch}", { branch }));
          if (description !== "") lines.push(description);
          // Needed because _str turns a missing value into empty text, which would leave the line
          // without its number.
          const threads = c.threads === undefined || c.threads === null ? 0 : c.threads;
          lines.push(tr("{n} chủ đề", { n: _str(threads) }));
          const Icon = c.mod_only === true ? Campaign : ForumIcon;
          // The id is kept as text for the category screen. The list key puts the index in front
          // of it, so rows with equal or empty ids still get different keys.
          const id = _str(c.id);
          const name = _str(c.name);
          return (
            <AnimatedEntry key={`${i}|${id}`} index={i}>
              <Card variant="outlined" sx={{ mb: "8px", bgcolor: tone.card, borderColor: tone.border }}>
                <CardActionArea
                  onClick={() =>
                    void openThenRefresh(() => <ForumCategoryScreen categoryId={id} categoryName={name} />)
                  }
                  sx={{
                    display: "flex",
                    alignItems: "center",
                    gap: "12px",
                    p: "12px",
                    minHeight: branch !== "" || description !== "" ? 88 : 72,
                  }}
                >
                  <Icon sx={{ color: tone.accent }} />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography sx={{ fontWeight: 600, color: tone.ink }}>{name}</Typography>
                    <Typography sx={{ color: tone.muted, fontSize: "0.85rem", whiteSpace: "pre-line" }}>
                      {lines.join("\n")}
                    </Typography>
                  </Box>
                  <_UnreadBadge count={_int(c.unread)} />
                </CardActionArea>
              </Card>
            </AnimatedEntry>
          );
        })}
      </Box>,
    );
  }

  // Both buttons are for personal sessions only; others get undefined and no actions. The mutes
  // button pushes without a reload afterwards, unlike the cards above.
  const actions = Session.I.isPersonal
    ? [
        <Tooltip key="digest" title={tr("Thư tóm tắt hằng tuần")}>
          <IconButton
            color="inherit"
            aria-label={tr("Thư tóm tắt hằng tuần")}
            onClick={() => void showDigestSheet(nav, mounted)}
          >
            <MailOutlined />
          </IconButton>
        </Tooltip>,
        <Tooltip key="mutes" title={tr("Người đã chặn")}>
          <IconButton
            color="inherit"
            aria-label={tr("Người đã chặn")}
            onClick={() => void nav.push(fadeRoute(() => <ForumMutesScreen />))}
          >
            <Block />
          </IconButton>
        </Tooltip>,
      ]
    : undefined;

  return <SectionScaffold title={tr("Diễn đàn")} actions={actions} body={body} />;
}

/**
 * ForumScreen uses this name above its declaration. That works because the component runs only
 * after the module has been evaluated.
 */
export const _UnreadBadge = UnreadBadgeView;
