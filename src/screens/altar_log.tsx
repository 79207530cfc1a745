// The offering book: the whole family's offerings and the user's own, each a paged list that
// loads on as it scrolls, with a menu per row to report a prayer or block or unblock its author.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Tab from "@mui/material/Tab";
import Tabs from "@mui/material/Tabs";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import MoreVert from "@mui/icons-material/MoreVert";
import { observeElementRect, useVirtualizer, type Virtualizer } from "@tanstack/react-virtual";
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { Api, ApiException } from "../api";
import { tr } from "../l10n/tr";
import { messengerKey } from "../nav";
import { useMounted, useNav } from "../navigator";
import { showDialog, showMenu } from "../overlays";
import { useTone } from "../theme";
import { jsonNum } from "../widgets/json";
import { RefreshIndicator } from "../widgets/refresh";
import { BackTopBar, SafeScaffold } from "../widgets/scaffold";
import { EmptyState } from "../widgets/states";
import { offeringItemLabel } from "./altar_offer";

/**
 * A row as the server sent it, with no field checked. Readers go through `text`, `Array.isArray`
 * or a comparison with `true`, so a missing or odd field falls back instead of throwing.
 */
type Row = Record<string, unknown>;
/**
 * `typeof` gives "object" for null and for arrays too, so both have to be ruled out separately.
 */
const isMap = (v: unknown): v is Row => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Missing and null become empty, anything else its string form. An id sent as the number 1 and one
 * sent as "1" therefore count as the same id.
 */
const text = (v: unknown): string =>
  v === undefined || v === null ? "" : typeof v === "string" ? v : String(v);
const two = (n: number): string => String(n).padStart(2, "0");

/** HH:MM DD/MM/YYYY in local time, or empty for a value that is no time. */
export function _when(at: unknown): string {
  const n = jsonNum(at);
  // Compared with null and not merely tested for truth, because 0 is a valid time: the start of
  // 1970.
  if (n === null) return "";
  // Whole seconds first, then milliseconds: 1700000000.9 becomes 1700000000000.
  const d = new Date(Math.trunc(n) * 1000);
  // A Date holds at most 8.64e15 ms either side of 1970. 1e20 seconds would be 1e23 ms, which
  // gives an invalid date and so an empty text.
  if (Number.isNaN(d.getTime())) return "";
  // `getMonth` counts from 0, hence the added 1.
  return `${two(d.getHours())}:${two(d.getMinutes())} ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Changed in place by its pager and read directly while drawing, so a change shows only after the
 * pager has called `changed`.
 */
export interface LogState {
  rows: Row[];
  /**
   * The ids of the rows taken so far; rows without an id are not recorded here. It has to be
   * emptied together with `rows`, or a reload would drop its rows as repeats.
   */
  seen: Set<string>;
  /**
   * The last page added to `rows`, 0 before the first. It moves only on success, so `page + 1` is
   * the right page to ask for after a failure too.
   */
  page: number;
  /**
   * Starts as true so that the first request gets past the check in `next`.
   */
  hasMore: boolean;
  /**
   * True while a request is under way, and left true by a refresh, which keeps requests from
   * overlapping.
   */
  loading: boolean;
  error: string;
  /**
   * Raised by each refresh. A request remembers the value it started with and throws its reply
   * away if the two differ.
   */
  gen: number;
}

/**
 * A function and not a shared constant, so that each pager gets its own array and Set; the two
 * tabs would otherwise fill the same list.
 */
export const newLogState = (): LogState => ({
  rows: [],
  seen: new Set(),
  page: 0,
  hasMore: true,
  loading: false,
  error: "",
  gen: 0,
});

/**
 * The paging of one tab, free of React: `alive` tells whether the tab still exists,
 * `changed` rebuilds it.
 */
export class LogPager {
  readonly s = newLogState();
  constructor(
    private readonly mine: boolean,
    private readonly alive: () => boolean,
    private readonly changed: () => void,
  ) {}

  /**
   * Loads the page after the last one taken. It does not reject when the request fails or the
   * reply is malformed: the reason lands in `s.error`, and calling again retries the same page. A
   * call made while another is under way returns at once without waiting for it.
   */
  async next(): Promise<void> {
    const s = this.s;
    if (s.loading || !s.hasMore) return;
    const g = s.gen;
    s.loading = true;
    // Cleared before the redraw, so that a retry swaps the error text for the spinner straight
    // away.
    s.error = "";
    this.changed();
    let reply: Record<string, unknown>;
    try {
      reply = await Api.I.offerings(this.mine, s.page + 1);
      const rows = reply.rows;
      // Thrown inside the try so that a malformed reply takes the same path as a failed request.
      // Absent or null rows are allowed and count as an empty page.
      if (rows !== undefined && rows !== null && !Array.isArray(rows)) throw new Error("rows");
    } catch (e) {
      // The tab is gone, so the state is left as it is and nothing is redrawn.
      if (!this.alive()) return;
      s.loading = false;
      // A refresh came while this request was failing. Its error belongs to the old list, so page
      // 1 is asked for instead of showing it; `loading` had to be lowered first, or the new call
      // would return at once.
      if (s.gen !== g) return this.next();
      s.error = e instanceof ApiException ? e.message : tr("Máy chủ trả dữ liệu không đọc được");
      this.changed();
      return;
    }
    if (!this.alive()) return;
    // The same for a reply that did arrive: with the list at page 2, page 3 under way and a
    // refresh in between, the rows of page 3 are dropped and page 1 is loaded.
    if (s.gen !== g) {
      s.loading = false;
      return this.next();
    }
    s.page += 1;
    for (const r of Array.isArray(reply.rows) ? reply.rows : []) {
      if (!isMap(r)) continue;
      const id = text(r.id);
      if (id !== "") {
        // Offerings added between two requests can push a row onto the next page as well, so a
        // repeated id is skipped and the first copy stays.
        if (s.seen.has(id)) continue;
        s.seen.add(id);
      }
      s.rows.push(r);
    }
    // Only a literal true goes on; a missing `more` ends the list.
    s.hasMore = reply.more === true;
    s.loading = false;
    this.changed();
  }

  /**
   * Empties the list and starts over at page 1. If a page is under way, the `next()` at the end
   * returns at once, and the older call notices the new generation and does the reload. `error`
   * needs no reset: `next` clears it when it starts, and it is already empty during a load.
   */
  refresh(): Promise<void> {
    const s = this.s;
    s.gen += 1;
    s.rows = [];
    s.seen = new Set();
    s.page = 0;
    s.hasMore = true;
    this.changed();
    return this.next();
  }
}

/**
 * Runs `f` before the next repaint, or from a timer where there are no animation frames.
 */
const raf = (f: () => void): void => {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => f());
  else setTimeout(f, 0);
};

// A scroll box the browser hasn't laid out yet (or a test's) still shows a screenful.
const rectOrScreen = (
  instance: Virtualizer<HTMLDivElement, Element>,
  cb: (r: { width: number; height: number }) => void,
) => observeElementRect(instance, (r) => cb(r.height > 0 ? r : { width: r.width || 400, height: 800 }));

/**
 * The last item of the list while there is more to load. Being drawn is what triggers the next
 * page: the list draws only items in or near view, so this happens as the user nears the end.
 */
function EndEntry({ pager }: { pager: LogPager }): ReactNode {
  const s = pager.s;
  const idle = !s.loading && s.error === "";
  // Without a dependency list this runs after every render, so if a new page still leaves the
  // entry in view, the next one is asked for too. Surplus calls are stopped by the `loading` check
  // in `next`. After an error it is not idle, so a failing server is asked again only when the
  // button is pressed.
  useEffect(() => {
    if (idle) raf(() => void pager.next());
  });
  if (s.error !== "") {
    return (
      <Box sx={{ textAlign: "center", py: "16px" }}>
        <Typography>{s.error}</Typography>
        <Button variant="outlined" sx={{ mt: "8px" }} onClick={() => void pager.next()}>
          {tr("Thử lại")}
        </Button>
      </Box>
    );
  }
  return (
    <Box sx={{ display: "grid", placeItems: "center", py: "16px" }}>
      <CircularProgress size={28} aria-label={tr("Đang tải...")} />
    </Box>
  );
}

export function LogList({ mine }: { mine: boolean }): ReactNode {
  const tone = useTone();
  const nav = useNav();
  const mounted = useMounted();
  // A ref, because the pager's callbacks are made once and must see the current value, not that of
  // the first render.
  const alive = useRef(true);
  // The pager changes its state in place, which React cannot notice; raising a counter forces the
  // redraw.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // The initializer runs on mounting only, so the pager and its rows last as long as the
  // component, and a later change of `mine` would not reach it.
  const [pager] = useState(
    () =>
      new LogPager(
        mine,
        () => alive.current,
        () => alive.current && rerender(),
      ),
  );
  const scroller = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Set again here and not just in `useRef`, because React's strict mode runs the cleanup and
    // then the effect a second time in development.
    alive.current = true;
    void pager.next();
    return () => {
      alive.current = false;
    };
  }, [pager]);
  const s = pager.s;
  // One entry beyond the rows while more may come: 20 rows give a count of 21, and index 20 is
  // drawn as the end entry.
  const count = s.rows.length + (s.hasMore ? 1 : 0);
  const virtual = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    // A first guess at the height in pixels, used until `measureElement` has measured the real
    // item.
    estimateSize: () => 110,
    overscan: 4,
    observeElementRect: rectOrScreen,
    initialRect: { width: 400, height: 800 },
  });

  // Runs one server call, reports the outcome and reloads the list, since the server decides which
  // rows and flags change. A failed call leaves the list alone. `done` is passed untranslated and
  // translated here.
  const afterAction = async (work: () => Promise<void>, done: string): Promise<void> => {
    try {
      await work();
    } catch (e) {
      messengerKey.current?.showSnackBar(e instanceof ApiException ? e.message : String(e));
      return;
    }
    messengerKey.current?.showSnackBar(tr(done));
    // The user may have left during the call; the message is still shown, but the reload is
    // skipped.
    if (mounted()) await pager.refresh();
  };
  // Only an explicit yes counts. Closing the dialog any other way yields something other than
  // true, and so a no.
  const confirm = async (title: string, body: string, yes: string): Promise<boolean> =>
    (await showDialog<boolean>(nav, (close) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{body}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{tr("Huỷ")}</Button>
          <Button onClick={() => close(true)}>{yes}</Button>
        </DialogActions>
      </>
    ))) === true;

  const report = async (r: Row): Promise<void> => {
    if (
      !(await confirm(
        tr("Báo cáo lời khấn?"),
        tr("Lời khấn sẽ được ẩn cho tới khi quản trị xem xét."),
        tr("Báo cáo"),
      ))
    )
      return;
    await afterAction(() => Api.I.reportOffering(text(r.id)), "Đã báo cáo");
  };
  const block = async (r: Row): Promise<void> => {
    const name = text(r.name);
    const title = name !== "" ? tr("Chặn {name}?", { name }) : tr("Chặn người dâng lời khấn này?");
    // Chosen by the flag and not by the empty name, because blocking an anonymous author hides
    // only anonymous prayers, while otherwise forum posts disappear too.
    const body =
      r.anonymous === true
        ? tr("Bạn sẽ không thấy các lời khấn ẩn danh của người này nữa. Có thể bỏ chặn bất cứ lúc nào.")
        : tr("Bạn sẽ không thấy lời khấn và bài diễn đàn của người này nữa. Có thể bỏ chặn bất cứ lúc nào.");
    if (!(await confirm(title, body, tr("Chặn")))) return;
    await afterAction(() => Api.I.blockOffering(text(r.id)), "Đã chặn");
  };
  // Asks for no confirmation, unlike reporting and blocking.
  const unblock = (r: Row): Promise<void> =>
    afterAction(() => Api.I.unblockOffering(text(r.id)), "Đã bỏ chặn");

  const menu = (r: Row): ReactNode => {
    // No button without an entry to show. These are the same three strict comparisons as in the
    // menu below, and the two must stay in step or the button could open an empty menu.
    if (r.blocked !== true && r.can_report !== true && r.can_block !== true) return null;
    const open = async (anchor: Element): Promise<void> => {
      const pick = await showMenu<"report" | "block" | "unblock">(nav, anchor, (close) => [
        r.can_report === true && (
          <MenuItem key="report" onClick={() => close("report")}>
            {tr("Báo cáo")}
          </MenuItem>
        ),
        r.can_block === true && (
          <MenuItem key="block" onClick={() => close("block")}>
            {tr("Chặn người dâng")}
          </MenuItem>
        ),
        r.blocked === true && (
          <MenuItem key="unblock" onClick={() => close("unblock")}>
            {tr("Bỏ chặn")}
          </MenuItem>
        ),
      ]);
      // A menu closed without a choice matches no branch, so nothing happens.
      if (pick === "report") await report(r);
      else if (pick === "block") await block(r);
      else if (pick === "unblock") await unblock(r);
    };
    return (
      <Tooltip title={tr("Thêm")}>
        <IconButton
          aria-label={tr("Thêm")}
          sx={{ color: tone.muted }}
          onClick={(e) => void open(e.currentTarget)}
        >
          <MoreVert />
        </IconButton>
      </Tooltip>
    );
  };

  const card = (r: Row): ReactNode => {
    const name = text(r.name);
    // Anything but an array counts as no items. An item without a known label shows its code:
    // huong, hoa and xyz become "Hương, Hoa, xyz".
    const items = (Array.isArray(r.items) ? r.items : []).map((i) => offeringItemLabel(text(i))).join(", ");
    const target = text(r.target_name);
    const message = text(r.message);
    return (
      <Box
        sx={{
          display: "flex",
          gap: "12px",
          alignItems: "flex-start",
          px: "16px",
          py: "12px",
          borderBottom: `1px solid ${tone.soft}`,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            bgcolor: tone.soft,
            display: "grid",
            placeItems: "center",
            flex: "0 0 auto",
          }}
        >
          <LocalFireDepartment sx={{ color: tone.accent }} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{name !== "" ? name : tr("Một người con cháu")}</Typography>
          <Typography variant="body2">
            {tr("Dâng {items} lên {target}", { items, target: target !== "" ? target : tr("tổ tiên") })}
          </Typography>
          {message !== "" && (
            <Typography variant="body2" sx={{ whiteSpace: "pre-wrap", mt: "4px" }}>
              {message}
            </Typography>
          )}
          {r.blocked === true && (
            <Typography variant="body2" sx={{ fontStyle: "italic", color: tone.faint }}>
              {tr("Lời khấn của người bạn đã chặn")}
            </Typography>
          )}
          <Typography sx={{ color: tone.faint, fontSize: "0.75rem", mt: "4px" }}>{_when(r.at)}</Typography>
        </Box>
        {menu(r)}
      </Box>
    );
  };

  // Loading and errors take up the whole panel only while there are no rows. Once there are some,
  // the end entry shows both, so a failed later page does not hide what was already loaded.
  if (s.rows.length === 0) {
    if (s.loading) {
      return (
        <Box sx={{ flex: 1, display: "grid", placeItems: "center", height: "100%" }}>
          <CircularProgress aria-label={tr("Đang tải...")} />
        </Box>
      );
    }
    // Also reached when the first page was empty but promised more; nothing is then asked for
    // automatically. A retry is offered only after an error.
    return (
      <Box sx={{ display: "flex", height: "100%" }}>
        <EmptyState
          message={s.error !== "" ? s.error : tr("Chưa có lượt dâng hương nào.")}
          onRetry={s.error !== "" ? () => void pager.refresh() : undefined}
        />
      </Box>
    );
  }
  return (
    <RefreshIndicator onRefresh={() => pager.refresh()}>
      <Box ref={scroller} role="list" sx={{ flex: 1, minHeight: 0, height: "100%", overflowY: "auto" }}>
        <Box sx={{ height: virtual.getTotalSize(), position: "relative" }}>
          {virtual.getVirtualItems().map((v) => (
            // The end entry is an item too: a list holds nothing but items.
            <Box
              key={v.key}
              role="listitem"
              data-index={v.index}
              ref={virtual.measureElement}
              sx={{ position: "absolute", top: 0, left: 0, right: 0, transform: `translateY(${v.start}px)` }}
            >
              {v.index < s.rows.length ? card(s.rows[v.index] as Row) : <EndEntry pager={pager} />}
            </Box>
          ))}
        </Box>
      </Box>
    </RefreshIndicator>
  );
}

export function AltarLogScreen(): ReactNode {
  const [tab, setTab] = useState(0);
  // Which tabs have been opened so far. A list is mounted on its first visit, so the second tab
  // costs no request until then, and it stays mounted, which keeps its rows.
  const [shown, setShown] = useState<readonly boolean[]>([true, false]);
  const select = (i: number): void => {
    setTab(i);
    // Entries only ever turn true: [true, false] becomes [true, true] on opening the second tab
    // and stays so on going back.
    setShown((cur) => cur.map((v, k) => v || k === i));
  };
  // Where the pointer went down, kept in a ref because nothing drawn depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  const topBar = (
    <>
      <BackTopBar title={tr("Sổ hương")} />
      {/* On the top bar's red, in its white: the theme's primary text would not show there. */}
      <Tabs
        value={tab}
        onChange={(_e, v: number) => select(v)}
        variant="fullWidth"
        textColor="inherit"
        indicatorColor="secondary"
        sx={{ color: "common.white" }}
      >
        <Tab label={tr("Cả họ")} />
        <Tab label={tr("Của tôi")} />
      </Tabs>
    </>
  );
  const body = (
    <Box
      sx={{ position: "relative", flex: 1, height: "100%", minHeight: 0, overflow: "hidden" }}
      onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => {
        const from = swipe.current;
        // Cleared on release, so that a release without a press of its own inside the panel is
        // ignored.
        swipe.current = null;
        if (!from) return;
        const dx = e.clientX - from.x;
        // A swipe must cover more than 60 px and be over twice as wide as it is high, so that
        // scrolling does not switch tabs. With dx = -80 and a height of 30, 80 > 60 holds twice
        // and the second tab opens; with a height of 45, 80 > 90 fails.
        if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(e.clientY - from.y)) select(dx < 0 ? 1 : 0);
      }}
    >
      {[false, true].map((mine, i) =>
        shown[i] ? (
          <Box
            key={i}
            role="tabpanel"
            aria-hidden={tab !== i}
            sx={{
              position: "absolute",
              inset: 0,
              // A column, so that the list takes the panel's height and scrolls inside it.
              display: "flex",
              flexDirection: "column",
              visibility: tab === i ? "visible" : "hidden",
            }}
          >
            <LogList mine={mine} />
          </Box>
        ) : null,
      )}
    </Box>
  );
  return <SafeScaffold topBar={topBar} body={body} offlineBanner={false} constrained={false} />;
}
