import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Box, Button, Group, Loader, Stack, Text } from '@mantine/core';
import { useBridge } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import type { PickedFile } from '../platform/file_picking';
import { keepUploadPreview } from '../platform/upload_previews';
import { FullScreenLayer } from '../scanner/barcode_scanner_page';
import { showDialog } from '../views/dialog_host';
import { CameraIcon, CloseIcon } from '../views/icons';
import { listCameras, openCamera, stillOf } from '../platform/camera_devices';

// "Take a photo" of the desktop product forms: the browser's first camera, one still taken with
// the shutter, "Retake" or "Use Photo". The used still is uploaded to the runtime and handed
// back as a file handle; the camera is released when the page goes.

export const NO_CAMERA = 'No camera was found on this PC.';
export const CAMERA_START_FAILED = 'Could not start the camera: ';
export const CAPTURE_FAILED = 'Failed to capture photo: ';

const messageOf = (e: unknown) => (e instanceof Error ? e.message || e.name : String(e));

/** The first camera the browser lists; null without any. */
async function openFirstCamera(): Promise<MediaStream | null> {
  const cameras = await listCameras();
  return cameras.length === 0 ? null : openCamera(cameras[0]);
}

export function DesktopCameraCaptureScreen({ onDone }: { onDone: (file: PickedFile | null) => void }) {
  const client = useBridge();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [ready, setReady] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [captured, setCaptured] = useState<{ blob: Blob; url: string } | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [using, setUsing] = useState(false);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    // Each run has its own flag: a camera that opens after this run was undone is closed again.
    let live = true;
    let opened: MediaStream | null = null;
    openFirstCamera().then(
      (s) => {
        if (!live) return s?.getTracks().forEach((t) => t.stop());
        if (!s) return setError(NO_CAMERA);
        opened = s;
        setStream(s);
      },
      (e: unknown) => live && setError(CAMERA_START_FAILED + messageOf(e)),
    );
    return () => {
      live = false;
      alive.current = false;
      opened?.getTracks().forEach((t) => t.stop());
    };
  }, []);

  useEffect(() => {
    const video = videoRef.current;
    if (!video || !stream) return;
    video.srcObject = stream;
    video.play().then(
      () => alive.current && setReady(true),
      (e: unknown) => {
        // A play cut short by a newer stream is not a failure of the camera.
        if (alive.current && !(e instanceof DOMException && e.name === 'AbortError')) setError(CAMERA_START_FAILED + messageOf(e));
      },
    );
  }, [stream]);

  useEffect(() => () => void (captured && URL.revokeObjectURL(captured.url)), [captured]);

  const capture = async () => {
    if (!ready || !videoRef.current) return;
    try {
      const blob = await stillOf(videoRef.current);
      if (alive.current) setCaptured({ blob, url: URL.createObjectURL(blob) });
    } catch (e) {
      if (alive.current) setNotice(CAPTURE_FAILED + messageOf(e));
    }
  };
  const usePhoto = async () => {
    if (!captured || using) return;
    setUsing(true);
    try {
      const up = await client.upload(captured.blob, 'photo.jpg');
      keepUploadPreview(up.handle, captured.blob);
      const file: PickedFile = { handle: up.handle, name: up.name, size: up.size, type: 'image/jpeg' };
      if (alive.current) onDone(file);
    } catch (e) {
      if (alive.current) {
        setUsing(false);
        setNotice(CAPTURE_FAILED + messageOf(e));
      }
    }
  };

  // The preview stays in the page for the page's life (taking it out stops the picture).
  const body = (
    <>
      {captured && <img src={captured.url} alt="Captured" style={{ width: '100%', aspectRatio: '4 / 3', objectFit: 'cover' }} data-testid="captured-photo" />}
      {!captured && error && (
        <Text c="#FFFFFF" ta="center">
          {error}
        </Text>
      )}
      {!captured && !error && !ready && <Loader color="white" />}
      <video ref={videoRef} muted playsInline style={{ maxWidth: '100%', maxHeight: '100%', display: ready && !captured && !error ? 'block' : 'none' }} data-testid="camera-preview" />
    </>
  );

  return (
    <Stack gap={0} h="100vh" bg="#000000" data-screen="DesktopCameraCaptureScreen">
      <Group px={12} py={8} gap={8} c="#FFFFFF">
        <ActionIcon variant="transparent" c="#FFFFFF" aria-label="Close" onClick={() => onDone(null)}>
          <CloseIcon size={20} />
        </ActionIcon>
        <Text fw={700}>Take a photo</Text>
      </Group>
      <Box flex={1} mih={0} p={16} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box maw={960} w="100%" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {body}
        </Box>
      </Box>
      <Group justify="center" py={20} gap={16}>
        {captured ? (
          <>
            <Button variant="outline" color="gray" onClick={() => setCaptured(null)} disabled={using}>
              Retake
            </Button>
            <Button color="orange" onClick={() => void usePhoto()} loading={using}>
              Use Photo
            </Button>
          </>
        ) : (
          <ActionIcon size={64} radius={32} variant="white" color="dark" aria-label="Take the picture" disabled={!ready || error !== null} onClick={() => void capture()}>
            <CameraIcon size={30} />
          </ActionIcon>
        )}
      </Group>
      {notice && (
        <Text c="#FFFFFF" ta="center" pb={12} fz={13} data-testid="capture-notice">
          {notice}
        </Text>
      )}
    </Stack>
  );
}

/** Opens the camera page over the app; resolves with the used still, or null. */
export async function openDesktopCameraCapture(): Promise<PickedFile | null> {
  const file = await showDialog<PickedFile | null>((close) => (
    <FullScreenLayer label="Take a photo">
      <DesktopCameraCaptureScreen onDone={(f) => close(f)} />
    </FullScreenLayer>
  ));
  return file ?? null;
}

/** "Delete Product": true only when the user confirms; deletes nothing itself. */
export function showDesktopDeleteProductDialog(name: string): Promise<boolean> {
  return DesktopDialog.confirm(`Are you sure you want to delete this product? You'll be deleting ${name.toUpperCase()} if you continue!`, 'Delete Product', { confirmLabel: 'Delete', danger: true });
}
