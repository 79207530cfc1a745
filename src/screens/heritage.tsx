// The family chronicle, clan rules and family teachings.
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { Api, type JsonObject } from "../api";
import { tr } from "../l10n/tr";
import { useTone } from "../theme";
import { jsonText, ReadPageBody, useReadPage } from "../widgets/read_page";
import { SectionScaffold } from "../widgets/scaffold";
import { SectionTitle } from "../widgets/states";

/** The three texts in their order, with the headings' source texts. */
export const heritageParts = [
  ["preface", "Phả ký"],
  ["rules", "Tộc ước"],
  ["teaching", "Gia huấn"],
] as const;

/**
 * The pre-wrap style keeps the line breaks and runs of spaces of the text while still wrapping
 * long lines; without it the paragraphs would run together.
 */
function Block({ title, text }: { title: string; text: string }): ReactNode {
  const tone = useTone();
  return (
    <>
      <SectionTitle title={title} />
      <Card elevation={0} sx={{ p: "16px", bgcolor: tone.card, border: `1px solid ${tone.border}` }}>
        <Typography sx={{ whiteSpace: "pre-wrap" }}>{text}</Typography>
      </Card>
    </>
  );
}

/** The titled card of one text, shown as sent; nothing when it is blank. */
export function _block(title: string, text: string): ReactNode {
  // Whitespace alone counts as blank, so no heading stands over an empty card. The trim is only
  // for the test: the card gets the text with its own leading and trailing space.
  if (text.trim() === "") return null;
  return <Block key={title} title={title} text={text} />;
}

/**
 * Uses the same trimmed test as _block, so the empty message is chosen exactly when _block would
 * return null for all three parts. Change the two together, or the page could come out with
 * neither cards nor message.
 */
const allBlank = (v: JsonObject): boolean => heritageParts.every(([k]) => jsonText(v[k]).trim() === "");

export function HeritageScreen(): ReactNode {
  // Headings are translated while rendering, since heritageParts holds only source texts. The
  // cards follow the order of that list, not the order of keys in the answer.
  const page = useReadPage(() => Api.I.heritage());
  const title = tr("Phả ký – Tộc ước – Gia huấn");
  return (
    <SectionScaffold
      title={title}
      body={
        <ReadPageBody
          page={page}
          label={title}
          emptyText={(v) => (allBlank(v) ? tr("Chưa có nội dung phả ký / tộc ước / gia huấn") : null)}
          content={(v) => heritageParts.map(([k, title]) => _block(tr(title), jsonText(v[k])))}
        />
      }
    />
  );
}
