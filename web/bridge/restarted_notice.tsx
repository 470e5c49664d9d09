import { Center, Paper, Stack, Text, Title } from '@mantine/core';
import { RESTARTED_TEXT } from './bridge_client';
import { useBridgeStatus } from './react';

/** Covers a window whose runtime was restarted: it cannot reach the new run, and says so. */
export function RuntimeRestartedNotice() {
  if (useBridgeStatus() !== 'restarted') return null;
  return (
    <Center pos="fixed" top={0} left={0} right={0} bottom={0} bg="gray.1" style={{ zIndex: 10_000 }} role="alertdialog" aria-labelledby="qx-restarted-title">
      <Paper withBorder p="xl" maw={480}>
        <Stack gap="sm">
          <Title order={3} id="qx-restarted-title">
            The application was restarted
          </Title>
          <Text>{RESTARTED_TEXT}</Text>
        </Stack>
      </Paper>
    </Center>
  );
}
