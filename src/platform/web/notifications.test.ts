/*
 * Tests WebNotifications with a fake clock and a fake Notification class, both installed before
 * each test and removed after it. Scheduling arms timers on the fake clock, advancing it fires
 * them, and whatever is shown lands in a static list that the tests inspect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { LocalNotice } from "../types";
import { WebNotifications } from "./notifications";

class FakeNotification {
  static permission: NotificationPermission = "granted";
  static shown: FakeNotification[] = [];
  static requestPermission = async (): Promise<NotificationPermission> => FakeNotification.permission;
  onclick: ((e: Event) => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    // Constructing a notification is what displays it, so the constructor does the recording.
    FakeNotification.shown.push(this);
  }
  close(): void {}
}

const notice = (id: number, at: Date): LocalNotice => ({
  id,
  title: `t${id}`,
  body: "b",
  at,
  channel: { id: "gio", name: "", description: "" },
  privateOnLockScreen: false,
});

describe("WebNotifications", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 0, 1, 9));
    // Static fields outlive a test, so both are reset here.
    FakeNotification.shown = [];
    FakeNotification.permission = "granted";
    vi.stubGlobal("Notification", FakeNotification);
    // The click handler calls window.focus before the tap callback and would throw without this
    // stub.
    vi.stubGlobal("window", { focus: vi.fn() });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it("shows one due after setTimeout's longest wait, on time, and a click runs the tap", async () => {
    const n = new WebNotifications();
    const tap = vi.fn();
    await n.init(tap, { id: "gio", name: "", description: "" });
    // About 44 days 22 hours ahead, past the 24.8 days one timer can hold, so the first timer
    // re-arms for the rest instead of showing.
    const due = new Date(2026, 1, 15, 7);
    await n.schedule(notice(3, due));
    vi.advanceTimersByTime(due.getTime() - Date.now() - 1000);
    expect(FakeNotification.shown).toHaveLength(0);
    vi.advanceTimersByTime(1000);
    // The tag's prefix is fixed in the service, not taken from the notice's channel.
    expect(FakeNotification.shown.map((s) => [s.title, s.options.tag])).toEqual([["t3", "gio-3"]]);
    FakeNotification.shown[0].onclick?.(new Event("click"));
    expect(tap).toHaveBeenCalledOnce();
    expect(await n.pending()).toEqual([]);
  });

  it("refuses a past time or a missing permission, and cancels what is pending", async () => {
    const n = new WebNotifications();
    // Exactly the current time counts as past, since the check is "at or before now".
    await expect(n.schedule(notice(0, new Date(2026, 0, 1, 9)))).rejects.toThrow();
    await n.schedule(notice(1, new Date(2026, 0, 2)));
    // The same id replaces the earlier notice and clears its timer, leaving only the one for the
    // 3rd.
    await n.schedule(notice(1, new Date(2026, 0, 3)));
    expect((await n.pending()).map((p) => p.at.getDate())).toEqual([3]);
    await n.cancelPending();
    vi.advanceTimersByTime(5 * 86400_000);
    expect(FakeNotification.shown).toHaveLength(0);
    FakeNotification.permission = "denied";
    await expect(n.schedule(notice(2, new Date(2026, 0, 5)))).rejects.toThrow("not allowed");
    expect(await n.launchedByTap()).toBe(false);
  });
});
