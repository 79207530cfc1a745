/** One debug line for a background failure; there is no log file. Never pass a token here. */
export function debugLog(prefix: string, error?: unknown): void {
  const detail =
    error === undefined ? "" : error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.debug(prefix + detail);
}
