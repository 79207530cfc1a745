// Mentions of family members: tappable tags in a post, namesake descriptions, the person picker.
import Box from "@mui/material/Box";
import LinearProgress from "@mui/material/LinearProgress";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import InputAdornment from "@mui/material/InputAdornment";
import Person from "@mui/icons-material/Person";
import Search from "@mui/icons-material/Search";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Api, ApiException } from "../../api";
import { annotateKin, kinGen, kinPid, type PersonRow } from "../../kinship";
import { tr } from "../../l10n/tr";
import { navigatorKey } from "../../nav";
import { useMounted, type Navigator } from "../../navigator";
import { showSheet } from "../../overlays";
import { useTone } from "../../theme";
import { sheetBottomInset } from "../../widgets";
import { mentionRuns } from "./mention_tags";
import { _int, _str, isObj, objs, type Json } from "./rows";

export { _tagRe, _usedMentions } from "./mention_tags";

/**
 * Called as a plain function by both sheets rather than rendered as a component, so it takes the
 * colour from the caller's tone and must not use hooks.
 */
const handle = (faint: string): ReactNode => (
  <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: faint, mx: "auto", mt: "8px", mb: "12px" }} />
);

/** The descriptions of one namesake sheet; the tree is asked for once and shared by its rows. */
export class _MentionHints {
  /**
   * Holds the promise, not the rows, so hints that ask while the request is still running share
   * it. Null here means nobody has asked yet; a promise that resolves to null means the whole tree
   * can't be used.
   */
  private _tree: Promise<PersonRow[] | null> | null = null;

  /**
   * The field is assigned before anything is awaited, so several rows mounted together start one
   * request. The outcome is kept for the life of the instance, a failure included: after one
   * failed load each row goes to its own branch lookup and the tree isn't tried again.
   */
  private tree(): Promise<PersonRow[] | null> {
    this._tree ??= (async () => {
      try {
        // A big tree isn't fetched whole; null sends each hint to the chain of its own person.
        if (await Api.I.isBigTree()) return null;
        return objs(await Api.I.recentTree()) as PersonRow[];
      } catch {
        // Failure becomes null so that the shared promise doesn't reject. A rejection would land
        // in the catch of every hint and skip both the branch and the member lookup.
        return null;
      }
    })();
    return this._tree;
  }

  /**
   * Not cached, since the answer belongs to one uid. A failure gives an empty list, which makes
   * hint find no person and ask for the member record instead.
   */
  private async branch(uid: string): Promise<PersonRow[]> {
    try {
      return objs(await Api.I.treeChain([uid])) as PersonRow[];
    } catch {
      return [];
    }
  }

  /** Generation, birth and parent of one person, as far as they could be found; never fails. */
  async hint(uid: string): Promise<string> {
    // Declared outside the try so that parts pushed before an exception are still returned.
    const parts: string[] = [];
    try {
      // The branch is asked for only when the tree is null. A tree that loaded but has no rows
      // doesn't count as missing; the person is then looked up as a single member.
      const rows = annotateKin((await this.tree()) ?? (await this.branch(uid)));
      const byUid = (u: string): PersonRow | undefined => rows.find((r) => _str(r.uid) === u);
      const person = byUid(uid);
      let gen: number | null = null;
      let dob: string;
      let parent = "";
      if (person) {
        gen = kinGen(person);
        dob = _str(person.dob);
        // A parent id that is empty or points back at the person gives no parent, so nobody is
        // described as their own child. The name is looked up in the same rows, without another
        // request.
        const pid = kinPid(person);
        if (pid !== "" && pid !== uid) parent = _str(byUid(pid)?.name);
      } else {
        // The person was in none of the loaded rows. This path leaves gen at null, so the line can
        // carry a birth and a parent but no generation.
        const m = await Api.I.member(uid);
        dob = _str(m.dob);
        if (isObj(m.parent)) parent = _str(m.parent.name);
      }
      // kinGen counts from 0 and people count from 1, so 0 reads "Đời thứ 1". The test is against
      // null because a plain truth test would drop generation 0.
      if (gen !== null) parts.push(tr("Đời thứ {k}", { k: gen + 1 }));
      // "---" is treated like an empty birth, as in personLine.
      if (dob !== "" && dob !== "---") parts.push(tr("Sinh {dob}", { dob }));
      if (parent !== "") parts.push(tr("Con của {name}", { name: parent }));
    } catch {
      // What was gathered is shown.
    }
    // With gen 2, dob "1950" and no parent the result is "Đời thứ 3 · Sinh 1950". If nothing was
    // found it is an empty string.
    return parts.join(" · ");
  }
}

function MentionHintView({ uid, hints }: { uid: string; hints: _MentionHints }): ReactNode {
  const tone = useTone();
  // Null means the hint is still being looked up and shows "…". An empty string is a finished
  // answer and shows as an empty line, because ?? replaces only null and undefined.
  const [text, setText] = useState<string | null>(null);
  useEffect(() => {
    let alive = true;
    // The flag drops an answer that arrives after the row is gone or has moved on to another uid.
    // There is no rejection handler because hint catches its own failures.
    void hints.hint(uid).then((t) => alive && setText(t));
    return () => {
      alive = false;
    };
  }, [uid, hints]);
  return (
    <Typography
      sx={{
        fontSize: "0.8rem",
        color: tone.muted,
        display: "-webkit-box",
        WebkitLineClamp: 2,
        WebkitBoxOrient: "vertical",
        overflow: "hidden",
      }}
    >
      {text ?? "…"}
    </Typography>
  );
}

function NamesakeSheet({
  name,
  uids,
  close,
}: {
  name: string;
  uids: readonly string[];
  close: (uid?: string) => void;
}): ReactNode {
  const tone = useTone();
  // The initialiser runs once per opened sheet, so all rows get the same instance. Creating it in
  // the render body would change the hints dependency of every row's effect on each render and
  // load the tree again.
  const [hints] = useState(() => new _MentionHints());
  return (
    <Box sx={{ px: "8px", pb: sheetBottomInset() }}>
      {handle(tone.faint)}
      <Typography component="h2" sx={{ px: "16px", fontWeight: 600, color: tone.ink }}>
        {tr("Có {n} người cùng tên {name}", { n: uids.length, name })}
      </Typography>
      <List>
        {uids.map((uid, i) => (
          <ListItemButton key={uid} onClick={() => close(uid)}>
            <ListItemIcon>
              <Person sx={{ color: tone.accent }} />
            </ListItemIcon>
            <ListItemText
              primary={tr("Người thứ {n}", { n: i + 1 })}
              secondary={<_MentionHint uid={uid} hints={hints} />}
              slotProps={{ secondary: { component: "div" } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

function MentionTextView({ text, mentions }: { text: string; mentions: readonly Json[] }): ReactNode {
  const tone = useTone();
  const mounted = useMounted();
  // Runs that carry uids are drawn as links, the others as plain text. The index can serve as key
  // because the runs hold no state of their own.
  const runs = mentionRuns(text, mentions);

  // One uid opens the member page at once; several open the namesake sheet first, and the page
  // follows only after a choice.
  const tap = async (tag: string, uids: readonly string[]): Promise<void> => {
    const nav = navigatorKey.current;
    if (!nav) return;
    // An empty list gives undefined here, which the check before the navigation turns into no
    // action.
    let uid: string | undefined = uids[0];
    if (uids.length > 1) {
      // slice(1) drops the first character of the tag, so the heading shows the name without it.
      uid = await showSheet<string>(nav, (close) => (
        <NamesakeSheet name={tag.slice(1)} uids={uids} close={close} />
      ));
    }
    // The sheet may have been closed without a choice, and the post may have left the screen while
    // it was open; neither should open a page. The navigator is read again because time has passed
    // since the first read.
    if (uid === undefined || !mounted()) return;
    void navigatorKey.current?.pushNamed("/member", { uid, sex: "male" });
  };

  return (
    <Typography
      sx={{ color: tone.ink, whiteSpace: "pre-wrap", overflowWrap: "anywhere", userSelect: "text" }}
    >
      {runs.map((r, i) =>
        r.uids ? (
          <Box
            key={i}
            component="span"
            role="link"
            tabIndex={0}
            onClick={() => void tap(r.text, r.uids ?? [])}
            onKeyDown={(e) => e.key === "Enter" && void tap(r.text, r.uids ?? [])}
            sx={{ color: tone.accent, fontWeight: 600, cursor: "pointer" }}
          >
            {r.text}
          </Box>
        ) : (
          <span key={i}>{r.text}</span>
        ),
      )}
    </Typography>
  );
}

/** "Đời n" from the row's level (fraction dropped) plus one, and the birth unless unknown. */
export function personLine(row: Json): string {
  // Level 2.7 with dob "1950" gives "Đời 3 · 1950", and level 0 gives "Đời 1". A level that isn't
  // a number, even numeric text, is left out.
  const parts: string[] = [];
  if (typeof row.level === "number") parts.push(tr("Đời {level}", { level: _int(row.level) + 1 }));
  const dob = _str(row.dob);
  if (dob !== "" && dob !== "---") parts.push(dob);
  return parts.join(" · ");
}

function PickerSheet({ close }: { close: (row?: Json) => void }): ReactNode {
  const tone = useTone();
  const [rows, setRows] = useState<Json[]>([]);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  // Number of the newest search. It is a ref because an answer must compare itself with the
  // current number, not with the one its render saw, and raising it needs no redraw.
  const counter = useRef(0);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Runs on every change of the field without a delay, so several requests can be under way and
  // may finish in any order. Only the newest one may touch rows, message or progress bar.
  const search = async (raw: string): Promise<void> => {
    // The number is taken before the length check, so shortening the text also cancels a running
    // search. If "an" is search 1 and deleting a letter makes search 2, the late answer to 1 fails
    // latest() and can't refill the emptied list.
    const mine = ++counter.current;
    const q = raw.trim();
    const latest = (): boolean => alive.current && counter.current === mine;
    // Spreading counts code points rather than UTF-16 units, so a single character outside the
    // basic plane counts as 1, not 2, and is still too short.
    if ([...q].length < 2) {
      setRows([]);
      // The bar must be switched off here: the search that switched it on is no longer the latest,
      // so its own finally block will leave it alone.
      setBusy(false);
      return;
    }
    setBusy(true);
    try {
      const found = objs(await Api.I.searchPeople(q));
      if (latest()) {
        // Earlier rows stay visible while a new search runs and are replaced only when it
        // succeeds. After a failure they remain below the message.
        setRows(found);
        setMessage(null);
      }
    } catch (e) {
      if (latest()) setMessage(e instanceof ApiException ? e.message : String(e));
    } finally {
      // An older search that ends late must not hide the bar of the newer one.
      if (latest()) setBusy(false);
    }
  };

  return (
    <Box
      sx={{ height: "70vh", display: "flex", flexDirection: "column", px: "16px", pb: sheetBottomInset() }}
    >
      {handle(tone.faint)}
      <TextField
        autoFocus
        fullWidth
        placeholder={tr("Tìm tên thành viên...")}
        onChange={(e) => void search(e.target.value)}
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
      <Box sx={{ height: 4, my: "4px" }}>{busy && <LinearProgress aria-label={tr("Đang tải...")} />}</Box>
      {message !== null && <Typography sx={{ color: tone.error, my: "4px" }}>{message}</Typography>}
      <List sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {rows.map((r, i) => (
          <ListItemButton key={`${i}|${_str(r.uid)}`} onClick={() => close(r)}>
            <ListItemIcon>
              <Person sx={{ color: tone.accent }} />
            </ListItemIcon>
            <ListItemText primary={_str(r.name)} secondary={personLine(r)} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** A search sheet over the family's members; the chosen row, or undefined. */
export function pickTreePerson(nav: Navigator): Promise<Json | undefined> {
  return showSheet<Json>(nav, (close) => <PickerSheet close={close} />, {
    label: tr("Tìm tên thành viên..."),
  });
}

/**
 * NamesakeSheet uses _MentionHint above its definition. That works because the name is read when
 * the sheet renders, after the whole module has been evaluated.
 */
export const _MentionText = MentionTextView;
export const _MentionHint = MentionHintView;
