import { Box } from '@mantine/core';

/** The customer display; it stays empty until the display's snapshots are fed to it. */
export function CustomerDisplayApp() {
  return <Box data-testid="customer-display" style={{ width: '100vw', height: '100vh', background: '#000' }} />;
}
