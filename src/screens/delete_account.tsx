// Account deletion: the current password, a confirmation, then a local sign-out.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { Api } from "../api";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import { messengerKey } from "../nav";
import { removeAll, useMounted, useNav, type Navigator } from "../navigator";
import { showDialog } from "../overlays";
import { Session } from "../session";
import { useTone } from "../theme";
import { BusyButton, ErrorText } from "../widgets";
import { PasswordField } from "./login";
import { AuthFormScaffold, failureText } from "./otp_common";

/**
 * Deletes the signed-in account after checking that a password was entered and asking for
 * confirmation, then signs out locally and goes to the login screen. The state object holds the
 * password, the busy flag and the error, and the component keeps one instance of it for its
 * lifetime. As these are plain fields, a change shows only after a rebuild, which the object
 * requests through a callback. The dialog is passed in as a function, so the order of steps stays
 * in one place.
 */
export class _DeleteAccountScreenState {
  password = "";
  busy = false;
  error: string | null = null;

  constructor(
    readonly mounted: () => boolean,
    readonly rebuild: () => void,
  ) {}

  async submit(nav: Navigator, confirm: () => Promise<boolean | undefined>): Promise<void> {
    // Only an empty password is refused here. It is not trimmed, because spaces can be part of a
    // password.
    if (this.password === "") {
      this.error = tr("Nhập mật khẩu hiện tại");
      this.rebuild();
      return;
    }
    const yes = await confirm();
    // Anything but an explicit true cancels, including undefined when the dialog gives no answer.
    // The screen may also have closed while the dialog was open.
    if (yes !== true || !this.mounted()) return;
    this.busy = true;
    this.error = null;
    this.rebuild();
    // Fetched before the awaits, so the closing message does not depend on what the sign-out
    // changes.
    const messenger = messengerKey.current;
    try {
      await Api.I.deleteAccount(this.password);
    } catch (e) {
      // On failure the form becomes usable again and keeps the password. No sign-out happens,
      // since the return below ends the run.
      if (this.mounted()) {
        this.busy = false;
        this.error = failureText(e);
        this.rebuild();
      }
      return;
    }
    // The account is gone on the server: whatever the local sign-out does, this device leaves it.
    try {
      await Session.I.logout();
    } catch (e) {
      // Logged and not rethrown, so that the message and the move to the login screen still
      // follow.
      debugLog("đăng xuất sau khi xoá tài khoản lỗi: ", e);
    }
    messenger?.showSnackBar(tr("Đã xoá tài khoản"));
    // Clears the whole stack, so going back cannot reach a screen of the deleted account. The busy
    // flag stays set, as this screen goes away too.
    void nav.pushNamedAndRemoveUntil("/login", removeAll);
  }
}

export function DeleteAccountScreen(): ReactNode {
  const nav = useNav();
  const mounted = useMounted();
  const tone = useTone();
  // The number itself is not used; raising it makes React draw the current fields of the state
  // object.
  const [, setRev] = useState(0);
  // The initialiser keeps a single object across renders. A new one each time would lose the typed
  // password.
  const [st] = useState(() => new _DeleteAccountScreenState(mounted, () => setRev((n) => n + 1)));
  const confirm = (): Promise<boolean | undefined> =>
    showDialog<boolean>(nav, (close) => (
      <>
        <DialogTitle>{tr("Xoá tài khoản?")}</DialogTitle>
        <DialogContent>{tr("Việc này không hoàn tác được.")}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{tr("Để sau")}</Button>
          <Button onClick={() => close(true)} sx={{ color: tone.dangerText }}>
            {tr("Xoá tài khoản")}
          </Button>
        </DialogActions>
      </>
    ));
  const submit = (): void => void st.submit(nav, confirm);
  return (
    <AuthFormScaffold title={tr("Xoá tài khoản")}>
      <Typography sx={{ color: tone.muted }}>
        {tr(
          "Tài khoản, email, số điện thoại và địa chỉ của bạn sẽ bị xoá. Thông tin của bạn trong sơ đồ gia phả là tư liệu chung của dòng họ và vẫn được giữ.",
        )}
      </Typography>
      <PasswordField
        label={tr("Mật khẩu hiện tại")}
        value={st.password}
        onChange={(v) => {
          // The field is set before the counter is raised, so the render that follows shows the
          // new text.
          st.password = v;
          setRev((n) => n + 1);
        }}
        onSubmitted={submit}
      />
      <ErrorText message={st.error} />
      <BusyButton label={tr("Xoá tài khoản")} busy={st.busy} onPressed={submit} />
    </AuthFormScaffold>
  );
}
