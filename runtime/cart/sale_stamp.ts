// One reading of the microsecond clock (`uniqueMicros`) names a sale twice: in its document
// number and in the client timestamp of its stock movements. The ledger keys movements by that
// timestamp, so two sales must never share one, even when they fall in the same millisecond.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Local date and time without a zone, with milliseconds, and the microseconds after them when
 * they are not zero: "2025-01-05T14:03:22.123" or "2025-01-05T14:03:22.123456".
 */
export function clientTimestampOf(micros: number): string {
  const ms = Math.floor(micros / 1000);
  const extra = micros - ms * 1000;
  const d = new Date(ms);
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${date}T${time}${extra === 0 ? '' : pad(extra, 3)}`;
}
