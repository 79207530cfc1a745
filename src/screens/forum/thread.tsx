// One forum thread: header, labels, the person it is about, the poll and the posts, paged by cursor.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Fab from "@mui/material/Fab";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AdminPanelSettings from "@mui/icons-material/AdminPanelSettings";
import ChatBubbleOutline from "@mui/icons-material/ChatBubbleOutlined";
import HowToVote from "@mui/icons-material/HowToVote";
import Lock from "@mui/icons-material/Lock";
import Person from "@mui/icons-material/Person";
import PushPin from "@mui/icons-material/PushPin";
import RadioButtonChecked from "@mui/icons-material/RadioButtonChecked";
import RadioButtonUnchecked from "@mui/icons-material/RadioButtonUnchecked";
import Reply from "@mui/icons-material/Reply";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Api, ApiException } from "../../api";
import { CachedNetImage, evictImage } from "../../cached_image";
import { tr } from "../../l10n/tr";
import { messengerKey, navigatorKey } from "../../nav";
import { useMounted, useRoute } from "../../navigator";
import { showMenu } from "../../overlays";
import { Session } from "../../session";
import { useTone } from "../../theme";
import { EmptyState, loadingList, RefreshIndicator, refreshable, SectionScaffold } from "../../widgets";
import { _postAction, _reply, _threadAction, type ThreadHost } from "./actions";
import { _PostCard } from "./post_card";
import { _take, emptyThreadState, isObj, objs, type Json, type ThreadState } from "./rows";
import { _byline, _int, _str } from "./shared";

/**
 * Loads one forum thread page by page and draws its header, poll and posts, with voting, replying
 * and moderation on top. Each thread answer passes through apply, which folds it into a
 * ThreadState kept twice: in a ref that asynchronous code reads at once, and in React state that
 * rendering reads. A generation counter, raised by each reload, lets late answers of older loads
 * be discarded. Replies, post actions and moderation run in other modules, which reach back into
 * the screen through the host object.
 */
export { _take, emptyThreadState, type ThreadState };

/** Drops the decoded photos of the held posts, so a photo changed at the same path loads anew. */
export function _evictPhotos(posts: readonly Json[]): void {
  for (const p of posts) {
    // Posts are raw JSON, so photos may be absent or of another type, and looping over undefined
    // would throw.
    if (!Array.isArray(p.photos)) continue;
    for (const path of p.photos) evictImage(new CachedNetImage(Session.I.imageUrl(_str(path)), false));
  }
}

/**
 * Upper bound on the further pages one reload to the end fetches; with the first page that makes
 * at most 21 requests.
 */
const readToEndPages = 20;
const scrollMs = 300;

/**
 * Scrolls with a cubic ease-out. Halfway through, at 150 ms, t is 0.5 and eased is 1 - 0.125 =
 * 0.875, so a scroll from 0 to 1000 already stands at 875.
 */
function scrollToEnd(el: HTMLElement): void {
  const from = el.scrollTop;
  const start = performance.now();
  const step = (now: number): void => {
    const t = Math.min(1, (now - start) / scrollMs);
    const eased = 1 - Math.pow(1 - t, 3);
    // Measured anew in every frame, so the scroll still ends at the bottom if content grows while
    // it runs.
    const to = el.scrollHeight - el.clientHeight;
    el.scrollTop = from + (to - from) * eased;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Frame callbacks run before the browser lays out and paints, so the extra timeout moves the
 * caller past that frame, when newly applied posts can count towards the scroll height.
 */
const afterNextFrame = (): Promise<void> =>
  new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export interface ForumThreadScreenProps {
  /**
   * The initial load runs once per mount, so showing another thread takes a new mount, for
   * instance through a different key.
   */
  threadId: string;
  /**
   * Called whenever an applied page leaves no cursor, so a reload of a fully read thread calls it
   * again.
   */
  onReadToEnd?: () => void;
}

export function ForumThreadScreen({ threadId, onReadToEnd }: ForumThreadScreenProps): ReactNode {
  const tone = useTone();
  const { navigator, route } = useRoute();
  const mounted = useMounted();
  const [state, setState] = useState<ThreadState>(emptyThreadState);
  // Holds the newest state without waiting for a render. Handlers that resume after an await would
  // otherwise see the state of the render that created them.
  const current = useRef<ThreadState>(emptyThreadState);
  const [firstError, setFirstError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [voting, setVoting] = useState(false);
  // Keyed by post id and untouched by reloads, so a post the reader has revealed stays revealed
  // after a refresh.
  const [revealed, setRevealed] = useState<ReadonlySet<string>>(new Set());
  // Requests remember this number when they start and apply their answer only if it is unchanged
  // when they finish.
  const generation = useRef(0);
  // The busy flags are refs besides the state of similar name: a second tap before the next render
  // would still read the old state value and send a duplicate request.
  const moreBusy = useRef(false);
  const voteBusy = useRef(false);
  const list = useRef<HTMLDivElement>(null);
  const readToEnd = useRef(onReadToEnd);
  // Refreshed on every render, so a load started earlier calls the latest callback rather than the
  // one it began with.
  readToEnd.current = onReadToEnd;

  const apply = (answer: Json, replace: boolean): void => {
    // Must come before the merge, because replacing the state drops the list of old posts whose
    // photos need evicting.
    if (replace) _evictPhotos(current.current.posts);
    current.current = _take(current.current, answer, replace);
    setState(current.current);
    if (current.current.cursor === "") readToEnd.current?.();
  };

  const closeIfCurrent = (): void => {
    // A screen covered by a dialog or another page stays where it is. The true becomes the route's
    // result for whoever opened it.
    if (route.isCurrent) navigator.removeRoute(route, true);
  };

  const reload = async ({ toEnd = false }: { toEnd?: boolean } = {}): Promise<void> => {
    // Raising the number first makes any running reload or further-page request stale at once.
    const g = ++generation.current;
    // Checked after each await of a request, since the screen may have closed or a newer reload
    // begun in the meantime.
    const live = (): boolean => mounted() && generation.current === g;
    setLoading(true);
    try {
      const first = await Api.I.forumThread(threadId);
      if (!live()) return;
      apply(first, true);
      setFirstError(null);
      if (toEnd) {
        for (let i = 0; i < readToEndPages; i++) {
          // Read again on each round because apply has just moved it. If the first page gives "c1"
          // and the next gives "", one extra page is fetched and the loop stops.
          const cursor = current.current.cursor;
          if (cursor === "") break;
          const page = await Api.I.forumThread(threadId, { after: cursor });
          if (!live()) return;
          apply(page, false);
        }
        await afterNextFrame();
        if (list.current && mounted()) scrollToEnd(list.current);
      }
    } catch (e) {
      if (!live()) return;
      // A null header means no load has ever succeeded, so the error takes the whole page. Once
      // something is on screen it is kept, and the failure appears only as a message.
      if (current.current.header === null) {
        setFirstError(e);
      } else if (e instanceof ApiException && e.statusCode === 404) {
        // The message goes through the app-wide messenger, so it is shown even when a dialog on
        // top keeps this screen open.
        messengerKey.current?.showSnackBar(tr("Chủ đề không còn hiện trên diễn đàn"));
        closeIfCurrent();
      } else {
        messengerKey.current?.showSnackBar(e instanceof ApiException ? e.message : String(e));
      }
    } finally {
      // A reload that has been overtaken must leave the flag alone, because the newer one is still
      // loading.
      if (mounted() && generation.current === g) setLoading(false);
    }
  };

  const loadMore = async (): Promise<void> => {
    const cursor = current.current.cursor;
    if (moreBusy.current || cursor === "") return;
    // Only reads the number without raising it: a reload cancels a further page, but a further
    // page never cancels a reload.
    const g = generation.current;
    moreBusy.current = true;
    setLoadingMore(true);
    try {
      const page = await Api.I.forumThread(threadId, { after: cursor });
      // After a reload the list has started over, so appending a page fetched with the old cursor
      // would mix two states of the thread.
      if (mounted() && generation.current === g) apply(page, false);
    } catch (e) {
      if (mounted() && generation.current === g) {
        messengerKey.current?.showSnackBar(e instanceof ApiException ? e.message : String(e));
      }
    } finally {
      // Cleared even when the page was discarded; a reload does not touch this flag, and the
      // button would otherwise stay blocked.
      moreBusy.current = false;
      if (mounted()) setLoadingMore(false);
    }
  };

  // Takes an option index, or -1 to withdraw the reader's vote.
  const vote = async (option: number): Promise<void> => {
    if (voteBusy.current) return;
    const messenger = messengerKey.current;
    voteBusy.current = true;
    setVoting(true);
    try {
      const poll = await Api.I.forumVote(threadId, option);
      // An empty answer leaves the poll on screen unchanged.
      if (mounted() && Object.keys(poll).length > 0 && current.current.header !== null) {
        // Copies both levels instead of changing them in place, so React sees a new object; posts
        // and cursor carry over.
        current.current = { ...current.current, header: { ...current.current.header, poll } };
        setState(current.current);
      }
    } catch (e) {
      messenger?.showSnackBar(e instanceof ApiException ? e.message : String(e));
      // The poll shown may no longer match the server, for example when it was closed meanwhile,
      // so the thread is fetched again. If that answers 404, reload also closes the screen.
      if (mounted()) void reload();
    } finally {
      voteBusy.current = false;
      if (mounted()) setVoting(false);
    }
  };

  const host: ThreadHost = {
    threadId,
    // A function rather than a value, so an action that waits for a dialog or request reads the
    // header as it is by then.
    header: () => current.current.header,
    isShown: mounted,
    reload,
    closeIfCurrent,
  };

  useEffect(() => {
    void reload();
    // One load per screen; later ones come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { header, isMod, posts, cursor } = state;
  const personal = Session.I.isPersonal;
  // Compared with true because the header is raw JSON; a string or number must not enable
  // replying.
  const canReply = header?.can_reply === true;

  const modMenu = (anchor: Element): void => {
    if (!header) return;
    // Each entry offers the opposite of the current flag: a pinned, unlocked, visible thread gets
    // unpin, lock and hide.
    const entries: Array<[string, string]> = [
      header.pinned === true ? ["unpin", "Bỏ ghim"] : ["pin", "Ghim lên đầu"],
      header.locked === true ? ["unlock", "Mở khoá chủ đề"] : ["lock", "Khoá chủ đề"],
      header.hidden === true ? ["show", "Hiện lại chủ đề"] : ["hide", "Ẩn chủ đề"],
    ];
    void showMenu<string>(navigator, anchor, (close) =>
      entries.map(([value, label]) => (
        <MenuItem key={value} onClick={() => close(value)}>
          {tr(label)}
        </MenuItem>
      )),
    ).then((value) => {
      // An undefined result means no entry was picked, and nothing is sent.
      if (value !== undefined) void _threadAction(host, value);
    });
  };

  const actions =
    isMod && header
      ? [
          <Tooltip key="mod" title={tr("Điều hành")}>
            <IconButton
              color="inherit"
              aria-label={tr("Điều hành")}
              onClick={(e) => modMenu(e.currentTarget)}
            >
              <AdminPanelSettings />
            </IconButton>
          </Tooltip>,
        ]
      : undefined;

  const fab = canReply ? (
    <Fab variant="extended" color="primary" onClick={() => void _reply(host)}>
      <Reply sx={{ mr: "8px" }} />
      {tr("Trả lời")}
    </Fab>
  ) : null;

  let body: ReactNode;
  // The placeholder appears only before the first success; later reloads keep the old posts
  // visible while they run.
  if (header === null && loading) {
    body = loadingList();
  } else if (header === null && firstError !== null) {
    body = refreshable(
      <EmptyState
        message={firstError instanceof ApiException ? firstError.message : String(firstError)}
        onRetry={() => void reload()}
      />,
    );
  } else {
    // The empty fallback lets the markup below read header fields without null checks.
    const h = header ?? {};
    const label = (icon: ReactNode, text: string): ReactNode => (
      <Box key={text} sx={{ display: "inline-flex", alignItems: "center", gap: "4px", color: tone.muted }}>
        {icon}
        <Typography sx={{ fontSize: "0.8rem" }}>{text}</Typography>
      </Box>
    );
    const small = { fontSize: 16 } as const;
    const target = isObj(h.target) ? h.target : null;
    body = (
      <Box
        ref={list}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "scroll",
          overscrollBehaviorY: "contain",
          px: "16px",
          pt: "12px",
          pb: "96px",
        }}
      >
        <Typography component="h1" sx={{ fontSize: "1.35rem", fontWeight: 700, color: tone.ink }}>
          {_str(h.title)}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "12px", my: "8px" }}>
          {h.hidden === true && label(<VisibilityOff sx={small} />, tr("Đang ẩn với thành viên"))}
          {h.pinned === true && label(<PushPin sx={small} />, tr("Đã ghim"))}
          {h.locked === true && label(<Lock sx={small} />, tr("Đã khoá, không trả lời thêm"))}
          {label(<ChatBubbleOutline sx={small} />, tr("{n} trả lời", { n: _int(h.replies) }))}
        </Box>
        {target !== null && (
          <Button
            size="small"
            startIcon={<Person />}
            onClick={() =>
              void navigatorKey.current?.pushNamed("/member", { uid: _str(target.uid), sex: "male" })
            }
            sx={{ mb: "8px", textTransform: "none" }}
          >
            {tr("Bàn về {name}", { name: _byline({ author: target.name, gen: target.gen }) })}
          </Button>
        )}
        {isObj(h.poll) && (
          <_PollCard poll={{ ...h.poll }} canVote={personal && !voting} onVote={(o) => void vote(o)} />
        )}
        {!personal && (
          <Typography sx={{ color: tone.muted, my: "8px" }}>
            {tr("Đăng nhập bằng email thành viên để viết bài.")}
          </Typography>
        )}
        {posts.map((p, i) => {
          // The React key joins this id with the position, because _take keeps ids repeated within
          // one page and the id alone could then occur twice.
          const id = _str(p.id);
          return (
            <_PostCard
              key={`${i}|${id}`}
              post={p}
              canReply={canReply}
              isMod={isMod}
              canAct={personal}
              revealed={revealed.has(id)}
              onReveal={() => setRevealed((r) => new Set(r).add(id))}
              onAction={(value) => void _postAction(host, value, p)}
            />
          );
        })}
        {cursor !== "" && (
          <Box sx={{ display: "flex", justifyContent: "center", my: "8px" }}>
            <Button disabled={loadingMore} onClick={() => void loadMore()}>
              {loadingMore ? tr("Đang tải...") : tr("Xem thêm bài")}
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  return (
    <SectionScaffold
      title={header === null ? tr("Chủ đề") : _str(header.category)}
      actions={actions}
      floatingActionButton={fab}
      body={<RefreshIndicator onRefresh={() => reload()}>{body}</RefreshIndicator>}
    />
  );
}

export interface PollCardProps {
  poll: Json;
  /**
   * The screen passes false for a session that is not personal and also while a vote is being
   * sent, which makes the rows untappable for that time.
   */
  canVote: boolean;
  onVote: (option: number) => void;
}

/** The thread's poll; a tap on one's own choice withdraws it (-1). */
function PollCardView({ poll, canVote, onVote }: PollCardProps): ReactNode {
  const tone = useTone();
  const options = objs(poll.options);
  const total = _int(poll.total);
  // A missing or null choice becomes -1, which equals no row index, so no option is drawn as
  // chosen.
  const mine = poll.mine === undefined || poll.mine === null ? -1 : _int(poll.mine);
  const closed = poll.closed === true;
  const tappable = canVote && !closed;
  // Parts are joined with a dot at the end: a closed poll with 3 voters reads "3 người đã chọn ·
  // Đã đóng", without the tap hint.
  const footer = [tr("{n} người đã chọn", { n: total })];
  if (closed) footer.push(tr("Đã đóng"));
  else if (_str(poll.closes) !== "") footer.push(tr("Đóng lúc {when}", { when: _str(poll.closes) }));
  if (tappable) footer.push(tr("Chạm để chọn, chạm lại để rút phiếu"));
  return (
    <Box
      sx={{
        border: `1px solid ${tone.border}`,
        borderRadius: "12px",
        bgcolor: tone.card,
        p: "12px",
        my: "8px",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", mb: "8px" }}>
        <HowToVote sx={{ color: tone.accent }} />
        <Typography sx={{ fontWeight: 600, color: tone.ink }}>{_str(poll.question)}</Typography>
      </Box>
      {options.map((o, i) => {
        // With 2 votes of 3 the bar value is about 66.7. A total of 0 gives 0 directly, since 0 /
        // 0 would be NaN and 4 / 0 would fill the bar.
        const votes = _int(o.votes);
        // More votes than the total fills the bar, never past it.
        const fill = total > 0 ? Math.min(1, Math.max(0, votes / total)) : 0;
        const chosen = mine === i;
        return (
          <Box
            key={i}
            role={tappable ? "button" : undefined}
            aria-pressed={tappable ? chosen : undefined}
            data-option={i}
            onClick={tappable ? () => onVote(chosen ? -1 : i) : undefined}
            sx={{ py: "6px", cursor: tappable ? "pointer" : "default" }}
          >
            <Box sx={{ display: "flex", alignItems: "center", gap: "8px" }}>
              {chosen ? (
                <RadioButtonChecked sx={{ color: tone.accent, fontSize: 20 }} />
              ) : (
                <RadioButtonUnchecked sx={{ color: tone.muted, fontSize: 20 }} />
              )}
              <Typography sx={{ flex: 1, color: tone.ink }}>{_str(o.text)}</Typography>
              <Typography sx={{ fontSize: "0.8rem", color: tone.muted }}>
                {tr("{n} phiếu", { n: votes })}
              </Typography>
            </Box>
            <LinearProgress
              variant="determinate"
              value={fill * 100}
              aria-label={_str(o.text)}
              sx={{ mt: "4px", height: 4, borderRadius: 2 }}
            />
          </Box>
        );
      })}
      <Typography sx={{ fontSize: "0.8rem", color: tone.muted, mt: "4px" }}>{footer.join(" · ")}</Typography>
    </Box>
  );
}

/**
 * ForumThreadScreen uses this name above its declaration, which works because rendering starts
 * only after the module has been evaluated.
 */
export const _PollCard = PollCardView;
