// The family's statistics: four figures, the longest-lived and five sections of bar rows.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import AccountTree from "@mui/icons-material/AccountTree";
import Badge from "@mui/icons-material/Badge";
import Elderly from "@mui/icons-material/Elderly";
import EmojiEvents from "@mui/icons-material/EmojiEvents";
import Favorite from "@mui/icons-material/Favorite";
import Female from "@mui/icons-material/Female";
import Groups from "@mui/icons-material/Groups";
import Layers from "@mui/icons-material/Layers";
import Male from "@mui/icons-material/Male";
import StackedBarChart from "@mui/icons-material/StackedBarChart";
import Timeline from "@mui/icons-material/Timeline";
import type { ReactNode } from "react";
import { Api } from "../api";
import { tr, uiLang } from "../l10n/tr";
import { useTone } from "../theme";
import { StatCard, statGrid } from "../widgets/cards";
import { jsonInt } from "../widgets/json";
import { jsonList, jsonMaps, jsonText, ReadPageBody, useReadPage } from "../widgets/read_page";
import { SectionScaffold } from "../widgets/scaffold";
import { SectionTitle, type IconType } from "../widgets/states";

export const statColours = {
  perLevel: "#8B0000",
  life: "#2E7D32",
  chi: "#6A1B9A",
  decades: "#00796B",
  midNames: "#B23A3A",
} as const;

/** The largest rounded value of the key, at least 1. */
export function _maxOf(rows: readonly Record<string, unknown>[], key: string): number {
  // Starting the reduction at 1 covers an empty list and rows that are all zero, so the result can
  // be used as a divisor. Values 3, 7 and 5 give 7.
  return rows.reduce((m, r) => Math.max(m, jsonInt(r[key])), 1);
}

/** The suffix of the lifespan rows in the UI language. */
export function lifeSuffix(): string {
  // The leading space belongs to the suffix, because callers join it directly to the number: 72
  // becomes "72 y" in English.
  return uiLang === "en" ? " y" : uiLang === "zh" ? " 岁" : " t";
}

/** The filled share of a bar, 0 to 100. */
export function barPercent(value: number, max: number): number {
  // Guards the division: a zero maximum would otherwise give NaN or Infinity as a width.
  if (max <= 0) return 0;
  // Clamped at both ends so the fill stays inside its track: 3 of 8 gives 37.5, 12 of 8 gives 100
  // and a negative value gives 0.
  return Math.min(100, Math.max(0, (value / max) * 100));
}

/**
 * One row of label, track and number. The label and number columns have fixed widths, so the
 * tracks of all rows in a section start and end at the same place and their lengths can be
 * compared by eye. The number and its unit are also given as the meter's text, since the coloured
 * fill says nothing to a screen reader.
 */
function Bar(props: {
  label: string;
  value: number;
  max: number;
  colour: string;
  suffix: string;
}): ReactNode {
  const tone = useTone();
  const { label, value, max, colour, suffix } = props;
  return (
    <Box data-bar sx={{ display: "flex", alignItems: "center", gap: "8px", py: "4px" }}>
      <Typography noWrap sx={{ width: 96, flex: "0 0 auto", fontSize: "0.75rem", color: tone.muted }}>
        {label}
      </Typography>
      {/* A measure, not the progress of some work: a progress bar would read as still loading. */}
      <Box
        role="meter"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={max}
        aria-valuenow={value}
        aria-valuetext={`${value}${suffix}`}
        sx={{ flex: 1, height: 10, borderRadius: "5px", overflow: "hidden", bgcolor: tone.placeholder }}
      >
        <Box
          data-bar-fill
          style={{ width: `${barPercent(value, max)}%` }}
          sx={{ height: "100%", borderRadius: "5px", bgcolor: colour }}
        />
      </Box>
      <Typography
        sx={{ width: 64, flex: "0 0 auto", textAlign: "right", fontSize: "0.8125rem", whiteSpace: "pre" }}
      >
        {` ${value}${suffix}`}
      </Typography>
    </Box>
  );
}

/** One bar row. */
export function _bar(label: string, value: number, max: number, colour: string, suffix = ""): ReactNode {
  // The label serves as key only where the row is placed directly in a list. The callers here wrap
  // each row in a box keyed by position, because two rows may carry the same label.
  return <Bar key={label} label={label} value={value} max={max} colour={colour} suffix={suffix} />;
}

/**
 * Draws the title and the frame around rows that are already built. It does not check for an empty
 * list; _card does that before using it.
 */
function Section({ title, icon, rows }: { title: string; icon: IconType; rows: ReactNode[] }): ReactNode {
  const tone = useTone();
  return (
    <Box data-stat-section>
      <SectionTitle title={title} icon={icon} />
      <Card elevation={0} sx={{ p: "12px", bgcolor: tone.card, border: `1px solid ${tone.border}` }}>
        {rows}
      </Card>
    </Box>
  );
}

/** The section, or nothing when it has no rows. */
export function _card(title: string, icon: IconType, rows: ReactNode[]): ReactNode {
  // Returning null drops the title together with the frame, so missing data leaves no empty
  // heading behind.
  if (rows.length === 0) return null;
  return <Section key={title} title={title} icon={icon} rows={rows} />;
}

/** Rows of a list of maps: label, value and the section's one maximum. */
function mapRows(
  list: Record<string, unknown>[],
  key: string,
  label: (r: Record<string, unknown>) => string,
  colour: string,
  suffix = "",
): ReactNode[] {
  // Taken over the whole list before any row is built, so that all bars share one scale. With
  // counts 4 and 10, the maximum is 10 and the bars fill 40 and 100 percent.
  const max = _maxOf(list, key);
  // Rows keep the order of the incoming list; nothing is sorted here. The value goes through the
  // same jsonInt as the maximum, so the largest row fills its track exactly.
  return list.map((r, i) => <Box key={i}>{_bar(label(r), jsonInt(r[key]), max, colour, suffix)}</Box>);
}

/**
 * Lays out the answer from top to bottom. The figures arrive untyped, so each is read through a
 * json helper instead of being used directly. The sections built from lists of maps go through
 * mapRows; the head count per level is a plain list of numbers and is handled here.
 */
function StatsView({ stats }: { stats: Record<string, unknown> }): ReactNode {
  const tone = useTone();
  const perLevel = jsonList(stats.per_level).map(jsonInt);
  // The same floor of 1 as in _maxOf, which cannot be used because these entries are bare numbers
  // without a key.
  const levelMax = perLevel.reduce((m, v) => Math.max(m, v), 1);
  // An empty name hides the whole longest-lived block, its heading and age included.
  const oldest = jsonText(stats.oldest_name);
  return (
    <>
      {statGrid([
        <StatCard
          key="t"
          value={jsonText(stats.total)}
          label={tr("Tổng thành viên")}
          icon={Groups}
          colour={tone.accent}
        />,
        <StatCard
          key="l"
          value={jsonText(stats.levels)}
          label={tr("Số đời")}
          icon={Layers}
          colour={tone.accent}
        />,
        <StatCard key="m" value={jsonText(stats.male)} label={tr("Nam")} icon={Male} colour="#1565C0" />,
        <StatCard key="f" value={jsonText(stats.female)} label={tr("Nữ")} icon={Female} colour="#C2185B" />,
      ])}
      {oldest !== "" && (
        <>
          <SectionTitle title={tr("Người thọ nhất")} icon={Elderly} />
          <Card
            elevation={0}
            sx={{
              p: "12px",
              display: "flex",
              alignItems: "center",
              gap: "12px",
              bgcolor: tone.card,
              border: `1px solid ${tone.border}`,
            }}
          >
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: "50%",
                bgcolor: tone.highlight,
                display: "grid",
                placeItems: "center",
              }}
            >
              <EmojiEvents sx={{ color: tone.accent }} />
            </Box>
            <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }}>{oldest}</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: "1.25rem", color: tone.accent }}>
              {tr("{oldest_age} tuổi", { oldest_age: jsonText(stats.oldest_age) })}
            </Typography>
          </Card>
        </>
      )}
      {_card(
        tr("Số người theo đời"),
        StackedBarChart,
        perLevel.map((v, i) => (
          <Box key={i}>{_bar(tr("Đời {i}", { i }), v, levelMax, statColours.perLevel)}</Box>
        )),
      )}
      {_card(
        tr("Tuổi thọ trung bình theo đời"),
        Favorite,
        mapRows(
          jsonMaps(stats.life_avg),
          "age",
          (r) => tr("Đời {level}", { level: jsonText(r.level) }),
          statColours.life,
          lifeSuffix(),
        ),
      )}
      {_card(
        tr("Quy mô các chi"),
        AccountTree,
        mapRows(jsonMaps(stats.chi), "count", (r) => jsonText(r.name), statColours.chi),
      )}
      {_card(
        tr("Sinh theo thập niên"),
        Timeline,
        mapRows(jsonMaps(stats.decades), "count", (r) => `${jsonText(r.decade)}s`, statColours.decades),
      )}
      {_card(
        tr("Tên đệm phổ biến"),
        Badge,
        mapRows(jsonMaps(stats.mid_names), "count", (r) => jsonText(r.name), statColours.midNames),
      )}
    </>
  );
}

/**
 * Hands loading to useReadPage and what surrounds the content to ReadPageBody, which calls
 * StatsView with the value it has read. The title is worked out once and used both for the page
 * heading and as the body's label.
 */
export function StatsScreen(): ReactNode {
  const page = useReadPage(() => Api.I.stats());
  const title = tr("Thống kê dòng họ");
  return (
    <SectionScaffold
      title={title}
      body={<ReadPageBody page={page} label={title} content={(v) => <StatsView stats={v} />} />}
    />
  );
}
