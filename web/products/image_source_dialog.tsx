import { Button, Stack } from '@mantine/core';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { showDialog } from '../views/dialog_host';
import { CameraIcon, CloseIcon, PhotoLibraryIcon } from '../views/icons';

// Where a picture should come from. This machine has no camera of its own: "Camera" runs the
// caller's camera action, which opens the file chooser (see the README).

type Source = 'camera' | 'gallery';

/**
 * Asks for the picture's source; the chosen action starts once the dialog has gone, and is not
 * waited for. "Cancel" and a tap outside start nothing.
 */
export async function showImageSourceDialog(camera: () => unknown, gallery: () => unknown): Promise<void> {
  const choice = await showDialog<Source | null>((close) => (
    <DesktopDialog title="Choose image source" onDismiss={() => close()}>
      <Stack gap={4}>
        <Button variant="subtle" color="dark" justify="flex-start" leftSection={<CameraIcon size={20} />} onClick={() => close('camera')}>
          Camera
        </Button>
        <Button variant="subtle" color="dark" justify="flex-start" leftSection={<PhotoLibraryIcon size={20} />} onClick={() => close('gallery')}>
          Gallery
        </Button>
        <Button variant="subtle" color="dark" justify="flex-start" leftSection={<CloseIcon size={20} />} onClick={() => close(null)}>
          Cancel
        </Button>
      </Stack>
    </DesktopDialog>
  ));
  const action = choice === 'camera' ? camera : choice === 'gallery' ? gallery : null;
  if (action) void Promise.resolve().then(action);
}
