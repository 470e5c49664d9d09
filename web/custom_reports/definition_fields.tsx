import { useState } from 'react';
import { Button, Popover, Select, Text } from '@mantine/core';
import { DatePicker } from '@mantine/dates';
import { CalendarIcon } from '../backoffice/backoffice_icons';
import { apiDate, readIsoDate, showDate } from '../backoffice/dates';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import type { Choice } from './report_definition';
import { FIRST_REPORT_DAY, lastReportDay } from './report_ranges';

// The fields of the definition: the labelled drop-down and the "From"/"To" date buttons.

export const DROPDOWN_WIDTH = 220;

export interface DropdownProps {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChange: (key: string) => void;
}

/** One labelled drop-down: it shows the value only when a choice has that key. */
function Dropdown({ label, value, choices, onChange }: DropdownProps) {
  const shown = choices.some((c) => c.key === value) ? value : null;
  return (
    <Select
      w={DROPDOWN_WIDTH}
      label={label}
      value={shown}
      data={choices.map((c) => ({ value: c.key, label: c.label }))}
      allowDeselect={false}
      checkIconPosition="right"
      comboboxProps={{ withinPortal: true }}
      styles={{ input: { textOverflow: 'ellipsis' } }}
      renderOption={({ option }) => (
        <Text fz={13} truncate="end" title={option.label}>
          {option.label}
        </Text>
      )}
      onChange={(key) => {
        if (key !== null) onChange(key);
      }}
    />
  );
}

/**
 * `_dropdown`: keyed by its label, the current value and the number of choices, so it is built
 * afresh, showing the new value, whenever the value changes from outside.
 */
export function _dropdown(label: string, value: string, choices: readonly Choice[], onChange: (key: string) => void) {
  return <Dropdown key={`${label}|${value}|${choices.length}`} label={label} value={value} choices={choices} onChange={onChange} />;
}

export interface ReportDateButtonProps {
  label: 'From' | 'To';
  date: Date;
  onPick: (date: Date) => void;
}

/** "From 1 Jan 2026": a text button opening a picker from 1 January 2015 to 366 days ahead, at the date. */
export function ReportDateButton({ label, date, onPick }: ReportDateButtonProps) {
  const [open, setOpen] = useState(false);
  return (
    <Popover opened={open} onChange={setOpen} position="bottom-start" shadow="md" trapFocus>
      <Popover.Target>
        <Button variant="subtle" color={DesktopPalette.ink} leftSection={<CalendarIcon size={16} label="" />} onClick={() => setOpen((o) => !o)}>
          {`${label} ${showDate(date)}`}
        </Button>
      </Popover.Target>
      <Popover.Dropdown>
        <DatePicker
          value={apiDate(date)}
          defaultDate={apiDate(date)}
          minDate={apiDate(FIRST_REPORT_DAY)}
          maxDate={apiDate(lastReportDay())}
          onChange={(picked) => {
            const day = readIsoDate(picked);
            setOpen(false);
            if (day) onPick(day);
          }}
        />
      </Popover.Dropdown>
    </Popover>
  );
}
