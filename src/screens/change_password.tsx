// Password change: the server hands out a new token for this device and signs out the others.
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { Api, ApiException } from "../api";
import { tr } from "../l10n/tr";
import { messengerKey } from "../nav";
import { useMounted, useRoute } from "../navigator";
import { Session } from "../session";
import { useTone } from "../theme";
import { BusyButton, ErrorText } from "../widgets";
import { PasswordField } from "./login";
import { AuthFormScaffold, changePasswordCheck, failureText, minPassLen } from "./otp_common";

/**
 * Holds the form's three texts, its busy flag and its error outside React, and carries out the
 * change. The fields write into it directly, so rebuild must be called after a change for the
 * screen to show it. A submit runs the local check, then the server call, then stores the new
 * token, and closes the screen last; a failure at any of these steps ends up in error.
 */
export class _ChangePasswordScreenState {
  current = "";
  next = "";
  repeat = "";
  busy = false;
  error: string | null = null;

  constructor(
    readonly mounted: () => boolean,
    readonly rebuild: () => void,
  ) {}

  async submit(close: () => void): Promise<void> {
    const failed = changePasswordCheck(this.current, this.next, this.repeat);
    if (failed !== null) {
      this.error = failed;
      this.rebuild();
      return;
    }
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      const token = await Api.I.changePassword(this.current, this.next);
      // An empty token is turned into an exception so that it takes the same path as a failed
      // call, and the session keeps the token it has.
      if (token === "") throw new ApiException(tr("Máy chủ không trả về phiên đăng nhập"));
      // The token is stored before the mounted check, so it is kept even if the user has left the
      // screen during the call.
      await Session.I.setToken(token);
      // The finally block still runs after this return, and its own mounted check stops it from
      // redrawing.
      if (!this.mounted()) return;
      messengerKey.current?.showSnackBar(tr("Đã đổi mật khẩu. Các máy khác đã bị đăng xuất."));
      close();
    } catch (e) {
      if (this.mounted()) this.error = failureText(e);
    } finally {
      if (this.mounted()) {
        this.busy = false;
        this.rebuild();
      }
    }
  }
}

export function ChangePasswordScreen(): ReactNode {
  const { navigator, route } = useRoute();
  const mounted = useMounted();
  const tone = useTone();
  const [, setRev] = useState(0);
  // The lazy initialiser creates one state object for the life of the screen. The counter's value
  // is never read; raising it just forces a render.
  const [st] = useState(() => new _ChangePasswordScreenState(mounted, () => setRev((n) => n + 1)));
  const set =
    (k: "current" | "next" | "repeat") =>
    (v: string): void => {
      st[k] = v;
      setRev((n) => n + 1);
    };
  // Removing this very route, rather than popping, closes the right screen even if another one
  // lies on top by then.
  const submit = (): void => void st.submit(() => navigator.removeRoute(route));
  return (
    <AuthFormScaffold title={tr("Đổi mật khẩu")}>
      <Typography sx={{ fontWeight: 600, color: tone.ink }}>{Session.I.email}</Typography>
      {/* The new password's label is too long to float in its field on a narrow phone. */}
      <PasswordField
        label={tr("Mật khẩu hiện tại")}
        value={st.current}
        onChange={set("current")}
        labelAbove
      />
      <PasswordField
        label={tr("Mật khẩu mới (tối thiểu {minPassLen} ký tự)", { minPassLen })}
        value={st.next}
        onChange={set("next")}
        isNew
        labelAbove
      />
      <PasswordField
        label={tr("Nhập lại mật khẩu mới")}
        value={st.repeat}
        onChange={set("repeat")}
        onSubmitted={submit}
        isNew
        labelAbove
      />
      <ErrorText message={st.error} />
      <BusyButton label={tr("Đổi mật khẩu")} busy={st.busy} onPressed={submit} />
    </AuthFormScaffold>
  );
}
