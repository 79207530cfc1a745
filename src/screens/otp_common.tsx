// What the registration and password-reset forms share: the page frame, the code input, the
// "code sent" banner and the resend countdown.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import MailOutlined from "@mui/icons-material/MailOutlined";
import type { KeyboardEvent, ReactNode } from "react";
import { Api, ApiException } from "../api";
import { tr } from "../l10n/tr";
import { useTone } from "../theme";
import { BackTopBar, BusyButton, ErrorText, SafeScaffold } from "../widgets";
import { looksLikeEmail } from "./login";

/**
 * Compared with the raw string length in registerCheck and changePasswordCheck, and inserted into
 * both messages, so text and rule cannot drift apart: 7 characters fail, 8 pass.
 */
export const minPassLen = 8;
export const resendSeconds = 60;

/**
 * The inner box fills the body and scrolls on its own; minHeight 0 lets it shrink below its
 * content's height, without which a long form would push past the frame. Native validation is off
 * and submission is prevented, because a browser submit would reload the page and lose the form's
 * state.
 */
export function AuthFormScaffold({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <SafeScaffold
      constrained
      topBar={<BackTopBar title={title} />}
      body={
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            sx={{ p: 3, display: "flex", flexDirection: "column", gap: 2 }}
          >
            {children}
          </Box>
        </Box>
      }
    />
  );
}

/** Digits only, at most six. */
export const otpDigits = (text: string): string => text.replace(/\D/g, "").slice(0, 6);

export interface OtpFieldProps {
  value: string;
  onChange: (text: string) => void;
  /**
   * When null or left out, Enter keeps its default behaviour in the field.
   */
  onSubmitted?: (() => void) | null;
}

/**
 * A controlled field: each edit passes through otpDigits before it reaches the owner, so typing
 * "12a3" reports "123". The owner must store what it receives, or the edit will not show.
 */
export function OtpField({ value, onChange, onSubmitted = null }: OtpFieldProps): ReactNode {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    // An Enter that only confirms an input-method composition must not submit a half-entered code.
    if (e.key === "Enter" && !e.nativeEvent.isComposing && onSubmitted) {
      e.preventDefault();
      onSubmitted();
    }
  };
  return (
    <TextField
      label={tr("Mã OTP")}
      placeholder="••••••"
      value={value}
      onChange={(e) => onChange(otpDigits(e.target.value))}
      fullWidth
      slotProps={{
        htmlInput: {
          inputMode: "numeric",
          autoComplete: "one-time-code",
          maxLength: 6,
          enterKeyHint: "done",
          onKeyDown,
          style: { textAlign: "center", fontSize: "1.5rem", fontWeight: 700, letterSpacing: 10 },
        },
      }}
    />
  );
}

export interface OtpSentBarProps {
  email: string;
  /**
   * Above zero the resend button is disabled and its label carries the number; 42 shows as
   * "(42s)".
   */
  resendLeft: number;
  busy: boolean;
  onResend: () => void;
  onChangeEmail: () => void;
}

export function OtpSentBar({ email, resendLeft, busy, onResend, onChangeEmail }: OtpSentBarProps): ReactNode {
  const tone = useTone();
  return (
    <Box>
      <Box sx={{ bgcolor: tone.soft, borderRadius: "12px", p: 1.5, display: "flex", gap: 1.5 }}>
        <MailOutlined sx={{ color: tone.accent, flexShrink: 0 }} />
        <Typography sx={{ fontSize: "0.875rem", color: tone.ink }}>
          {tr("Đã gửi mã 6 số tới ")}
          <b>{email}</b>
          {tr(". Kiểm tra cả hộp thư Spam/Quảng cáo.")}
        </Typography>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "space-between", mt: 0.5 }}>
        <Button disabled={busy} onClick={onChangeEmail}>
          {tr("Đổi email")}
        </Button>
        <Button disabled={busy || resendLeft > 0} onClick={onResend}>
          {resendLeft > 0 ? tr("Gửi lại mã ({resendLeft}s)", { resendLeft }) : tr("Gửi lại mã")}
        </Button>
      </Box>
    </Box>
  );
}

/** Seconds until a resend is allowed, counted down once a second from every successful send. */
export class ResendCountdown {
  /**
   * Zero means a resend is allowed, which is also the state before the first send.
   */
  resendLeft = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  /**
   * The count lives in a plain field that React does not watch, so rebuild has to be called after
   * each change, and mounted is asked on each tick because the interval can outlive its screen.
   */
  constructor(
    private readonly mounted: () => boolean,
    private readonly rebuild: () => void,
  ) {}

  startCountdown(): void {
    // A restart while an interval is still running would otherwise leave two of them, and the
    // count would fall by two a second.
    this.cancel();
    this.resendLeft = resendSeconds;
    this.rebuild();
    this.timer = setInterval(() => {
      if (!this.mounted()) {
        this.cancel();
        return;
      }
      this.resendLeft -= 1;
      this.rebuild();
      // Runs after the rebuild, so the zero is drawn before the interval ends. From 60, the first
      // tick shows 59 and the sixtieth shows 0.
      if (this.resendLeft <= 0) this.cancel();
    }, 1000);
  }

  /**
   * May be called repeatedly or before any start. It leaves resendLeft where it stands.
   */
  cancel(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The registration checks on submit, in order; the first failing message, or null. */
export function registerCheck(
  code: string,
  password: string,
  repeat: string,
  agreed: boolean,
): string | null {
  // Checks the length alone; keeping to digits is the work of otpDigits in the field.
  if (code.trim().length !== 6) return tr("Nhập đủ 6 số mã OTP");
  // Passwords are not trimmed, so spaces count towards the length and towards the match below.
  if (password.length < minPassLen) return tr("Mật khẩu tối thiểu {minPassLen} ký tự", { minPassLen });
  if (password !== repeat) return tr("Hai lần nhập mật khẩu không khớp");
  if (!agreed) return tr("Hãy đánh dấu đồng ý với Điều khoản sử dụng để tạo tài khoản");
  return null;
}

/** The password-change checks, in order; nothing is trimmed. */
export function changePasswordCheck(current: string, next: string, repeat: string): string | null {
  if (current === "") return tr("Nhập mật khẩu hiện tại");
  if (next.length < minPassLen) return tr("Mật khẩu mới tối thiểu {minPassLen} ký tự", { minPassLen });
  if (next !== repeat) return tr("Hai lần nhập mật khẩu mới không khớp");
  return null;
}

/** A failure's text form: a server failure's message, anything else as it prints. */
export function failureText(e: unknown): string {
  // String(e) on an ordinary Error includes its name, as in "Error: x", whereas a server failure
  // shows its message alone.
  return e instanceof ApiException ? e.message : String(e);
}

/**
 * What the registration and reset forms share: the e-mail, the code, the busy and error
 * state, the code request for the form's purpose and the way back to the e-mail.
 */
export class _OtpFormState {
  /**
   * Kept as typed; sendCode and OtpCodeStep trim it when they use it.
   */
  email = "";
  code = "";
  /**
   * Decides which half of OtpCodeStep is drawn. Set after a successful request and cleared by
   * changeEmail.
   */
  codeSent = false;
  busy = false;
  error: string | null = null;
  readonly countdown: ResendCountdown;

  constructor(
    readonly purpose: "register" | "reset",
    readonly mounted: () => boolean,
    readonly rebuild: () => void,
  ) {
    this.countdown = new ResendCountdown(mounted, rebuild);
  }

  /**
   * Wraps an action in the busy and error state. A failure of the action ends up in error instead
   * of rejecting, which lets button handlers drop the promise. Overlapping calls are not blocked
   * here; the buttons do that by being disabled while busy.
   */
  async run(action: () => Promise<void>): Promise<void> {
    this.busy = true;
    this.error = null;
    this.rebuild();
    try {
      await action();
    } catch (e) {
      // The screen may have closed during the await, so state is touched only while it is mounted.
      if (this.mounted()) this.error = failureText(e);
    } finally {
      if (this.mounted()) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  async sendCode(): Promise<void> {
    const email = this.email.trim();
    // A malformed address returns before run, so busy never flips and no request goes out.
    if (!looksLikeEmail(email)) {
      this.error = tr("Nhập địa chỉ email hợp lệ");
      this.rebuild();
      return;
    }
    await this.run(async () => {
      await Api.I.requestOtp(email, this.purpose);
      // Without this check, a reply arriving after the screen closed would start an interval for
      // nobody.
      if (!this.mounted()) return;
      // Set before startCountdown, whose immediate rebuild then draws the sent bar with 60 seconds
      // already on it.
      this.codeSent = true;
      this.countdown.startCountdown();
    });
  }

  /**
   * The address stays so it can be corrected, while the typed code is dropped because it belonged
   * to the earlier request.
   */
  changeEmail(): void {
    this.codeSent = false;
    this.code = "";
    this.error = null;
    this.rebuild();
  }
}

/**
 * The step both forms share: before the code is sent, the error and the send button; after,
 * the sent bar followed by the form's own fields (`children`).
 */
export function OtpCodeStep({ state, children }: { state: _OtpFormState; children: ReactNode }): ReactNode {
  if (!state.codeSent)
    return (
      <>
        <ErrorText message={state.error} />
        <BusyButton label={tr("Gửi mã xác thực")} busy={state.busy} onPressed={() => void state.sendCode()} />
      </>
    );
  return (
    <>
      <OtpSentBar
        email={state.email.trim()}
        resendLeft={state.countdown.resendLeft}
        busy={state.busy}
        onResend={() => void state.sendCode()}
        onChangeEmail={() => state.changeEmail()}
      />
      {children}
    </>
  );
}
