// The scans of the family's old documents with their Hán-Nôm text and transcription.
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import Description from "@mui/icons-material/Description";
import type { ReactNode } from "react";
import { Api } from "../api";
import { NetImage } from "../cached_image";
import { tr } from "../l10n/tr";
import { useNav, type Navigator } from "../navigator";
import { Session } from "../session";
import { useTone } from "../theme";
import { showImageZoom } from "../widgets/image_zoom";
import { AnimatedEntry } from "../widgets/motion";
import { jsonMaps, jsonText, ReadPageBody, useReadPage } from "../widgets/read_page";
import { SectionScaffold } from "../widgets/scaffold";

/** The viewer of one scan. */
export function _view(nav: Navigator, url: string): Promise<unknown> {
  // Takes the navigator as an argument because hooks such as useNav cannot be called from a click
  // handler.
  return showImageZoom(nav, url);
}

/**
 * A small heading with its text below, in which the line breaks of the source are kept. It draws
 * nothing for an empty text, so callers can pass optional fields without checking them first.
 */
function Labelled({ label, text }: { label: string; text: string }): ReactNode {
  const tone = useTone();
  // Stands after useTone on purpose: React needs the same hooks in each render, even when the text
  // changes between empty and filled.
  if (text === "") return null;
  return (
    <Box sx={{ mt: "4px" }}>
      <Typography sx={{ fontSize: "0.75rem", color: tone.muted }}>{label}</Typography>
      <Typography sx={{ whiteSpace: "pre-wrap" }}>{text}</Typography>
    </Box>
  );
}

/**
 * One scan with its caption and the two versions of its text. Caption and texts are left out when
 * empty, so a record with nothing but a file shows just the picture.
 */
function DocCard({ doc }: { doc: Record<string, unknown> }): ReactNode {
  const tone = useTone();
  const nav = useNav();
  // The same address serves the thumbnail and the zoomed view.
  const url = Session.I.imageUrl(jsonText(doc.file));
  const caption = jsonText(doc.caption);
  // Shown both while the picture loads and when it fails. It has the thumbnail's 96 by 96 size, so
  // the card does not shift when one replaces the other.
  const icon = (
    <Box sx={{ width: 96, height: 96, display: "grid", placeItems: "center", color: tone.muted }}>
      <Description sx={{ fontSize: 48 }} />
    </Box>
  );
  return (
    <Card
      elevation={0}
      sx={{
        // Cards off screen are laid out (and drawn) only as they scroll into view.
        contentVisibility: "auto",
        containIntrinsicSize: "auto 120px",
        mb: "8px",
        p: "12px",
        display: "flex",
        gap: "12px",
        bgcolor: tone.card,
        border: `1px solid ${tone.border}`,
      }}
    >
      <ButtonBase
        aria-label={tr("Phóng to tài liệu")}
        onClick={() => void _view(nav, url)}
        sx={{ width: 96, height: 96, flex: "0 0 auto", borderRadius: "8px", overflow: "hidden" }}
      >
        <NetImage
          url={url}
          width={96}
          height={96}
          fit="cover"
          style={{ width: 96, height: 96, display: "block" }}
          placeholder={icon}
          error={icon}
        />
      </ButtonBase>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        {caption !== "" && <Typography sx={{ fontWeight: 700 }}>{caption}</Typography>}
        <Labelled label={tr("Hán-Nôm:")} text={jsonText(doc.hannom)} />
        <Labelled label={tr("Quốc ngữ:")} text={jsonText(doc.quocngu)} />
      </Box>
    </Card>
  );
}

/**
 * Loads the list through useReadPage and leaves its display to ReadPageBody, which gets two
 * functions of the loaded value. One returns a text when there are no records and null otherwise;
 * the other builds the cards. Both read the value through jsonMaps, so they agree on what counts
 * as a record.
 */
export function DocsScreen(): ReactNode {
  const page = useReadPage(() => Api.I.docs());
  // Used twice: as the heading of the section and as the label of the page body.
  const title = tr("Tài liệu gốc (Hán-Nôm)");
  return (
    <SectionScaffold
      title={title}
      body={
        <ReadPageBody
          page={page}
          label={title}
          emptyText={(v) => (jsonMaps(v).length === 0 ? tr("Chưa có tài liệu nào") : null)}
          content={(v) =>
            jsonMaps(v).map((d, i) => (
              <AnimatedEntry key={i} index={i}>
                <DocCard doc={d} />
              </AnimatedEntry>
            ))
          }
        />
      }
    />
  );
}
