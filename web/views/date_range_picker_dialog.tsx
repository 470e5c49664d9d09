import { useState, type CSSProperties } from 'react';
import { DatePicker } from '@mantine/dates';
import { useMediaQuery } from '@mantine/hooks';
import { CalendarDialogFrame } from './date_picker_dialog';
import { showDialog } from './dialog_host';

// The calendar dialog for a range of days, confirmed with "OK"; "Cancel", Escape and a tap
// outside give no range, so the caller keeps the one it had.

export interface DateRange {
  /** "yyyy-MM-dd". */
  from: string;
  to: string;
}

export interface DateRangePickerOptions {
  /** The colour of the picked days and the days between them, in place of the theme's primary colour. */
  accent?: string;
}

/** The theme's primary colour variables, as the calendar reads them, set to `accent`. */
function accentStyle(accent: string | undefined): CSSProperties | undefined {
  if (accent === undefined) return undefined;
  return {
    '--mantine-primary-color-filled': accent,
    '--mantine-primary-color-filled-hover': accent,
    '--mantine-primary-color-light': `color-mix(in srgb, ${accent} 18%, transparent)`,
  } as CSSProperties;
}

function DateRangePickerDialog({
  initial,
  firstDate,
  lastDate,
  accent,
  close,
}: {
  initial: DateRange | null;
  firstDate: string;
  lastDate: string;
  accent?: string;
  close: (value?: DateRange) => void;
}) {
  const [picked, setPicked] = useState<[string | null, string | null]>([initial?.from ?? null, initial?.to ?? null]);
  const [from, to] = picked;
  // Two months side by side need the room: a phone-wide window shows one.
  const wide = useMediaQuery('(min-width: 640px)', true);
  return (
    <CalendarDialogFrame title="Select dates" okDisabled={!from || !to} onOk={() => from && to && close({ from, to })} close={close}>
      <div style={accentStyle(accent)}>
        <DatePicker type="range" allowSingleDateInRange value={picked} onChange={setPicked} minDate={firstDate} maxDate={lastDate} defaultDate={initial?.to ?? lastDate} numberOfColumns={wide ? 2 : 1} />
      </div>
    </CalendarDialogFrame>
  );
}

/** Opens the range calendar on `initial` (none: nothing picked yet, showing `lastDate`); resolves with the picked range, or null when none was picked. */
export async function showDateRangePicker(initial: DateRange | null, firstDate: string, lastDate: string, options: DateRangePickerOptions = {}): Promise<DateRange | null> {
  const range = await showDialog<DateRange>((close) => <DateRangePickerDialog initial={initial} firstDate={firstDate} lastDate={lastDate} accent={options.accent} close={close} />);
  return range ?? null;
}
