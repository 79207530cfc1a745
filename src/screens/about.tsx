// The family's about page: title, address, date, a strip of pictures and the introduction.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import Place from "@mui/icons-material/Place";
import type { ReactNode } from "react";
import { Api } from "../api";
import { NetImage } from "../cached_image";
import { tr } from "../l10n/tr";
import { Session } from "../session";
import { useTone } from "../theme";
import { jsonList, jsonText, ReadPageBody, useReadPage } from "../widgets/read_page";
import { SectionScaffold } from "../widgets/scaffold";
import { SectionTitle, type IconType } from "../widgets/states";

/**
 * The prop is renamed to `Icon` because JSX takes a lower-case tag for a plain HTML element.
 */
function IconLine({ icon: Icon, text }: { icon: IconType; text: string }): ReactNode {
  const tone = useTone();
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: "6px", color: tone.muted, mt: "4px" }}>
      <Icon sx={{ fontSize: 16 }} />
      <Typography sx={{ color: tone.muted }}>{text}</Typography>
    </Box>
  );
}

/** An icon of size 16 and a text, both muted. */
export function _iconLine(icon: IconType, text: string): ReactNode {
  // Calls no hook itself, so `AboutView` may call it behind a condition; the tone is read later,
  // inside `IconLine`'s own render.
  return <IconLine icon={icon} text={text} />;
}

/**
 * The answer is an untyped record, so its fields pass through `jsonText` or `jsonList` before use.
 * The address, date, pictures and introduction disappear when empty; the heading stays and keeps
 * its minimum height.
 */
function AboutView({ about }: { about: Record<string, unknown> }): ReactNode {
  const tone = useTone();
  const address = jsonText(about.address);
  const date = jsonText(about.date);
  // Each entry is turned into text and then into an image address by the current session, on every
  // render.
  const pics = jsonList(about.pics).map((p) => Session.I.imageUrl(jsonText(p)));
  const content = jsonText(about.content);
  // Guards the wrapper as well as the lines: with both texts empty, the box would still add its
  // 8px margin.
  const hasLines = address !== "" || date !== "";
  return (
    <>
      <Typography component="h2" sx={{ fontSize: "1.375rem", fontWeight: 700, minHeight: "1.5em" }}>
        {jsonText(about.title)}
      </Typography>
      {hasLines && (
        <Box sx={{ mt: "8px" }}>
          {address !== "" && _iconLine(Place, address)}
          {date !== "" && _iconLine(CalendarMonth, date)}
        </Box>
      )}
      {pics.length > 0 && (
        // A named tab stop: the pictures take no focus, and the keyboard must still scroll it.
        <Box
          data-about-strip
          role="region"
          aria-label={tr("Hình ảnh")}
          tabIndex={0}
          sx={{ mt: "16px", height: 160, display: "flex", gap: "12px", overflowX: "auto" }}
        >
          {pics.map((url, i) => (
            <Box
              key={i}
              sx={{ width: 240, height: 160, flex: "0 0 auto", borderRadius: "12px", overflow: "hidden" }}
            >
              <NetImage
                url={url}
                width={240}
                height={160}
                fit="cover"
                style={{ width: 240, height: 160, display: "block" }}
              />
            </Box>
          ))}
        </Box>
      )}
      {content !== "" && (
        <>
          <SectionTitle title={tr("Giới thiệu")} />
          <Card elevation={0} sx={{ p: "16px", bgcolor: tone.card, border: `1px solid ${tone.border}` }}>
            <Typography sx={{ whiteSpace: "pre-wrap" }}>{content}</Typography>
          </Card>
        </>
      )}
    </>
  );
}

/**
 * `useReadPage` holds the request's state and `ReadPageBody` passes the answer to `content`.
 * `AboutView` is rendered as a component of its own, so its hook isn't tied to whether an answer
 * is there yet.
 */
export function AboutScreen(): ReactNode {
  const page = useReadPage(() => Api.I.about());
  const title = tr("Giới thiệu dòng họ");
  return (
    <SectionScaffold
      title={title}
      body={<ReadPageBody page={page} label={title} content={(v) => <AboutView about={v} />} />}
    />
  );
}
