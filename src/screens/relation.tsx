// Choosing two members and showing how they are related and what each calls the other.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import InputAdornment from "@mui/material/InputAdornment";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowDropDown from "@mui/icons-material/ArrowDropDown";
import LinkIcon from "@mui/icons-material/Link";
import Person from "@mui/icons-material/Person";
import PersonPinCircle from "@mui/icons-material/PersonPinCircle";
import Search from "@mui/icons-material/Search";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { Api, isJsonObject, type JsonObject } from "../api";
import { resolveMyUid } from "../auth_flow";
import { computeRelation, kinGen, kinReachesUnknown, type KinNode, type Relation } from "../kinship";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import { messengerKey } from "../nav";
import { useMounted, useNav } from "../navigator";
import { showSheet } from "../overlays";
import { PeopleLookup } from "../people_lookup";
import { Session } from "../session";
import { containsVi } from "../text_search";
import { useTone } from "../theme";
import { settle } from "../widgets/json";
import { RefreshIndicator } from "../widgets/refresh";
import { SectionScaffold, sheetBottomInset } from "../widgets/scaffold";
import { EmptyState, loadingList, refreshable } from "../widgets/states";
import { VirtualList } from "../widgets/virtual_list";
import { textOf } from "./member_list/filter";

/**
 * The message exists only in the failed state, so it cannot be read without checking the state
 * first.
 */
type Load = { state: "pending" } | { state: "done" } | { state: "failed"; message: string };

/**
 * The same colour as the chip border, written there as rgb 91, 26, 26: hex 5B is 91 and 1A is 26.
 */
const chipRed = "#5B1A1A";

/** The line shown when the check found no relation. */
export function noRelationMessage(rows: readonly unknown[], a: string, b: string, missing: boolean): string {
  // The order of the tests matters. Someone absent from the rows cannot be traced at all, so that
  // case goes first. Next, one person whose line reaches an unknown is enough to call the relation
  // undetermined. Only when neither holds can the text claim that there is no common ancestor.
  if (missing) return tr("Không còn thấy người đã chọn trong sơ đồ — hãy chọn lại.");
  if (kinReachesUnknown(rows, a) || kinReachesUnknown(rows, b)) {
    return tr("Hai người cùng phả hệ nhưng chưa xác định được quan hệ (sơ đồ vẽ nét đứt từ người gốc).");
  }
  return tr("Hai người không có tổ chung trong sơ đồ này.");
}

/**
 * byOrder tells that rows in the family tree, not birth years, settled which branch is senior. The
 * reader is told so, because that choice affects the terms shown.
 */
export function relationFootnote(rel: Relation): string {
  return rel.byOrder
    ? tr(
        "Thiếu năm sinh nên thứ bậc hai nhánh xếp theo thứ tự trong gia phả. Xưng hô chỉ để tham khảo — mỗi vùng gọi một khác.",
      )
    : tr("Xưng hô theo vai vế (thứ bậc nhánh), không theo tuổi. Chỉ để tham khảo — mỗi vùng gọi một khác.");
}

/**
 * The calculated generation wins and the row's own level is the fallback. The test is against
 * null, so a generation of 0 would still be shown.
 */
function generationOf(row: JsonObject): string {
  const g = kinGen(row);
  return g !== null ? String(g) : textOf(row.level);
}

/**
 * The data-chip attribute carries the highlight in a form that can be queried without looking at
 * colours; the tests rely on it.
 */
function Chip({ node, highlighted }: { node: KinNode; highlighted: boolean }): ReactNode {
  const tone = useTone();
  return (
    <Box
      data-chip={highlighted ? "on" : "off"}
      sx={{
        px: "10px",
        py: "6px",
        borderRadius: "10px",
        border: `1px solid rgba(91, 26, 26, 0.35)`,
        bgcolor: highlighted ? chipRed : tone.card,
        color: highlighted ? "#fff" : tone.ink,
        textAlign: "center",
        fontWeight: 600,
        overflowWrap: "anywhere",
      }}
    >
      {node.display}
    </Box>
  );
}

function Branch({ path }: { path: readonly KinNode[] }): ReactNode {
  const tone = useTone();
  // From the ancestor's child down to the person; the ancestor is shown above.
  const down = [...path].reverse().slice(1);
  // The last chip is the chosen person and the only one highlighted. A zero basis with equal
  // growth gives two branches the same width, and minWidth 0 lets long names wrap instead of
  // widening a column.
  return (
    <Box sx={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      {down.map((n, i) => (
        <Box key={`${n.uid}:${i}`} sx={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
          <ArrowDownward sx={{ fontSize: 16, color: tone.faint }} />
          <Chip node={n} highlighted={i === down.length - 1} />
        </Box>
      ))}
    </Box>
  );
}

/**
 * Shows one of three things: a reason when there is no relation, the summary alone when both picks
 * are the same person, or the full picture with both terms, the ancestor and the branches.
 */
export function RelationResult(props: {
  rel: Relation | null;
  rows: readonly unknown[];
  a: string;
  b: string;
  missing: boolean;
}) {
  const tone = useTone();
  const { rel } = props;
  const strong = { fontWeight: 600, fontSize: "1rem" } as const;
  if (rel === null) {
    return (
      <Typography sx={strong}>{noRelationMessage(props.rows, props.a, props.b, props.missing)}</Typography>
    );
  }
  // Compared by uid, since two different members may share a display name.
  const same = rel.a.uid === rel.b.uid;
  const anc = rel.ancestor;
  // The ancestor is highlighted when it is one of the two people. That person's path then has
  // length 1 and gets no Branch, which would otherwise be an empty column taking half the width.
  // For a father and son, only the son's side is drawn.
  return (
    <Box data-relation>
      <Typography sx={strong}>{rel.summary}</Typography>
      {!same && (
        <>
          <Typography sx={{ mt: "12px" }} data-line="a">
            {tr("{display} gọi {display2} là ", { display: rel.a.display, display2: rel.b.display })}
            <Box component="span" sx={{ color: tone.accent, fontWeight: 700 }}>
              {rel.aCallsB}
            </Box>
          </Typography>
          <Typography sx={{ mt: "4px" }} data-line="b">
            {tr("{display} gọi {display2} là ", { display: rel.b.display, display2: rel.a.display })}
            <Box component="span" sx={{ color: tone.accent, fontWeight: 700 }}>
              {rel.bCallsA}
            </Box>
          </Typography>
          <Box sx={{ display: "flex", justifyContent: "center", mt: "16px" }} data-ancestor>
            <Chip node={anc} highlighted={anc.uid === rel.a.uid || anc.uid === rel.b.uid} />
          </Box>
          <Box sx={{ display: "flex", alignItems: "flex-start", gap: "12px" }}>
            {rel.pathA.length > 1 && <Branch path={rel.pathA} />}
            {rel.pathB.length > 1 && <Branch path={rel.pathB} />}
          </Box>
          <Typography sx={{ color: tone.muted, fontSize: "0.8125rem", mt: "16px" }}>
            {relationFootnote(rel)}
          </Typography>
        </>
      )}
    </Box>
  );
}

/**
 * Lets the user find one member and passes the whole row to close. The search box serves both
 * kinds of tree; only the source of the people offered differs.
 */
function PickSheet({
  big,
  rows,
  close,
}: {
  /**
   * True: people come from the lookup as the user types. False: they come from rows, filtered on
   * the spot.
   */
  big: boolean;
  rows: readonly JsonObject[];
  close: (r?: JsonObject) => void;
}) {
  const tone = useTone();
  const [query, setQuery] = useState("");
  // Created once through the initializer, so the lookup keeps its results across renders.
  const [lookup] = useState(() => new PeopleLookup());
  const [, setTick] = useState(0);
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect
    // once more in development. With only the initial value, the flag would stay false after that.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // With a small tree, an empty query offers everybody. The lookup's results are narrowed to JSON
  // objects first, as the row code reads fields from them.
  const offered: JsonObject[] = big
    ? lookup.results.filter(isJsonObject)
    : query === ""
      ? [...rows]
      : rows.filter((r) => containsVi(textOf(r.name), query));
  // The index is part of the key so that rows with the same or an empty uid do not collide.
  const list = (
    <VirtualList
      count={offered.length}
      estimate={60}
      rowKey={(i) => `${textOf(offered[i].uid)}:${i}`}
      row={(i) => {
        const r = offered[i];
        return (
          <ButtonBase
            onClick={() => close(r)}
            sx={{
              width: "100%",
              display: "flex",
              gap: "16px",
              px: "16px",
              py: "8px",
              textAlign: "left",
              justifyContent: "flex-start",
            }}
          >
            <Person sx={{ color: tone.accent }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography noWrap>{textOf(r.name)}</Typography>
              <Typography sx={{ color: tone.muted, fontSize: "0.8125rem" }}>
                {tr("Đời {level}", { level: generationOf(r) })}
              </Typography>
            </Box>
          </ButtonBase>
        );
      }}
    />
  );
  const centred = (text: string): ReactNode => (
    <Box sx={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", p: 3 }}>
      <Typography sx={{ color: tone.muted }} align="center">
        {text}
      </Typography>
    </Box>
  );
  // A big tree has nothing to list before something is typed, so it asks for a keyword. A small
  // tree has its whole list at hand and needs a message only when the filter leaves nobody.
  let area: ReactNode;
  if (big) area = query === "" ? centred(tr("Nhập từ khoá để tìm thành viên")) : lookup.body(list);
  else area = offered.length > 0 ? list : centred(tr("Không tìm thấy"));
  return (
    <Box
      sx={{
        height: "70vh",
        display: "flex",
        flexDirection: "column",
        pb: sheetBottomInset(),
        boxSizing: "border-box",
      }}
    >
      <Box sx={{ p: "16px", flex: "0 0 auto" }}>
        <TextField
          autoFocus
          fullWidth
          placeholder={tr("Tìm tên thành viên...")}
          value={query}
          onChange={(e) => {
            const q = e.target.value.trim().toLowerCase();
            setQuery(q);
            // The results can arrive after this render and sit inside the lookup object, where
            // React does not see them; the tick forces a redraw. The alive test skips it once the
            // sheet has closed.
            if (big) lookup.type(q, () => alive.current && setTick((t) => t + 1));
          }}
          slotProps={{
            htmlInput: { "aria-label": tr("Tìm tên thành viên...") },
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
      <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{area}</Box>
    </Box>
  );
}

/**
 * Only null counts as "nobody chosen" and shows the prompt; an empty name would appear as a blank
 * value.
 */
function PersonField({
  label,
  value,
  onTap,
}: {
  label: string;
  value: string | null;
  onTap: () => void;
}): ReactNode {
  const tone = useTone();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      sx={{ width: "100%", display: "block", textAlign: "left", mt: "12px" }}
    >
      <Paper
        variant="outlined"
        sx={{ px: "16px", py: "10px", display: "flex", alignItems: "center", borderRadius: "8px" }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ color: tone.muted, fontSize: "0.75rem" }}>{label}</Typography>
          {value !== null ? (
            <Typography sx={{ color: tone.ink, fontWeight: 600 }}>{value}</Typography>
          ) : (
            <Typography sx={{ color: tone.faint }}>{tr("Chạm để chọn người")}</Typography>
          )}
        </Box>
        <ArrowDropDown />
      </Paper>
    </ButtonBase>
  );
}

/**
 * Holds uid and name instead of the row, so a choice outlives the replacement of rows by a refresh
 * or a check.
 */
interface Picked {
  uid: string;
  name: string;
}

/**
 * Keeps the uids that were checked next to the result, so that the message is worked out for that
 * pair. The missing flag is separate because a null rel can also mean that both people are there
 * but unrelated.
 */
interface Outcome {
  rel: Relation | null;
  missing: boolean;
  a: string;
  b: string;
}

/**
 * A small tree is loaded whole and answers both the picker and the check. A big tree is searched
 * by the picker, and the check fetches just the rows it needs. Choosing someone new or refreshing
 * clears the shown result.
 */
export function RelationScreen(): ReactNode {
  const tone = useTone();
  const nav = useNav();
  const mounted = useMounted();
  const [load, setLoad] = useState<Load>({ state: "pending" });
  const [big, setBig] = useState(false);
  const [rows, setRows] = useState<JsonObject[]>([]);
  // The user's own row in a big tree, fetched by itself because no full list is loaded to find it
  // in.
  const [bigMe, setBigMe] = useState<JsonObject | null>(null);
  const [pickA, setPickA] = useState<Picked | null>(null);
  const [pickB, setPickB] = useState<Picked | null>(null);
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [busy, setBusy] = useState(false);
  // The user's uid lives in Session, outside React, so a tick is needed to show the "Chọn tôi"
  // button once the uid is known.
  const [, setMeTick] = useState(0);
  // A ref changes at once, while the busy state is seen only on the next render. Two quick taps
  // would both pass a test on the state.
  const busyRef = useRef(false);
  // Mirrors the two picks. After an await, check still holds the values of its own render, and
  // only the ref tells what is chosen now.
  const picks = useRef<{ a: string | null; b: string | null }>({ a: null, b: null });
  // Number of the latest load; an older one compares its own number with this and gives up if they
  // differ.
  const loadSeq = useRef(0);

  // Failure is only logged, since all that is lost is the shortcut for choosing oneself. A missing
  // uid or row likewise leaves the button hidden.
  const loadBigMe = async (): Promise<void> => {
    try {
      const uid = await resolveMyUid();
      if (uid === "") return;
      const chain = await Api.I.treeChain([uid]);
      const me = chain.filter(isJsonObject).find((r) => textOf(r.uid) === uid) ?? null;
      if (mounted()) setBigMe(me);
    } catch (e) {
      debugLog("relation me: ", e);
    }
  };

  const runLoad = useCallback(async (): Promise<void> => {
    // If a refresh starts load 2 while load 1 is waiting, load 1 later finds 1 against 2 and
    // leaves the state alone, so a slow old answer cannot overwrite a newer one.
    const seq = ++loadSeq.current;
    setLoad({ state: "pending" });
    try {
      const isBig = await Api.I.isBigTree();
      if (!mounted() || seq !== loadSeq.current) return;
      setBig(isBig);
      if (isBig) {
        // Not awaited, so the page is usable before the user's own row arrives. With an empty
        // e-mail the request is skipped.
        if (Session.I.email !== "") void loadBigMe();
        setLoad({ state: "done" });
        return;
      }
      const tree = (await Api.I.tree()).filter(isJsonObject);
      if (!mounted() || seq !== loadSeq.current) return;
      if (Session.I.email !== "") {
        // The uids of the loaded tree are passed as the known ones. The empty second handler keeps
        // a failure here from becoming an unhandled rejection, and the tree is shown either way.
        resolveMyUid({ known: new Set(tree.map((r) => textOf(r.uid))) }).then(
          () => mounted() && setMeTick((t) => t + 1),
          () => {},
        );
      }
      setRows(tree);
      setLoad({ state: "done" });
    } catch (e) {
      // The failure of an outdated load is dropped silently, as a newer load now owns the screen.
      if (!mounted() || seq !== loadSeq.current) return;
      setLoad({ state: "failed", message: e instanceof Error ? e.message : String(e) });
      // Thrown on after the state is set, so the promise itself fails too; both places that start
      // a load pass it through settle.
      throw e;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    void settle(runLoad());
  }, [runLoad]);

  // The old result was worked out from rows about to be replaced, so it goes. The picks stay and
  // can be checked again.
  const refresh = (): Promise<void> => {
    setOutcome(null);
    return settle(runLoad());
  };

  // In a small tree the uid must also be found among the rows; a user who is not in this tree gets
  // null and no button.
  const me: JsonObject | null = big
    ? bigMe
    : Session.I.myUid !== ""
      ? (rows.find((r) => textOf(r.uid) === Session.I.myUid) ?? null)
      : null;

  // The ref and the state must change together: check reads the ref, while the field and the
  // button read the state. The result is cleared because it belonged to the former pair.
  const setA = (p: Picked): void => {
    picks.current.a = p.uid;
    setPickA(p);
    setOutcome(null);
  };
  const setB = (p: Picked): void => {
    picks.current.b = p.uid;
    setPickB(p);
    setOutcome(null);
  };

  const pick = async (then: (p: Picked) => void): Promise<void> => {
    const r = await showSheet<JsonObject>(nav, (close) => <PickSheet big={big} rows={rows} close={close} />, {
      label: tr("Chọn 2 người để xem mối quan hệ huyết thống"),
    });
    // A sheet dismissed without a choice gives no row, and the earlier pick is kept.
    if (r && mounted()) then({ uid: textOf(r.uid), name: textOf(r.name) });
  };

  // Works on the loaded rows for a small tree and on freshly fetched ones for a big tree, then
  // stores the outcome together with the pair it belongs to.
  const check = async (): Promise<void> => {
    const a = picks.current.a;
    const b = picks.current.b;
    if (a === null || b === null || busyRef.current) return;
    let on = rows;
    if (big) {
      busyRef.current = true;
      setBusy(true);
      try {
        // Both people are requested in one call, and the answer is also stored as rows, so
        // RelationResult explains a missing relation from the same data the calculation used.
        on = (await Api.I.treeChain([a, b])).filter(isJsonObject);
        if (mounted()) setRows(on);
      } catch (e) {
        messengerKey.current?.showSnackBar(e instanceof Error ? e.message : String(e));
        // The finally block still runs on this return, so the busy mark is released and the user
        // can try again.
        return;
      } finally {
        busyRef.current = false;
        if (mounted()) setBusy(false);
      }
      // If the user changed a pick during the request, the answer is for the wrong pair and is
      // dropped: asked for A and B, now showing A and C, no result appears.
      if (!mounted() || picks.current.a !== a || picks.current.b !== b) return;
    }
    const uids = new Set(on.map((r) => textOf(r.uid)));
    // Tested before the calculation, so that someone no longer in the tree is reported as such and
    // not as unrelated.
    const missing = !(uids.has(a) && uids.has(b));
    setOutcome({ rel: missing ? null : computeRelation(on, a, b), missing, a, b });
  };

  let content: ReactNode;
  if (load.state === "pending") content = loadingList();
  else if (load.state === "failed")
    content = refreshable(<EmptyState message={load.message} onRetry={() => void refresh()} />);
  else {
    // The button is disabled only while a pick is absent. During a request it stays enabled and
    // just carries aria-busy; a second tap is stopped by busyRef inside check.
    content = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ p: "16px" }}>
          <Typography sx={{ color: tone.muted }}>
            {tr("Chọn 2 người để xem mối quan hệ huyết thống")}
          </Typography>
          <PersonField
            label={tr("Người thứ nhất")}
            value={pickA?.name ?? null}
            onTap={() => void pick(setA)}
          />
          {me !== null && (
            <Button
              startIcon={<PersonPinCircle />}
              onClick={() => setA({ uid: textOf(me.uid), name: textOf(me.name) })}
              sx={{ mt: "4px" }}
            >
              {tr("Chọn tôi")}
            </Button>
          )}
          <PersonField
            label={tr("Người thứ hai")}
            value={pickB?.name ?? null}
            onTap={() => void pick(setB)}
          />
          <Button
            variant="contained"
            startIcon={<LinkIcon />}
            disabled={pickA === null || pickB === null}
            aria-busy={busy || undefined}
            onClick={() => void check()}
            sx={{ mt: "16px" }}
            fullWidth
          >
            {tr("Xem quan hệ")}
          </Button>
          {outcome !== null && (
            <Paper
              variant="outlined"
              sx={{ mt: "16px", p: "16px", bgcolor: tone.card, borderRadius: "12px" }}
            >
              <RelationResult
                rel={outcome.rel}
                rows={rows}
                a={outcome.a}
                b={outcome.b}
                missing={outcome.missing}
              />
            </Paper>
          )}
        </Box>
      </Box>
    );
  }
  return (
    <SectionScaffold
      title={tr("Tra cứu quan hệ")}
      body={
        <RefreshIndicator onRefresh={refresh}>
          <Box sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>{content}</Box>
        </RefreshIndicator>
      }
    />
  );
}
