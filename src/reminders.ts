// Anniversary reminders. The lunar-calendar work that fills this service comes later; until
// then every operation here deliberately does nothing and never fails, as its callers expect.

import { uiLang } from "./l10n/tr";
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

export const Reminders = {
  /** The local date of "d/m/yyyy" when it names a real day, else null (31/2/2025 is none). */
  parseSolar(text: string): Date | null {
    const m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text.trim());
    if (!m) return null;
    const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const d = new Date(year, month - 1, day);
    // Years below 100 would otherwise be read as 19xx.
    d.setFullYear(year);
    return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
  },

  /** Days until the row's solar date; without a readable date, the server's "DaysLeft". */
  daysLeft(row: Row, now: Date = new Date()): number {
    const solar = Reminders.parseSolar(textOf(row.SolarStr));
    if (solar) return daysFromToday(solar, now);
    const v = row.DaysLeft;
    if (typeof v === "number" && Number.isFinite(v)) return Math.sign(v) * Math.round(Math.abs(v));
    const n = /^\s*[+-]?\d+\s*$/.test(textOf(v)) ? parseInt(textOf(v), 10) : NaN;
    return Number.isNaN(n) ? 0 : n;
  },

  /** The rows that are objects and not yet past, in list order. */
  upcoming(rows: readonly unknown[], now: Date = new Date()): Row[] {
    return rows.filter(
      (r): r is Row =>
        typeof r === "object" && r !== null && !Array.isArray(r) && Reminders.daysLeft(r as Row, now) >= 0,
    );
  },

  /** "LunarStr" without its trailing "ÂL" marker. */
  lunarOf(row: Row): string {
    return textOf(row.LunarStr)
      .replace(/\s*ÂL\s*$/, "")
      .trim();
  },

  /** The lunar date as shown beside a row; its forms are fixed, not catalogue texts. */
  lunarLabel(row: Row): string {
    const lunar = Reminders.lunarOf(row);
    if (lunar === "") return "";
    if (uiLang === "en") return `${lunar} (lunar)`;
    if (uiLang === "zh") return `农历 ${lunar}`;
    return textOf(row.LunarStr);
  },

  /** Whether a tap on an anniversary notification started the process (never, for now). */
  async launchedFromNotification(): Promise<boolean> {
    return false;
  },

  /** Cancels every pending anniversary notification (none are scheduled yet). */
  async cancelAll(): Promise<void> {},

  /** Schedules the reminders anew from the server's list (nothing is scheduled yet). */
  async syncFromServer(): Promise<void> {},

  /** Re-plans the last list with the lock's privacy setting (nothing is planned yet). */
  async refreshPrivacy(): Promise<void> {},
};

// Nothing is reminded for an account that is gone.
Session.listen((e) =>
  e.kind === "signedOut" || e.kind === "accountChanged" ? Reminders.cancelAll() : undefined,
);
