// Mentions of family members inside a post's text.
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { useTone } from "../../theme";

export interface MentionTextProps {
  text: string;
  mentions: readonly Readonly<Record<string, unknown>>[];
}

/** The post's text; its mention tags are drawn plainly until tag matching is in place. */
function MentionTextView({ text }: MentionTextProps): ReactNode {
  const tone = useTone();
  return (
    <Typography sx={{ color: tone.ink, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{text}</Typography>
  );
}

export const _MentionText = MentionTextView;
