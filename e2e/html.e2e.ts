// Server HTML in the browser: a profile's links and embeds, the in-app web page, app links.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { startServer, type RunningServer } from "../server/app";
import { DEMO_EMAIL_TWO_FAMILIES, demoPassword } from "../server/world/accounts";
import { phone, sharedBrowser, topRoute } from "./harness";
import { startDevServer, type DevServer } from "./dev_server";

/**
 * The call only registers the launch and close hooks and hands back a getter. browser() throws
 * until the launch hook has finished, so it belongs inside tests and hooks.
 */
const browser = sharedBrowser();

// A server and dev server of this file's own: one test stops the server.
let server: RunningServer;
let vite: DevServer;
/**
 * Filled in by beforeAll. The it.each tables below are built before that, which is why they hold
 * relative paths that are made absolute inside the test.
 */
let devUrl = "";
beforeAll(async () => {
  server = await startServer({ port: 0 });
  // Paths that the pages under test load from devUrl although the server answers them, such as
  // /static for panoramas and /gia-pha for the guide page.
  const proxied = ["/api", "/static", "/r360", "/gia-pha", "/profile", "/memorial", "/blogdetail"];
  vite = await startDevServer(server.url, proxied);
  devUrl = vite.url;
});
afterAll(async () => {
  // The dev server goes first, as it was started with the server's address. The optional calls
  // cover a beforeAll that failed half way, and the catch covers the server that the 500-page test
  // has already closed.
  await vite?.close();
  await server?.close().catch(() => {});
});

/**
 * What a page did that no test asked for. The lists are gathered silently and compared with empty
 * ones at the end, so a failure prints the messages themselves.
 */
interface Watch {
  dialogs: string[];
  errors: string[];
}

/**
 * Each call gets a browser context of its own, so storage and open routes do not pass from one
 * test to the next. The caller ends it with close().
 */
async function profile(
  uid: string,
  dark = false,
): Promise<{ page: Page; watch: Watch; close: () => Promise<void> }> {
  const { context, page } = await phone(browser(), { colorScheme: dark ? "dark" : "light" });
  const watch: Watch = { dialogs: [], errors: [] };
  // Attached before goto, so that a dialog or error during loading is caught too. Once a dialog
  // listener exists, Playwright leaves the dialog to it, and the page would hang if it were not
  // dismissed.
  page.on("dialog", (d) => {
    watch.dialogs.push(d.message());
    void d.dismiss();
  });
  page.on("pageerror", (e) => watch.errors.push(e.message));
  await page.goto(`${devUrl}/e2e/html_check.html`);
  // The flag is set at the end of the page's start-up, after its sign-in; window.htmlCheck may be
  // missing before that. The undefined fills the argument slot, so that the timeout is read as
  // options.
  await page.waitForFunction(() => window.htmlCheckReady === true, undefined, { timeout: 30000 });
  await page.evaluate(([u, d]) => window.htmlCheck.show(u, d), [uid, dark] as const);
  // show() resolves once rendering has been requested, not when it is on screen. Either section
  // will do, as a record may fill just one, and the outer first() keeps the locator to one element
  // when both match.
  await page.getByText("Thông tin khác").or(page.getByText("Ảnh 360").first()).first().waitFor();
  return { page, watch, close: () => context.close() };
}

/**
 * Reads back what StandIn printed: the route name from its attribute and the arguments from its
 * JSON text. It needs a route that was opened with arguments, as an empty text does not parse.
 * last() picks the newest if several are mounted.
 */
const standIn = async (page: Page) => {
  const s = page.getByTestId("stand-in").last();
  await s.waitFor();
  return {
    name: await s.getAttribute("data-name"),
    args: JSON.parse((await s.textContent()) ?? "null") as unknown,
  };
};

describe("a profile's HTML", () => {
  it.each([[false], [true]])("draws cards and images (dark: %s)", async (dark) => {
    const { page, watch, close } = await profile("le045", dark);
    await expect.poll(() => page.locator('[data-testid="profile"] img').count()).toBeGreaterThan(0);
    const body = page.locator(".server-html");
    // Exactly one button per title, so a card drawn twice fails like a missing one.
    for (const card of ["Lễ giỗ tổ năm 2023", "Đoạn video", "Âm thanh"]) {
      await expect
        .poll(() => body.getByRole("button", { name: new RegExp(card) }).count(), { message: card })
        .toBe(1);
    }
    expect(await body.getByRole("button", { name: "Mở ảnh 360" }).count()).toBe(1);
    const colour = await body.getByText("Ảnh chụp tại nhà thờ:").evaluate((e) => getComputedStyle(e).color);
    // Dark red must come through unchanged on the light theme and be replaced on the dark one. The
    // dark check names no exact colour, so the replacement can be tuned without touching this
    // test.
    if (dark) expect(colour).not.toBe("rgb(139, 0, 0)");
    else expect(colour).toBe("rgb(139, 0, 0)");
    // Recordings and panoramas must be plain buttons at this stage: no frame or player exists
    // before a tap.
    expect(await page.locator("iframe, video, audio").count()).toBe(0);
    expect(watch).toEqual({ dialogs: [], errors: [] });
    await close();
  });

  it.each([
    ["Thân phụ: cụ Lê Văn An", "/member", { uid: "le028", sex: "male" }],
    ["Tưởng niệm cụ Lê Văn Cường", "/member", { uid: "le015", sex: "male" }],
    ["Bài viết về lễ giỗ tổ", "/news-detail", { id: "1" }],
    [
      "Đình làng Đông Sơn (ảnh 360)",
      "/pano",
      {
        url: "/static/pano360/dinh-lang.jpg",
        fallbackUrl: "/static/pano360/le-dong-son/dinh-lang.jpg",
        title: "Ảnh 360",
      },
    ],
  ])("“%s” opens %s", async (text, name, args) => {
    const { page, close } = await profile("le045");
    await page.getByRole("link", { name: text }).click();
    const shown = await standIn(page);
    const origin = devUrl;
    // Only keys ending in "rl" pass through this, which fits both url and fallbackUrl despite the
    // capital. "/static/pano360/dinh-lang.jpg" becomes devUrl followed by that path, while an id
    // such as "1" or a title is compared as it stands.
    const absolute = (v: unknown) => (typeof v === "string" && v.startsWith("/") ? `${origin}${v}` : v);
    expect(shown).toEqual({
      name,
      args: Object.fromEntries(Object.entries(args).map(([k, v]) => [k, k.endsWith("rl") ? absolute(v) : v])),
    });
    await close();
  });

  it("asks before an outside link, and a panorama card opens the viewer", async () => {
    const { page, close } = await profile("le045");
    await page.getByRole("link", { name: "Thanh Hóa trên Wikipedia" }).click();
    const dialog = page.getByRole("dialog");
    await expect.poll(() => dialog.textContent()).toContain("Liên kết dẫn tới vi.wikipedia.org");
    await dialog.getByRole("button", { name: "Huỷ" }).click();
    // Wait until the dialog has left the DOM, or it could still be in the way of the card clicked
    // next.
    await dialog.waitFor({ state: "detached" });
    await page.locator(".server-html").getByRole("button", { name: "Mở ảnh 360" }).click();
    // The card tries the family's folder first and the common one second, the reverse of the
    // panorama link in the table above.
    expect(await standIn(page)).toEqual({
      name: "/pano",
      args: {
        url: `${devUrl}/static/pano360/le-dong-son/nha-tho.jpg`,
        fallbackUrl: `${devUrl}/static/pano360/nha-tho.jpg`,
        title: "Ảnh 360",
      },
    });
    await close();
  });

  it("runs nothing from hostile HTML and lets nothing cover the page", async () => {
    const { page, watch, close } = await profile("le046");
    await page.getByText("Đoạn cuối vẫn hiện.").waitFor();
    await page.getByText("Liên kết javascript").click();
    await page.getByText("Liên kết data").click();
    // Playwright clicks only where the element itself would receive the pointer, so a layer lying
    // over the page makes this click time out.
    await page.getByText("Đoạn cuối vẫn hiện.").click();
    // The expected result is that nothing happens, which cannot be polled for; the pause gives a
    // late script time to show itself.
    await page.waitForTimeout(300);
    const state = await page.evaluate(() => {
      // The text must match exactly, so larger containers are passed over. The div has to survive
      // with its text: only its positioning may be lost, and a missing div makes getComputedStyle
      // throw.
      const overlay = [...document.querySelectorAll("div")].find((d) => d.textContent === "Lớp phủ")!;
      const style = getComputedStyle(overlay);
      return {
        pwned: (window as { __yonvalePwned?: string }).__yonvalePwned ?? null,
        position: style.position,
        bodyShown: getComputedStyle(document.body).display,
        dangerous: document.querySelectorAll(
          "script:not([type=module]), iframe, svg script, form, object, embed",
        ).length,
      };
    });
    expect(state).toEqual({ pwned: null, position: "static", bodyShown: "block", dangerous: 0 });
    // The profile is still on top, so none of the clicks opened another route.
    expect(await topRoute(page)).toBe("/profile-check");
    expect(watch).toEqual({ dialogs: [], errors: [] });
    await close();
  });
});

describe("the in-app web page", () => {
  it("shows a page of the server with its script, then the error layer for a failing page", async () => {
    const { page, close } = await profile("le045");
    await page.getByRole("link", { name: "Mô hình 3D nhà thờ họ" }).click();
    await page.getByRole("heading", { name: "Mô hình 3D — 7" }).waitFor();
    // The heading is looked up in the app's own document, so it says nothing about the framed
    // page. That page's script marks its body, which is read inside the frame; until the frame
    // exists the poll sees undefined and goes on.
    await expect
      .poll(() =>
        page
          .frames()
          .find((f) => f.url().includes("/r360"))
          ?.evaluate(() => document.body.dataset.drawn),
      )
      .toBe("1");
    expect(await page.getByRole("alert").count()).toBe(0);
    await close();
  });

  it("keeps a missing image from showing the error layer", async () => {
    const { page, close } = await profile("le045");
    await page.getByRole("link", { name: "Hướng dẫn tra cứu" }).click();
    await page.getByRole("heading", { name: "Xem nội dung" }).waitFor();
    await expect.poll(() => page.frames().some((f) => f.url().includes("/gia-pha/huong-dan"))).toBe(true);
    // Time for a failed image to raise the error layer, were it to do so.
    await page.waitForTimeout(300);
    expect(await page.getByRole("alert").count()).toBe(0);
    await close();
  });

  it("keeps the page when it tries to leave its server", async () => {
    const { page, close } = await profile("le045");
    await page.getByRole("link", { name: "Hướng dẫn tra cứu" }).click();
    // Looked up afresh at each use, because the frame can be replaced or navigated while the test
    // runs.
    const guide = () => page.frames().find((f) => f.url().includes("/gia-pha/huong-dan"));
    await expect.poll(() => guide() !== undefined).toBe(true);
    const hops: string[] = [];
    // Listening starts after the guide has loaded, so a guide address found in hops is a second
    // load.
    page.on("request", (r) => void hops.push(r.url()));
    await guide()!.locator("#port").click();
    // Stopped by the frame's policy: never requested, and the page is shown again.
    await expect.poll(() => hops.filter((u) => u.endsWith("/gia-pha/huong-dan")).length).toBeGreaterThan(0);
    await expect.poll(() => guide()?.locator("#mail").count()).toBe(1);
    // The link's target is one port above the dev server: with devUrl on 5173, no request may go
    // to 5174.
    expect(hops.some((u) => new URL(u).port === String(Number(new URL(devUrl).port) + 1))).toBe(false);
    expect(page.context().pages()).toHaveLength(1);
    expect(await page.getByRole("alert").count()).toBe(0);
    await close();
  });

  it("shows the error layer for a 500 page, and after the server stops", async () => {
    const { page, close } = await profile("le045");
    // Opened through the page's own hook, straight onto the "/web" route, without a link in the
    // profile.
    await page.evaluate(() =>
      (window as unknown as { htmlCheck: { open(url: string): void } }).htmlCheck.open("/gia-pha/loi"),
    );
    await page.getByRole("alert").waitFor();
    // The title and the status are separate pieces of text, and textContent joins them without a
    // space.
    expect(await page.getByRole("alert").textContent()).toContain("Không tải được trangHTTP 500");
    // This uses up the server shared by the tests of this file, so a test that needs it has to
    // stand above this one. The retry must still fail, but no longer with the status of the
    // earlier answer.
    await server.close();
    await page.getByRole("button", { name: "Thử lại" }).click();
    await expect.poll(() => page.getByRole("alert").textContent()).toContain("Không tải được trang");
    expect(await page.getByRole("alert").textContent()).not.toContain("HTTP 500");
    await close();
  });
});

describe("app links", () => {
  it("a link of another family opened before sign-in offers the switch, and opens after it", async () => {
    // The server from the global setup, which serves the built app and is unaffected by the
    // close() above.
    const appUrl = inject("appUrl");
    const { context, page } = await phone(browser());
    const debug: string[] = [];
    // Attached before the first navigation, since the last check may depend on a debug message.
    page.on("console", (m) => void (m.type() === "debug" && debug.push(m.text())));
    await page.goto(`${appUrl}/app/member?f=tran-hai-hau&uid=tr0001`);
    await page.waitForSelector('[data-route="/login"]');
    // The address is taken once; a reload does not open the link again.
    expect(new URL(page.url()).pathname).toBe("/");
    await page.getByRole("textbox", { name: "Email", exact: true }).fill(DEMO_EMAIL_TWO_FAMILIES);
    await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // The account belongs to two families. Entering the one the link does not name is what brings
    // up the offer to switch.
    await page.getByRole("radio", { name: "Họ Lê làng Đông Sơn" }).check();
    await page.getByRole("button", { name: "Enter family" }).click();
    await page.waitForSelector('[data-route="/home"]');
    await page
      .getByText('This link belongs to the "tran-hai-hau" family, not the one you are viewing')
      .waitFor();
    await page.getByRole("button", { name: "Switch family" }).click();
    await page.getByRole("radio", { name: "Dòng họ Trần Hải Hậu" }).check();
    await page.getByRole("button", { name: "Enter family" }).click();
    // The stored value carries an "s:" mark before the quoted family id. Seeing it change shows
    // that the switch was carried out before the route is checked.
    await expect.poll(() => page.evaluate(() => localStorage.getItem("yv.family"))).toBe('s:"tran-hai-hau"');
    // The restarted home opens the member's page; until the profile screen is part of the
    // build, the attempt shows as the navigator's missing-route failure.
    await expect
      .poll(
        async () =>
          (await topRoute(page)) === "/member" || debug.some((d) => d.includes("no route named /member")),
      )
      .toBe(true);
    await context.close();
  });
});
