// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { signedInApi } from "../api_test_session";
import { messengerKey, navigatorKey, resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { Messenger } from "../overlays";
import type { NodePlatform } from "../platform/node/index";
import { scriptedServer, type ScriptedServer } from "../platform/node/test_server";
import { useReadPage } from "../widgets/read_page";
import { AboutScreen } from "./about";
import { BlogScreen, NewsBody, NewsDetailScreen } from "./blog";
import { DocsScreen } from "./docs";
import { FundScreen } from "./fund";
import { GravesScreen } from "./graves";
import { HeritageScreen } from "./heritage";
import { MediaScreen } from "./media";
import { StatsScreen } from "./stats";
import { TimelineScreen } from "./timeline";

let srv: ScriptedServer;
let platform: NodePlatform;
/**
 * Keyed by path, with or without a query string; a test can replace an entry midway to change what
 * the next request gets.
 */
let answers: Record<string, { status: number; body: unknown }>;
let pushed: Array<[string, unknown]>;

beforeAll(async () => {
  srv = await scriptedServer();
});
afterAll(() => srv.close());

// Platform, answers, recorded pushes and navigation globals are renewed for each test, because the
// server and the module-level keys outlive a single one.
beforeEach(async () => {
  platform = (await signedInApi(srv.base, 3000)).platform;
  answers = {};
  pushed = [];
  srv.handle((req, res) => {
    const url = req.url ?? "";
    // An exact URL wins over its bare path: "/api/news?id=5" falls back to the answer for
    // "/api/news" unless one was set with the query. A path with no answer gets a 404 with a JSON
    // error.
    const a = answers[url] ?? answers[url.split("?")[0]];
    if (!a) return res.writeHead(404).end('{"error":"Không tìm thấy"}');
    res.writeHead(a.status, { "content-type": "application/json" }).end(JSON.stringify(a.body));
  });
  resetNavForTests();
  messengerKey.current = new Messenger();
});
afterEach(() => cleanup());

const answer = (path: string, body: unknown, status = 200): void => {
  answers[`/api${path}`] = { status, body };
};

/**
 * Mounts a page in a real navigator on top of a home route, so that a pushed route can be popped
 * back to the page. Answers have to be set before this call, since the page may request its data
 * as soon as it renders.
 */
function open(build: () => ReactNode): Navigator {
  // Each target gets a builder that records the push and returns a placeholder page under the same
  // name.
  const stand = (name: string) =>
    [
      name,
      (args: unknown) => {
        pushed.push([name, args]);
        return new AppRoute(() => <p>{`stand-in ${name}`}</p>, { name, arguments: args });
      },
    ] as const;
  const nav = new Navigator(new Map(["/news-detail", "/web", "/member", "/video", "/pano"].map(stand)));
  nav.reduceMotion = true;
  navigatorKey.current = nav;
  void nav.push(new AppRoute(() => <div>home</div>, { name: "/" }));
  void nav.push(new AppRoute(build, { name: "/page" }));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * For pages with no text to wait for: loading counts as over when nothing in the document carries
 * aria-busy.
 */
const loaded = () => waitFor(() => expect(document.querySelector("[aria-busy]")).toBeNull());

describe("the read-only page", () => {
  it("shows only the newest request, and pending again while a refresh runs", async () => {
    // Collecting the resolvers lets the test settle requests by hand and in any order: index 0 is
    // the load on mount, index 1 the refresh.
    const resolvers: Array<(v: string) => void> = [];
    const load = () => new Promise<string>((r) => resolvers.push(r));
    const { result } = renderHook(() => useReadPage(load));
    expect(result.current.state.kind).toBe("pending");
    let refreshed = false;
    // The promise is not awaited here, because it cannot settle until the test resolves the second
    // request.
    act(() => void result.current.refresh().then(() => (refreshed = true)));
    expect(resolvers).toHaveLength(2);
    await act(async () => resolvers[1]("new"));
    expect(result.current.state).toEqual({ kind: "done", value: "new" });
    expect(refreshed).toBe(true);
    // The first request answers last. Its value must be dropped, otherwise a slow early reply
    // would overwrite the refreshed one.
    await act(async () => resolvers[0]("old"));
    expect(result.current.state).toEqual({ kind: "done", value: "new" });
  });

  it("settles a failed refresh without failing, and shows the failure", async () => {
    // The first load resolves and each later one rejects, so the failure can only come from the
    // refresh.
    let n = 0;
    const { result } = renderHook(() =>
      useReadPage(() => (n++ === 0 ? Promise.resolve(1) : Promise.reject(new Error("hỏng")))),
    );
    // An empty async act lets the resolved first load reach the state before the refresh begins.
    await act(async () => {});
    // Awaiting is itself the check: a refresh that rejected would fail the test on this line.
    await act(() => result.current.refresh());
    expect(result.current.state).toMatchObject({ kind: "failed" });
  });
});

describe("BlogScreen", () => {
  it("leaves out empty sections, shows a date row only with a date, and opens the article", async () => {
    answer("/blog", [
      {
        name: "Tin",
        news: [
          { id: 5, title: "Có ngày", date: "01/02/2025", intro: "Mở đầu" },
          { id: "6", title: "Không ngày" },
        ],
      },
      { name: "Trống", news: [] },
    ]);
    answer("/news", { title: "Bài năm", date: "01/02/2025", intro: "Mở đầu", html: "<p>Thân bài</p>" });
    open(() => <BlogScreen />);
    await screen.findByText("Có ngày");
    expect(screen.queryByText("Trống")).toBeNull();
    // Two articles are listed but one has a date, so a single match shows that the other has no
    // date row.
    expect(screen.getAllByText("01/02/2025")).toHaveLength(1);
    fireEvent.click(screen.getByText("Có ngày"));
    await screen.findByText("Thân bài");
    expect(screen.getByText("Đăng lúc 01/02/2025")).toBeInTheDocument();
    // The detail answer is keyed without a query, so it would match any id; the recorded URL
    // proves that the tapped article's id was sent.
    expect(srv.seen.some((r) => r.url === "/api/news?id=5")).toBe(true);
  });

  it("shows its empty text without retry, and a failure with retry", async () => {
    answer("/blog", [{ name: "Trống", news: [] }]);
    open(() => <BlogScreen />);
    await screen.findByText("Chưa có bản tin nào");
    expect(screen.queryByRole("button", { name: /Thử lại/ })).toBeNull();
    // Unmounts the first page, otherwise its texts would still be found beside those of the
    // second.
    cleanup();
    answer("/blog", { error: "Máy chủ bận" }, 400);
    open(() => <BlogScreen />);
    await screen.findByText("Máy chủ bận");
    // Replaced before the tap, so the retry gets a good answer where the first load got the 400.
    answer("/blog", [{ name: "Tin", news: [{ id: 1, title: "Đã về" }] }]);
    fireEvent.click(screen.getByRole("button", { name: /Thử lại/ }));
    await screen.findByText("Đã về");
  });
});

describe("NewsDetailScreen", () => {
  it("shares once loaded, with the headline 'Bản tin' when untitled and no blank intro line", async () => {
    // The html is only whitespace, so the plain detail text is what should appear, and the missing
    // title leads to the default headline.
    answer("/news", { html: "  ", detail: "Chỉ có văn bản" });
    open(() => <NewsDetailScreen newsId="3" />);
    const share = screen.getByRole("button", { name: "Chia sẻ" });
    // Checked before the first await, while the article is still loading, so there is nothing to
    // share yet.
    expect(share).toBeDisabled();
    await screen.findByText("Chỉ có văn bản");
    expect(share).toBeEnabled();
    await act(async () => fireEvent.click(share));
    const text = platform.share.shared[0]?.text ?? "";
    // The headline is followed directly by one empty line, so a missing intro leaves no line of
    // its own.
    expect(text.split("\n").slice(0, 2)).toEqual(["Bản tin", ""]);
    expect(text).toContain("yonvale://news?f=ho-le&id=3");
  });
});

describe("NewsBody", () => {
  it("an iframe to another article opens it; a link to another site asks first", async () => {
    open(() => (
      <NewsBody
        html={
          '<iframe src="/blogdetail?id=7" title="Bài bảy"></iframe><p><a href="https://other.example/x">ra ngoài</a></p>'
        }
        detail=""
      />
    ));
    await act(async () => fireEvent.click(screen.getByText("Bài bảy")));
    // The embedded frame becomes a tappable title, and the id from its src query, 7, travels as a
    // string in the route arguments.
    expect(pushed).toEqual([["/news-detail", { id: "7" }]]);
    const nav = navigatorKey.current;
    await act(async () => void nav?.maybePop());
    await act(async () => fireEvent.click(screen.getByText("ra ngoài")));
    const dialog = await screen.findByRole("dialog");
    expect(within(dialog).getByText("Mở liên kết ngoài?")).toBeInTheDocument();
    // The question alone must not launch anything; the address would open only after an answer,
    // which this test never gives.
    expect(platform.launcher.opened).toEqual([]);
  });

  it("draws nothing for a public plain-http picture, and the detail for blank html", () => {
    open(() => (
      <>
        <NewsBody html={'<p>Ảnh</p><img src="http://public.example/a.jpg">'} detail="" />
        <NewsBody html={" \n "} detail="Văn bản thô" />
      </>
    ));
    // The paragraph beside the picture is still drawn, so the missing img is not the result of an
    // empty body.
    expect(screen.getByText("Ảnh")).toBeInTheDocument();
    expect(document.querySelector("[data-news-body] img")).toBeNull();
    expect(screen.getByText("Văn bản thô")).toBeInTheDocument();
  });

  // Each row that sets the flag uses its own number, so a failing run shows which markup executed.
  it.each([
    ["script", "<script>window.__hostile = 1</script><p>x</p>"],
    ["onerror", '<img src="x" onerror="window.__hostile = 2"><p>x</p>'],
    ["svg onload", '<svg onload="window.__hostile = 3"><circle r="1"/></svg><p>x</p>'],
    ["javascript: href", '<p><a href="javascript:window.__hostile = 4">x</a></p>'],
    ["srcdoc", '<iframe srcdoc="<script>parent.__hostile = 5</script>"></iframe><p>x</p>'],
    ["object", '<object data="javascript:window.__hostile = 6"></object><embed src="x.swf"><p>x</p>'],
    ["form", '<form action="javascript:window.__hostile = 7"><button>x</button></form>'],
  ])("a hostile %s runs nothing and reaches no DOM", async (_, html) => {
    const w = window as unknown as { __hostile?: number };
    // The window is shared by all tests in the file, and a flag left from an earlier row would
    // fail this one.
    delete w.__hostile;
    open(() => <NewsBody html={html} detail="" />);
    await act(async () => {});
    const body = document.querySelector("[data-news-body]") as HTMLElement;
    expect(body.querySelector("script, object, embed, form, iframe, circle")).toBeNull();
    for (const el of body.querySelectorAll("*")) {
      // The attribute name is passed as the assertion message, so a failure says which attribute
      // got through.
      for (const a of el.getAttributeNames()) expect(a.startsWith("on") || a === "srcdoc", a).toBe(false);
      expect(el.getAttribute("href") ?? "").not.toMatch(/^\s*(javascript|data):/i);
    }
    // A script address runs only when followed, so each remaining link is clicked before the flag
    // is read.
    for (const a of body.querySelectorAll("a")) fireEvent.click(a);
    await act(async () => {});
    expect(w.__hostile).toBeUndefined();
  });
});

describe("documents, about and heritage", () => {
  it("docs: null is the empty text without retry", async () => {
    // The body is a JSON null, not an empty array, and the page has to treat it as no documents.
    answer("/docs", null);
    open(() => <DocsScreen />);
    await screen.findByText("Chưa có tài liệu nào");
    expect(screen.queryByRole("button", { name: /Thử lại/ })).toBeNull();
  });

  it("docs: a scan without a file opens the viewer's failure text", async () => {
    answer("/docs", [{ file: "", caption: "Văn tế" }]);
    open(() => <DocsScreen />);
    await screen.findByText("Văn tế");
    expect(screen.queryByText("Hán-Nôm:")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Phóng to tài liệu" }));
    // With no picture to load, the viewer still opens and shows its failure text, and it can be
    // closed as usual.
    expect(await screen.findByText("Không tải được ảnh")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Đóng" }));
    await waitFor(() => expect(screen.queryByText("Không tải được ảnh")).toBeNull());
  });

  it("heritage: a blank preface gives no block, and the rest keep their order untrimmed", async () => {
    answer("/heritage", { preface: "  \n ", rules: "  Điều một", teaching: "Hiếu thảo" });
    open(() => <HeritageScreen />);
    await screen.findByText("Tộc ước");
    const titles = [...document.querySelectorAll("h2")].map((h) => h.textContent);
    // Read in document order, so this checks both that the blank section has no heading and that
    // the others keep their sequence.
    expect(titles).toEqual(["Tộc ước", "Gia huấn"]);
    // getByText normalises whitespace when matching, so the two leading spaces have to be compared
    // through textContent.
    expect(screen.getByText("Điều một").textContent).toBe("  Điều một");
  });

  it("heritage: all blank is the empty text", async () => {
    answer("/heritage", { preface: " ", rules: "" });
    open(() => <HeritageScreen />);
    await screen.findByText("Chưa có nội dung phả ký / tộc ước / gia huấn");
  });

  it("about: every key empty shows only the title line, no empty text", async () => {
    answer("/about", {});
    open(() => <AboutScreen />);
    // There is no empty text to wait for, so the absence checks below would mean nothing until
    // loading has ended.
    await loaded();
    expect(document.querySelectorAll("h2")).toHaveLength(1);
    expect(document.querySelector("[data-about-strip]")).toBeNull();
    expect(document.querySelector("img[src*='empty']")).toBeNull();
  });

  it("about: the page and its picture strip are named tab stops, so the keyboard can scroll them", async () => {
    answer("/about", { title: "Họ Lê", pics: ["/static/a.jpg"], content: "Đôi dòng" });
    open(() => <AboutScreen />);
    await screen.findByText("Đôi dòng");
    const list = screen.getByRole("region", { name: "Giới thiệu dòng họ" });
    expect(list).toHaveAttribute("data-scroll-list");
    // A scrolling region takes arrow keys only when it can hold focus, hence the zero tab index
    // here and on the strip.
    expect(list.tabIndex).toBe(0);
    const strip = screen.getByRole("region", { name: "Hình ảnh" });
    expect(strip).toHaveAttribute("data-about-strip");
    expect(strip.tabIndex).toBe(0);
    expect(list).toContainElement(strip);
  });
});

describe("MediaScreen", () => {
  it("labels photos from 1, titles a signed video by its file name and plays its full address", async () => {
    answer("/media", {
      images: ["/static/a.jpg", "/static/b.jpg"],
      videos: ["/static/v/a.mp4?sig=x"],
      panos: [{ id: "dinh", url: "/static/pano360/dinh.jpg" }],
    });
    open(() => <MediaScreen />);
    await screen.findByRole("button", { name: "Xem ảnh 1" });
    expect(screen.getByRole("button", { name: "Xem ảnh 2" })).toBeInTheDocument();
    fireEvent.click(screen.getByText("a.mp4"));
    // The title drops the folders and the query, giving "a.mp4", while the address keeps "?sig=x"
    // and gains the server's base.
    expect(pushed).toEqual([
      ["/video", { url: `${srv.base}/static/v/a.mp4?sig=x`, title: "a.mp4", audioOnly: false }],
    ]);
    await act(async () => void navigatorKey.current?.maybePop());
    fireEvent.click(screen.getByRole("tab", { name: "Panorama" }));
    fireEvent.click(screen.getByRole("button", { name: "Xem ảnh 360 dinh" }));
    expect(pushed[1]).toEqual(["/pano", { url: `${srv.base}/static/pano360/dinh.jpg`, title: "dinh" }]);
  });

  it("shows each tab's empty text", async () => {
    answer("/media", { images: [], panos: [] });
    open(() => <MediaScreen />);
    // All three texts are found without changing tabs, so the panels are mounted together. The
    // answer has no videos key, which counts as an empty list.
    await screen.findByText("Chưa có ảnh");
    expect(screen.getByText("Chưa có video")).toBeInTheDocument();
    expect(screen.getByText("Chưa có ảnh 360")).toBeInTheDocument();
  });
});

describe("fund, graves, timeline and statistics", () => {
  it("fund without entries: the totals, the ledger title and its empty card", async () => {
    answer("/fund", { income: 1000, expense: "250" });
    open(() => <FundScreen />);
    await screen.findByText("Chưa có bút toán nào.");
    // The expense arrives as a string and is formatted like a number. The answer holds no balance,
    // and the page shows 0 đ for it instead of working out 1000 - 250 = 750.
    for (const t of ["1.000 đ", "250 đ", "0 đ", "Sổ thu chi"])
      expect(screen.getByText(t)).toBeInTheDocument();
  });

  it("fund: any kind but income is an expense; an empty note adds no bullet", async () => {
    answer("/fund", {
      entries: [
        { kind: "income", amount: 5, category: "Công đức", note: "" },
        { amount: 6, category: "Khác", note: "x" },
        { kind: "", amount: 7 },
      ],
    });
    open(() => <FundScreen />);
    await screen.findByText("Công đức");
    // The second entry has no kind at all and the third a blank one; both come out as expenses.
    expect([...document.querySelectorAll("[data-entry]")].map((e) => e.getAttribute("data-entry"))).toEqual([
      "income",
      "expense",
      "expense",
    ]);
    expect(screen.getByText("Khác • x")).toBeInTheDocument();
  });

  it("graves: a tap opens the search link; a grave without coordinates does not react", async () => {
    answer("/graves", [
      { name: "Cụ Một", lat: "19.8&x=1", lng: 105.7 },
      { name: "Cụ Hai", lat: "", lng: 105.7, cemetery: "Nghĩa trang" },
      { name: "Cụ Ba", lat: 19.9, lng: 105.8, cemetery: "" },
    ]);
    open(() => <GravesScreen />);
    await screen.findByText("Cụ Một");
    // This grave has no cemetery name to show, so its coordinates stand in.
    expect(screen.getByText("19.9, 105.8")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText("Cụ Một")));
    await act(async () => fireEvent.click(screen.getByText("Cụ Hai")));
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Chỉ đường tảo mộ \(tất cả/ })));
    // Two launches from three taps: the grave without a latitude adds none and is also left out of
    // the route. Latitude text is encoded, "&x=1" becoming "%26x%3D1", so it stays inside the
    // query value, while the comma between the coordinates stays literal.
    expect(platform.launcher.opened).toEqual([
      "https://www.google.com/maps/search/?api=1&query=19.8%26x%3D1,105.7",
      "https://www.google.com/maps/dir/19.8%26x%3D1,105.7/19.9,105.8",
    ]);
  });

  it("graves: a launcher failure shows nothing; the empty list shows its two lines", async () => {
    // Makes the launcher fail, so the tap below goes through the page's error path, which must
    // raise no alert.
    platform.launcher.failure = new Error("no app");
    answer("/graves", [{ name: "Cụ", lat: 1, lng: 2 }]);
    open(() => <GravesScreen />);
    await screen.findByText("Cụ");
    await act(async () => fireEvent.click(screen.getByText("Cụ")));
    expect(screen.queryByRole("alert")).toBeNull();
    cleanup();
    answer("/graves", []);
    open(() => <GravesScreen />);
    await screen.findByText(/Chưa có phần mộ nào có toạ độ\./);
  });

  it("timeline: rows in year order, 'Đời {doi} • {dob}' with blanks for missing values", async () => {
    answer("/timeline", [
      { year: 1950, name: "A", doi: 3, dob: "1950" },
      { year: "1949", name: "B" },
      { name: "C" },
    ]);
    open(() => <TimelineScreen />);
    await screen.findByText("A");
    const rows = [...document.querySelectorAll("[data-timeline-row]")].map((r) => r.textContent);
    // Each string is a row's year, name and detail joined. The row without a year comes first, and
    // the text "1949" sorts before the number 1950, so years are ordered by value whatever their
    // type. Missing generation and birth leave "Đời  • ".
    expect(rows).toEqual(["CĐời  • ", "1949BĐời  • ", "1950AĐời 3 • 1950"]);
  });

  it("statistics: empty sections left out, per-level labels from 0, the longest-lived only with a name", async () => {
    answer("/stats", {
      total: 3,
      levels: 2,
      male: 2,
      female: 1,
      oldest_name: "",
      per_level: [0, 0],
      life_avg: [{ level: 1, age: 72 }],
      chi: [],
      mid_names: null,
    });
    open(() => <StatsScreen />);
    await screen.findByText("Số người theo đời");
    const titles = [...document.querySelectorAll("[data-stat-section] h2")].map((h) => h.textContent);
    // Neither the empty chi list nor the null mid_names yields a heading.
    expect(titles).toEqual(["Số người theo đời", "Tuổi thọ trung bình theo đời"]);
    expect(screen.queryByText("Người thọ nhất")).toBeNull();
    expect(screen.getByText("Đời 0")).toBeInTheDocument();
    // "Đời 1": the second per-level row and the life-average row of level 1.
    expect(screen.getAllByText("Đời 1")).toHaveLength(2);
    // The substring match finds the element, and textContent then confirms the leading space that
    // matching would ignore.
    expect(screen.getByText("72 t", { exact: false }).textContent).toBe(" 72 t");
    // Measures, not progress bars: a progress bar on the page would read as still loading.
    expect(document.querySelector("[data-stat-section] [role=progressbar]")).toBeNull();
    const bars = [...document.querySelectorAll<HTMLElement>("[data-bar] [role=meter]")].map((b) => [
      b.getAttribute("aria-label"),
      b.getAttribute("aria-valuenow"),
      b.getAttribute("aria-valuemax"),
      b.querySelector<HTMLElement>("[data-bar-fill]")?.style.width,
    ]);
    // With both counts at 0 the maximum is held at 1, so the width is 0 / 1 = 0% and never a
    // division by zero. The single average is its own maximum, 72 / 72 = 100%.
    expect(bars).toEqual([
      ["Đời 0", "0", "1", "0%"],
      ["Đời 1", "0", "1", "0%"],
      ["Đời 1", "72", "72", "100%"],
    ]);
  });
});
