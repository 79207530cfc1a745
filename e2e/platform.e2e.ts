// The browser implementations of the platform services, in the real browser.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Preferences, SecureStore } from "../src/platform/types";
import { launch, phone } from "./harness";

/**
 * What the check page puts on its window. The last two members load their module on demand; a self
 * test resolves to the list of its failures, so an empty list means it passed.
 */
interface Modules {
  WebSecureStore: new () => SecureStore;
  createWebPreferences: () => Preferences;
  opfs: () => Promise<{ selfTest(): Promise<string[]> }>;
  http: () => Promise<{ selfTest(baseUrl: string): Promise<string[]> }>;
}
/**
 * Gives types to the callbacks below, which run inside the page and can hand back only
 * serialisable values.
 */
declare global {
  interface Window {
    platformModules: Modules;
    platformReady: boolean;
  }
}

/**
 * One browser and one page serve all tests here, so what a test writes to storage stays for the
 * next unless it is deleted.
 */
let browser: Browser;
let page: Page;
beforeAll(async () => {
  browser = await launch();
  page = (await phone(browser)).page;
  await page.goto(`${inject("devUrl")}/e2e/platform_check.html`);
  await page.waitForFunction(() => window.platformReady === true);
});
afterAll(async () => {
  await browser.close();
});

describe("web platform", () => {
  it("keeps the secure value sealed: readable through the store, never stored in the clear", async () => {
    const seen = await page.evaluate(async () => {
      const s = new window.platformModules.WebSecureStore();
      await s.write("token", "tok-3f9a");
      const back = await s.read("token");
      const inLocal = Object.values(localStorage).some((v) => v.includes("tok-3f9a"));
      // Reads the record straight from the database, past the store, to see what is really kept.
      // Decoding sealed bytes as text does not throw: invalid sequences become replacement
      // characters, and the result can still be searched for the token.
      const raw = await new Promise<string>((resolve) => {
        const r = indexedDB.open("yonvale-secure");
        r.onsuccess = () => {
          const g = r.result.transaction("items").objectStore("items").get("token");
          g.onsuccess = () => resolve(new TextDecoder().decode(g.result.data));
        };
      });
      await s.delete("token");
      return { back, inLocal, rawHasToken: raw.includes("tok-3f9a"), afterDelete: await s.read("token") };
    });
    expect(seen).toEqual({ back: "tok-3f9a", inLocal: false, rawHasToken: false, afterDelete: null });
  });

  it("keeps typed preferences apart", async () => {
    const seen = await page.evaluate(async () => {
      const p = window.platformModules.createWebPreferences();
      await p.setDouble("ui.textScale", 1.15);
      await p.setStringList("l", ["a", "b"]);
      await p.setBool("b", true);
      // The number is also asked for as a string and has to give null: a value answers only to the
      // type it was written with.
      return [
        await p.getDouble("ui.textScale"),
        await p.getString("ui.textScale"),
        await p.getStringList("l"),
        await p.getBool("b"),
      ];
    });
    expect(seen).toEqual([1.15, null, ["a", "b"], true]);
  });

  it("passes the file-system check on the Origin Private File System", async () => {
    const failures = await page.evaluate(async () => (await window.platformModules.opfs()).selfTest());
    expect(failures).toEqual([]);
  });

  it("passes the transport check against the reference server", async () => {
    // The page's own origin is used as the base address, so the requests of the check are
    // same-origin.
    const failures = await page.evaluate(async () =>
      (await window.platformModules.http()).selfTest(location.origin),
    );
    expect(failures).toEqual([]);
  });
});
