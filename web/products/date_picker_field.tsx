import { Box, Stack, Text, TextInput } from '@mantine/core';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { Palette } from '../theme/colors';
import { CalendarIcon, CartOutlineIcon } from '../views/icons';

// Small views the product screens share: the tap-to-pick date field of the restock dialogs and
// the round placeholder where a product picture is missing.

export const DATE_HINT = 'YYYY-MM-DD';

export interface DatePickerFieldProps {
  label: string;
  /** The field's text: empty, or the date as "yyyy-MM-dd". */
  value: string;
  /** Runs on a tap anywhere on the field; it opens the picker and writes the chosen date. */
  onTap: () => void;
  /** The outlined mobile look (orange icon) or the compact one of the desktop dialogs. */
  variant?: 'outlined' | 'compact';
}

/** A labelled date field that a picker fills: it takes no focus and no typing. */
export function _DatePickerField({ label, value, onTap, variant = 'outlined' }: DatePickerFieldProps) {
  const compact = variant === 'compact';
  return (
    <Stack gap={4} data-testid="date-picker-field" data-variant={variant}>
      <Text fz={compact ? 12 : 13} c={compact ? DesktopPalette.muted : 'dimmed'}>
        {label}
      </Text>
      <Box onClick={onTap} style={{ cursor: 'pointer' }}>
        <TextInput
          aria-label={label}
          value={value}
          placeholder={DATE_HINT}
          readOnly
          tabIndex={-1}
          size={compact ? 'xs' : 'md'}
          radius={compact ? 6 : 10}
          variant="default"
          // No focus and no keys: the text changes only through the picker.
          onMouseDown={(e) => e.preventDefault()}
          onFocus={(e) => e.currentTarget.blur()}
          onKeyDown={(e) => e.preventDefault()}
          rightSectionPointerEvents="none"
          rightSection={<CalendarIcon size={compact ? 16 : 20} color={compact ? DesktopPalette.muted : Palette.orange} label="Pick a date" />}
          styles={{ input: { cursor: 'pointer' } }}
        />
      </Box>
    </Stack>
  );
}

/** A 50 by 50 light circle with a grey cart: stands in for a product picture. */
export function _ImgPlaceholder() {
  return (
    <Box data-testid="img-placeholder" w={50} h={50} bg="gray.1" style={{ borderRadius: '50%', display: 'grid', placeItems: 'center', flex: '0 0 auto' }}>
      <CartOutlineIcon size={24} color="#9E9E9E" label="No picture" />
    </Box>
  );
}
