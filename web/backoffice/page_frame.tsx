import type { ReactNode } from 'react';
import { Box, Button, Center, Group, Loader, Paper, Stack, Text, Title } from '@mantine/core';
import type * as Premium from '../../runtime/backoffice/premium_access_controller';
import { BOOKS_NOT_SET_UP } from '../../common/books/accounting_setup';
import { useRemote, useWatch } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { pageEntry } from '../desktop/shell/page_entries';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { CloudOffIcon } from './backoffice_icons';
import { showDayAndTime } from './dates';
import { OutboxChip } from './outbox_views';

// The frame of a back-office page and its loading switch, and the opener of the books' set-up,
// which the books offer as an entry. The set-up screen is built from these too, so they sit
// apart from the rest of the kit.

export const SAVED_DATA_LEAD = "You're offline: showing what was saved on ";
export const SAVED_DATA_TAIL = '. Figures may have changed since.';

/** The desktop shell's controller, to push and pop detail pages; null outside the shell. */
export function _shell(): DesktopShellController | null {
  return DesktopShellController.current;
}

/** The key of the books' one-time set-up: an entry listed in no group, opened where the books are not set up yet. */
export const BOOKS_SETUP_KEY = 'books_setup';

/** Opens the books' one-time set-up on the shell's detail stack. */
export function openBooksSetUp(): void {
  const screen = pageEntry(BOOKS_SETUP_KEY)?.screen;
  if (screen) _shell()?.pushDetail(() => screen('unknown'));
}

/** The offline banner: shown while what is on screen came from the saved answers. */
export function _SavedDataBanner() {
  const premium = useRemote<typeof Premium>('PremiumAccessController');
  const saved = useWatch(premium.savedDataFrom).value;
  const at = saved === null || saved === undefined ? null : new Date(saved);
  if (!at || Number.isNaN(at.getTime())) return null;
  return (
    <Paper mt={8} radius={8} px={12} py={8} bg={DesktopPalette.amberTint} data-testid="saved-data-banner">
      <Group gap={8} wrap="nowrap">
        <CloudOffIcon size={18} color={DesktopPalette.amber} />
        <Text fz={13} c={DesktopPalette.amber}>
          {`${SAVED_DATA_LEAD}${showDayAndTime(at)}${SAVED_DATA_TAIL}`}
        </Text>
      </Group>
    </Paper>
  );
}

export interface AccountingPageProps {
  title: string;
  subtitle?: string | null;
  actions?: readonly ReactNode[];
  children: ReactNode;
}

/** The frame of every back-office page: title, outbox chip and actions, the offline banner, then the body. */
export function AccountingPage({ title, subtitle, actions = [], children }: AccountingPageProps) {
  return (
    <Stack gap={0} p={24} h="100%" data-testid="accounting-page">
      {/* A narrow window puts the actions under the title rather than squeezing it. */}
      <Group gap={8} wrap="wrap" align="flex-start">
        <Box flex="1 1 240px">
          <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
            {title}
          </Title>
          {subtitle ? (
            <Text fz={13} c={DesktopPalette.muted}>
              {subtitle}
            </Text>
          ) : null}
        </Box>
        <OutboxChip />
        {actions.map((a, i) => (
          <Box key={i}>{a}</Box>
        ))}
      </Group>
      <_SavedDataBanner />
      <Box mt={24} flex={1}>
        {children}
      </Box>
    </Stack>
  );
}

export interface LoadViewProps {
  loading: boolean;
  error?: string | null;
  onRetry?: (() => void) | null;
  children?: ReactNode;
  /** Opens the books' set-up, offered when the error says they are not set up yet. */
  onSetUp?: () => void;
}

/**
 * The spinner while loading, the error with "Try again" after a failure (and "Set up" when the
 * books are not set up yet), else the content.
 */
export function LoadView({ loading, error, onRetry, onSetUp, children }: LoadViewProps) {
  if (loading) {
    return (
      <Center py={48}>
        <Loader color={DesktopPalette.accent} />
      </Center>
    );
  }
  if (error) {
    return (
      <Center py={48}>
        <Stack align="center" gap={16}>
          <Text c={DesktopPalette.danger} ta="center" data-testid="load-error">
            {error}
          </Text>
          <Group gap={12} justify="center">
            {/* The books' screens all meet this before the set-up: offer it where it is met. */}
            {error === BOOKS_NOT_SET_UP && onSetUp ? (
              <Button color={DesktopPalette.accent} onClick={onSetUp}>
                Set up
              </Button>
            ) : null}
            {onRetry ? (
              <Button variant="outline" color={DesktopPalette.accent} onClick={onRetry}>
                Try again
              </Button>
            ) : null}
          </Group>
        </Stack>
      </Center>
    );
  }
  return <>{children}</>;
}
