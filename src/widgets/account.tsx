// The account button of the top bars, its dialog, role names and the terms consent row.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AccountCircle from "@mui/icons-material/AccountCircle";
import Person from "@mui/icons-material/Person";
import { useContext, useId, type ReactNode } from "react";
import { openLegal } from "../legal";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import { navigatorKey } from "../nav";
import { RouteContext, type Navigator } from "../navigator";
import { showDialog } from "../overlays";
import { Session } from "../session";
import { useTone } from "../theme";
import { LabelValue } from "./cards";

/** The user's role for a session mode. */
export function roleLabel(mode: string): string {
  // The match is exact and case-sensitive. A mode that is neither "admin" nor "editor", the empty
  // string included, falls through to the member label, so the caller gets a text for whatever the
  // session holds.
  if (mode === "admin") return tr("Chủ họ");
  if (mode === "editor") return tr("Biên tập");
  // "Thành viên" alone is the members tab ("Members").
  return tr("vai trò\u0004Thành viên");
}

/**
 * The label doubles as the React key, so two rows of one list must not share a label. LabelValue
 * multiplies the 92 by the text scale and stacks the row when the result exceeds 36 % of the
 * window width: at scale 1 that happens below about 256 px, at scale 2 (184 px) below about 511
 * px.
 */
function _info(label: string, value: string): ReactNode {
  return (
    <Box key={label} sx={{ py: "4px" }}>
      <LabelValue label={label} value={value} labelWidth={92} valueWeight={600} />
    </Box>
  );
}

function AccountDialog({ close }: { close: () => void }): ReactNode {
  const tone = useTone();
  // Read straight from the session on each render, with no subscription here: a change made while
  // the dialog is open shows only when something else renders it again.
  const s = Session.I;
  const lines: ReactNode[] = [];
  // The email decides for both rows: with an empty email the name is left out too, even if it is
  // set.
  if (s.email !== "") {
    if (s.userName !== "") lines.push(_info(tr("Họ tên"), s.userName));
    lines.push(_info(tr("Email"), s.email));
  }
  // Family and role are added unconditionally, so the dialog has at least these two rows; an empty
  // family leaves its row with a blank value.
  lines.push(_info(tr("Mã dòng họ"), s.family));
  lines.push(_info(tr("Vai trò"), roleLabel(s.mode)));
  return (
    <>
      <DialogTitle component="div" sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: "50%",
            bgcolor: tone.soft,
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <Person sx={{ color: tone.accent }} />
        </Box>
        <Typography component="h2" sx={{ fontSize: "1rem", minWidth: 0, overflowWrap: "anywhere" }}>
          {/* The heading names the dialog, so it is never empty. */}
          {s.title !== "" ? s.title : s.family !== "" ? s.family : tr("Tài khoản")}
        </Typography>
      </DialogTitle>
      <DialogContent sx={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        {lines}
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>{tr("Đóng")}</Button>
      </DialogActions>
    </>
  );
}

/**
 * The wrapper around close drops the click event that the button would otherwise hand on as the
 * dialog's result. The final then discards the settled value, while a rejection still passes
 * through to the caller.
 */
function _show(nav: Navigator): Promise<void> {
  return showDialog<void>(nav, (close) => <AccountDialog close={() => close()} />).then(() => undefined);
}

/** Shows who is signed in to which family, with which role. */
export function AccountButton(): ReactNode {
  // Hooks may run only during render, so the route scope is taken here and not in the click
  // handler.
  const scope = useContext(RouteContext);
  const label = tr("Tài khoản");
  return (
    <Tooltip title={label}>
      <IconButton
        color="inherit"
        aria-label={label}
        onClick={() => {
          // The button's own navigator comes first, and the global one serves where no route
          // surrounds it. The global one is read at click time, so a navigator set after this
          // render is still found; with neither, the click does nothing.
          const nav = scope?.navigator ?? navigatorKey.current;
          if (nav) void _show(nav);
        }}
      >
        <AccountCircle />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The union type limits callers to the two legal pages. The rejection ends here in the log, so the
 * click handlers need not await anything.
 */
function openLegalPage(path: "/terms" | "/privacy"): void {
  // Nothing is shown when the browser cannot be reached.
  openLegal(path).catch((e: unknown) => debugLog("mở trang pháp lý lỗi: ", e));
}

export interface TermsConsentProps {
  value: boolean;
  /**
   * Receives the wanted state, not a toggle signal. The parent must store it and pass it back as
   * value, or the tick does not change.
   */
  onChanged: (value: boolean) => void;
}

/** The consent row of the registration form; the form holds the value. */
export function TermsConsent({ value, onChanged }: TermsConsentProps): ReactNode {
  // Unique per instance, so the checkbox takes its accessible name from its own row's text. That
  // text is no label element, which is why it carries its own click handler and one click reports
  // one change.
  const textId = useId();
  // A strict boolean keeps the checkbox controlled even if value arrives undefined. A click on the
  // text reports the opposite: false here sends true.
  const ticked = value === true;
  return (
    <Box sx={{ display: "flex", alignItems: "flex-start" }}>
      <Checkbox
        checked={ticked}
        onChange={(_e, checked) => onChanged(checked ?? false)}
        slotProps={{ input: { "aria-labelledby": textId } }}
      />
      <Box sx={{ flex: 1, minWidth: 0, pt: "9px" }}>
        <Typography
          id={textId}
          onClick={() => onChanged(!ticked)}
          sx={{ fontSize: "0.8125rem", cursor: "pointer" }}
        >
          {tr(
            "Tôi đồng ý với Điều khoản sử dụng và Chính sách riêng tư, gồm quy định không đăng nội dung xúc phạm, thù ghét hay phản cảm.",
          )}
        </Typography>
        <Box sx={{ display: "flex", flexWrap: "wrap", gap: "4px", ml: "-8px" }}>
          <Button variant="text" size="small" onClick={() => openLegalPage("/terms")}>
            {tr("Điều khoản sử dụng")}
          </Button>
          <Button variant="text" size="small" onClick={() => openLegalPage("/privacy")}>
            {tr("Chính sách riêng tư")}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
