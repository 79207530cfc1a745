// The family's coming death anniversaries, and where reminders are set up.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Switch from "@mui/material/Switch";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import EventAvailable from "@mui/icons-material/EventAvailable";
import Forum from "@mui/icons-material/Forum";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Notifications from "@mui/icons-material/Notifications";
import NotificationsActive from "@mui/icons-material/NotificationsActive";
import NotificationsOff from "@mui/icons-material/NotificationsOff";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Api } from "../api";
import { tr } from "../l10n/tr";
import { messengerKey } from "../nav";
import { useMounted, useNav } from "../navigator";
import { showSheet } from "../overlays";
import { platform } from "../platform";
import { ReminderPrefs, Reminders } from "../reminders";
import { Session } from "../session";
import { argbToCss, useTone } from "../theme";
import {
  AnimatedEntry,
  EmptyState,
  loadingList,
  refreshable,
  RefreshIndicator,
  SectionScaffold,
  settle,
} from "../widgets";
import { fmtSolar } from "./lunar_convert";

/**
 * Server rows are used unchecked; their fields are read through textOf or the Reminders helpers.
 */
type Row = Readonly<Record<string, unknown>>;
/**
 * Rows exist only in the done state and an error only in the failed one, so the body below cannot
 * show old rows beside an error.
 */
type Load = { state: "waiting" } | { state: "done"; rows: unknown[] } | { state: "failed"; error: string };

/**
 * The alpha byte comes first in this notation: ff is opaque, followed by red 8a, green 1f and blue
 * 1f.
 */
const nearRed = argbToCss(0xff8a1f1f);
const textOf = (v: unknown): string => (v === null || v === undefined ? "" : String(v));
/**
 * Goes through the shared key and not the screen's context, so a message can still appear after
 * the screen has closed. Without a messenger it is dropped.
 */
const toast = (text: string): void => messengerKey.current?.showSnackBar(text);

/** A small grip at the top of a bottom sheet. */
function DragHandle(): ReactNode {
  const tone = useTone();
  return (
    <Box sx={{ display: "flex", justifyContent: "center", pt: "10px", pb: "6px" }}>
      <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: tone.faint }} />
    </Box>
  );
}

/**
 * Loads the preferences and the list independently, then keeps the phone's notifications in step
 * with both. A finished fetch reschedules from the new rows, and a changed preference reschedules
 * from the rows last loaded. All changes to preferences, from the invitation, a row's bell or the
 * settings sheet, end in _apply.
 */
export function AnniversaryScreen(): ReactNode {
  const tone = useTone();
  const nav = useNav();
  const mounted = useMounted();
  const [load, setLoad] = useState<Load>({ state: "waiting" });
  const [prefs, setPrefs] = useState<ReminderPrefs | null>(null);
  // Starts as true so that the invitation doesn't flash up before the stored answer has been read.
  const [configured, setConfigured] = useState(true);
  // The last rows fetched, with the token they were fetched under. It is kept apart from load, so
  // the rows stay available for rescheduling during a refresh or after a failed one.
  const loaded = useRef<{ rows: unknown[]; token: string } | null>(null);
  // Mirrors the state for callbacks that outlive a render. The settings sheet, for one, holds an
  // _apply and _enable from the time it was opened and must still see the latest preferences.
  const prefsRef = useRef<ReminderPrefs | null>(null);
  // Numbers the fetches so that only the newest may change what is shown.
  const fetchSeq = useRef(0);
  prefsRef.current = prefs;

  const _fetch = async (): Promise<unknown[]> => {
    // Taken before the request. If the account changes while it runs, the tokens differ and the
    // rows are not kept as the current ones.
    const token = Session.I.token;
    // With two loads under way, numbered 1 and 2, a late answer to 1 finds the counter at 2 and
    // leaves the display alone.
    const seq = ++fetchSeq.current;
    try {
      const rows = await Api.I.anniversary();
      if (Session.I.token === token) loaded.current = { rows, token };
      // Not awaited, so the list appears without waiting for the notifications. It comes before
      // the mounted check because the reminders matter even if the user has left the screen.
      void Reminders.I.reschedule(rows, { token });
      if (mounted() && seq === fetchSeq.current) setLoad({ state: "done", rows });
      return rows;
    } catch (e) {
      if (mounted() && seq === fetchSeq.current) setLoad({ state: "failed", error: String(e) });
      // Thrown on so that the promise reports the failure; both callers pass it through settle.
      throw e;
    }
  };

  // Going back to waiting replaces the list or the error with the loading placeholder. The
  // returned promise lasts as long as the load, which gives the pull gesture something to wait
  // for.
  const _refresh = (): Promise<void> => {
    setLoad({ state: "waiting" });
    return settle(_fetch());
  };

  useEffect(() => {
    void (async () => {
      const p = await Reminders.I.loadPrefs();
      const c = await Reminders.I.configured();
      // Both values are read before either is set, so the invitation and the bells change
      // together.
      if (!mounted()) return;
      setPrefs(p);
      setConfigured(c);
    })();
    void settle(_fetch());
    // Loads once per state; a renewed tab makes a new state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Before the stored preferences have loaded, the defaults stand in.
  const current = (): ReminderPrefs => prefsRef.current ?? ReminderPrefs.defaults;

  // Saves, then updates the screen, then reschedules. The saving has to come first: reschedule is
  // given rows and a token but no preferences, so it depends on what has been stored. Saving and
  // rescheduling go ahead even if the screen has closed.
  const _apply = async (p: ReminderPrefs): Promise<void> => {
    await Reminders.I.savePrefs(p);
    if (mounted()) {
      // Set here as well as in the render, so that a change made before the next render builds on
      // this one.
      prefsRef.current = p;
      setPrefs(p);
      // Any saved choice counts as an answer, "later" included, and ends the invitation.
      setConfigured(true);
    }
    // Three cases. With rows at hand, they are scheduled again under their own token. Without
    // rows, if reminders are off or no day is chosen, an empty list clears what was placed.
    // Otherwise there is something to schedule but no list, so it is fetched from the server.
    const l = loaded.current;
    if (l !== null) await Reminders.I.reschedule(l.rows, { token: l.token });
    else if (!p.enabled || p.offsets.size === 0) await Reminders.I.reschedule([]);
    else await Reminders.I.syncFromServer();
  };

  // The answer to the permission request becomes the enabled setting, so a refusal is saved as off
  // and the switch doesn't claim reminders that the phone would not show. The message comes after
  // saving and rescheduling have finished.
  const _enable = async (): Promise<void> => {
    const allowed = await Reminders.I.requestPermission();
    await _apply(current().copyWith({ enabled: allowed }));
    toast(
      allowed
        ? tr("Đã bật nhắc giỗ")
        : tr("Máy chưa cho phép hiện thông báo — bật trong Cài đặt của máy rồi thử lại"),
    );
  };

  const _toggleMute = (row: Row): void => {
    const p = prefsRef.current;
    // Until the stored preferences are known there is nothing to toggle. Falling back on the
    // defaults here would save them over the user's real settings.
    if (p === null) return;
    const key = Reminders.keyOf(row);
    // A copy, because the set belongs to the preferences object held in state, and changing it in
    // place would alter the old value too.
    const muted = new Set(p.muted);
    if (muted.has(key)) muted.delete(key);
    else muted.add(key);
    void _apply(p.copyWith({ muted }));
  };

  const _openSettings = (): void => {
    // The sheet gets the preferences as they are on opening and keeps its own copy from then on;
    // its changes come back through the two callbacks.
    void showSheet(nav, () => <ReminderSheet prefs={current()} onEnable={_enable} onApply={_apply} />);
  };

  // Offers what can be done about one anniversary. The sheet answers true for the calendar, false
  // for the forum and undefined when it is dismissed, so the answer has to be compared strictly: a
  // plain falsy test would open the forum on dismissal.
  const _addToCalendar = async (row: Row): Promise<void> => {
    const solar = Reminders.parseSolar(textOf(row.SolarStr));
    // Without a readable solar date there is neither a heading nor an event to build, so the tap
    // does nothing.
    if (solar === null) return;
    const name = textOf(row.Name);
    const day = fmtSolar(solar);
    const lunar = Reminders.lunarOf(row);
    // A forum thread is tied to a person's uid and needs a personal session. If either is missing,
    // only the calendar is offered.
    const canForum = textOf(row.UId) !== "" && Session.I.isPersonal;
    const choice = await showSheet<boolean>(nav, (close) => (
      <Box sx={{ pb: "16px" }}>
        <DragHandle />
        <Box sx={{ px: "24px", pb: "8px" }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
            {tr("Giỗ {Name}", { Name: name })}
          </Typography>
          <Typography sx={{ color: tone.muted }}>{tr("{day} • âm lịch {a}", { day, a: lunar })}</Typography>
        </Box>
        <List>
          <ListItemButton onClick={() => close(true)}>
            <ListItemIcon>
              <EventAvailable />
            </ListItemIcon>
            <ListItemText
              primary={tr("Thêm vào lịch điện thoại")}
              secondary={tr("Chỉ lần giỗ này — năm sau ngày dương sẽ khác")}
            />
          </ListItemButton>
          {canForum && (
            <ListItemButton onClick={() => close(false)}>
              <ListItemIcon>
                <Forum />
              </ListItemIcon>
              <ListItemText
                primary={tr("Bàn việc giỗ trên diễn đàn")}
                secondary={tr("Mở chủ đề trong mục giỗ chạp, gắn với người này")}
              />
            </ListItemButton>
          )}
        </List>
      </Box>
    ));
    if (choice === true) {
      const title = Session.I.title;
      // The event covers this one occurrence: the lunar date falls on another solar day next year,
      // so it is not given a repeat rule. The family title joins the description with its dash
      // only when it is set.
      const event = {
        title: tr("Giỗ {Name}", { Name: name }),
        description: tr("Ngày giỗ âm lịch {a}{title}", {
          a: lunar,
          title: title !== "" ? " — " + tr("Gia phả {title}", { title }) : "",
        }),
        start: solar,
        end: solar,
      };
      // Runs even when the list has closed meanwhile: the user asked for it.
      try {
        // False means the calendar did not open and gets the general explanation; an exception is
        // reported below with its own text.
        if (!(await platform().calendar.insertEvent(event)))
          toast(tr("Không mở được lịch — máy chưa có app lịch, hoặc chưa cho phép truy cập lịch"));
      } catch (e) {
        toast(tr("Không mở được lịch: {e}", { e: String(e) }));
      }
    } else if (choice === false && mounted()) {
      // The forum code is loaded only when it is chosen. Unlike the calendar, this opens another
      // page, so it is skipped if the screen has gone.
      const { composeAbout } = await import("./forum/compose_about");
      await composeAbout(name, textOf(row.UId), {
        title: tr("Giỗ {Name} ({day})", { Name: name, day }),
        anniversary: true,
      });
    }
  };

  // Shown until a choice has been saved; both buttons save one. The text names 7 days, 1 day, the
  // day itself and seven in the morning as fixed words, while the buttons change nothing but
  // enabled. A change to the default preferences therefore needs a change to this sentence.
  const _invite = (): ReactNode => (
    <Card key="invite" sx={{ bgcolor: tone.highlight, p: "16px", mb: "12px" }} elevation={0}>
      <Box sx={{ display: "flex", gap: "12px", alignItems: "flex-start" }}>
        <NotificationsActive sx={{ color: tone.accent }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{tr("Nhận nhắc trước ngày giỗ?")}</Typography>
          <Typography sx={{ mt: "4px" }}>
            {tr(
              "Điện thoại sẽ báo trước 7 ngày, 1 ngày và đúng ngày giỗ, lúc 7 giờ sáng. Đổi được bằng nút chuông ở góc trên.",
            )}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: "8px", mt: "8px" }}>
        <Button onClick={() => void _apply(current().copyWith({ enabled: false }))}>{tr("Để sau")}</Button>
        <Button variant="contained" onClick={() => void _enable()}>
          {tr("Bật nhắc giỗ")}
        </Button>
      </Box>
    </Card>
  );

  // False as well while the preferences are still loading, so no bells appear until they are
  // known.
  const on = prefs?.enabled ?? false;

  // The bell sits beside the tappable area and not inside it, so muting a person doesn't also open
  // the sheet. With reminders off, a narrow spacer takes its place.
  const rowCard = (row: Row, index: number): ReactNode => {
    const d = Reminders.daysLeft(row);
    // Seven days is still near: 7 gets the red circle, 8 the soft one. Zero days is shown as today
    // instead of a number.
    const near = d <= 7;
    const mutedRow = prefs?.muted.has(Reminders.keyOf(row)) ?? false;
    return (
      <AnimatedEntry key={index} index={index}>
        <Card variant="outlined" sx={{ mb: "8px" }}>
          <Box sx={{ display: "flex", alignItems: "center" }}>
            <CardActionArea
              onClick={() => void _addToCalendar(row)}
              sx={{ display: "flex", alignItems: "center", gap: "12px", p: "12px", flex: 1, minWidth: 0 }}
            >
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: "50%",
                  flex: "0 0 auto",
                  display: "grid",
                  placeItems: "center",
                  bgcolor: near ? nearRed : tone.soft,
                }}
                data-near={near || undefined}
              >
                <LocalFireDepartment sx={{ color: near ? "#fff" : tone.accent }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 600 }}>{textOf(row.Name)}</Typography>
                <Typography sx={{ color: tone.muted, fontSize: "0.875rem", whiteSpace: "pre-line" }}>
                  {tr("Giỗ {SolarStr} • {LunarStr}\n{DOB}", {
                    SolarStr: textOf(row.SolarStr),
                    LunarStr: Reminders.lunarLabel(row),
                    DOB: textOf(row.DOB),
                  })}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, color: near ? tone.accent : tone.muted, flex: "0 0 auto" }}>
                {d === 0 ? tr("Hôm nay") : tr("{days} ngày", { days: d })}
              </Typography>
            </CardActionArea>
            {on ? (
              <Tooltip title={mutedRow ? tr("Bật nhắc giỗ người này") : tr("Tắt nhắc giỗ người này")}>
                <IconButton
                  size="small"
                  onClick={() => _toggleMute(row)}
                  aria-label={mutedRow ? tr("Bật nhắc giỗ người này") : tr("Tắt nhắc giỗ người này")}
                  sx={{ mr: "8px" }}
                >
                  {mutedRow ? (
                    <NotificationsOff fontSize="small" sx={{ color: tone.faint }} />
                  ) : (
                    <Notifications fontSize="small" sx={{ color: tone.accent }} />
                  )}
                </IconButton>
              </Tooltip>
            ) : (
              <Box sx={{ width: 8 }} />
            )}
          </Box>
        </Card>
      </AnimatedEntry>
    );
  };

  // The error and the empty message are wrapped as refreshable, so that pulling down works there
  // as it does on the list.
  let body: ReactNode;
  if (load.state === "waiting") body = loadingList();
  else if (load.state === "failed")
    body = (
      <RefreshIndicator onRefresh={_refresh}>
        {refreshable(<EmptyState message={load.error} onRetry={() => void _refresh()} />)}
      </RefreshIndicator>
    );
  else {
    // The state holds the raw rows and the visible ones are worked out at each render, so whether
    // the list is empty is judged after this step and not on the server's answer.
    const rows = Reminders.upcoming(load.rows);
    body =
      rows.length === 0 ? (
        <RefreshIndicator onRefresh={_refresh}>
          {refreshable(
            <EmptyState
              message={tr("Chưa có ngày giỗ.\nNhập ngày mất dạng d/m/yyyy ở hồ sơ để hiện lịch giỗ.")}
            />,
          )}
        </RefreshIndicator>
      ) : (
        <RefreshIndicator onRefresh={_refresh}>
          <Box sx={{ height: "100%", overflowY: "scroll", p: "12px", boxSizing: "border-box" }}>
            {!configured && _invite()}
            {rows.map(rowCard)}
          </Box>
        </RefreshIndicator>
      );
  }

  return (
    <SectionScaffold
      title={tr("Lịch giỗ (âm lịch)")}
      actions={[
        <Tooltip key="bell" title={tr("Nhắc giỗ")}>
          <IconButton onClick={_openSettings} aria-label={tr("Nhắc giỗ")} sx={{ color: "inherit" }}>
            {on ? <NotificationsActive /> : <NotificationsOff />}
          </IconButton>
        </Tooltip>,
      ]}
      body={body}
    />
  );
}

/**
 * Days before the anniversary, in the order the chips appear; 0 is the day itself.
 */
const offsetChoices = [30, 7, 3, 1, 0] as const;
/**
 * Hours on the 24-hour clock, padded for the chip: 5 is shown as 05:00.
 */
const hourChoices = [5, 6, 7, 8, 12, 18, 20] as const;

/**
 * One day has a text of its own so that translations can use a singular; the other counts share a
 * pattern, 30 giving "Trước 30 ngày".
 */
function offsetLabel(d: number): string {
  if (d === 0) return tr("Đúng ngày");
  if (d === 1) return tr("Trước 1 ngày");
  return tr("Trước {d} ngày", { d });
}

/**
 * Enabling has its own callback because it must first ask for permission, and the answer may be
 * no. Everything else, switching off included, goes through onApply with the complete new
 * preferences.
 */
export interface ReminderSheetProps {
  prefs: ReminderPrefs;
  onEnable: () => Promise<void>;
  onApply: (prefs: ReminderPrefs) => Promise<void>;
}

/** The reminder settings; every change is saved and applied at once. */
export function ReminderSheet({ prefs, onEnable, onApply }: ReminderSheetProps): ReactNode {
  const tone = useTone();
  // The prop supplies only the starting value. From then on the sheet follows its own state and
  // does not react to a new prop.
  const [p, setP] = useState(prefs);
  // Lets onSwitch notice that the sheet was closed while the permission question or the storage
  // was still pending.
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Updates the sheet before saving, so a chip responds at once and doesn't wait for storage and
  // rescheduling.
  const _set = async (next: ReminderPrefs): Promise<void> => {
    setP(next);
    await onApply(next);
  };

  // Switching off is certain and is shown immediately. Switching on depends on the phone's
  // permission, so the switch stays off until the saved preferences have been read back; after a
  // refusal they still say off.
  const onSwitch = async (checked: boolean): Promise<void> => {
    if (!checked) return _set(p.copyWith({ enabled: false }));
    await onEnable();
    const fresh = await Reminders.I.loadPrefs();
    if (alive.current) setP(fresh);
  };

  return (
    <Box sx={{ pb: "24px", px: "8px" }}>
      <DragHandle />
      <Box sx={{ display: "flex", alignItems: "center", px: "16px", gap: "8px" }}>
        <Box sx={{ flex: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: "1.125rem" }}>
            {tr("Nhắc ngày giỗ")}
          </Typography>
          <Typography sx={{ color: tone.muted, fontSize: "0.875rem" }}>
            {tr("Thông báo trên điện thoại này, kể cả khi không mở app")}
          </Typography>
        </Box>
        <Switch
          checked={p.enabled}
          onChange={(e) => void onSwitch(e.target.checked)}
          slotProps={{ input: { "aria-label": tr("Nhắc ngày giỗ") } }}
        />
      </Box>
      {p.enabled && (
        <Box sx={{ px: "16px", pt: "12px" }}>
          <Typography sx={{ fontWeight: 600, mb: "6px" }}>{tr("Nhắc lúc")}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
            {offsetChoices.map((d) => {
              // Selection follows the sheet's own copy of the preferences, so it changes with the
              // tap.
              const selected = p.offsets.has(d);
              return (
                <Chip
                  key={d}
                  label={offsetLabel(d)}
                  color={selected ? "primary" : "default"}
                  variant={selected ? "filled" : "outlined"}
                  aria-pressed={selected}
                  onClick={() => {
                    // Copied so that the set inside the current preferences stays untouched.
                    // Taking away the last day is allowed: enabled stays true, and with no list
                    // loaded _apply treats an empty set like reminders being off.
                    const offsets = new Set(p.offsets);
                    if (selected) offsets.delete(d);
                    else offsets.add(d);
                    void _set(p.copyWith({ offsets }));
                  }}
                />
              );
            })}
          </Box>
          <Typography sx={{ fontWeight: 600, mt: "12px", mb: "6px" }}>{tr("Giờ báo")}</Typography>
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px" }}>
            {hourChoices.map((h) => (
              <Chip
                key={h}
                label={`${String(h).padStart(2, "0")}:00`}
                color={p.hour === h ? "primary" : "default"}
                variant={p.hour === h ? "filled" : "outlined"}
                aria-pressed={p.hour === h}
                onClick={() => void _set(p.copyWith({ hour: h }))}
              />
            ))}
          </Box>
          <Typography sx={{ color: tone.muted, fontSize: "0.75rem", mt: "12px" }}>
            {tr(
              "Tắt nhắc riêng từng người bằng nút chuông cạnh tên. Lịch nhắc được cập nhật mỗi lần mở app — hãy mở app ít nhất một lần mỗi năm.",
            )}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
