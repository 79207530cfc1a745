// @vitest-environment jsdom
import Box from "@mui/material/Box";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useEffect, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiException } from "../api";
import { AppSettings } from "../app_settings";
import { openLegal } from "../legal";
import { setUiLang } from "../l10n/tr";
import { resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { setPlatform } from "../platform";
import { createNodePlatform, type NodePlatform } from "../platform/node/index";
import { Session } from "../session";
import {
  AccountButton,
  AnimatedEntry,
  BusyButton,
  ContentColumn,
  EmptyState,
  ErrorText,
  headerLeadingWidth,
  HeroBanner,
  LabelValue,
  loadingList,
  OfflineBanner,
  RefreshIndicator,
  refreshable,
  roleLabel,
  SafeBody,
  SectionScaffold,
  settle,
  statGrid,
  TermsConsent,
} from "./index";

/**
 * Built anew before each test, so addresses recorded by its launcher and a failure set on it never
 * reach the next test.
 */
let p: NodePlatform;
/**
 * Awaiting an empty async act lets promise callbacks that are already due run and applies the
 * state updates they make, so the next assertion sees the settled screen.
 */
const flush = () => act(async () => {});

// Language, platform, session, API state, settings and navigation live outside React, so
// unmounting does not clear them. Tests may therefore change them freely without restoring
// anything themselves.
beforeEach(() => {
  setUiLang("vi");
  p = createNodePlatform();
  setPlatform(p);
  Session.resetForTests();
  Api.resetForTests();
  AppSettings.resetForTests();
  resetNavForTests();
});
// Unmounting comes first so that effect teardowns still meet the fake timers and stubbed globals
// they started with, such as cancelAnimationFrame or an observer's disconnect.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Draws pages on a navigator without transitions. */
function showPages(...builds: Array<() => ReactNode>): Navigator {
  // Registering "/more" is what makes the menu button appear on pages drawn through this helper;
  // the test for an app without a menu route builds its own navigator with an empty map.
  const nav = new Navigator(new Map([["/more", () => new AppRoute(() => <p>menu</p>, { name: "/more" })]]));
  nav.reduceMotion = true;
  // Pages are pushed in argument order before the first render, so the last builder ends up on top
  // and nav.routes lists them bottom to top.
  for (const b of builds) void nav.push(new AppRoute(b));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

// ---- the list-screen pattern ----

type Load = () => Promise<string[]>;

/** The pattern every list screen follows, on a list of texts. */
function DemoList({ load }: { load: Load }): ReactNode {
  // The initializer is a function, so load() runs when the component mounts and not again on each
  // render. The number n ties a run to the result it later produces.
  const [run, setRun] = useState(() => ({ n: 1, rows: load() }));
  const [result, setResult] = useState<{ n: number; rows?: string[]; error?: string } | null>(null);
  useEffect(() => {
    // The teardown clears this flag when the run changes or the component unmounts, so a slow
    // answer from an earlier run cannot overwrite the result of a newer one.
    let live = true;
    // Passing both handlers to one then() turns a rejection into an error result, so a failed load
    // is shown as a state and does not surface here as an unhandled rejection.
    run.rows.then(
      (rows) => live && setResult({ n: run.n, rows }),
      (e: unknown) => live && setResult({ n: run.n, error: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, [run]);
  // Starts run n + 1 and hands its promise back, so one load serves two consumers: the effect that
  // draws the outcome and the pull indicator that waits for it. load() is called synchronously,
  // which lets a test count calls right after a click.
  const reload = (): Promise<string[]> => {
    const next = { n: run.n + 1, rows: load() };
    setRun(next);
    return next.rows;
  };
  let body: ReactNode;
  // Comparing numbers makes the old result stale as soon as a reload starts, with no need to clear
  // it. After a reload from run 1, result.n is 1 and run.n is 2, so the placeholder shows until
  // run 2 reports.
  if (result === null || result.n !== run.n) body = loadingList();
  else if (result.error !== undefined)
    body = refreshable(<EmptyState message={result.error} onRetry={() => void reload()} />);
  else if (result.rows!.length === 0) body = refreshable(<EmptyState message="Chưa có tin nào" />);
  else
    body = (
      <Box sx={{ overflowY: "auto", flex: 1 }}>
        {result.rows!.map((r, i) => (
          <AnimatedEntry key={r} index={i}>
            <div data-row>{r}</div>
          </AnimatedEntry>
        ))}
      </Box>
    );
  // The indicator waits on the promise through settle(), while the error text comes from the
  // effect's own handler on the same promise.
  return <RefreshIndicator onRefresh={() => settle(reload())}>{body}</RefreshIndicator>;
}

/**
 * A promise executor runs synchronously, so both functions are assigned before the return. The "!"
 * marks tell the compiler so, as it cannot see that by itself.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A mouse drag down from y=10 by `distance`, released at the end. */
function mousePull(target: Element, distance: number): void {
  // The press lands on the target but the moves and the release go to window. A first step of 10
  // px precedes the real pull, so the pointer ends distance + 10 below the press: a pull of 30
  // ends at y=50, one of 120 at y=140.
  fireEvent.pointerDown(target, { pointerType: "mouse", button: 0, clientX: 100, clientY: 10 });
  fireEvent.pointerMove(window, { pointerType: "mouse", clientX: 100, clientY: 20 });
  fireEvent.pointerMove(window, { pointerType: "mouse", clientX: 100, clientY: 20 + distance });
  fireEvent.pointerUp(window, { pointerType: "mouse", clientX: 100, clientY: 20 + distance });
}

describe("list screens", () => {
  it("shows the placeholder, then the failure with a retry, the empty text, and rows after a pull", async () => {
    // One promise for each load the test expects: the mount, the retry and the long pull. A fourth
    // call would find no entry and throw, so an extra load cannot go unnoticed.
    const loads = [deferred<string[]>(), deferred<string[]>(), deferred<string[]>()];
    let calls = 0;
    const load = vi.fn(() => loads[calls++].promise);
    const { container } = render(<DemoList load={load} />);

    expect(container.querySelectorAll("[aria-busy] > *")).toHaveLength(5);
    // Rejecting inside act applies the state update that follows before the text is looked up.
    await act(async () => loads[0].reject(new ApiException("Không kết nối được máy chủ")));
    expect(screen.getByText("Không kết nối được máy chủ")).toBeInTheDocument();

    fireEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1].resolve([]));
    expect(screen.getByText("Chưa có tin nào")).toBeInTheDocument();
    // Only the failure branch passes onRetry; an empty list is a successful answer and gets no
    // button.
    expect(screen.queryByRole("button", { name: "Thử lại" })).toBeNull();

    // A short pull springs back; a long one refreshes the empty state.
    mousePull(screen.getByText("Chưa có tin nào"), 30);
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    mousePull(screen.getByText("Chưa có tin nào"), 120);
    await flush();
    expect(load).toHaveBeenCalledTimes(3);
    // The third load is still pending here, so the indicator must be in its refreshing state; it
    // leaves that state once the rows arrive below.
    expect(container.querySelector('[data-refresh="refresh"]')).not.toBeNull();
    await act(async () => loads[2].resolve(["Giỗ cụ tổ", "Họp họ"]));
    expect(screen.getAllByText(/Giỗ cụ tổ|Họp họ/).map((e) => e.textContent)).toEqual([
      "Giỗ cụ tổ",
      "Họp họ",
    ]);
    expect(container.querySelector('[data-refresh="refresh"]')).toBeNull();
  });

  it("a failed refresh ends the spinner and leaves the screen's own failure state", async () => {
    // The indicator's closing phase runs on timers, so the test moves the clock by hand. Promise
    // callbacks are not timers and still run through flush().
    vi.useFakeTimers();
    const results: Array<() => Promise<string[]>> = [
      async () => ["Giỗ cụ tổ"],
      async () => {
        // Thrown inside an async function, this becomes a rejected promise. A synchronous throw
        // would escape from load() before reload() could start the new run.
        throw new ApiException("Hết thời gian kết nối máy chủ");
      },
    ];
    let calls = 0;
    const { container } = render(<DemoList load={() => results[calls++]()} />);
    await flush();
    mousePull(screen.getByText("Giỗ cụ tổ"), 150);
    await flush();
    expect(screen.getByText("Hết thời gian kết nối máy chủ")).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(300));
    expect(container.querySelector('[data-refresh="idle"]')).not.toBeNull();
  });
});

describe("AnimatedEntry", () => {
  // Each row starts 50 ms after the one before it, so row 11 gives 11 × 50 = 550 ms. It is the
  // last row that animates; the next test covers row 12, where the delay stops.
  it.each([
    [0, "0ms"],
    [1, "50ms"],
    [11, "550ms"],
  ])("row %i starts after %s and runs 420 ms", (index, delay) => {
    render(
      <AnimatedEntry index={index}>
        <span>row</span>
      </AnimatedEntry>,
    );
    const box = screen.getByText("row").parentElement!;
    expect(box.style.animationDelay).toBe(delay);
    expect(box.style.animationDuration).toBe("420ms");
  });

  it("shows row 12 at once, without a wrapper that animates", () => {
    const { container } = render(
      <AnimatedEntry index={12}>
        <span>row</span>
      </AnimatedEntry>,
    );
    // The container's first element is the child itself, which proves that no wrapper is drawn
    // around it.
    expect(container.firstElementChild).toBe(screen.getByText("row"));
  });

  it("keeps its start when rebuilt and drops the animation once it has run", () => {
    vi.useFakeTimers();
    const { rerender } = render(
      <AnimatedEntry index={3}>
        <span>row</span>
      </AnimatedEntry>,
    );
    rerender(
      <AnimatedEntry index={7}>
        <span>row</span>
      </AnimatedEntry>,
    );
    // Index 3 gave 3 × 50 = 150 ms. Index 7 would give 350, but a row that moves while animating
    // must keep its first delay or its animation would jump.
    expect(screen.getByText("row").parentElement!.style.animationDelay).toBe("150ms");
    // The animation ends at 150 + 420 = 570 ms; the further 60 ms leaves room for the timer that
    // removes the styles.
    act(() => vi.advanceTimersByTime(150 + 420 + 60));
    expect(screen.getByText("row").parentElement!.style.animationDelay).toBe("");
  });
});

describe("HeroBanner", () => {
  it("draws frames only while it is in sight, and goes on from where it stopped", () => {
    // Does nothing until the banner creates its observer; the stub's constructor then swaps in a
    // function that feeds visibility straight to the banner's callback.
    let report: (seen: boolean) => void = () => {};
    vi.stubGlobal(
      "IntersectionObserver",
      class {
        constructor(cb: (e: Array<{ isIntersecting: boolean }>) => void) {
          report = (seen) => cb([{ isIntersecting: seen }]);
        }
        observe(): void {}
        disconnect(): void {}
      },
    );
    // Holds the frames requested but not yet run or cancelled, so its size tells whether the
    // banner is still animating. Ids start at 1 because the counter is raised before use.
    const frames = new Map<number, FrameRequestCallback>();
    let next = 0;
    vi.stubGlobal("requestAnimationFrame", (cb: FrameRequestCallback) => {
      frames.set(++next, cb);
      return next;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
    const runFrame = (now: number): void => {
      // The callbacks are copied and the map emptied before any of them runs, because a callback
      // that asks for its next frame must land in the next runFrame call and not in this one.
      const due = [...frames.values()];
      frames.clear();
      for (const cb of due) cb(now);
    };
    const { container, unmount } = render(<HeroBanner title="Họ Lê" />);
    const box = container.firstElementChild as HTMLElement;
    const still = box.style.backgroundImage;
    expect(still).toContain("linear-gradient");
    expect(frames.size).toBe(0);

    act(() => report(true));
    runFrame(0);
    runFrame(1500);
    const quarter = box.style.backgroundImage;
    expect(quarter).not.toBe(still);

    act(() => report(false));
    // Going out of sight must cancel the frame already requested, not merely stop asking for more.
    expect(frames.size).toBe(0);
    // A minute hidden moves nothing: the first frame back starts from the same point.
    act(() => report(true));
    // The last frame ran at 1500, so 60,000 ms have passed, yet the picture must be unchanged: the
    // first frame back only sets a new time base. The frame at 63,000 is 1500 ms later and moves
    // it on.
    runFrame(61_500);
    expect(box.style.backgroundImage).toBe(quarter);
    runFrame(63_000);
    expect(box.style.backgroundImage).not.toBe(quarter);

    unmount();
    expect(frames.size).toBe(0);
  });
});

describe("LabelValue", () => {
  const layoutAt = (screenWidth: number, labelWidth: number): string | null => {
    // The width is set before rendering because the layout is chosen from it, and the unmount
    // below lets every call start from a fresh component.
    window.innerWidth = screenWidth;
    const { container, unmount } = render(
      <LabelValue label="Ngày sinh" value="1950" labelWidth={labelWidth} />,
    );
    const layout = container.firstElementChild!.getAttribute("data-layout");
    unmount();
    return layout;
  };

  // At 400 wide the limit is 144: a label of 110 fits at scale 1, grows to 165 at 1.5 and stacks,
  // while 92 grows only to 138 and stays in a row. At 300 wide even the unscaled 110 stacks, so
  // the limit shrinks with the screen.
  it.each([
    [300, 110, 1.0, "stacked"],
    [400, 110, 1.0, "row"],
    // A larger text size widens the label: 165 > 144.
    [400, 110, 1.5, "stacked"],
    [400, 92, 1.5, "row"],
  ])("screen %i, label %i, text scale %f: %s", (screenWidth, labelWidth, scale, expected) => {
    AppSettings.I.textScale = scale;
    expect(layoutAt(screenWidth, labelWidth)).toBe(expected);
  });
});

describe("OfflineBanner", () => {
  it("writes the save time with two-digit fields and the plain year", () => {
    // Months count from 0 in this constructor, so 2 is March and prints as 03. The date is built
    // in local time and expected back in local time, so the result does not depend on the
    // machine's time zone.
    const at = new Date(2024, 2, 5, 8, 7).getTime();
    expect(OfflineBanner.label(at)).toBe(
      "Không kết nối được máy chủ — đang xem dữ liệu lưu lúc 08:07 05/03/2024",
    );
    setUiLang("en");
    expect(OfflineBanner.label(new Date(2025, 11, 31, 23, 59).getTime())).toBe(
      "Cannot connect to the server — showing data saved at 23:59 31/12/2025",
    );
  });

  it("comes and goes with Api.staleSince under the page", () => {
    render(
      <SafeBody offlineBanner>
        <p>trang</p>
      </SafeBody>,
    );
    expect(screen.queryByRole("status")).toBeNull();
    // The assignment happens outside React, so act is needed to apply the re-render it triggers.
    // The void keeps the arrow from returning the assigned number to act.
    act(() => void (Api.staleSince.value = new Date(2024, 2, 5, 8, 7).getTime()));
    expect(screen.getByRole("status")).toHaveTextContent("08:07 05/03/2024");
    act(() => void (Api.staleSince.value = null));
    expect(screen.queryByRole("status")).toBeNull();
  });
});

describe("roleLabel", () => {
  // Only "admin" and "editor" have labels of their own; the other modes tried here, the empty one
  // included, read as a plain member.
  it.each([
    ["admin", "Chủ họ", "Family head"],
    ["editor", "Biên tập", "Editor"],
    ["member", "Thành viên", "Member"],
    ["client", "Thành viên", "Member"],
    ["", "Thành viên", "Member"],
  ])("%j is %s", (mode, vi, en) => {
    expect(roleLabel(mode)).toBe(vi);
    // The label is looked up at call time, so the same mode gives the new language right after the
    // switch.
    setUiLang("en");
    expect(roleLabel(mode)).toBe(en);
  });
});

describe("page frames", () => {
  it("shows the back button and the 96 leading width only above the first route", () => {
    const nav = showPages(
      () => <SectionScaffold title="Tin tức" body={<p>một</p>} />,
      () => <SectionScaffold title="Chi tiết" body={<p>hai</p>} />,
    );
    const [first, second] = nav.routes;
    expect(headerLeadingWidth(first)).toBeUndefined();
    expect(headerLeadingWidth(second)).toBe(96);
    expect(headerLeadingWidth(null)).toBeUndefined();
    // With hidden: true the query also counts buttons outside the accessibility tree, so a single
    // match covers both stacked pages and shows that the lower one has no back button.
    expect(screen.getAllByRole("button", { name: "Quay lại", hidden: true })).toHaveLength(1);
    fireEvent.click(screen.getByRole("button", { name: "Quay lại" }));
    // Without transitions the route is gone as soon as the click returns, so no waiting is needed
    // before this check.
    expect(nav.routes.length).toBe(1);
    expect(nav.routes[0]).toBe(first);
    expect(screen.queryByRole("button", { name: "Quay lại" })).toBeNull();
    expect(screen.getByRole("button", { name: "Menu" })).toBeInTheDocument();
  });

  it("leaves the menu button out while the app has no menu route", () => {
    const nav = new Navigator(new Map());
    nav.reduceMotion = true;
    void nav.push(new AppRoute(() => <SectionScaffold title="Tin tức" body={<p>một</p>} />));
    render(<NavigatorView navigator={nav} />);
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
  });

  it("the section page carries the offline banner", () => {
    // Set before anything is rendered, so no act is needed: the page reads the value on its first
    // draw.
    Api.staleSince.value = new Date(2024, 2, 5, 8, 7).getTime();
    showPages(() => <SectionScaffold title="Tin tức" body={<p>một</p>} showMenu={false} />);
    expect(screen.getByRole("status")).toHaveTextContent("08:07 05/03/2024");
    // The menu route exists here, so it is showMenu={false} alone that removes the button.
    expect(screen.queryByRole("button", { name: "Menu" })).toBeNull();
  });

  it("ContentColumn puts drag strips in the margins of a wide screen only", () => {
    let width = 1000;
    // jsdom computes no layout, so the stub reports a width of the test's choosing. It calls back
    // synchronously from observe() and reads the variable at that moment, so changing width
    // affects the next mount.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(private readonly cb: (e: Array<{ contentRect: { width: number } }>) => void) {}
        observe(): void {
          this.cb([{ contentRect: { width } }]);
        }
        disconnect(): void {}
      },
    );
    const view = (): ReactNode => (
      <ContentColumn marginDrag>
        <div data-testid="fixed" style={{ overflowY: "auto" }} />
        <div>
          <div data-testid="list" style={{ overflowY: "auto" }} />
        </div>
      </ContentColumn>
    );
    const wide = render(view());
    const strips = wide.container.querySelectorAll<HTMLElement>("[data-margin-drag]");
    expect(strips).toHaveLength(2);
    // The strips share what the column leaves over: 1000 − 2 × 140 = 720. At a width of 720
    // nothing is left, which is why the narrow case below expects none.
    expect([...strips].map((s) => getComputedStyle(s).width)).toEqual(["140px", "140px"]);

    // The first list that has room to move takes the drag; the one that cannot is passed over.
    const list = screen.getByTestId("list");
    // jsdom reports 0 for both heights, so the "fixed" box has no room to scroll. Own properties
    // on this element give it 2000 − 500 = 1500 px of travel.
    Object.defineProperty(list, "scrollHeight", { value: 2000 });
    Object.defineProperty(list, "clientHeight", { value: 500 });
    list.scrollTop = 300;
    fireEvent.pointerDown(strips[0], { pointerId: 1, clientY: 400 });
    fireEvent.pointerMove(strips[0], { pointerId: 1, clientY: 340 });
    // The pointer went up from 400 to 340, and content follows the finger, so the 60 px are added:
    // 300 + 60 = 360.
    expect(list.scrollTop).toBe(360);
    fireEvent.pointerCancel(strips[0], { pointerId: 1 });
    wide.unmount();

    width = 720;
    const narrow = render(view());
    expect(narrow.container.querySelectorAll("[data-margin-drag]")).toHaveLength(0);
  });
});

describe("states", () => {
  it("ErrorText without a message takes no space", () => {
    const { container } = render(<ErrorText message={null} />);
    expect(container.firstChild).toBeNull();
  });

  it("BusyButton ignores taps while busy even with a callback", () => {
    const pressed = vi.fn();
    const { rerender } = render(<BusyButton label="Gửi" busy onPressed={pressed} />);
    const button = screen.getByRole("button");
    expect(button).toBeDisabled();
    // The spinner replaces the label text but carries it as its aria-label, so the button can
    // still be told apart while busy.
    expect(within(button).getByRole("progressbar")).toBeInTheDocument();
    fireEvent.click(button);
    expect(pressed).not.toHaveBeenCalled();
    rerender(<BusyButton label="Gửi" busy={false} onPressed={pressed} />);
    fireEvent.click(screen.getByRole("button", { name: "Gửi" }));
    expect(pressed).toHaveBeenCalledTimes(1);
    // Not busy, but without a callback there is nothing to run, so the button is disabled as well.
    rerender(<BusyButton label="Gửi" busy={false} />);
    expect(screen.getByRole("button", { name: "Gửi" })).toBeDisabled();
  });

  // Tiles go two to a row, so five need three rows and one filler. Without the filler, the fifth
  // tile would have no neighbour to hold it to half the width.
  it("statGrid fills the last row with empty cells of the same width", () => {
    const tiles = [1, 2, 3, 4, 5].map((n) => <span key={n}>ô {n}</span>);
    const { container } = render(<>{statGrid(tiles)}</>);
    const rows = [...container.querySelectorAll("[data-grid-row]")];
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual([
      ["ô 1", "ô 2"],
      ["ô 3", "ô 4"],
      ["ô 5", ""],
    ]);
  });
});

describe("account", () => {
  // Each sign-in is a function because the table is built while tests are being collected, before
  // beforeEach resets the session. The last column lists labels and values in turn, in display
  // order. In the second case the empty family name makes the heading fall back to the code, and
  // the empty name and e-mail drop their lines.
  it.each([
    [
      "with an e-mail",
      () => Session.I.setAuth("hong@x.vn", "ho-le", "admin", "Họ Lê", "t1", "Lê Hồng"),
      "Họ Lê",
      ["Họ tên", "Lê Hồng", "Email", "hong@x.vn", "Mã dòng họ", "ho-le", "Vai trò", "Chủ họ"],
    ],
    [
      "by family code, untitled",
      () => Session.I.setAuth("", "ho-tran", "client", "", "t2", ""),
      "ho-tran",
      ["Mã dòng họ", "ho-tran", "Vai trò", "Thành viên"],
    ],
  ])("the account dialog %s", async (_case, signIn, heading, lines) => {
    await signIn();
    const nav = showPages(() => <AccountButton />);
    fireEvent.click(screen.getByRole("button", { name: "Tài khoản" }));
    await flush();
    const dialog = screen.getByRole("dialog");
    expect(within(dialog).getByRole("heading")).toHaveTextContent(heading);
    const texts = [...dialog.querySelectorAll("[data-layout] .MuiTypography-root")]
      .map((e) => e.textContent)
      .filter((t) => t !== "");
    expect(texts).toEqual(lines);
    fireEvent.click(within(dialog).getByRole("button", { name: "Đóng" }));
    // Closing the dialog must leave the page below it as the one route on the navigator.
    expect(nav.routes).toHaveLength(1);
  });
  it("names the e-mail line and the member role in Chinese as the rest of the app does", async () => {
    setUiLang("zh");
    await Session.I.setAuth("hong@x.vn", "ho-le", "client", "Họ Lê", "t1", "");
    showPages(() => <AccountButton />);
    fireEvent.click(screen.getByRole("button", { name: "账户" }));
    await flush();
    const texts = [...screen.getByRole("dialog").querySelectorAll("[data-layout] .MuiTypography-root")].map(
      (e) => e.textContent,
    );
    expect(texts).toContain("邮箱");
    expect(texts).toContain("成员");
    // The untranslated word must be absent too, so a line that showed both forms would fail.
    expect(texts).not.toContain("Email");
  });
});

describe("legal pages", () => {
  it("opens the terms in the UI language", async () => {
    setUiLang("zh");
    await openLegal("/terms");
    // The fake launcher records addresses instead of opening them, so the test can check both the
    // base address from the session and the language parameter.
    expect(p.launcher.opened).toEqual([`${Session.I.baseUrl}/terms?lang=zh`]);
  });

  it("passes a launcher failure to the caller", async () => {
    p.launcher.failure = new Error("no browser");
    await expect(openLegal("/privacy")).rejects.toThrow("no browser");
  });

  it("TermsConsent toggles from the box and the text, and opens both pages", async () => {
    const changed = vi.fn();
    render(<TermsConsent value={false} onChanged={changed} />);
    fireEvent.click(screen.getByRole("checkbox"));
    // The pattern is anchored to the start of the sentence, so it finds the consent text and not
    // the link buttons. The value prop stays false because nothing re-renders with a new one, so
    // both clicks report true and not true, then false.
    fireEvent.click(screen.getByText(/^Tôi đồng ý/));
    expect(changed.mock.calls).toEqual([[true], [true]]);
    fireEvent.click(screen.getByRole("button", { name: "Điều khoản sử dụng" }));
    fireEvent.click(screen.getByRole("button", { name: "Chính sách riêng tư" }));
    // Opening a page is asynchronous, so the recorded addresses are read only after pending
    // promises have run; they are expected in click order.
    await flush();
    expect(p.launcher.opened).toEqual([
      `${Session.I.baseUrl}/terms?lang=vi`,
      `${Session.I.baseUrl}/privacy?lang=vi`,
    ]);
  });
});
