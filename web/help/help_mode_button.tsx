import { ActionIcon, Tooltip } from '@mantine/core';
import { useCell } from '../app/cell';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useHelpModeController } from './help_mode_layer';

// The header bar's "?" button: the second way, beside F1, to switch help mode.

export const HELP_TOOLTIP_OFF = 'Help mode (F1): point at anything to see what it does';
export const HELP_TOOLTIP_ON = 'Turn Help mode off (F1)';

function HelpIcon({ filled, color }: { filled: boolean; color: string }) {
  return (
    <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true" data-icon={filled ? 'help-filled' : 'help-outline'}>
      <circle cx="12" cy="12" r="9" fill={filled ? color : 'none'} stroke={color} strokeWidth="1.8" />
      <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7" fill="none" stroke={filled ? '#FFFFFF' : color} strokeWidth="1.8" strokeLinecap="round" />
      <circle cx="12" cy="17" r="1" fill={filled ? '#FFFFFF' : color} />
    </svg>
  );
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
