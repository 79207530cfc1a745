/*
 * Hands text to the browser's clipboard; a write the browser refuses rejects to the caller.
 */
import type { ClipboardService } from "../types";

export class WebClipboard implements ClipboardService {
  async setText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
