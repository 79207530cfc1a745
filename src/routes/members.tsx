// The members routes; each screen loads on first use.
import type { ReactNode } from "react";
import { lazyRoute, lazyTab, type RouteRow } from "./lazy";

export interface MemberArgs {
  uid: string;
  /**
   * May be left out: the `/member` route then passes "male". The default uses `??`, so an empty
   * string still reaches the screen unchanged.
   */
  sex?: string;
}

export interface ContactEditArgs {
  uid: string;
  member: Record<string, unknown>;
}

/**
 * The rows with a type argument read fields straight from their arguments, so those routes must be
 * pushed with an object.
 */
export const membersRoutes: readonly RouteRow[] = [
  lazyRoute<MemberArgs>(
    "/member",
    async () => {
      const { MemberDetailScreen } = await import("../screens/member_detail");
      return (a) => <MemberDetailScreen uid={a.uid} sex={a.sex ?? "male"} />;
    },
    { transition: "fade" },
  ),
  lazyRoute("/members", async () => {
    const { MembersScreen } = await import("../screens/members");
    return () => <MembersScreen />;
  }),
  lazyRoute("/relation", async () => {
    const { RelationScreen } = await import("../screens/relation");
    return () => <RelationScreen />;
  }),
  lazyRoute<ContactEditArgs>("/contact-edit", async () => {
    const { ContactEditScreen } = await import("../screens/contact_edit");
    return (a) => <ContactEditScreen uid={a.uid} member={a.member} />;
  }),
];

/** The main shell's third tab. */
export const membersTab: (() => ReactNode) | null = lazyTab(async () => {
  // The same module as the `/members` route, so whichever is shown second finds it already loaded.
  const { MembersScreen } = await import("../screens/members");
  return () => <MembersScreen />;
});
