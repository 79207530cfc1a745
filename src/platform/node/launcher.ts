import type { AppLinkSource, ClipboardService, ShareContent, ShareService, UrlLauncher } from "../types";

/** Records the addresses it was asked to open (tests); `failure` makes the next opens reject. */
export class RecordingLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What open answers when it does not fail. */
  answer = true;
  failure: Error | null = null;

  async open(url: string): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
    return this.answer;
  }
}

/** Records what it was asked to share (tests); `failure` makes the next shares reject. */
export class RecordingShare implements ShareService {
  readonly shared: ShareContent[] = [];
  failure: Error | null = null;

  async share(content: ShareContent): Promise<void> {
    if (this.failure) throw this.failure;
    this.shared.push(content);
  }
}

/** Links delivered by hand (tests); `failure` makes listening fail. */
export class ManualLinkSource implements AppLinkSource {
  private readonly listeners = new Set<(url: string) => void>();
  failure: Error | null = null;

  async listen(listener: (url: string) => void): Promise<() => void> {
    if (this.failure) throw this.failure;
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  get listening(): number {
    return this.listeners.size;
  }

  emit(url: string): void {
    for (const l of [...this.listeners]) l(url);
  }
}

/** Records the texts put on the clipboard (tests). */
export class RecordingClipboard implements ClipboardService {
  readonly texts: string[] = [];

  async setText(text: string): Promise<void> {
    this.texts.push(text);
  }
}
