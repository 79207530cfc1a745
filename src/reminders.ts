// Anniversary reminders: local notifications a chosen number of days before each coming death
// anniversary, kept in step with the session, the settings, per-person mutes and the app lock.
// The server computes the anniversaries; nothing here converts dates.

import { AppLock } from "./app_lock";
import { tr, uiLang } from "./l10n/tr";
import { debugLog } from "./log";
import { platform, type LocalNotice, type NotificationChannelInfo } from "./platform";
import { Session } from "./session";

type Row = Readonly<Record<string, unknown>>;

const dayNumber = (d: Date): number =>
  Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86400000);

/** Whole calendar days from today to `date`, read off local fields only. */
function daysFromToday(date: Date, now: Date): number {
  return dayNumber(date) - dayNumber(now);
}

function textOf(v: unknown): string {
  return v === null || v === undefined ? "" : String(v);
}

const isRow = (r: unknown): r is Row => typeof r === "object" && r !== null && !Array.isArray(r);

/** At most this many notifications are pending at once. */
export const maxPending = 60;

const kOn = "remind.on";
const kOffsets = "remind.offsets";
const kHour = "remind.hour";

export class ReminderPrefs {
  constructor(
    readonly enabled: boolean = false,
    readonly offsets: ReadonlySet<number> = new Set([7, 1, 0]),
    readonly hour: number = 7,
    readonly muted: ReadonlySet<string> = new Set(),
  ) {}

  static readonly defaults = new ReminderPrefs();

  copyWith(
    changes: {
      enabled?: boolean;
      hour?: number;
      muted?: ReadonlySet<string>;
      offsets?: ReadonlySet<number>;
    } = {},
  ): ReminderPrefs {
    return new ReminderPrefs(
      changes.enabled ?? this.enabled,
      changes.offsets ?? this.offsets,
      changes.hour ?? this.hour,
      changes.muted ?? this.muted,
    );
  }
}

export interface PlannedReminder {
  readonly when: Date;
  readonly title: string;
  readonly body: string;
  readonly privateTitle: string | null;
  readonly privateBody: string | null;
}

export class Reminders {
  private static _i?: Reminders;
  static get I(): Reminders {
    return (Reminders._i ??= new Reminders());
  }
  /** Tests start from a fresh service. */
  static resetForTests(): void {
    Reminders._i = undefined;
  }
  private constructor() {}

  private _initFuture: Promise<boolean> | null = null;
  private _tail: Promise<unknown> = Promise.resolve();
  private _lastRows: readonly unknown[] | null = null;
  private _lastGeneration = -1;

  // ---- the statics other parts of the app call ----

  static cancelAll(): Promise<void> {
    return Reminders.I.cancelAll();
  }
  static syncFromServer(): Promise<void> {
    return Reminders.I.syncFromServer();
  }
  static refreshPrivacy(): Promise<void> {
    return Reminders.I.refreshPrivacy();
  }
  static launchedFromNotification(): Promise<boolean> {
    return Reminders.I.launchedFromNotification();
  }

  // ---- row helpers ----

  /** The local date of "d/m/yyyy" when it names a real day, else null (31/2/2025 is none). */
  static parseSolar(text: string): Date | null {
    const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
    if (!m) return null;
    const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const d = new Date(year, month - 1, day);
    // Years below 100 would otherwise be read as 19xx.
    d.setFullYear(year, month - 1, day);
    return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
  }

  /** Days until the row's solar date; without a readable date, the server's "DaysLeft". */
  static daysLeft(row: Row, now: Date = new Date()): number {
    const solar = Reminders.parseSolar(textOf(row.SolarStr));
    if (solar) return daysFromToday(solar, now);
    const v = row.DaysLeft;
    if (typeof v === "number" && Number.isFinite(v)) return Math.sign(v) * Math.round(Math.abs(v));
    const n = /^\s*[+-]?\d+\s*$/.test(textOf(v)) ? parseInt(textOf(v), 10) : NaN;
    return Number.isNaN(n) ? 0 : n;
  }

  /** The rows that are objects and not yet past, in list order. */
  static upcoming(rows: readonly unknown[], now: Date = new Date()): Row[] {
    return rows.filter((r): r is Row => isRow(r) && Reminders.daysLeft(r, now) >= 0);
  }

  /** "LunarStr" without its trailing "ÂL" marker. */
  static lunarOf(row: Row): string {
    return textOf(row.LunarStr)
      .replace(/\s*ÂL\s*$/, "")
      .trim();
  }

  /** The lunar date as shown beside a row; its forms are fixed, not catalogue texts. */
  static lunarLabel(row: Row): string {
    const lunar = Reminders.lunarOf(row);
    if (lunar === "") return "";
    if (uiLang === "en") return `${lunar} (lunar)`;
    if (uiLang === "zh") return `农历 ${lunar}`;
    return textOf(row.LunarStr);
  }

  /** The mute key: two people with the same name and lunar text share it. */
  static keyOf(row: Row): string {
    return `${textOf(row.Name)}|${textOf(row.LunarStr)}`;
  }

  static _kMuted(family: string): string {
    return `remind.muted.${family}`;
  }

  // ---- planning ----

  /** The notifications for `rows`, earliest first, at most 60; texts in the UI language of now. */
  static plan(rows: readonly unknown[], prefs: ReminderPrefs, now: Date, priv: boolean): PlannedReminder[] {
    if (!prefs.enabled || prefs.offsets.size === 0) return [];
    const out: PlannedReminder[] = [];
    for (const row of rows) {
      if (!isRow(row)) continue;
      if (prefs.muted.has(Reminders.keyOf(row))) continue;
      const solarText = textOf(row.SolarStr);
      const date = Reminders.parseSolar(solarText);
      if (!date) continue;
      const name = textOf(row.Name);
      const lunar = Reminders.lunarOf(row);
      for (const d of prefs.offsets) {
        const when = new Date(date.getFullYear(), date.getMonth(), date.getDate() - d, prefs.hour, 0, 0);
        if (!(now.getTime() < when.getTime())) continue;
        const title =
          d === 0
            ? tr("Hôm nay là ngày giỗ {name}", { name })
            : d === 1
              ? tr("Ngày mai giỗ {name}", { name })
              : tr("Còn {d} ngày tới giỗ {name}", { d, name });
        const body = tr("Giỗ ngày {solar} (âm lịch {lunar})", { solar: solarText, lunar });
        out.push({
          when,
          title,
          body,
          privateTitle: priv
            ? d === 0
              ? tr("Có ngày giỗ hôm nay")
              : d === 1
                ? tr("Ngày mai có ngày giỗ")
                : tr("Còn {d} ngày tới một ngày giỗ", { d })
            : null,
          privateBody: priv ? tr("Mở ứng dụng để xem chi tiết") : null,
        });
      }
    }
    out.sort((a, b) => a.when.getTime() - b.when.getTime());
    return out.slice(0, maxPending);
  }

  // ---- the queue and the plugin ----

  /** Jobs run one after another in call order; a failed job neither stops nor fails the next. */
  private _serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this._tail.then(task);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async _init(): Promise<boolean> {
    this._initFuture ??= this._initPlugin();
    const ok = await this._initFuture;
    if (!ok) this._initFuture = null;
    return ok;
  }

  private async _initPlugin(): Promise<boolean> {
    try {
      await platform().notifications.init(() => void this._openAnniversary(), Reminders._channel());
      return true;
    } catch (e) {
      debugLog("Reminders tắt: ", e);
      return false;
    }
  }

  private async _openAnniversary(): Promise<void> {
    // Loaded on use: the navigation helpers and the server client import the session, which
    // imports this module.
    const { goSection, navigatorKey } = await import("./nav");
    const nav = navigatorKey.current;
    if (Session.I.token === "" || nav === null) return;
    goSection(nav, "/anniversary");
  }

  private static _channel(): NotificationChannelInfo {
    return { id: "gio", name: tr("Nhắc ngày giỗ"), description: tr("Báo trước các ngày giỗ trong dòng họ") };
  }

  private async _cancelPending(): Promise<void> {
    await platform().notifications.cancelPending();
  }

  private async _schedule(id: number, r: PlannedReminder): Promise<void> {
    const priv = r.privateTitle !== null;
    const notice: LocalNotice = {
      id,
      title: priv ? r.privateTitle! : r.title,
      body: priv ? (r.privateBody ?? "") : r.body,
      at: r.when,
      channel: Reminders._channel(),
      privateOnLockScreen: priv,
    };
    await platform().notifications.schedule(notice);
  }

  // ---- operations ----

  cancelAll(): Promise<void> {
    return this._serial(async () => {
      try {
        if (await this._init()) await this._cancelPending();
      } catch {
        // Nothing to report: a failed cancel leaves the schedule as it was.
      }
    });
  }

  /** Replaces every pending notification by the plan for `rows`; answers how many were placed. */
  reschedule(rows: readonly unknown[], { token }: { token?: string } = {}): Promise<number> {
    const s = Session.I;
    const gen = token !== undefined ? s.generationOfToken(token) : s.generation;
    const scope = s.cacheScope;
    if (gen !== null && s.token !== "") {
      this._lastRows = rows;
      this._lastGeneration = gen;
    }
    const stale = (): boolean =>
      gen === null ||
      Session.I.token === "" ||
      Session.I.generation !== gen ||
      Session.I.cacheScope !== scope;
    return this._serial(async () => {
      if (stale()) return 0;
      if (!(await this._init())) return 0;
      try {
        const prefs = await this.loadPrefs();
        const plan = Reminders.plan(rows, prefs, new Date(), AppLock.I.enabled);
        await this._cancelPending();
        let placed = 0;
        for (let i = 0; i < plan.length; i++) {
          if (stale()) {
            await this._cancelPending();
            return 0;
          }
          // A time that passed while the plan was being placed is skipped, not a failure.
          if (plan[i].when.getTime() <= Date.now()) continue;
          await this._schedule(i, plan[i]);
          placed++;
        }
        return placed;
      } catch (e) {
        debugLog("đặt lịch nhắc giỗ lỗi: ", e);
        return 0;
      }
    });
  }

  /** Plans the last rows again (the lock's privacy changed) when they belong to this session. */
  async refreshPrivacy(): Promise<void> {
    const rows = this._lastRows;
    if (rows === null || this._lastGeneration !== Session.I.generation || Session.I.token === "") return;
    await this.reschedule(rows);
  }

  async syncFromServer(): Promise<void> {
    const token = Session.I.token;
    if (token === "") return;
    try {
      const prefs = await this.loadPrefs();
      if (!prefs.enabled) return;
      const { Api } = await import("./api");
      const rows = await Api.I.anniversary();
      await this.reschedule(rows, { token });
    } catch (e) {
      debugLog("đồng bộ nhắc giỗ lỗi: ", e);
    }
  }

  async loadPrefs(): Promise<ReminderPrefs> {
    const p = platform().prefs;
    const on = await p.getBool(kOn);
    const offsets = await p.getStringList(kOffsets);
    const hour = await p.getInt(kHour);
    const muted = await p.getStringList(Reminders._kMuted(Session.I.family));
    const d = ReminderPrefs.defaults;
    return new ReminderPrefs(
      on ?? d.enabled,
      offsets === null
        ? d.offsets
        : new Set(offsets.filter((o) => /^\s*[+-]?\d+\s*$/.test(o)).map((o) => parseInt(o, 10))),
      hour ?? d.hour,
      new Set(muted ?? []),
    );
  }

  async savePrefs(prefs: ReminderPrefs): Promise<void> {
    const p = platform().prefs;
    await p.setBool(kOn, prefs.enabled);
    await p.setStringList(
      kOffsets,
      [...prefs.offsets].map((o) => String(o)),
    );
    await p.setInt(kHour, prefs.hour);
    await p.setStringList(Reminders._kMuted(Session.I.family), [...prefs.muted]);
  }

  configured(): Promise<boolean> {
    return platform().prefs.containsKey(kOn);
  }

  async requestPermission(): Promise<boolean> {
    try {
      if (!(await this._init())) return false;
      return await platform().notifications.requestPermission();
    } catch (e) {
      debugLog("xin quyền thông báo lỗi: ", e);
      return false;
    }
  }

  async launchedFromNotification(): Promise<boolean> {
    try {
      if (!(await this._init())) return false;
      return await platform().notifications.launchedByTap();
    } catch {
      return false;
    }
  }
}

// Nothing is reminded for an account that is gone.
Session.listen((e) =>
  e.kind === "signedOut" || e.kind === "accountChanged" ? Reminders.cancelAll() : undefined,
);
