// The threads of one forum category: description, pinned threads, then pages by cursor.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Fab from "@mui/material/Fab";
import Typography from "@mui/material/Typography";
import AddComment from "@mui/icons-material/AddComment";
import ChatBubbleOutlined from "@mui/icons-material/ChatBubbleOutlined";
import Lock from "@mui/icons-material/Lock";
import PushPin from "@mui/icons-material/PushPin";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Api, ApiException } from "../../api";
import { tr } from "../../l10n/tr";
import { messengerKey } from "../../nav";
import { useMounted, useNav } from "../../navigator";
import { fadeRoute, useTone } from "../../theme";
import {
  AnimatedEntry,
  EmptyState,
  loadingList,
  RefreshIndicator,
  refreshable,
  SectionScaffold,
} from "../../widgets";
import { isObj, objs, type Json } from "./post_card";
import { _byline, _str } from "./shared";
import { ForumThreadScreen } from "./thread";

/**
 * Shows a forum category as pinned rows followed by ordinary ones and lets the reader page on,
 * open a thread or start one. Pure functions turn server answers into a new state; the screen
 * stores that state both in React and in a ref, so that code resuming after a wait works on the
 * newest rows. A full reload raises a generation number, and an answer that belongs to an older
 * generation is not put into the list. Returning from a thread leads to a reload, a local change
 * of the unread mark, or nothing.
 */
export interface CategoryState {
  category: Json | null;
  pinned: readonly Json[];
  threads: readonly Json[];
  cursor: string;
}

/** A first page replaces everything. */
export function _takeFirst(answer: Json): CategoryState {
  // A missing category becomes an empty object, not null, because null is how the screen knows
  // that no first page has arrived yet.
  return {
    category: isObj(answer.category) ? { ...answer.category } : {},
    pinned: objs(answer.pinned),
    threads: objs(answer.threads),
    cursor: _str(answer.next),
  };
}

/** A further page: thread rows already held (by id as received) are dropped; pinned ones aren't looked at. */
export function _takeMore(s: CategoryState, answer: Json): CategoryState {
  // Built from the rows held before this page, so it does not filter repeats within the new page
  // itself. Ids are compared without conversion: 3 and "3" are different.
  const known = new Set<unknown>(s.threads.map((r) => r.id));
  return {
    ...s,
    threads: [...s.threads, ...objs(answer.threads).filter((r) => !known.has(r.id))],
    cursor: _str(answer.next),
  };
}

/** Clears the unread mark of the thread read to its end, in both lists, without asking the server. */
export function _markRead(s: CategoryState, id: string): CategoryState {
  // Here ids are compared as text, since the id comes from the opened route as a string while rows
  // may hold numbers. Rows that don't match are returned as the same objects.
  const clear = (list: readonly Json[]): Json[] =>
    list.map((r) => (_str(r.id) === id && r.unread === true ? { ...r, unread: false } : r));
  return { ...s, pinned: clear(s.pinned), threads: clear(s.threads) };
}

/**
 * An ApiException carries its own message for the reader; anything else is turned into text, so
 * that a value that is no Error can be shown as well.
 */
const messageOf = (e: unknown): string => (e instanceof ApiException ? e.message : String(e));

export interface ForumCategoryScreenProps {
  categoryId: string;
  categoryName: string;
}

export function ForumCategoryScreen({ categoryId, categoryName }: ForumCategoryScreenProps): ReactNode {
  const tone = useTone();
  const nav = useNav();
  const mounted = useMounted();
  const empty: CategoryState = { category: null, pinned: [], threads: [], cursor: "" };
  const [state, setState] = useState<CategoryState>(empty);
  // Callbacks that resume after a wait would see the state of the render they were made in; this
  // ref gives them the latest one.
  const current = useRef<CategoryState>(empty);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  // A ref changes at once, so a second tap before the next redraw is stopped; loadingMore only
  // serves the button's look.
  const moreBusy = useRef(false);
  // Raised by each reload, and compared after a wait to tell whether the rows were replaced in the
  // meantime.
  const generation = useRef(0);

  // The single way to change the rows: updating one copy without the other would make the next
  // page or mark build on old data.
  const set = (s: CategoryState): void => {
    current.current = s;
    setState(s);
  };

  const reload = async (): Promise<void> => {
    const g = ++generation.current;
    setLoading(true);
    try {
      const answer = await Api.I.forumThreads(categoryId);
      // If a second reload began during the wait, its number is higher and this answer is dropped,
      // so a slow early answer cannot overwrite a later one.
      if (!mounted() || generation.current !== g) return;
      set(_takeFirst(answer));
      setError(null);
    } catch (e) {
      if (mounted()) setError(e);
    } finally {
      if (mounted()) setLoading(false);
    }
  };

  const loadMore = async (): Promise<void> => {
    const cursor = current.current.cursor;
    // An empty cursor means there is no further page, so no request is sent.
    if (moreBusy.current || cursor === "") return;
    moreBusy.current = true;
    setLoadingMore(true);
    // Remembers the generation without raising it: paging extends the list, and a reload started
    // meanwhile must win.
    const g = generation.current;
    try {
      const answer = await Api.I.forumThreads(categoryId, { before: cursor });
      // Rows after the old cursor do not belong behind a newly loaded first page, so they are
      // dropped if the generation has moved on.
      if (mounted() && generation.current === g) set(_takeMore(current.current, answer));
    } catch (e) {
      // A failed further page is reported in passing; the rows and the cursor stay, so the same
      // page can be asked for again.
      if (mounted()) messengerKey.current?.showSnackBar(messageOf(e));
    } finally {
      // Released on success and failure alike; otherwise one failed page would block all later
      // ones.
      moreBusy.current = false;
      if (mounted()) setLoadingMore(false);
    }
  };

  const open = async (id: string): Promise<void> => {
    let readToEnd = false;
    // Waits until the thread view is closed. The callback may fire long before that, so it only
    // sets a flag and the list is touched after the return.
    const closed = await nav.push(
      fadeRoute<boolean>(() => (
        <ForumThreadScreen
          threadId={id}
          onReadToEnd={() => {
            readToEnd = true;
          }}
        />
      )),
    );
    if (!mounted()) return;
    // True tells that the thread was deleted or hidden, so its row may be out of date and the list
    // is fetched. Reading to the end changes one mark, which needs no request.
    if (closed === true) await reload();
    else if (readToEnd) set(_markRead(current.current, id));
  };

  const compose = async (): Promise<void> => {
    const answer = await nav.pushNamed<unknown>("/forum/compose", { categoryId, categoryName });
    // Closing the compose screen without sending gives no object, and then the list stays as it
    // is.
    if (!isObj(answer) || !mounted()) return;
    // Reloading before opening puts the new thread into the list first, so that its row is there
    // when the reader comes back.
    await reload();
    const thread = _str(answer.thread);
    if (mounted() && thread !== "") await open(thread);
  };

  // Loads once on mounting; a changed categoryId on the same instance would not start another
  // load.
  useEffect(() => {
    void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const { category, pinned, threads, cursor } = state;
  const canStart = category?.can_start === true;

  // The index counts across the pinned and ordinary rows together and is part of the key, because
  // one thread may stand in both lists and its id alone would then appear twice.
  const row = (r: Json, i: number): ReactNode => {
    const unread = r.unread === true;
    // Locked comes before pinned, so a thread that is both shows the lock.
    const Icon = r.locked === true ? Lock : r.pinned === true ? PushPin : ChatBubbleOutlined;
    const id = _str(r.id);
    // Only a missing or null count becomes 0; other values are shown as received.
    const replies = r.replies === undefined || r.replies === null ? 0 : r.replies;
    return (
      <AnimatedEntry key={`${i}|${id}`} index={i}>
        <Card variant="outlined" sx={{ mb: "8px", bgcolor: tone.card, borderColor: tone.border }}>
          <CardActionArea
            onClick={() => void open(id)}
            sx={{ display: "flex", alignItems: "center", gap: "12px", p: "12px", minHeight: 88 }}
          >
            <Icon sx={{ color: unread ? tone.accent : tone.muted }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                sx={{
                  fontWeight: unread ? 700 : 500,
                  color: tone.ink,
                  display: "-webkit-box",
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: "vertical",
                  overflow: "hidden",
                }}
              >
                {_str(r.title)}
              </Typography>
              <Typography sx={{ fontSize: "0.8rem", color: tone.muted }} noWrap>
                {_byline(r)}
              </Typography>
              <Typography sx={{ fontSize: "0.8rem", color: tone.muted }} noWrap>
                {`${tr("{n} trả lời", { n: _str(replies) })} · ${_str(r.when)}`}
              </Typography>
            </Box>
            {unread && (
              <Box
                role="img"
                aria-label={tr("Có bài mới")}
                sx={{ width: 10, height: 10, borderRadius: "50%", bgcolor: tone.accent, flex: "0 0 auto" }}
              />
            )}
          </CardActionArea>
        </Card>
      </AnimatedEntry>
    );
  };

  let body: ReactNode;
  // Retrying after a failed first load sets loading while the category is still null, so the
  // placeholder replaces the old error. With a page already held, a reload keeps its rows on
  // screen.
  if (loading && category === null) {
    body = loadingList();
  } else if (error !== null && category === null) {
    body = refreshable(<EmptyState message={messageOf(error)} onRetry={() => void reload()} />);
  } else {
    // The first two branches cover a null category in the usual course; the fallback satisfies the
    // type and reads as a section without description.
    const c = category ?? {};
    const description = _str(c.description);
    body = (
      <Box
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
        {description !== "" && <Typography sx={{ color: tone.muted, mb: "8px" }}>{description}</Typography>}
        {c.mod_only === true && c.can_start !== true && (
          <Typography sx={{ color: tone.muted, fontSize: "0.8rem", mb: "8px" }}>
            {tr("Mục này chỉ ban điều hành mở chủ đề mới; mọi người vẫn trả lời được.")}
          </Typography>
        )}
        {pinned.length === 0 && threads.length === 0 && <EmptyState message={tr("Chưa có chủ đề nào")} />}
        {[...pinned, ...threads].map(row)}
        {cursor !== "" && (
          <Box sx={{ display: "flex", justifyContent: "center", my: "8px" }}>
            <Button disabled={loadingMore} onClick={() => void loadMore()}>
              {loadingMore ? tr("Đang tải...") : tr("Xem thêm")}
            </Button>
          </Box>
        )}
      </Box>
    );
  }

  return (
    <SectionScaffold
      title={categoryName}
      floatingActionButton={
        canStart ? (
          <Fab variant="extended" color="primary" onClick={() => void compose()}>
            <AddComment sx={{ mr: "8px" }} />
            {tr("Chủ đề mới")}
          </Fab>
        ) : null
      }
      body={<RefreshIndicator onRefresh={() => reload()}>{body}</RefreshIndicator>}
    />
  );
}
