// The reply button, the post menu and the moderator menu of the thread view.
import type { Json, PostMenuValue } from "./post_card";

/** What the actions need of the thread view they act in. */
export interface ThreadHost {
  readonly threadId: string;
  /** The header as last received; null before the first answer. */
  header(): Json | null;
  isShown(): boolean;
  reload(opts?: { toEnd?: boolean }): Promise<void>;
  closeIfCurrent(): void;
}

// Writing in the forum comes with the compose screen; until then these do nothing.

export async function _reply(_host: ThreadHost, _opts: { quote?: Json } = {}): Promise<void> {}

export async function _postAction(_host: ThreadHost, _value: PostMenuValue, _post: Json): Promise<void> {}

export async function _threadAction(_host: ThreadHost, _value: string): Promise<void> {}
