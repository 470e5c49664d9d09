/*
 * Shows a header button that flips whether the sale is hidden from the customer. It keeps no state
 * of its own: a press calls toggleHidden on the display service, and the icon, label and pressed
 * state follow the watched value.
 */
import { ActionIcon, Box, Tooltip } from '@mantine/core';
import { quickSwitchAvailableFor } from '../../common/customer_display/customer_display_settings';
import type * as Display from '../../runtime/customer_display/customer_display_service';
import { attempt, useRemote, useWatch } from '../bridge';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

/** The cashier's quick switch: hides the sale from the customer's screen, or shows it again. */
export function CustomerDisplayButton() {
  const display = useRemote<typeof Display>('CustomerDisplayService');
  const settings = useWatch(display.settings);
  const screenName = useWatch(display.screenName);
  // A value that has not arrived yet counts as not hidden.
  const hidden = useWatch(display.hidden).value === true;
  // Stays after the hooks, which must run on each render. The button needs loaded settings and a
  // passing availability check, so nothing flashes up while loading.
  if (settings.status !== 'ready' || !settings.value || !quickSwitchAvailableFor(settings.value, screenName.value ?? null)) return null;
  const label = hidden ? 'Show the sale on the customer screen again' : 'Hide the sale from the customer screen';
  return (
    <>
      <Tooltip label={label}>
        <ActionIcon
          variant="subtle"
          color="gray"
          size={36}
          aria-label={label}
          aria-pressed={hidden}
          data-testid="customer-display-switch"
          bg={hidden ? 'rgba(255, 153, 0, 0.15)' : undefined}
          onClick={() => void attempt('Customer display', () => display.toggleHidden())}
        >
          <ShellIcon name={hidden ? 'screenOff' : 'screen'} color={hidden ? DesktopPalette.accent : DesktopPalette.muted} />
        </ActionIcon>
      </Tooltip>
      <Box w={8} />
    </>
  );
}
