// Where a tap on a link of server HTML goes: an app screen or the in-app page for the
// family's own server, a confirmation before any other address.
import { debugLog } from "../log";
import type { Navigator } from "../navigator";
import { Session } from "../session";
import { confirmOpenExternal } from "./external";
import { isOwnServerLink, linkTitle, nativeScreenForLink } from "./links";

/** Opens a named route; a route not registered in this build is logged, not thrown. */
export function pushNamedSafely(nav: Navigator, name: string, args: unknown): void {
  try {
    void nav.pushNamed(name, args);
  } catch (e) {
    debugLog(`Không mở được ${name}: `, e);
  }
}

/** The link handler of an HTML body (news passes `allowTel` false); always true: handled. */
export async function openHtmlLink(
  nav: Navigator,
  link: string,
  { allowTel = false }: { allowTel?: boolean } = {},
): Promise<boolean> {
  if (!isOwnServerLink(link)) return confirmOpenExternal(nav, link, { allowTel });
  const screen = nativeScreenForLink(link);
  if (screen) pushNamedSafely(nav, screen.name, screen.args);
  else pushNamedSafely(nav, "/web", { url: Session.I.imageUrl(link), title: linkTitle(link) });
  return true;
}
