// Links that leave the app are opened by another application, after the user agrees.
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { tr } from "../l10n/tr";
import type { Navigator } from "../navigator";
import { showDialog } from "../overlays";
import { platform } from "../platform";
import { parseUri } from "../uri";

function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** What the dialog names: the host of a web link, the address or number of the others. */
export function externalTarget(link: string, allowTel: boolean): string | null {
  const u = parseUri(link);
  if (!u) return null;
  if ((u.scheme === "http" || u.scheme === "https") && u.host !== "") return u.host;
  if (u.scheme === "mailto" || (u.scheme === "tel" && allowTel)) return decoded(u.path);
  return null;
}

/** Always answers true: the link counts as handled, whatever the user chose. */
export async function confirmOpenExternal(
  nav: Navigator,
  link: string,
  { allowTel = false }: { allowTel?: boolean } = {},
): Promise<boolean> {
  const host = externalTarget(link, allowTel);
  if (host === null) return true;
  const open = await showDialog<boolean>(nav, (close) => (
    <>
      <DialogTitle>{tr("Mở liên kết ngoài?")}</DialogTitle>
      <DialogContent>
        <DialogContentText>
          {tr("Liên kết dẫn tới {host}, mở bằng ứng dụng khác.", { host })}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr("Huỷ")}</Button>
        <Button onClick={() => close(true)}>{tr("Mở")}</Button>
      </DialogActions>
    </>
  ));
  if (open === true) await platform().launcher.open(link);
  return true;
}
