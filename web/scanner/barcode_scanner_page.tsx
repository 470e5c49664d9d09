import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Badge, Box, Button, Group, Modal, Paper, Stack, Text } from '@mantine/core';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { showDialog } from '../views/dialog_host';
import { BarcodeReaderIcon, CameraIcon, CloseIcon, TorchIcon } from '../views/icons';
import { useCameraCodes } from './camera_reader';

// Scanning for the product forms: the full-screen camera page that reads one code, the dialog
// that chooses between the camera and an external scanner, and the card shown while the form
// waits for an external scanner, with its pulsing scanner icon.

/** One beat of the scanner icon's pulse. */
export const PULSE_MS = 1800;

/** A value running from 0 to 1 every `periodMs`, for as long as the calling view is shown. */
export function usePulse(periodMs: number = PULSE_MS): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    const start = performance.now();
    let frame = 0;
    const tick = (now: number) => {
      setValue(((now - start) % periodMs) / periodMs);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [periodMs]);
  return value;
}

/** A ring that grows from 0.8 to 1.6 times `size` and fades out as `animation` runs, over a disc with the scanner icon. */
export function PulsatingExtScannerIconWidget({ animation, size, large }: { animation: number; size: number; large: boolean }) {
  const scale = 0.8 + 0.8 * animation;
  const opacity = Math.min(1, Math.max(0, 1 - animation));
  return (
    <Box pos="relative" w={size} h={size} style={{ flex: 'none' }} data-testid="pulsing-scanner-icon" data-size={size}>
      <Box
        pos="absolute"
        inset={0}
        style={{ borderRadius: '50%', border: `2px solid ${DesktopPalette.accent}`, transform: `scale(${scale})`, opacity }}
        data-testid="pulse-ring"
      />
      <Box
        pos="absolute"
        top={2}
        left={2}
        w={size - 4}
        h={size - 4}
        c={large ? DesktopPalette.accent : '#FFFFFF'}
        bg={large ? 'transparent' : DesktopPalette.accent}
        style={{ borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <BarcodeReaderIcon size={large ? 30 : 18} label="Barcode scanner" />
      </Box>
    </Box>
  );
}

/** The card a product form shows while it waits for an external scanner. */
export function BarcodeScannerListeningWidget({ lastInput }: { lastInput: string | null }) {
  const pulse = usePulse();
  const waiting = lastInput === null || lastInput === '';
  return (
    <Paper withBorder radius={12} p={12} data-testid="scanner-listening">
      <Group gap={12} wrap="nowrap">
        <PulsatingExtScannerIconWidget animation={pulse} size={40} large={false} />
        <Stack gap={2} flex={1}>
          <Text fw={700} fz={14}>
            Listening for scanner
          </Text>
          <Text fz={12} c={DesktopPalette.muted}>
            Point scanner at a barcode
          </Text>
        </Stack>
        <Badge color="green" variant="light" tt="none">
          Active
        </Badge>
      </Group>
      <Box mt={10} px={10} py={6} bg="#F5F5F5" style={{ borderRadius: 6 }}>
        <Text ff="monospace" fz={13} truncate="end" c={waiting ? DesktopPalette.muted : DesktopPalette.ink} data-testid="scanner-last-input">
          {waiting ? 'Waiting for input...' : lastInput}
        </Text>
      </Box>
    </Paper>
  );
}

export interface ScannerOptionsProps {
  onCamera: () => void;
  onExternal: () => void;
}

function ScannerChoice({ icon, label, onClick }: { icon: React.ReactNode; label: string; onClick: () => void }) {
  return (
    <Button variant="default" leftSection={icon} justify="flex-start" fullWidth onClick={onClick}>
      {label}
    </Button>
  );
}

/** "Choose Scanner": the camera, an external scanner, or nothing. Resolves when the dialog closes. */
export async function showBarcodeScannerOptions({ onCamera, onExternal }: ScannerOptionsProps): Promise<void> {
  const choice = await showDialog<'camera' | 'external'>((close) => (
    <DesktopDialog title="Choose Scanner" onDismiss={() => close()}>
      <Stack gap={8}>
        <ScannerChoice icon={<CameraIcon size={18} />} label="Device Camera" onClick={() => close('camera')} />
        <ScannerChoice icon={<BarcodeReaderIcon size={18} />} label="External Scanner" onClick={() => close('external')} />
        <ScannerChoice icon={<CloseIcon size={18} />} label="Cancel" onClick={() => close()} />
      </Stack>
    </DesktopDialog>
  ));
  if (choice === 'camera') onCamera();
  else if (choice === 'external') onExternal();
}

/** The live picture with a frame in its middle; `frameColor` marks the frame. */
export function CameraView({ videoRef, frameColor = '#FFFFFF' }: { videoRef: React.RefObject<HTMLVideoElement | null>; frameColor?: string }) {
  return (
    <Box pos="absolute" inset={0} bg="#000000" style={{ overflow: 'hidden' }}>
      <video ref={videoRef} muted playsInline style={{ width: '100%', height: '100%', objectFit: 'contain' }} data-testid="camera-video" />
      <Box
        pos="absolute"
        top="50%"
        left="50%"
        w={280}
        h={170}
        style={{ transform: 'translate(-50%, -50%)', border: `3px solid ${frameColor}`, borderRadius: 12, boxShadow: '0 0 0 2000px rgba(0, 0, 0, 0.35)' }}
        data-testid="camera-frame"
      />
    </Box>
  );
}

/** The bar over a camera page: back or close, the title, and the torch when the camera has one. */
export function CameraPageBar({ title, onClose, closeLabel, torch }: { title: string; onClose: () => void; closeLabel: string; torch: { supported: boolean; on: boolean; toggle: () => void } }) {
  return (
    <Group px={12} py={8} bg="#000000" c="#FFFFFF" wrap="nowrap" justify="space-between">
      <ActionIcon variant="transparent" c="#FFFFFF" aria-label={closeLabel} onClick={onClose}>
        <CloseIcon size={20} />
      </ActionIcon>
      <Text fw={700} fz={16}>
        {title}
      </Text>
      {torch.supported ? (
        <ActionIcon variant="transparent" c="#FFFFFF" aria-label={torch.on ? 'Torch off' : 'Torch on'} onClick={torch.toggle} data-testid="torch">
          <TorchIcon size={20} on={torch.on} />
        </ActionIcon>
      ) : (
        <Box w={28} />
      )}
    </Group>
  );
}

/**
 * Over the whole window, above the screen that opened it, which stays as it is beneath (a form
 * keeps what was typed into it).
 */
export function FullScreenLayer({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Modal.Root opened onClose={() => undefined} fullScreen closeOnEscape={false} transitionProps={{ duration: 0 }}>
      <Modal.Content aria-label={label} bg="#000000">
        <Modal.Body p={0} h="100%">
          {children}
        </Modal.Body>
      </Modal.Content>
    </Modal.Root>
  );
}

/** Reads one code with the camera and ends with it; closing ends with nothing. */
export function BarcodeScannerPage({ onDone }: { onDone: (code: string | null) => void }) {
  const done = useRef(false);
  const close = (code: string | null) => {
    if (done.current) return;
    done.current = true;
    onDone(code);
  };
  const camera = useCameraCodes((codes) => {
    if (done.current) return;
    const first = codes[0];
    if (typeof first === 'string' && first !== '') close(first);
  });
  return (
    <Stack gap={0} h="100vh" bg="#000000" data-testid="barcode-scanner-page">
      <CameraPageBar title="Scan Barcode" closeLabel="Close" onClose={() => close(null)} torch={{ supported: camera.torchSupported, on: camera.torchOn, toggle: camera.toggleTorch }} />
      <Box flex={1} pos="relative" mih={0}>
        <CameraView videoRef={camera.videoRef} />
      </Box>
      <Text ta="center" c="#FFFFFF" py={16} fz={14}>
        {camera.error ?? 'Point the camera at a barcode'}
      </Text>
    </Stack>
  );
}

/** Opens the camera page over the screen; resolves with the code read, or null when closed. */
export async function openBarcodeScannerPage(): Promise<string | null> {
  const code = await showDialog<string | null>((close) => (
    <FullScreenLayer label="Scan Barcode">
      <BarcodeScannerPage onDone={(c) => close(c)} />
    </FullScreenLayer>
  ));
  return typeof code === 'string' && code !== '' ? code : null;
}
