import type {
  CalendarEventDraft,
  CalendarService,
  LocalNotice,
  LocalNotificationService,
  NotificationChannelInfo,
} from "../types";

/** Local notifications in memory (tests): what is pending, the permission, taps on demand. */
export class RecordingNotifications implements LocalNotificationService {
  private placed: LocalNotice[] = [];
  private onTap: (() => void) | null = null;
  channel: NotificationChannelInfo | null = null;
  granted = true;
  /** What the permission prompt answers. */
  grantOnRequest = true;
  launched = false;
  /** Makes init reject (a plugin that cannot start). */
  initFailure: Error | null = null;
  /** Makes the next schedule reject. */
  scheduleFailure: Error | null = null;
  /** The process clock by default; tests may pin it. */
  now: () => number = () => Date.now();
  inits = 0;

  async init(onTap: () => void, channel: NotificationChannelInfo): Promise<void> {
    this.inits++;
    if (this.initFailure) throw this.initFailure;
    this.onTap = onTap;
    this.channel ??= channel;
  }

  async hasPermission(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<boolean> {
    this.granted = this.grantOnRequest;
    return this.granted;
  }

  async schedule(notice: LocalNotice): Promise<void> {
    if (this.scheduleFailure) {
      const e = this.scheduleFailure;
      this.scheduleFailure = null;
      throw e;
    }
    if (!this.granted) throw new Error("notifications not allowed");
    if (notice.at.getTime() <= this.now()) throw new Error("notification time is not in the future");
    this.placed = this.placed.filter((n) => n.id !== notice.id).concat(notice);
  }

  async cancelPending(): Promise<void> {
    this.placed = [];
  }

  async pending(): Promise<LocalNotice[]> {
    return [...this.placed];
  }

  async launchedByTap(): Promise<boolean> {
    return this.launched;
  }

  /** A tap on a shown notification. */
  tap(): void {
    this.onTap?.();
  }
}

/** Records the calendar entries handed over (tests). */
export class RecordingCalendar implements CalendarService {
  readonly events: CalendarEventDraft[] = [];
  answer = true;
  failure: Error | null = null;

  async insertEvent(event: CalendarEventDraft): Promise<boolean> {
    if (this.failure) throw this.failure;
    this.events.push(event);
    return this.answer;
  }
}
