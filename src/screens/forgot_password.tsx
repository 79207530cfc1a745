// Password reset: a mailed code proves the e-mail, then the server mails a new password.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { useEffect, useState, type ReactNode } from "react";
import { Api } from "../api";
import { tr } from "../l10n/tr";
import { useMounted, useRoute, type Navigator } from "../navigator";
import { showDialog } from "../overlays";
import { useTone } from "../theme";
import { BusyButton, ErrorText } from "../widgets";
import { _OtpFormState, AuthFormScaffold, OtpField, OtpCodeStep } from "./otp_common";
import { EmailField } from "./register";

/**
 * Drives the password reset form and draws its screen. The state object holds the e-mail, code,
 * error and busy flag as plain mutable fields, so whoever changes one must also bump the revision
 * counter to get a redraw. Control runs from the e-mail field to sendCode, then from the code
 * field or button to submit, which asks the server for the reset, shows a confirmation dialog and
 * finally removes the route with the trimmed e-mail as its result.
 */
export class _ForgotPasswordScreenState extends _OtpFormState {
  constructor(email: string, mounted: () => boolean, rebuild: () => void) {
    super("reset", mounted, rebuild);
    this.email = email;
  }

  async submit(nav: Navigator, close: (email: string) => void): Promise<void> {
    const code = this.code.trim();
    // Counts characters after trimming and does not test for digits: " 123456 " goes on, while
    // "12345" sets the error and returns before any request.
    if (code.length !== 6) {
      this.error = tr("Nhập đủ 6 số mã OTP");
      this.rebuild();
      return;
    }
    const email = this.email.trim();
    // Turns true after resetPassword has resolved; a rejected call skips the assignment, so the
    // success dialog cannot follow a failure.
    let done = false;
    await this.run(async () => {
      await Api.I.resetPassword(email, code);
      done = true;
    });
    if (!done || !this.mounted()) return;
    await showDialog<void>(nav, (closeDialog) => (
      <>
        <DialogTitle>{tr("Đã gửi mật khẩu mới")}</DialogTitle>
        <DialogContent>
          {tr(
            "Mật khẩu mới đã được gửi tới {email}. Hãy đăng nhập bằng mật khẩu đó rồi vào Menu > Đổi mật khẩu để đặt mật khẩu của riêng bạn.",
            { email },
          )}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => closeDialog()}>{tr("Về đăng nhập")}</Button>
        </DialogActions>
      </>
    ));
    // The screen may have gone while the dialog was open, so mounted is asked again before the
    // route is removed.
    if (this.mounted()) close(email);
  }
}

export function ForgotPasswordScreen({ email }: { email: string }): ReactNode {
  const { navigator, route } = useRoute();
  const mounted = useMounted();
  const tone = useTone();
  const [, setRev] = useState(0);
  // The initializer runs once per mounted screen, so the typed values survive redraws and a later
  // change of the email prop does not reach this object.
  const [st] = useState(() => new _ForgotPasswordScreenState(email, mounted, () => setRev((n) => n + 1)));
  // Stops the countdown on unmount, so it does not outlive the screen.
  useEffect(() => () => st.countdown.cancel(), [st]);
  const close = (e: string): void => navigator.removeRoute(route, e);
  const submit = (): void => void st.submit(navigator, close);
  return (
    <AuthFormScaffold title={tr("Quên mật khẩu")}>
      <Typography sx={{ color: tone.muted }}>
        {tr("Nhập email đã đăng ký. Sau khi xác nhận mã OTP, hệ thống sẽ gửi mật khẩu mới vào email này.")}
      </Typography>
      <EmailField
        value={st.email}
        onChange={(v) => {
          st.email = v;
          setRev((n) => n + 1);
        }}
        disabled={st.codeSent}
        onSubmitted={() => void st.sendCode()}
      />
      <OtpCodeStep state={st}>
        <OtpField
          value={st.code}
          onChange={(v) => {
            st.code = v;
            setRev((n) => n + 1);
          }}
          onSubmitted={submit}
        />
        <ErrorText message={st.error} />
        <BusyButton label={tr("Xác nhận & nhận mật khẩu mới")} busy={st.busy} onPressed={submit} />
      </OtpCodeStep>
    </AuthFormScaffold>
  );
}
