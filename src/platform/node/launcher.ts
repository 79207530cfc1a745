import type { UrlLauncher } from "../types";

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
