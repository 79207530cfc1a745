// Debounced server search of people behind the person pickers of big trees.
import { createElement, type ReactElement, type ReactNode } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { Theme } from "@mui/material/styles";
import { Api, type JsonValue } from "./api";
import { tr } from "./l10n/tr";
import { appTone } from "./theme";

export type PeopleSearch = (query: string) => Promise<Array<Record<string, unknown>>>;

// The server's "/search"; only person records (maps) reach the picker's list.
const searchServer: PeopleSearch = async (q) =>
  (await Api.I.searchPeople(q)).filter(
    (r): r is { [key: string]: JsonValue } => typeof r === "object" && r !== null && !Array.isArray(r),
  );

const _delayMs = 300;
const _noteAt = 100;

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** One per open picker sheet: waits for a pause in typing and keeps only the latest answer. */
export class PeopleLookup {
  results: Array<Record<string, unknown>> = [];
  error: string | null = null;
  loading = false;
  timer: ReturnType<typeof setTimeout> | null = null;
  query = "";

  constructor(private readonly search: PeopleSearch = searchServer) {}

  /** Starts a search for q after 300 ms of quiet; onUpdate runs when its answer is taken. */
  type(q: string, onUpdate: () => void): void {
    this.query = q;
    this.stopTimer();
    this.error = null;
    this.loading = q !== "";
    if (q === "") {
      this.results = [];
      return;
    }
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(q, onUpdate);
    }, _delayMs);
  }

  /** Stops a pending search; an answer already in flight is then dropped. */
  cancel(): void {
    this.stopTimer();
    this.query = "";
    this.loading = false;
  }

  /** The results area of the sheet around the caller's list view of `results`. */
  body(list: ReactNode): ReactElement {
    if (this.error !== null) return centred(mutedText(this.error));
    if (this.results.length > 0) {
      const children: ReactNode[] = [
        createElement(Box, { key: "list", sx: { flex: 1, minHeight: 0 } }, list),
      ];
      if (this.results.length >= _noteAt) {
        children.push(
          createElement(
            Box,
            { key: "note", sx: { py: 1, textAlign: "center" } },
            mutedText(tr("Chỉ hiện 100 người đầu, gõ thêm để thu hẹp")),
          ),
        );
      }
      return createElement(
        Box,
        { sx: { display: "flex", flexDirection: "column", flex: 1, minHeight: 0 } },
        ...children,
      );
    }
    if (this.loading) return centred(createElement(CircularProgress, null));
    return centred(mutedText(tr("Không tìm thấy")));
  }

  private stopTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(q: string, onUpdate: () => void): Promise<void> {
    let rows: Array<Record<string, unknown>>;
    let error: string | null;
    try {
      rows = await this.search(q);
      error = null;
    } catch (e) {
      rows = [];
      error = messageOf(e);
    }
    if (q !== this.query) return;
    this.results = rows;
    this.error = error;
    this.loading = false;
    onUpdate();
  }
}

function mutedText(text: string): ReactElement {
  return createElement(Typography, { sx: { color: (t: Theme) => appTone(t).muted }, align: "center" }, text);
}

function centred(child: ReactNode): ReactElement {
  return createElement(
    Box,
    { sx: { display: "flex", flex: 1, alignItems: "center", justifyContent: "center", p: 3 } },
    child,
  );
}
