// Functions over ISO date texts (2026-03-05) and 24-hour time texts (09:05). ISO texts compare in date order.

export interface DateParts {
  y: number;
  /** Month counted from 0. */
  m: number;
  d: number;
}

/** The text of a number padded at the front with zeros to at least two characters. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The ISO date of a year, a month counted from 0 and a day. */
export function isoDateOf(y: number, m: number, d: number): string {
  return `${y}-${pad2(m + 1)}-${pad2(d)}`;
}

/** Today's date: in the given time zone, else in the computer's own. */
export function todayIso(timeZone?: string): string {
  const now = new Date();
  if (timeZone) return now.toLocaleDateString('sv-SE', { timeZone });
  return isoDateOf(now.getFullYear(), now.getMonth(), now.getDate());
}

/** The parts of an ISO date text; a missing month or day counts as 1. */
export function parseIsoDate(iso: string): DateParts {
  const [y, m, d] = iso.split('-').map(Number);
  return { y, m: (m ?? 1) - 1, d: d ?? 1 };
}

/** dd.mm.yyyy of an ISO date; the empty text without one. */
export function formatDateRu(iso?: string | null): string {
  if (!iso) return '';
  const { y, m, d } = parseIsoDate(iso);
  return `${pad2(d)}.${pad2(m + 1)}.${y}`;
}

export const hourOptions: readonly string[] = /* @__PURE__ */ Array.from({ length: 24 }, (_, h) => pad2(h));
export const minuteOptions: readonly string[] = /* @__PURE__ */ Array.from({ length: 12 }, (_, i) =>
  pad2(i * 5),
);

/** The hours and minutes parts of a time text; a missing part counts as "00". */
export function timeParts(value: string): { hours: string; minutes: string } {
  const [hours, minutes] = value.split(':');
  return { hours: hours || '00', minutes: minutes || '00' };
}

/** The minutes to list: the five-minute steps, with an off-step value put in its place. */
export function minuteListFor(minutes: string): string[] {
  if (minuteOptions.includes(minutes)) return [...minuteOptions];
  return [...minuteOptions, minutes].sort();
}

/** The first year of the twelve-year page holding `year`; pages are aligned on multiples of 12. */
export function yearPageStart(year: number): number {
  return year - (((year % 12) + 12) % 12);
}

/** Empty cells before the first day of a month (weeks from Monday) and the number of its days. */
export function monthLayout(y: number, m: number): { lead: number; days: number } {
  const first = new Date(y, m, 1).getDay();
  return { lead: (first + 6) % 7, days: new Date(y, m + 1, 0).getDate() };
}

/** The month before or after, crossing into the neighbouring year. */
export function shiftMonth(y: number, m: number, by: number): { y: number; m: number } {
  const index = y * 12 + m + by;
  return { y: Math.floor(index / 12), m: ((index % 12) + 12) % 12 };
}
