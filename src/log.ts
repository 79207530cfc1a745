/** One debug line for a background failure; there is no log file. Never pass a token here. */
export function debugLog(prefix: string, error?: unknown): void {
  // An error's own text form: "Name: message", or just the message for ApiException.
  console.debug(prefix + (error === undefined ? "" : String(error)));
}
