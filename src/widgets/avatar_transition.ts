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

function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number): void => {
      if (left <= 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(n);
  });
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
  from.style.viewTransitionName = transitionName(uid);
  pendingUid = uid;
  const t = start(async () => {
    from.style.viewTransitionName = "";
    open();
    // The new page has to be drawn before the browser takes its picture.
    await frames(2);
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
