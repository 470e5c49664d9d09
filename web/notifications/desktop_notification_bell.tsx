/*
 * Draws the desktop header's bell around the watched unread count. A press asks the shell to
 * select the internal page "notifications", the same key the page entry carries, so the two must
 * change together.
 */
import { ActionIcon, Tooltip } from '@mantine/core';
import type { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { CountBadge } from '../desktop/shell/desktop_sidebar';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useUnreadCount } from './notification_openers';

/** The header's bell with the unread count in red, hidden below 1 (and while no notification controller is there). */
export function NotificationBell({ shell }: { shell: DesktopShellController }) {
  // Yields 0 until a number has arrived, so the badge is never handed null or undefined.
  const unread = useUnreadCount();
  return (
    <Tooltip label="Notifications">
      <ActionIcon variant="subtle" color="gray" size={36} aria-label="Notifications" data-testid="header-notifications" onClick={() => shell.selectInternal('notifications')}>
        <CountBadge count={unread}>
          <ShellIcon name="bell" color={DesktopPalette.muted} />
        </CountBadge>
      </ActionIcon>
    </Tooltip>
  );
}
