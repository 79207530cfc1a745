// The Vietnamese lunisolar calendar: Hồ Ngọc Đức's astronomical method (mean new moons with
// periodic terms, the sun's apparent longitude), always evaluated at UTC+7 whatever the device's
// zone. Pure: no state, no input or output.

const TZ = 7 / 24;
const DR = 0.017453292519943295;
const DR2 = 0.03490658503988659;
const DR3 = 0.05235987755982989;
const TURN = 6.283185307179586;
const SYNODIC = 29.530588853;
const EPOCH = 2415021.076998695;
const GREGORIAN_START = 2299161;

export class LunarDate {
  constructor(
    readonly day: number,
    readonly month: number,
    readonly year: number,
    readonly leap: boolean,
  ) {}

  /** The month number, with the untranslated leap marker. */
  get monthLabel(): string {
    return this.leap ? `${this.month} (nhuận)` : `${this.month}`;
  }

  toString(): string {
    return `${this.day}/${this.monthLabel}/${this.year}`;
  }
}

const fdiv = (x: number, y: number): number => Math.floor(x / y);

export function jdFromDate(d: number, m: number, y: number): number {
  const a = fdiv(14 - m, 12);
  const yy = y + 4800 - a;
  const s = d + fdiv(153 * m + 1836 * a - 457, 5) + 365 * yy + fdiv(yy, 4);
  const jd = s + fdiv(yy, 400) - fdiv(yy, 100) - 32045;
  return jd < GREGORIAN_START ? s - 32083 : jd;
}

export function jdToDate(jd: number): [number, number, number] {
  let b: number;
  let c: number;
  if (jd >= GREGORIAN_START) {
    b = fdiv(4 * jd + 128179, 146097);
    c = jd + 32044 - fdiv(146097 * b, 4);
  } else {
    b = 0;
    c = jd + 32082;
  }
  const d = fdiv(4 * c + 3, 1461);
  const e = c - fdiv(1461 * d, 4);
  const m = fdiv(5 * e + 2, 153);
  const day = e - fdiv(153 * m + 2, 5) + 1;
  const month = m + 3 - 12 * fdiv(m, 10);
  const year = 100 * b + d - 4800 + fdiv(m, 10);
  return [day, month, year];
}

/** Local midnight of a day number, built from fields (a skipped midnight still names that day). */
export function dateTimeFromJd(jd: number): Date {
  const [d, m, y] = jdToDate(jd);
  const t = new Date(y, m - 1, d);
  // Two-digit years would otherwise be read as 19xx.
  if (y < 100) t.setFullYear(y, m - 1, d);
  return t;
}

export function _newMoon(k: number): number {
  const T = k / 1236.85;
  const T2 = T * T;
  const T3 = T2 * T;
  const dr = DR;
  let jd1 = 2415020.75933 + 29.53058868 * k + 0.0001178 * T2 - 0.000000155 * T3;
  jd1 += 0.00033 * Math.sin((166.56 + 132.87 * T - 0.009173 * T2) * dr);
  const M = 359.2242 + 29.10535608 * k - 0.0000333 * T2 - 0.00000347 * T3;
  const Mpr = 306.0253 + 385.81691806 * k + 0.0107306 * T2 + 0.00001236 * T3;
  const F = 21.2964 + 390.67050646 * k - 0.0016528 * T2 - 0.00000239 * T3;
  let C1 = (0.1734 - 0.000393 * T) * Math.sin(M * dr) + 0.0021 * Math.sin(2 * dr * M);
  C1 = C1 - 0.4068 * Math.sin(Mpr * dr) + 0.0161 * Math.sin(dr * 2 * Mpr);
  C1 = C1 - 0.0004 * Math.sin(dr * 3 * Mpr);
  C1 = C1 + 0.0104 * Math.sin(dr * 2 * F) - 0.0051 * Math.sin(dr * (M + Mpr));
  C1 = C1 - 0.0074 * Math.sin(dr * (M - Mpr)) + 0.0004 * Math.sin(dr * (2 * F + M));
  C1 = C1 - 0.0004 * Math.sin(dr * (2 * F - M)) - 0.0006 * Math.sin(dr * (2 * F + Mpr));
  C1 = C1 + 0.001 * Math.sin(dr * (2 * F - Mpr)) + 0.0005 * Math.sin(dr * (2 * Mpr + M));
  const deltaT =
    T < -11
      ? 0.001 + 0.000839 * T + 0.0002261 * T2 - 0.00000845 * T3 - 0.000000081 * T * T3
      : -0.000278 + 0.000265 * T + 0.000262 * T2;
  return jd1 + C1 - deltaT;
}

export function sunLongitudeRad(j: number): number {
  const T = (j - 2451545.0) / 36525;
  const T2 = T * T;
  const M = 357.5291 + 35999.0503 * T - 0.0001559 * T2 - 0.00000048 * T * T2;
  const L0 = 280.46645 + 36000.76983 * T + 0.0003032 * T2;
  let DL = (1.9146 - 0.004817 * T - 0.000014 * T2) * Math.sin(DR * M);
  DL += (0.019993 - 0.000101 * T) * Math.sin(DR2 * M) + 0.00029 * Math.sin(DR3 * M);
  const L = (L0 + DL) * DR;
  return L - TURN * Math.floor(L / TURN);
}

export function _getNewMoonDay(k: number): number {
  return Math.floor(_newMoon(k) + 0.5 + TZ);
}

export function _getSunLongitude(dayNumber: number): number {
  return Math.floor((sunLongitudeRad(dayNumber - 0.5 - TZ) / TURN) * 12);
}

export function _getLunarMonth11(y: number): number {
  const k = fdiv(jdFromDate(31, 12, y) - 2415021, SYNODIC);
  const nm = _getNewMoonDay(k);
  return _getSunLongitude(nm) >= 9 ? _getNewMoonDay(k - 1) : nm;
}

export function _getLeapMonthOffset(a11: number): number {
  const k = Math.floor((a11 - EPOCH) / SYNODIC + 0.5);
  let i = 1;
  let arc = _getSunLongitude(_getNewMoonDay(k + i));
  let last: number;
  do {
    last = arc;
    i++;
    arc = _getSunLongitude(_getNewMoonDay(k + i));
  } while (arc !== last && i < 14);
  return i - 1;
}

// The per-year values (the day of month 11, the leap month after it, the days the months
// begin) are the costly part of a conversion; they are kept for the years around the
// supported range. Pure functions, so a kept value is the one a fresh computation gives.
let memoOn = true;

/** Tests compare the kept values with fresh ones. */
export function _useMemo(on: boolean): void {
  memoOn = on;
}

const MEMO_FIRST = 1700;
const MEMO_LAST = 2300;
const month11Memo = new Float64Array(MEMO_LAST - MEMO_FIRST + 1).fill(NaN);
const leapMemo = new Float64Array(MEMO_LAST - MEMO_FIRST + 1).fill(NaN);

// New moons numbered from 1700 to 2300.
const K_FIRST = -2600;
const K_LAST = 5000;
const newMoonMemo = new Float64Array(K_LAST - K_FIRST + 1).fill(NaN);

function newMoonDayOf(k: number): number {
  const i = k - K_FIRST;
  if (!memoOn || !(i >= 0 && i < newMoonMemo.length)) return _getNewMoonDay(k);
  let v = newMoonMemo[i];
  if (Number.isNaN(v)) v = newMoonMemo[i] = _getNewMoonDay(k);
  return v;
}

function month11Of(y: number): number {
  const i = y - MEMO_FIRST;
  if (!memoOn || !(i >= 0 && i < month11Memo.length)) return _getLunarMonth11(y);
  let v = month11Memo[i];
  if (Number.isNaN(v)) v = month11Memo[i] = _getLunarMonth11(y);
  return v;
}

/** `_getLeapMonthOffset` of year y's month 11. */
function leapOffsetAfter(y: number): number {
  const i = y - MEMO_FIRST;
  if (!memoOn || !(i >= 0 && i < leapMemo.length)) return _getLeapMonthOffset(_getLunarMonth11(y));
  let v = leapMemo[i];
  if (Number.isNaN(v)) v = leapMemo[i] = _getLeapMonthOffset(month11Of(y));
  return v;
}

export function solarToLunar(dd: number, mm: number, yy: number): LunarDate {
  const n = jdFromDate(dd, mm, yy);
  const k = fdiv(n - EPOCH, SYNODIC);
  let start = newMoonDayOf(k + 1);
  if (start > n) start = newMoonDayOf(k);
  // The mean-moon index can run one month ahead of a corrected new moon that falls late in
  // the day at UTC+7; without this step such a day would read as day 0.
  if (start > n) start = newMoonDayOf(k - 1);
  let a11 = month11Of(yy);
  let b11: number;
  let year: number;
  // The solar year whose month 11 begins this lunar year's count.
  let a11Year: number;
  if (a11 >= start) {
    year = yy;
    b11 = a11;
    a11 = month11Of(yy - 1);
    a11Year = yy - 1;
  } else {
    year = yy + 1;
    b11 = month11Of(yy + 1);
    a11Year = yy;
  }
  const day = n - start + 1;
  const diff = fdiv(start - a11, 29);
  let leap = false;
  let month = diff + 11;
  if (b11 - a11 > 365) {
    const off = leapOffsetAfter(a11Year);
    if (diff >= off) {
      month = diff + 10;
      leap = diff === off;
    }
  }
  if (month > 12) month -= 12;
  if (month >= 11 && diff < 4) year -= 1;
  return new LunarDate(day, month, year, leap);
}

/** The lunar date of a date-time's own local day, month and year (no zone conversion). */
export function solarToLunarDate(t: Date): LunarDate {
  return solarToLunar(t.getDate(), t.getMonth() + 1, t.getFullYear());
}

/** No validation: a leap flag on a regular month or a day past the month's end still lands somewhere. */
export function lunarToSolar(d: number, m: number, y: number, leap: boolean): Date {
  const a11Year = m < 11 ? y - 1 : y;
  const a11 = month11Of(a11Year);
  const b11 = month11Of(a11Year + 1);
  const k = Math.floor((a11 - EPOCH) / SYNODIC + 0.5);
  let off = m - 11;
  if (off < 0) off += 12;
  if (b11 - a11 > 365) {
    const leapOff = leapOffsetAfter(a11Year);
    let leapMonth = leapOff - 2;
    if (leapMonth < 0) leapMonth += 12;
    if (leap) {
      if (m === leapMonth) off += 1;
    } else if (off >= leapOff) {
      off += 1;
    }
  }
  return dateTimeFromJd(newMoonDayOf(k + off) + d - 1);
}

/** The solar day of a lunar date, or null when that lunar date does not exist. */
export function lunarToSolarChecked(
  d: number,
  m: number,
  y: number,
  { leap = false }: { leap?: boolean } = {},
): Date | null {
  if (!(d >= 1 && d <= 30 && m >= 1 && m <= 12)) return null;
  const t = lunarToSolar(d, m, y, leap);
  const back = solarToLunarDate(t);
  return back.day === d && back.month === m && back.year === y && back.leap === leap ? t : null;
}

const STEMS = ["Canh", "Tân", "Nhâm", "Quý", "Giáp", "Ất", "Bính", "Đinh", "Mậu", "Kỷ"];
const BRANCHES = ["Thân", "Dậu", "Tuất", "Hợi", "Tý", "Sửu", "Dần", "Mão", "Thìn", "Tỵ", "Ngọ", "Mùi"];

const mod = (a: number, n: number): number => ((a % n) + n) % n;

/** The sexagenary name in Vietnamese, stem and branch separated by a blank. */
export function canChiOfYear(y: number): string {
  return `${STEMS[mod(y, 10)]} ${BRANCHES[mod(y, 12)]}`;
}
