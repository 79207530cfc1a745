// The moderators' list of reported posts, and the people a member has blocked.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import PersonOff from "@mui/icons-material/PersonOff";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import type { ReactNode } from "react";
import { Api, ApiException } from "../../api";
import { tr } from "../../l10n/tr";
import { useMounted, useNav } from "../../navigator";
import { fadeRoute, useTone } from "../../theme";
import {
  BackTopBar,
  EmptyState,
  loadingList,
  RefreshIndicator,
  refreshable,
  SafeScaffold,
} from "../../widgets";
import { usePendingLoad, type LoadView } from "./pending";
import { objs, type Json } from "./post_card";
import { _byline, _run, _str } from "./shared";
import { ForumThreadScreen } from "./thread";

/**
 * An ApiException shows its own message; anything else thrown is turned into text, which also
 * works for values that aren't Error objects.
 */
const messageOf = (e: unknown): string => (e instanceof ApiException ? e.message : String(e));

/** The list states shared by both screens; `rows` draws a loaded, non-empty list. */
function listBody(
  view: LoadView<unknown[]>,
  refresh: () => Promise<void>,
  emptyText: string,
  rows: (items: Json[]) => ReactNode,
): ReactNode {
  let inner: ReactNode;
  // Returns without the refresh indicator. Since refresh puts the view back to waiting, the list
  // or error on screen is replaced by this placeholder until the new answer arrives.
  if (view.phase === "waiting") return loadingList();
  if (view.phase === "failed") {
    // Wrapped in refreshable, like the empty text below, while a filled list brings its own
    // scrolling box.
    inner = refreshable(<EmptyState message={messageOf(view.error)} onRetry={() => void refresh()} />);
  } else {
    // Emptiness is judged after objs, on the same items that are handed to rows, so rows is never
    // called with an empty list.
    const items = objs(view.value);
    inner =
      items.length === 0 ? (
        refreshable(<EmptyState message={emptyText} />)
      ) : (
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
          {rows(items)}
        </Box>
      );
  }
  return <RefreshIndicator onRefresh={refresh}>{inner}</RefreshIndicator>;
}

/** Whether the post is hidden now and how often it was reported; each only when sent in its own type. */
function ReportedStatusView({ post }: { post: Json }): ReactNode {
  const tone = useTone();
  // Null means the field wasn't sent as a boolean, which differs from false: false draws "Còn hiện
  // — chờ xem xét", null draws no badge at all.
  const hidden = typeof post.hidden === "boolean" ? post.hidden : null;
  // The fraction is cut, so 1.8 reads "1 lượt báo cáo". A count of 0 is still shown because the
  // later test is against null.
  const reports = typeof post.reports === "number" ? Math.trunc(post.reports) : null;
  // With hidden "true" and reports "2", both sent as text, both values are null and the card gets
  // no status line.
  if (hidden === null && reports === null) return null;
  const colour = hidden === true ? tone.dangerText : tone.accent;
  const Eye = hidden === true ? VisibilityOff : Visibility;
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: "8px", my: "4px" }}>
      {hidden !== null && (
        <Box
          sx={{
            display: "inline-flex",
            alignItems: "center",
            gap: "4px",
            border: `1px solid ${colour}`,
            borderRadius: "999px",
            px: "8px",
            py: "1px",
            color: colour,
          }}
        >
          <Eye sx={{ fontSize: 14 }} />
          <Typography sx={{ fontSize: "0.75rem", fontWeight: 600 }}>
            {hidden ? tr("Đã ẩn") : tr("Còn hiện — chờ xem xét")}
          </Typography>
        </Box>
      )}
      {reports !== null && (
        <Typography sx={{ fontSize: "0.75rem", color: tone.muted }}>
          {tr("{n} lượt báo cáo", { n: reports })}
        </Typography>
      )}
    </Box>
  );
}

export function ForumReportedScreen(): ReactNode {
  const tone = useTone();
  const nav = useNav();
  const mounted = useMounted();
  // The list has no local copy to edit: each action goes to the server and the whole list is then
  // loaded again through refresh.
  const { view, refresh } = usePendingLoad(() => Api.I.forumReported());

  // "Giữ lại" sends "restore" and "Ẩn" sends "hide". The list reloads only if _run reports success
  // and the screen is still there; otherwise it stays as it was, so the moderator can try again.
  const act = async (id: string, action: string, success: string): Promise<void> => {
    if ((await _run(() => Api.I.forumMod(action, { post: id }), success)) && mounted()) void refresh();
  };

  const body = listBody(view, refresh, tr("Không có bài nào cần xem"), (items) => (
    <>
      <Typography sx={{ color: tone.muted, fontSize: "0.85rem", mb: "8px" }}>
        {tr(
          "Giữ lại thì bài hiện lại và không bị ẩn vì báo cáo nữa. Ẩn thì quản trị dòng họ xoá hẳn ở trang quản trị.",
        )}
      </Typography>
      {items.map((p, i) => {
        // The card's key joins the index to this id, so two entries with the same or an empty id
        // still get different keys.
        const id = _str(p.id);
        return (
          <Card
            key={`${i}|${id}`}
            variant="outlined"
            sx={{ p: "12px", mb: "8px", bgcolor: tone.card, borderColor: tone.border }}
          >
            <Typography sx={{ fontWeight: 600, color: tone.ink }}>{_str(p.title)}</Typography>
            <_ReportedStatus post={p} />
            <Typography
              sx={{ fontSize: "0.8rem", color: tone.muted }}
            >{`${_byline(p)} · ${_str(p.when)}`}</Typography>
            <Typography sx={{ color: tone.ink, whiteSpace: "pre-wrap", my: "6px" }}>
              {_str(p.content)}
            </Typography>
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: "4px" }}>
              <Button size="small" onClick={() => void act(id, "restore", tr("Đã giữ lại"))}>
                {tr("Giữ lại")}
              </Button>
              <Button
                size="small"
                sx={{ color: tone.dangerText }}
                onClick={() => void act(id, "hide", tr("Đã ẩn bài"))}
              >
                {tr("Ẩn")}
              </Button>
              <Button
                size="small"
                onClick={() =>
                  void nav.push(fadeRoute(() => <ForumThreadScreen threadId={_str(p.thread)} />)).then(() => {
                    // The post may have been handled inside the thread, so the list is loaded
                    // again on return, unless this screen has been closed in the meantime.
                    if (mounted()) void refresh();
                  })
                }
              >
                {tr("Mở chủ đề")}
              </Button>
            </Box>
          </Card>
        );
      })}
    </>
  ));

  return <SafeScaffold topBar={<BackTopBar title={tr("Bài bị báo cáo")} />} constrained body={body} />;
}

/**
 * Compared with the whole name and also used as the source text for tr, so a change in its wording
 * affects both uses.
 */
const anonymous = "Người dâng hương ẩn danh";

export function ForumMutesScreen(): ReactNode {
  const tone = useTone();
  const mounted = useMounted();
  const { view, refresh } = usePendingLoad(() => Api.I.forumMutes());

  // Follows the same pattern as the moderator's actions: ask the server, then reload only after
  // success and while mounted. The person leaves the list through that reload, not by being
  // removed here.
  const unmute = async (id: string): Promise<void> => {
    if ((await _run(() => Api.I.forumUnmute(id), tr("Đã bỏ chặn"))) && mounted()) void refresh();
  };

  const body = listBody(view, refresh, tr("Bạn chưa chặn ai trên diễn đàn"), (items) =>
    items.map((m, i) => {
      // Only the fixed anonymous name is translated; any other name is shown as it came.
      const name = _str(m.name);
      return (
        <Card
          key={`${i}|${_str(m.id)}`}
          variant="outlined"
          sx={{
            display: "flex",
            alignItems: "center",
            gap: "12px",
            p: "12px",
            mb: "8px",
            bgcolor: tone.card,
            borderColor: tone.border,
          }}
        >
          <PersonOff sx={{ color: tone.muted }} />
          <Typography sx={{ flex: 1, minWidth: 0, color: tone.ink }}>
            {name === anonymous ? tr(anonymous) : name}
          </Typography>
          <Button size="small" onClick={() => void unmute(_str(m.id))}>
            {tr("Bỏ chặn")}
          </Button>
        </Card>
      );
    }),
  );

  return <SafeScaffold topBar={<BackTopBar title={tr("Người đã chặn")} />} constrained body={body} />;
}

/**
 * ForumReportedScreen uses this name above its definition, which works because it is read only
 * when the list is drawn.
 */
export const _ReportedStatus = ReportedStatusView;
