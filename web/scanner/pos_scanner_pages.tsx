import { useEffect, useRef, useState } from 'react';
import { ActionIcon, Badge, Box, Button, Group, Loader, Stack, Text } from '@mantine/core';
import type * as Cart from '../../runtime/cart/cart_controller';
import type * as Scanner from '../../runtime/scanner/scanner_service';
import { showFailure, useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useNavigator } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';
import { BackArrowIcon } from '../views/icons';
import { CameraPageBar, CameraView, PulsatingExtScannerIconWidget, usePulse } from './barcode_scanner_page';
import { useCameraCodes } from './camera_reader';
import { HardwareKeyboard } from './hardware_keyboard';
import { BarcodeInputBuffer } from './desktop_barcode_input_listener';
import { useScanIntakeHold } from './scan_intake';
import { IconBarcode } from '@tabler/icons-react';

// The staff pages that scan into the cart: a landing page with the two ways, the camera page
// and the external-scanner page. Each stays open for the next scan; a code that arrives while
// the previous one is handled is dropped.

/** The pause after "Product not found". */
export const NOT_FOUND_PAUSE_MS = 2000;
/** The pause after a line went to the cart. */
export const ADDED_PAUSE_MS = 1000;
/** The external page looks a text up this long after its last key ... */
export const EXTERNAL_SETTLE_MS = 1500;
/** ... and only when it holds more than this many characters. */
export const EXTERNAL_MIN_LENGTH = 10;
/** Keys further apart than this start a new text. */
export const EXTERNAL_KEY_WINDOW_MS = 100;

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The shared add of both pages: `onDetect` hands a code to the runtime unless one is being handled. */
export function usePosDetect(): { processing: boolean; onDetect: (code: string) => void } {
  const scanner = useRemote<typeof Scanner>('ScannerService');
  const busy = useRef(false);
  const alive = useRef(true);
  const [processing, setProcessing] = useState(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const onDetect = (code: string) => {
    if (busy.current || code === '') return;
    busy.current = true;
    setProcessing(true);
    void (async () => {
      try {
        const result = await scanner.posScanToCart(code);
        if (result === 'notFound') {
          appSnackbar({ message: 'Product not found', success: false });
          await sleep(NOT_FOUND_PAUSE_MS);
        } else if (result !== 'unitCancelled') {
          await sleep(ADDED_PAUSE_MS);
        }
      } catch (e) {
        showFailure(e, 'Adding the scan');
      } finally {
        busy.current = false;
        if (alive.current) setProcessing(false);
      }
    })();
  };
  return { processing, onDetect };
}

function CartBadge() {
  const cart = useRemote<typeof Cart>('CartController');
  const lines = useWatch(cart.lineCount).value ?? 0;
  return (
    <Badge size="lg" color="orange" variant="light" tt="none" data-testid="pos-scan-cart">
      {`Cart: ${lines} item(s)`}
    </Badge>
  );
}

function ProcessingCover({ on }: { on: boolean }) {
  if (!on) return null;
  return (
    <Box pos="absolute" inset={0} bg="rgba(0, 0, 0, 0.35)" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', zIndex: 2 }} data-testid="pos-scan-spinner">
      <Loader color="orange" />
    </Box>
  );
}

function BackBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <Group px={12} py={10} gap={8} wrap="nowrap" style={{ borderBottom: `1px solid ${DesktopPalette.line}` }}>
      <ActionIcon variant="subtle" color="dark" aria-label="Back" onClick={() => navigator.pop()}>
        <BackArrowIcon size={20} />
      </ActionIcon>
      <Text fw={700} fz={17}>
        {title}
      </Text>
    </Group>
  );
}

/** "/posScanner": the cashier picks the external scanner or the device's camera. */
export function ScannerLandingScreenForPOS() {
  const navigator = useNavigator();
  return (
    <Stack gap={0} mih="100vh" bg={DesktopPalette.pageBackground} data-testid="pos-scanner-landing">
      <BackBar title="Scan to Add" />
      <Stack align="center" gap={24} p={32}>
        <Group gap={6} wrap="nowrap">
          <Text fz={16}>Scan Products To Add To Cart</Text>
          <IconBarcode size={20} stroke={2} aria-hidden />
        </Group>
        <Group gap={16}>
          <Button color="orange" onClick={() => void navigator.pushScreen(() => <PosExternalScannerPage />)}>
            External Scanner
          </Button>
          <Button variant="default" onClick={() => void navigator.pushScreen(() => <POSScannerPage />)}>
            Device Scanner
          </Button>
        </Group>
      </Stack>
    </Stack>
  );
}

/** The camera page: every frame's first code goes to the cart. */
export function POSScannerPage() {
  useScanIntakeHold();
  const navigator = useNavigator();
  const { processing, onDetect } = usePosDetect();
  const camera = useCameraCodes((codes) => {
    if (codes.length > 0) onDetect(codes[0]!);
  });
  return (
    <Stack gap={0} h="100vh" bg="#000000" data-testid="pos-scanner-page">
      <CameraPageBar title="Scan to Add" closeLabel="Back" onClose={() => navigator.pop()} torch={{ supported: camera.torchSupported, on: camera.torchOn, toggle: camera.toggleTorch }} />
      <Box flex={1} pos="relative" mih={0}>
        <CameraView videoRef={camera.videoRef} frameColor={processing ? DesktopPalette.accent : '#FFFFFF'} />
        <ProcessingCover on={processing} />
      </Box>
      <Stack align="center" gap={8} py={16}>
        <Text c="#FFFFFF" fz={14}>
          {camera.error ?? (processing ? 'Processing...' : 'Align barcode within frame')}
        </Text>
        <CartBadge />
      </Stack>
    </Stack>
  );
}

/** The external-scanner page: the scanner types the code; the whole text is looked up once it settles. */
export function PosExternalScannerPage() {
  useScanIntakeHold();
  const { processing, onDetect } = usePosDetect();
  const pulse = usePulse();
  const detectRef = useRef(onDetect);
  detectRef.current = onDetect;
  const pageRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    pageRef.current?.focus();
    const buffer = new BarcodeInputBuffer(EXTERNAL_KEY_WINDOW_MS);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const remove = HardwareKeyboard.addHandler((k) => {
      if (k.repeat || !k.character) return false;
      const text = buffer.onCharacter(k.character, k.timeUs / 1000);
      // Only the text as it stands 1.5 s after the last key goes on: one scan is one look-up of the whole code.
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        if (text.length > EXTERNAL_MIN_LENGTH) detectRef.current(text);
      }, EXTERNAL_SETTLE_MS);
      return false;
    });
    return () => {
      remove();
      if (timer !== null) clearTimeout(timer);
    };
  }, []);

  return (
    <Stack gap={0} mih="100vh" bg={DesktopPalette.pageBackground} ref={pageRef} tabIndex={-1} style={{ outline: 'none' }} data-testid="pos-external-scanner-page">
      <BackBar title="Scan to Add" />
      <Stack align="center" gap={16} p={32} pos="relative">
        <Box
          w={280}
          h={170}
          style={{ border: `3px solid ${processing ? DesktopPalette.accent : DesktopPalette.line}`, borderRadius: 12, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {processing ? <Loader color="orange" data-testid="pos-scan-spinner" /> : <PulsatingExtScannerIconWidget animation={pulse} size={60} large />}
        </Box>
        <Text fz={14}>{processing ? 'Processing...' : 'Position the external barcode scanner to capture'}</Text>
        <CartBadge />
      </Stack>
    </Stack>
  );
}
