// What the forum shares with the rest of the app: the process-wide unread count.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import type { ReactNode } from "react";
import { Api, ApiException } from "../../api";
import { tr } from "../../l10n/tr";
import { debugLog } from "../../log";
import { messengerKey } from "../../nav";
import type { Navigator } from "../../navigator";
import { Observable } from "../../observable";
import { showDialog } from "../../overlays";
import { Session } from "../../session";
import { useTone } from "../../theme";
import { _int, _str } from "./rows";

/** Threads with posts the signed-in member hasn't read, as the server last said. */
export const forumUnread = new Observable<number>(0);

// Kept per session object, so that a test's fresh session gets its listener too.
let registeredOn: Session | null = null;

/** Fetches the count; an answer for an earlier account or family is dropped. Never fails. */
export async function refreshForumUnread(): Promise<void> {
  const s = Session.I;
  if (registeredOn !== s) {
    registeredOn = s;
    s.addResetListener(() => {
      forumUnread.value = 0;
    });
  }
  const token = s.token;
  const family = s.family;
  let count = 0;
  try {
    const answer = await Api.I.forum();
    count = answer.enabled === true ? _int(answer.unread) : 0;
  } catch (e) {
    debugLog("đếm bài diễn đàn chưa đọc lỗi: ", e);
  }
  if (s.token === token && s.family === family) forumUnread.value = count;
}

// ---- helpers every forum screen uses ----

export { _int, _str };

/** "Author · Đời n", or the author without a tree profile when the generation is below 1. */
export function _byline(row: Readonly<Record<string, unknown>>): string {
  const gen = _int(row.gen);
  const author = _str(row.author);
  return gen < 1 ? `${author} · ${tr("chưa gắn hồ sơ")}` : `${author} · ${tr("Đời {level}", { level: gen })}`;
}

/**
 * Runs a server action and says how it went in a bottom message. The message host is taken
 * first, so the message still shows when the screen closed meanwhile.
 */
export async function _run(action: () => Promise<unknown>, success: string): Promise<boolean> {
  const messenger = messengerKey.current;
  try {
    await action();
    messenger?.showSnackBar(success);
    return true;
  } catch (e) {
    messenger?.showSnackBar(e instanceof ApiException ? e.message : String(e));
    return false;
  }
}

function ConfirmDialog(props: {
  title: string;
  body: string;
  confirm: string;
  danger: boolean;
  close: (yes: boolean) => void;
}): ReactNode {
  const tone = useTone();
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{props.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.close(false)}>{tr("Huỷ")}</Button>
        <Button onClick={() => props.close(true)} sx={props.danger ? { color: tone.dangerText } : undefined}>
          {props.confirm}
        </Button>
      </DialogActions>
    </>
  );
}

/** A yes/no dialog; true only when the confirming button was pressed. */
export async function _confirm(
  nav: Navigator,
  title: string,
  body: string,
  confirm: string,
  { danger = false }: { danger?: boolean } = {},
): Promise<boolean> {
  const answer = await showDialog<boolean>(nav, (close) => (
    <ConfirmDialog title={title} body={body} confirm={confirm} danger={danger} close={close} />
  ));
  return answer === true;
}
