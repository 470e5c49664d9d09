import { Badge, Card, Center, Group, Stack, Text, Title } from '@mantine/core';
import { Palette } from '../theme/colors';
import type * as Status from '../../runtime/bridge/runtime_status';
import { useBridgeStatus, useRemote, useWatch } from '../bridge';

/** The runtime's live status, so a page without its screens still shows that the runtime answers. */
function RuntimeStatusCard() {
  const connected = useBridgeStatus() === 'open';
  const status = useWatch(useRemote<typeof Status>('RuntimeStatusService').status).value;
  return (
    <Card withBorder miw={280}>
      <Group justify="space-between">
        <Text>Runtime</Text>
        <Badge color={connected ? 'teal' : 'gray'} data-testid="bridge-status">
          {connected ? 'connected' : 'connecting'}
        </Badge>
      </Group>
      <Text mt="sm" data-testid="runtime-uptime">
        {status ? `Up for ${status.uptimeSeconds} s` : 'Waiting…'}
      </Text>
    </Card>
  );
}

/** The page of a route whose screen is not part of this build yet; it shows that the runtime answers. */
export function NotAvailableScreen({ screen, route }: { screen: string; route: string }) {
  const withRuntime = useBridgeStatus() !== 'closed';
  return (
    <Center h="100%" style={{ background: Palette.cream }} data-screen={screen} data-not-available={route}>
      <Stack align="center" gap={6}>
        <Title order={3} c={Palette.mainText}>
          {screen}
        </Title>
        <Text c="dimmed">This screen is not available yet.</Text>
        {withRuntime && <RuntimeStatusCard />}
      </Stack>
    </Center>
  );
}
