// The server's privacy and terms pages, opened in the outside browser in the UI language.
import { uiLang } from "./l10n/tr";
import { platform } from "./platform";
import { Session } from "./session";
import { parseUri } from "./uri";

export type LegalPath = "/privacy" | "/terms";

/** A launcher failure reaches the caller; an address that does not parse opens nothing. */
export async function openLegal(path: LegalPath | (string & {})): Promise<void> {
  const url = `${Session.I.baseUrl}${path}?lang=${uiLang}`;
  if (parseUri(url) === null) return;
  await platform().launcher.open(url);
}
