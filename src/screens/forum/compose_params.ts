// The parameters of the compose screen, and how its route's arguments fill them.
import { isObj, objs, _str, type Json } from "./rows";

export interface ComposeParams {
  categoryId: string;
  categoryName: string;
  threadId: string;
  threadTitle: string;
  postId: string;
  initialContent: string;
  initialTitle: string;
  editingFirstPost: boolean;
  quote: Json | null;
  targetUid: string;
  targetName: string;
  anniversary: boolean;
  initialMentions: readonly Json[];
  hasPhotos: boolean;
}

/**
 * The route's arguments as parameters; `composeAbout` names the person as aboutName and
 * aboutUid and the starting title as title.
 */
export function composeParams(args: unknown): ComposeParams {
  const a: Json = isObj(args) ? args : {};
  const text = (k: string): string => _str(a[k]);
  return {
    categoryId: text("categoryId"),
    categoryName: text("categoryName"),
    threadId: text("threadId"),
    threadTitle: text("threadTitle"),
    postId: text("postId"),
    initialContent: text("initialContent"),
    initialTitle: text("initialTitle") || text("title"),
    editingFirstPost: a.editingFirstPost === true,
    quote: isObj(a.quote) ? a.quote : null,
    targetUid: text("targetUid") || text("aboutUid"),
    targetName: text("targetName") || text("aboutName"),
    anniversary: a.anniversary === true,
    initialMentions: objs(a.initialMentions),
    hasPhotos: a.hasPhotos === true,
  };
}
