import { useState, type ReactNode } from 'react';
import { Button, Group, Modal, Stack, Text } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import dayjs from 'dayjs';
import { Palette } from '../theme/colors';
import { showDialog } from './dialog_host';

// The calendar dialog of the date fields: one day, confirmed with "OK". "Cancel", Escape and a
// tap outside give no date, so the field keeps what it showed.

export const DATE_TEXT_FORMAT = 'YYYY-MM-DD';

/** The day as the product screens write it ("yyyy-MM-dd"). */
export function dateText(day: Date): string {
  return dayjs(day).format(DATE_TEXT_FORMAT);
}

export interface DatePickerOptions {
  /** The first and last days that can be picked, as "yyyy-MM-dd". */
  firstDate: string;
  lastDate: string;
  /** The day selected when the picker opens; today when not given. */
  initialDate?: string;
}

/** The frame both calendar dialogs share: the title line, the calendar and "Cancel" / "OK". */
export function CalendarDialogFrame({ title, okDisabled, onOk, close, children }: { title: string; okDisabled: boolean; onOk: () => void; close: () => void; children: ReactNode }) {
  return (
    <Modal.Root opened onClose={() => close()} centered radius={16} padding={20} size="auto" transitionProps={{ duration: 0 }}>
      <Modal.Overlay />
      <Modal.Content aria-label={title}>
        <Modal.Body>
          <Stack gap={12}>
            <Text fz={14} c="dimmed">
              {title}
            </Text>
            {children}
            <Group justify="flex-end" gap={8}>
              <Button variant="subtle" color={Palette.orange} onClick={() => close()}>
                Cancel
              </Button>
              <Button variant="subtle" color={Palette.orange} disabled={okDisabled} onClick={onOk}>
                OK
              </Button>
            </Group>
          </Stack>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

function DatePickerDialog({ options, close }: { options: DatePickerOptions; close: (value?: string) => void }) {
  const [picked, setPicked] = useState<string | null>(options.initialDate ?? dateText(new Date()));
  return (
    <CalendarDialogFrame title="Select date" okDisabled={picked === null} onOk={() => picked && close(picked)} close={close}>
      <Text fz={24} fw={600} data-testid="picked-date">
        {picked ? dayjs(picked).format('ddd, MMM D') : ''}
      </Text>
      <DatePicker
        value={picked}
        onChange={setPicked}
        minDate={options.firstDate}
        maxDate={options.lastDate}
        defaultDate={picked ?? undefined}
        hideOutsideDates
        getDayProps={(day) => (day === picked ? { style: { background: Palette.orange, color: Palette.white } } : {})}
      />
    </CalendarDialogFrame>
  );
}

/** Opens the calendar; resolves with the chosen day as "yyyy-MM-dd", or null when none was chosen. */
export async function showDatePicker(options: DatePickerOptions): Promise<string | null> {
  const day = await showDialog<string>((close) => <DatePickerDialog options={options} close={close} />);
  return day ?? null;
}
