// The read-only page: one request, shown while pending, failed or answered, replaced by a
// pull or "Thử lại". Only the newest request is ever shown.
import Box from "@mui/material/Box";
import { useCallback, useRef, useState, type ReactNode } from "react";
import { settle } from "./json";
import { RefreshIndicator } from "./refresh";
import { EmptyState, loadingList, refreshable } from "./states";

export type PageState<T> =
  | { readonly kind: "pending" }
  | { readonly kind: "failed"; readonly error: unknown }
  | { readonly kind: "done"; readonly value: T };

export interface ReadPage<T> {
  state: PageState<T>;
  /** Starts the request anew; settles once it has ended, never failing. */
  refresh: () => Promise<void>;
}

/** The page's one future `_f`, made on first build; `refresh` replaces it. */
export function useReadPage<T>(load: () => Promise<T>): ReadPage<T> {
  const [state, setState] = useState<PageState<T>>({ kind: "pending" });
  const loadRef = useRef(load);
  loadRef.current = load;
  const current = useRef<Promise<T> | null>(null);
  const start = useCallback((): Promise<T> => {
    let f: Promise<T>;
    try {
      f = loadRef.current();
    } catch (e) {
      f = Promise.reject(e);
    }
    current.current = f;
    f.then(
      (value) => {
        if (current.current === f) setState({ kind: "done", value });
      },
      (error: unknown) => {
        if (current.current === f) setState({ kind: "failed", error });
      },
    );
    return f;
  }, []);
  // The first build starts the request; React's double effects in development would start two.
  if (current.current === null) start();
  const refresh = useCallback((): Promise<void> => {
    setState({ kind: "pending" });
    return settle(start());
  }, [start]);
  return { state, refresh };
}

/** The text a failure shows: an `ApiException` (any error) its message. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return e.message;
  return String(e);
}

export interface ReadPageBodyProps<T> {
  page: ReadPage<T>;
  /** The list's name for screen readers, usually the page title. */
  label: string;
  /** Pull to refresh over every state. */
  pull?: boolean;
  /** The page's own empty text for an answer, or null to show the content. */
  emptyText?: (value: T) => string | null;
  /** The rows of the content, in an always-scrollable list. */
  content: (value: T) => ReactNode;
  /** Padding of the list, 16 unless told. */
  padding?: string;
  /** False: the content fills the body itself, without the list around it. */
  scroll?: boolean;
}

/**
 * An always-scrollable column: a pull works even when the content is short. It is a named
 * tab stop, so that the keyboard can scroll a page that has nothing else to focus.
 */
export function ScrollList({
  children,
  label,
  padding = "16px",
}: {
  children: ReactNode;
  label: string;
  padding?: string;
}): ReactNode {
  return (
    <Box
      data-scroll-list
      role="region"
      aria-label={label}
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, height: "100%", overflowY: "auto", overscrollBehaviorY: "contain" }}
    >
      <Box sx={{ p: padding, minHeight: "calc(100% + 1px)", boxSizing: "border-box" }}>{children}</Box>
    </Box>
  );
}

export function ReadPageBody<T>(props: ReadPageBodyProps<T>): ReactNode {
  const { page, label, pull = true, emptyText, content, padding, scroll = true } = props;
  const { state, refresh } = page;
  let body: ReactNode;
  if (state.kind === "pending") {
    body = loadingList();
  } else if (state.kind === "failed") {
    body = refreshable(<EmptyState message={failureText(state.error)} onRetry={() => void refresh()} />);
  } else {
    const empty = emptyText?.(state.value) ?? null;
    body =
      empty !== null ? (
        refreshable(<EmptyState message={empty} />)
      ) : scroll ? (
        <ScrollList label={label} padding={padding}>
          {content(state.value)}
        </ScrollList>
      ) : (
        content(state.value)
      );
  }
  if (!pull) return body;
  return <RefreshIndicator onRefresh={refresh}>{body}</RefreshIndicator>;
}

/** A JSON value's text form; absent or null is the empty text. */
export function jsonText(v: unknown): string {
  if (v === undefined || v === null) return "";
  return typeof v === "string" ? v : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/** A list, or empty for anything else. */
export function jsonList(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The maps of a list; other elements are left out. */
export function jsonMaps(v: unknown): Record<string, unknown>[] {
  return jsonList(v).filter(
    (x): x is Record<string, unknown> => typeof x === "object" && x !== null && !Array.isArray(x),
  );
}
