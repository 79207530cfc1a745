// A big family's member list, paged from the server as the user scrolls.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { JsonObject, JsonValue } from "../api";
import { tr } from "../l10n/tr";
import { EmptyState, loadingList, refreshable } from "../widgets/states";
import { VirtualList } from "../widgets/virtual_list";
import { textOf } from "./member_list/filter";
import { MemberPager, type PageFetch } from "./member_list/pager";

/**
 * Each further change within this pause clears the pending timer, so several quick keystrokes lead
 * to one restart.
 */
const restartDelayMs = 300;

export interface PagedMembersProps {
  /** Already trimmed. */
  query: string;
  /** 0 for all branches. */
  chiNo: number;
  tile: (row: JsonObject, index: number) => ReactNode;
  onChis: (chis: JsonValue[]) => void;
  /** Tests hand in their own page source. */
  fetch?: PageFetch;
}

/** The last item: its appearance asks for the next page once the frame is drawn. */
function NextPage({ offset, onShown }: { offset: number; onShown: () => void }): ReactNode {
  // Holds the newest callback, so the effect below can depend on offset alone and still call the
  // current one.
  const latest = useRef(onShown);
  useEffect(() => {
    latest.current = onShown;
  });
  // Asks once per offset: a re-render at the same offset requests nothing, while a page that moves
  // the offset on triggers the next request if the item is still shown. Leaving before the frame
  // cancels the request.
  useEffect(() => {
    const id = requestAnimationFrame(() => latest.current());
    return () => cancelAnimationFrame(id);
  }, [offset]);
  return (
    <Box sx={{ display: "flex", justifyContent: "center", py: "16px" }}>
      <CircularProgress size={24} aria-label={tr("Đang tải...")} />
    </Box>
  );
}

export function PagedMembers({ query, chiNo, tile, onChis, fetch }: PagedMembersProps): ReactNode {
  const chisRef = useRef(onChis);
  useEffect(() => {
    chisRef.current = onChis;
  });
  // Created once with the first query and branch; later values reach it through restart. The
  // callback goes through a ref so the pager reports to the current onChis.
  const [pager] = useState(() => new MemberPager(query, chiNo, (c) => chisRef.current(c), fetch));
  // The pager object stays the same across renders, so its version is the snapshot that tells
  // React something changed.
  useSyncExternalStore(
    (cb) => pager.subscribe(cb),
    () => pager.version,
  );

  useEffect(() => {
    void pager.more();
    return () => pager.dispose();
  }, [pager]);

  // A new search or branch waits for a pause; the old rows stay until then.
  useEffect(() => {
    // Compares with what the pager holds, so the first render schedules nothing, and typing back
    // to the old query within the pause leaves the list alone.
    if (query === pager.query && chiNo === pager.chiNo) return;
    const t = setTimeout(() => pager.restart(query, chiNo), restartDelayMs);
    return () => clearTimeout(t);
  }, [pager, query, chiNo]);

  const { rows } = pager;
  if (rows.length === 0) {
    // The order matters: a failure wins over loading, and "no match" is shown only once a total is
    // known.
    if (pager.error !== null)
      return refreshable(<EmptyState message={pager.error} onRetry={() => void pager.more()} />);
    if (pager.loading || pager.total === -1) return loadingList();
    return refreshable(<EmptyState message={tr("Không có thành viên phù hợp")} />);
  }
  const tail = pager.hasTail;
  return (
    <VirtualList
      count={rows.length + (tail ? 1 : 0)}
      estimate={72}
      rowKey={(i) => (i < rows.length ? `m:${textOf(rows[i].uid)}` : "tail")}
      row={(i) => {
        if (i < rows.length) return tile(rows[i], i);
        // After a failed page a button replaces the automatic loader, so the next attempt waits
        // for a tap.
        if (pager.error !== null) {
          return (
            <Box sx={{ display: "flex", justifyContent: "center", py: "8px" }}>
              <Button onClick={() => void pager.more()}>{tr("Thử lại")}</Button>
            </Box>
          );
        }
        return <NextPage offset={pager.offset} onShown={() => void pager.more()} />;
      }}
    />
  );
}
