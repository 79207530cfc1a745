import type { LocalNotice, LocalNotificationService, NotificationChannelInfo } from "../types";

// setTimeout holds at most 2^31 - 1 ms (24.8 days); a longer wait is re-armed in steps.
const maxTimer = 2 ** 31 - 1;

interface Armed {
  notice: LocalNotice;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The browser's Notification API. Nothing runs while no tab is open, so the open page keeps
 * the pending notifications itself and shows each one when its time comes.
 */
export class WebNotifications implements LocalNotificationService {
  private readonly armed = new Map<number, Armed>();
  private onTap: (() => void) | null = null;
  // Some browsers keep answering "default" in Notification.permission after the prompt granted.
  private promptGranted = false;

  private get supported(): boolean {
    return typeof Notification !== "undefined";
  }

  async init(onTap: () => void, _channel: NotificationChannelInfo): Promise<void> {
    this.onTap = onTap;
  }

  async hasPermission(): Promise<boolean> {
    return this.supported && (Notification.permission === "granted" || this.promptGranted);
  }

  async requestPermission(): Promise<boolean> {
    if (!this.supported) return false;
    if (Notification.permission === "granted") return true;
    this.promptGranted = (await Notification.requestPermission()) === "granted";
    return this.promptGranted;
  }

  async schedule(notice: LocalNotice): Promise<void> {
    if (!(await this.hasPermission())) throw new Error("notifications not allowed");
    if (notice.at.getTime() <= Date.now()) throw new Error("notification time is not in the future");
    this.clear(notice.id);
    this.arm(notice);
  }

  private arm(notice: LocalNotice): void {
    const wait = notice.at.getTime() - Date.now();
    const timer = setTimeout(
      () => {
        if (notice.at.getTime() > Date.now()) this.arm(notice);
        else this.show(notice);
      },
      Math.max(0, Math.min(wait, maxTimer)),
    );
    this.armed.set(notice.id, { notice, timer });
  }

  private show(notice: LocalNotice): void {
    this.armed.delete(notice.id);
    let n: Notification;
    try {
      n = new Notification(notice.title, { body: notice.body, tag: `gio-${notice.id}` });
    } catch {
      // Permission taken back meanwhile, or a browser that only shows them from a worker.
      return;
    }
    n.onclick = () => {
      window.focus();
      n.close();
      this.onTap?.();
    };
  }

  private clear(id: number): void {
    const a = this.armed.get(id);
    if (a) clearTimeout(a.timer);
    this.armed.delete(id);
  }

  async cancelPending(): Promise<void> {
    for (const id of [...this.armed.keys()]) this.clear(id);
  }

  async pending(): Promise<LocalNotice[]> {
    return [...this.armed.values()].map((a) => a.notice).sort((a, b) => a.id - b.id);
  }

  /** A page is never started by a notification tap. */
  async launchedByTap(): Promise<boolean> {
    return false;
  }
}
