// Account creation: the e-mail proven with a mailed code, then the password and the consent.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import { useEffect, useState, type ReactNode } from "react";
import { Api, jsonText, type JsonObject } from "../api";
import { completeEmailLogin } from "../auth_flow";
import { tr, trServer } from "../l10n/tr";
import { messengerKey } from "../nav";
import { useMounted, useRoute, type Navigator } from "../navigator";
import { showDialog } from "../overlays";
import { useTone } from "../theme";
import { BusyButton, ErrorText, TermsConsent } from "../widgets";
import { PasswordField } from "./login";
import {
  _OtpFormState,
  AuthFormScaffold,
  failureText,
  minPassLen,
  OtpField,
  OtpCodeStep,
  registerCheck,
} from "./otp_common";

/**
 * Kept as the Vietnamese source text and passed through tr where it is used. The error is
 * recognised by its wording alone, so this string must stay identical to the one behind the
 * consent error.
 */
const consentMessage = "Hãy đánh dấu đồng ý với Điều khoản sử dụng để tạo tài khoản";

/**
 * Form state that lives outside React. The fields are changed in place, so a change shows only
 * after rebuild() or another render of the screen. E-mail, code, error and busy come from the base
 * class.
 */
export class _RegisterScreenState extends _OtpFormState {
  name = "";
  password = "";
  repeat = "";
  agreed = false;

  constructor(mounted: () => boolean, rebuild: () => void) {
    super("register", mounted, rebuild);
  }

  /**
   * Ticking the box removes the error only when it is the consent one; an error about the
   * password, say, stays until the next submit. Unticking brings no error back.
   */
  setAgreed(v: boolean): void {
    this.agreed = v;
    if (v && this.error === tr(consentMessage)) this.error = null;
    this.rebuild();
  }

  /**
   * Runs in three stages: the local check, the request, then either entering the app with the
   * returned token or explaining why there is none. The screen closes with the e-mail as its
   * result unless the login itself succeeded.
   */
  async submit(nav: Navigator, close: (email: string) => void): Promise<void> {
    const failed = registerCheck(this.code, this.password, this.repeat, this.agreed);
    if (failed !== null) {
      this.error = failed;
      this.rebuild();
      return;
    }
    // Trimmed once and kept, so the address registered and the address handed to close are the
    // same string.
    const email = this.email.trim();
    // Stays null unless the register call resolves; that is how the code after run tells success
    // from failure.
    let answer: JsonObject | null = null;
    await this.run(async () => {
      answer = await Api.I.register(email, this.code.trim(), this.password, this.name.trim());
    });
    // TypeScript does not follow the assignment made inside the callback and still takes answer to
    // be null here. The cast restores the full type.
    const got = answer as JsonObject | null;
    if (got === null || !this.mounted()) return;
    if (jsonText(got.token) !== "") {
      // Read before the await, so the message can still be shown if this screen has gone by the
      // time the login fails.
      const messenger = messengerKey.current;
      try {
        const entered = await completeEmailLogin(nav, got);
        // A false answer means the login did not enter the app, so the form closes and passes the
        // e-mail back. On true nothing is closed here.
        if (!entered && this.mounted()) close(email);
      } catch (e) {
        // The account already exists at this point, so the failure is reported as a login problem
        // and the form is closed; leaving it open would invite a second registration.
        messenger?.showSnackBar(tr("Đã tạo tài khoản, hãy đăng nhập. ({e})", { e: failureText(e) }));
        if (this.mounted()) close(email);
      }
      return;
    }
    // No token came back: the account exists but nobody is logged in. The server's message is
    // preferred, and the fixed text covers an empty one.
    const message = jsonText(got.message);
    await showDialog<void>(nav, (done) => (
      <>
        <DialogTitle>{tr("Đã tạo tài khoản")}</DialogTitle>
        <DialogContent>
          {message !== ""
            ? trServer(message)
            : tr("Email này chưa được gắn vào hồ sơ thành viên của dòng họ nào.")}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => done()}>{tr("Đã hiểu")}</Button>
        </DialogActions>
      </>
    ));
    // Checked again because the dialog may stay open for a long time, and the screen can go away
    // meanwhile.
    if (this.mounted()) close(email);
  }
}

/** The e-mail field of both forms. */
export function EmailField(props: {
  value: string;
  onChange: (v: string) => void;
  disabled: boolean;
  onSubmitted: () => void;
}): ReactNode {
  // The type is plain text, so the browser applies none of its own e-mail value handling, while
  // inputMode still asks for the e-mail keyboard.
  return (
    <TextField
      label={tr("Email")}
      type="text"
      value={props.value}
      disabled={props.disabled}
      onChange={(e) => props.onChange(e.target.value)}
      fullWidth
      slotProps={{
        htmlInput: {
          inputMode: "email",
          autoComplete: "email",
          autoCapitalize: "none",
          enterKeyHint: "send",
          onKeyDown: (e: React.KeyboardEvent) => {
            // An Enter that only confirms an input method's composition must not send the form.
            if (e.key === "Enter" && !e.nativeEvent.isComposing) {
              e.preventDefault();
              props.onSubmitted();
            }
          },
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <EmailOutlined />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

export function RegisterScreen(): ReactNode {
  const { navigator, route } = useRoute();
  const mounted = useMounted();
  const tone = useTone();
  const [, setRev] = useState(0);
  // The initializer runs once, so a single state object serves the screen for its whole life.
  // Raising the counter is what its rebuild callback does.
  const [st] = useState(() => new _RegisterScreenState(mounted, () => setRev((n) => n + 1)));
  // Stops the countdown on unmount, so it does not go on running for a screen that is gone.
  useEffect(() => () => st.countdown.cancel(), [st]);
  // Returns a change handler for one field. The assignment alone would not redraw anything, since
  // st remains the same object; the counter does that.
  const set =
    (k: "name" | "email" | "code" | "password" | "repeat") =>
    (v: string): void => {
      st[k] = v;
      setRev((n) => n + 1);
    };
  // Removes this very route, whatever lies on top of it, and hands the e-mail over as its result.
  const close = (email: string): void => navigator.removeRoute(route, email);
  const submit = (): void => void st.submit(navigator, close);

  // Name and e-mail are locked while codeSent is true, so the address cannot drift away from the
  // one the code was sent to.
  return (
    <AuthFormScaffold title={tr("Tạo tài khoản")}>
      <Typography sx={{ color: tone.muted }}>
        {tr(
          "Dùng email mà trưởng họ / ban biên tập đã ghi trong hồ sơ của bạn trên gia phả. Khi đăng nhập, hệ thống tự tìm những dòng họ có email này.",
        )}
      </Typography>
      <TextField
        label={tr("Họ tên (không bắt buộc)")}
        value={st.name}
        disabled={st.codeSent}
        onChange={(e) => set("name")(e.target.value)}
        fullWidth
        slotProps={{
          htmlInput: { autoCapitalize: "words", autoComplete: "off" },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <BadgeOutlined />
              </InputAdornment>
            ),
          },
        }}
      />
      <EmailField
        value={st.email}
        onChange={set("email")}
        disabled={st.codeSent}
        onSubmitted={() => void st.sendCode()}
      />
      <OtpCodeStep state={st}>
        <OtpField value={st.code} onChange={set("code")} />
        <PasswordField
          label={tr("Mật khẩu (tối thiểu {minPassLen} ký tự)", { minPassLen })}
          value={st.password}
          onChange={set("password")}
          isNew
        />
        <PasswordField
          label={tr("Nhập lại mật khẩu")}
          value={st.repeat}
          onChange={set("repeat")}
          onSubmitted={submit}
          isNew
        />
        <TermsConsent value={st.agreed} onChanged={(v) => st.setAgreed(v)} />
        <ErrorText message={st.error} />
        <BusyButton label={tr("Tạo tài khoản")} busy={st.busy} onPressed={submit} />
      </OtpCodeStep>
    </AuthFormScaffold>
  );
}
