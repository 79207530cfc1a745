// The language and appearance settings, and the compact language menu of the sign-in page.
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import FormControlLabel from "@mui/material/FormControlLabel";
import IconButton from "@mui/material/IconButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import MenuItem from "@mui/material/MenuItem";
import Radio from "@mui/material/Radio";
import RadioGroup from "@mui/material/RadioGroup";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import BrightnessAuto from "@mui/icons-material/BrightnessAuto";
import Check from "@mui/icons-material/Check";
import DarkMode from "@mui/icons-material/DarkMode";
import Language from "@mui/icons-material/Language";
import LightMode from "@mui/icons-material/LightMode";
import { useSyncExternalStore, type ReactNode } from "react";
import { Api } from "../api";
import { AppSettings, textScales, type ThemeMode } from "../app_settings";
import { isUiLang, tr, uiLang, type UiLang } from "../l10n/tr";
import { useNav } from "../navigator";
import { showMenu } from "../overlays";
import { Reminders } from "../reminders";
import { useTone } from "../theme";
import { SectionScaffold } from "../widgets";

/** The languages offered, each named in its own script whatever the UI language. */
export const languageChoices: ReadonlyArray<{ code: UiLang; name: string }> = [
  { code: "en", name: "English" },
  { code: "zh", name: "中文" },
  { code: "vi", name: "Tiếng Việt" },
];

/**
 * The labels are the Vietnamese source texts and go through tr() while the screen renders.
 * Translating them here would fix them in whatever language was active when the module loaded.
 */
const themeChoices: ReadonlyArray<{ mode: ThemeMode; label: string; icon: ReactNode }> = [
  { mode: "system", label: "Theo máy", icon: <BrightnessAuto fontSize="small" /> },
  { mode: "light", label: "Sáng", icon: <LightMode fontSize="small" /> },
  { mode: "dark", label: "Tối", icon: <DarkMode fontSize="small" /> },
];

/**
 * Matched by position with textScales: entry 0 names the first factor, entry 1 the second, and so
 * on. Keep both lists in the same order. A factor beyond the end of this list is labelled with its
 * own number.
 */
const scaleLabels: readonly string[] = ["Vừa", "Lớn", "Rất lớn", "Cực lớn"];

/**
 * Every language choice: the UI changes first, then the choice is stored, then the reminders
 * are scheduled again (their texts are translated when scheduled) and the server is told.
 */
export async function _choose(code: UiLang): Promise<void> {
  // Picking the current language ends here, before anything is notified, stored, scheduled or
  // sent.
  if (code === uiLang) return;
  // Must come first, because the reminder texts are translated with the language in force when
  // they are scheduled. Each step is awaited, so if one rejects, the later ones do not run and the
  // rejection goes to the caller.
  await AppSettings.I.setLang(code);
  await Reminders.syncFromServer();
  // Last, so a slow or failing request cannot hold back the change on the device. On the sign-in
  // page, with nobody signed in, no notice is posted.
  await Api.I.syncLang();
}

/** Rebuilds the caller whenever a setting changes. */
function useSettingsRevision(): number {
  const s = AppSettings.I;
  // The snapshot is the revision number and not the settings object: React compares snapshots by
  // identity, and the same object with changed fields would look unchanged and cause no render.
  // The function that subscribe returns is what React calls to unsubscribe.
  return useSyncExternalStore(
    (cb) => s.subscribe(cb),
    () => s.revision,
    () => s.revision,
  );
}

/**
 * Keeps no state of its own. The selected radio and the translated title both come from the module
 * variable uiLang, which React does not watch, so without the revision hook a choice would leave
 * the old selection and texts on screen.
 */
export function LanguageScreen(): ReactNode {
  useSettingsRevision();
  return (
    <SectionScaffold
      title={tr("Ngôn ngữ")}
      body={
        <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2 }}>
          <Card variant="outlined">
            <RadioGroup
              value={uiLang}
              onChange={(_e, v) => {
                // The group hands over a plain string; isUiLang narrows it to a known code before
                // it may reach the settings. The handler does not wait for the storing and syncing
                // that follow.
                if (isUiLang(v)) void _choose(v);
              }}
              sx={{ px: 2, py: 1 }}
            >
              {languageChoices.map((l) => (
                <FormControlLabel key={l.code} value={l.code} control={<Radio />} label={l.name} />
              ))}
            </RadioGroup>
          </Card>
        </Box>
      }
    />
  );
}

/** The language choice as a pop-up menu, for pages that have no menu screen. */
export function LanguageMenuButton(): ReactNode {
  // The menu is opened on this navigator.
  const nav = useNav();
  // The button element is read from the event during the click and passed in as the anchor, since
  // currentTarget is no longer set once the event has been dispatched.
  const open = async (anchor: HTMLElement): Promise<void> => {
    const chosen = await showMenu<UiLang>(nav, anchor, (close) =>
      languageChoices.map((l) => {
        // Compared while the menu items are being built, so the check mark shows the language in
        // force at opening. Nothing has to update it later, because choosing an item closes the
        // menu.
        const checked = l.code === uiLang;
        return (
          <MenuItem
            key={l.code}
            role="menuitemradio"
            aria-checked={checked}
            selected={checked}
            onClick={() => close(l.code)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>{checked ? <Check fontSize="small" /> : null}</ListItemIcon>
            <ListItemText>{l.name}</ListItemText>
          </MenuItem>
        );
      }),
    );
    // The menu yields the code given to close, or undefined when it ends without a choice, in
    // which case the language stays as it is. The change starts after the menu has delivered its
    // result, not inside the item's click handler.
    if (chosen !== undefined) await _choose(chosen);
  };
  // This component does not subscribe to the settings itself. Its translated label follows a
  // change when the page around it is rendered again.
  return (
    <Tooltip title={tr("Ngôn ngữ")}>
      <IconButton
        aria-label={tr("Ngôn ngữ")}
        onClick={(e) => void open(e.currentTarget)}
        sx={{ color: "#fff" }}
      >
        <Language />
      </IconButton>
    </Tooltip>
  );
}

/**
 * Both settings are read from and written to AppSettings, with no copy in component state: a tap
 * calls a setter, the revision changes, and the hook renders the screen with the new values. The
 * theme ignores a tap on its current choice, while a text size is set again on every tap.
 */
export function AppearanceScreen(): ReactNode {
  useSettingsRevision();
  const tone = useTone();
  const s = AppSettings.I;
  // A plain function that returns elements, not a component. A component declared inside the
  // render would be a new type each time, and React would remount its content on every change.
  const heading = (text: string): ReactNode => (
    <Typography component="h2" sx={{ fontWeight: 700, color: tone.ink, mb: 1.5 }}>
      {text}
    </Typography>
  );
  return (
    <SectionScaffold
      title={tr("Giao diện & cỡ chữ")}
      body={
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            p: 2,
            display: "flex",
            flexDirection: "column",
            gap: 2,
            overflowY: "auto",
          }}
        >
          {/* Cards keep their height in the scrolling column instead of shrinking and clipping. */}
          <Card variant="outlined" sx={{ p: 2, flexShrink: 0 }}>
            {heading(tr("Màu nền"))}
            <ToggleButtonGroup
              exclusive
              fullWidth
              value={s.themeMode}
              onChange={(_e, mode: ThemeMode | null) => {
                // The selection cannot be emptied.
                if (mode !== null) void s.setThemeMode(mode);
              }}
            >
              {themeChoices.map((c) => (
                <ToggleButton
                  key={c.mode}
                  value={c.mode}
                  // Icon above the label, which may wrap: three choices fit a 320-px screen at any text size.
                  sx={{
                    flexDirection: "column",
                    gap: 0.5,
                    px: 0.5,
                    minWidth: 0,
                    textTransform: "none",
                    whiteSpace: "normal",
                    overflowWrap: "anywhere",
                    lineHeight: 1.25,
                  }}
                >
                  {c.icon}
                  {tr(c.label)}
                </ToggleButton>
              ))}
            </ToggleButtonGroup>
          </Card>
          <Card variant="outlined" sx={{ p: 2, flexShrink: 0 }}>
            {heading(tr("Cỡ chữ"))}
            <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
              {textScales.map((factor, i) => {
                // An exact comparison: with a text scale of 1.3, the chip whose factor is 1.3 is
                // filled. A scale that equals none of the factors leaves every chip outlined.
                const selected = factor === s.textScale;
                // The tap is passed on without looking at selected, so tapping the highlighted
                // size still calls setTextScale with that factor.
                return (
                  <Chip
                    key={factor}
                    label={tr(scaleLabels[i] ?? String(factor))}
                    color={selected ? "primary" : "default"}
                    variant={selected ? "filled" : "outlined"}
                    aria-pressed={selected}
                    onClick={() => void s.setTextScale(factor)}
                  />
                );
              })}
            </Box>
            {/* rem units, so the app's text scaling enlarges the preview at once */}
            <Typography sx={{ color: tone.ink, fontSize: "1rem", mt: 2 }}>
              {tr("Dòng họ Lê — Lịch giỗ cụ tổ ngày 12 tháng Giêng")}
            </Typography>
            <Typography variant="caption" component="p" sx={{ color: tone.muted, mt: 0.5 }}>
              {tr("Chữ xem trước theo cỡ đang chọn")}
            </Typography>
            <Typography sx={{ color: tone.muted, fontSize: "0.8125rem", mt: 1.5 }}>
              {tr("Cỡ chữ nhân thêm vào cỡ chữ đã chỉnh trong Cài đặt của máy.")}
            </Typography>
          </Card>
        </Box>
      }
    />
  );
}
