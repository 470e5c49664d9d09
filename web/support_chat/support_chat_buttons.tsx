import type { ReactNode } from 'react';
import { ActionIcon, Box, Button, Indicator, Tooltip } from '@mantine/core';
import { useViewportSize } from '@mantine/hooks';
import { IconMessageCircle } from '@tabler/icons-react';
import { showFailure, useBridge, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { openSupportChat, supportChatRemote } from './support_chat_open';
import classes from './support_chat.module.css';

// The two buttons that open the support panel: the shell header's icon and the sign-in
// screens' floating "Contact support". Both show the unread count.

/** The unread count in red on `children`, hidden below 1. */
function UnreadBadge({ count, children }: { count: number; children: ReactNode }) {
  return (
    <Indicator label={count} size={16} color={DesktopPalette.danger} disabled={count < 1} offset={2} data-count={count}>
      {children}
    </Indicator>
  );
}

function useSupport() {
  const client = useBridge();
  const support = supportChatRemote(client);
  const unread = useWatch(support.unreadCount);
  const open = useWatch(support.isPanelOpen);
  return { client, support, unread: unread.value ?? 0, isOpen: open.value === true };
}

export function SupportChatHeaderButton() {
  const { client, support, unread, isOpen } = useSupport();
  const press = () => (isOpen ? support.close() : openSupportChat(client)).catch((e: unknown) => showFailure(e, 'Support chat'));
  return (
    <Tooltip label="Contact Zelvaran support">
      <ActionIcon variant="subtle" color="gray" size={36} aria-label="Contact Zelvaran support" data-testid="header-support-chat" onClick={() => void press()}>
        <UnreadBadge count={unread}>
          <IconMessageCircle size={22} color={DesktopPalette.muted} />
        </UnreadBadge>
      </ActionIcon>
    </Tooltip>
  );
}

/** Below this window width the sign-in column reaches the corner: the button keeps only its icon. */
const COMPACT_BELOW = 1000;

/** Bottom-right of the sign-in layout; hidden while the panel is open. */
export function SupportChatAuthButton() {
  const { client, unread, isOpen } = useSupport();
  const { width } = useViewportSize();
  if (isOpen) return null;
  const open = () => void openSupportChat(client).catch((e: unknown) => showFailure(e, 'Support chat'));
  const icon = (
    <UnreadBadge count={unread}>
      <IconMessageCircle size={20} />
    </UnreadBadge>
  );
  return (
    <Box className={classes.authButton}>
      {width > 0 && width < COMPACT_BELOW ? (
        <Tooltip label="Contact support">
          <ActionIcon size={44} radius="xl" variant="filled" color={DesktopPalette.accent} className={classes.raised} aria-label="Contact support" data-testid="auth-support-chat" onClick={open}>
            {icon}
          </ActionIcon>
        </Tooltip>
      ) : (
        <Button radius="xl" color={DesktopPalette.accent} className={classes.raised} data-testid="auth-support-chat" leftSection={icon} onClick={open}>
          Contact support
        </Button>
      )}
    </Box>
  );
}
