// The members tab: the whole family filtered on the device, or a big family paged from the server.
import Box from "@mui/material/Box";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ChevronRight from "@mui/icons-material/ChevronRight";
import Clear from "@mui/icons-material/Clear";
import Search from "@mui/icons-material/Search";
import ButtonBase from "@mui/material/ButtonBase";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Api, isJsonObject, type JsonObject, type JsonValue } from "../api";
import { tr } from "../l10n/tr";
import { memberSearchAsked } from "../nav";
import { useMounted, useNav } from "../navigator";
import { Session } from "../session";
import { useTone } from "../theme";
import { openWithAvatar } from "../widgets/avatar_transition";
import { Avatar } from "../widgets/cards";
import { jsonInt, settle } from "../widgets/json";
import { AnimatedEntry } from "../widgets/motion";
import { RefreshIndicator } from "../widgets/refresh";
import { SectionScaffold } from "../widgets/scaffold";
import { EmptyState, loadingList, refreshable } from "../widgets/states";
import { VirtualList } from "../widgets/virtual_list";
import { prefoldRows, smallListView, textOf, type MemberRow } from "./member_list/filter";
import { PagedMembers } from "./paged_members";

/**
 * The rows exist only in the "done" state and the message only in "failed", so the type checker
 * makes the screen test `state` before it reads either.
 */
type Load =
  { state: "pending" } | { state: "done"; rows: JsonObject[] } | { state: "failed"; message: string };

/** The row's subtitle; the dob only while searching. */
export function tileSubtitle(row: MemberRow, query: string): string {
  const chi = textOf(row.chi);
  // The branch brings its own bullet, so a row without one ends after the code: level 5 and code
  // 12 give "Đời 5 • 12", and with a branch "Đời 5 • 12 • Chi Thứ".
  let text = tr("Đời {level} • {code}{chi}", {
    level: textOf(row.level),
    code: textOf(row.code),
    chi: chi !== "" ? ` • ${chi}` : "",
  });
  const dob = textOf(row.dob).trim();
  // Both sides are tested trimmed: a query of spaces is no search, and a dob of spaces would leave
  // a bullet with nothing after it.
  if (query.trim() !== "" && dob !== "") text += ` • ${dob}`;
  return text;
}

/**
 * One row of either list. The small list and the paged one both get it through the screen's `tile`
 * callback, so a change here shows in both.
 */
function MemberTile({ row, index, query }: { row: MemberRow; index: number; query: string }): ReactNode {
  const tone = useTone();
  const nav = useNav();
  // Points at the box around the avatar and is read at the moment of the tap, when the row is
  // mounted.
  const photo = useRef<HTMLDivElement>(null);
  const uid = textOf(row.uid);
  // `textOf` turns a missing value into empty text, not null, so `||` is needed for the fallback
  // to apply; `??` would let the empty text through.
  const sex = textOf(row.sex) || "male";
  // The push is handed over as a callback, so `openWithAvatar` gets the photo element before the
  // route changes.
  const open = (): void =>
    openWithAvatar(uid, photo.current, () => void nav.pushNamed("/member", { uid, sex }));
  return (
    <AnimatedEntry index={index}>
      <ButtonBase
        onClick={open}
        sx={{
          width: "100%",
          display: "flex",
          alignItems: "center",
          gap: "16px",
          px: "16px",
          py: "8px",
          textAlign: "left",
        }}
      >
        <Box ref={photo}>
          <Avatar url={Session.I.imageUrl(`/static/data/profile/${uid}/avatar.jpg`)} sex={sex} size={48} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, overflowWrap: "anywhere" }}>{textOf(row.name)}</Typography>
          <Typography sx={{ color: tone.muted, fontSize: "0.875rem", overflowWrap: "anywhere" }}>
            {tileSubtitle(row, query)}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: tone.accent }} />
      </ButtonBase>
    </AnimatedEntry>
  );
}

/**
 * The branch chips of both modes, with the chip for all branches in front. The height is fixed and
 * the children may not shrink, so a long list of branches scrolls sideways instead of wrapping or
 * squeezing its labels.
 */
function ChipBar({
  allChosen,
  onAll,
  children,
}: {
  allChosen: boolean;
  onAll: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      role="toolbar"
      sx={{
        height: 48,
        flex: "0 0 auto",
        display: "flex",
        alignItems: "center",
        gap: "8px",
        px: "16px",
        overflowX: "auto",
        overflowY: "hidden",
        "& > *": { flex: "0 0 auto" },
      }}
    >
      <Chip
        label={tr("Tất cả")}
        color={allChosen ? "primary" : "default"}
        aria-pressed={allChosen}
        onClick={onAll}
      />
      {children}
    </Box>
  );
}

/**
 * Shows the members in one of two modes, chosen by `load`. A small tree is held in `f.rows` and
 * filtered on each render; for a big one `f.rows` stays empty and `PagedMembers` fetches by search
 * text and branch number. The search field is shared by both modes, while each has its own branch
 * state.
 */
export function MembersScreen(): ReactNode {
  const mounted = useMounted();
  const [f, setF] = useState<Load>({ state: "pending" });
  const [big, setBig] = useState(false);
  const [query, setQuery] = useState("");
  // The small tree's branch by its text, with "" for all branches.
  const [chi, setChi] = useState("");
  // The big tree's branch by its number, with 0 for all branches.
  const [chiNo, setChiNo] = useState(0);
  // Filled once, from the first page that brings branches, and not emptied by a reload.
  const [chis, setChis] = useState<JsonObject[]>([]);
  // Used as the React key of `PagedMembers`: a new number unmounts the old one, so a refresh
  // starts with fresh paging state.
  const [pagerKey, setPagerKey] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  // Number of the latest load. A load that finds another number here after an await has been
  // overtaken and must leave the state alone.
  const loadSeq = useRef(0);

  // Asks for the tree's size first, then fetches the whole family only when it is small. The check
  // after each await covers both a screen that has gone and a newer load: if a second refresh
  // starts while the first still waits, the first one's late answer is dropped.
  const load = useCallback(async (): Promise<void> => {
    const seq = ++loadSeq.current;
    setF({ state: "pending" });
    try {
      const isBig = await Api.I.isBigTree();
      if (!mounted() || seq !== loadSeq.current) return;
      setBig(isBig);
      // A big tree gets an empty list here, since its rows come page by page. Entries that are not
      // JSON objects are dropped, so a tile can read fields from any row.
      const rows = isBig ? [] : (await Api.I.members()).filter(isJsonObject);
      if (!mounted() || seq !== loadSeq.current) return;
      // Only schedules the work: the first slice runs in a later timer task, so showing the list
      // does not wait for the folding.
      prefoldRows(rows);
      setF({ state: "done", rows });
      setPagerKey((k) => k + 1);
    } catch (e) {
      // An overtaken load fails silently; its error must not replace the result of the newer one.
      if (!mounted() || seq !== loadSeq.current) return;
      setF({ state: "failed", message: e instanceof Error ? e.message : String(e) });
      // Thrown again so that the promise given to `settle` rejects too, rather than passing for a
      // successful load.
      throw e;
    }
    // mounted() reads a ref; the function itself never changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // `load` keeps its identity between renders, so this runs when the screen mounts and not after
  // each state change.
  useEffect(() => {
    void settle(load());
  }, [load]);

  // The profile's code is fetched ahead, so its header is there when the photo flies in.
  useEffect(() => {
    void import("./member_detail").catch(() => {});
  }, []);

  // A search asked for from the home tab: empty, focused field; the branch stays.
  useEffect(() => {
    // Lowers the flag before anything else, so that one request is taken once. `chi` and `chiNo`
    // are left as they are.
    const take = (): void => {
      memberSearchAsked.value = false;
      setQuery("");
      // By the next frame React has normally rendered the emptied field. The screen can be gone by
      // then, hence the check.
      requestAnimationFrame(() => {
        if (mounted()) field.current?.focus();
      });
    };
    // The request may have been made before this screen existed; the subscription reports later
    // changes only.
    if (memberSearchAsked.value) take();
    return memberSearchAsked.subscribe(() => {
      // A change to false, such as the one `take` makes itself, is not a request and must not
      // clear the text.
      if (memberSearchAsked.value) take();
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = (): Promise<void> => settle(load());
  // The pager gets the trimmed text, so typing "tran" and then a space leaves its search
  // unchanged.
  const q = query.trim();
  const tile = (row: MemberRow, index: number): ReactNode => (
    <MemberTile row={row} index={index} query={query} />
  );

  // Pending and failed come before the choice of mode, so a reload replaces the chips along with
  // the rows.
  let list: ReactNode;
  if (f.state === "pending") list = loadingList();
  else if (f.state === "failed")
    list = refreshable(<EmptyState message={f.message} onRetry={() => void refresh()} />);
  else if (big) {
    list = (
      <>
        {chis.length > 0 && (
          <ChipBar allChosen={chiNo === 0} onAll={() => setChiNo(0)}>
            {chis.map((c, i) => {
              // Read once for the three uses below, so the chip's colour, its pressed state and
              // the value it sets agree.
              const no = jsonInt(c.no);
              return (
                <Chip
                  key={i}
                  label={textOf(c.label)}
                  color={no === chiNo ? "primary" : "default"}
                  aria-pressed={no === chiNo}
                  onClick={() => setChiNo(no)}
                />
              );
            })}
          </ChipBar>
        )}
        <PagedMembers
          key={pagerKey}
          query={q}
          chiNo={chiNo}
          tile={tile}
          onChis={(list: JsonValue[]) => {
            // The first list with entries wins, because a page for a chosen branch may bring other
            // branches or none, and the bar would change under the user's finger. The updater form
            // compares with the latest state, even when this callback comes from an older render.
            const entries = list.filter(isJsonObject);
            if (entries.length > 0) setChis((old) => (old.length === 0 ? entries : old));
          }}
        />
      </>
    );
  } else {
    // Runs on every render, with the folded texts cached per row object. `view.chosen` is used for
    // the chips instead of `chi`: if a refresh brings rows without the chosen branch, it is null,
    // all rows show and the first chip is pressed. The raw query will do, as the matcher trims it.
    const view = smallListView(f.rows, chi, query);
    list = (
      <>
        {view.branches.length > 0 && (
          <ChipBar allChosen={view.chosen === null} onAll={() => setChi("")}>
            {view.branches.map((b) => (
              <Chip
                key={b}
                label={b}
                color={b === view.chosen ? "primary" : "default"}
                aria-pressed={b === view.chosen}
                onClick={() => setChi(b)}
              />
            ))}
          </ChipBar>
        )}
        {view.rows.length > 0 ? (
          <VirtualList
            count={view.rows.length}
            estimate={72}
            // Rows keep their place while typing, so the first ones do not fade in again.
            rowKey={(i) => i}
            row={(i) => tile(view.rows[i], i)}
          />
        ) : (
          refreshable(<EmptyState message={tr("Không có thành viên phù hợp")} />)
        )}
      </>
    );
  }

  const clear = tr("Xoá từ khoá");
  // The search field is rendered in every load state, outside `list`, so a refresh does not take
  // away its text or focus.
  return (
    <SectionScaffold
      title={tr("Thành viên")}
      body={
        <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
          <Box sx={{ px: "16px", pt: "12px", pb: "4px", flex: "0 0 auto" }}>
            <TextField
              inputRef={field}
              value={query}
              onChange={(e) => setQuery(e.target.value)}
              placeholder={big ? tr("Tìm theo họ tên…") : tr("Tên, năm sinh/mất, vợ/chồng, số phả...")}
              fullWidth
              size="small"
              slotProps={{
                htmlInput: { enterKeyHint: "search", "aria-label": tr("Thành viên"), autoCapitalize: "none" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <Search />
                    </InputAdornment>
                  ),
                  endAdornment:
                    query !== "" ? (
                      <InputAdornment position="end">
                        <Tooltip title={clear}>
                          <IconButton aria-label={clear} edge="end" onClick={() => setQuery("")}>
                            <Clear />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ) : undefined,
                },
              }}
            />
          </Box>
          <RefreshIndicator onRefresh={refresh}>
            <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{list}</Box>
          </RefreshIndicator>
        </Box>
      }
    />
  );
}
