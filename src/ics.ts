// A one-event iCalendar file (RFC 5545) for an all-day entry.

export interface IcsEvent {
  uid: string;
  title: string;
  description: string;
  /** First day, local fields. */
  start: Date;
  /** Last day, local fields; the file's end is the day after (exclusive). */
  end: Date;
  /** The creation stamp, an instant. */
  stamp: Date;
}

const two = (n: number): string => String(n).padStart(2, "0");
const dateValue = (t: Date): string =>
  `${String(t.getFullYear()).padStart(4, "0")}${two(t.getMonth() + 1)}${two(t.getDate())}`;
const utcValue = (t: Date): string =>
  `${t.getUTCFullYear()}${two(t.getUTCMonth() + 1)}${two(t.getUTCDate())}T${two(t.getUTCHours())}${two(t.getUTCMinutes())}${two(t.getUTCSeconds())}Z`;

/** Escapes a TEXT value: backslash, semicolon, comma and line breaks. */
export function icsText(s: string): string {
  return s.replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r?\n/g, "\\n");
}

/** Folds a content line at 75 octets without splitting a UTF-8 sequence. */
export function foldLine(line: string): string {
  const enc = new TextEncoder();
  const parts: string[] = [];
  let cur = "";
  let curBytes = 0;
  let limit = 75;
  for (const ch of line) {
    const n = enc.encode(ch).length;
    if (curBytes + n > limit) {
      parts.push(cur);
      cur = "";
      curBytes = 0;
      // Continuation lines begin with a blank, which counts toward their 75.
      limit = 74;
    }
    cur += ch;
    curBytes += n;
  }
  parts.push(cur);
  return parts.join("\r\n ");
}

export function buildIcs(e: IcsEvent): string {
  const after = new Date(e.end.getFullYear(), e.end.getMonth(), e.end.getDate() + 1);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Yonvale//Anniversaries//EN",
    "CALSCALE:GREGORIAN",
    "BEGIN:VEVENT",
    `UID:${e.uid}`,
    `DTSTAMP:${utcValue(e.stamp)}`,
    `DTSTART;VALUE=DATE:${dateValue(e.start)}`,
    `DTEND;VALUE=DATE:${dateValue(after)}`,
    `SUMMARY:${icsText(e.title)}`,
    `DESCRIPTION:${icsText(e.description)}`,
    "TRANSP:TRANSPARENT",
    "END:VEVENT",
    "END:VCALENDAR",
  ];
  return lines.map(foldLine).join("\r\n") + "\r\n";
}
