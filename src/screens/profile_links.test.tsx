// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { htmlEmbed } from "../html/embed";
import { confirmOpenExternal } from "../html/external";
import { openHtmlLink } from "../html/open_link";
import { setUiLang } from "../l10n/tr";
import { resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { setPlatform } from "../platform";
import { createNodePlatform, type NodePlatform } from "../platform/node/index";
import { Session } from "../session";
import { HtmlView } from "../widgets/html";
import { onTapUrl, ProfileOtherSection, ProfilePanoSection } from "./profile_links";

/**
 * The session's own server. Scheme, host and port all count: the same host on port 8443 or over
 * plain http is treated as a link leading outside.
 */
const BASE = "https://gia.example.vn";
let p: NodePlatform;
let nav: Navigator;
/**
 * Name and arguments of each named route opened, in order. The page that hosts a test is pushed as
 * a ready route and so does not appear here.
 */
let pushed: Array<[string, unknown]>;
/**
 * An empty async act lets pending promises and the React updates they cause finish before the next
 * check.
 */
const flush = () => act(async () => {});

/**
 * The navigator needs a page before it is rendered, since dialogs and further routes open on top
 * of it.
 */
function page(body: () => React.ReactNode): void {
  void nav.push(new AppRoute(body, { name: "/page" }));
  render(<NavigatorView navigator={nav} />);
}

beforeEach(() => {
  setUiLang("vi");
  resetNavForTests();
  // A new platform for each test starts with an empty list of opened links and no launcher failure
  // set.
  p = createNodePlatform();
  setPlatform(p);
  Session.resetForTests();
  Object.assign(Session.I, { baseUrl: BASE, token: "t", family: "ho-le" });
  pushed = [];
  const stand = (name: string) =>
    [
      name,
      (args: unknown) => {
        // Recorded when the route is built, so a test can check the exact arguments without the
        // real screens.
        pushed.push([name, args]);
        return new AppRoute(() => <p>{name}</p>, { name, arguments: args });
      },
    ] as const;
  nav = new Navigator(new Map(["/member", "/news-detail", "/web", "/pano", "/video"].map(stand)));
  nav.reduceMotion = true;
});
afterEach(() => cleanup());

describe("onTapUrl", () => {
  it.each([
    ["/profile?uid=le001", ["/member", { uid: "le001", sex: "male" }]],
    [`${BASE}/memorial?uid=le002`, ["/member", { uid: "le002", sex: "male" }]],
    ["/profile", ["/web", { url: `${BASE}/profile`, title: "" }]],
    ["/blogdetail?id=n1", ["/news-detail", { id: "n1" }]],
    ["/blogdetail", ["/web", { url: `${BASE}/blogdetail`, title: "" }]],
    ["/r360?rid=7", ["/web", { url: `${BASE}/r360?rid=7`, title: "Mô hình 3D — 7" }]],
    [
      "https://elsewhere.example/pano?panoid=dinh",
      [
        "/pano",
        {
          url: `${BASE}/static/pano360/dinh.jpg`,
          fallbackUrl: `${BASE}/static/pano360/ho-le/dinh.jpg`,
          title: "Ảnh 360",
        },
      ],
    ],
  ])("%s", async (link, route) => {
    page(() => null);
    // Links with an id open a native screen; the same path without one falls back to the web page
    // at its full address. A panorama link is recognised even on a foreign host, but its image
    // addresses are built on the session's server. Without a family in the link, the shared file
    // comes first and the family's folder second.
    await act(() => onTapUrl(nav, link));
    expect(pushed).toEqual([route]);
  });

  it.each([
    [`${BASE}:8443/x`, "gia.example.vn"],
    ["http://gia.example.vn/x", "gia.example.vn"],
    [BASE, "gia.example.vn"],
    ["/\\evil.example/x", null],
    ["tel:+84912345678", "+84912345678"],
  ])("%s asks before leaving", async (link, target) => {
    page(() => null);
    let answered = false;
    // Not awaited here: the promise stays open until the dialog is answered, and the test itself
    // has to answer it.
    void onTapUrl(nav, link).then((v) => (answered = v));
    await flush();
    // URL parsing reads a backslash in a web address as a slash, so "/\\evil.example/x" names
    // another host rather than a local path. It must bring up neither a dialog nor a route.
    if (target === null) {
      expect(screen.queryByRole("dialog")).toBeNull();
    } else {
      const dialog = screen.getByRole("dialog");
      expect(
        within(dialog).getByText(`Liên kết dẫn tới ${target}, mở bằng ứng dụng khác.`),
      ).toBeInTheDocument();
      fireEvent.click(within(dialog).getByRole("button", { name: "Mở" }));
      await flush();
      // The dialog names just the host or number, while the launcher receives the link exactly as
      // written, port and scheme included.
      expect(p.launcher.opened).toEqual([link]);
    }
    await flush();
    // True means the link was dealt with, not that something opened: the case without a dialog
    // answers true as well.
    expect(answered).toBe(true);
    expect(pushed).toEqual([]);
  });
});

describe("openHtmlLink for news", () => {
  it("does nothing with a telephone link, and opens own-server links like the profile", async () => {
    page(() => null);
    // Here a telephone link is swallowed, whereas onTapUrl asks before dialling the same kind of
    // link.
    expect(await openHtmlLink(nav, "tel:+84912")).toBe(true);
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    await act(() => openHtmlLink(nav, `${BASE}/blogdetail?id=n9`));
    expect(pushed).toEqual([["/news-detail", { id: "n9" }]]);
  });
});

describe("confirmOpenExternal", () => {
  it.each([
    ["tel:123", false],
    ["ftp://files.example/x", false],
    ["http:///nohost", false],
    ["yonvale://member?f=a&uid=b", false],
    ["https://[bad", false],
    ["mailto:ban%40le.vn", true],
    ["https://a.example/x", true],
  ])("%s shows a dialog: %s", async (link, asks) => {
    page(() => null);
    const done = confirmOpenExternal(nav, link);
    await flush();
    // Of these cases, just the well-formed mail and https addresses reach the dialog; the others
    // end without a question.
    expect(screen.queryByRole("dialog") !== null).toBe(asks);
    if (asks) {
      fireEvent.click(screen.getByRole("button", { name: "Huỷ" }));
      await flush();
    }
    expect(await done).toBe(true);
    // Cancelling and being refused look alike to the caller: both answer true and leave the
    // launcher unused.
    expect(p.launcher.opened).toEqual([]);
  });

  it("names the e-mail address and counts a dismissal as no", async () => {
    page(() => null);
    const done = confirmOpenExternal(nav, "mailto:ban@le.vn");
    await flush();
    expect(screen.getByText("Liên kết dẫn tới ban@le.vn, mở bằng ứng dụng khác.")).toBeInTheDocument();
    // Escape closes the dialog without a choice, which must count as a refusal.
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    await flush();
    expect(await done).toBe(true);
    expect(p.launcher.opened).toEqual([]);
  });

  it("passes a launcher failure on", async () => {
    page(() => null);
    p.launcher.failure = new Error("no app");
    const done = confirmOpenExternal(nav, "https://a.example/x");
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "Mở" }));
    // The promise rejects after the user agreed and the launcher failed, so the caller has to
    // handle the error.
    await expect(done).rejects.toThrow("no app");
  });
});

describe("htmlEmbed", () => {
  // Calls htmlEmbed directly and then renders its result. The returned node lets a test tell null,
  // which draws nothing, from undefined, which leaves the tag to the HTML component.
  const draw = (attrs: Record<string, string>, tag: string, sources: string[] = [], links: string[] = []) => {
    const node = htmlEmbed(nav, attrs, (l) => links.push(l), sources, tag);
    page(() => <div data-testid="host">{node}</div>);
    return node;
  };

  it("a frame on a server path shows the server's host and hands the path to the link handler", () => {
    const links: string[] = [];
    draw({ src: " /r360?rid=7 ", title: "" }, "iframe", [], links);
    const card = screen.getByRole("button", { name: /Nội dung nhúng/ });
    expect(card).toHaveTextContent("gia.example.vn");
    fireEvent.click(card);
    // The path arrives trimmed but not resolved; turning it into a full address is left to the
    // link handler.
    expect(links).toEqual(["/r360?rid=7"]);
  });

  it.each([["javascript:alert(1)"], [""], ["mailto:a@b"]])(
    "a frame on %j is a card that does nothing",
    (src) => {
      const links: string[] = [];
      draw({ src, title: "Bản đồ" }, "iframe", [], links);
      const card = screen.getByRole("button", { name: /Bản đồ/ });
      expect(card).toHaveAttribute("aria-disabled", "true");
      // aria-disabled alone does not stop a click event, so the click is sent to prove that the
      // handler stays silent.
      fireEvent.click(card);
      expect(links).toEqual([]);
    },
  );

  it("a video without src plays its second source", () => {
    // The empty first source is skipped. The second is trimmed, completed with the server's
    // address, and its last path segment becomes the title.
    draw({}, "video", ["", " /media/le/gio-to.mp4 "]);
    fireEvent.click(screen.getByRole("button", { name: /Đoạn video/ }));
    expect(pushed).toEqual([
      ["/video", { url: `${BASE}/media/le/gio-to.mp4`, title: "gio-to.mp4", audioOnly: false }],
    ]);
  });

  it("an untitled audio shows its kind on the card and its file name to the player", () => {
    draw({ src: "/media/van-te.mp3" }, "audio");
    const card = screen.getByRole("button", { name: /Âm thanh/ });
    expect(card).toHaveTextContent("van-te.mp3");
    fireEvent.click(card);
    expect(pushed[0]).toEqual([
      "/video",
      { url: `${BASE}/media/van-te.mp3`, title: "van-te.mp3", audioOnly: true },
    ]);
  });

  it.each([["http://8.8.8.8/v.mp4"], ["  "], [""]])("a video on %j draws nothing", (src) => {
    // A media tag without a usable address vanishes, unlike a frame, which still leaves a disabled
    // card.
    expect(draw({ src }, "video")).toBeNull();
  });

  it("other tags are left to the HTML component", () => {
    expect(htmlEmbed(nav, {}, () => {}, [], "p")).toBeUndefined();
  });
});

describe("the profile's HTML", () => {
  // The image's error handler and the script would each set a window flag if they ran; the test
  // reads that flag at the end.
  const other = [
    '<a href="gia-pha/trang-2">tương đối</a>',
    '<a href="/memorial?uid=le002">tưởng niệm</a>',
    '<a href="https://elsewhere.example/pano?panoid=dinh">đình</a>',
    '<iframe src="/pano360?panoid=nha-tho&fid=fa"></iframe>',
    '<iframe src="gia-pha/trang-2" title="Khung"></iframe>',
    '<img src="/x.jpg" onerror="window.__pwned=1">',
    "<script>window.__pwned=1</script>",
  ].join("\n");

  it("routes anchors, draws panorama frames as cards and runs nothing", async () => {
    page(() => <ProfileOtherSection record={{ other }} />);
    await flush();
    expect(screen.getByText("Thông tin khác")).toBeInTheDocument();
    // The frame card passes its address as written: a relative path without "/" goes nowhere.
    fireEvent.click(screen.getByRole("button", { name: /Khung/ }));
    await flush();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(pushed).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "Mở ảnh 360" }));
    // With a family given in the frame's address, the family folder is tried first and the shared
    // file second, the reverse of a link without one.
    expect(pushed[0]).toEqual([
      "/pano",
      {
        url: `${BASE}/static/pano360/ho-le/nha-tho.jpg`,
        fallbackUrl: `${BASE}/static/pano360/nha-tho.jpg`,
        title: "Ảnh 360",
      },
    ]);
    // Closes the panorama and clears the record, so that the list below holds the three anchors'
    // routes alone.
    await act(async () => nav.pop());
    await flush();
    pushed = [];
    fireEvent.click(screen.getByText("tương đối"));
    await flush();
    fireEvent.click(screen.getByText("tưởng niệm"));
    await flush();
    fireEvent.click(screen.getByText("đình"));
    await flush();
    expect(pushed.map(([n]) => n)).toEqual(["/web", "/member", "/pano"]);
    // A relative anchor is completed with the server's address, while the frame with the same path
    // went nowhere above.
    expect(pushed[0][1]).toEqual({ url: `${BASE}/gia-pha/trang-2`, title: "" });
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    expect(document.querySelector("script, iframe")).toBeNull();
  });

  it.each([[" \n  \t"], [""], [undefined]])("has no section for %j", (value) => {
    page(() => <ProfileOtherSection record={{ other: value }} />);
    // A value of nothing but white space counts as empty, so no heading stands over a blank
    // section.
    expect(screen.queryByText("Thông tin khác")).toBeNull();
  });

  it("keeps line breaks as written", () => {
    page(() => <ProfileOtherSection record={{ other: "Dòng 1\n  Dòng 2" }} />);
    const block = screen.getByText(/Dòng 1/);
    expect(block.textContent).toBe("Dòng 1\n  Dòng 2");
    // Browsers collapse line breaks and runs of spaces by default; pre-wrap keeps the two-space
    // indent of the second line visible.
    expect(block).toHaveStyle({ whiteSpace: "pre-wrap" });
  });

  it("logs a link handler's failure instead of leaving it unhandled", async () => {
    const fail = () => Promise.reject(new Error("boom"));
    const seen: string[] = [];
    const debug = console.debug;
    // Replaced to capture the log, and put back in the finally block so a failing lookup cannot
    // leave later tests with the altered console.
    console.debug = (m: string) => void seen.push(m);
    try {
      page(() => <HtmlView html='<a href="/x">x</a>' onLink={fail} />);
      fireEvent.click(screen.getByText("x"));
      await flush();
    } finally {
      console.debug = debug;
    }
    // Exactly one message: the rejection is caught once and its error appended as text.
    expect(seen).toEqual(["Không mở được liên kết: Error: boom"]);
  });
});

describe("the 360° section", () => {
  it("shows a card per object item with its note, in order", () => {
    page(() => (
      <ProfilePanoSection
        record={{
          panos: [{ id: "dinh", shared: true, note: "Đình làng" }, "x", null, { id: "nha", fam: "ho-tran" }],
        }}
      />
    ));
    expect(screen.getByText("Ảnh 360")).toBeInTheDocument();
    const cards = screen.getAllByRole("button", { name: "Mở ảnh 360" });
    // The text item and the null are skipped without disturbing the order of the two objects
    // around them.
    expect(cards).toHaveLength(2);
    expect(screen.getByText("Đình làng")).toBeInTheDocument();
    fireEvent.click(cards[0]);
    fireEvent.click(cards[1]);
    // The shared item tries the shared file first and the session's family folder second. The item
    // with its own family uses that folder, not the session's, and falls back to the shared file.
    // A note becomes the title; without one the general title is used.
    expect(pushed).toEqual([
      [
        "/pano",
        {
          url: `${BASE}/static/pano360/dinh.jpg`,
          fallbackUrl: `${BASE}/static/pano360/ho-le/dinh.jpg`,
          title: "Đình làng",
        },
      ],
      [
        "/pano",
        {
          url: `${BASE}/static/pano360/ho-tran/nha.jpg`,
          fallbackUrl: `${BASE}/static/pano360/nha.jpg`,
          title: "Ảnh 360",
        },
      ],
    ]);
  });

  it.each([[{}], [{ panos: [] }], [{ panos: ["a", 1] }]])("is left out for %j", (record) => {
    page(() => <ProfilePanoSection record={record} />);
    // A list holding no objects counts as empty, so the heading is left out as well as the cards.
    expect(screen.queryByText("Ảnh 360")).toBeNull();
  });
});
