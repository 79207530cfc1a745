// One pending load per screen: a refresh replaces it, and only the latest one is shown.
import { useEffect, useRef, useState } from "react";
import { settle } from "../../widgets";

export type LoadView<T> =
  { phase: "waiting" } | { phase: "done"; value: T } | { phase: "failed"; error: unknown };

export function usePendingLoad<T>(load: () => Promise<T>): {
  view: LoadView<T>;
  refresh: () => Promise<void>;
} {
  const [view, setView] = useState<LoadView<T>>({ phase: "waiting" });
  // The newest promise serves as the token: an answer whose promise is no longer this one is
  // dropped, even if it arrives last.
  const latest = useRef<Promise<T> | null>(null);
  const alive = useRef(true);
  const loader = useRef(load);
  // Updated on every render, so a refresh kept from an earlier render still calls the newest load
  // function.
  loader.current = load;

  const refresh = (): Promise<void> => {
    const p = loader.current();
    latest.current = p;
    setView({ phase: "waiting" });
    p.then(
      (value) => {
        if (alive.current && latest.current === p) setView({ phase: "done", value });
      },
      (error: unknown) => {
        if (alive.current && latest.current === p) setView({ phase: "failed", error });
      },
    );
    return settle(p);
  };

  useEffect(() => {
    // Set again on mount, because a Strict Mode remount runs the cleanup first and would leave it
    // false.
    alive.current = true;
    void refresh();
    return () => {
      alive.current = false;
    };
  }, []);

  return { view, refresh };
}
