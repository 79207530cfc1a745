// One post of a thread: byline, time line, menu, hidden and muted states, quote, text, photos.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import MenuItem from "@mui/material/MenuItem";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import BrokenImage from "@mui/icons-material/BrokenImageOutlined";
import MoreVert from "@mui/icons-material/MoreVert";
import { alpha } from "@mui/material/styles";
import type { ReactNode } from "react";
import { NetImage } from "../../cached_image";
import { tr } from "../../l10n/tr";
import { navigatorKey } from "../../nav";
import { showMenu } from "../../overlays";
import { Session } from "../../session";
import { fadeRoute, useTone } from "../../theme";
import { SafeScaffold, BackTopBar } from "../../widgets";
import { ZoomView } from "../../widgets/zoom_view";
import { _MentionText } from "./mentions";
import { isObj, objs, type Json } from "./rows";
import { _byline, _str } from "./shared";

export { isObj, objs, type Json };

export type PostMenuValue =
  "quote" | "copy" | "edit" | "delete" | "report" | "suggest" | "mute" | "hide" | "restore";

/**
 * Vietnamese source texts, translated with tr only when the menu is drawn. The Record type makes
 * the compiler demand a label for each new PostMenuValue.
 */
export const postMenuLabels: Readonly<Record<PostMenuValue, string>> = {
  quote: "Trích dẫn để trả lời",
  copy: "Chép nội dung",
  edit: "Sửa",
  delete: "Gỡ bài",
  report: "Báo cáo",
  suggest: "Đề nghị sửa gia phả",
  mute: "Chặn người viết",
  hide: "Ẩn bài (điều hành)",
  restore: "Hiện lại bài",
};

/**
 * What depends on the viewer and the thread rather than on the post.
 */
export interface PostFlags {
  /**
   * Affects only "quote"; a locked thread still lets authors edit or delete their posts.
   */
  canReply: boolean;
  isMod: boolean;
  /**
   * Needed for "report", "suggest" and "mute"; the other entries ignore it.
   */
  canAct: boolean;
  /**
   * Lifts the veil from a muted author's post. The menu is the same before and after.
   */
  revealed: boolean;
}

/**
 * Exactly one of three holds: notice is set, modView is true, or plain is true. The veil is
 * separate and can apply on top of any of them.
 */
export interface PostView {
  hidden: string;
  content: string;
  modView: boolean;
  /** The hidden text in place of the post, or null. */
  notice: string | null;
  plain: boolean;
  mine: boolean;
  muted: boolean;
  veiled: boolean;
  menu: PostMenuValue[];
}

/** The Vietnamese source of the line shown for a hidden post, or null for a shown one. */
export function _hiddenText(hidden: string): string | null {
  // An empty or unknown value falls to null, so a post with a hidden state this code doesn't know
  // is shown as an ordinary one.
  switch (hidden) {
    case "reported":
      return "Bài đang bị ẩn vì có người báo cáo, chờ ban điều hành xem xét.";
    case "removed":
      return "Bài đã bị ban điều hành ẩn.";
    case "author":
      return "Người viết đã gỡ bài này.";
    default:
      return null;
  }
}

/** What a card shows of a post and which menu entries it offers, in their order. */
export function _postView(post: Json, f: PostFlags): PostView {
  const hidden = _str(post.hidden);
  const content = _str(post.content);
  const modHidden = hidden === "reported" || hidden === "removed";
  // A moderator reads a reported or removed post only if its text was sent. With hidden "reported"
  // and content "x" modView is true and there is no notice; with content "" the notice is shown
  // instead. A post hidden by its author gets the notice for moderators too.
  const modView = f.isMod && modHidden && content !== "";
  const notice = modView ? null : _hiddenText(hidden);
  const plain = notice === null && !modView;
  // Only a real true counts; the text "true" or the number 1 is taken as not mine. The muted flag
  // is read in the same strict way.
  const mine = post.mine === true;
  const muted = post.muted === true;
  const menu: PostMenuValue[] = [];
  // The order of the calls below is the order of the menu, so moving a line moves the entry on
  // screen.
  const offer = (v: PostMenuValue, when: boolean): void => {
    if (when) menu.push(v);
  };
  offer("quote", plain && f.canReply);
  offer("copy", plain && content !== "");
  offer("edit", plain && mine);
  // Tests for an empty hidden rather than for plain, since an unknown hidden value is also plain
  // but must not offer deletion.
  offer("delete", mine && hidden === "");
  offer("report", plain && !mine && f.canAct);
  offer("suggest", plain && f.canAct && content !== "");
  // Independent of plain, so the author of a hidden post can still be blocked. For a moderator and
  // someone else's reported post the result is "mute", "restore".
  offer("mute", !mine && f.canAct && !muted);
  offer("hide", f.isMod && plain && !mine);
  // Applies to the moderator's own posts too, with or without text. Posts taken down by their
  // author are excluded because modHidden doesn't cover "author".
  offer("restore", f.isMod && modHidden);
  return { hidden, content, modView, notice, plain, mine, muted, veiled: muted && !f.revealed, menu };
}

export interface PostCardProps extends PostFlags {
  post: Json;
  onReveal: () => void;
  onAction: (value: PostMenuValue) => void;
}

function PostCardView(props: PostCardProps): ReactNode {
  const { post, onReveal, onAction } = props;
  const tone = useTone();
  // The props can be passed as flags because PostCardProps extends PostFlags.
  const v = _postView(post, props);
  // Parts of the small line under the byline: an edited opening post reads as its time, then "đã
  // sửa · mở đầu".
  const when = [_str(post.when)];
  if (post.edited === true) when.push(tr("đã sửa"));
  if (post.first === true) when.push(tr("mở đầu"));
  // Anything but an array counts as no photos, and blank entries are dropped so that no thumbnail
  // is drawn for an empty path.
  const photos = (Array.isArray(post.photos) ? post.photos : []).map(_str).filter((p) => p !== "");
  const mentions = objs(post.mentions);

  const openMenu = (anchor: Element): void => {
    const nav = navigatorKey.current;
    if (!nav) return;
    // Choosing an entry closes the menu with its value. Closing without a choice gives undefined,
    // and then onAction must not run.
    void showMenu<PostMenuValue>(nav, anchor, (close) =>
      v.menu.map((m) => (
        <MenuItem key={m} onClick={() => close(m)}>
          {tr(postMenuLabels[m])}
        </MenuItem>
      )),
    ).then((m) => {
      if (m !== undefined) onAction(m);
    });
  };

  const italic = { color: tone.muted, fontStyle: "italic" } as const;
  let body: ReactNode;
  // The notice comes before the veil. A hidden post by a blocked author would otherwise offer
  // "Xem", which could reveal nothing but the notice.
  if (v.notice !== null) {
    body = <Typography sx={italic}>{tr(v.notice)}</Typography>;
  } else if (v.veiled) {
    body = (
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", flexWrap: "wrap" }}>
        <Typography sx={italic}>{tr("Bài của người bạn đã chặn.")}</Typography>
        <Button size="small" onClick={onReveal}>
          {tr("Xem")}
        </Button>
      </Box>
    );
  } else {
    // The moderator's view shows the text together with the reason it is hidden from others. In
    // modView hidden is "reported" or "removed", so the line is present.
    const warning = v.modView ? _hiddenText(v.hidden) : null;
    body = (
      <Box sx={{ display: "flex", flexDirection: "column", gap: "8px" }}>
        {warning !== null && (
          <Typography sx={{ color: tone.dangerText, fontSize: "0.8rem", fontWeight: 600 }}>
            {tr(warning)}
          </Typography>
        )}
        {isObj(post.quote) && <_Quote quote={post.quote} />}
        {v.content !== "" && <_MentionText text={v.content} mentions={mentions} />}
        {photos.length > 0 && <_Photos photos={photos} />}
      </Box>
    );
  }

  return (
    <Card variant="outlined" sx={{ p: "12px", mb: "8px", bgcolor: tone.card, borderColor: tone.border }}>
      <Box sx={{ display: "flex", alignItems: "flex-start", gap: "8px", mb: "8px" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600, color: tone.ink }}>{_byline(post)}</Typography>
          <Typography sx={{ fontSize: "0.75rem", color: tone.faint }}>{when.join(" · ")}</Typography>
        </Box>
        {v.menu.length > 0 && (
          <Tooltip title={tr("Thêm")}>
            <IconButton size="small" aria-label={tr("Thêm")} onClick={(e) => openMenu(e.currentTarget)}>
              <MoreVert />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {body}
    </Card>
  );
}

/** The quoted post, in the card and in the compose screen. */
function QuoteView({ quote }: { quote: Json }): ReactNode {
  const tone = useTone();
  // The author line stays even when the quoted text is empty; a replacement line then stands where
  // the text would be.
  const text = _str(quote.text);
  return (
    <Box
      sx={{
        width: "100%",
        boxSizing: "border-box",
        bgcolor: alpha(tone.accent, 0.06),
        borderLeft: `3px solid ${tone.accent}`,
        borderRadius: "8px",
        px: "10px",
        py: "6px",
      }}
    >
      <Typography sx={{ fontSize: "0.8rem", fontWeight: 600, color: tone.muted }}>
        {_str(quote.author)}
      </Typography>
      <Typography
        sx={{
          fontSize: "0.8rem",
          color: tone.muted,
          display: "-webkit-box",
          WebkitLineClamp: 4,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "pre-wrap",
        }}
      >
        {text === "" ? tr("(bài không còn hiện)") : text}
      </Typography>
    </Box>
  );
}

/**
 * Side in pixels of the button, the image and the broken-image box alike, so a photo that fails to
 * load keeps its place and the row doesn't shift.
 */
const thumb = 110;

/** The attached photos as thumbnails; always fetched from the server, never the disk cache. */
function PhotosView({ photos }: { photos: readonly string[] }): ReactNode {
  const tone = useTone();
  const broken = (
    <Box
      sx={{
        width: thumb,
        height: thumb,
        borderRadius: "8px",
        bgcolor: alpha(tone.muted, 0.1),
        display: "grid",
        placeItems: "center",
      }}
    >
      <BrokenImage sx={{ color: tone.muted }} />
    </Box>
  );
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
      {photos.map((p, i) => {
        // The thumbnail and the full-screen view use the same address. The key includes the index
        // because the same path may be attached twice.
        const url = Session.I.imageUrl(p);
        return (
          <Box
            key={`${i}|${p}`}
            component="button"
            type="button"
            aria-label={tr("Ảnh kèm")}
            onClick={() => void navigatorKey.current?.push(fadeRoute(() => <_PhotoView url={url} />))}
            sx={{ p: 0, border: 0, bgcolor: "transparent", cursor: "pointer", width: thumb, height: thumb }}
          >
            <NetImage
              url={url}
              disk={false}
              width={thumb}
              height={thumb}
              fit="cover"
              alt={tr("Ảnh kèm")}
              style={{ borderRadius: 8, display: "block" }}
              error={broken}
            />
          </Box>
        );
      })}
    </Box>
  );
}

/** A photo full screen on black, zoomable to 5×; a failed load shows nothing. */
function PhotoViewView({ url }: { url: string }): ReactNode {
  // The photo starts fitted whole into the screen, and ZoomView enlarges it from there. As with
  // the thumbnails, disk is false.
  return (
    <SafeScaffold
      topBar={<BackTopBar title={tr("Ảnh kèm")} />}
      background="#000"
      body={
        <ZoomView maxScale={5}>
          <NetImage url={url} disk={false} fit="contain" style={{ maxWidth: "100%", maxHeight: "100%" }} />
        </ZoomView>
      }
    />
  );
}

/**
 * PostCardView and PhotosView use names defined only down here. They are read at render time, when
 * the module has been evaluated, so the order does no harm.
 */
export const _PostCard = PostCardView;

export const _Quote = QuoteView;

export const _Photos = PhotosView;

export const _PhotoView = PhotoViewView;
