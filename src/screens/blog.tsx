// The family's news: the list in the server's sections, one article, and its HTML body.
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import ListItemButton from "@mui/material/ListItemButton";
import Toolbar from "@mui/material/Toolbar";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AccessTime from "@mui/icons-material/AccessTime";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Article from "@mui/icons-material/Article";
import Share from "@mui/icons-material/Share";
import { useCallback, type ReactNode } from "react";
import { Api, type JsonObject } from "../api";
import { NetImage } from "../cached_image";
import { AppLink } from "../deep_links";
import { confirmOpenExternal } from "../html/external";
import { isOwnServerLink, nativeScreenForLink } from "../html/links";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import { useNav, useRoute, type Navigator } from "../navigator";
import { Session } from "../session";
import { shareSafely, shareText } from "../share_text";
import { fadeRoute, useTone } from "../theme";
import { parseUri } from "../uri";
import { HtmlView, type HtmlElementInfo } from "../widgets/html";
import { AnimatedEntry } from "../widgets/motion";
import { jsonMaps, jsonText, ReadPageBody, useReadPage } from "../widgets/read_page";
import { SafeScaffold, SectionScaffold } from "../widgets/scaffold";
import { SectionTitle } from "../widgets/states";

// ---- the list ----

/** The sections that have news, in server order. */
export function newsSections(reply: unknown): { name: string; news: Record<string, unknown>[] }[] {
  // Sections whose news list is empty are dropped, so an empty result means there is nothing to
  // show at all. BlogScreen leans on that twice, once to pick its empty text and once to build the
  // list. For example, three sections holding 2, 0 and 1 items come back as two sections, still in
  // the order received.
  return jsonMaps(reply)
    .map((s) => ({ name: jsonText(s.name), news: jsonMaps(s.news) }))
    .filter((s) => s.news.length > 0);
}

/**
 * The id goes both to the screen, which loads the article by it, and into the route's arguments
 * under "/news-detail"; keep the two the same. The returned promise is the one from push, and a
 * caller that doesn't need to wait for it drops it with void, as NewsCard does.
 */
export function openNews(nav: Navigator, id: string): Promise<unknown> {
  return nav.push(
    fadeRoute(() => <NewsDetailScreen newsId={id} />, { name: "/news-detail", arguments: { id } }),
  );
}

function NewsCard({ item }: { item: Record<string, unknown> }): ReactNode {
  const tone = useTone();
  const nav = useNav();
  // A missing date is expected to arrive here as an empty string, and the whole clock row is then
  // left out rather than drawn without text.
  const date = jsonText(item.date);
  return (
    <Card
      elevation={0}
      sx={{ mb: "8px", bgcolor: tone.card, border: `1px solid ${tone.border}`, borderRadius: "12px" }}
    >
      <ListItemButton
        onClick={() => void openNews(nav, jsonText(item.id))}
        sx={{ alignItems: "flex-start", gap: "16px", py: "12px" }}
      >
        <Article sx={{ color: tone.accent, mt: "2px" }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>{jsonText(item.title)}</Typography>
          {date !== "" && (
            <Box sx={{ display: "flex", alignItems: "center", gap: "4px", color: tone.faint }}>
              <AccessTime sx={{ fontSize: "0.75rem" }} />
              <Typography sx={{ fontSize: "0.75rem" }}>{date}</Typography>
            </Box>
          )}
          <Typography
            sx={{
              color: tone.muted,
              fontSize: "0.875rem",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
            }}
          >
            {jsonText(item.intro)}
          </Typography>
        </Box>
      </ListItemButton>
    </Card>
  );
}

export function BlogScreen(): ReactNode {
  // The loaded value stays the raw reply. Both callbacks below run it through newsSections
  // themselves: emptyText returns a string when no section is left and null otherwise, and content
  // builds the cards. The entry index restarts at 0 in each section because it comes from the
  // inner map.
  const page = useReadPage(() => Api.I.blog());
  const title = tr("Bản tin dòng họ");
  return (
    <SectionScaffold
      title={title}
      body={
        <ReadPageBody
          page={page}
          label={title}
          emptyText={(v) => (newsSections(v).length === 0 ? tr("Chưa có bản tin nào") : null)}
          content={(v) =>
            newsSections(v).map((s, si) => (
              <Box key={si}>
                <SectionTitle title={s.name} />
                {s.news.map((item, i) => (
                  <AnimatedEntry key={i} index={i}>
                    <NewsCard item={item} />
                  </AnimatedEntry>
                ))}
              </Box>
            ))
          }
        />
      }
    />
  );
}

// ---- the article ----

function ArticleBar({ onShare }: { onShare: ((anchor: Element) => void) | null }): ReactNode {
  // The navigator is taken from the route this bar is drawn in, and Back asks it through maybePop
  // instead of popping outright.
  const { navigator } = useRoute();
  const label = tr("Chia sẻ");
  // A null onShare disables the share button. The span around it matters: a disabled button fires
  // no pointer events, so the tooltip needs an enabled element to listen on. The clicked button
  // itself is passed to onShare as the anchor.
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <IconButton
          edge="start"
          color="inherit"
          aria-label={tr("Quay lại")}
          onClick={() => void navigator.maybePop()}
        >
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ ml: 1, flex: 1 }}>
          {tr("Bản tin")}
        </Typography>
        <Tooltip title={label}>
          <span>
            <IconButton
              color="inherit"
              aria-label={label}
              disabled={onShare === null}
              onClick={(e) => onShare?.(e.currentTarget)}
            >
              <Share />
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

/** The text an article is shared with. */
export function newsShareText(article: JsonObject, newsId: string): string {
  const title = jsonText(article.title);
  // The link is built from the session's family and server address plus the newsId given by the
  // caller, so it doesn't depend on the article reply carrying an id.
  const link = new AppLink("news", Session.I.family, newsId).toShareUri(Session.I.baseUrl);
  // An article without a title is shared under the general heading "Bản tin", so the text does not
  // begin with an empty title.
  return shareText(title === "" ? tr("Bản tin") : title, [jsonText(article.intro)], link);
}

function ArticleView({ article }: { article: JsonObject }): ReactNode {
  const tone = useTone();
  // The emptiness test further down looks at the result of imageUrl, not at the raw field, so the
  // picture is left out whenever no address could be made from it.
  const image = Session.I.imageUrl(jsonText(article.image));
  const date = jsonText(article.date);
  const intro = jsonText(article.intro);
  return (
    <>
      {image !== "" && (
        <NetImage
          url={image}
          fit="cover"
          style={{ width: "100%", height: "auto", display: "block", borderRadius: 12 }}
        />
      )}
      <Box sx={{ height: "12px" }} />
      <Typography component="h2" sx={{ fontSize: "1.25rem", fontWeight: 700 }}>
        {jsonText(article.title)}
      </Typography>
      {date !== "" && (
        <Box sx={{ display: "flex", alignItems: "center", gap: "4px", mt: "4px" }}>
          <AccessTime sx={{ fontSize: "0.875rem", color: tone.faint }} />
          <Typography sx={{ fontSize: "0.8125rem", color: tone.muted }}>
            {tr("Đăng lúc {date}", { date })}
          </Typography>
        </Box>
      )}
      <Box sx={{ height: "8px" }} />
      {intro !== "" && <Typography sx={{ color: tone.muted, fontStyle: "italic" }}>{intro}</Typography>}
      <Box sx={{ height: "12px" }} />
      <NewsBody html={jsonText(article.html)} detail={jsonText(article.detail)} />
    </>
  );
}

export function NewsDetailScreen({ newsId }: { newsId: string }): ReactNode {
  const page = useReadPage(() => Api.I.news(newsId));
  // The article is null until the page state is "done", so during loading or after a failure the
  // share button stays disabled. Once it is set, the share text is put together at the moment of
  // the click.
  const article = page.state.kind === "done" ? page.state.value : null;
  return (
    <SafeScaffold
      constrained
      topBar={
        <ArticleBar
          onShare={article === null ? null : () => void shareSafely(newsShareText(article, newsId))}
        />
      }
      body={
        <ReadPageBody
          page={page}
          label={tr("Bản tin")}
          pull={false}
          content={(a) => <ArticleView article={a} />}
        />
      }
    />
  );
}

// ---- the body ----

/** A link without a scheme resolved against the server address; anything else unchanged. */
export function _resolve(link: string): string {
  const u = parseUri(link);
  // Links that can't be parsed, and those that already name a scheme, go back exactly as they
  // came; this covers mail and telephone links too.
  if (!u || u.scheme !== "") return link;
  const base = Session.I.baseUrl;
  // Without a usable server address there is nothing to resolve against, so the link is kept as
  // written.
  if (!parseUri(base)) return link;
  try {
    // The added slash makes the last part of the base path count as a folder. With a base path of
    // /app, the link "news/5" becomes /app/news/5; without the slash it would replace "app" and
    // give /news/5. A link that starts with a slash still begins at the root of the host.
    return new URL(link, `${base}/`).href;
  } catch {
    // The URL constructor throws on input it can't combine, and the original link is then returned
    // instead of breaking the tap.
    return link;
  }
}

/**
 * Another site asks first (never a telephone link); an own-server link opens its app screen
 * or the in-app page. True once that page has closed.
 */
export async function _openLink(nav: Navigator, link: string): Promise<boolean> {
  // This test must come first, because everything after it treats the link as one of the server's
  // own. For another site the answer of confirmOpenExternal is passed on unchanged.
  if (!isOwnServerLink(link)) return confirmOpenExternal(nav, link, { allowTel: false });
  const screen = nativeScreenForLink(link);
  try {
    // A link with a matching native screen goes there with its arguments; the others open under
    // "/web". Awaiting the push is what keeps the returned promise pending while the page is open.
    if (screen) await nav.pushNamed(screen.name, screen.args);
    else await nav.pushNamed("/web", { url: Session.I.imageUrl(link), title: "" });
  } catch (e) {
    // A failed push is logged and goes no further, so the caller gets true in that case as well
    // and sees no rejection.
    debugLog(`Không mở được ${link}: `, e);
  }
  return true;
}

function BodyImage({ src }: { src: string }): ReactNode {
  // Spaces around the src are cut off before the address is built. An image with no src arrives as
  // an empty string, and if no address comes out of it nothing is drawn, not even the margin.
  const url = Session.I.imageUrl(src.trim());
  if (url === "") return null;
  // The wrapper is a span shown as a block because an image in the body may sit inside a
  // paragraph, where HTML does not allow a div.
  return (
    <Box component="span" sx={{ display: "block", my: "8px" }}>
      <NetImage
        url={url}
        fit="contain"
        style={{ maxWidth: "100%", height: "auto", display: "block", borderRadius: 8 }}
      />
    </Box>
  );
}

/**
 * Undefined for any tag other than img means no replacement is offered for that element; images
 * get BodyImage with its own address handling and rounded corners.
 */
const bodyImage = (el: HtmlElementInfo): ReactNode | undefined =>
  el.tag === "img" ? <BodyImage src={el.attrs.src ?? ""} /> : undefined;

export function NewsBody({ html, detail }: { html: string; detail: string }): ReactNode {
  const nav = useNav();
  // The link is resolved before it is opened, so _openLink judges a relative link by its full
  // address. The callback keeps its identity while nav is the same. Both hooks have to stay above
  // the early return below, since React needs them called in the same order on every render.
  const onLink = useCallback((link: string) => _openLink(nav, _resolve(link)), [nav]);
  // The HTML wins when both texts are present; a body of nothing but spaces counts as missing. The
  // plain detail text is then shown with pre-wrap, which keeps its line breaks.
  if (html.trim() === "") return <Typography sx={{ whiteSpace: "pre-wrap" }}>{detail}</Typography>;
  // An address that can't be parsed is passed on as null, so HtmlView is not handed a broken base.
  const base = parseUri(Session.I.baseUrl) ? Session.I.baseUrl : null;
  return (
    <Box
      data-news-body
      sx={{
        // 20 and 18, in rem so that the body's headings follow the text size too.
        "& .server-html h2": { fontSize: "1.25rem", margin: "16px 0 8px" },
        "& .server-html h3": { fontSize: "1.125rem", margin: "12px 0 8px" },
        "& .server-html p": { margin: "0 0 12px 0" },
      }}
    >
      <HtmlView html={html} onLink={onLink} baseUrl={base} element={bodyImage} />
    </Box>
  );
}
