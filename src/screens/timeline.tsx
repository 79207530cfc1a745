// The family timeline: members by birth year on one vertical line.
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { Api } from "../api";
import { tr } from "../l10n/tr";
import { useTone } from "../theme";
import { jsonInt } from "../widgets/json";
import { AnimatedEntry } from "../widgets/motion";
import { jsonMaps, jsonText, ReadPageBody, useReadPage } from "../widgets/read_page";
import { SectionScaffold } from "../widgets/scaffold";

/**
 * Rows stay untyped because they come straight from the server's JSON, so each field is read
 * through jsonInt or jsonText instead of being cast.
 */
type Row = Record<string, unknown>;

/** A sorted copy, smallest year first; a missing or unreadable year counts as 0. */
export function sortedTimeline(rows: readonly Row[]): Row[] {
  // Array sort works in place, so the rows are spread into a new array first and the caller's list
  // keeps its order. The sort is stable: two members born in 1950 stay in the order they came, and
  // a row without a year lands before one from 1920.
  return [...rows].sort((a, b) => jsonInt(a.year) - jsonInt(b.year));
}

/**
 * The row stretches its three columns to one height, so the line piece in the middle column runs
 * from top to bottom. The gap between members is padding inside the text column, not a margin,
 * which lets the pieces of neighbouring rows meet. The dot is positioned too, otherwise the
 * absolutely positioned line would paint over it.
 */
function TimelineRow({ row }: { row: Row }): ReactNode {
  const tone = useTone();
  return (
    <Box data-timeline-row sx={{ display: "flex", alignItems: "stretch", minHeight: 56 }}>
      <Typography sx={{ width: 56, flex: "0 0 auto", fontWeight: 700, color: tone.accent, pt: "2px" }}>
        {jsonText(row.year)}
      </Typography>
      <Box
        sx={{ width: 24, flex: "0 0 auto", position: "relative", display: "flex", justifyContent: "center" }}
      >
        <Box sx={{ position: "absolute", top: 0, bottom: 0, width: "2px", bgcolor: tone.border }} />
        <Box
          sx={{
            position: "relative",
            mt: "7px",
            width: 12,
            height: 12,
            borderRadius: "50%",
            bgcolor: tone.accent,
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pl: "8px", pb: "12px" }}>
        <Typography sx={{ fontWeight: 600 }}>{jsonText(row.name)}</Typography>
        <Typography sx={{ fontSize: "0.75rem", color: tone.muted }}>
          {tr("Đời {doi} • {dob}", { doi: jsonText(row.doi), dob: jsonText(row.dob) })}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The year order is made here at render time and not expected from the server.
 */
export function TimelineScreen(): ReactNode {
  const page = useReadPage(() => Api.I.timeline());
  const title = tr("Niên biểu dòng họ");
  return (
    <SectionScaffold
      title={title}
      body={
        <ReadPageBody
          page={page}
          label={title}
          emptyText={(v) => (jsonMaps(v).length === 0 ? tr("Chưa có năm sinh để dựng niên biểu") : null)}
          content={(v) =>
            sortedTimeline(jsonMaps(v)).map((r, i) => (
              <AnimatedEntry key={i} index={i}>
                <TimelineRow row={r} />
              </AnimatedEntry>
            ))
          }
        />
      }
    />
  );
}
