// The user's appearance choices and the UI language; the whole app rebuilds on a change.
import { isUiLang, setUiLang, uiLang, type UiLang } from "./l10n/tr";
import { debugLog } from "./log";
import { platform } from "./platform";

export type ThemeMode = "system" | "light" | "dark";
const themeModes: readonly ThemeMode[] = ["system", "light", "dark"];
export const textScales: readonly number[] = [1.0, 1.15, 1.3, 1.5];

export class AppSettings {
  private static _i?: AppSettings;
  static get I(): AppSettings {
    return (AppSettings._i ??= new AppSettings());
  }
  static resetForTests(): void {
    AppSettings._i = undefined;
  }
  private constructor() {}

  themeMode: ThemeMode = "system";
  textScale = 1.0;
  /** Advances on every change, so that subscribers of a mutable object see a new snapshot. */
  revision = 0;
  private readonly listeners = new Set<() => void>();

  get lang(): UiLang {
    return uiLang;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    this.revision += 1;
    for (const l of [...this.listeners]) l();
  }

  async load(): Promise<void> {
    const prefs = platform().prefs;
    const mode = await prefs.getString("ui.themeMode");
    this.themeMode = themeModes.find((m) => m === mode) ?? "system";
    const scale = await prefs.getDouble("ui.textScale");
    this.textScale = scale !== null && textScales.includes(scale) ? scale : 1.0;
    const lang = await prefs.getString("ui.lang");
    setUiLang(isUiLang(lang) ? lang : "en");
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.themeMode = mode;
    this.notify();
    await store(() => platform().prefs.setString("ui.themeMode", mode));
  }

  async setTextScale(factor: number): Promise<void> {
    this.textScale = factor;
    this.notify();
    await store(() => platform().prefs.setDouble("ui.textScale", factor));
  }

  /**
   * The new language applies before anything is awaited; the app component then builds
   * every route again, so each `tr` text is made anew without losing the routes.
   */
  async setLang(code: string): Promise<void> {
    setUiLang(code);
    this.notify();
    await store(() => platform().prefs.setString("ui.lang", code));
  }
}

/** A failed write keeps the choice in memory for this run. */
async function store(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (e) {
    debugLog("lưu cài đặt lỗi: ", e);
  }
}
