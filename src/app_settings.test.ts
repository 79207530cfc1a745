/*
 * Checks that appearance settings survive bad or missing stored values, and that a change reaches
 * subscribers before it reaches storage. Each test gets a new platform and settings instance,
 * writes preferences directly or calls the setters, then reads the results back from both sides.
 * The language is held outside the settings object, so it is reset separately.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AppSettings } from "./app_settings";
import { setUiLang, uiLang } from "./l10n/tr";
import { setPlatform } from "./platform";
import { createNodePlatform } from "./platform/node";

let p: ReturnType<typeof createNodePlatform>;
beforeEach(() => {
  p = createNodePlatform();
  setPlatform(p);
  AppSettings.resetForTests();
  setUiLang("vi");
});

describe("AppSettings.load", () => {
  // In the second row each value is close to valid but refused: "Dark" differs in case, 1.2 is not
  // an offered scale and "fr" is not a supported language.
  it.each([
    [{ mode: "dark", scale: 1.3, lang: "zh" }, ["dark", 1.3, "zh"]],
    [{ mode: "Dark", scale: 1.2, lang: "fr" }, ["system", 1.0, "en"]],
    [{ mode: "light", scale: 1.15, lang: "vi" }, ["light", 1.15, "vi"]],
    [{}, ["system", 1.0, "en"]],
  ] as const)("reads %j", async (stored, expected) => {
    if ("mode" in stored) await p.prefs.setString("ui.themeMode", stored.mode);
    if ("scale" in stored) await p.prefs.setDouble("ui.textScale", stored.scale);
    if ("lang" in stored) await p.prefs.setString("ui.lang", stored.lang);
    await AppSettings.I.load();
    expect([AppSettings.I.themeMode, AppSettings.I.textScale, uiLang]).toEqual(expected);
  });

  it("takes a text scale stored as text as the default", async () => {
    // 1.5 would be accepted as a number, so the default here comes from the stored type, not the
    // value.
    await p.prefs.setString("ui.textScale", "1.5");
    await AppSettings.I.load();
    expect(AppSettings.I.textScale).toBe(1.0);
  });
});

describe("AppSettings setters", () => {
  it("notify before the value is stored, and store it", async () => {
    const seen: Array<[string, string | null]> = [];
    AppSettings.I.subscribe(() => seen.push([uiLang, p.texts.map.get("ui.lang") ?? null]));
    // Not awaited on purpose: the setter notifies before its first await, so the listener has
    // already recorded the new language beside an empty store.
    const done = AppSettings.I.setLang("zh");
    expect(seen).toEqual([["zh", null]]);
    await done;
    expect(await p.prefs.getString("ui.lang")).toBe("zh");
    await AppSettings.I.setThemeMode("dark");
    await AppSettings.I.setTextScale(1.5);
    expect([await p.prefs.getString("ui.themeMode"), await p.prefs.getDouble("ui.textScale")]).toEqual([
      "dark",
      1.5,
    ]);
    // One step for each of the three setters called.
    expect(AppSettings.I.revision).toBe(3);
  });

  it("keeps the change in memory when the store fails", async () => {
    // Replaces the method on this test's platform only; the next test builds another.
    p.prefs.setString = async () => {
      throw new Error("disk full");
    };
    await expect(AppSettings.I.setThemeMode("light")).resolves.toBeUndefined();
    expect(AppSettings.I.themeMode).toBe("light");
  });
});
