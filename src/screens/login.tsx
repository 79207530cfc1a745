// The sign-in page, the page for an e-mail that belongs to no family, and the password input
// the account forms share.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import EmailOutlined from "@mui/icons-material/EmailOutlined";
import FamilyRestroom from "@mui/icons-material/FamilyRestroom";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Visibility from "@mui/icons-material/Visibility";
import VisibilityOff from "@mui/icons-material/VisibilityOff";
import { useId, useState, type FormEvent, type KeyboardEvent, type ReactNode } from "react";
import logoUrl from "../../assets/img/logo.svg";
import { Api, ApiException } from "../api";
import { completeEmailLogin } from "../auth_flow";
import { tr } from "../l10n/tr";
import { AppRoute, useMounted, useNav, useRoute } from "../navigator";
import { Session } from "../session";
import { splashColors, useTone } from "../theme";
import { BackTopBar, BusyButton, ContentColumn, ErrorText, SafeScaffold } from "../widgets";
import { LanguageMenuButton } from "./language";

const emailPattern = /^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$/;

/** Whether the trimmed text has the form of an e-mail address. */
export function looksLikeEmail(text: string): boolean {
  return emailPattern.test(text.trim());
}

/** The logo taps read the time only through this, so tests can move the clock. */
export const LoginClock = { now: (): number => performance.now() };

const TAP_SERIES_MS = 3000;
const TAPS_TO_SETTINGS = 5;

/** What the sign-in page keeps between builds. */
export class _LoginScreenState {
  email = "";
  password = "";
  busy = false;
  error: string | null;
  /** The fields the error is about, marked as in error. */
  faulty: { email: boolean; password: boolean } = { email: false, password: false };
  taps = 0;
  firstTap: number | null = null;

  constructor() {
    // Taking the notice clears it: it is shown once.
    this.error = Session.I.takeStartupNotice();
  }

  /** Counts a logo tap; true when it is the fifth within 3 seconds of the series' first. */
  tapLogo(now: number): boolean {
    if (this.firstTap === null || now - this.firstTap > TAP_SERIES_MS) {
      this.firstTap = now;
      this.taps = 0;
    }
    this.taps += 1;
    if (this.taps < TAPS_TO_SETTINGS) return false;
    this.taps = 0;
    this.firstTap = null;
    return true;
  }
}

const fallbackError = "Đã có lỗi xảy ra, vui lòng thử lại";

export function LoginScreen(): ReactNode {
  const nav = useNav();
  const mounted = useMounted();
  const tone = useTone();
  const [st] = useState(() => new _LoginScreenState());
  const [, setRevision] = useState(0);
  const rebuild = (): void => setRevision((n) => n + 1);

  const setBusy = (busy: boolean): void => {
    if (!mounted()) return;
    st.busy = busy;
    rebuild();
  };

  const submit = async (): Promise<void> => {
    if (st.busy) return;
    const email = st.email.trim();
    const password = st.password;
    if (email === "" || password === "") {
      st.error = tr("Nhập email và mật khẩu");
      st.faulty = { email: email === "", password: password === "" };
      rebuild();
      return;
    }
    if (!looksLikeEmail(email)) {
      st.error = tr("Địa chỉ email không hợp lệ");
      st.faulty = { email: true, password: false };
      rebuild();
      return;
    }
    st.busy = true;
    st.error = null;
    st.faulty = { email: false, password: false };
    rebuild();
    try {
      const answer = await Api.I.emailLogin(email, password);
      if (!mounted()) return;
      // The family picker may come next; the form is usable again behind it.
      setBusy(false);
      await completeEmailLogin(nav, answer, setBusy, mounted);
    } catch (e) {
      if (!mounted()) return;
      if (e instanceof ApiException && e.code === "no_family") {
        setBusy(false);
        await nav.push(new AppRoute(() => <NoFamilyScreen email={email} />, { transition: "standard" }));
      } else {
        // Only server failures carry a message meant for the user.
        st.error = e instanceof ApiException ? e.message : tr(fallbackError);
        const refused = e instanceof ApiException && e.code === "bad_credentials";
        st.faulty = { email: refused, password: refused };
        rebuild();
      }
    } finally {
      setBusy(false);
    }
  };

  const open = async (name: string, args?: unknown): Promise<void> => {
    const email = await nav.pushNamed<unknown>(name, args);
    if (typeof email !== "string" || email === "" || !mounted()) return;
    st.email = email;
    st.password = "";
    st.error = null;
    st.faulty = { email: false, password: false };
    rebuild();
  };

  const tapLogo = (): void => {
    if (!st.tapLogo(LoginClock.now())) return;
    if (nav.hasRoute("/settings")) void nav.pushNamed("/settings");
  };

  // Screens of later work may be absent from the route table.
  const canForgot = nav.hasRoute("/forgot");
  const canRegister = nav.hasRoute("/register");
  const header = splashColors.gradientStart;

  return (
    <SafeScaffold
      body={
        <Box sx={{ position: "relative", flex: 1, minHeight: 0 }}>
          <Box sx={{ position: "absolute", inset: 0, overflowY: "auto" }}>
            <Box
              component="header"
              sx={{
                minHeight: 240,
                boxSizing: "border-box",
                pt: "calc(env(safe-area-inset-top) + 32px)",
                pb: 3,
                display: "flex",
                flexDirection: "column",
                alignItems: "center",
                justifyContent: "center",
                gap: 1.5,
                background: `linear-gradient(to bottom, ${header}, ${splashColors.gradientEnd})`,
              }}
            >
              <Box
                component="img"
                src={logoUrl}
                alt="Yonvale"
                draggable={false}
                onClick={tapLogo}
                sx={{ width: 92, height: "auto", userSelect: "none", WebkitTapHighlightColor: "transparent" }}
              />
              <Typography sx={{ color: "#fff", fontSize: "1.625rem", fontWeight: 700, letterSpacing: 0.5 }}>
                Yonvale
              </Typography>
            </Box>
            <ContentColumn marginDrag={false}>
              {/* A form, so that password managers recognise the fields; submitting is the app's own. */}
              <Box
                component="form"
                noValidate
                onSubmit={(e: FormEvent) => e.preventDefault()}
                sx={{ px: 3, pt: 3, pb: 4, display: "flex", flexDirection: "column", gap: 2 }}
              >
                <Box>
                  <Typography component="h1" sx={{ fontSize: "1.5rem", fontWeight: 700, color: tone.ink }}>
                    {tr("Đăng nhập")}
                  </Typography>
                  <Typography sx={{ color: tone.muted, mt: 0.5 }}>
                    {tr("Dùng email đã được ghi trong hồ sơ thành viên của bạn trên gia phả.")}
                  </Typography>
                </Box>
                <TextField
                  label={tr("Email")}
                  error={st.faulty.email}
                  // A text input with the e-mail keyboard: an "email" input would trim by itself.
                  type="text"
                  value={st.email}
                  onChange={(e) => {
                    st.email = e.target.value;
                    rebuild();
                  }}
                  fullWidth
                  slotProps={{
                    htmlInput: {
                      inputMode: "email",
                      autoComplete: "email",
                      autoCapitalize: "none",
                      enterKeyHint: "next",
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
                <PasswordField
                  value={st.password}
                  error={st.faulty.password}
                  onChange={(v) => {
                    st.password = v;
                    rebuild();
                  }}
                  onSubmitted={() => void submit()}
                />
                {canForgot && (
                  <Box sx={{ display: "flex", justifyContent: "flex-end", mt: -1 }}>
                    <Button
                      disabled={st.busy}
                      onClick={() => void open("/forgot", { email: st.email.trim() })}
                    >
                      {tr("Quên mật khẩu?")}
                    </Button>
                  </Box>
                )}
                <ErrorText message={st.error} />
                <BusyButton label={tr("Đăng nhập")} busy={st.busy} onPressed={() => void submit()} />
                {canRegister && (
                  <Box sx={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 0.5 }}>
                    <Typography sx={{ color: tone.muted }}>{tr("Chưa có tài khoản?")}</Typography>
                    <Button disabled={st.busy} onClick={() => void open("/register")}>
                      {tr("Đăng ký")}
                    </Button>
                  </Box>
                )}
              </Box>
            </ContentColumn>
          </Box>
          {/* The list scrolls under the status bar without showing through it. */}
          <Box
            aria-hidden
            sx={{
              position: "absolute",
              top: 0,
              left: 0,
              right: 0,
              height: "env(safe-area-inset-top)",
              bgcolor: header,
              zIndex: 2,
            }}
          />
          <Box
            sx={{ position: "absolute", top: "calc(env(safe-area-inset-top) + 4px)", right: 4, zIndex: 3 }}
          >
            <LanguageMenuButton />
          </Box>
        </Box>
      }
    />
  );
}

/** Shown when the server says the e-mail belongs to no family. */
export function NoFamilyScreen({ email }: { email: string }): ReactNode {
  const { navigator, route } = useRoute();
  const tone = useTone();
  const close = (): void => navigator.removeRoute(route);
  return (
    <SafeScaffold
      constrained
      topBar={<BackTopBar title={tr("Dòng họ của bạn")} />}
      body={
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            // "safe": taller than the screen, it starts at the top and scrolls, instead of
            // being centred with its top out of reach.
            justifyContent: "safe center",
            textAlign: "center",
            gap: 2,
            p: 3,
          }}
        >
          <FamilyRestroom sx={{ fontSize: 64, color: tone.faint }} />
          <Typography sx={{ fontWeight: 700, fontSize: "1.125rem", color: tone.ink }}>
            {tr("Email {email} chưa thuộc dòng họ nào", { email })}
          </Typography>
          <Typography sx={{ color: tone.muted }}>
            {tr("Nhờ quản trị dòng họ gắn email này vào hồ sơ thành viên của bạn, rồi đăng nhập lại.")}
          </Typography>
          <Button variant="contained" onClick={close}>
            {tr("Về màn đăng nhập")}
          </Button>
        </Box>
      }
    />
  );
}

export interface PasswordFieldProps {
  /** The text, owned by the calling screen. */
  value: string;
  onChange: (text: string) => void;
  /** Null shows "Mật khẩu". */
  label?: string | null;
  /** The keyboard's done action; none when null. */
  onSubmitted?: ((text: string) => void) | null;
  /** A password being chosen (for the autofill hint). */
  isNew?: boolean;
  /** Marks the field as the one in error. */
  error?: boolean;
  /** The label on a line of its own above the field, for labels too long to float in it. */
  labelAbove?: boolean;
}

export function PasswordField({
  value,
  onChange,
  label = null,
  onSubmitted = null,
  isNew = false,
  error = false,
  labelAbove = false,
}: PasswordFieldProps): ReactNode {
  const [hidden, setHidden] = useState(true);
  const id = useId();
  const text = label ?? tr("Mật khẩu");
  const toggle = hidden ? tr("Hiện mật khẩu") : tr("Ẩn mật khẩu");
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>): void => {
    // An Enter that ends an IME composition is not the done action.
    if (e.key === "Enter" && !e.nativeEvent.isComposing && onSubmitted) {
      e.preventDefault();
      onSubmitted(value);
    }
  };
  const field = (
    <TextField
      id={id}
      label={labelAbove ? undefined : text}
      type={hidden ? "password" : "text"}
      error={error}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      fullWidth
      slotProps={{
        htmlInput: {
          inputMode: "text",
          autoComplete: isNew ? "new-password" : "current-password",
          autoCapitalize: "none",
          // Smart punctuation would change what the user typed while he cannot see it.
          autoCorrect: hidden ? "off" : "on",
          spellCheck: false,
          enterKeyHint: "done",
          onKeyDown,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <LockOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggle}>
                <IconButton aria-label={toggle} edge="end" onClick={() => setHidden((h) => !h)}>
                  {hidden ? <Visibility /> : <VisibilityOff />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );
  if (!labelAbove) return field;
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: "block", mb: 0.5, fontSize: "0.875rem", color: "text.secondary" }}
      >
        {text}
      </Typography>
      {field}
    </Box>
  );
}
