/*
 * Checks PeopleLookup as a state machine driven by typing, with time and answers both under the
 * test's control. Fake timers step through the 300 ms pause, and a fake search holds its promises
 * open until a test settles them, which makes late and out-of-order answers repeatable. The usual
 * path is type, advance the clock, settle a recorded call, then advance by 0 so that the awaiting
 * code resumes before the checks. The body tests skip that path: they set the public fields
 * directly and compare the rendered markup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { ThemeProvider } from "@mui/material/styles";
import { Api } from "./api";
import { setUiLang } from "./l10n/tr";
import { PeopleLookup } from "./people_lookup";
import { AppTones, buildDarkTheme } from "./theme";

type Rows = Array<Record<string, unknown>>;

// A search whose answers the test releases by hand, in any order.
function fakeSearch() {
  const calls: Array<{ q: string; resolve: (rows: Rows) => void; reject: (e: unknown) => void }> = [];
  const search = vi.fn(
    (q: string) =>
      new Promise<Rows>((resolve, reject) => {
        // Calls are kept in the order they were made, so calls[0] belongs to the oldest request
        // whatever order the answers are released in.
        calls.push({ q, resolve, reject });
      }),
  );
  return { search, calls };
}

/**
 * rows(2) gives uids p0 and p1; another tag makes it visible which answer a row came from.
 */
const rows = (n: number, tag = "p"): Rows => Array.from({ length: n }, (_, i) => ({ uid: `${tag}${i}` }));

describe("PeopleLookup", () => {
  beforeEach(() => {
    // Must be in place before a lookup is typed into, or its setTimeout would run on the real
    // clock.
    vi.useFakeTimers();
    setUiLang("vi");
  });
  afterEach(() => {
    vi.useRealTimers();
    setUiLang("en");
  });

  it("waits for a 300 ms pause and sends one request for the whole text", async () => {
    const { search, calls } = fakeSearch();
    const lookup = new PeopleLookup(search);
    const update = vi.fn();
    lookup.type("n", update);
    await vi.advanceTimersByTimeAsync(100);
    lookup.type("ng", update);
    await vi.advanceTimersByTimeAsync(100);
    lookup.type("ngu", update);
    // Loading is already on while the pause runs, before a request exists, so the picker can show
    // its spinner at once.
    expect(lookup.loading).toBe(true);
    // The last key came at 200 ms and restarted the pause, so the request is due at 500 ms:
    // nothing at 499, one call a millisecond later.
    await vi.advanceTimersByTimeAsync(299);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search.mock.calls).toEqual([["ngu"]]);
    calls[0].resolve(rows(2));
    // Moves no time; it lets the promise callbacks run, so that the lookup has taken the answer.
    await vi.advanceTimersByTimeAsync(0);
    expect(update).toHaveBeenCalledTimes(1);
    expect([lookup.results.length, lookup.loading, lookup.error]).toEqual([2, false, null]);
  });

  it("drops a slow answer for an older text", async () => {
    const { search, calls } = fakeSearch();
    const lookup = new PeopleLookup(search);
    const update = vi.fn();
    lookup.type("ng", update);
    await vi.advanceTimersByTimeAsync(300);
    lookup.type("ngu", update);
    await vi.advanceTimersByTimeAsync(300);
    expect(calls.map((c) => c.q)).toEqual(["ng", "ngu"]);
    calls[1].resolve(rows(1, "ngu"));
    await vi.advanceTimersByTimeAsync(0);
    // The older answer arrives last. Its "ng" no longer equals the current query "ngu", so it is
    // dropped before the fields or onUpdate are touched.
    calls[0].resolve(rows(5, "ng"));
    await vi.advanceTimersByTimeAsync(0);
    expect(update).toHaveBeenCalledTimes(1);
    expect(lookup.results).toEqual([{ uid: "ngu0" }]);
  });

  it("a failure empties the list and keeps its message until the next text", async () => {
    const { search, calls } = fakeSearch();
    const lookup = new PeopleLookup(search);
    // Filled beforehand, so the empty list below proves that the failure cleared it.
    lookup.results = rows(3);
    lookup.type("an", () => {});
    await vi.advanceTimersByTimeAsync(300);
    calls[0].reject(new Error("Không kết nối được máy chủ"));
    await vi.advanceTimersByTimeAsync(0);
    expect([lookup.results, lookup.error, lookup.loading]).toEqual([[], "Không kết nối được máy chủ", false]);
    // The old message goes as soon as a new text is typed, without waiting for the pause or the
    // answer.
    lookup.type("anh", () => {});
    expect([lookup.error, lookup.loading]).toEqual([null, true]);
  });

  it("clearing the text cancels the pending request and empties the results at once", async () => {
    const { search } = fakeSearch();
    const lookup = new PeopleLookup(search);
    lookup.results = rows(4);
    const update = vi.fn();
    lookup.type("ng", update);
    lookup.type("", update);
    // Checked without advancing the clock: clearing works synchronously. It doesn't run onUpdate
    // either, so the caller has to redraw by itself.
    expect([lookup.results, lookup.loading, lookup.query]).toEqual([[], false, ""]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it.each([
    ["cancel", (l: PeopleLookup) => l.cancel()],
    ["clearing", (l: PeopleLookup) => l.type("", () => {})],
  ])("an answer in flight changes nothing after %s", async (_title, stop) => {
    const { search, calls } = fakeSearch();
    const lookup = new PeopleLookup(search);
    const update = vi.fn();
    lookup.type("ng", update);
    await vi.advanceTimersByTimeAsync(300);
    // Both ways set the query to "", which the running request's "ng" no longer matches. The
    // request itself isn't aborted; its answer is ignored.
    stop(lookup);
    calls[0].resolve(rows(2));
    await vi.advanceTimersByTimeAsync(0);
    expect([lookup.results, update.mock.calls.length]).toEqual([[], 0]);
  });

  it("cancel stops a search still waiting for the pause", async () => {
    const { search } = fakeSearch();
    const lookup = new PeopleLookup(search);
    lookup.type("ng", () => {});
    lookup.cancel();
    await vi.advanceTimersByTimeAsync(1000);
    expect(search).not.toHaveBeenCalled();
  });

  it("asks the server's search by default and keeps only person records", async () => {
    // Spied on the prototype, so the call is caught on the instance that the default search gets
    // from Api.I. The number, null, string and array in the answer are there to be filtered out.
    const spy = vi
      .spyOn(Api.prototype, "searchPeople")
      .mockResolvedValue([{ uid: "a" }, 1, null, "x", [2], { uid: "b" }]);
    try {
      const lookup = new PeopleLookup();
      lookup.type("Lan", () => {});
      await vi.advanceTimersByTimeAsync(300);
      expect(spy.mock.calls).toEqual([["Lan"]]);
      expect(lookup.results).toEqual([{ uid: "a" }, { uid: "b" }]);
    } finally {
      // In a finally, so a failed check can't leave the mocked search in place for later tests.
      spy.mockRestore();
    }
  });

  describe("body", () => {
    const list = createElement("ul", { "data-list": "yes" });
    const html = (l: PeopleLookup): string => renderToStaticMarkup(l.body(list));
    const note = "Chỉ hiện 100 người đầu, gõ thêm để thu hẹp";

    it.each([
      [100, true],
      [99, false],
    ])("%i results: the list, note shown %s", (n, shown) => {
      // The note starts at exactly 100 rows, so 99 and 100 sit on the two sides of the limit. The
      // fake search is not called here.
      const l = new PeopleLookup(fakeSearch().search);
      l.results = rows(n);
      const out = html(l);
      expect(out).toContain('data-list="yes"');
      expect(out.includes(note)).toBe(shown);
    });

    it.each([
      ["the error", (l: PeopleLookup) => (l.error = "Lỗi 500"), "Lỗi 500"],
      ["the note", (l: PeopleLookup) => (l.results = rows(100)), note],
      ["not found", () => {}, "Không tìm thấy"],
    ])("%s is written in the theme's muted tone", (_title, set, text) => {
      const l = new PeopleLookup(fakeSearch().search);
      set(l);
      const out = renderToStaticMarkup(
        createElement(ThemeProvider, { theme: buildDarkTheme() }, l.body(list)),
      );
      // Emotion's server rendering writes the style tag right before its element. Matching up to
      // `<p` ties the colour to the text's own paragraph rather than to a wrapper.
      const muted = `color:${AppTones.dark.muted};}</style><p`;
      expect(out).toContain(text);
      expect(out).toContain(muted);
    });

    it("shows the error first, then the list, then a spinner, then not found", () => {
      const l = new PeopleLookup(fakeSearch().search);
      // Each step adds a state and leaves the earlier ones set, so every check shows the newer
      // state winning: loading over nothing, rows over loading, the error over rows.
      expect(html(l)).toContain("Không tìm thấy");
      l.loading = true;
      expect(html(l)).toContain('role="progressbar"');
      l.results = rows(1);
      expect(html(l)).toContain('data-list="yes"');
      l.error = "Lỗi 500";
      const out = html(l);
      expect(out).toContain("Lỗi 500");
      expect(out).not.toContain("data-list");
    });
  });
});
