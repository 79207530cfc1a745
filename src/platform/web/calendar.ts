import { buildIcs } from "../../ics";
import type { CalendarEventDraft, CalendarService } from "../types";

/** The browser gets an .ics file; the user's calendar application opens it from there. */
export class WebCalendar implements CalendarService {
  async insertEvent(event: CalendarEventDraft): Promise<boolean> {
    const text = buildIcs({
      uid: `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}@yonvale`,
      title: event.title,
      description: event.description,
      start: event.start,
      end: event.end,
      stamp: new Date(),
    });
    const url = URL.createObjectURL(new Blob([text], { type: "text/calendar;charset=utf-8" }));
    try {
      const a = document.createElement("a");
      a.href = url;
      a.download = `${safeName(event.title)}.ics`;
      a.style.display = "none";
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken the bytes once the click has run its course.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return true;
  }
}

function safeName(title: string): string {
  const s = [...title]
    .map((c) => (c < " " || '\\/:*?"<>|'.includes(c) ? " " : c))
    .join("")
    .trim();
  return s === "" ? "event" : s.slice(0, 80);
}
