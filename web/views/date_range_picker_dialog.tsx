import { useState } from 'react';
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

function DateRangePickerDialog({ initial, firstDate, lastDate, close }: { initial: DateRange; firstDate: string; lastDate: string; close: (value?: DateRange) => void }) {
  const [picked, setPicked] = useState<[string | null, string | null]>([initial.from, initial.to]);
  const [from, to] = picked;
  // Two months side by side need the room: a phone-wide window shows one.
  const wide = useMediaQuery('(min-width: 640px)', true);
  return (
    <CalendarDialogFrame title="Select dates" okDisabled={!from || !to} onOk={() => from && to && close({ from, to })} close={close}>
      <DatePicker type="range" allowSingleDateInRange value={picked} onChange={setPicked} minDate={firstDate} maxDate={lastDate} defaultDate={initial.to} numberOfColumns={wide ? 2 : 1} />
    </CalendarDialogFrame>
  );
}

/** Opens the range calendar; resolves with the picked range, or null when none was picked. */
export async function showDateRangePicker(initial: DateRange, firstDate: string, lastDate: string): Promise<DateRange | null> {
  const range = await showDialog<DateRange>((close) => <DateRangePickerDialog initial={initial} firstDate={firstDate} lastDate={lastDate} close={close} />);
  return range ?? null;
}
