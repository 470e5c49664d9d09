import { Stack } from '@mantine/core';

// The Branch devices page on a device that is not the branch server.

export function SpokeView() {
  return <Stack gap={12} data-testid="lan-spoke-view" />;
}
