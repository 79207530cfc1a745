// Frames, videos and sounds inside server HTML become cards: nothing embedded plays or loads
// by itself.
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import ChevronRight from "@mui/icons-material/ChevronRight";
import MusicNote from "@mui/icons-material/MusicNote";
import OpenInNew from "@mui/icons-material/OpenInNew";
import PlayCircleOutlined from "@mui/icons-material/PlayCircleOutlined";
import type SvgIcon from "@mui/material/SvgIcon";
import type { ReactNode } from "react";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import type { Navigator } from "../navigator";
import { Session } from "../session";
import { useTone } from "../theme";
import { parseUri } from "../uri";

export interface EmbedCardProps {
  icon: typeof SvgIcon;
  title: string;
  /**
   * Left out or empty, the card has no second line.
   */
  subtitle?: string;
  /** None: the card is shown disabled. */
  onTap?: (() => void) | null;
}

/**
 * Without `onTap` the button is disabled yet keeps full opacity, overriding the library's dimming,
 * so the title stays readable. The missing chevron is then what shows that the card leads nowhere.
 */
export function EmbedCard({ icon: Icon, title, subtitle = "", onTap }: EmbedCardProps): ReactNode {
  const tone = useTone();
  const tappable = onTap !== undefined && onTap !== null;
  return (
    <Card elevation={0} sx={{ my: "8px", borderRadius: "12px", bgcolor: tone.placeholder }}>
      <ListItemButton
        disabled={!tappable}
        onClick={tappable ? onTap : undefined}
        sx={{ "&.Mui-disabled": { opacity: 1 } }}
      >
        <ListItemIcon sx={{ minWidth: 40 }}>
          <Icon sx={{ color: tone.accent }} />
        </ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle === "" ? undefined : subtitle}
          slotProps={{
            primary: {
              sx: {
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              },
            },
            secondary: { noWrap: true },
          }}
        />
        {tappable && <ChevronRight sx={{ color: tone.accent }} />}
      </ListItemButton>
    </Card>
  );
}

/**
 * The result is ignored, so a handler may be asynchronous, but it has to deal with its own
 * failures.
 */
export type LinkHandler = (link: string) => unknown;

/**
 * A missing attribute and a blank one both read as "", so callers need a single check.
 */
const attr = (attrs: Readonly<Record<string, string>>, name: string): string => (attrs[name] ?? "").trim();

/**
 * The card for an "iframe", "video" or "audio" element; undefined for any other tag (the
 * HTML component then draws the element itself). Null draws nothing at all.
 */
export function htmlEmbed(
  nav: Navigator | null,
  attrs: Readonly<Record<string, string>>,
  onLink: LinkHandler,
  sources: readonly string[],
  tag: string,
): ReactNode | undefined {
  if (tag === "iframe") return frameCard(attrs, onLink);
  if (tag === "video" || tag === "audio") return mediaCard(nav, attrs, sources, tag);
  return undefined;
}

/**
 * A frame always gets a card, even when its address cannot be opened; the card is then disabled. A
 * tap hands the trimmed `src` to `onLink` as written, so resolving a relative address is up to the
 * handler.
 */
function frameCard(attrs: Readonly<Record<string, string>>, onLink: LinkHandler): ReactNode {
  const src = attr(attrs, "src");
  const title = attr(attrs, "title");
  const u = parseUri(src);
  let subtitle = "";
  // The subtitle tells the reader where the link leads. A relative `src` such as "/map" has no
  // host of its own, so the session's server is shown.
  if (u) subtitle = u.hasAuthority ? u.host : (parseUri(Session.I.baseUrl)?.host ?? "");
  // An empty scheme means a relative address and is allowed. Other schemes, such as "javascript"
  // or "data", leave the card disabled.
  const tappable =
    u !== null && src !== "" && (u.scheme === "http" || u.scheme === "https" || u.scheme === "");
  return (
    <EmbedCard
      icon={OpenInNew}
      title={title === "" ? tr("Nội dung nhúng") : title}
      subtitle={subtitle}
      onTap={tappable ? () => void onLink(src) : null}
    />
  );
}

/**
 * Unlike a frame, a sound or video opens in the app's own player route, so it needs `nav` rather
 * than the link handler; with a null `nav` a tap does nothing.
 */
function mediaCard(
  nav: Navigator | null,
  attrs: Readonly<Record<string, string>>,
  sources: readonly string[],
  tag: "video" | "audio",
): ReactNode {
  // The element's own `src` wins, then the first source that is not blank: an empty `src` with
  // sources " " and "a.mp4" gives "a.mp4".
  const source = [attr(attrs, "src"), ...sources.map((s) => s.trim())].find((s) => s !== "") ?? "";
  const url = Session.I.imageUrl(source);
  // Null, not undefined: undefined would tell the HTML component to draw the media element itself.
  if (url === "") return null;
  const title = attr(attrs, "title");
  // Last part of the path, without the query: "/media/a.mp4" gives "a.mp4".
  const fileName = parseUri(url)?.path.split("/").pop() ?? "";
  const open = (): void => {
    try {
      void nav?.pushNamed("/video", {
        url,
        title: title === "" ? fileName : title,
        audioOnly: tag === "audio",
      });
    } catch (e) {
      debugLog("Không mở được trình phát: ", e);
    }
  };
  // With no title the card shows a general word, as the file name already fills the subtitle,
  // while the player gets the file name as its title.
  return (
    <EmbedCard
      icon={tag === "video" ? PlayCircleOutlined : MusicNote}
      title={title !== "" ? title : tag === "video" ? tr("Đoạn video") : tr("Âm thanh")}
      subtitle={fileName}
      onTap={open}
    />
  );
}
