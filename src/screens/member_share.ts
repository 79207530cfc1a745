// Sharing a member profile as a short text with the app link. A stand-in until the shared
// link and share helpers exist; same rules, kept to what the profile needs.
import { defaultServerEndpoint } from "../config";
import { tr } from "../l10n/tr";
import { messengerKey } from "../nav";
import { platform } from "../platform";
import { Session } from "../session";
import { parseUri } from "../uri";

/** Every run of four digits, left to right, joined with " - ". */
export function memberYearsOnly(text: string): string {
  return (text.match(/\d{4}/g) ?? []).join(" - ");
}

/** The member's share link: the web form on the default server, the app scheme elsewhere. */
export function memberShareUri(baseUrl: string, family: string, uid: string): string {
  const query = `f=${encodeURIComponent(family)}&uid=${encodeURIComponent(uid)}`;
  const server = parseUri(baseUrl);
  const home = parseUri(defaultServerEndpoint());
  const web =
    server !== null &&
    home !== null &&
    server.scheme === "https" &&
    server.host.toLowerCase() === home.host.toLowerCase() &&
    (server.path === "" || server.path === "/") &&
    (server.port === null || server.port === 443);
  return web ? `${baseUrl.replace(/\/+$/, "")}/app/member?${query}` : `yonvale://member?${query}`;
}

export function memberShareText(heading: string, lines: readonly string[], link: string): string {
  const out = [heading, ...lines.filter((l) => l.trim() !== "")];
  if (Session.I.title !== "") out.push(tr("Gia phả {title}", { title: Session.I.title }));
  out.push("", tr("Xem trong app Yonvale: {link}", { link }));
  return out.join("\n");
}

/** Opens the share sheet; a failure becomes a transient message. */
export async function shareMemberSafely(text: string): Promise<void> {
  const messenger = messengerKey.current;
  try {
    await platform().share.share({ text });
  } catch (e) {
    messenger?.showSnackBar(
      tr("Không mở được bảng chia sẻ: {e}", { e: e instanceof Error ? e.message : String(e) }),
    );
  }
}
