// Navigation that code without a screen of its own uses: sections, tabs, the sign-in reset.
import type { AppRoute, Navigator } from "./navigator";
import { Observable } from "./observable";
import type { Messenger } from "./overlays";
import { Session } from "./session";

export const navigatorKey: { current: Navigator | null } = { current: null };
export const messengerKey: { current: Messenger | null } = { current: null };

/** A route's index here is its tab in the main shell; the order is fixed. */
export const tabRoutes: readonly string[] = ["/home", "/tree", "/members", "/anniversary"];

let _tabs = new Observable<number>(0);
export let attachedShell: object | null = null;
export let pendingStartTab = 0;
export const memberSearchAsked = new Observable(false);

/** The selected tab of the attached shell (a notifier of its own before any shell). */
export function selectedTab(): Observable<number> {
  return _tabs;
}

export const isHome = (r: AppRoute): boolean => r.isFirst || r.name === "/home";

export function goSection(nav: Navigator, route: string): void {
  const index = tabRoutes.indexOf(route);
  if (attachedShell !== null && index >= 0) {
    nav.popUntil(isHome);
    _tabs.value = index;
  } else if (route === "/home") {
    nav.popUntil(isHome);
  } else {
    void nav.pushNamedAndRemoveUntil(route, isHome);
  }
}

export async function kickToLogin(options: { revokeOnServer?: boolean } = {}): Promise<void> {
  if (Session.I.token === "") return;
  await Session.I.logout({ revokeOnServer: options.revokeOnServer ?? false });
  void navigatorKey.current?.pushNamedAndRemoveUntil("/login", () => false);
}

export function openTabOnStart(): number {
  pendingStartTab = Math.max(0, tabRoutes.indexOf("/anniversary"));
  return pendingStartTab;
}

export function openMemberSearch(nav: Navigator): void {
  memberSearchAsked.value = true;
  goSection(nav, "/members");
}

export function attachShell(shell: object): Observable<number> {
  attachedShell = shell;
  _tabs = new Observable(pendingStartTab);
  pendingStartTab = 0;
  return _tabs;
}

export function detachShell(shell: object): void {
  if (attachedShell === shell) attachedShell = null;
}

/** Tests start from the process's first state. */
export function resetNavForTests(): void {
  navigatorKey.current = null;
  messengerKey.current = null;
  _tabs = new Observable(0);
  attachedShell = null;
  pendingStartTab = 0;
  memberSearchAsked.value = false;
}
