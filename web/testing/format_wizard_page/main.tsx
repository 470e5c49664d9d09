/*
 * Mounts a launcher, the dialog host and the toast overlay under one bridge client. The launcher
 * watches the print service's profiles over the bridge, passes the first one to the wizard and
 * writes the letter it answers with into the page, where a test can read it.
 */
import '@mantine/core/styles.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Button, MantineProvider, Stack, Text } from '@mantine/core';
import type * as Printing from '../../../runtime/printing/print_service';
import { BridgeProvider, startPageBridge, useRemote, useWatch } from '../../bridge';
import { showImageFormatTest } from '../../printing/desktop_image_format_test_dialog';
import { AppThemes } from '../../theme/app_theme';
import { ToastOverlay, appSnackbar } from '../../toast/app_snackbar';
import { DialogHost } from '../../views/dialog_host';

// A page for the browser tests only (never part of the built app): the image-format wizard of
// the first stored printer, until the printer pages that open it are in this build.
const bridge = startPageBridge('main');
// Toast durations cross the bridge in milliseconds and the snackbar gets them divided by 1000, so
// 2500 becomes 2.5.
bridge.onToast((t) => appSnackbar(t.model, { duration: t.durationMs / 1000 }));

function WizardLauncher() {
  const printing = useRemote<typeof Printing>('PrintService');
  const profiles = useWatch(printing.profiles);
  // Stays 'none yet' until a wizard has resolved, then holds its letter, or 'none' when it
  // resolved without a value.
  const [chosen, setChosen] = useState('none yet');
  // Undefined both before the first value arrives and for an empty list; the button is disabled in
  // either case.
  const profile = profiles.value?.[0];
  return (
    <Stack p={24} gap={12} align="flex-start">
      <Button disabled={!profile} onClick={() => void (profile && showImageFormatTest(profile).then((v) => setChosen(v ? v.letter : 'none')))}>
        Open the wizard
      </Button>
      <Text data-testid="chosen">{chosen}</Text>
    </Stack>
  );
}

createRoot(document.getElementById('root')!).render(
  <MantineProvider theme={AppThemes.light()}>
    <BridgeProvider client={bridge}>
      <div data-testid="test-shell" style={{ minHeight: '100vh', background: '#FCF7F0' }}>
        <WizardLauncher />
      </div>
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>
  </MantineProvider>,
);
