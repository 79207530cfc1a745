// The account routes; each screen loads on first use.
import type { ReactNode } from "react";
import { lazyRoute, lazyTab, type RouteRow } from "./lazy";

/**
 * Each row pairs a path with an async loader that imports the screen's module and answers a
 * function rendering it. The imports stay inside the loaders: a static import at the top would
 * pull the screens in with this table.
 */
export const accountRoutes: readonly RouteRow[] = [
  lazyRoute("/more", async () => {
    const { MoreScreen } = await import("../screens/more");
    return () => <MoreScreen />;
  }),
  lazyRoute("/settings", async () => {
    const { SettingsScreen } = await import("../screens/settings");
    return () => <SettingsScreen />;
  }),
  lazyRoute("/register", async () => {
    const { RegisterScreen } = await import("../screens/register");
    return () => <RegisterScreen />;
  }),
  lazyRoute<{ email?: string } | string | undefined>("/forgot", async () => {
    const { ForgotPasswordScreen } = await import("../screens/forgot_password");
    return (args) => {
      // Callers may pass the address as a bare string or as an object with email. No arguments, or
      // an object without one, give an empty string, so the screen gets a string in each of these
      // cases.
      const email = typeof args === "string" ? args : (args?.email ?? "");
      return <ForgotPasswordScreen email={email} />;
    };
  }),
  lazyRoute("/change-password", async () => {
    const { ChangePasswordScreen } = await import("../screens/change_password");
    return () => <ChangePasswordScreen />;
  }),
  lazyRoute("/delete-account", async () => {
    const { DeleteAccountScreen } = await import("../screens/delete_account");
    return () => <DeleteAccountScreen />;
  }),
  lazyRoute("/sessions", async () => {
    const { LoginSessionsScreen } = await import("../screens/login_sessions");
    return () => <LoginSessionsScreen />;
  }),
  lazyRoute("/lock", async () => {
    const { LockSettingsScreen } = await import("../screens/lock_settings");
    return () => <LockSettingsScreen />;
  }),
];

/** The main shell's first tab. */
export const homeTab: (() => ReactNode) | null = lazyTab(async () => {
  // Same two steps as a route's loader, but without a path, and the function it answers takes no
  // arguments.
  const { HomeScreen } = await import("../screens/home");
  return () => <HomeScreen />;
});
