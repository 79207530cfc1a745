// The devices signed in to this account: sign out any one of them, or all at once.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import Computer from "@mui/icons-material/Computer";
import Logout from "@mui/icons-material/Logout";
import PhoneAndroid from "@mui/icons-material/PhoneAndroid";
import { useEffect, useState, type ReactNode } from "react";
import { Api, ApiException, isJsonObject, type JsonObject, type JsonValue } from "../api";
import { goHomeFresh } from "../auth_flow";
import { tr } from "../l10n/tr";
import { messengerKey } from "../nav";
import { useMounted, useNav, type Navigator } from "../navigator";
import { showDialog } from "../overlays";
import { Session } from "../session";
import { useTone } from "../theme";
import { EmptyState, loadingList, refreshable, RefreshIndicator, SectionScaffold, settle } from "../widgets";
import { failureText } from "./otp_common";

/**
 * Missing and null become an empty string, and a value of another type becomes its JSON text, so
 * an id sent as the number 7 reads "7" instead of failing.
 */
const textOf = (v: JsonValue | undefined): string =>
  v === undefined || v === null ? "" : typeof v === "string" ? v : JSON.stringify(v);

/**
 * Null stands for each time that cannot be read: a value that is not a string (a numeric timestamp
 * included), blank text, or text that Date.parse rejects. sortSessions and relativeTime both
 * accept that null.
 */
function timeOf(v: JsonValue | undefined): Date | null {
  if (typeof v !== "string" || v.trim() === "") return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : new Date(t);
}

export class LoginSessionInfo {
  constructor(
    readonly id: string,
    readonly kind: string,
    readonly device: string,
    readonly created: Date | null,
    readonly lastSeen: Date | null,
    readonly current: boolean,
  ) {}

  /**
   * An unknown or empty kind falls on the other side, so its row gets the phone icon and no web
   * label.
   */
  get isWebAdmin(): boolean {
    return this.kind === "fsuper" || this.kind === "fadmin";
  }

  /**
   * Odd fields do not make this throw. The device name is trimmed so that a blank one becomes
   * empty and nameOf can replace it, and `current` has to be the boolean true: "true" or 1 counts
   * as another device.
   */
  static fromJson(j: JsonObject): LoginSessionInfo {
    return new LoginSessionInfo(
      textOf(j.id),
      textOf(j.kind),
      textOf(j.device).trim(),
      timeOf(j.created),
      timeOf(j.last_seen),
      j.current === true,
    );
  }
}

/** This device first, then the latest seen; a missing time counts as the earliest. */
export function sortSessions(list: readonly LoginSessionInfo[]): LoginSessionInfo[] {
  // Sorts a copy, because sort works in place and the caller's list is read-only.
  return [...list].sort((a, b) => {
    if (a.current !== b.current) return a.current ? -1 : 1;
    // Seen at 100 against 300 gives 300 - 100 = 200, positive, so the later one goes first. Two
    // missing times give -Infinity minus -Infinity, which is NaN; `|| 0` makes that a tie, and the
    // stable sort then keeps the order of the answer.
    return (b.lastSeen?.getTime() ?? -Infinity) - (a.lastSeen?.getTime() ?? -Infinity) || 0;
  });
}

/** The lists of an answer of "/auth/sessions". */
export function readSessions(answer: JsonObject): { list: LoginSessionInfo[]; currentKnown: boolean } {
  // An answer without an array reads as an empty list, not as a failure, and entries that are not
  // objects are dropped. currentKnown turns false just on an explicit false, so a server that
  // omits the field does not trigger the notice about an unrecognised device.
  const raw = Array.isArray(answer.sessions) ? answer.sessions : [];
  return {
    list: sortSessions(raw.filter(isJsonObject).map((j) => LoginSessionInfo.fromJson(j))),
    currentKnown: answer.current_known !== false,
  };
}

const two = (n: number): string => String(n).padStart(2, "0");

/** How long ago, in whole units, truncated; past 30 days the date itself. */
export function relativeTime(t: Date | null, now: Date = new Date()): string {
  if (t === null) return tr("không rõ");
  const d = now.getTime() - t.getTime();
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;
  // Also takes negative differences, so a time slightly ahead of this device's clock reads as just
  // now rather than as minus some minutes.
  if (d < minute) return tr("vừa xong");
  if (d < hour) return tr("{n} phút trước", { n: Math.floor(d / minute) });
  if (d < day) return tr("{n} giờ trước", { n: Math.floor(d / hour) });
  // 30 days and 23 hours truncates to 30 and still reads as days ago; the date takes over from 31
  // full days, in the device's own time zone.
  const days = Math.floor(d / day);
  if (days <= 30) return tr("{n} ngày trước", { n: days });
  return `${two(t.getDate())}/${two(t.getMonth() + 1)}/${t.getFullYear()}`;
}

/**
 * Holds the page's data outside React, so a changed field shows after rebuild() and not before.
 * `list` and `error` together pick the body: both null means loading, an error without a list is
 * the error page, and a list is shown whatever `error` holds. `busy` covers the sign-out actions,
 * not the loading.
 */
export class _LoginSessionsScreenState {
  list: LoginSessionInfo[] | null = null;
  currentKnown = true;
  error: string | null = null;
  unsupported = false;
  busy = false;
  /**
   * Number of loads started so far. It is not reset, so each load can tell by its own number
   * whether a newer one has begun.
   */
  private loads = 0;

  constructor(
    readonly mounted: () => boolean,
    readonly rebuild: () => void,
  ) {}

  /**
   * Fetches the list and handles a failed request itself, so callers need no catch of their own.
   */
  async load(): Promise<void> {
    // Both values are taken before the request goes out. If load 1 is still waiting when a
    // sign-out starts load 2, answer 1 finds 1 !== 2 and is dropped, whichever arrives first. A
    // changed session generation drops it as well.
    const generation = Session.I.generation;
    const mine = ++this.loads;
    // Only the latest load of the same session may apply: an older answer may still list a
    // device that was just signed out.
    const current = (): boolean =>
      this.mounted() && mine === this.loads && Session.I.generation === generation;
    try {
      const answer = await Api.I.loginSessions();
      if (!current()) return;
      const { list, currentKnown } = readSessions(answer);
      this.list = list;
      this.currentKnown = currentKnown;
      this.error = null;
      this.unsupported = false;
      this.rebuild();
    } catch (e) {
      if (!current()) return;
      // A failed reload leaves the rows on screen and reports in the snack bar; the error page is
      // for when there is nothing to show.
      if (this.list !== null) {
        messengerKey.current?.showSnackBar(failureText(e));
        return;
      }
      const notThere = e instanceof ApiException && e.statusCode === 404;
      this.unsupported = notThere;
      this.error = notThere ? tr("Máy chủ chưa hỗ trợ quản lý thiết bị đăng nhập") : failureText(e);
      this.rebuild();
    }
  }

  /**
   * With the list cleared the page goes back to its loading state, and another failure lands on
   * the error page instead of in the snack bar.
   */
  retry(): void {
    this.error = null;
    this.list = null;
    this.rebuild();
    void this.load();
  }

  /**
   * Runs one sign-out action at a time. `busy` is set before the first await, so a second tap is
   * dropped, not queued, and the finally block frees the buttons after a failure too.
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.rebuild();
    try {
      await action();
    } catch (e) {
      // Once this device is signed out, a late failure has nobody to tell.
      if (this.mounted() && Session.I.token !== "") messengerKey.current?.showSnackBar(failureText(e));
    } finally {
      if (this.mounted()) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  /**
   * The local session is ended before navigating. `mounted` is asked after that wait, since the
   * screen may have gone meanwhile, and its navigator is passed on only if it has not.
   */
  async signedOutHere(nav: Navigator): Promise<void> {
    await Session.I.logout();
    goHomeFresh(this.mounted() ? nav : null, "/login");
  }
}

/**
 * Resolves to true for the confirming button alone; every other result counts as a refusal.
 */
function confirm(nav: Navigator, title: string, text: string, yes: string, danger: string): Promise<boolean> {
  return showDialog<boolean>(nav, (close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>{text}</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{tr("Huỷ")}</Button>
        <Button onClick={() => close(true)} sx={{ color: danger }}>
          {yes}
        </Button>
      </DialogActions>
    </>
  )).then((v) => v === true);
}

export function LoginSessionsScreen(): ReactNode {
  const nav = useNav();
  const mounted = useMounted();
  const tone = useTone();
  const [, setRev] = useState(0);
  // The initialiser runs once, so the same state object survives each render. The counter exists
  // to force a render, because React does not notice changes to the object's fields.
  const [st] = useState(() => new _LoginSessionsScreenState(mounted, () => setRev((n) => n + 1)));
  useEffect(() => {
    void st.load();
  }, [st]);

  const nameOf = (s: LoginSessionInfo): string => (s.device !== "" ? s.device : tr("Thiết bị không rõ tên"));

  const revoke = async (s: LoginSessionInfo): Promise<void> => {
    const device = nameOf(s);
    const ok = await confirm(
      nav,
      tr("Đăng xuất thiết bị này?"),
      s.current
        ? tr("Đây là máy bạn đang dùng. Bạn sẽ phải đăng nhập lại.")
        : tr("{device} sẽ phải đăng nhập lại mới dùng được tài khoản.", { device }),
      tr("Đăng xuất"),
      tone.dangerText,
    );
    // The screen may have closed while the dialog was waiting, so consent alone is not enough to
    // go on.
    if (!ok || !mounted()) return;
    await st.run(async () => {
      // The server's answer decides whether this device was the one signed out, not `s.current`,
      // which may be false for it when the server did not recognise the device.
      const here = await Api.I.revokeSession(s.id);
      if (here) return st.signedOutHere(nav);
      if (!mounted()) return;
      messengerKey.current?.showSnackBar(tr("Đã đăng xuất {device}", { device }));
      // Awaited inside run, so the buttons stay disabled until the reload ends.
      await st.load();
    });
  };

  const logoutAll = async (): Promise<void> => {
    const ok = await confirm(
      nav,
      tr("Đăng xuất mọi thiết bị?"),
      tr("Mọi máy đang dùng tài khoản này, kể cả máy này, sẽ phải đăng nhập lại."),
      tr("Đăng xuất tất cả"),
      tone.dangerText,
    );
    if (!ok || !mounted()) return;
    // The server call comes first: if it throws, signedOutHere is skipped, this device stays
    // signed in and run shows the failure.
    await st.run(async () => {
      await Api.I.logoutAll();
      await st.signedOutHere(nav);
    });
  };

  const row = (s: LoginSessionInfo): ReactNode => {
    const Icon = s.isWebAdmin ? Computer : PhoneAndroid;
    const parts: string[] = [];
    if (s.isWebAdmin) parts.push(tr("Trang quản trị web"));
    parts.push(tr("Hoạt động {when}", { when: relativeTime(s.lastSeen) }));
    if (s.created !== null) parts.push(tr("Đăng nhập {when}", { when: relativeTime(s.created) }));
    return (
      <Card
        key={s.id}
        variant="outlined"
        sx={{ mb: 1, p: 1.5, display: "flex", alignItems: "center", gap: 1.5, flexWrap: "wrap" }}
      >
        <Icon sx={{ color: tone.accent }} />
        {/* On a narrow screen with large text the button goes below rather than squeezing the name. */}
        <Box sx={{ flex: "1 1 10rem", minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 1, flexWrap: "wrap" }}>
            <Typography
              sx={{
                fontWeight: 600,
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
                overflow: "hidden",
              }}
            >
              {nameOf(s)}
            </Typography>
            {s.current && (
              <Box
                component="span"
                sx={{
                  px: 1,
                  borderRadius: "8px",
                  fontSize: "0.75rem",
                  color: tone.good,
                  bgcolor: tone.goodBg,
                }}
              >
                {tr("Máy này")}
              </Box>
            )}
          </Box>
          <Typography sx={{ fontSize: "0.8125rem", color: tone.muted }}>{parts.join(" • ")}</Typography>
        </Box>
        <Button disabled={st.busy} sx={{ color: tone.dangerText, ml: "auto" }} onClick={() => void revoke(s)}>
          {tr("Đăng xuất")}
        </Button>
      </Card>
    );
  };

  let body: ReactNode;
  // Loading comes first, then the error page, which has no retry button when the server lacks the
  // feature. An empty list still gets the full page, with the button for all devices.
  if (st.list === null && st.error === null) body = loadingList();
  else if (st.list === null)
    body = refreshable(
      <EmptyState message={st.error ?? ""} onRetry={st.unsupported ? undefined : () => st.retry()} />,
    );
  else
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
        <Typography sx={{ fontSize: "0.8125rem", color: tone.muted }}>
          {tr("Các máy đang đăng nhập tài khoản {email}. Thấy máy lạ thì đăng xuất nó và đổi mật khẩu.", {
            email: Session.I.email,
          })}
        </Typography>
        {!st.currentKnown && (
          <Typography sx={{ fontSize: "0.8125rem", color: tone.muted, mt: 1 }}>
            {tr("Máy chủ chưa nhận ra máy này trong danh sách (phiên đăng nhập cũ).")}
          </Typography>
        )}
        <Box sx={{ mt: 2 }}>
          {st.list.length === 0 ? <EmptyState message={tr("Không có thiết bị nào")} /> : st.list.map(row)}
        </Box>
        <Button
          variant="outlined"
          fullWidth
          startIcon={<Logout />}
          disabled={st.busy}
          sx={{ mt: 2, color: tone.dangerText, borderColor: tone.dangerText }}
          onClick={() => void logoutAll()}
        >
          {tr("Đăng xuất mọi thiết bị")}
        </Button>
      </Box>
    );

  // Pulling down calls load and not retry, so the current rows stay visible while the new answer
  // is awaited.
  return (
    <SectionScaffold
      title={tr("Thiết bị đang đăng nhập")}
      body={<RefreshIndicator onRefresh={() => settle(st.load())}>{body}</RefreshIndicator>}
    />
  );
}

/** The menu row of the devices list, shown only for e-mail accounts on servers that list them. */
export function SessionsMenuTile({ builder }: { builder: (onTap: () => void) => ReactNode }): ReactNode {
  const nav = useNav();
  // Asked once per mount, and not at all for a session without an e-mail.
  const [ok] = useState<Promise<boolean>>(() =>
    Session.I.email !== "" ? Api.I.supportsSessions() : Promise.resolve(false),
  );
  const [shown, setShown] = useState(false);
  // `alive` keeps an answer that arrives after unmounting from setting state.
  useEffect(() => {
    let alive = true;
    void ok.then((v) => alive && setShown(v));
    return () => {
      alive = false;
    };
  }, [ok]);
  // Nothing is drawn until the answer is yes, so the row may appear late but does not show and
  // then vanish.
  if (!shown) return null;
  return builder(() => void nav.pushNamed("/sessions"));
}
