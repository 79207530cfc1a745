// A member profile's rich parts: the HTML of "other", the 360° photos, and where a link
// inside that HTML leads.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import ThreeSixty from "@mui/icons-material/ThreeSixty";
import { useCallback, type ReactNode } from "react";
import { NetImage } from "../cached_image";
import { panoOfItem, panoUrls, parsePano, type PanoRef } from "../html/links";
import { openHtmlLink, pushNamedSafely } from "../html/open_link";
import { tr } from "../l10n/tr";
import { useNav, type Navigator } from "../navigator";
import { Session } from "../session";
import { useTone } from "../theme";
import { HtmlImage, HtmlView, type HtmlElementInfo } from "../widgets/html";
import { SectionTitle } from "../widgets/states";

/** The member record as "/member" answers it; only "other" and "panos" are read here. */
export type MemberRecord = Readonly<Record<string, unknown>>;

/**
 * Both the link handler and the card come through here. A null or empty title falls back to "Ảnh
 * 360", so a panorama item whose note is "" still opens with a heading.
 */
export function openPano(nav: Navigator, ref: PanoRef, title: string | null): void {
  const { url, fallbackUrl } = panoUrls(ref);
  pushNamedSafely(nav, "/pano", { url, fallbackUrl, title: title ? title : tr("Ảnh 360") });
}

/** A tap on a link or frame card of the profile's HTML; true: handled. */
export async function onTapUrl(nav: Navigator, link: string): Promise<boolean> {
  // The panorama test comes first so that such a link opens the "/pano" screen; after openHtmlLink
  // it would be treated as an ordinary link.
  const pano = parsePano(link);
  if (pano) {
    openPano(nav, pano, null);
    return true;
  }
  // For the remaining links the answer is whatever openHtmlLink reports, so false can come only
  // from there.
  return openHtmlLink(nav, link, { allowTel: true });
}

export interface PanoCardProps {
  pano: PanoRef;
  title?: string | null;
}

/**
 * Divides 1000 by the pixel ratio so that width times ratio stays 1000: a ratio of 2 gives 500, a
 * ratio of 4 gives 250. Without a window, or with a ratio that is not above zero, the divisor is
 * 1, which avoids dividing by zero.
 */
const previewWidth = (): number =>
  1000 / (typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);

export function PanoCard({ pano, title = null }: PanoCardProps): ReactNode {
  const nav = useNav();
  const tone = useTone();
  const { url } = panoUrls(pano);
  // One filler stands in for three cases: an empty url, an image still loading and an image that
  // failed. It is absolutely positioned, so the card keeps its height of 180 in each of them.
  const fill = <Box sx={{ position: "absolute", inset: 0, bgcolor: tone.placeholder }} />;
  return (
    <Card
      elevation={0}
      sx={{ my: "8px", borderRadius: "12px", overflow: "hidden", bgcolor: "rgba(0,0,0,0.08)" }}
    >
      <ButtonBase
        aria-label={tr("Mở ảnh 360")}
        onClick={() => openPano(nav, pano, title)}
        sx={{ position: "relative", display: "block", width: "100%", height: 180 }}
      >
        {url === "" ? (
          fill
        ) : (
          <NetImage
            url={url}
            width={previewWidth()}
            fit="cover"
            placeholder={fill}
            error={fill}
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%" }}
          />
        )}
        <Box
          sx={{
            position: "absolute",
            inset: 0,
            bgcolor: "rgba(0,0,0,0.35)",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            color: "#fff",
          }}
        >
          <ThreeSixty sx={{ fontSize: 46 }} />
          <Typography sx={{ fontWeight: 600, textShadow: "0 1px 4px rgba(0,0,0,0.6)" }}>
            {tr("Chạm để xem 360°")}
          </Typography>
        </Box>
      </ButtonBase>
    </Card>
  );
}

/**
 * Null and undefined are caught before String(), which would otherwise print the words "null" and
 * "undefined" on the page. A number such as 0 still becomes "0".
 */
const textOf = (v: unknown): string =>
  v === undefined || v === null ? "" : typeof v === "string" ? v : String(v);

/** The section "Thông tin khác"; nothing when "other" is blank. */
export function ProfileOtherSection({ record }: { record: MemberRecord }): ReactNode {
  const nav = useNav();
  const other = textOf(record.other);
  const onLink = useCallback((link: string) => onTapUrl(nav, link), [nav]);
  // Replaces two kinds of element: an iframe that points at a panorama becomes a card, and an img
  // becomes HtmlImage. Undefined leaves the element to HtmlView, and that includes an iframe whose
  // src is absent or is not a panorama.
  const element = useCallback((el: HtmlElementInfo): ReactNode | undefined => {
    if (el.tag === "iframe") {
      const pano = parsePano(el.attrs.src ?? "");
      if (pano) return <PanoCard pano={pano} />;
    }
    if (el.tag === "img") return <HtmlImage src={el.attrs.src ?? ""} />;
    return undefined;
  }, []);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on each render. Text made only of spaces or newlines counts as blank.
  if (other.trim() === "") return null;
  // The pre-wrap wrapper makes plain newlines in "other" show as line breaks, so text written
  // without tags keeps its layout.
  return (
    <Box component="section">
      <SectionTitle title={tr("Thông tin khác")} />
      <Card elevation={0} sx={{ p: "16px", borderRadius: "12px" }}>
        <HtmlView
          html={`<div style="white-space: pre-wrap">${other}</div>`}
          baseUrl={baseOrNull()}
          onLink={onLink}
          element={element}
        />
      </Card>
    </Box>
  );
}

/**
 * The URL constructor throws on an empty or malformed address, and that turns into null here
 * instead of breaking the render. A bare origin gains its trailing slash through href.
 */
function baseOrNull(): string | null {
  try {
    return new URL(Session.I.baseUrl).href;
  } catch {
    return null;
  }
}

/** The section "Ảnh 360"; nothing when the record has no panoramas. */
export function ProfilePanoSection({ record }: { record: MemberRecord }): ReactNode {
  const tone = useTone();
  // Anything but an array counts as no panoramas. From [null, "x", [1], {...}] only the last entry
  // reaches panoOfItem, and entries it answers with null are dropped as well.
  const items = (Array.isArray(record.panos) ? record.panos : [])
    .filter((i): i is Record<string, unknown> => typeof i === "object" && i !== null && !Array.isArray(i))
    .map(panoOfItem)
    .filter((i) => i !== null);
  if (items.length === 0) return null;
  // The key joins index and id, so the same panorama listed twice still gets two distinct keys.
  return (
    <Box component="section">
      <SectionTitle title={tr("Ảnh 360")} icon={ThreeSixty} />
      {items.map(({ ref, note }, i) => (
        <Box key={`${i}|${ref.id}`}>
          <PanoCard pano={ref} title={note} />
          {note !== "" && (
            <Typography sx={{ color: tone.muted, fontSize: "0.875rem", mb: "8px" }}>{note}</Typography>
          )}
        </Box>
      ))}
    </Box>
  );
}
