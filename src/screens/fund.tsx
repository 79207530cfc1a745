// The family fund: totals, balance and the ledger.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Typography from "@mui/material/Typography";
import Add from "@mui/icons-material/Add";
import ArrowDownward from "@mui/icons-material/ArrowDownward";
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Remove from "@mui/icons-material/Remove";
import Savings from "@mui/icons-material/Savings";
import type { ReactNode } from "react";
import { Api } from "../api";
import { tr } from "../l10n/tr";
import { useTone } from "../theme";
import { StatCard, statGrid } from "../widgets/cards";
import { jsonNum } from "../widgets/json";
import { AnimatedEntry } from "../widgets/motion";
import { jsonMaps, jsonText, ReadPageBody, useReadPage } from "../widgets/read_page";
import { SectionScaffold } from "../widgets/scaffold";
import { SectionTitle } from "../widgets/states";

/** An amount in đồng: rounded half away from zero, "." between groups of three digits. */
export function _vnd(amount: number): string {
  // NaN and both infinities become 0 here, so the grouping loop below only ever meets decimal
  // digits.
  const a = Number.isFinite(amount) ? Math.abs(amount) : 0;
  const whole = Math.trunc(a);
  // Rounding works on the absolute value, which is what sends halves away from zero: 2.5 gives 3
  // and -2.5 gives -3, where Math.round(-2.5) would give -2.
  const rounded = a - whole >= 0.5 ? whole + 1 : whole;
  // Grouping is off because the loop puts in its own separators. String(rounded) would not do for
  // huge amounts: from 1e21 on it switches to exponent form, which the loop would cut up as if it
  // were digits.
  const digits = rounded.toLocaleString("en-US", { useGrouping: false, maximumFractionDigits: 0 });
  let b = "";
  for (let i = 0; i < digits.length; i++) {
    // A dot goes in front of a digit when the number of digits left, itself included, is a
    // multiple of three; i > 0 keeps "123" from starting with one. For 1234567 the length is 7, so
    // dots land before i = 1 and i = 4: "1.234.567".
    if (i > 0 && (digits.length - i) % 3 === 0) b += ".";
    b += digits[i];
  }
  // An amount that rounds to 0 has no sign: "-0 đ" would read as a debt.
  const n = amount < 0 && rounded !== 0 ? "-" : "";
  return tr("{n}{b} đ", { n, b });
}

/**
 * A value that jsonNum turns into null or undefined is shown as zero đồng, so a missing total or
 * amount still fills its place.
 */
const money = (v: unknown): string => _vnd(jsonNum(v) ?? 0);

function EntryCard({ entry }: { entry: Record<string, unknown> }): ReactNode {
  const tone = useTone();
  // Only the exact text "income" counts as income. Each other kind, a missing one included, is
  // drawn as an expense, with the minus icon and the error colours.
  const income = entry.kind === "income";
  const note = jsonText(entry.note);
  // The bullet appears only with a note: category "A" with note "B" reads "A • B", and without a
  // note just "A".
  const subtitle = note === "" ? jsonText(entry.category) : `${jsonText(entry.category)} • ${note}`;
  const Sign = income ? Add : Remove;
  return (
    <Card
      elevation={0}
      data-entry={income ? "income" : "expense"}
      sx={{
        mb: "8px",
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
          flex: "0 0 auto",
          display: "grid",
          placeItems: "center",
          bgcolor: income ? tone.goodBg : tone.badBg,
        }}
      >
        <Sign sx={{ color: income ? tone.good : tone.error }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{money(entry.amount)}</Typography>
        <Typography sx={{ color: tone.muted, fontSize: "0.875rem" }}>{subtitle}</Typography>
      </Box>
      <Typography sx={{ color: tone.muted, fontSize: "0.75rem", flex: "0 0 auto" }}>
        {jsonText(entry.date)}
      </Typography>
    </Card>
  );
}

/**
 * The three totals are printed as they stand in the answer and are not added up from the entries,
 * so a change to the ledger list leaves them alone.
 */
function FundView({ fund }: { fund: Record<string, unknown> }): ReactNode {
  const tone = useTone();
  const entries = jsonMaps(fund.entries);
  return (
    <>
      {statGrid([
        <StatCard
          key="in"
          value={money(fund.income)}
          label={tr("Tổng thu")}
          icon={ArrowDownward}
          colour="#2E7D32"
        />,
        <StatCard
          key="out"
          value={money(fund.expense)}
          label={tr("Tổng chi")}
          icon={ArrowUpward}
          colour="#C62828"
        />,
      ])}
      <Box sx={{ mt: "12px", display: "grid" }}>
        <StatCard value={money(fund.balance)} label={tr("Số dư quỹ")} icon={Savings} colour={tone.accent} />
      </Box>
      <SectionTitle title={tr("Sổ thu chi")} />
      {entries.length === 0 ? (
        <Card elevation={0} sx={{ p: "16px", bgcolor: tone.card, border: `1px solid ${tone.border}` }}>
          <Typography>{tr("Chưa có bút toán nào.")}</Typography>
        </Card>
      ) : (
        entries.map((e, i) => (
          <AnimatedEntry key={i} index={i}>
            <EntryCard entry={e} />
          </AnimatedEntry>
        ))
      )}
    </>
  );
}

export function FundScreen(): ReactNode {
  // The title doubles as the label of the page body, so it is translated once and used for both.
  const page = useReadPage(() => Api.I.fund());
  const title = tr("Quỹ dòng họ");
  return (
    <SectionScaffold
      title={title}
      body={<ReadPageBody page={page} label={title} content={(v) => <FundView fund={v} />} />}
    />
  );
}
