// The app lock's switch, with what it does.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import Fingerprint from "@mui/icons-material/Fingerprint";
import { useId, useState, useSyncExternalStore, type ReactNode } from "react";
import { AppLock, relockAfterMs } from "../app_lock";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import { messengerKey } from "../nav";
import { useMounted } from "../navigator";
import { useTone } from "../theme";
import { SectionScaffold } from "../widgets";

/** Turns the lock on or off; the message to show after it. */
export async function toggleLock(on: boolean): Promise<string> {
  try {
    // Both calls give null on success and a message to show on failure, so a refusal arrives as a
    // value and an exception is left for a prompt that broke.
    const failed = on ? await AppLock.I.enable() : await AppLock.I.disable();
    if (failed !== null) return failed;
    return on ? tr("Đã bật khoá ứng dụng") : tr("Đã tắt khoá ứng dụng");
  } catch (e) {
    // The prompt itself broke: the switch stays as it was.
    debugLog("đổi khoá ứng dụng lỗi: ", e);
    // The error goes to the debug log alone; the user gets a general text. The caller therefore
    // receives a message in all three outcomes and needs no error handling of its own.
    return tr("Chưa xác thực được");
  }
}

export function LockSettingsScreen(): ReactNode {
  // The switch shows lock.enabled and not the position the user asked for, so a refused or broken
  // change needs no rollback.
  const lock = AppLock.I;
  useSyncExternalStore(
    (cb) => lock.subscribe(cb),
    () => lock.revision,
  );
  const mounted = useMounted();
  const tone = useTone();
  // Disables the switch while a change is running, so a second one cannot be started from it
  // before the first has answered.
  const [busy, setBusy] = useState(false);
  const titleId = useId();

  const toggle = async (on: boolean): Promise<void> => {
    // Read before the wait, so the message goes to the messenger that was in place when the switch
    // was tapped.
    const messenger = messengerKey.current;
    setBusy(true);
    const message = await toggleLock(on);
    // The page may have been closed during the prompt; then neither the state nor the snack bar is
    // touched.
    if (!mounted()) return;
    setBusy(false);
    messenger?.showSnackBar(message);
  };

  // The explanation takes its seconds from relockAfterMs, so text and behaviour cannot drift
  // apart: a value of 5000 would read as 5.
  return (
    <SectionScaffold
      title={tr("Khoá ứng dụng")}
      body={
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
          <Card variant="outlined" sx={{ p: 2, display: "flex", alignItems: "center", gap: 2 }}>
            <Fingerprint sx={{ color: tone.accent }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography id={titleId} sx={{ fontWeight: 600 }}>
                {tr("Khoá bằng vân tay / Face ID")}
              </Typography>
              <Typography sx={{ fontSize: "0.8125rem", color: tone.muted }}>
                {tr("Hoặc mã khoá màn hình của máy")}
              </Typography>
            </Box>
            <Switch
              checked={lock.enabled}
              disabled={busy}
              onChange={(_e, v) => void toggle(v)}
              slotProps={{ input: { "aria-labelledby": titleId } }}
            />
          </Card>
          <Typography sx={{ mt: 2, color: tone.muted }}>
            {tr(
              "Khi bật, Yonvale hỏi xác thực lúc mở app và khi quay lại sau hơn {inSeconds} giây. Lúc chuyển sang app khác, màn hình đa nhiệm chỉ thấy màn khoá, không thấy gia phả. Bật hay tắt đều phải xác thực trước.",
              { inSeconds: relockAfterMs / 1000 },
            )}
          </Typography>
        </Box>
      }
    />
  );
}
