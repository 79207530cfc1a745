// A page of the dev server that shows a member's profile sections with the real HTML
// component and the real "/web" route; the routes of other screens are stand-ins that show
// what they were opened with.
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider, createTheme } from "@mui/material/styles";
import { createRoot } from "react-dom/client";
import { Api } from "../src/api";
import { setUiLang } from "../src/l10n/tr";
import { messengerKey, navigatorKey } from "../src/nav";
import { AppRoute, Navigator } from "../src/navigator";
import { NavigatorView } from "../src/navigator_view";
import { Messenger, MessengerHost } from "../src/overlays";
import { initPlatform } from "../src/platform";
import { htmlRoutes } from "../src/routes/html";
import { ProfileOtherSection, ProfilePanoSection, type MemberRecord } from "../src/screens/profile_links";
import { Session } from "../src/session";
import { buildDarkTheme, buildTheme } from "../src/theme";

/**
 * The calls that the tests make through page.evaluate. Arguments cross from the test process to
 * the browser, so they must be plain serialisable values.
 */
declare global {
  interface Window {
    htmlCheck: {
      show(uid: string, dark: boolean): Promise<void>;
      pop(): void;
      open(url: string): void;
    };
    htmlCheckReady: boolean;
  }
}

/**
 * The tests find this by its test id, read the route from data-name and parse the text as JSON, so
 * nothing else may be printed inside it.
 */
function StandIn({ name, args }: { name: string; args: unknown }) {
  return (
    <div data-testid="stand-in" data-name={name} style={{ background: "#fff", height: "100%" }}>
      {JSON.stringify(args)}
    </div>
  );
}

/**
 * Pairs of route name and factory; "as const" keeps them as tuples, which the Map constructor
 * needs.
 */
const standIns = ["/member", "/news-detail", "/pano", "/video"].map(
  (name) =>
    [
      name,
      (args: unknown) => new AppRoute(() => <StandIn name={name} args={args} />, { name, arguments: args }),
    ] as const,
);

/**
 * Signs in and fills the session before the hooks are published, and raises the ready flag last,
 * so a test that waits for the flag can call show() at once.
 */
async function start(): Promise<void> {
  await initPlatform();
  setUiLang("vi");
  const login = await fetch("/api/auth/login", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email: "minh.le@example.com", password: "giapha-demo" }),
  }).then((r) => r.json() as Promise<{ token: string; family: string; title: string }>);
  // Takes the place of the login screen. With the page's own origin as base address, requests go
  // through the dev server.
  Object.assign(Session.I, {
    baseUrl: location.origin,
    token: login.token,
    family: login.family,
    title: login.title,
    email: "minh.le@example.com",
    mode: "editor",
  });
  const nav = new Navigator(new Map([...htmlRoutes, ...standIns]));
  nav.reduceMotion = true;
  const messenger = new Messenger();
  navigatorKey.current = nav;
  messengerKey.current = messenger;
  const root = createRoot(document.getElementById("root")!);

  window.htmlCheck = {
    async show(uid, dark) {
      // Fetched before anything is drawn; a failure rejects show() and so reaches the test that
      // called it.
      const record: MemberRecord = await Api.I.member(uid);
      void nav.push(
        new AppRoute(
          () => (
            <div style={{ padding: 16, overflow: "auto", height: "100%" }} data-testid="profile">
              <ProfileOtherSection record={record} />
              <ProfilePanoSection record={record} />
            </div>
          ),
          { name: "/profile-check" },
        ),
      );
      // The same root and navigator serve every call, so a further show() adds a route and can
      // change the theme. The fixed box gives the routes' 100% heights something to fill.
      root.render(
        <ThemeProvider theme={createTheme(dark ? buildDarkTheme() : buildTheme())}>
          <CssBaseline />
          <div style={{ position: "fixed", inset: 0 }}>
            <NavigatorView navigator={nav} />
          </div>
          <MessengerHost messenger={messenger} />
        </ThemeProvider>,
      );
    },
    pop() {
      void nav.maybePop();
    },
    open(url) {
      void nav.pushNamed("/web", { url: Session.I.imageUrl(url), title: "" });
    },
  };
  window.htmlCheckReady = true;
}

void start();
