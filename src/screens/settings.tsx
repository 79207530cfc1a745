// The server address: saved through the session (which refuses unsafe addresses), then tested.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import ArrowBack from "@mui/icons-material/ArrowBack";
import CheckCircle from "@mui/icons-material/CheckCircle";
import Dns from "@mui/icons-material/Dns";
import ErrorIcon from "@mui/icons-material/Error";
import NetworkCheck from "@mui/icons-material/NetworkCheck";
import Save from "@mui/icons-material/Save";
import { useState, type ReactNode } from "react";
import { Api } from "../api";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import { messengerKey } from "../nav";
import { useMounted, useNav, type Navigator } from "../navigator";
import { InvalidArgumentError, Session } from "../session";
import { useTone } from "../theme";
import { SafeScaffold } from "../widgets";

/**
 * Mutable state that outlives single renders of the settings screen. React does not watch these
 * fields, so a change becomes visible only after rebuild is called. Both buttons go through save,
 * and after each await the mounted check decides whether the screen may still be touched.
 */
export class _SettingsScreenState {
  /**
   * Starts as the stored address and then follows the text field. Typing changes only this copy;
   * the session gets it when save runs.
   */
  url = Session.I.baseUrl;
  /**
   * Null means that no connection test has finished, and neither outcome row is drawn.
   */
  result: "ok" | "fail" | null = null;
  error: string | null = null;
  testing = false;

  constructor(
    readonly mounted: () => boolean,
    readonly rebuild: () => void,
  ) {}

  /** True when the address was stored. */
  async save(): Promise<boolean> {
    try {
      // The await is needed inside the try: returning the promise unawaited would let a rejection
      // skip the catch below.
      await Session.I.setBaseUrl(this.url);
      return true;
    } catch (e) {
      // This error describes the typed address, so its own message is shown to the user. Anything
      // else is logged and replaced by a general text.
      if (e instanceof InvalidArgumentError) {
        if (this.mounted()) this.error = e.message;
      } else {
        // Storage itself failed: nothing the user typed is at fault.
        debugLog("lưu địa chỉ máy chủ lỗi: ", e);
        if (this.mounted()) this.error = tr("Đã có lỗi xảy ra, vui lòng thử lại");
      }
      // Only the failure path redraws, since success changes no field. The false result tells the
      // caller to stop, and the error is already on screen by then.
      if (this.mounted()) this.rebuild();
      return false;
    }
  }

  async pressSave(): Promise<void> {
    // Taken before the await, so the confirmation goes to the messenger that was current at the
    // press, even if the user has left the screen by the time saving ends.
    const messenger = messengerKey.current;
    // The old error disappears at once instead of standing beside a new attempt until that attempt
    // is decided.
    this.error = null;
    this.rebuild();
    if (await this.save()) messenger?.showSnackBar(tr("Đã lưu địa chỉ máy chủ"));
  }

  /**
   * Checks the connection in three stages: store the typed address, show the busy state, then
   * ping. The ping takes no address of its own, so storing has to come first; a test therefore
   * also saves.
   */
  async test(): Promise<void> {
    this.error = null;
    this.rebuild();
    if (!(await this.save())) return;
    // save returns true even when the screen was closed meanwhile, so this has to be checked again
    // before drawing.
    if (!this.mounted()) return;
    this.testing = true;
    // Clears the outcome of an earlier test, so that a row for the previous address is not shown
    // while the new one is being tried.
    this.result = null;
    this.rebuild();
    const ok = await Api.I.ping();
    // The ping may end long after the user has left; its outcome is then dropped.
    if (!this.mounted()) return;
    this.testing = false;
    this.result = ok ? "ok" : "fail";
    this.rebuild();
  }
}

/**
 * Settings can be the only page on the stack, with nothing to pop. It is then replaced, not
 * covered, so that going back later does not return to it. The session token decides between home
 * and login.
 */
export function leaveSettings(nav: Navigator): void {
  if (nav.canPop()) nav.pop();
  else void nav.pushReplacementNamed(Session.I.token !== "" ? "/home" : "/login");
}

export function SettingsScreen(): ReactNode {
  const nav = useNav();
  const mounted = useMounted();
  const tone = useTone();
  const [, setRev] = useState(0);
  // The initialiser runs once per mount, so one state object lasts as long as the screen. Its
  // rebuild callback uses the updater form of setRev and so stays correct although it was captured
  // in the first render.
  const [st] = useState(() => new _SettingsScreenState(mounted, () => setRev((n) => n + 1)));
  const back = tr("Quay lại");
  return (
    <SafeScaffold
      constrained
      topBar={
        <AppBar position="static" elevation={0}>
          <Toolbar>
            <Tooltip title={back}>
              <IconButton edge="start" color="inherit" aria-label={back} onClick={() => leaveSettings(nav)}>
                <ArrowBack />
              </IconButton>
            </Tooltip>
            <Typography variant="h6" component="h1" noWrap sx={{ ml: 1 }}>
              {tr("Cấu hình máy chủ")}
            </Typography>
          </Toolbar>
        </AppBar>
      }
      body={
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: "auto",
            p: 3,
            display: "flex",
            flexDirection: "column",
            gap: 2,
          }}
        >
          <Typography sx={{ fontWeight: 700, color: tone.ink }}>{tr("Địa chỉ máy chủ Yonvale")}</Typography>
          <TextField
            value={st.url}
            placeholder="https://…"
            onChange={(e) => {
              st.url = e.target.value;
              // The field is controlled by st.url, a plain property. Without this render React
              // would put the old text back after each keystroke.
              setRev((n) => n + 1);
            }}
            fullWidth
            slotProps={{
              htmlInput: {
                inputMode: "url",
                autoCapitalize: "none",
                autoCorrect: "off",
                spellCheck: false,
                "aria-label": tr("Địa chỉ máy chủ Yonvale"),
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <Dns />
                  </InputAdornment>
                ),
              },
            }}
          />
          <Typography sx={{ fontSize: "0.8125rem", color: tone.muted, whiteSpace: "pre-line" }}>
            {tr(
              "Chỉ đổi khi được quản trị dòng họ hướng dẫn.\nhttp:// chỉ dùng được với máy chủ trong mạng nội bộ; máy chủ trên Internet phải dùng https://.",
            )}
          </Typography>
          {st.error !== null && (
            <Box role="alert" sx={{ display: "flex", gap: 1, alignItems: "center", color: tone.error }}>
              <ErrorIcon sx={{ fontSize: 18 }} />
              <Typography sx={{ fontSize: "0.8125rem" }}>{st.error}</Typography>
            </Box>
          )}
          <Box sx={{ display: "flex", gap: 1.5 }}>
            <Button
              variant="outlined"
              sx={{ flex: 1 }}
              disabled={st.testing}
              startIcon={st.testing ? <CircularProgress size={16} /> : <NetworkCheck />}
              onClick={() => void st.test()}
            >
              {tr("Kiểm tra kết nối")}
            </Button>
            <Button
              variant="contained"
              sx={{ flex: 1 }}
              startIcon={<Save />}
              onClick={() => void st.pressSave()}
            >
              {tr("Lưu")}
            </Button>
          </Box>
          {st.result === "ok" && (
            <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
              <CheckCircle sx={{ color: tone.good }} />
              <Typography>{tr("Kết nối máy chủ thành công")}</Typography>
            </Box>
          )}
          {st.result === "fail" && (
            <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
              <ErrorIcon sx={{ color: tone.error }} />
              <Typography>{tr("Không kết nối được máy chủ")}</Typography>
            </Box>
          )}
        </Box>
      }
    />
  );
}
