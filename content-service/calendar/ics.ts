/**
 * A small iCalendar (RFC 5545) writer for activities: text values escaped,
 * lines folded at 75 octets without splitting a character, CRLF endings.
 * An activity has a date and no hour, so it is a whole-day event on the
 * community's own date (`Asia/Shanghai`, named by `X-WR-TIMEZONE`), which
 * every calendar shows on that day.
 *
 * ```ts
 * const text = calendar('党员活动', [{ uid: 'activity-7@example.cn', date: '2027-03-12', title: '植树', … }], Date.now());
 * ```
 */

export const COMMUNITY_TIME_ZONE = 'Asia/Shanghai';

export interface CalendarEvent {
  /** Stable across every file and feed that shows the activity. */
  uid: string;
  /** YYYY-MM-DD, the community's local date. */
  date: string;
  title: string;
  address?: string | null;
  description?: string | null;
  /** Where the activity is shown in the app. */
  url: string;
  /** When the activity was published, "YYYY-MM-DD HH:mm:ss" local time. */
  created?: string;
}

/** TEXT as RFC 5545 §3.3.11 writes it: backslash, semicolon, comma and line breaks escaped. */
export function escapeText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n')
    // Other control characters are not allowed in a value.
    // eslint-disable-next-line no-control-regex -- these are the characters removed
    .replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '');
}

/** One content line, folded so no line passes 75 octets (a continuation starts with a space). */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = Buffer.byteLength(char);
    const limit = out.length === 0 ? 75 : 74;
    if (octets + size > limit) {
      out.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  out.push(current);
  return out.join('\r\n ');
}

const compactDate = (date: string) => date.replace(/-/g, '');

/** A UTC time as iCalendar writes it: 20270101T083000Z. */
function utcStamp(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');
}

/** A local "YYYY-MM-DD HH:mm:ss" (UTC+8) as a UTC stamp. */
function localToUtc(local: string): string | null {
  const ms = Date.parse(`${local.replace(' ', 'T')}+08:00`);
  return Number.isNaN(ms) ? null : utcStamp(ms);
}

function nextDay(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

function eventLines(e: CalendarEvent, now: number): string[] {
  const lines = [
    'BEGIN:VEVENT',
    `UID:${escapeText(e.uid)}`,
    `DTSTAMP:${utcStamp(now)}`,
    `DTSTART;VALUE=DATE:${compactDate(e.date)}`,
    `DTEND;VALUE=DATE:${compactDate(nextDay(e.date))}`,
    `SUMMARY:${escapeText(e.title)}`,
  ];
  if (e.address) lines.push(`LOCATION:${escapeText(e.address)}`);
  const description = [e.description?.trim(), e.url].filter(Boolean).join('\n\n');
  lines.push(`DESCRIPTION:${escapeText(description)}`);
  lines.push(`URL:${e.url}`);
  const created = e.created ? localToUtc(e.created) : null;
  if (created) lines.push(`CREATED:${created}`);
  lines.push('TRANSP:TRANSPARENT', 'END:VEVENT');
  return lines;
}

/** A whole calendar: its name and its events (an event without a real date is left out by the caller). */
export function calendar(name: string, events: readonly CalendarEvent[], now: number): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Orlimo//Activities//ZH',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    `X-WR-CALNAME:${escapeText(name)}`,
    `X-WR-TIMEZONE:${COMMUNITY_TIME_ZONE}`,
    ...events.flatMap((e) => eventLines(e, now)),
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}
