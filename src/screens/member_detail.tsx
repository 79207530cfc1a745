// The one person screen: header, actions, names, family, contacts, places, texts, photos,
// forum threads and tributes of a member.
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AccountTree from "@mui/icons-material/AccountTree";
import AlternateEmail from "@mui/icons-material/AlternateEmail";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EditLocationAlt from "@mui/icons-material/EditLocationAlt";
import Forum from "@mui/icons-material/Forum";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Map from "@mui/icons-material/Map";
import Person from "@mui/icons-material/Person";
import Place from "@mui/icons-material/Place";
import RateReview from "@mui/icons-material/RateReview";
import Share from "@mui/icons-material/Share";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Api, isJsonObject, type JsonObject, type Relatives } from "../api";
import { NetImage } from "../cached_image";
import { tr } from "../l10n/tr";
import { messengerKey } from "../nav";
import { useMounted, useNav } from "../navigator";
import { platform } from "../platform";
import { Session } from "../session";
import { useTone } from "../theme";
import { headerTransitionName, openWithAvatar } from "../widgets/avatar_transition";
import { Avatar, LabelValue } from "../widgets/cards";
import { jsonInt } from "../widgets/json";
import { BackTopBar, SafeScaffold } from "../widgets/scaffold";
import { EmptyState, loadingList, SectionTitle } from "../widgets/states";
import { textOf } from "./member_list/filter";
import { graveSearchUrl, httpsMapLinks, showsContact, telUri } from "./member_detail/rules";
import { TributesBlock, useTributes } from "./member_detail/tributes";
import { AppLink } from "../deep_links";
import { shareSafely, shareText, yearsOnly } from "../share_text";

/**
 * Both values arrive with the navigation rather than from the record, so the header can choose its
 * silhouette from `sex` without looking at the loaded data. `uid` is what the requests for the
 * record, relatives, forum threads and tributes are made with.
 */
export interface MemberDetailProps {
  uid: string;
  /** Chooses the silhouette: "female" the female one, anything else the male one. */
  sex: string;
}

/**
 * The state of the latest record request, which alone decides what the body draws. Starting a
 * reload drops the record held here, so the last good one is kept separately in `shown`.
 */
type Load =
  { state: "pending" } | { state: "done"; record: JsonObject } | { state: "failed"; message: string };

// ---- the sections built by the profile-links feature ----

// The sections drawn from server HTML load with their own module, so DOMPurify stays out
// of the profile's chunk until a profile is shown.
type ProfileLinksModule = Partial<
  Pick<typeof import("./profile_links"), "ProfilePanoSection" | "ProfileOtherSection">
>;
/**
 * Wrapped in a function so that the import starts when the hook runs, not when this module is
 * evaluated. `Partial` makes `{}` a valid value before the module arrives, which forces the page
 * to test each section before drawing it.
 */
const loadProfileLinks = (): Promise<ProfileLinksModule> => import("./profile_links");

/**
 * Returns `{}` until the sections' module has loaded and the module itself afterwards. A failed
 * import leaves `{}` in place, so the profile is drawn without those two sections instead of
 * failing as a whole.
 */
function useProfileLinks(): ProfileLinksModule {
  const [mod, setMod] = useState<ProfileLinksModule>({});
  useEffect(() => {
    let live = true;
    loadProfileLinks()
      .then((m) => {
        // The flag is cleared by the effect's cleanup, so an import that finishes after the screen
        // is gone sets no state. A module object is not a function, so the setter stores it as the
        // value instead of calling it as an updater.
        if (live) setMod(m);
      })
      .catch(() => {});
    return () => {
      live = false;
    };
  }, []);
  return mod;
}

// ---- helpers ----

const nameRows: ReadonlyArray<readonly [string, string]> = [
  ["huy", "Tên húy"],
  ["tu", "Tự"],
  ["hieu", "Hiệu"],
  ["common_name", "Thường gọi"],
  ["dharma_name", "Pháp danh"],
  ["posthumous_name", "Thụy hiệu"],
  ["title", "Chức tước"],
  ["degree", "Học vị"],
  ["occupation", "Nghề nghiệp"],
  ["lineage", "Quan hệ"],
  ["spouse", "Vợ/chồng"],
  ["cemetery", "Mộ phần"],
  ["source", "Nguồn"],
];

/**
 * Hands phone, grave and map links to the platform's opener. The catch keeps a rejected launch
 * from becoming an unhandled rejection, so click handlers can call this without waiting.
 */
function launch(url: string): void {
  // Not awaited: a launch that fails shows nothing.
  void platform()
    .launcher.open(url)
    .catch(() => false);
}

/**
 * Hiding the overflow clips rows and their press effects to the rounded corners.
 */
function Card({ children }: { children: ReactNode }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ borderRadius: "12px", overflow: "hidden" }}>
      {children}
    </Paper>
  );
}

/**
 * An empty value draws nothing, which lets the names and contact cards list their possible rows
 * without testing each one first.
 */
function Row({ label, value }: { label: string; value: string }): ReactNode {
  if (value === "") return null;
  return (
    <Box sx={{ px: "16px", py: "8px" }}>
      <LabelValue label={label} value={value} labelWidth={110} valueWeight={500} />
    </Box>
  );
}

/**
 * A line with an icon, a title and optional extras. An undefined subtitle and an empty one are
 * treated alike, so callers may pass text straight from a record.
 */
function Entry(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  onTap?: () => void;
  trailing?: ReactNode;
}) {
  const tone = useTone();
  const body = (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: "16px",
        px: "16px",
        py: "10px",
        width: "100%",
        textAlign: "left",
      }}
    >
      {props.icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ overflowWrap: "anywhere" }}>{props.title}</Typography>
        {props.subtitle !== undefined && props.subtitle !== "" && (
          <Typography sx={{ color: tone.muted, fontSize: "0.8125rem", overflowWrap: "anywhere" }}>
            {props.subtitle}
          </Typography>
        )}
      </Box>
      {props.trailing}
    </Box>
  );
  // Without a handler the bare body is returned, so an entry that does nothing is not focusable
  // and does not react like a button.
  if (!props.onTap) return body;
  return (
    <ButtonBase onClick={props.onTap} sx={{ width: "100%", display: "block" }}>
      {body}
    </ButtonBase>
  );
}

/**
 * One relative, opening that person's own profile on tap. The picture address is built from the
 * relative's uid, not read from an avatar field in the row, and the same `sex` value goes to both
 * the avatar here and the next screen.
 */
function FamilyRow({ row, label }: { row: JsonObject; label: string }): ReactNode {
  const tone = useTone();
  const nav = useNav();
  // The ref sits on a box around the avatar because the tap handler needs the actual DOM element.
  // It is read at tap time, when the element has been mounted.
  const photo = useRef<HTMLDivElement>(null);
  const uid = textOf(row.uid);
  // An empty value falls back to "male", so the next screen gets a non-empty `sex` for its
  // silhouette.
  const sex = textOf(row.sex) || "male";
  return (
    <Entry
      icon={
        <Box ref={photo}>
          <Avatar url={Session.I.imageUrl(`/static/data/profile/${uid}/avatar.jpg`)} sex={sex} size={40} />
        </Box>
      }
      title={textOf(row.name)}
      subtitle={label}
      trailing={<ChevronRight sx={{ color: tone.accent }} />}
      onTap={() => openWithAvatar(uid, photo.current, () => void nav.pushNamed("/member", { uid, sex }))}
    />
  );
}

/**
 * Carries the transition name that lets the photo fly in from the previous page, then gives it up
 * after one second. The page is taken down during a record reload, so this component mounts afresh
 * afterwards and asks for a name again.
 */
function HeaderPhoto({ uid, url, sex }: { uid: string; url: string; sex: string }): ReactNode {
  // The function form runs at mount only, so later renders do not ask for the name again and
  // cannot bring it back once it has been cleared.
  const [name, setName] = useState(() => headerTransitionName(uid));
  useEffect(() => {
    // With no name there is nothing to release. This is also where the effect stops when it runs
    // again after the timer has set the name to undefined.
    if (name === undefined) return;
    // Only while the photo flies in: a later transition may give the name to another page.
    const t = setTimeout(() => setName(undefined), 1000);
    // Leaving within the second cancels the timer, so it cannot set state on a header that is
    // gone.
    return () => clearTimeout(t);
  }, [name]);
  return (
    <Box style={{ viewTransitionName: name }} data-avatar-tag={`av_${uid}`}>
      <Avatar url={url} sex={sex} size={84} />
    </Box>
  );
}

// ---- the screen ----

export function MemberDetailScreen({ uid, sex }: MemberDetailProps): ReactNode {
  const tone = useTone();
  const nav = useNav();
  const mounted = useMounted();
  // Drives the body: loading list, error with retry, or the page.
  const [f, setF] = useState<Load>({ state: "pending" });
  // The last record that loaded. It is not cleared when a reload starts or fails, so the share
  // button stays usable then; it is null only until the first success.
  const [shown, setShown] = useState<JsonObject | null>(null);
  // Null covers both "not answered yet" and "failed"; in either case the page simply leaves the
  // family section out.
  const [relatives, setRelatives] = useState<Relatives | null>(null);
  const [forum, setForum] = useState<JsonObject[]>([]);
  // Separate from the list because an empty answer is still a success: with no threads the forum
  // section is hidden, yet the discuss button may show.
  const [forumOk, setForumOk] = useState(false);
  // Turns true with the first loaded record and is not set back. It releases the relatives, forum
  // and tribute requests, so a profile whose record fails to load sends none of them.
  const [started, setStarted] = useState(false);
  // Number of the newest record load. A ref is used because callbacks must see the current number,
  // not the one from the render they were created in, and changing it needs no redraw.
  const loadSeq = useRef(0);
  const shareButton = useRef<HTMLButtonElement>(null);
  // Called here and not inside the tributes block, because that block is unmounted while the
  // record reloads. Held at this level, a half-written tribute survives a contact edit.
  const tributes = useTributes(uid, started);
  const links = useProfileLinks();

  // Starts a record load and makes earlier ones obsolete. If load 1 is still open when load 2
  // starts, the ref holds 2, so the answer to load 1 compares 1 with 2 and is dropped, whichever
  // arrives first.
  const loadRecord = (): void => {
    const seq = ++loadSeq.current;
    // Replaces the page with the loading list at once, also on a reload.
    setF({ state: "pending" });
    Api.I.member(uid).then(
      (record) => {
        if (!mounted() || seq !== loadSeq.current) return;
        setF({ state: "done", record });
        setShown(record);
        // On a reload this sets the same value again, so the effect that depends on it does not
        // run a second time.
        setStarted(true);
      },
      (e: unknown) => {
        // The check is needed for failures too: without it, an old request failing late would put
        // an error over a newer record.
        if (!mounted() || seq !== loadSeq.current) return;
        setF({ state: "failed", message: e instanceof Error ? e.message : String(e) });
      },
    );
  };

  // Used for the first load and again after composing. It catches its own failures, so callers can
  // leave it unawaited, and entries that are not JSON objects are filtered out before the page
  // reads fields from them.
  const loadForum = async (): Promise<void> => {
    try {
      const rows = (await Api.I.forumAbout(uid)).filter(isJsonObject);
      if (!mounted()) return;
      setForumOk(true);
      setForum(rows);
    } catch {
      // No list, and the action stays as it was.
    }
  };

  useEffect(() => {
    loadRecord();
    // Started once; later loads come from the retry and the contact editor.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The other three loads go out once, when the first record is shown.
  useEffect(() => {
    // The effect also runs at mount, while the flag is still false, and must do nothing then.
    if (!started) return;
    // A failure is dropped on purpose of layout: `relatives` stays null and the rest of the
    // profile is unaffected.
    Api.I.relatives(uid).then(
      (r) => {
        if (mounted()) setRelatives(r);
      },
      () => {},
    );
    void loadForum();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [started]);

  // Builds the message from `shown`, not from the request state, so sharing works during a reload
  // or after a failed one. The `dob` text passes through `yearsOnly` before it enters the message.
  const share = (): void => {
    // Matches the disabled state of the button and narrows the type for the lines below.
    if (shown === null) return;
    const link = new AppLink("member", Session.I.family, uid).toShareUri(Session.I.baseUrl);
    const text = shareText(
      textOf(shown.name),
      [yearsOnly(textOf(shown.dob)), tr(textOf(shown.lineage))],
      link,
    );
    void shareSafely(text);
  };

  // Opens the editor with the record on display and waits for its result. Only an exact `true`
  // leads to a reload; any other result leaves the page untouched. The notice appears as soon as
  // the reload has started, without waiting for its answer.
  const editContact = async (record: JsonObject): Promise<void> => {
    const saved = await nav.pushNamed<boolean>("/contact-edit", { uid, member: record });
    if (saved !== true || !mounted()) return;
    loadRecord();
    messengerKey.current?.showSnackBar(tr("Đã lưu liên hệ & vị trí"));
  };

  // The composer is imported on first use. Its result is not looked at, so once it resolves the
  // threads are fetched again whether or not one was added.
  const discuss = async (name: string): Promise<void> => {
    const { composeAbout } = await import("./forum/compose_about");
    await composeAbout(name, uid);
    if (mounted()) void loadForum();
  };

  // Called as a plain function rather than used as a component. A component defined inside the
  // screen would have a new identity on each render, and React would remount the page, losing its
  // scroll position and the header's timer.
  const page = (record: JsonObject): ReactNode => {
    const name = textOf(record.name);
    const dob = textOf(record.dob);
    const life = textOf(record.life_status);
    // Null hides the grave button. That happens when either coordinate is not a finite number, and
    // also for a latitude of 0.
    const grave = graveSearchUrl(record);
    const phone = textOf(record.phone);
    const email = textOf(record.email);
    const address = textOf(record.address);
    // Links without an https URL are already gone here, so a record holding only such links shows
    // no places section.
    const mapLinks = httpsMapLinks(record.map_links);
    const intro = textOf(record.intro);
    const career = textOf(record.career);
    // Anything but an array counts as no pictures, which hides the section.
    const pics = Array.isArray(record.pics) ? record.pics.map((p) => textOf(p)) : [];
    // Before the relatives arrive, or if they fail, this is an empty list, so the family section
    // needs no loading state of its own.
    const children = relatives?.children ?? [];
    const parent = relatives?.parent ?? null;
    // The capitalised local names let JSX use them as components. Each is undefined until the
    // module has loaded, hence the tests before they are drawn.
    const { ProfilePanoSection, ProfileOtherSection } = links;
    return (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <Box sx={{ p: "16px" }}>
          <Box sx={{ display: "flex", gap: "16px", alignItems: "center" }}>
            <HeaderPhoto uid={uid} url={Session.I.imageUrl(textOf(record.avatar))} sex={sex} />
            <Box sx={{ minWidth: 0 }}>
              <Typography
                component="h2"
                sx={{ fontSize: "1.25rem", fontWeight: 700, overflowWrap: "anywhere" }}
              >
                {name}
              </Typography>
              {dob !== "" && <Typography sx={{ color: tone.muted }}>{dob}</Typography>}
              <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
                {record.verified === true && (
                  <Typography sx={{ color: tone.good, fontSize: "0.75rem" }}>
                    {tr("✓ đã xác minh")}
                  </Typography>
                )}
                {life !== "" && (
                  <Typography sx={{ color: tone.faint, fontSize: "0.75rem" }}>{`• ${tr(life)}`}</Typography>
                )}
              </Box>
            </Box>
          </Box>

          <Box sx={{ display: "flex", flexWrap: "wrap", gap: "8px", mt: "16px" }}>
            <Button
              variant="outlined"
              startIcon={<AccountTree />}
              onClick={() => void nav.pushNamed("/tree", { focusUid: uid })}
            >
              {tr("Xem trên sơ đồ")}
            </Button>
            <Button
              variant="outlined"
              startIcon={<RateReview />}
              onClick={() =>
                void nav.pushNamed("/contribute", { targetUid: uid, targetName: name, initialText: "" })
              }
            >
              {tr("Góp ý")}
            </Button>
            {Session.I.email !== "" && forumOk && (
              <Button variant="outlined" startIcon={<Forum />} onClick={() => void discuss(name)}>
                {tr("Bàn trên diễn đàn")}
              </Button>
            )}
            {grave !== null && (
              <Button variant="outlined" startIcon={<Place />} onClick={() => launch(grave)}>
                {tr("Phần mộ")}
              </Button>
            )}
          </Box>

          <Box sx={{ mt: "16px" }} data-section="names">
            <Card>
              {nameRows.map(([key, label]) => (
                <Row
                  key={key}
                  label={tr(label)}
                  value={key === "lineage" ? tr(textOf(record[key])) : textOf(record[key])}
                />
              ))}
            </Card>
          </Box>

          {(parent !== null || children.length > 0) && (
            <Box data-section="family">
              <SectionTitle title={tr("Gia đình")} />
              <Card>
                {parent !== null && <FamilyRow row={parent} label={tr("Cha/mẹ")} />}
                {children.map((c, i) => (
                  <FamilyRow key={`${textOf(c.uid)}:${i}`} row={c} label={tr("Con")} />
                ))}
              </Card>
            </Box>
          )}

          {showsContact(record) && (
            <Box data-section="contact">
              <SectionTitle title={tr("Liên hệ")} />
              <Card>
                {phone !== "" && (
                  <ButtonBase
                    onClick={() => launch(telUri(phone))}
                    sx={{ width: "100%", display: "block", textAlign: "left" }}
                  >
                    <Row label={tr("Số điện thoại")} value={phone} />
                  </ButtonBase>
                )}
                <Row label={tr("Email đăng nhập")} value={email} />
                <Row label={tr("Địa chỉ hiện tại")} value={address} />
                {record.can_edit_contact === true && (
                  <Entry
                    icon={<EditLocationAlt sx={{ color: tone.accent }} />}
                    title={tr("Sửa liên hệ & vị trí")}
                    trailing={<ChevronRight sx={{ color: tone.accent }} />}
                    onTap={() => void editContact(record)}
                  />
                )}
              </Card>
            </Box>
          )}

          {mapLinks.length > 0 && (
            <Box data-section="places">
              <SectionTitle title={tr("Vị trí")} />
              <Card>
                {mapLinks.map((m, i) => (
                  <Entry
                    key={i}
                    icon={<Map sx={{ color: tone.accent }} />}
                    title={m.note !== "" ? m.note : tr("Mở Google Maps")}
                    subtitle={m.note !== "" ? tr("Mở Google Maps") : undefined}
                    onTap={() => launch(m.url)}
                  />
                ))}
              </Card>
            </Box>
          )}

          {/* The "Ảnh 360" section: built by the profile-links module when present. */}
          {ProfilePanoSection && <ProfilePanoSection record={record} />}

          {intro !== "" && (
            <Box data-section="intro">
              <SectionTitle title={tr("Giới thiệu")} />
              <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{intro}</Typography>
            </Box>
          )}
          {career !== "" && (
            <Box data-section="career">
              <SectionTitle title={tr("Cuộc sống & sự nghiệp")} />
              <Typography sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{career}</Typography>
            </Box>
          )}

          {ProfileOtherSection && <ProfileOtherSection record={record} />}

          {pics.length > 0 && (
            <Box data-section="pics">
              <SectionTitle title={tr("Hình ảnh")} />
              <Box sx={{ display: "flex", gap: "8px", overflowX: "auto", height: 110 }}>
                {pics.map((p, i) => (
                  <Box
                    key={i}
                    sx={{
                      width: 110,
                      height: 110,
                      flex: "0 0 auto",
                      borderRadius: "12px",
                      overflow: "hidden",
                    }}
                  >
                    <NetImage
                      url={Session.I.imageUrl(p)}
                      width={110}
                      height={110}
                      fit="cover"
                      error={<Box />}
                    />
                  </Box>
                ))}
              </Box>
            </Box>
          )}

          {forum.length > 0 && (
            <Box data-section="forum">
              <SectionTitle title={tr("Trên diễn đàn")} />
              {forum.map((t, i) => (
                <Box key={i} sx={{ mb: "8px" }}>
                  <Card>
                    <Entry
                      icon={
                        t.target === true ? (
                          <Person sx={{ color: tone.accent }} />
                        ) : (
                          <AlternateEmail sx={{ color: tone.accent }} />
                        )
                      }
                      title={textOf(t.title)}
                      subtitle={`${textOf(t.category)} · ${tr("{n} trả lời", { n: jsonInt(t.replies) })} · ${textOf(t.when)}`}
                      onTap={() => void nav.pushNamed("/forum/thread", { thread: textOf(t.id) })}
                    />
                  </Card>
                </Box>
              ))}
            </Box>
          )}

          <SectionTitle title={tr("Tưởng niệm")} icon={LocalFireDepartment} />
          <TributesBlock t={tributes} />
        </Box>
      </Box>
    );
  };

  // Checking `state` narrows the union, so `message` and `record` are reachable only in their own
  // branch. Retrying goes through `loadRecord`, which returns to the pending state first.
  let body: ReactNode;
  if (f.state === "pending") body = loadingList();
  else if (f.state === "failed") body = <EmptyState message={f.message} onRetry={loadRecord} />;
  else body = page(f.record);

  // Shared by the tooltip and the accessible name, since the button shows only an icon. The span
  // around the button is needed because a disabled button fires no pointer events, and the tooltip
  // would not open over it.
  const shareLabel = tr("Chia sẻ");
  return (
    <SafeScaffold
      constrained
      topBar={
        <Box sx={{ display: "flex", alignItems: "center" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <BackTopBar title={tr("Hồ sơ thành viên")} />
          </Box>
          <Tooltip title={shareLabel}>
            <span>
              <IconButton
                ref={shareButton}
                aria-label={shareLabel}
                disabled={shown === null}
                onClick={share}
                sx={{ color: "#fff", mr: "4px" }}
              >
                <Share />
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      }
      body={body}
    />
  );
}
