import { useState } from 'react';
import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import { Palette } from '../theme/colors';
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
  return (
    <Modal.Root opened onClose={() => close()} centered radius={16} padding={20} size="auto" transitionProps={{ duration: 0 }}>
      <Modal.Overlay />
      <Modal.Content aria-label="Select dates">
        <Modal.Body>
          <Stack gap={12}>
            <Text fz={14} c="dimmed">
              Select dates
            </Text>
            <DatePicker type="range" allowSingleDateInRange value={picked} onChange={setPicked} minDate={firstDate} maxDate={lastDate} defaultDate={initial.to} numberOfColumns={2} />
            <Group justify="flex-end" gap={8}>
              <Button variant="subtle" color={Palette.orange} onClick={() => close()}>
                Cancel
              </Button>
              <Button variant="subtle" color={Palette.orange} disabled={!from || !to} onClick={() => from && to && close({ from, to })}>
                OK
              </Button>
            </Group>
          </Stack>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** Opens the range calendar; resolves with the picked range, or null when none was picked. */
export async function showDateRangePicker(initial: DateRange, firstDate: string, lastDate: string): Promise<DateRange | null> {
  const range = await showDialog<DateRange>((close) => <DateRangePickerDialog initial={initial} firstDate={firstDate} lastDate={lastDate} close={close} />);
  return range ?? null;
}
