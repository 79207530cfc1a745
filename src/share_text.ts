// The texts a profile or an article is shared with, and the share sheet that sends them.
import { tr } from "./l10n/tr";
import { messengerKey } from "./nav";
import { platform } from "./platform";
import { Session } from "./session";

export function shareText(heading: string, lines: readonly string[], link: string): string {
  const out = [heading, ...lines.filter((l) => l.trim() !== "")];
  if (Session.I.title !== "") out.push(tr("Gia phả {title}", { title: Session.I.title }));
  out.push("", tr("Xem trong app Yonvale: {link}", { link }));
  return out.join("\n");
}

/** Every run of four digits, left to right, joined with " - ". */
export function yearsOnly(text: string): string {
  return (text.match(/\d{4}/g) ?? []).join(" - ");
}

/** Opens the share sheet; a failure becomes a message, never an error for the caller. */
export async function shareSafely(text: string): Promise<void> {
  // Taken before the wait: the screen may be gone when the sheet fails.
  const messenger = messengerKey.current;
  try {
    await platform().share.share({ text });
  } catch (e) {
    const reason = e instanceof Error ? e.message : String(e);
    messenger?.showSnackBar(tr("Không mở được bảng chia sẻ: {e}", { e: reason }));
  }
}
