import { useEffect, useRef, useState } from 'react';
import { Badge, Box, Button, Group, Modal, Stack, Text } from '@mantine/core';
import { BrowserMultiFormatReader } from '@zxing/library';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { Palette } from '../theme/colors';
import { showDialog } from '../views/dialog_host';

// The scanner choice dialog, the camera scanner page and the card shown while a keyboard-wedge
// scanner is awaited. The camera is the browser's; a test (or a machine without one) puts its
// own source in with `setBarcodeCamera`.

/** Starts reading codes from a camera into `onCode`; the returned function stops it. Throws when there is no camera. */
export type BarcodeCamera = (video: HTMLVideoElement, onCode: (code: string) => void) => Promise<() => void>;

const browserCamera: BarcodeCamera = async (video, onCode) => {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera is available on this device.');
  const reader = new BrowserMultiFormatReader();
  await reader.decodeFromVideoDevice(null, video, (result) => {
    const text = result?.getText() ?? '';
    if (text !== '') onCode(text);
  });
  return () => reader.reset();
};

let camera: BarcodeCamera = browserCamera;

/** Replaces the camera source (tests); none puts the browser's back. */
export function setBarcodeCamera(source: BarcodeCamera | null): void {
  camera = source ?? browserCamera;
}

/** "Choose Scanner": the chosen action starts once the dialog has gone. */
export async function showBarcodeScannerOptions(onCamera: () => unknown, onExternal: () => unknown): Promise<void> {
  const choice = await showDialog<'camera' | 'external' | null>((close) => (
    <DesktopDialog title="Choose Scanner" onDismiss={() => close(null)}>
      <Stack gap={4}>
        <Button variant="subtle" color="dark" justify="flex-start" onClick={() => close('camera')}>
          Device Camera
        </Button>
        <Button variant="subtle" color="dark" justify="flex-start" onClick={() => close('external')}>
          External Scanner
        </Button>
        <Button variant="subtle" color="dark" justify="flex-start" onClick={() => close(null)}>
          Cancel
        </Button>
      </Stack>
    </DesktopDialog>
  ));
  const action = choice === 'camera' ? onCamera : choice === 'external' ? onExternal : null;
  if (action) void Promise.resolve().then(action);
}

/** The full-screen camera page: the first non-empty code ends it. */
export function BarcodeScannerPage({ onDetected, onClose }: { onDetected: (code: string) => void; onClose: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const done = useRef(false);
  const detected = useRef(onDetected);
  detected.current = onDetected;
  useEffect(() => {
    let stop: (() => void) | null = null;
    let alive = true;
    camera(video.current!, (code) => {
      if (done.current || code === '') return;
      done.current = true;
      detected.current(code);
    }).then(
      (s) => {
        if (alive) stop = s;
        else s();
      },
      (e: unknown) => alive && setProblem(e instanceof Error ? e.message : 'The camera could not be started.'),
    );
    return () => {
      alive = false;
      stop?.();
    };
  }, []);
  return (
    <Modal.Root opened onClose={onClose} fullScreen transitionProps={{ duration: 0 }}>
      <Modal.Content aria-label="Scan barcode" bg="black">
        <Modal.Body p={0} h="100%">
          <Stack h="100vh" gap={0} data-testid="barcode-scanner-page">
            <Group justify="space-between" p={12}>
              <Text c="white" fw={600}>
                Scan barcode
              </Text>
              <Button variant="subtle" color="gray" onClick={onClose}>
                Close
              </Button>
            </Group>
            <Box flex={1} pos="relative">
              <video ref={video} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
              <Text c="white" ta="center" pos="absolute" bottom={24} left={0} right={0}>
                {problem ?? 'Point the camera at a barcode'}
              </Text>
            </Box>
          </Stack>
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** The card shown while a keyboard-wedge scanner is awaited, with the last text it typed. */
export function BarcodeScannerListeningWidget({ lastInput }: { lastInput: string | null }) {
  return (
    <Box p={12} style={{ border: `1px solid ${Palette.orange}`, borderRadius: 12 }} data-testid="scanner-listening-card">
      <Group justify="space-between" wrap="nowrap">
        <Group gap={8} wrap="nowrap">
          <Box w={12} h={12} bg={Palette.orange} style={{ borderRadius: 6, animation: 'pulse 1.2s ease-in-out infinite' }} />
          <Stack gap={0}>
            <Text fw={600}>Listening for scanner</Text>
            <Text fz={12} c="dimmed">
              Point scanner at a barcode
            </Text>
          </Stack>
        </Group>
        <Badge color="green" variant="light">
          Active
        </Badge>
      </Group>
      <Text mt={8} ff="monospace" fz={13} c={lastInput ? undefined : 'dimmed'}>
        {lastInput && lastInput !== '' ? lastInput : 'Waiting for input...'}
      </Text>
    </Box>
  );
}
