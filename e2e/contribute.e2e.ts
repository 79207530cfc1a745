/*
 * Drives the app in a browser against the server at devUrl, covering the suggestion form, the
 * panorama viewer and the video and sound player. Each test signs in on a context of its own,
 * opens a page of the app through push, and checks what the screen shows. A second HTTP server on
 * loopback stands in for a foreign origin and records its requests in arrays shared by the whole
 * file. Tests that read those arrays clear them first, so these tests must run one after another,
 * not side by side.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { encodeJpeg } from "../server/world/jpeg";
import { DEMO_EMAIL_ONE_FAMILY, demoPassword } from "../server/world/accounts";
import { LE_FAMILY_ID } from "../server/world/fixture_le";
import { phone, sharedBrowser, topRoute } from "./harness";

const browser = sharedBrowser();
const devUrl = inject("devUrl");
const clip = readFileSync(new URL("../server/contribute/clip.webm", import.meta.url));

// A second loopback origin: the video, a 404 and redirects, and every header it was sent.
const seenAuth: Array<string | undefined> = [];
/**
 * GET paths in order of arrival. Preflights are left out so that a test can compare the whole list
 * exactly.
 */
const seenGets: string[] = [];
/**
 * Known once beforeAll has a port, so mappedBase and the tests must read it when they run, not
 * while the file loads.
 */
let otherBase = "";
// The same server written as an IPv4-mapped IPv6 address: it reaches loopback, but the
// plain-http rule does not count it as a local host.
const mappedBase = () => `http://[::ffff:7f00:1]:${new URL(otherBase).port}`;
const other = http.createServer((req, res) => {
  // Recorded before any branch, so preflights, redirects and 404s count too. A request without the
  // header adds undefined instead of being skipped.
  seenAuth.push(req.headers.authorization);
  if (req.method === "GET") seenGets.push(req.url ?? "");
  // Range is the one request header named here. A cross-origin fetch that added Authorization
  // would fail its preflight, and the video would not load.
  const cors = { "Access-Control-Allow-Origin": "*", "Access-Control-Allow-Headers": "range" };
  if (req.method === "OPTIONS") return res.writeHead(204, cors).end();
  if (req.url === "/clip.webm") {
    // The whole clip goes out with a 200 whatever range was asked for, and the header announces
    // that ranges are not served.
    return res.writeHead(200, { ...cors, "Content-Type": "video/webm", "Accept-Ranges": "none" }).end(clip);
  }
  // A relative Location resolves against the request's own address, so this hop stays on the same
  // origin; the next one leaves it for the mapped host.
  if (req.url === "/moved.webm") return res.writeHead(302, { ...cors, Location: "/clip.webm" }).end();
  if (req.url === "/moved-away.webm") {
    return res.writeHead(302, { ...cors, Location: `${mappedBase()}/clip.webm` }).end();
  }
  res.writeHead(404, cors).end();
});
beforeAll(async () => {
  // Port 0 lets the system pick a free one, which is read back from address() after listening has
  // begun.
  await new Promise<void>((r) => other.listen(0, "127.0.0.1", r));
  otherBase = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => other.close(() => r())));

/**
 * Returns a page standing on /home. The caller closes its context, which the tests do as their
 * last step.
 */
async function signedIn(): Promise<Page> {
  const { context, page } = await phone(browser());
  // Nothing but loopback is reached.
  await context.route("**/*", (route) => {
    // URL.hostname keeps the brackets of an IPv6 address, so the list needs them too. The mapped
    // address is let through here, so a refusal to play from it comes from the app and not from
    // this filter.
    const host = new URL(route.request().url()).hostname;
    return ["127.0.0.1", "localhost", "[::ffff:7f00:1]"].includes(host) ? route.continue() : route.abort();
  });
  await page.goto(`${devUrl}/e2e/contribute_check.html`);
  await page.waitForSelector('[data-route="/login"]', { timeout: 45_000 });
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(DEMO_EMAIL_ONE_FAMILY);
  await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("button", { name: "Enter family" }).click();
  await page.waitForSelector('[data-route="/home"]');
  return page;
}

/**
 * Calls the page's own yvPush hook. The arguments are serialised on their way into the browser, so
 * they must be plain data, and callers wait for the new page themselves.
 */
const push = (page: Page, name: string, args?: unknown) =>
  page.evaluate(
    ([n, a]) => (window as unknown as { yvPush: (n: unknown, a: unknown) => void }).yvPush(n, a),
    [name, args] as const,
  );

function jpegBytes(): Buffer {
  // 64 × 48 pixels at 3 bytes each make 9216 bytes, all 180: a plain grey picture that encodes to
  // a real JPEG.
  const rgb = new Uint8Array(64 * 48 * 3).fill(180);
  return Buffer.from(encodeJpeg(64, 48, rgb));
}

describe("contributions", () => {
  it("sends a proposal with a JPEG and a WebP: the WebP is skipped, then thanks", async () => {
    const page = await signedIn();
    await push(page, "/contribute");
    await page.waitForSelector('[data-route="/contribute"]');
    await page.getByRole("textbox", { name: "Suggestion" }).fill("Ông Lê Văn A mất năm 1950");
    // The wait starts before the click; started after it, the event could already have passed.
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Choose from device" }).click();
    await (
      await chooser
    ).setFiles([
      { name: "bia.jpg", mimeType: "image/jpeg", buffer: jpegBytes() },
      { name: "anh.webp", mimeType: "image/webp", buffer: Buffer.from("RIFF\0\0\0\0WEBPVP8 ") },
    ]);
    await page.getByText("Skipped files that aren't JPG / PNG / GIF").waitFor();
    // Two files were chosen and one is kept, so finding the button under this name also checks the
    // count.
    const send = page.getByRole("button", { name: "Send suggestion with 1 photo" });
    await send.click();
    await page
      .getByText("✓ Thank you! Your suggestion was sent and awaits review by the family admin.")
      .waitFor();
    // An empty field shows that the form was reset after sending.
    expect(await page.getByRole("textbox", { name: "Suggestion" }).inputValue()).toBe("");
    await page.context().close();
  });
});

describe("media viewers", () => {
  it("shows a panorama through its fallback, and a drag turns it", async () => {
    const page = await signedIn();
    await push(page, "/pano", {
      url: `${devUrl}/static/pano360/${LE_FAMILY_ID}/dinh-lang.jpg`,
      fallbackUrl: `${devUrl}/static/pano360/dinh-lang.jpg`,
      title: "Đình làng",
    });
    const viewer = page.getByTestId("pano-viewer");
    await viewer.locator("canvas").waitFor({ timeout: 30_000 });
    // The picture has to be at rest before the first shot. A texture arriving late would change
    // the screenshot by itself, and the comparison below would pass without any turning.
    await page.waitForTimeout(1500);
    const before = await viewer.screenshot();
    const box = (await viewer.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // 150 pixels to the left in 10 moves of 15, so the viewer sees a drag and not a single jump.
    await page.mouse.move(box.x + box.width / 2 - 150, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await page.waitForTimeout(800);
    const after = await viewer.screenshot();
    // A blank canvas compresses to a small PNG, so the size guards against comparing two pictures
    // of nothing.
    expect(before.length).toBeGreaterThan(5000);
    expect(after.equals(before)).toBe(false);
    await page.context().close();
  });

  it("plays the family's video; pause holds the position and play goes on", async () => {
    const page = await signedIn();
    await push(page, "/video", {
      url: `${devUrl}/static/media/${LE_FAMILY_ID}/le-gio-to.webm`,
      title: "Lễ giỗ",
    });
    const bar = page.getByRole("slider");
    // A missing attribute reads as null and becomes 0, so the poll below simply keeps waiting
    // until playback moves.
    const position = async () => Number(await bar.getAttribute("data-position"));
    await expect.poll(position, { timeout: 20_000 }).toBeGreaterThan(0.3);
    await page.getByRole("button", { name: "Pause" }).click();
    const held = await position();
    await page.waitForTimeout(600);
    // One decimal place means a tolerance of 0.05, so the position may barely move during the 600
    // ms pause.
    expect(await position()).toBeCloseTo(held, 1);
    await page.getByRole("button", { name: "Play" }).click();
    await expect.poll(position).toBeGreaterThan(held + 0.2);
    await page.context().close();
  });

  it("shows the wave for a sound", async () => {
    const page = await signedIn();
    await push(page, "/video", {
      url: `${devUrl}/static/media/${LE_FAMILY_ID}/chuong-chua.wav`,
      title: "Chuông",
      audioOnly: true,
    });
    await page.getByTestId("audio-face").waitFor({ state: "visible", timeout: 20_000 });
    expect(await page.getByTestId("video-surface").count()).toBe(0);
    await page.context().close();
  });

  it("plays a video of another loopback origin without sending it the token", async () => {
    const page = await signedIn();
    // Emptied in place because the server's handler pushes to this same array. This drops what
    // earlier tests recorded.
    seenAuth.length = 0;
    await push(page, "/video", { url: `${otherBase}/clip.webm`, title: "x" });
    const bar = page.getByRole("slider");
    await expect
      .poll(async () => Number(await bar.getAttribute("data-position")), { timeout: 20_000 })
      .toBeGreaterThan(0.3);
    // every() is true for an empty array, so the next check means something only if a request
    // really arrived.
    expect(seenAuth.length).toBeGreaterThan(0);
    expect(seenAuth.every((a) => a === undefined)).toBe(true);
    await page.context().close();
  });

  it("plays a moved video from where it moved to, and the player asks that address alone", async () => {
    const page = await signedIn();
    seenAuth.length = 0;
    seenGets.length = 0;
    await push(page, "/video", { url: `${otherBase}/moved.webm`, title: "x" });
    const bar = page.getByRole("slider");
    await expect
      .poll(async () => Number(await bar.getAttribute("data-position")), { timeout: 20_000 })
      .toBeGreaterThan(0.3);
    // The check's request and the hop the browser followed, then the player's own request.
    expect(seenGets).toEqual(["/moved.webm", "/clip.webm", "/clip.webm"]);
    expect(seenAuth.every((a) => a === undefined)).toBe(true);
    await page.context().close();
  });

  // The table holds paths, not full addresses, because it is built while the file loads, before
  // the second server has its port.
  it.each([
    ["/missing.webm", "Couldn't play the video: Error 404"],
    [
      "/moved-away.webm",
      "Couldn't play the video: Can't open the video — the server redirected to an unsafe address",
    ],
  ])("fails %s with %j", async (path, message) => {
    const page = await signedIn();
    await push(page, "/video", { url: `${otherBase}${path}`, title: "x" });
    await page.getByText(message).waitFor({ timeout: 20_000 });
    // The failure is shown on the video page itself, which stays open.
    expect(await topRoute(page)).toBe("/video");
    await page.context().close();
  });
});
