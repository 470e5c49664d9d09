import { Center, Stack, Text, Title } from '@mantine/core';
import { Palette } from '../theme/colors';

/** The page of a route whose screen is not part of this build yet. */
export function NotAvailableScreen({ screen, route }: { screen: string; route: string }) {
  return (
    <Center h="100%" style={{ background: Palette.cream }} data-screen={screen} data-route={route}>
      <Stack align="center" gap={6}>
        <Title order={3} c={Palette.mainText}>
          {screen}
        </Title>
        <Text c="dimmed">This screen is not available yet.</Text>
      </Stack>
    </Center>
  );
}
