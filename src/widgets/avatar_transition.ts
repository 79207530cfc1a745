// The person's photo moving from a list row into the profile header: the browser's view
// transitions where they exist, else the page's own transition alone.

let pendingUid: string | null = null;

function transitionName(uid: string): string {
  return `av_${CSS.escape(uid)}`;
}

interface ViewTransitionLike {
  finished: Promise<void>;
}
type StartViewTransition = (update: () => Promise<void> | void) => ViewTransitionLike;

function starter(): StartViewTransition | null {
  if (typeof document === "undefined" || typeof CSS === "undefined" || !CSS.escape) return null;
  const d = document as Document & { startViewTransition?: StartViewTransition };
  return typeof d.startViewTransition === "function" ? d.startViewTransition.bind(d) : null;
}

// No frames are drawn while the browser waits for the new page, so this polls with timers.
function until(test: () => boolean, limitMs: number): Promise<void> {
  const t0 = Date.now();
  return new Promise((resolve) => {
    const tick = (): void => {
      if (test() || Date.now() - t0 >= limitMs) resolve();
      else setTimeout(tick, 10);
    };
    tick();
  });
}

function headerShown(name: string): boolean {
  for (const el of document.querySelectorAll<HTMLElement>("[data-avatar-tag]")) {
    if (el.style.viewTransitionName === name) return true;
  }
  return false;
}

/**
 * Opens the profile with the photo `from` flying into its header. A transition name must be
 * unique when the browser captures it, so only the tapped photo and the new header carry it.
 */
export function openWithAvatar(uid: string, from: HTMLElement | null, open: () => void): void {
  const start = starter();
  if (start === null || from === null) {
    open();
    return;
  }
  const name = transitionName(uid);
  from.style.viewTransitionName = name;
  pendingUid = uid;
  const t = start(async () => {
    from.style.viewTransitionName = "";
    open();
    // The new header has to be in the page before the browser takes its picture; a profile
    // whose code is still loading gets the plain transition.
    await until(() => headerShown(name), 400);
  });
  void t.finished
    .catch(() => {})
    .finally(() => {
      if (pendingUid === uid) pendingUid = null;
    });
}

/** The transition name the profile header of uid carries now, if a row handed it over. */
export function headerTransitionName(uid: string): string | undefined {
  return pendingUid === uid ? transitionName(uid) : undefined;
}
