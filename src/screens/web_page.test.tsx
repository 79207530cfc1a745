// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../../server/app";
import { setUiLang } from "../l10n/tr";
import { resetNavForTests } from "../nav";
import { AppRoute, Navigator } from "../navigator";
import { NavigatorView } from "../navigator_view";
import { setPlatform } from "../platform";
import { frameSandbox } from "../platform/frame_web_view";
import { createNodePlatform, type NodePlatform } from "../platform/node/index";
import { _guard, WebPageScreen } from "./web_page";

/**
 * One real server serves the whole file, while the platform and the navigation state are renewed
 * for each test.
 */
let server: RunningServer;
let p: NodePlatform;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setUiLang("vi");
  resetNavForTests();
  // The same object is kept in p and installed as the platform, so a test can call its webView
  // directly and get what the screen gets.
  p = createNodePlatform();
  setPlatform(p);
});
// The tests query the whole document, so a frame or alert left mounted would be found by the next
// one.
afterEach(() => cleanup());

describe("_guard", () => {
  // No port is written, so the page stands at the https default, 443. That is why the ":443" row
  // is allowed and the ":8443" row is not.
  const page = "https://gia.example.vn/gia-pha/huong-dan";
  it.each([
    ["https://gia.example.vn/r360?rid=7", "allow"],
    ["https://GIA.example.vn:443/x", "allow"],
    ["http://gia.example.vn/x", "outside"],
    ["https://gia.example.vn:8443/x", "outside"],
    ["https://other.example/x", "outside"],
    ["mailto:a@b.vn", "block"],
    ["tel:1", "block"],
    ["javascript:alert(1)", "block"],
    ["yonvale://member?f=a&uid=b", "block"],
    ["https://[bad/x", "block"],
  ])("%s → %s", (request, decision) => {
    expect(_guard(request, page)).toBe(decision);
  });

  it("blocks everything when the page's own address does not parse", () => {
    // The request alone would parse as an ordinary web address; without a page to compare it with,
    // even "outside" is not given.
    expect(_guard("https://gia.example.vn/x", "https://[bad")).toBe("block");
  });
});

describe("frame sandbox", () => {
  it("gives same-origin rights only to a page of another origin than the app's", () => {
    // A frame on the app's own origin with both scripts and same-origin rights could reach its
    // parent and lift its own sandbox, so that case gets scripts only.
    expect(frameSandbox("http://127.0.0.1:8787", "http://127.0.0.1:8787")).toBe("allow-scripts");
    expect(frameSandbox("https://gia.example.vn", "http://localhost")).toBe(
      "allow-scripts allow-same-origin",
    );
  });

  it("confines the frame's navigations to the page's origin", () => {
    // The query holds an ampersand and quotes: the first must come out as an entity and the second
    // as %22, or the quotes would end the src attribute early.
    const doc = p.webView.hostDocument('https://gia.example.vn/a?b=1&c="x"');
    expect(doc).toContain("frame-src https://gia.example.vn");
    expect(doc).toContain('src="https://gia.example.vn/a?b=1&amp;c=%22x%22"');
    expect(doc).not.toMatch(/allow-top-navigation|allow-popups|allow-forms/);
    expect(p.webView.hostDocument("javascript:alert(1)")).toBe("");
  });
});

describe("WebPageScreen", () => {
  const show = (url: string, title = "") => {
    const nav = new Navigator(new Map());
    nav.reduceMotion = true;
    void nav.push(new AppRoute(() => <p>below</p>));
    void nav.push(new AppRoute(() => <WebPageScreen url={url} title={title} />));
    render(<NavigatorView navigator={nav} />);
  };
  const waitFor = async (check: () => boolean) => {
    // Polls for about two seconds, 100 rounds of 20 ms, inside act so that React applies its
    // updates. Running out of rounds raises nothing; the expectation after it fails instead.
    for (let i = 0; i < 100 && !check(); i++) await act(() => new Promise((r) => setTimeout(r, 20)));
  };

  it("shows the page in a frame under the default title", async () => {
    show(`${server.url}/r360?rid=7`);
    expect(screen.getByRole("heading", { name: "Xem nội dung" })).toBeInTheDocument();
    await waitFor(() => document.querySelector("iframe") !== null);
    expect(document.querySelector("iframe")?.getAttribute("srcdoc")).toContain(`frame-src ${server.url}`);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the error layer for a failing page, and tries again", async () => {
    show(`${server.url}/gia-pha/loi`, "Lỗi");
    await waitFor(() => screen.queryByRole("alert") !== null);
    // Heading and detail are neighbouring elements, so their text joins without a space.
    expect(screen.getByRole("alert")).toHaveTextContent("Không tải được trangHTTP 500");
    expect(document.querySelector("iframe")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Thử lại" }));
    // The click clears the old alert before the new check answers, so the next wait can only be
    // met by a second failure.
    expect(screen.queryByRole("alert")).toBeNull();
    await waitFor(() => screen.queryByRole("alert") !== null);
    expect(screen.getByRole("alert")).toHaveTextContent("HTTP 500");
  });

  it("shows the error layer when the server cannot be reached", async () => {
    // Starting a server and closing it gives an address with a port where nothing listens any
    // more.
    const gone = await startServer();
    const url = `${gone.url}/r360`;
    await gone.close();
    show(url);
    await waitFor(() => screen.queryByRole("alert") !== null);
    expect(screen.getByRole("alert")).toHaveTextContent("Không tải được trang");
  });
});
