import { memo } from 'react';
import { Box, Group, Stack, Text, UnstyledButton } from '@mantine/core';
import { threadTime } from '../../common/chat/chat_view';
import type { ChatEntity, ChatThread } from '../../common/chat/chat_threads_response_model';
import { Palette } from '../theme/colors';
import { assetUrl } from '../views/assets';

// The rows of the mobile chat screens: a thread, a person to start a chat with, one bubble.

const AVATAR = 'assets/svgs/chatAvatar.svg';
export const OWN_BUBBLE = '#FDBC5B';
/** Orange #FF9900 at 20 % opacity. */
export const OTHER_BUBBLE = 'rgba(255, 153, 0, 0.2)';
const GREY = '#7D8592';

function RoundAvatar() {
  return (
    <Box w={40} h={40} style={{ borderRadius: '50%', overflow: 'hidden', flexShrink: 0 }}>
      <img src={assetUrl(AVATAR)} alt="avatar" width={40} height={40} style={{ display: 'block', objectFit: 'cover' }} />
    </Box>
  );
}

/** One thread: the avatar, the title in bold, the subtitle in grey and the last message's time of day. */
export const ThreadTile = memo(function ThreadTile({ thread, title, subtitle, onTap }: { thread: ChatThread | ChatEntity; title?: string; subtitle?: string; onTap?: () => void }) {
  return (
    <UnstyledButton onClick={onTap} w="100%" px={12} py={8} data-testid="chat-thread-tile" style={{ display: 'block' }}>
      <Group gap={12} wrap="nowrap" align="flex-start">
        <RoundAvatar />
        <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} fz={14} c={Palette.mainText} truncate="end" data-testid="thread-title">
            {title ?? thread.otherUser?.username ?? ''}
          </Text>
          <Text fz={13} c={GREY} lineClamp={3}>
            {subtitle ?? thread.lastMessage?.message ?? ''}
          </Text>
        </Stack>
        <Text fz={12} c={GREY} style={{ whiteSpace: 'nowrap' }} data-testid="thread-time">
          {threadTime(thread)}
        </Text>
      </Group>
    </UnstyledButton>
  );
});

/** A person to chat with; the "last seen" text is the same for everybody. */
export const MessageTile = memo(function MessageTile({ name, onTap }: { name: string; onTap?: () => void }) {
  return (
    <UnstyledButton onClick={onTap} w="100%" px={12} py={8} data-testid="chat-person-tile" style={{ display: 'block' }}>
      <Group gap={12} wrap="nowrap">
        <RoundAvatar />
        <Text fw={700} fz={14} c={Palette.mainText} truncate="end" style={{ flex: 1, minWidth: 0 }}>
          {name}
        </Text>
        <Stack gap={0} align="center">
          <Text fz={11} c={GREY}>
            Last Seen
          </Text>
          <Text fz={11} c={GREY}>
            1 hr ago
          </Text>
        </Stack>
      </Group>
    </UnstyledButton>
  );
});

/** One bubble, 70 % of the width: mine on the right in amber, the other party's on the left in light orange. */
export function ChatMsgWidget({ mine, label, text }: { mine: boolean; label: string; text: string }) {
  return (
    <Box mb={15} style={{ display: 'flex', justifyContent: mine ? 'flex-end' : 'flex-start' }} data-testid="chat-msg" data-mine={mine ? 'true' : 'false'}>
      <Box
        w="70%"
        p={10}
        bg={mine ? OWN_BUBBLE : OTHER_BUBBLE}
        style={{ borderRadius: mine ? '20px 20px 0 20px' : '20px 20px 20px 0', boxSizing: 'border-box', overflowWrap: 'anywhere' }}
      >
        <Text fw={700} fz={13} c={Palette.mainText}>
          {label}
        </Text>
        <Text fz={14} c={Palette.mainText} style={{ whiteSpace: 'pre-wrap' }}>
          {text}
        </Text>
      </Box>
    </Box>
  );
}
