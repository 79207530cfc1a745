// The memorial tributes at the foot of a profile: the form, the list, reporting and hiding.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Paper from "@mui/material/Paper";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import MoreVert from "@mui/icons-material/MoreVert";
import Send from "@mui/icons-material/Send";
import { useEffect, useState, type ReactNode } from "react";
import { Api, isJsonObject, type JsonObject } from "../../api";
import { tr } from "../../l10n/tr";
import { messengerKey } from "../../nav";
import { useMounted, useNav } from "../../navigator";
import { showDialog, showMenu } from "../../overlays";
import { platform } from "../../platform";
import { Session } from "../../session";
import { useTone } from "../../theme";
import { textOf } from "../member_list/filter";
import { tributeAuthor } from "./rules";

/**
 * Preference key for the author names whose tributes are hidden. It contains no uid, so hiding a
 * name on one profile applies to that name on other profiles as well.
 */
export const blockedAuthorsKey = "comments.blockedAuthors";

/**
 * Reads the message of an Error and turns any other thrown value into text for the snack bar.
 */
function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The tribute state of a profile; it outlives reloads of the record. The list is first
 * asked for when `active` turns true (the record is shown).
 */
export function useTributes(uid: string, active: boolean) {
  const nav = useNav();
  const mounted = useMounted();
  const [list, setList] = useState<JsonObject[]>([]);
  const [blocked, setBlocked] = useState<ReadonlySet<string>>(new Set());
  const [anonymous, setAnonymous] = useState(false);
  const [authorName, setAuthorName] = useState("");
  const [tribute, setTribute] = useState("");
  const [sending, setSending] = useState(false);
  // A reload counter. Its value means nothing in itself; it is a dependency of the list effect, so
  // changing it makes the effect fetch again.
  const [seq, setSeq] = useState(0);

  // Read once per profile; a set changed elsewhere is seen by profiles opened later.
  useEffect(() => {
    void platform()
      .prefs.getStringList(blockedAuthorsKey)
      .then((v) => {
        if (mounted()) setBlocked(new Set(v ?? []));
      })
      .catch(() => {});
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A failed or empty load shows nothing; while a new one runs the old list stays.
  useEffect(() => {
    if (!active) return;
    // Each run has its own flag. If sending raises `seq` from 0 to 1 while the first fetch is
    // open, the cleanup ends run 0, and only the answer to run 1 reaches the list.
    let live = true;
    Api.I.comments(uid)
      .then((rows) => {
        if (live) setList(rows.filter(isJsonObject));
      })
      .catch(() => {
        if (live) setList([]);
      });
    return () => {
      live = false;
    };
  }, [uid, seq, active]);

  // The updater form counts from the current value, so a call made after an await, from an older
  // render, still changes the counter.
  const reload = (): void => setSeq((n) => n + 1);

  // Sends the trimmed draft and ignores a blank one. The draft is cleared only after the request
  // succeeds, so a failed send leaves the text in the field for another try.
  const send = async (): Promise<void> => {
    if (sending) return;
    const text = tribute.trim();
    if (text === "") return;
    setSending(true);
    const s = Session.I;
    // The name is settled at the moment of sending. With an empty email, a typed " abc " is sent
    // as "abc"; with an email and the box ticked, the author is an empty string.
    const author = tributeAuthor({ email: s.email, userName: s.userName, anonymous, typedName: authorName });
    try {
      await Api.I.addComment(uid, author, text);
      // Returning here still passes through the `finally` block, whose own mounted check then
      // skips the state change.
      if (!mounted()) return;
      setTribute("");
      reload();
      messengerKey.current?.showSnackBar(tr("Đã gửi lời tưởng niệm"));
    } catch (e) {
      if (mounted()) messengerKey.current?.showSnackBar(messageOf(e));
    } finally {
      // Runs after success and failure alike; otherwise an error would leave the send button
      // disabled.
      if (mounted()) setSending(false);
    }
  };

  // Asks first, and goes on only when the dialog gives exactly `true`, so "later" or any other way
  // of closing it sends nothing.
  const report = async (id: string): Promise<void> => {
    const yes = await showDialog<boolean>(nav, (close) => (
      <>
        <DialogTitle>{tr("Báo cáo lời tưởng niệm?")}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {tr("Nội dung sẽ bị ẩn ngay và chuyển cho quản trị dòng họ xem xét.")}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{tr("Để sau")}</Button>
          <Button onClick={() => close(true)}>{tr("Báo cáo")}</Button>
        </DialogActions>
      </>
    ));
    if (yes !== true || !mounted()) return;
    // The outcome is shown even if the user has left the profile while the request ran. Only the
    // reload below depends on the screen still being mounted.
    const messenger = messengerKey.current;
    try {
      await Api.I.reportComment(id);
      messenger?.showSnackBar(tr("Đã báo cáo, cảm ơn bạn"));
      if (mounted()) reload();
    } catch (e) {
      messenger?.showSnackBar(messageOf(e));
    }
  };

  // Saves first and updates the state second, so a rejected save leaves the visible list as it was
  // and skips the confirmation.
  const block = async (author: string): Promise<void> => {
    const messenger = messengerKey.current;
    // A copy is required because React compares by reference: adding to the existing set would not
    // cause a redraw. A name already present is not stored twice.
    const next = new Set(blocked);
    next.add(author);
    await platform().prefs.setStringList(blockedAuthorsKey, [...next]);
    if (mounted()) setBlocked(next);
    messenger?.showSnackBar(tr("Đã ẩn nội dung của {name}", { name: author }));
  };

  // Closing the menu without a choice matches neither branch and does nothing. A rejection from
  // `block` is absorbed here, so the caller can leave this unawaited.
  const openMenu = async (anchor: Element, row: JsonObject): Promise<void> => {
    const choice = await showMenu<"report" | "hide">(nav, anchor, (close) => [
      <MenuItem key="r" onClick={() => close("report")}>
        {tr("Báo cáo")}
      </MenuItem>,
      <MenuItem key="h" onClick={() => close("hide")}>
        {tr("Ẩn nội dung của người này")}
      </MenuItem>,
    ]);
    if (choice === "report") await report(textOf(row.id));
    else if (choice === "hide") await block(textOf(row.author)).catch(() => {});
  };

  // Filtered on each render instead of being stored, so hiding an author takes effect without a
  // fetch. Of three tributes, two by the hidden name, one remains.
  const shown = list.filter((r) => !blocked.has(textOf(r.author)));
  return {
    shown,
    anonymous,
    setAnonymous,
    authorName,
    setAuthorName,
    tribute,
    setTribute,
    sending,
    send,
    openMenu,
  };
}

/**
 * Derived from the hook's return value, so the block's props follow changes to the hook without a
 * second declaration.
 */
export type TributeState = ReturnType<typeof useTributes>;

/**
 * Holds no form state of its own; the fields read and write the hook's values through `t`. A
 * personal sign-in gets the anonymity box, others a name field. Row keys join id and index, so
 * repeated ids still give distinct keys.
 */
export function TributesBlock({ t }: { t: TributeState }): ReactNode {
  const tone = useTone();
  const {
    shown,
    anonymous,
    setAnonymous,
    authorName,
    setAuthorName,
    tribute,
    setTribute,
    sending,
    send,
    openMenu,
  } = t;
  // One text for the tooltip and the accessible name of each row's icon button.
  const more = tr("Thêm");
  return (
    <Box data-section="tributes">
      <Paper variant="outlined" sx={{ p: "12px", borderRadius: "12px" }}>
        {Session.I.isPersonal ? (
          <FormControlLabel
            control={<Checkbox checked={anonymous} onChange={(e) => setAnonymous(e.target.checked)} />}
            label={
              <Box>
                <Typography>{tr("Gửi ẩn danh")}</Typography>
                <Typography sx={{ color: tone.muted, fontSize: "0.8125rem" }}>
                  {tr("Không thì tên lấy theo hồ sơ của bạn")}
                </Typography>
              </Box>
            }
          />
        ) : (
          <TextField
            label={tr("Tên của bạn")}
            value={authorName}
            onChange={(e) => setAuthorName(e.target.value)}
            fullWidth
            size="small"
            sx={{ mb: "8px" }}
          />
        )}
        <TextField
          label={tr("Lời tưởng niệm")}
          value={tribute}
          onChange={(e) => setTribute(e.target.value)}
          fullWidth
          multiline
          minRows={2}
          maxRows={2}
          sx={{ mt: "8px" }}
        />
        <Box sx={{ display: "flex", justifyContent: "flex-end", mt: "8px" }}>
          <Button variant="contained" startIcon={<Send />} disabled={sending} onClick={() => void send()}>
            {tr("Gửi")}
          </Button>
        </Box>
      </Paper>
      {shown.map((r, i) => (
        <Paper
          key={`${textOf(r.id)}:${i}`}
          variant="outlined"
          data-tribute
          sx={{ mt: "8px", p: "12px", borderRadius: "12px", display: "flex", gap: "8px" }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
              {textOf(r.content)}
            </Typography>
            <Typography sx={{ color: tone.muted, fontSize: "0.8125rem", mt: "4px" }}>
              {`— ${textOf(r.author)}, ${textOf(r.when)}`}
            </Typography>
          </Box>
          <Tooltip title={more}>
            <IconButton
              aria-label={more}
              onClick={(e) => void openMenu(e.currentTarget, r)}
              sx={{ alignSelf: "flex-start" }}
            >
              <MoreVert />
            </IconButton>
          </Tooltip>
        </Paper>
      ))}
    </Box>
  );
}
