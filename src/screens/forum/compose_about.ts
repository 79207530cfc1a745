// Starting a forum thread about a person, from the anniversary list and the profile.
import { navigatorKey } from "../../nav";

export interface ComposeAboutOptions {
  title?: string;
  anniversary?: boolean;
}

/**
 * Opens the compose screen for a new thread about the person and waits for it to close; a
 * thread it answers with is then opened, without waiting for it. Callers load this module on
 * demand.
 */
export async function composeAbout(
  name: string,
  uid: string,
  options: ComposeAboutOptions = {},
): Promise<void> {
  const nav = navigatorKey.current;
  if (!nav) return;
  const result = await nav.pushNamed<unknown>("/forum/compose", {
    aboutName: name,
    aboutUid: uid,
    title: options.title ?? "",
    anniversary: options.anniversary ?? false,
  });
  const thread =
    typeof result === "object" && result !== null ? (result as Record<string, unknown>).thread : undefined;
  if (thread === undefined || thread === null || thread === "") return;
  void nav.pushNamed("/forum/thread", { thread });
}
