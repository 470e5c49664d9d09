import { useEffect, useState, type ReactNode } from 'react';
import { Button, Center, Group, Paper, Stack, Text, Title } from '@mantine/core';
import { RefreshIcon } from '../views/icons';
import { RESTARTED_TEXT, UNREACHABLE_TEXT } from './bridge_error';
import { useBridge, useBridgeStatus } from './react';

/**
 * Covers a window that lost its runtime for good: one restarted on the same address refused this
 * window's secret (it cannot reach the new run, and says so), or nothing answered at the address
 * for a while (closed, or started elsewhere), with a way to try again.
 */
export function RuntimeRestartedNotice() {
  const client = useBridge();
  const status = useBridgeStatus();
  const [retrying, setRetrying] = useState(false);
  useEffect(() => {
    if (status !== 'connecting') setRetrying(false);
  }, [status]);

  if (status === 'restarted') return <NoticeFrame title="The application was restarted">{RESTARTED_TEXT}</NoticeFrame>;
  // While a retry runs the notice stays, so the stale screen below does not flash up.
  if (status !== 'unreachable' && !(retrying && status === 'connecting')) return null;
  const retry = () => {
    setRetrying(true);
    client.retry();
  };
  return (
    <NoticeFrame
      title="The application was closed or restarted"
      action={
        <Group justify="flex-end">
          <Button leftSection={<RefreshIcon size={18} />} loading={retrying} onClick={retry}>
            Try again
          </Button>
        </Group>
      }
    >
      {UNREACHABLE_TEXT}
    </NoticeFrame>
  );
}

function NoticeFrame({ title, action, children }: { title: string; action?: ReactNode; children: ReactNode }) {
  return (
    <Center pos="fixed" top={0} left={0} right={0} bottom={0} p="md" bg="gray.1" style={{ zIndex: 10_000 }} role="alertdialog" aria-labelledby="qx-restarted-title">
      <Paper withBorder p="xl" maw={480}>
        <Stack gap="sm">
          <Title order={3} id="qx-restarted-title">
            {title}
          </Title>
          <Text>{children}</Text>
          {action}
        </Stack>
      </Paper>
    </Center>
  );
}
