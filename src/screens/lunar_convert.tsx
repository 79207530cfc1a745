// The lunar – solar converter, and the solar date format with its weekday that the
// anniversary list shares.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import Checkbox from "@mui/material/Checkbox";
import Divider from "@mui/material/Divider";
import FormControlLabel from "@mui/material/FormControlLabel";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CalendarMonth from "@mui/icons-material/CalendarMonth";
import { useRef, useState, type ReactNode } from "react";
import { tr, uiLang } from "../l10n/tr";
import { canChiOfYear, lunarToSolarChecked, solarToLunarDate, type LunarDate } from "../lunar";
import { useMounted } from "../navigator";
import { useTone } from "../theme";
import { SectionScaffold } from "../widgets";

/** The weekday names, Monday first, in the UI language of this moment. */
export function _weekdays(): string[] {
  // The names are translated on each call, so a language switch shows at the next render. A module
  // constant would keep the language that was set when the module loaded.
  return ["Thứ Hai", "Thứ Ba", "Thứ Tư", "Thứ Năm", "Thứ Sáu", "Thứ Bảy", "Chủ Nhật"].map((w) => tr(w));
}

/**
 * padStart only fills up, it never cuts: 2 becomes "02" and 12 stays "12".
 */
const two = (n: number): string => String(n).padStart(2, "0");

/** "Thứ Bảy, 10/02/2024": the weekday, then the day and month on two digits. */
export function fmtSolar(t: Date): string {
  // getDay counts from Sunday = 0; the names start on Monday.
  const name = _weekdays()[(t.getDay() + 6) % 7];
  // getMonth counts from 0, hence the + 1. For Saturday 10 February 2024 getDay is 6, so the
  // name's index is (6 + 6) % 7 = 5, "Thứ Bảy"; a Sunday gives (0 + 6) % 7 = 6, the last name.
  return `${name}, ${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}`;
}

/** The year's can-chi name, word by word in the UI language (no blank between them in Chinese). */
export function canChiLabel(year: number): string {
  // The name comes as words with a blank between them. Each word is looked up on its own, so the
  // translations need the single words, not the pairs they form.
  const words = canChiOfYear(year)
    .split(" ")
    .map((w) => tr(w));
  return words.join(uiLang === "zh" ? "" : " ");
}

/**
 * A leap month bears the same number as the month before it, so the number alone would be
 * ambiguous. Month 4 gives "4", its leap twin "4 (nhuận)".
 */
export function _monthLabel(l: LunarDate): string {
  return l.leap ? tr("{m} (nhuận)", { m: l.month }) : String(l.month);
}

/**
 * `lunarYear` is the lunar year the day was found in. It can be one less than the solar year of
 * `date`, since days late in lunar month 12 fall in January or February.
 */
export interface NextAnniversary {
  date: Date;
  lunarYear: number;
  /** Day 30 does not exist that year: by custom the 29th is taken. */
  fellBack: boolean;
}

/** The next solar day of a lunar day and month, in the regular month, today included. */
export function nextLunarAnniversary(day: number, month: number, from: Date): NextAnniversary | null {
  // The clock time is dropped so that an anniversary at today's midnight still passes the >= test
  // below. With the time kept, it would count as past from the first minute of the day.
  const today = new Date(from.getFullYear(), from.getMonth(), from.getDate());
  const start = solarToLunarDate(today).year;
  // The search starts from today's lunar year, not the solar one: in January 2024 the lunar year
  // is still 2023, and a day in month 12 of 2023 may still lie ahead.
  for (let y = start; y <= start + 2; y++) {
    let t = lunarToSolarChecked(day, month, y);
    let fellBack = false;
    if (t === null && day === 30) {
      // Only day 30 gets a second try, because a lunar month has 29 or 30 days. `fellBack` is
      // declared inside the loop, so a fallback in a year that is passed over does not mark the
      // next year's date.
      t = lunarToSolarChecked(29, month, y);
      fellBack = t !== null;
    }
    // A date already past sends the search on to the next lunar year. Asked on 10 March 2024 for
    // day 1 of month 1, year 2024 gives 10 February and is skipped; year 2025 gives 29 January
    // 2025.
    if (t !== null && t.getTime() >= today.getTime()) return { date: t, lunarYear: y, fellBack };
  }
  // None of the three years had a fitting date. The screen then leaves out the anniversary block.
  return null;
}

/** A whole decimal number, or null for an empty or unreadable text. */
function parseWhole(text: string): number | null {
  // The pattern refuses signs, points and blanks, which parseInt would partly accept: "12a" gives
  // null here, not 12. Leading zeros are fine, "02" is 2.
  return /^\d+$/.test(text) ? parseInt(text, 10) : null;
}

/**
 * The form a date input takes as its value. It uses the local getters; toISOString would convert
 * to UTC, and in Vietnam the hours before 7:00 would give the day before.
 */
const isoDay = (t: Date): string =>
  `${String(t.getFullYear()).padStart(4, "0")}-${two(t.getMonth() + 1)}-${two(t.getDate())}`;

const big = { fontSize: "1.25rem", fontWeight: 700 } as const;

/**
 * The two cards are independent: the upper one follows `solar`, the lower one the three texts and
 * the leap box. Both results are worked out again at each render and never stored, so they cannot
 * lag behind the input.
 */
export function LunarConvertScreen(): ReactNode {
  const tone = useTone();
  const mounted = useMounted();
  const [solar, setSolar] = useState(() => new Date());
  // Worked out once, on the first render, to fill the three fields with today's lunar date.
  // Picking another solar day later leaves what the user typed untouched.
  const [initial] = useState(() => solarToLunarDate(new Date()));
  const [dayText, setDayText] = useState(String(initial.day));
  const [monthText, setMonthText] = useState(String(initial.month));
  const [yearText, setYearText] = useState(String(initial.year));
  const [leap, setLeap] = useState(false);
  const picker = useRef<HTMLInputElement>(null);

  // The input is uncontrolled, so the shown day is written into it before each opening. Setting
  // the value from code fires no change event, so `onPicked` does not run because of it.
  const _pickSolar = (): void => {
    const input = picker.current;
    if (!input) return;
    input.value = isoDay(solar);
    try {
      input.showPicker();
    } catch {
      // A browser without showPicker still opens the input on focus and click.
      input.focus();
      input.click();
    }
  };

  const onPicked = (value: string): void => {
    // Clearing the date input hands over "", which does not match, so the former day stays.
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
    if (!m || !mounted()) return;
    // Built from its parts, the date is midnight in local time. Parsing "2024-02-10" directly
    // would give midnight UTC, and west of Greenwich the local getters would then show the 9th.
    const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    // The input's min and max limit the picker but do not stop a typed date outside them, so the
    // years are checked again here.
    if (t.getFullYear() < 1800 || t.getFullYear() > 2199) return;
    setSolar(t);
  };

  const lunar = solarToLunarDate(solar);
  const d = parseWhole(dayText);
  const m = parseWhole(monthText);
  const y = parseWhole(yearText);
  // Kept apart from the year check because the anniversary needs only day and month: with the year
  // field empty, the next date still shows.
  const dayMonthOk = d !== null && m !== null && d >= 1 && d <= 30 && m >= 1 && m <= 12;
  const valid = dayMonthOk && y !== null && y >= 1800 && y <= 2199;

  let result: ReactNode;
  if (!valid) {
    result = (
      <Typography sx={{ color: tone.muted }}>
        {tr("Nhập ngày (1–30), tháng (1–12), năm âm lịch (1800–2199)")}
      </Typography>
    );
  } else {
    // TypeScript narrows d, m and y to numbers through `valid`, which works only while they are
    // all const. With the ranges already checked, null means that this date does not exist in the
    // calendar, and the message depends on whether a leap month was asked for.
    const t = lunarToSolarChecked(d, m, y, { leap });
    result =
      t !== null ? (
        <>
          <Typography sx={{ ...big, color: tone.accent }}>{fmtSolar(t)}</Typography>
          <Typography sx={{ color: tone.muted }}>{tr("Năm {y}", { y: canChiLabel(y) })}</Typography>
        </>
      ) : (
        <Typography sx={{ color: tone.accent }}>
          {leap
            ? tr("Năm {y} không có tháng {m} nhuận, hoặc tháng đó không có ngày {d}.", { y, m, d })
            : tr("Tháng {m} năm {y} là tháng thiếu, không có ngày {d}.", { m, y, d })}
        </Typography>
      );
  }
  // Neither the year field nor the leap box counts here: the search runs from today and in the
  // regular month.
  const next = dayMonthOk ? nextLunarAnniversary(d, m, new Date()) : null;

  // A function called in place, not a component: a component declared inside the render would be a
  // new type each time, and the field would lose focus at every key. Non-digits go first, then the
  // cut to four: "20a245" becomes "2024".
  const field = (label: string, value: string, set: (v: string) => void): ReactNode => (
    <TextField
      label={tr(label)}
      value={value}
      size="small"
      sx={{ flex: 1 }}
      onChange={(e) => set(e.target.value.replace(/\D/g, "").slice(0, 4))}
      slotProps={{ htmlInput: { inputMode: "numeric", maxLength: 4, pattern: "[0-9]*" } }}
    />
  );

  // The date input is made tiny and transparent rather than display: none, because focus() has no
  // effect on an input that is not rendered. It is out of the tab order, so the button is the one
  // way in by keyboard.
  return (
    <SectionScaffold
      title={tr("Đổi ngày âm – dương")}
      body={
        <Box
          sx={{
            overflowY: "auto",
            flex: 1,
            minHeight: 0,
            p: "16px",
            display: "flex",
            flexDirection: "column",
            gap: "16px",
            // A card clips its content: shrunk to the page's height, its end could never be scrolled to.
            "& > *": { flexShrink: 0 },
          }}
        >
          <Card variant="outlined" sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "8px" }}>
            <Typography sx={{ fontWeight: 600 }}>{tr("Dương lịch → Âm lịch")}</Typography>
            <Box>
              <Button variant="outlined" startIcon={<CalendarMonth />} onClick={_pickSolar}>
                {fmtSolar(solar)}
              </Button>
              <input
                ref={picker}
                type="date"
                min="1800-01-01"
                max="2199-12-31"
                aria-hidden
                tabIndex={-1}
                data-testid="solar-picker"
                onChange={(e) => onPicked(e.target.value)}
                style={{ position: "absolute", opacity: 0, width: 1, height: 1, pointerEvents: "none" }}
              />
            </Box>
            <Typography sx={{ ...big, color: tone.accent }}>
              {tr("Ngày {day} tháng {monthLabel} năm {year}", {
                day: lunar.day,
                monthLabel: _monthLabel(lunar),
                year: canChiLabel(lunar.year),
              })}
            </Typography>
            <Typography sx={{ color: tone.muted }}>
              {tr("Năm âm lịch {year}", { year: lunar.year })}
            </Typography>
          </Card>
          <Card variant="outlined" sx={{ p: "16px", display: "flex", flexDirection: "column", gap: "8px" }}>
            <Typography sx={{ fontWeight: 600 }}>{tr("Âm lịch → Dương lịch")}</Typography>
            <Box sx={{ display: "flex", gap: "8px", pt: "4px" }}>
              {field("Ngày", dayText, setDayText)}
              {field("Tháng", monthText, setMonthText)}
              {field("Năm", yearText, setYearText)}
            </Box>
            <FormControlLabel
              control={<Checkbox checked={leap} onChange={(e) => setLeap(e.target.checked)} />}
              label={tr("Tháng nhuận")}
            />
            {result}
            {next !== null && (
              <>
                <Divider sx={{ my: "4px" }} />
                <Typography sx={{ color: tone.muted }}>
                  {tr("Nếu là ngày giỗ (giỗ làm theo tháng thường, không theo tháng nhuận), lần tới rơi vào")}
                </Typography>
                <Typography sx={{ fontWeight: 600 }}>{fmtSolar(next.date)}</Typography>
                {next.fellBack && (
                  <Typography sx={{ color: tone.muted, fontSize: "0.8125rem" }}>
                    {tr("Tháng đó thiếu, theo lệ làm giỗ ngày 29.")}
                  </Typography>
                )}
              </>
            )}
          </Card>
          <Typography sx={{ color: tone.muted, fontSize: "0.8125rem" }}>
            {tr(
              "Tính theo thuật toán Hồ Ngọc Đức, múi giờ Việt Nam (GMT+7). Trước năm 1968 Việt Nam dùng lịch theo GMT+8 nên vài ngày đầu tháng có thể lệch một ngày so với sách cũ.",
            )}
          </Typography>
        </Box>
      }
    />
  );
}
