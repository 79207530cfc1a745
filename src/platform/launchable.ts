/**
 * Only web pages, mail and telephone addresses leave the app: a "javascript:" or "data:"
 * address handed to the page's own window would run in the app's origin.
 */
export function launchable(url: string): boolean {
  return /^(?:https?|mailto|tel):/i.test(url);
}

/** The launcher's failure for an address it won't open. */
export function refusedAddress(url: string): Error {
  return new Error(`address not opened: ${url.slice(0, 100)}`);
}
