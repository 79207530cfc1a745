// The offering sheet of the altar: target, items, a prayer from a template or typed, the
// private and anonymous switches; it closes with the day's count after a successful send.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import MenuItem from "@mui/material/MenuItem";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import EmojiFoodBeverage from "@mui/icons-material/EmojiFoodBeverage";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import LocalFlorist from "@mui/icons-material/LocalFlorist";
import Spa from "@mui/icons-material/Spa";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Api, ApiException } from "../api";
import { tr, uiLang } from "../l10n/tr";
import { useMounted, useRoute, usePopGuard, type Navigator } from "../navigator";
import { showSheet } from "../overlays";
import { newRequestId } from "../request_id";
import { Session } from "../session";
import { useTone } from "../theme";
import { sheetBottomInset } from "../widgets/scaffold";

/**
 * Data from the server has no checked shape here, so every read goes through the narrowing helpers
 * below instead of a cast.
 */
type Json = unknown;
type JsonMap = Record<string, Json>;

/**
 * The null and array tests are needed because typeof gives "object" for both.
 */
const isMap = (v: Json): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Numbers become their digits, so a uid sent as 15 and one sent as "15" compare equal wherever
 * this is used. Missing and null both become the empty string.
 */
const text = (v: Json): string =>
  v === undefined || v === null ? "" : typeof v === "string" ? v : String(v);
/**
 * Anything that is not an array reads as an empty list, so a missing or malformed field leaves out
 * its entries instead of throwing.
 */
const list = (v: Json): Json[] => (Array.isArray(v) ? v : []);

/** A language map's text in the UI language, else the Vietnamese one, else empty. */
export function altarText(value: Json): string {
  if (!isMap(value)) return "";
  // The Vietnamese text steps in only when the entry for the UI language is missing or null. An
  // entry that is an empty string counts as present and gives an empty result.
  const v = value[uiLang] ?? value.vi;
  return v === undefined || v === null ? "" : text(v);
}

/**
 * Split and join replace every occurrence and insert the names literally. String.replace with a
 * text pattern would fill only the first one and would give "$" in a name a special meaning.
 */
export function fillPrayer(template: string, family: string, deceased: string, offerer: string): string {
  return template
    .split("{nguoi_khan}")
    .join(offerer)
    .split("{ho}")
    .join(family)
    .split("{nguoi_mat}")
    .join(deceased);
}

/**
 * The ids are what an offering carries to the server, while the labels are Vietnamese keys that
 * offeringItemLabel passes to tr at render time. Translating them here would fix the language at
 * module load.
 */
const ITEMS: readonly { id: string; label: string; icon: typeof Spa }[] = [
  { id: "huong", label: "Hương", icon: LocalFireDepartment },
  { id: "hoa", label: "Hoa", icon: LocalFlorist },
  { id: "qua", label: "Quả", icon: Spa },
  { id: "tra", label: "Trà", icon: EmojiFoodBeverage },
];

/**
 * An id that is not in the table comes back unchanged, so an unknown item still shows something.
 */
export function offeringItemLabel(id: string): string {
  const item = ITEMS.find((i) => i.id === id);
  return item ? tr(item.label) : id;
}

/**
 * The offering targets: the principal ancestor, the tablets, the portraits, each uid once.
 * An entry without a uid is left out: the empty uid already stands for all ancestors.
 */
export function _people(altar: JsonMap): JsonMap[] {
  const out: JsonMap[] = [];
  const seen = new Set<string>();
  // The order settles which duplicate wins: if the principal ancestor also has a tablet, the entry
  // from "to" is kept with its name and the tablet is dropped.
  for (const c of [altar.to, ...list(altar.bai_vi), ...list(altar.anh)]) {
    if (!isMap(c)) continue;
    const uid = text(c.uid);
    if (uid === "" || seen.has(uid)) continue;
    seen.add(uid);
    out.push(c);
  }
  return out;
}

/**
 * The empty target and a uid that is not in the list both give the general word for ancestors, so
 * a prayer is not left with a gap where the name belongs.
 */
export function _targetName(people: readonly JsonMap[], target: string): string {
  const p = target === "" ? undefined : people.find((x) => text(x.uid) === target);
  return p ? text(p.name) : tr("tổ tiên");
}

const MAX_PRAYER = 1000;
/**
 * Splits into the characters a reader sees. An "e" followed by a combining accent is one with
 * Segmenter, but two in the code point fallback, so the length shown can differ between runtimes.
 */
const graphemes = (s: string): string[] => {
  // The cast makes Segmenter optional to the type checker, so that the test for runtimes without
  // it is meaningful.
  const Seg = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  return Seg ? Array.from(new Seg().segment(s), (x) => x.segment) : Array.from(s);
};

/**
 * Holds the whole form in local state and hands the result out through close. A successful send
 * closes with the count at once, or parks it in pending while another route lies on top; a failure
 * keeps the sheet and its entries for another try.
 */
export function OfferSheet({ altar, close }: { altar: JsonMap; close: (count?: number) => void }): ReactNode {
  const tone = useTone();
  const mounted = useMounted();
  const { route } = useRoute();
  const [message, setMessage] = useState("");
  // Incense is chosen from the start and toggle refuses to remove it, so the list sent is never
  // empty.
  const [items, setItems] = useState<readonly string[]>(["huong"]);
  const [target, setTarget] = useState("");
  const [occasion, setOccasion] = useState("");
  const [isPrivate, setPrivate] = useState(true);
  const [anonymous, setAnonymous] = useState(false);
  const [sending, setSending] = useState(false);
  const [failure, setFailure] = useState("");
  // Passing the function itself lets React call it for the initial state and not on later renders.
  // A second try after a failure therefore repeats the same id, while a newly opened sheet draws
  // another.
  const [requestId] = useState(newRequestId);
  const people = useRef<JsonMap[] | null>(null);
  // The list is built on first use and then kept for the life of the sheet, so later renders don't
  // walk the altar again.
  const peopleOf = (): JsonMap[] => (people.current ??= _people(altar));
  // The ref changes at once, whereas the sending state reaches the button only with the next
  // render. A second tap in between is stopped by the ref, and the pop guard reads it too.
  const sendingRef = useRef(false);
  // A success that came while something lay over the sheet closes it once it is on top again.
  const [pending, setPending] = useState<number | null>(null);
  // Refuses to let the sheet be popped while a request is under way. The ref must therefore be
  // cleared before close is called.
  usePopGuard(() => !sendingRef.current);
  // There is no dependency list on purpose of freshness: each render drops the old subscription
  // and subscribes again with the current close and pending.
  useEffect(() => {
    if (pending === null) return;
    const check = (): void => {
      if (route.isCurrent) close(pending);
    };
    // The covering route may already be gone by the time this effect runs, and then no further
    // navigator change need come. Hence one check before subscribing.
    check();
    const nav = route.navigator;
    return nav?.subscribe(check);
  });

  const templates = list(altar.van_khan).filter(isMap);

  // Replaces the whole message, typed text included, and remembers the template's id as the
  // occasion. The name of the deceased comes from the target selected at the moment of the tap.
  const applyTemplate = (t: JsonMap): void => {
    const me = isMap(altar.me) ? text(altar.me.name) : "";
    // The name the altar gives for the user goes first; the session's user name serves when that
    // is missing or empty.
    const offerer = me !== "" ? me : Session.I.userName;
    setOccasion(text(t.id));
    const body = t[uiLang] ?? t.vi;
    setMessage(fillPrayer(text(body), Session.I.title, _targetName(peopleOf(), target), offerer));
  };

  const send = async (): Promise<void> => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    setFailure("");
    try {
      // An empty targetUid means all ancestors and an empty occasion means no template was
      // applied. The prayer is trimmed here, so the field keeps its spaces while the user types.
      const count = await Api.I.addOffering({
        requestId,
        targetUid: target,
        items,
        occasion,
        message: message.trim(),
        private: isPrivate,
        anonymous,
      });
      if (!mounted()) return;
      // Must come before close, or the pop guard would still refuse. The sending state stays true
      // on success, which keeps the button disabled while a pending count waits.
      sendingRef.current = false;
      if (route.isCurrent) close(count);
      else setPending(count);
    } catch (e) {
      sendingRef.current = false;
      if (!mounted()) return;
      setSending(false);
      // An ApiException brings its own message for the user; any other error is reported as an
      // unreadable answer.
      setFailure(e instanceof ApiException ? e.message : tr("Máy chủ trả dữ liệu không đọc được"));
    }
  };

  const toggle = (id: string): void => {
    if (id === "huong") return;
    // The update works from the latest list, so quick taps don't overwrite each other. A newly
    // chosen item goes to the end, which makes the order sent the order of tapping.
    setItems((cur) => (cur.includes(id) ? cur.filter((x) => x !== id) : [...cur, id]));
  };
  const count = graphemes(message).length;

  return (
    <Box sx={{ overflowY: "auto", px: "20px", pt: "8px", pb: `calc(20px + ${sheetBottomInset()})` }}>
      <Box
        sx={{
          width: 36,
          height: 4,
          borderRadius: 2,
          bgcolor: tone.faint,
          mx: "auto",
          mb: "12px",
          opacity: 0.5,
        }}
      />
      <Typography variant="h6" component="h2" sx={{ textAlign: "center", mb: "16px" }}>
        {tr("Dâng lễ")}
      </Typography>
      <TextField
        select
        fullWidth
        label={tr("Kính dâng")}
        value={target}
        onChange={(e) => setTarget(e.target.value ?? "")}
        slotProps={{ select: { MenuProps: { slotProps: { paper: { sx: { maxWidth: "90vw" } } } } } }}
      >
        <MenuItem value="">{tr("Cửu huyền thất tổ")}</MenuItem>
        {peopleOf().map((p) => (
          <MenuItem key={text(p.uid)} value={text(p.uid)}>
            <Box component="span" sx={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
              {text(p.name)}
            </Box>
          </MenuItem>
        ))}
      </TextField>
      <Typography variant="body2" sx={{ color: tone.muted, mt: "16px", mb: "8px" }}>
        {tr("Lễ vật")}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "8px" }}>
        {ITEMS.map(({ id, icon: Icon }) => {
          const on = items.includes(id);
          return (
            <Chip
              key={id}
              icon={<Icon sx={{ color: `${tone.accent} !important` }} />}
              label={offeringItemLabel(id)}
              color={on ? "primary" : "default"}
              variant={on ? "filled" : "outlined"}
              aria-pressed={on}
              onClick={() => toggle(id)}
            />
          );
        })}
      </Box>
      <Typography variant="body2" sx={{ color: tone.muted, mt: "16px", mb: "8px" }}>
        {tr("Văn khấn mẫu")}
      </Typography>
      <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: "8px" }}>
        {templates.map((t, i) => {
          // The second test keeps templates without an id from looking selected while no occasion
          // is set, since both sides would be empty strings.
          const on = text(t.id) === occasion && occasion !== "";
          return (
            <Chip
              key={`${text(t.id)}-${i}`}
              label={altarText(t.ten)}
              color={on ? "primary" : "default"}
              variant={on ? "filled" : "outlined"}
              aria-pressed={on}
              onClick={() => applyTemplate(t)}
            />
          );
        })}
      </Box>
      <TextField
        fullWidth
        multiline
        minRows={3}
        maxRows={7}
        sx={{ mt: "16px" }}
        label={tr("Lời khấn (không bắt buộc)")}
        value={message}
        onChange={(e) => {
          // Cutting by graphemes keeps an accented letter or a joined emoji whole, where slicing
          // the string could split it. A paste of 1003 characters keeps the first 1000.
          const g = graphemes(e.target.value);
          setMessage(g.length > MAX_PRAYER ? g.slice(0, MAX_PRAYER).join("") : e.target.value);
        }}
        helperText={`${Math.min(count, MAX_PRAYER)}/${MAX_PRAYER}`}
        slotProps={{
          formHelperText: { sx: { textAlign: "right" } },
          // Floated from the start: resting inside the field, the label would not fit a narrow sheet.
          inputLabel: { shrink: true },
        }}
      />
      <FormControlLabel
        sx={{ display: "flex", justifyContent: "space-between", ml: 0, mt: "8px" }}
        labelPlacement="start"
        label={tr("Chỉ mình tôi đọc lời khấn")}
        control={<Switch checked={isPrivate} onChange={(e) => setPrivate(e.target.checked)} />}
      />
      <FormControlLabel
        sx={{ display: "flex", justifyContent: "space-between", ml: 0 }}
        labelPlacement="start"
        label={tr("Dâng ẩn danh")}
        control={<Switch checked={anonymous} onChange={(e) => setAnonymous(e.target.checked)} />}
      />
      {failure !== "" && (
        <Typography role="alert" sx={{ color: tone.error, textAlign: "center", mt: "8px" }}>
          {failure}
        </Typography>
      )}
      <Button
        fullWidth
        variant="contained"
        sx={{ mt: "16px" }}
        disabled={sending}
        startIcon={<LocalFireDepartment />}
        onClick={() => void send()}
      >
        {sending ? tr("Đang gửi...") : tr("Kính dâng")}
      </Button>
    </Box>
  );
}

/** Opens the sheet over the altar: the count of a successful send, or undefined. */
export function showOfferSheet(nav: Navigator, altar: JsonMap): Promise<number | undefined> {
  return showSheet<number>(nav, (close) => <OfferSheet altar={altar} close={close} />);
}
