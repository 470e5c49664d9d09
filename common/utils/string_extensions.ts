import { MONTHS, SHORT_MONTHS, deviceWallTime, hour12, pad2, wallTimeOfDate } from './dates';

// Text formatters for phone numbers, dates and labels.

/** A phone number in the +234 form: one leading "+", "234" and "0" dropped, then "+234". */
export function formatNumberToInternational(text: string): string {
  let s = text.trim();
  if (s === '') return '';
  if (s.startsWith('+')) s = s.slice(1);
  if (s.startsWith('234')) s = s.slice(3);
  if (s.startsWith('0')) s = s.slice(1);
  return `+234${s}`;
}

/** The English ordinal suffix of a day of the month. */
export function ordinalSuffix(day: number): string {
  const lastTwo = day % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return 'th';
  switch (day % 10) {
    case 1:
      return 'st';
    case 2:
      return 'nd';
    case 3:
      return 'rd';
    default:
      return 'th';
  }
}

/** "1st March, 2025" for an ISO date; today's date when the text does not parse. */
export function formatDate(text: string, now: Date = new Date()): string {
  const t = deviceWallTime(text) ?? wallTimeOfDate(now);
  return `${t.day}${ordinalSuffix(t.day)} ${MONTHS[t.month - 1]}, ${t.year}`;
}

/** "branch_manager" → "Branch Manager", "POS-staff" → "Pos Staff". */
export function formatTextWithUnderscore(text: string): string {
  return text
    .replace(/[_-]/g, ' ')
    .split(' ')
    .map((p) => (p === '' ? '' : p[0].toUpperCase() + p.slice(1).toLowerCase()))
    .join(' ');
}

/** "01 Mar, 2025 • 2:05 PM"; the empty text when the text does not parse. */
export function formatDateTimeFull(text: string): string {
  const t = deviceWallTime(text);
  if (!t) return '';
  const { h, marker } = hour12(t.hour);
  return `${pad2(t.day)} ${SHORT_MONTHS[t.month - 1]}, ${t.year} \u2022 ${h}:${pad2(t.minute)} ${marker}`;
}

export const StringExtensions = {
  formatNumberToInternational,
  formatDate,
  formatTextWithUnderscore,
  formatDateTimeFull,
};
