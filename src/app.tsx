// The application component: one navigator, the themes, the locale and the text size.
import CssBaseline from "@mui/material/CssBaseline";
import GlobalStyles from "@mui/material/GlobalStyles";
import { ThemeProvider, createTheme, type Theme } from "@mui/material/styles";
import { enUS, viVN, zhCN } from "@mui/material/locale";
import useMediaQuery from "@mui/material/useMediaQuery";
import Box from "@mui/material/Box";
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from "react";
import { AppLock, AppLockGate } from "./app_lock";
import { AppSettings } from "./app_settings";
import { uiLang, type UiLang } from "./l10n/tr";
import { messengerKey, navigatorKey } from "./nav";
import { AppRoute, Navigator, type RouteFactory } from "./navigator";
import { NavigatorView } from "./navigator_view";
import { Messenger, MessengerHost } from "./overlays";
import { platform } from "./platform";
import { featureRoutes } from "./routes";
import { AppearanceScreen, LanguageScreen } from "./screens/language";
import { LoginScreen } from "./screens/login";
import { MainShell } from "./screens/shell";
import { SplashScreen } from "./screens/splash";
import { buildDarkTheme, buildTheme } from "./theme";

export const appLocales: readonly UiLang[] = ["en", "zh", "vi"];

const page =
  (name: string, build: () => ReactNode): RouteFactory =>
  () =>
    new AppRoute(build, { name });

/** The named routes, in the app's order; screens that come with later work add their rows. */
export const routeTable: ReadonlyMap<string, RouteFactory> = new Map([
  ["/", page("/", () => <SplashScreen />)],
  ["/login", page("/login", () => <LoginScreen />)],
  ["/home", page("/home", () => <MainShell />)],
  ["/language", page("/language", () => <LanguageScreen />)],
  ["/appearance", page("/appearance", () => <AppearanceScreen />)],
  ...featureRoutes,
]);

let appNavigator: Navigator | undefined;
let appMessenger: Messenger | undefined;

/** The one navigator of the process; it outlives every rebuild of the app. */
export function rootNavigator(): Navigator {
  if (!appNavigator) {
    appNavigator = new Navigator(routeTable);
    void appNavigator.pushNamed("/");
  }
  return appNavigator;
}

const muiLocales = { en: enUS, zh: zhCN, vi: viVN } as const;

function useSettings(): number {
  const s = AppSettings.I;
  return useSyncExternalStore(
    (cb) => s.subscribe(cb),
    () => s.revision,
  );
}

export function OrvelApp(): ReactNode {
  const revision = useSettings();
  const navigator = rootNavigator();
  appMessenger ??= new Messenger();
  navigatorKey.current = navigator;
  messengerKey.current = appMessenger;

  const systemDark = useMediaQuery("(prefers-color-scheme: dark)", { noSsr: true });
  const { themeMode, textScale } = AppSettings.I;
  const dark = themeMode === "dark" || (themeMode === "system" && systemDark);
  const lang = uiLang;
  const theme: Theme = useMemo(
    () => createTheme(dark ? buildDarkTheme() : buildTheme(), muiLocales[lang]),
    [dark, lang],
  );

  useEffect(() => {
    document.documentElement.lang = lang;
    document.title = "Yonvale";
  }, [lang]);

  // Every route is built again after a change, so each `tr` text follows the language.
  useEffect(() => {
    if (revision > 0) navigator.rebuildAll();
  }, [revision, navigator]);

  useEffect(() => {
    navigator.reduceMotion = window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
    return platform().lifecycle.onBack(() => {
      // The lock page takes the back key; no route is popped behind it.
      if (AppLock.I.handlesBack()) return;
      void navigator.maybePop().then((handled) => {
        if (!handled) platform().lifecycle.leave();
      });
    });
  }, [navigator]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <GlobalStyles
        styles={{
          // The user's factor multiplies the device's own text size (rem-based type scales with it).
          html: { fontSize: textScale === 1.0 ? undefined : `${textScale * 100}%` },
          "html, body, #root": { height: "100%", margin: 0, overscrollBehavior: "none" },
          body: { transition: "background-color 200ms" },
        }}
      />
      {/* The lock covers every route and the messages shown above them. */}
      <AppLockGate>
        <Box sx={{ position: "fixed", inset: 0 }}>
          <NavigatorView navigator={navigator} />
        </Box>
        <MessengerHost messenger={appMessenger} />
      </AppLockGate>
    </ThemeProvider>
  );
}
