import { useEffect } from 'react';
import { Badge, Card, Group, Stack, Text, Title } from '@mantine/core';
import { notifications } from '@mantine/notifications';
import type { RuntimeStatusService } from '../../runtime/bridge/runtime_status';
import { useBridge, useBridgeStatus, useRemote, useWatchState } from '../bridge';

// The first page: a live value from the runtime and the toasts it sends.

export function MyApp() {
  const bridge = useBridge();
  const status = useRemote<RuntimeStatusService>('RuntimeStatusService');
  const live = useWatchState(status.status);
  const link = useBridgeStatus();

  useEffect(
    () =>
      bridge.onToast(({ model, durationMs }) =>
        notifications.show({
          message: model.message,
          title: model.subtitle,
          color: model.success === false ? 'red' : 'teal',
          autoClose: durationMs,
        }),
      ),
    [bridge],
  );

  return (
    <Stack p="xl" maw={560}>
      <Title order={2}>Zelvaran QX</Title>
      <Card withBorder>
        <Group justify="space-between">
          <Text>Runtime</Text>
          <Badge color={link === 'open' ? 'teal' : 'gray'} data-testid="bridge-status">
            {link === 'open' ? 'connected' : 'connecting'}
          </Badge>
        </Group>
        <Text mt="sm" data-testid="runtime-uptime">
          {live.status === 'ready' && live.value ? `Up for ${live.value.uptimeSeconds} s` : live.status === 'absent' ? 'Not available' : 'Waiting…'}
        </Text>
      </Card>
    </Stack>
  );
}
