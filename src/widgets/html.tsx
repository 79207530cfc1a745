// The one component for server HTML: cleaned, then turned into React elements. Images load
// through the image cache, frames and media become cards, and every link goes to the caller.
import Box from "@mui/material/Box";
import parse, { domToReact, Element, type DOMNode, type HTMLReactParserOptions } from "html-react-parser";
import { useContext, useMemo, type ReactNode } from "react";
import { NetImage } from "../cached_image";
import { htmlEmbed, type LinkHandler } from "../html/embed";
import { sanitizeHtml } from "../html/sanitize";
import { debugLog } from "../log";
import { navigatorKey } from "../nav";
import { RouteContext, type Navigator } from "../navigator";
import { Session } from "../session";
import { htmlForTheme, useTone } from "../theme";

export interface HtmlElementInfo {
  /** Lower case. */
  tag: string;
  attrs: Readonly<Record<string, string>>;
  /** The "src" of each child "source" element, empty where absent, in document order. */
  sources: readonly string[];
}

export interface HtmlViewProps {
  html: string;
  /** Tapped links, made absolute against `baseUrl`; a rejection is logged, never shown. */
  onLink: LinkHandler;
  /** Relative addresses resolve against this; default the server address. Null: none. */
  baseUrl?: string | null;
  /** Draws an element itself; undefined lets the component go on as usual. */
  element?: (el: HtmlElementInfo, nav: Navigator | null) => ReactNode | undefined;
}

const hasScheme = /^[A-Za-z][A-Za-z0-9+.-]*:/;

/** An anchor's address as the tap hands it on: one with a scheme as written. */
export function resolveLink(href: string, base: string | null): string {
  if (hasScheme.test(href) || base === null) return href;
  try {
    return new URL(href, base).href;
  } catch {
    return href;
  }
}

function sourcesOf(el: Element): string[] {
  return el.children
    .filter((c): c is Element => c instanceof Element && c.name === "source")
    .map((c) => c.attribs.src ?? "");
}

/** An image of the HTML body; nothing while it cannot be shown. */
export function HtmlImage({ src }: { src: string }): ReactNode {
  const url = Session.I.imageUrl(src.trim());
  if (url === "") return null;
  return (
    <Box component="span" sx={{ display: "block", my: "8px" }}>
      <NetImage url={url} fit="contain" style={{ maxWidth: "100%", height: "auto", display: "block" }} />
    </Box>
  );
}

export function HtmlView({ html, onLink, baseUrl, element }: HtmlViewProps): ReactNode {
  const tone = useTone();
  const nav = useContext(RouteContext)?.navigator ?? navigatorKey.current;
  const base = baseUrl === undefined ? Session.I.baseUrl : baseUrl;
  const content = useMemo(() => {
    const tap = (link: string): void => {
      Promise.resolve()
        .then(() => onLink(link))
        .catch((e: unknown) => debugLog("Không mở được liên kết: ", e));
    };
    const options: HTMLReactParserOptions = {
      replace(node: DOMNode) {
        if (!(node instanceof Element)) return undefined;
        const tag = node.name.toLowerCase();
        const info: HtmlElementInfo = { tag, attrs: node.attribs, sources: sourcesOf(node) };
        const own = element?.(info, nav);
        if (own !== undefined) return <>{own}</>;
        if (tag === "img") return <HtmlImage src={node.attribs.src ?? ""} />;
        const embed = htmlEmbed(nav, node.attribs, tap, info.sources, tag);
        if (embed !== undefined) return <>{embed}</>;
        // Loose "source" and "track" elements would load on their own.
        if (tag === "source" || tag === "track") return <></>;
        if (tag === "a") {
          const href = node.attribs.href;
          const children = domToReact(node.children as DOMNode[], options);
          if (href === undefined) return <span>{children}</span>;
          const link = resolveLink(href.trim(), base);
          return (
            <a
              href={link}
              onClick={(e) => {
                e.preventDefault();
                tap(link);
              }}
              onAuxClick={(e) => e.preventDefault()}
            >
              {children}
            </a>
          );
        }
        return undefined;
      },
    };
    return parse(sanitizeHtml(htmlForTheme(html, tone.isDark)), options);
  }, [html, tone.isDark, base, element, nav, onLink]);
  return (
    // Painting stays inside the box whatever the body's styles say.
    <Box
      className="server-html"
      sx={{
        position: "relative",
        contain: "content",
        overflowWrap: "anywhere",
        "& a": { color: tone.accent },
        "& p": { my: "0.5em" },
      }}
    >
      {content}
    </Box>
  );
}
