// The family tree chart: the page, its actions and sheets around the canvas viewer.
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemAvatar from "@mui/material/ListItemAvatar";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import CropFree from "@mui/icons-material/CropFree";
import FitScreen from "@mui/icons-material/FitScreen";
import FormatListNumbered from "@mui/icons-material/FormatListNumbered";
import MoreVert from "@mui/icons-material/MoreVert";
import MyLocation from "@mui/icons-material/MyLocation";
import Person from "@mui/icons-material/Person";
import Refresh from "@mui/icons-material/Refresh";
import ScreenRotation from "@mui/icons-material/ScreenRotation";
import Search from "@mui/icons-material/Search";
import Share from "@mui/icons-material/Share";
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { ApiException } from "../api";
import { resolveMyUid } from "../auth_flow";
import { DiskCache } from "../cache";
import { CachedNetImage, loadImage } from "../cached_image";
import { AVATAR_DECODE_WIDTH, type OwnedImage } from "../chart/avatars";
import { exportFileName } from "../chart/export";
import type { Transform } from "../chart/geometry";
import { treeGenerations } from "../chart/generations";
import { canvasMeasurer, chartFontsReady } from "../chart/measure";
import { shortCount, text, type Row } from "../chart/prepare";
import { TreeTones } from "../chart/tones";
import { ChartViewer } from "../chart/viewer";
import { kinGen } from "../kinship";
import { tr } from "../l10n/tr";
import { messengerKey, navigatorKey } from "../nav";
import { AppRoute, useNav, type Navigator } from "../navigator";
import { showDialog, showMenu, showSheet } from "../overlays";
import { PeopleLookup } from "../people_lookup";
import { platform } from "../platform";
import { Session } from "../session";
import { containsVi } from "../text_search";
import { useTone } from "../theme";
import { EmptyState, loadingList, SectionScaffold, sheetBottomInset } from "../widgets";
import { TreeViewState, type TreeViewHost, type TreeViewSnapshot } from "./tree_view_state";

/**
 * Anything can be thrown in JavaScript, so a value without a usable message is turned into text as
 * it is.
 */
function messageOf(e: unknown): string {
  if (e instanceof ApiException || e instanceof Error) return e.message;
  return String(e);
}

/** The person's photo, decoded at most 160 pixels wide and owned by the chart. */
export async function networkAvatar(uid: string): Promise<OwnedImage> {
  // The uid becomes one segment of the path, so it is encoded: "a/b" goes out as "a%2Fb" and
  // cannot add a segment.
  const url = Session.I.imageUrl(`/static/data/profile/${encodeURIComponent(uid)}/avatar.jpg`);
  // The loaded width decides whether the copy is scaled. A photo 100 pixels wide keeps its size,
  // while a wider one gets just a target width, from which the browser derives the height in
  // proportion.
  const img = await loadImage(new CachedNetImage(url, true));
  // A copy of our own: the memory cache shares its images, this one is closed by the chart.
  return createImageBitmap(
    img.blob,
    img.width > AVATAR_DECODE_WIDTH ? { resizeWidth: AVATAR_DECODE_WIDTH, resizeQuality: "high" } : {},
  );
}

/** The host side of the state: the viewer, messages and navigation. */
class ScreenHost implements TreeViewHost {
  /**
   * Set by ChartView once its canvases are mounted and cleared when they go; null while the page
   * shows the loading list, an error or the empty text.
   */
  viewer: ChartViewer | null = null;
  /**
   * The latest position asked for while there was no viewer. ChartView applies it to the next
   * viewer and clears it.
   */
  pending: Transform | null = null;
  /**
   * Filled in by an effect of TreeViewScreen after the host is built, so openMember falls back to
   * the global navigator until then.
   */
  nav: Navigator | null = null;

  message(t: string): void {
    messengerKey.current?.showSnackBar(t);
  }

  /**
   * Opens the profile by its named route when the navigator knows one. Both branches pass the same
   * name and arguments, so the target can be recognised either way. With no navigator at all the
   * tap is dropped.
   */
  openMember(uid: string, sex: string): void {
    const nav = this.nav ?? navigatorKey.current;
    if (nav === null) return;
    const args = { uid, sex };
    if (nav.hasRoute("/member")) void nav.pushNamed("/member", args);
    // Until the profile screen is in the route table: an empty page that carries the person.
    else void nav.push(new AppRoute(() => <BackTopBarPage />, { name: "/member", arguments: args }));
  }

  /**
   * A load can place the view before the canvas exists, so the transform is parked in that case; a
   * second call before the mount replaces the first.
   */
  place(t: Transform): void {
    if (this.viewer === null) this.pending = t;
    else this.viewer.setTransform(t);
  }

  /**
   * Answers with the parked position while no viewer is mounted, so that a place call followed by
   * transform gives back the same value. The last resort is the identity: scale 1 and no shift.
   */
  transform(): Transform {
    return this.viewer?.transform ?? this.pending ?? { s: 1, tx: 0, ty: 0 };
  }

  /**
   * The wrapper keeps the browser's timestamp argument away from the callback.
   */
  afterFrame(run: () => void): void {
    requestAnimationFrame(() => run());
  }
}

function BackTopBarPage(): ReactNode {
  return <SectionScaffold title="" showMenu={false} body={null} />;
}

/**
 * The chart's own actions, smaller where six full-size icon buttons (with back, account and menu)
 * would leave the title less than about two letters' room: a small phone with large text.
 */
const compactAction = {
  "@container (width < calc(11rem + 120px))": { p: "4px", "& .MuiSvgIcon-root": { fontSize: "1.25rem" } },
} as const;

/** The page as the container whose width the actions' sizes follow. */
function BarWidth({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        containerType: "inline-size",
        flex: 1,
        minHeight: 0,
        height: "100%",
        display: "flex",
        flexDirection: "column",
      }}
    >
      {children}
    </Box>
  );
}

export interface TreeViewScreenProps {
  /**
   * The person to start from; leaving it out means the same as null.
   */
  focusUid?: string | null;
}

/**
 * Owns the life of one TreeViewState: an effect builds it with its host, starts the load once the
 * fonts have settled, and disposes it on unmount or when focusUid changes. A second effect hands
 * it the navigator and the colours, which may change without a new state.
 */
export function TreeViewScreen({ focusUid = null }: TreeViewScreenProps): ReactNode {
  const nav = useNav();
  // Null until the first effect has run, so the first render shows the loading list.
  const [state, setState] = useState<TreeViewState | null>(null);
  const tone = useTone();
  useEffect(() => {
    const host = new ScreenHost();
    const s = new TreeViewState(host, canvasMeasurer(), focusUid, networkAvatar);
    setState(s);
    // Marks whether this run of the effect is still current, as the fonts may settle after the
    // cleanup.
    let live = true;
    // Text is measured only with the real faces, never a fallback.
    void chartFontsReady()
      .catch(() => undefined)
      .then(() => {
        // Reached after a font failure as well, because the catch before it turns the rejection
        // into a normal finish; the tree then still loads.
        if (live) void s.load();
      });
    return () => {
      live = false;
      s.dispose();
    };
  }, [focusUid]);
  // Kept apart from the creating effect so that a theme switch recolours the present chart instead
  // of building a new state and loading again.
  useEffect(() => {
    if (state === null) return;
    (state.host as ScreenHost).nav = nav;
    state.setTones(TreeTones.of(tone.isDark));
  }, [state, nav, tone.isDark]);
  if (state === null) {
    return <SectionScaffold title={tr("Sơ đồ gia phả")} fullBleed body={loadingList()} />;
  }
  return <TreeView state={state} />;
}

function TreeView({ state }: { state: TreeViewState }): ReactNode {
  // The two functions are passed without their object, so they must work without a receiver. React
  // also needs snapshot to return the same object until something changes; a fresh object per call
  // would make it render without end.
  const snap = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  const nav = useNav();
  // The menu is anchored to this button, so the click handler does nothing while the ref is empty.
  const menuRef = useRef<HTMLButtonElement>(null);
  const actions = [
    <Tooltip key="search" title={tr("Tìm trong sơ đồ")}>
      <IconButton
        color="inherit"
        sx={compactAction}
        aria-label={tr("Tìm trong sơ đồ")}
        onClick={() => void search(nav, state)}
      >
        <Search />
      </IconButton>
    </Tooltip>,
    <Tooltip key="fit" title={tr("Fit màn hình")}>
      <IconButton
        color="inherit"
        sx={compactAction}
        aria-label={tr("Fit màn hình")}
        onClick={() => state.fit()}
      >
        <FitScreen />
      </IconButton>
    </Tooltip>,
    <Tooltip key="more" title={tr("Thêm")}>
      <IconButton
        ref={menuRef}
        color="inherit"
        sx={compactAction}
        aria-label={tr("Thêm")}
        onClick={() => menuRef.current && void openMenu(nav, state, menuRef.current)}
      >
        <MoreVert />
      </IconButton>
    </Tooltip>,
  ];
  // The order of the cases matters: rows can be empty during a load or after a failure too, so the
  // empty-tree text comes after both checks.
  let body: ReactNode;
  if (snap.load.kind === "pending") body = loadingList();
  else if (snap.load.kind === "failed")
    body = <EmptyState message={snap.load.message} onRetry={() => void state.load()} />;
  else if (snap.rows.length === 0) body = <EmptyState message={tr("Sơ đồ trống")} />;
  else body = <ChartView state={state} snap={snap} />;
  return (
    <BarWidth>
      <SectionScaffold title={tr("Sơ đồ gia phả")} fullBleed actions={actions} body={body} />
    </BarWidth>
  );
}

/**
 * Joins the React page to the canvas viewer. One effect creates the viewer for a state and tears
 * it down again; a second one feeds it new scenes, turns and highlights. Panning and zooming stay
 * inside the viewer and cause no render here.
 */
function ChartView({ state, snap }: { state: TreeViewState; snap: TreeViewSnapshot }): ReactNode {
  const hostRef = useRef<HTMLDivElement>(null);
  const treeRef = useRef<HTMLCanvasElement>(null);
  const avatarRef = useRef<HTMLCanvasElement>(null);
  const viewerRef = useRef<ChartViewer | null>(null);

  useEffect(() => {
    const el = hostRef.current;
    if (!el || !treeRef.current || !avatarRef.current) return;
    const host = state.host as ScreenHost;
    const viewer = new ChartViewer(el, treeRef.current, avatarRef.current, {
      onTap: (p) => state.onTap(p),
      onTransform: () => undefined,
    });
    // Both references are set before the first size call below, because state.layout may place the
    // view through the host.
    viewerRef.current = viewer;
    host.viewer = viewer;
    // Read from the state directly, so the effect depends on the state alone and a new snapshot
    // does not rebuild the viewer.
    const s0 = state.snapshot();
    viewer.update({
      scene: s0.scene,
      turns: s0.turns,
      highlight: s0.highlight,
      images: state.avatars.images,
    });
    // Applies a position parked while the loading list was on the page, then forgets it so that a
    // later viewer does not jump back to it.
    if (host.pending !== null) {
      viewer.setTransform(host.pending);
      host.pending = null;
    }
    // Photos arrive without a new snapshot, so the viewer is told about them here and not through
    // a render.
    const offAvatar = state.onAvatar(() => viewer.avatarsChanged());
    // Sizes are in CSS pixels; the device pixel ratio goes along separately for a sharp canvas.
    // The viewer is resized before the state lays out, so a placement made by the layout meets the
    // new size.
    const size = (): void => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      viewer.resize(w, h, window.devicePixelRatio || 1);
      state.layout(w, h);
    };
    const ro = new ResizeObserver(size);
    ro.observe(el);
    // Sizes the canvas at once instead of waiting for the observer's first callback.
    size();
    return () => {
      ro.disconnect();
      offAvatar();
      viewer.dispose();
      // Another viewer may have taken the slot in the meantime, so the host is cleared just when
      // it still points at this one.
      if (host.viewer === viewer) host.viewer = null;
      viewerRef.current = null;
    };
  }, [state]);

  // On mount this runs after the effect above, since React runs a component's effects in order,
  // and so finds the viewer in place. The images are no dependency because their changes come
  // through onAvatar.
  useEffect(() => {
    viewerRef.current?.update({
      scene: snap.scene,
      turns: snap.turns,
      highlight: snap.highlight,
      images: state.avatars.images,
    });
    // A new load places the view after its first layout.
    const el = hostRef.current;
    if (el) state.layout(el.clientWidth, el.clientHeight);
  }, [state, snap.scene, snap.turns, snap.highlight]);

  // With touchAction off the browser leaves drags and pinches to the viewer. The chip ignores
  // pointers, so a tap on it reaches the chart underneath.
  return (
    <Box sx={{ position: "relative", flex: "1 1 auto", minHeight: 0, width: "100%", overflow: "hidden" }}>
      <Box
        ref={hostRef}
        data-testid="tree-viewer"
        sx={{ position: "absolute", inset: 0, touchAction: "none", userSelect: "none", cursor: "grab" }}
      >
        <canvas ref={treeRef} style={{ position: "absolute", left: 0, top: 0 }} />
        <canvas ref={avatarRef} style={{ position: "absolute", left: 0, top: 0 }} />
      </Box>
      {snap.big && (
        <Box
          data-testid="tree-chip"
          sx={{
            position: "absolute",
            left: 10,
            top: 10,
            pointerEvents: "none",
            bgcolor: "#5B1A1A",
            color: "#fff",
            fontSize: "0.8125rem",
            borderRadius: "8px",
            px: "10px",
            py: "5px",
          }}
        >
          {tr("Đang hiện {n}/{total} người", { n: snap.rows.length, total: shortCount(snap.total) })}
        </Box>
      )}
    </Box>
  );
}

// ---- the menu ----

interface MenuEntry {
  /**
   * The key that openMenu branches on; both places have to use the same strings.
   */
  value: string;
  label: string;
  icon: ReactNode;
  enabled: boolean;
}

/**
 * Actions that need a drawn chart are disabled until the snapshot is ready, while rotating and
 * reloading stay possible after a failed load. For a big tree the labels speak of the opened part,
 * since the chart holds no more than that.
 */
function menuEntries(snap: TreeViewSnapshot): MenuEntry[] {
  return [
    { value: "me", label: tr("Tôi ở đâu"), icon: <MyLocation />, enabled: snap.ready },
    {
      value: "gen",
      label: snap.big ? tr("Đi tới đời đã mở…") : tr("Đi tới đời…"),
      icon: <FormatListNumbered />,
      enabled: snap.ready,
    },
    { value: "rotate", label: tr("Xoay ngang/dọc"), icon: <ScreenRotation />, enabled: true },
    { value: "export-view", label: tr("Xuất ảnh phần đang xem"), icon: <CropFree />, enabled: snap.ready },
    {
      value: "export-all",
      label: snap.big ? tr("Xuất ảnh phần đã mở") : tr("Xuất ảnh cả sơ đồ"),
      icon: <Share />,
      enabled: snap.ready,
    },
    { value: "reload", label: tr("Tải lại"), icon: <Refresh />, enabled: true },
  ];
}

async function openMenu(nav: Navigator, state: TreeViewState, anchor: HTMLElement): Promise<void> {
  // The entries are fixed when the menu opens; a load finishing meanwhile does not enable them.
  const entries = menuEntries(state.snapshot());
  const v = await showMenu<string>(nav, anchor, (close) =>
    entries.map((e) => (
      <MenuItem key={e.value} disabled={!e.enabled} onClick={() => close(e.value)}>
        <ListItemIcon>{e.icon}</ListItemIcon>
        <ListItemText>{e.label}</ListItemText>
      </MenuItem>
    )),
  );
  // Nothing was chosen, or the page was left while the menu was open.
  if (v === undefined || state.disposed) return;
  // The last branch takes whatever is left, which today is "reload". A new entry needs its own
  // branch here or it would reload the chart.
  if (v === "me") await findMe(state);
  else if (v === "gen") await goGeneration(nav, state);
  else if (v === "rotate") state.rotate();
  else if (v === "export-view") await exportChart(state, true);
  else if (v === "export-all") await exportChart(state, false);
  else void state.load();
}

// ---- find, generations and own position ----

async function search(nav: Navigator, state: TreeViewState): Promise<void> {
  // Read once, so the sheet and the step after it agree on the kind of tree.
  const big = state.big;
  const lookup = new PeopleLookup();
  const uid = await showSheet<string>(
    nav,
    (close) => <FindSheet big={big} rows={state.rows} lookup={lookup} onPick={(u) => close(u)} />,
    { label: tr("Tìm trong sơ đồ") },
  );
  // The lookup belongs to this call and is cancelled however the sheet was closed, so no search
  // outlives it.
  lookup.cancel();
  if (uid === undefined || state.disposed) return;
  // A hit in a big tree may lie outside the opened part, so goTo asks the server for it; in a
  // small tree the hit came from the rows already drawn.
  if (big) await state.goTo(uid);
  else state.focusUid_(uid);
}

/** The small tree's matches: name, else spouse, else date of birth, folded. */
export function matchRows(rows: readonly Row[], q: string): Row[] {
  // An empty query would otherwise count as contained in any text and list the whole tree.
  if (q === "") return [];
  // A row that matches in two fields still appears once, and the hits keep the order of the rows.
  return rows.filter(
    (r) =>
      containsVi(text(r["name"]), q) || containsVi(text(r["spouse"]), q) || containsVi(text(r["dob"]), q),
  );
}

/**
 * Searches in one of two ways. A small tree is filtered from its rows on each render, while a big
 * one goes through the lookup, which keeps its results outside React and calls back when they
 * change.
 */
function FindSheet(props: {
  big: boolean;
  rows: readonly Row[];
  lookup: PeopleLookup;
  onPick: (uid: string) => void;
}): ReactNode {
  const { big, rows, lookup, onPick } = props;
  const tone = useTone();
  const [q, setQ] = useState("");
  // A counter whose value is not read; raising it makes React render again and pick up the
  // lookup's new results.
  const [, setTick] = useState(0);
  // Turned off on unmount, so a late callback from the lookup does not touch the state of a closed
  // sheet.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const candidates = big ? lookup.results : matchRows(rows, q);
  const list = (
    <List sx={{ overflowY: "auto", flex: 1, minHeight: 0 }}>
      {candidates.map((r, i) => {
        const level = kinGen(r) ?? text(r["level"]);
        // A blank date leaves out the bullet as well: "Đời 3 • 1950" becomes "Đời 3".
        const dob = text(r["dob"]);
        const sub = tr("Đời {level}", { level }) + (dob.trim() !== "" ? ` • ${dob}` : "");
        // The index is part of the key, so two results with the same uid do not clash.
        return (
          <ListItemButton key={`${text(r["uid"])}-${i}`} onClick={() => onPick(text(r["uid"]))}>
            <ListItemIcon>
              <Person sx={{ color: tone.accent }} />
            </ListItemIcon>
            <ListItemText primary={text(r["name"])} secondary={sub} />
          </ListItemButton>
        );
      })}
    </List>
  );
  const centred = (t: string): ReactNode => (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography sx={{ color: tone.muted }} align="center">
        {t}
      </Typography>
    </Box>
  );
  let results: ReactNode;
  // The hint wins over the other cases, so an empty box shows neither old lookup results nor a
  // "not found".
  if (q === "") results = centred(tr("Nhập từ khoá để tìm trong sơ đồ"));
  else if (big) results = lookup.body(list);
  else if (candidates.length === 0) results = centred(tr("Không tìm thấy"));
  else results = list;
  return (
    <Box
      sx={{
        height: "70vh",
        display: "flex",
        flexDirection: "column",
        pb: sheetBottomInset(),
        borderTopLeftRadius: 16,
        borderTopRightRadius: 16,
      }}
    >
      <Box sx={{ p: 2 }}>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder={big ? tr("Tìm theo họ tên…") : tr("Tìm họ tên, vợ/chồng, năm sinh…")}
          onChange={(e) => {
            // Spaces alone come out as an empty query and bring back the hint; " Lê " is searched
            // as "lê".
            const next = e.target.value.trim().toLowerCase();
            setQ(next);
            // An emptied box is passed on too, so the lookup learns that its last text no longer
            // counts.
            if (big) lookup.type(next, () => shown.current && setTick((t) => t + 1));
          }}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      {results}
    </Box>
  );
}

/**
 * Lists the generations present in the loaded rows with their head counts, then moves the view to
 * the rectangle of the chosen one.
 */
async function goGeneration(nav: Navigator, state: TreeViewState): Promise<void> {
  const gens = treeGenerations(state.rows);
  const k = await showSheet<number>(nav, (close) => (
    <Box sx={{ maxHeight: "70vh", overflowY: "auto", pb: sheetBottomInset() }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1.5 }} />
      <Typography component="h2" sx={{ fontSize: "1.125rem", fontWeight: 700, px: 2, pt: 2, pb: 1 }}>
        {tr("Đi tới đời")}
      </Typography>
      <List>
        {[...gens].map(([g, v]) => (
          <ListItemButton key={g} onClick={() => close(g)}>
            <ListItemAvatar>
              <Box
                sx={{
                  width: 36,
                  height: 36,
                  borderRadius: "50%",
                  display: "grid",
                  placeItems: "center",
                  bgcolor: "primary.main",
                  color: "primary.contrastText",
                  fontWeight: 700,
                }}
              >
                {g}
              </Box>
            </ListItemAvatar>
            <ListItemText primary={tr("Đời thứ {k}", { k: g })} secondary={tr("{k} người", { k: v.count })} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
  // Compared with undefined and not tested for truth, so a generation numbered 0 could still be
  // chosen.
  if (k === undefined || state.disposed) return;
  const g = gens.get(k);
  if (g !== undefined) state.focusRect(g.rect);
}

/**
 * Finds the signed-in person's uid and moves the chart to it; a failed lookup and a person who
 * cannot be shown both end in a message.
 */
export async function findMe(state: TreeViewState): Promise<void> {
  const messenger = messengerKey.current;
  // A small tree can give the full set of uids it holds. The scene of a big tree is just the
  // opened part, so null is passed instead of a set that would leave people out.
  const known = state.big ? null : state.scene.uids;
  let uid: string;
  try {
    uid = await resolveMyUid({ known, force: true });
  } catch (e) {
    messenger?.showSnackBar(messageOf(e));
    return;
  }
  if (state.disposed) return;
  // No check against the scene here, because goTo can open a branch that is not loaded yet. An
  // empty uid skips this and gets the message below.
  if (state.big && uid !== "") {
    await state.goTo(uid);
    return;
  }
  if (uid !== "" && state.scene.uids.has(uid)) state.focusUid_(uid);
  else
    messenger?.showSnackBar(
      tr("Không thấy hồ sơ của bạn trong sơ đồ — nhờ admin dòng họ gắn email vào hồ sơ"),
    );
}

// ---- export ----

export async function exportChart(state: TreeViewState, visibleOnly: boolean): Promise<void> {
  // Draws the chart to a file, shares it and deletes it. A dialog that cannot be dismissed covers
  // the drawing and writing; it closes before the share sheet opens. A sign-out or a disposed page
  // in between ends the export without a message.
  if (!state.ready) return;
  const messenger = messengerKey.current;
  const nav = navigatorKey.current;
  if (nav === null) return;
  // Remembered to notice a sign-out during the waits: the counter differs afterwards, and the
  // picture of the former account must not be shared.
  const g = DiskCache.I.generation;
  let open = true;
  // The spinner's thickness is given in units of a 44-unit drawing: 2.4 / 22 × 44 = 4.8 units,
  // which is 2.4 pixels at a size of 22.
  const popped = showDialog<void>(
    nav,
    () => (
      <Box sx={{ display: "flex", alignItems: "center", gap: "16px", p: "24px" }}>
        <CircularProgress size={22} thickness={(2.4 / 22) * 44} />
        <Typography>{tr("Đang dựng ảnh sơ đồ…")}</Typography>
      </Box>
    ),
    { dismissible: false },
  );
  // Has to follow showDialog with no wait between them, as that is what makes the last route the
  // dialog's own.
  const route = nav.routes[nav.routes.length - 1];
  // Cleared however the dialog goes (a sign-out resets the navigator too), so that
  // closing it never removes another page.
  void popped.then(() => {
    open = false;
  });
  // May be called more than once. If sharing fails, the dialog is already closed, and the second
  // call from the catch returns at once instead of removing a route again.
  const close = (): void => {
    if (!open) return;
    open = false;
    nav.removeRoute(route);
  };
  const fs = platform().cacheFs;
  // Stays null until a path exists, which tells the cleanup whether there is something to delete.
  let file: string | null = null;
  try {
    const bytes = await state.exportBytes(visibleOnly);
    file = await DiskCache.I.exportFile(exportFileName(Session.I.family));
    if (file === null) throw new Error(tr("Không ghi được ảnh"));
    await fs.writeBytes(file, bytes);
    // The return still passes through the finally block, so the written file goes as well.
    if (DiskCache.I.generation !== g || state.disposed) {
      close();
      return;
    }
    close();
    // Awaited so that the file outlives the share. The trim removes the blank left at the end when
    // the title is empty.
    await platform().share.share({
      title: tr("Sơ đồ gia phả {title}", { title: Session.I.title }).trim(),
      files: [file],
    });
  } catch (e) {
    close();
    // After a sign-out or on a page that is gone, the error concerns nobody on the screen and is
    // dropped.
    if (!state.disposed && DiskCache.I.generation === g) {
      messenger?.showSnackBar(tr("Xuất ảnh lỗi: {e}", { e: messageOf(e) }));
    }
  } finally {
    // A failed delete is swallowed, so it neither rejects the export nor hides its result.
    if (file !== null) await fs.delete(file).catch(() => undefined);
  }
}
