// Between the server's sign-in answer and a stored identity: the family choice, the family
// switch, and which member of the current family the signed-in user is.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import FormControlLabel from "@mui/material/FormControlLabel";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import Typography from "@mui/material/Typography";
import { useState, type ReactNode } from "react";
import { Api, ApiException, isJsonObject, jsonText, type JsonObject, type JsonValue } from "./api";
import { tr } from "./l10n/tr";
import { messengerKey, navigatorKey } from "./nav";
import { AppRoute, useRoute, type Navigator } from "./navigator";
import { Session } from "./session";
import { useTone } from "./theme";
import { BackTopBar, SafeScaffold } from "./widgets";

/** One family that the signed-in e-mail belongs to. */
export class Membership {
  constructor(
    readonly family: string,
    readonly title: string,
    /** Empty when the user has no member profile in that family. */
    readonly uid: string,
    readonly name: string,
  ) {}

  static fromJson(json: JsonObject): Membership {
    return new Membership(
      jsonText(json.family),
      jsonText(json.title),
      jsonText(json.uid),
      jsonText(json.name),
    );
  }

  static listFrom(value: JsonValue | undefined): Membership[] {
    if (!Array.isArray(value)) return [];
    return value.filter(isJsonObject).map((j) => Membership.fromJson(j));
  }
}

const M_NO_SESSION = "Máy chủ không trả về phiên đăng nhập";

const noSession = (): ApiException => new ApiException(tr(M_NO_SESSION));

/** A missing mode means an ordinary member. */
function modeOf(answer: JsonObject): string {
  const m = answer.mode;
  return m === undefined || m === null ? "client" : jsonText(m);
}

/** Screens pass whether they are still shown; code without a screen passes nothing. */
export type Mounted = () => boolean;
const always: Mounted = () => true;

/**
 * Stores the identity a sign-in (or registration) answer names, after the family choice and
 * the switch it may need. False when the user backed out of the choice.
 */
export async function completeEmailLogin(
  nav: Navigator,
  answer: JsonObject,
  onBusy?: (busy: boolean) => void,
  mounted: Mounted = always,
): Promise<boolean> {
  let token = jsonText(answer.token);
  if (token === "") throw noSession();
  let final = answer;
  const families = Membership.listFrom(answer.families);
  if (families.length > 0) {
    const chosen = await pickFamily(nav, families, jsonText(answer.email));
    if (chosen === null) return false;
    if (chosen !== answer.family) {
      onBusy?.(true);
      try {
        // Nothing is stored yet: the new token itself authorises the switch.
        final = await Api.I.switchFamily(chosen, { token });
      } finally {
        onBusy?.(false);
      }
      token = jsonText(final.token);
      if (token === "") throw noSession();
    }
  }
  await Session.I.setAuth(
    jsonText(final.email),
    jsonText(final.family),
    modeOf(final),
    jsonText(final.title),
    token,
    jsonText(final.name),
  );
  if (mounted()) void nav.pushNamedAndRemoveUntil("/home", () => false);
  return true;
}

/** Shows the family picker; the chosen family id, or null when the user went back. */
export async function pickFamily(
  nav: Navigator,
  families: readonly Membership[],
  email: string,
  options: { current?: string | null } = {},
): Promise<string | null> {
  const current = options.current ?? null;
  const chosen = await nav.push(
    new AppRoute<string>(() => <FamilyPickScreen families={families} current={current} email={email} />, {
      transition: "standard",
    }),
  );
  return chosen ?? null;
}

export interface FamilyPickScreenProps {
  families: readonly Membership[];
  current: string | null;
  email: string;
}

export function FamilyPickScreen({ families, current, email }: FamilyPickScreenProps): ReactNode {
  const { navigator, route } = useRoute();
  const tone = useTone();
  const [_sel, setSel] = useState<string | null>(() =>
    current !== null ? current : families.length === 1 ? families[0].family : null,
  );
  const intro =
    email !== ""
      ? tr(
          "Email {email} thuộc {n} dòng họ. Bạn chỉ xem được thông tin của dòng họ đang chọn, có thể đổi sau trong Menu.",
          { email, n: families.length },
        )
      : tr("Email của bạn có trong gia phả của các dòng họ sau. Có thể đổi sau trong Menu.");
  const title = tr("Chọn dòng họ");
  return (
    <SafeScaffold
      constrained
      topBar={<BackTopBar title={title} />}
      body={
        <Box sx={{ display: "flex", flexDirection: "column", flex: 1, minHeight: 0 }}>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", px: 2, pt: 2 }}>
            <Typography sx={{ color: tone.muted, mb: 1 }}>{intro}</Typography>
            <RadioGroup value={_sel ?? ""} onChange={(_e, v) => setSel(v)}>
              {families.map((m) => (
                <FormControlLabel
                  key={m.family}
                  value={m.family}
                  control={<Radio />}
                  sx={{ alignItems: "center", py: 0.5 }}
                  label={
                    <Box>
                      <Typography sx={{ fontWeight: 600, color: tone.ink }}>{m.title || m.family}</Typography>
                      {m.name !== "" && (
                        <Typography variant="body2" sx={{ color: tone.muted }}>
                          {tr("Thành viên: {name}", { name: m.name })}
                        </Typography>
                      )}
                    </Box>
                  }
                />
              ))}
            </RadioGroup>
          </Box>
          <Box sx={{ p: 2 }}>
            <Button
              fullWidth
              variant="contained"
              size="large"
              disabled={_sel === null}
              onClick={() => _sel !== null && navigator.removeRoute(route, _sel)}
            >
              {tr("Vào dòng họ")}
            </Button>
          </Box>
        </Box>
      }
    />
  );
}

/** Moves the signed-in user to another of his families; every failure becomes a message. */
export async function switchFamilyFlow(nav: Navigator, mounted: Mounted = always): Promise<void> {
  const messenger = messengerKey.current;
  try {
    const families = Membership.listFrom((await Api.I.myFamilies()).families);
    if (!mounted()) return;
    if (families.length <= 1) {
      messenger?.showSnackBar(tr("Email của bạn hiện chỉ thuộc một dòng họ"));
      return;
    }
    const s = Session.I;
    const chosen = await pickFamily(nav, families, s.email, { current: s.family });
    if (chosen === null || chosen === s.family || !mounted()) return;
    const answer = await withBlockingWait(nav, () => Api.I.switchFamily(chosen));
    const token = jsonText(answer.token);
    if (token === "") throw noSession();
    await s.setAuth(
      s.email,
      jsonText(answer.family),
      modeOf(answer),
      jsonText(answer.title),
      token,
      s.userName,
    );
    goHomeFresh(mounted() ? nav : null, "/home");
  } catch (e) {
    messenger?.showSnackBar(e instanceof ApiException ? e.message : String(e));
  }
}

function BlockingSpinner(): ReactNode {
  const { route } = useRoute();
  return (
    // No onClose: neither the barrier nor Escape dismisses it.
    <Dialog
      open={route.isActive}
      slotProps={{ paper: { sx: { background: "transparent", boxShadow: "none", overflow: "visible" } } }}
    >
      <Box role="progressbar" sx={{ p: 3, display: "flex", justifyContent: "center" }}>
        <CircularProgress />
      </Box>
    </Dialog>
  );
}

/** Runs the action behind a spinner that blocks every input and the back key. */
export async function withBlockingWait<T>(nav: Navigator, action: () => Promise<T>): Promise<T> {
  const route = new AppRoute<void>(() => <BlockingSpinner />, {
    kind: "dialog",
    transition: "none",
    dismissible: false,
  });
  route.addPopGuard(() => false);
  let open = true;
  void route.popped.then(() => {
    open = false;
  });
  void nav.push(route);
  const close = (): void => {
    // A removal, not a pop: a route pushed above the spinner stays.
    if (open && route.isActive) nav.removeRoute(route);
  };
  try {
    const result = await action();
    close();
    return result;
  } catch (e) {
    close();
    throw e;
  }
}

/** A fresh stack holding only the named route. */
export function goHomeFresh(nav: Navigator | null, route = "/home"): void {
  const n = nav ?? navigatorKey.current;
  if (n) void n.pushNamedAndRemoveUntil(route, () => false);
}

/** Server, e-mail and family for which the server said the user has no member profile. */
export const _noProfile = new Set<string>();

/**
 * The signed-in user's member uid in the current family, or the empty text when he has none.
 * `known` (uids the caller loaded) alone decides whether the saved uid is trusted.
 */
export async function resolveMyUid(
  options: { force?: boolean; known?: ReadonlySet<string> | null } = {},
): Promise<string> {
  const force = options.force ?? false;
  const known = options.known ?? null;
  const s = Session.I;
  const saved = s.myUid;
  if (saved !== "" && (known !== null ? known.has(saved) : !force)) return saved;
  const baseUrl = s.baseUrl;
  const family = s.family;
  const generation = s.generation;
  const key = [baseUrl, s.email, family].join("|");
  if (!force && _noProfile.has(key)) return "";
  let families: Membership[];
  try {
    families = Membership.listFrom((await Api.I.myFamilies()).families);
  } catch (e) {
    if (!(e instanceof ApiException) || (e.statusCode !== null && e.statusCode < 500)) throw e;
    if (saved !== "") return saved;
    throw e;
  }
  const uid = families.find((m) => m.family === family && m.uid !== "")?.uid ?? "";
  // Another account, family or server meanwhile: the answer belongs to the old session.
  if (s.generation !== generation || s.baseUrl !== baseUrl) return uid;
  if (uid !== "") _noProfile.delete(key);
  else _noProfile.add(key);
  if (uid !== s.myUid) await s.setMyUid(uid);
  return uid;
}
