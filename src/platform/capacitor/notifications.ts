import { LocalNotifications } from "@capacitor/local-notifications";
import type { LocalNotice, LocalNotificationService, NotificationChannelInfo } from "../types";

/**
 * Android's local notifications. The tap listener is added when the platform is made at
 * start-up, so a tap that launched the process is seen before any screen asks about it.
 * Lock-screen visibility belongs to the channel and is fixed once the channel exists, so the
 * private form of a notice relies on its neutral texts.
 */
export class CapacitorNotifications implements LocalNotificationService {
  private onTap: (() => void) | null = null;
  private launchTap = false;

  constructor() {
    void LocalNotifications.addListener("localNotificationActionPerformed", () => {
      if (this.onTap) this.onTap();
      else this.launchTap = true;
    });
  }

  async init(onTap: () => void, channel: NotificationChannelInfo): Promise<void> {
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: 4,
    });
    this.onTap = onTap;
  }

  async hasPermission(): Promise<boolean> {
    return (await LocalNotifications.checkPermissions()).display === "granted";
  }

  async requestPermission(): Promise<boolean> {
    return (await LocalNotifications.requestPermissions()).display === "granted";
  }

  async schedule(notice: LocalNotice): Promise<void> {
    // schedule() would prompt for the permission by itself; without it nothing is placed.
    if (!(await this.hasPermission())) throw new Error("notifications not allowed");
    if (notice.at.getTime() <= Date.now()) throw new Error("notification time is not in the future");
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channel.id,
          schedule: { at: notice.at, allowWhileIdle: true },
          // The default asks for exact alarms and opens the alarm settings.
          isExactNotification: false,
        },
      ],
    });
  }

  async cancelPending(): Promise<void> {
    await LocalNotifications.cancelAll();
  }

  async pending(): Promise<LocalNotice[]> {
    const { notifications } = await LocalNotifications.getPending();
    return notifications.map((n) => ({
      id: n.id,
      title: n.title,
      body: n.body,
      at: n.schedule?.at ?? new Date(0),
      channel: { id: "gio", name: "", description: "" },
      privateOnLockScreen: false,
    }));
  }

  async launchedByTap(): Promise<boolean> {
    return this.launchTap;
  }
}
