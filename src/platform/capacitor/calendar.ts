import { CapacitorCalendar } from "@ebarooni/capacitor-calendar";
import type { CalendarEventDraft, CalendarService } from "../types";

/** The calendar application's own new-event form; it needs no calendar permission. */
export class CapacitorCalendarService implements CalendarService {
  async insertEvent(event: CalendarEventDraft): Promise<boolean> {
    try {
      await CapacitorCalendar.createEventWithPrompt({
        title: event.title,
        description: event.description,
        startDate: event.start.getTime(),
        endDate: event.end.getTime(),
        isAllDay: true,
      });
      return true;
    } catch (e) {
      // No application answers the insert intent: the form did not open.
      if (/activity|no app|not found|unavailable/i.test(String(e))) return false;
      throw e;
    }
  }
}
