// The altar in Chromium against the server's own scene page: the bridge both ways, the
// frame's confinement, the fallbacks, the offering sheet and the offering book.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../server/app";
import type { AltarOptions } from "../server/routes/altar";
import {
  BIG_FAMILY_TITLE,
  DEMO_EMAIL_ONE_FAMILY,
  DEMO_EMAIL_TWO_FAMILIES,
  demoPassword,
} from "../server/world/accounts";
import { phone, sharedBrowser, topRoute } from "./harness";
import { startDevServer, type DevServer } from "./dev_server";

const browser = sharedBrowser();
/**
 * Handed to the server once, at start. The tests then set its properties, so the object has to be
 * changed in place; assigning a new one would not reach the server.
 */
const altar: AltarOptions = {};
let server: RunningServer;
let vite: DevServer;
let devUrl = "";
beforeAll(async () => {
  server = await startServer({ port: 0, altar });
  // Started second because it needs the first server's URL.
  vite = await startDevServer(server.url, ["/api", "/static", "/altar3d"]);
  devUrl = vite.url;
});
afterAll(async () => {
  // The optional calls cover a failed start: if the dev server never came up, the other server is
  // still closed.
  await vite?.close();
  await server?.close();
});
beforeEach(() => {
  // Deleting the properties restores the defaults, whatever the previous test left; several of
  // them end with scene still set to "500".
  delete altar.feature;
  delete altar.scene;
});

interface Opened {
  page: Page;
  requests: string[];
  close: () => Promise<void>;
}

/**
 * Signs in through the real pages, then moves to the altar from inside the app. The caller gets
 * the live list of requested paths and must call close, which ends the whole context.
 */
async function openAltar(
  options: { dark?: boolean; reducedMotion?: boolean; bigFamily?: boolean } = {},
): Promise<Opened> {
  const { context, page } = await phone(browser(), { colorScheme: options.dark ? "dark" : "light" });
  const requests: string[] = [];
  // Installed before the first load so that it sees each request of the context. Paths are noted
  // without host or query, and a request to a host other than the two local names is aborted.
  await context.route("**/*", (route) => {
    const u = new URL(route.request().url());
    requests.push(u.pathname);
    return u.hostname === "127.0.0.1" || u.hostname === "localhost" ? route.continue() : route.abort();
  });
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto(`${devUrl}/e2e/altar_check.html`);
  await page.waitForSelector('[data-route="/login"]', { timeout: 45_000 });
  const email = options.bigFamily ? DEMO_EMAIL_TWO_FAMILIES : DEMO_EMAIL_ONE_FAMILY;
  await page.getByRole("textbox", { name: "Email", exact: true }).fill(email);
  await page.locator('input[autocomplete="current-password"]').fill(demoPassword());
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // The account with two families has to pick one; the other account goes straight to the button.
  if (options.bigFamily) await page.getByRole("radio", { name: BIG_FAMILY_TITLE }).check();
  await page.getByRole("button", { name: "Enter family" }).click();
  await page.waitForSelector('[data-route="/home"]');
  // Emptied in place, because the route handler keeps pushing into this same array. From here on
  // it shows what opening the altar asks for, not what the sign-in did.
  requests.length = 0;
  // Pushing the route keeps the running app and its session state, where loading a new address
  // would start it again.
  await page.evaluate(() => (window as unknown as { yvPush: (n: string) => void }).yvPush("/altar"));
  await page.waitForSelector('[data-route="/altar"]');
  return { page, requests, close: () => context.close() };
}

const stage = (page: Page) => page.locator("[data-stage]").getAttribute("data-stage");
/**
 * The frame is attached some time after the page appears, hence the poll. The assertion at the end
 * relies on that poll having just found a match.
 */
const sceneFrame = async (page: Page): Promise<Frame> => {
  await expect
    .poll(() => page.frames().some((f) => f.url().endsWith("/altar3d/")), { timeout: 20_000 })
    .toBe(true);
  return page.frames().find((f) => f.url().endsWith("/altar3d/"))!;
};
/**
 * The scene page logs what the app runs in it as source text, such as "window.altar.light()", so
 * the tests compare strings. The log is in call order.
 */
const calls = (f: Frame) =>
  f.evaluate(() => (window as unknown as { altarCalls: string[] }).altarCalls.slice());
/**
 * Evaluated inside the scene's frame, so the message comes from the scene's own window. The
 * payload is JSON text, not an object.
 */
const bridge = (f: Frame, message: object) =>
  f.evaluate(
    (m) =>
      (window as unknown as { OrvelBridge: { postMessage(t: string): void } }).OrvelBridge.postMessage(m),
    JSON.stringify(message),
  );

/**
 * The Sound button is missing from the flat altar, so waiting for it confirms that the scene
 * itself is running before a test talks to it.
 */
async function inScene(options: { dark?: boolean; reducedMotion?: boolean } = {}) {
  const o = await openAltar(options);
  const frame = await sceneFrame(o.page);
  await o.page.getByRole("button", { name: "Sound" }).waitFor({ timeout: 30_000 });
  return { ...o, frame };
}

describe("the scene", () => {
  it.each([[false], [true]])(
    "takes init, portraits, go, audio and volume (reduced motion %s)",
    async (reduced) => {
      const { page, frame, close } = await inScene({ reducedMotion: reduced });
      // The portraits may arrive after init, so both are awaited before the log is copied.
      await expect
        .poll(async () => (await calls(frame)).filter((c) => c.includes(".portrait(")).length)
        .toBe(2);
      const list = await calls(frame);
      // Cuts the call down to its argument: 'window.altar.init({"lang":"en"})' becomes
      // '{"lang":"en"}'. This needs init to be the first entry of the log.
      const init = JSON.parse(list[0]!.slice("window.altar.init(".length, -1)) as Record<string, unknown>;
      expect(init.lang).toBe("en");
      expect(init.reducedMotion).toBe(reduced);
      expect(init.van_khan).toBeDefined();
      // Entry 1 has no picture and entry 3 is refused: the JPEG keeps 0, the PNG keeps 2.
      const portraits = list.filter((c) => c.includes(".portrait("));
      // The index is the entry's place in the full list, so a skipped entry leaves a gap and does
      // not shift the later ones. The start of the data is matched along with the declared image
      // type.
      expect(portraits[0]).toMatch(/^window\.altar\.portrait\(0, "data:image\/jpeg;base64,\/9j\//);
      expect(portraits[1]).toMatch(/^window\.altar\.portrait\(2, "data:image\/png;base64,iVBOR/);
      await page.getByRole("button", { name: "Courtyard" }).click();
      await page.getByRole("button", { name: "Sound" }).click();
      await page.getByText("Temple bell").click();
      await page.getByRole("slider").focus();
      // End moves the slider to its maximum, which the scene must receive as 1.0, after the view
      // and the sound and with no other call between them.
      await page.keyboard.press("End");
      await expect
        .poll(async () => (await calls(frame)).slice(-3))
        .toEqual(["window.altar.go('diem_san')", 'window.altar.audio("chuong")', "window.altar.volume(1.0)"]);
      await close();
    },
  );

  it("opens the sheet on the incense tap, lights after a send and not after a dismissal", async () => {
    const { page, frame, close } = await inScene();
    await bridge(frame, { type: "tap_incense" });
    await page.getByRole("heading", { name: "Make an offering" }).waitFor();
    await page.keyboard.press("Escape");
    // The first sheet has to be gone before the second tap, otherwise the Offer button could
    // belong to the dismissed one.
    await page.getByRole("heading", { name: "Make an offering" }).waitFor({ state: "detached" });
    await bridge(frame, { type: "tap_incense" });
    await page.getByRole("button", { name: "Offer", exact: true }).click();
    await page.getByText("Incense offered").waitFor();
    // One light() in the whole log covers both halves of the test: the send lit the incense, and
    // the earlier dismissal added nothing.
    expect((await calls(frame)).filter((c) => c === "window.altar.light()")).toHaveLength(1);
    await close();
  });

  it("pauses and resumes around a person", async () => {
    const { page, frame, close } = await inScene();
    await bridge(frame, { type: "tap_person", uid: "le001" });
    // Paused while the profile is shown, resumed once it is closed.
    await page.waitForSelector('[data-route="/member"]');
    // Reduces the log to its pauses and resumes in order and drops the rest. Comparing the full
    // list also catches a doubled call.
    const around = async (): Promise<string[]> =>
      (await calls(frame)).flatMap((c) =>
        /pause\(\)/.test(c) ? ["pause"] : /resume\(\)/.test(c) ? ["resume"] : [],
      );
    await expect.poll(around).toEqual(["pause"]);
    await page.goBack();
    await page.waitForSelector('[data-route="/member"]', { state: "detached" });
    await expect.poll(around).toEqual(["pause", "resume"]);
    await close();
  });

  it("ignores messages from other windows", async () => {
    const { page, frame, close } = await inScene();
    // A child frame of the scene itself, posting where the scene would.
    await frame.evaluate(() => {
      // From this child, parent is the scene and parent.parent the window that listens to the
      // scene. The text and the destination are right and just the sender differs.
      const child = document.createElement("iframe");
      child.srcdoc = `<script>parent.parent.postMessage('{"type":"tap_incense"}','*')</script>`;
      document.body.appendChild(child);
    });
    await page.evaluate(() => {
      // Two more wrong senders: the app's page posts into the host frame, then to itself.
      const host = document.querySelector<HTMLIFrameElement>('[data-testid="altar-scene"] iframe');
      host?.contentWindow?.postMessage('{"type":"tap_incense"}', "*");
      window.postMessage('{"type":"tap_incense"}', "*");
      // A frame of the app's own, next to the scene, posting into the scene's host.
      const other = document.createElement("iframe");
      other.srcdoc = `<script>parent.document.querySelector('[data-testid="altar-scene"] iframe').contentWindow.postMessage('{"type":"tap_incense"}','*')</script>`;
      document.body.appendChild(other);
    });
    // Nothing visible marks an ignored message, so the test gives a sheet half a second to open
    // before it checks that none did.
    await page.waitForTimeout(500);
    expect(await page.getByRole("heading", { name: "Make an offering" }).count()).toBe(0);
    await close();
  });

  it.each([
    ["another host", "http://localhost:1/altar3d/"],
    ["another port", "PORT"],
    ["another path", "/api/ping"],
  ])("refuses navigation to %s and opens nothing", async (_n, target) => {
    const { page, frame, close } = await inScene();
    // The next port up on the same host, so this case differs from the allowed address in the port
    // alone.
    const port = Number(new URL(devUrl).port) + 1;
    const to = target === "PORT" ? `http://127.0.0.1:${port}/altar3d/` : target;
    const pagesBefore = page.context().pages().length;
    // The navigation can destroy the context this call runs in and make it reject, which is no
    // failure here. The stage turning flat is what counts.
    await frame.evaluate((t) => void (location.href = t), to).catch(() => {});
    await expect.poll(() => stage(page), { timeout: 10_000 }).toBe("flat");
    expect(page.context().pages()).toHaveLength(pagesBefore);
    expect(await topRoute(page)).toBe("/altar");
    await close();
  });

  it.each([["500"], ["error"]] as const)("a scene answering %s gives the flat altar", async (mode) => {
    // Set before the altar opens, because the scene is requested while it opens.
    altar.scene = mode;
    const { page, close } = await openAltar();
    await expect.poll(() => stage(page), { timeout: 20_000 }).toBe("flat");
    await page.getByRole("button", { name: "Light incense" }).waitFor();
    expect(await page.getByRole("button", { name: "Sound" }).count()).toBe(0);
    await close();
  });

  it("without the feature shows the notice and never asks for the altar", async () => {
    altar.feature = false;
    const { page, requests, close } = await openAltar();
    await page.getByText("This server does not support the ancestral hall yet.", { exact: false }).waitFor();
    // Matches a whole path, so a longer path under /api/altar would not count. It covers the time
    // since openAltar emptied the list.
    expect(requests).not.toContain("/api/altar");
    await close();
  });

  it("a family that has not opened its hall gets the notice", async () => {
    const { page, close } = await openAltar({ bigFamily: true });
    await page.getByText("Your family has not opened the ancestral hall.").waitFor();
    expect(page.frames().some((f) => f.url().includes("/altar3d/"))).toBe(false);
    await close();
  });

  it.each([[false], [true]])("looks the same in both themes (dark %s)", async (dark) => {
    const { page, close } = await inScene({ dark });
    await page.waitForTimeout(300);
    const bg = await page.locator("[data-stage]").evaluate((e) => getComputedStyle(e).backgroundColor);
    // One fixed colour is expected for both values of dark, so a background that followed the
    // theme would fail one of the two runs.
    expect(bg).toBe("rgb(27, 22, 19)");
    await page.screenshot({ path: `/tmp/altar-scene-${dark ? "dark" : "light"}.png` });
    await close();
    // The second half opens a new page with the scene failing, to picture the flat altar in the
    // same theme. The images are written for viewing; nothing here compares them.
    altar.scene = "500";
    const flat = await openAltar({ dark });
    await expect.poll(() => stage(flat.page), { timeout: 20_000 }).toBe("flat");
    await flat.page.screenshot({ path: `/tmp/altar-flat-${dark ? "dark" : "light"}.png` });
    await flat.close();
  });
});

describe("the offering book", () => {
  it("pages, switches tabs, reports, blocks and unblocks", async () => {
    altar.scene = "500";
    const { page, close } = await openAltar();
    await page.getByRole("button", { name: "Offering book" }).click();
    await page.waitForSelector('[data-route="/altar/log"]');
    const list = page.getByRole("list").last();
    await list.getByRole("listitem").first().waitFor();
    // Scrolling to the end brings the next pages.
    for (let i = 0; i < 6; i++) {
      await list.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await page.waitForTimeout(250);
    }
    await expect.poll(() => page.getByText("Offered", { exact: false }).count()).toBeGreaterThan(8);
    await page.getByRole("tab", { name: "Mine" }).click();
    await page.getByRole("tab", { name: "Whole family" }).click();
    await list.evaluate((e) => e.scrollTo(0, 0));
    const more = page.getByRole("button", { name: "More" });
    await more.first().click();
    const menu = page.getByRole("menu");
    // Reporting depends on the first entry's menu having that item. It uses up the open menu, so
    // the menu is opened again for the block that follows.
    if (await menu.getByText("Report").count()) {
      await menu.getByText("Report").click();
      await page.getByRole("dialog").getByRole("button", { name: "Report" }).click();
      await page.getByText("Reported", { exact: true }).waitFor();
      await more.first().click();
    }
    await page.getByRole("menu").getByText("Block this person").click();
    await page.getByRole("dialog").getByRole("button", { name: "Block" }).click();
    await page.getByText("Blocked", { exact: true }).waitFor();
    await page.getByText("Prayer from someone you blocked").first().waitFor();
    await more.first().click();
    await page.getByRole("menu").getByText("Unblock").click();
    await page.getByText("Unblocked", { exact: true }).waitFor();
    // The placeholder must vanish from all entries after the unblock, not just from the one whose
    // menu was used.
    await expect.poll(() => page.getByText("Prayer from someone you blocked").count()).toBe(0);
    await close();
  });
});
