// The menu: every section that is not a tab of the shell, then the account entries.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import AccountTree from "@mui/icons-material/AccountTree";
import Article from "@mui/icons-material/Article";
import ChevronRight from "@mui/icons-material/ChevronRight";
import CollectionsBookmark from "@mui/icons-material/CollectionsBookmark";
import Devices from "@mui/icons-material/Devices";
import EditNote from "@mui/icons-material/EditNote";
import Forum from "@mui/icons-material/Forum";
import Gavel from "@mui/icons-material/Gavel";
import Groups from "@mui/icons-material/Groups";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import Language from "@mui/icons-material/Language";
import Link from "@mui/icons-material/Link";
import LocalFireDepartment from "@mui/icons-material/LocalFireDepartment";
import Lock from "@mui/icons-material/Lock";
import Logout from "@mui/icons-material/Logout";
import MenuBook from "@mui/icons-material/MenuBook";
import Password from "@mui/icons-material/Password";
import PermMedia from "@mui/icons-material/PermMedia";
import PersonRemove from "@mui/icons-material/PersonRemove";
import Place from "@mui/icons-material/Place";
import Savings from "@mui/icons-material/Savings";
import Shield from "@mui/icons-material/Shield";
import SwapHoriz from "@mui/icons-material/SwapHoriz";
import TempleBuddhist from "@mui/icons-material/TempleBuddhist";
import TextFields from "@mui/icons-material/TextFields";
import Timeline from "@mui/icons-material/Timeline";
import TrendingUp from "@mui/icons-material/TrendingUp";
import type { ReactNode } from "react";
import logoUrl from "../../assets/img/logo.svg";
import { goHomeFresh, switchFamilyFlow } from "../auth_flow";
import { openLegal } from "../legal";
import { tr } from "../l10n/tr";
import { debugLog } from "../log";
import { goSection, navigatorKey, tabRoutes } from "../nav";
import { useMounted, useNav, type Navigator } from "../navigator";
import { Session } from "../session";
import { useTone } from "../theme";
import { roleLabel, SectionScaffold, SectionTitle, type IconType } from "../widgets";
import { SessionsMenuTile } from "./login_sessions";

/**
 * One menu entry as plain data. The label stays untranslated because these objects are built once,
 * when the module loads; translating at render lets a change of language take effect.
 */
export class NavItem {
  constructor(
    readonly icon: IconType,
    /** A Vietnamese source text, shown through `tr`. */
    readonly label: string,
    readonly route: string,
    readonly editorOnly = false,
  ) {}
}

/**
 * The title is a source text too. The menu translates it for display and uses the untranslated
 * form as React key, so titles must differ from each other.
 */
export class NavSection {
  constructor(
    readonly title: string,
    readonly items: readonly NavItem[],
  ) {}
}

/**
 * The order here is the order on screen. Routes serve as React keys within a section, so one may
 * not appear twice there. An entry may also be a tab of the shell: `visibleSections` leaves it
 * out, so the list need not follow the choice of tabs. The last argument of the statistics entry
 * restricts it to editors.
 */
export const navSections: readonly NavSection[] = [
  new NavSection("Sơ đồ gia phả", [
    new NavItem(AccountTree as IconType, "Sơ đồ", "/tree"),
    new NavItem(Groups as IconType, "Thành viên", "/members"),
    new NavItem(Link as IconType, "Tra cứu quan hệ", "/relation"),
  ]),
  new NavSection("Tưởng niệm", [
    new NavItem(TempleBuddhist as IconType, "Từ đường", "/altar"),
    new NavItem(LocalFireDepartment as IconType, "Lịch giỗ", "/anniversary"),
    new NavItem(Place as IconType, "Bản đồ phần mộ", "/graves"),
    new NavItem(SwapHoriz as IconType, "Đổi ngày âm – dương", "/lunar"),
  ]),
  new NavSection("Tư liệu dòng họ", [
    new NavItem(InfoOutlined as IconType, "Giới thiệu dòng họ", "/about"),
    new NavItem(MenuBook as IconType, "Phả ký – Gia huấn", "/heritage"),
    new NavItem(CollectionsBookmark as IconType, "Tài liệu gốc", "/docs"),
    new NavItem(PermMedia as IconType, "Hình & Video", "/media"),
    new NavItem(Timeline as IconType, "Niên biểu", "/timeline"),
  ]),
  new NavSection("Sinh hoạt dòng họ", [
    new NavItem(Article as IconType, "Bản tin", "/blog"),
    new NavItem(Forum as IconType, "Diễn đàn", "/forum"),
    new NavItem(Savings as IconType, "Quỹ dòng họ", "/fund"),
    new NavItem(EditNote as IconType, "Đóng góp", "/contribute"),
    new NavItem(TrendingUp as IconType, "Thống kê", "/stats", true),
  ]),
];

/** The sections with the items the current session may see; empty sections left out. */
export function visibleSections(
  editor: boolean = Session.I.isEditor,
): Array<{ title: string; items: NavItem[] }> {
  // An item stays when its route is not a tab and it is either open to everyone or the session is
  // an editor's. For a non-editor "/stats" goes while "/fund" stays, unless it is a tab. The
  // result is built from new objects, so `navSections` is not altered, and the default for
  // `editor` is read anew on each call, so it follows the current session.
  return navSections
    .map((s) => ({
      title: s.title,
      items: s.items.filter((i) => !tabRoutes.includes(i.route) && (!i.editorOnly || editor)),
    }))
    .filter((s) => s.items.length > 0);
}

/**
 * Adds `open` to the component function itself, so callers can render it and navigate through one
 * name. `MoreScreenView` is a function declaration and therefore hoisted, which allows its use
 * above its definition.
 */
export const MoreScreen = Object.assign(MoreScreenView, {
  /** Replaces the menu when there is a page below it; otherwise the section way. */
  open(nav: Navigator, route: string): void {
    // With a page below, the menu gives up its place, so going back from "/graves" leads to the
    // page the menu was opened from. A tab route, or a menu with nothing below it, goes through
    // `goSection`; a tab pushed here would end up as an ordinary page on the stack.
    if (!tabRoutes.includes(route) && nav.canPop()) void nav.pushReplacementNamed(route);
    else goSection(nav, route);
  },
});

/**
 * Waits for the logout before it navigates, so the login page does not open while the session is
 * still being closed.
 */
async function signOut(nav: Navigator, mounted: () => boolean): Promise<void> {
  await Session.I.logout({ revokeOnServer: true });
  // The menu may have been unmounted during the wait, so `mounted` is asked now and not earlier.
  // If it has gone, the navigator registered at this moment is used in place of the captured one.
  goHomeFresh(mounted() ? nav : navigatorKey.current, "/login");
}

/**
 * Shared by the section entries and the account entries. `danger` colours both icon and text as a
 * warning and drops the arrow, since such a row acts at once and opens no page of its own.
 */
function MenuRow(props: { icon: IconType; label: string; onTap: () => void; danger?: boolean }): ReactNode {
  const tone = useTone();
  // The icon is renamed with a capital because JSX reads a lower-case tag as an HTML element, not
  // as a component variable.
  const { icon: Icon, danger = false } = props;
  const colour = danger ? tone.dangerText : tone.accent;
  return (
    <ListItemButton onClick={props.onTap} sx={{ gap: 2, py: 1.5 }}>
      <Icon sx={{ color: colour }} />
      <Typography sx={{ flex: 1, color: danger ? tone.dangerText : tone.ink }}>{props.label}</Typography>
      {!danger && <ChevronRight sx={{ color: tone.muted }} />}
    </ListItemButton>
  );
}

/**
 * Builds the menu from the session as it stands at render time. The sections come from
 * `visibleSections`, while the account card is written out here, with its personal entries
 * depending on the e-mail. Most rows navigate through `open`, which may replace the menu; the
 * password and deletion rows push on top of it, so going back from them returns here.
 */
function MoreScreenView(): ReactNode {
  const nav = useNav();
  const mounted = useMounted();
  const tone = useTone();
  const s = Session.I;
  // A session without a title would leave the header line blank, so the app's name stands in.
  const title = s.title !== "" ? s.title : "Yonvale";
  // An empty e-mail means a shared family sign-in. It has no account of its own, so the rows for
  // switching family, password, devices and deletion are hidden, as is the e-mail line in the
  // header.
  const personal = s.email !== "";
  // `MoreScreen` is looked up when a row is tapped, long after the module has finished assigning
  // it.
  const open = (route: string): void => MoreScreen.open(nav, route);
  // Typed to the two legal paths, so a mistyped one does not compile. A failure to open is only
  // logged: the menu stays as it is, and the catch keeps the rejection from going unhandled.
  const legal = (path: "/privacy" | "/terms"): void => {
    openLegal(path).catch((e: unknown) => debugLog("mở trang pháp lý lỗi: ", e));
  };

  return (
    <SectionScaffold
      title={tr("Menu")}
      showMenu={false}
      body={
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
          <Box sx={{ display: "flex", alignItems: "center", gap: 2, mb: 1 }}>
            <Box component="img" src={logoUrl} alt="" sx={{ width: 56, height: "auto" }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ color: tone.accent, fontSize: "1rem", fontWeight: 700 }}>{title}</Typography>
              <Typography sx={{ color: tone.muted, fontSize: "0.8125rem" }}>
                {`${s.family} • ${roleLabel(s.mode)}`}
              </Typography>
              {personal && (
                <Typography noWrap sx={{ color: tone.muted, fontSize: "0.8125rem" }}>
                  {s.userName !== "" ? `${s.userName} • ${s.email}` : s.email}
                </Typography>
              )}
            </Box>
          </Box>
          {visibleSections().map((section) => (
            <Box key={section.title}>
              <SectionTitle title={tr(section.title)} />
              <Card variant="outlined">
                {section.items.map((item) => (
                  <MenuRow
                    key={item.route}
                    icon={item.icon}
                    label={tr(item.label)}
                    onTap={() => open(item.route)}
                  />
                ))}
              </Card>
            </Box>
          ))}
          <SectionTitle title={tr("Tài khoản")} />
          <Card variant="outlined">
            {personal && (
              <>
                <MenuRow
                  icon={SwapHoriz as IconType}
                  label={tr("Đổi dòng họ")}
                  onTap={() => void switchFamilyFlow(nav, mounted)}
                />
                <MenuRow
                  icon={Password as IconType}
                  label={tr("Đổi mật khẩu")}
                  onTap={() => void nav.pushNamed("/change-password")}
                />
                <SessionsMenuTile
                  builder={(onTap) => (
                    <MenuRow icon={Devices as IconType} label={tr("Thiết bị đang đăng nhập")} onTap={onTap} />
                  )}
                />
              </>
            )}
            <MenuRow icon={Language as IconType} label={tr("Ngôn ngữ")} onTap={() => open("/language")} />
            <MenuRow
              icon={TextFields as IconType}
              label={tr("Giao diện & cỡ chữ")}
              onTap={() => open("/appearance")}
            />
            <MenuRow icon={Lock as IconType} label={tr("Khoá ứng dụng")} onTap={() => open("/lock")} />
            <MenuRow
              icon={Shield as IconType}
              label={tr("Chính sách riêng tư")}
              onTap={() => legal("/privacy")}
            />
            <MenuRow
              icon={Gavel as IconType}
              label={tr("Điều khoản sử dụng")}
              onTap={() => legal("/terms")}
            />
            {personal && (
              <MenuRow
                icon={PersonRemove as IconType}
                label={tr("Xoá tài khoản")}
                onTap={() => void nav.pushNamed("/delete-account")}
              />
            )}
            <MenuRow
              icon={Logout as IconType}
              label={tr("Đăng xuất")}
              danger
              onTap={() => void signOut(nav, mounted)}
            />
          </Card>
        </Box>
      }
    />
  );
}
