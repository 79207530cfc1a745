// The reply button, the post menu and the moderator menu of the thread view.
import { Api } from "../../api";
import { tr } from "../../l10n/tr";
import { messengerKey, navigatorKey } from "../../nav";
import { platform } from "../../platform";
import type { ComposeParams } from "./compose_params";
import type { PostMenuValue } from "./post_card";
import { isObj, objs, _str, type Json } from "./rows";
import { _confirm, _run } from "./shared";

/** What the actions need of the thread view they act in. */
export interface ThreadHost {
  /**
   * Goes to the compose screen for replies and to the server with each moderator action on the
   * thread.
   */
  readonly threadId: string;
  /** The header as last received; null before the first answer. */
  header(): Json | null;
  /**
   * Asked again after waits, because the reader may have left the view while a dialog, another
   * screen or a request was open.
   */
  isShown(): boolean;
  reload(opts?: { toEnd?: boolean }): Promise<void>;
  /**
   * Takes the place of reload when the thread has just been deleted or hidden and there is nothing
   * left to refresh.
   */
  closeIfCurrent(): void;
}

/**
 * Without a navigator this resolves to undefined, which callers treat like a compose screen closed
 * without sending.
 */
function compose(params: Partial<ComposeParams>): Promise<unknown> {
  const nav = navigatorKey.current;
  return nav ? nav.pushNamed<unknown>("/forum/compose", params) : Promise.resolve(undefined);
}

/** Opens the compose screen for a reply; a sent reply is fetched and scrolled to. */
export async function _reply(host: ThreadHost, { quote }: { quote?: Json } = {}): Promise<void> {
  const result = await compose({
    threadId: host.threadId,
    threadTitle: _str(host.header()?.title),
    quote: quote ?? null,
  });
  // Any result other than null or undefined counts as sent; its content is not read, since the
  // reload fetches the new post anyway.
  if (result !== undefined && result !== null && host.isShown()) await host.reload({ toEnd: true });
}

export async function _edit(host: ThreadHost, post: Json): Promise<void> {
  // The opening post also carries the thread's title, so the title is handed over for that post
  // alone; a reply gets an empty one.
  const first = post.first === true;
  const result = await compose({
    postId: _str(post.id),
    initialContent: _str(post.content),
    initialTitle: first ? _str(host.header()?.title) : "",
    editingFirstPost: first,
    initialMentions: objs(post.mentions),
    hasPhotos: Array.isArray(post.photos) && post.photos.length > 0,
  });
  // Reloads without toEnd: an edited post keeps its place, so there is no new last post to go to.
  if (result !== undefined && result !== null && host.isShown()) await host.reload();
}

async function suggest(host: ThreadHost, post: Json): Promise<void> {
  const header = host.header() ?? {};
  const target = isObj(header.target) ? header.target : {};
  await navigatorKey.current?.pushNamed("/contribute", {
    targetUid: _str(target.uid),
    targetName: _str(target.name),
    initialText: tr("Từ diễn đàn, chủ đề “{title}”:\n{content}", {
      title: _str(header.title),
      content: _str(post.content),
    }),
  });
}

/** Asks first; true only when confirmed while the thread is still shown. */
async function ask(
  host: ThreadHost,
  title: string,
  body: string,
  confirm: string,
  danger = false,
): Promise<boolean> {
  const nav = navigatorKey.current;
  if (!nav) return false;
  // The view may close while the question is open, so a "yes" counts as false once it is no longer
  // shown.
  return (await _confirm(nav, title, body, confirm, { danger })) && host.isShown();
}

/**
 * Carries out one entry of the post menu. Quote, edit and suggest hand over to another screen;
 * delete, report and mute ask first; hide and restore act at once. After a successful change the
 * thread is fetched again, because the post itself is not altered locally.
 */
export async function _postAction(host: ThreadHost, value: PostMenuValue, post: Json): Promise<void> {
  const id = _str(post.id);
  const reloadOn = async (ok: boolean): Promise<void> => {
    if (ok && host.isShown()) await host.reload();
  };
  switch (value) {
    case "quote":
      return _reply(host, { quote: post });
    case "edit":
      return _edit(host, post);
    case "suggest":
      return suggest(host, post);
    case "copy": {
      // Taken before the clipboard wait, so the message goes to the messenger that was current
      // when the entry was chosen.
      const messenger = messengerKey.current;
      try {
        await platform().clipboard.setText(_str(post.content));
      } catch {
        // Nothing to say: the platform refused the clipboard.
        return;
      }
      if (host.isShown()) messenger?.showSnackBar(tr("Đã chép"));
      return;
    }
    case "delete": {
      const body =
        post.first === true
          ? "Chủ đề chưa có ai trả lời thì bị xoá hẳn; đã có trả lời thì chỉ gỡ nội dung bài mở đầu."
          : "Bài và ảnh kèm sẽ bị xoá hẳn.";
      if (!(await ask(host, tr("Gỡ bài?"), tr(body), tr("Gỡ bài"), true))) return;
      // Filled from the server's answer inside the call below, because _run itself only tells
      // whether the action succeeded.
      let gone = false;
      const ok = await _run(async () => {
        gone = await Api.I.forumDelete(id);
      }, tr("Đã gỡ bài"));
      if (!ok || !host.isShown()) return;
      // True means the whole thread went with its opening post. With replies present only the
      // content is removed, so the thread is still there to reload.
      if (gone) host.closeIfCurrent();
      else await host.reload();
      return;
    }
    case "report":
      if (
        !(await ask(
          host,
          tr("Báo cáo bài viết?"),
          tr("Bài sẽ bị ẩn ngay với mọi người và chuyển cho ban điều hành xem xét."),
          tr("Báo cáo"),
        ))
      )
        return;
      // The question has already checked that the view is shown; reloadOn checks once more, since
      // the request is another wait.
      return reloadOn(await _run(() => Api.I.forumReport(id), tr("Đã báo cáo, cảm ơn bạn")));
    case "mute": {
      // The name the post showed, not the one the server answers with.
      const name = _str(post.author);
      if (
        !(await ask(
          host,
          tr("Chặn {name}?", { name }),
          tr("Bạn sẽ không thấy bài và chủ đề của người này nữa. Bỏ chặn ở mục Người đã chặn."),
          tr("Chặn"),
        ))
      )
        return;
      return reloadOn(await _run(() => Api.I.forumMute(id), tr("Đã chặn {name}", { name })));
    }
    case "hide":
      return reloadOn(await _run(() => Api.I.forumMod("hide", { post: id }), tr("Đã ẩn bài")));
    case "restore":
      return reloadOn(await _run(() => Api.I.forumMod("restore", { post: id }), tr("Đã hiện lại")));
    default:
      return;
  }
}

/**
 * The menu value is sent to the server unchanged as the action, so the list below is what keeps an
 * unknown value from becoming a request.
 */
export async function _threadAction(host: ThreadHost, value: string): Promise<void> {
  if (!["pin", "unpin", "lock", "unlock", "show", "hide"].includes(value)) return;
  if (
    value === "hide" &&
    !(await ask(
      host,
      tr("Ẩn chủ đề?"),
      tr("Chủ đề biến khỏi diễn đàn. Quản trị dòng họ hiện lại hoặc xoá ở trang quản trị."),
      tr("Ẩn"),
      true,
    ))
  )
    return;
  // For "hide" the question has just checked this; for the other five actions it is the first
  // check before the request.
  if (!host.isShown()) return;
  const ok = await _run(() => Api.I.forumMod(value, { thread: host.threadId }), tr("Đã lưu"));
  if (!ok || !host.isShown()) return;
  // A hidden thread is left rather than reloaded; the other actions reload so that the header
  // shows the new state.
  if (value === "hide") host.closeIfCurrent();
  else await host.reload();
}
