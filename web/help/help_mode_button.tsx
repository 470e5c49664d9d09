/*
 * Draws the header button from the shared controller's on cell, so the icon, tint and tooltip also
 * follow a switch made by F1 or Escape, and a click only asks the controller to toggle.
 */
import { ActionIcon, Tooltip } from '@mantine/core';
import { useCell } from '../app/cell';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useHelpModeController } from './help_mode_layer';
import { IconHelpCircle, IconHelpCircleFilled } from '@tabler/icons-react';

// The header bar's "?" button: the second way, beside F1, to switch help mode.

export const HELP_TOOLTIP_OFF = 'Help mode (F1): point at anything to see what it does';
/**
 * Both texts serve as tooltip and as accessible name, and tell what the next click does.
 */
export const HELP_TOOLTIP_ON = 'Turn Help mode off (F1)';

/**
 * The icon is hidden from assistive technology because the button around it already carries the
 * name.
 */
function HelpIcon({ filled, color }: { filled: boolean; color: string }) {
  return filled ? <IconHelpCircleFilled size={20} color={color} aria-hidden="true" data-icon="help-filled" /> : <IconHelpCircle size={20} color={color} stroke={1.8} aria-hidden="true" data-icon="help-outline" />;
}

export function HelpModeButton() {
  const controller = useHelpModeController();
  const on = useCell(controller.on);
  const tooltip = on ? HELP_TOOLTIP_ON : HELP_TOOLTIP_OFF;
  return (
    <Tooltip label={tooltip}>
      <ActionIcon
        variant="subtle"
        color="gray"
        size={36}
        aria-label={tooltip}
        data-testid="help-mode-button"
        style={on ? { background: 'rgba(255, 153, 0, 0.15)' } : undefined}
        onClick={() => controller.toggle()}
      >
        <HelpIcon filled={on} color={on ? DesktopPalette.accent : DesktopPalette.muted} />
      </ActionIcon>
    </Tooltip>
  );
}
