import '@mantine/core/styles.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, Group, MantineProvider, Text } from '@mantine/core';
import { openAttendanceCamera, type AttendanceCapture } from '../../attendance/attendance_camera';
import { BridgeProvider, startPageBridge } from '../../bridge';
import { AppThemes } from '../../theme/app_theme';
import { ToastOverlay, appSnackbar } from '../../toast/app_snackbar';
import { DialogHost } from '../../views/dialog_host';

// A page for the browser tests only (never part of the built app): a button that opens the
// attendance camera page and the picture it gave, until the attendance pages that open it are
// in this build.
const bridge = startPageBridge('main');
bridge.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));

function Home() {
  const [capture, setCapture] = useState<AttendanceCapture | null | undefined>(undefined);
  return (
    <Group p={16}>
      <Button onClick={() => void openAttendanceCamera('Sign in').then(setCapture)}>Open attendance camera</Button>
      <Text data-testid="capture-result" data-captured-at={capture ? capture.capturedAt : ''} data-type={capture ? capture.image.type : ''} data-size={capture ? capture.image.size : ''}>
        {capture === undefined ? '' : capture === null ? 'none' : 'taken'}
      </Text>
    </Group>
  );
}

createRoot(document.getElementById('root')!).render(
  <MantineProvider theme={AppThemes.light()}>
    <BridgeProvider client={bridge}>
      <Home />
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>
  </MantineProvider>,
);
