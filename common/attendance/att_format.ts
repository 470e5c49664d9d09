import { SHORT_MONTHS } from '../utils/dates';

// The attendance date-time text, shared by every attendance screen.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "d MMM, HH:mm" (or with ":ss") in local time; "—" for a missing or unreadable value. */
export function formatWhen(value: unknown, { seconds = false }: { seconds?: boolean } = {}): string {
  const text = value === null || value === undefined ? '' : String(value);
  if (text === '') return '—';
  const d = new Date(text);
  if (Number.isNaN(d.getTime())) return '—';
  const time = `${pad2(d.getHours())}:${pad2(d.getMinutes())}${seconds ? `:${pad2(d.getSeconds())}` : ''}`;
  return `${d.getDate()} ${SHORT_MONTHS[d.getMonth()]}, ${time}`;
}
