import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactElement } from 'react';
import { ActionIcon, Box, Button, Group, Paper, Stack, Text } from '@mantine/core';
import { IconClock, IconPrinterOff, IconX } from '@tabler/icons-react';
import { PRINT_ERROR_BANNER_REQUEST, isNetworkGone, type PrintErrorBannerRequest } from '../../common/printing/print_banner';
import type { FriendlyError } from '../../common/printing/print_errors';
import type { PrintJob } from '../../common/printing/print_job';
import type * as Printing from '../../runtime/printing/print_service';
import { useBridge, useRemote } from '../bridge';
import { pageNavigator } from '../routes/navigator';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopFindPrintersScreen } from './desktop_find_printers_screen';
import { DesktopPrintersScreen } from './desktop_printers_screen';
import { showFriendlyErrorDialog } from '../desktop/views/friendly_error_dialog';
import { keepToastsBelow } from '../toast/app_snackbar';

// The print error banner: one card in the top right corner over every page when a print fails
// or has to wait, replaced at once by the next and gone 14 s after it was shown. The print
// engine asks for it over the bridge; `PrintErrorBannerHost` draws it on the main page.

export const BANNER_MS = 14_000;

interface Banner {
  id: number;
  error: FriendlyError;
  job: PrintJob | null;
  waiting: boolean;
}

let shown: Banner | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let hosts = 0;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const l of listeners) l();
}

/** Removes the banner that is shown, if any. */
export function dismissPrintErrorBanner(): void {
  if (timer) clearTimeout(timer);
  timer = null;
  if (shown === null) return;
  shown = null;
  changed();
}

/** Shows the banner, replacing the one shown; nothing when no host is mounted. Never waits. */
export function showPrintErrorBanner(error: FriendlyError, { job = null, waiting = false }: { job?: PrintJob | null; waiting?: boolean } = {}): void {
  if (hosts === 0) return;
  dismissPrintErrorBanner();
  shown = { id: nextId++, error, job, waiting };
  timer = setTimeout(dismissPrintErrorBanner, BANNER_MS);
  changed();
}

function useBanner(): Banner | null {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => shown,
  );
}

/** A printer page on the shell's detail stack, else as its own full-screen route with a plain app bar. */
export function openPrinterPage(build: () => ReactElement): void {
  const shell = DesktopShellController.current;
  if (shell) {
    shell.pushDetail(build);
    return;
  }
  void pageNavigator.pushScreen(() => (
    <Stack gap={0} h="100%">
      <Group px={16} py={10} style={{ borderBottom: '1px solid #E6E6E6', flexShrink: 0 }}>
        <Button variant="subtle" c={DesktopPalette.muted} px={4} onClick={() => pageNavigator.pop()}>
          Back
        </Button>
      </Group>
      <Box style={{ flex: 1, minHeight: 0, position: 'relative' }}>{build()}</Box>
    </Stack>
  ));
}

/** The pages the banner leads to. */
export const bannerPages = {
  findPrinters: (): ReactElement => <DesktopFindPrintersScreen />,
  printers: (): ReactElement => <DesktopPrintersScreen />,
};

function BannerCard({ banner }: { banner: Banner }) {
  const printing = useRemote<typeof Printing>('PrintService');
  const { error, job, waiting } = banner;
  const accent = waiting ? '#EF6C00' : DesktopPalette.danger;
  const card = useRef<HTMLDivElement>(null);
  // A toast (the "Reprint queued" of a retry, say) shows below the banner, never over its title.
  useLayoutEffect(() => {
    const el = card.current;
    if (!el) return;
    let release = keepToastsBelow(el.getBoundingClientRect().bottom);
    const observer = new ResizeObserver(() => {
      release();
      release = keepToastsBelow(el.getBoundingClientRect().bottom);
    });
    observer.observe(el);
    return () => {
      observer.disconnect();
      release();
    };
  }, []);
  const act = (then: () => void) => () => {
    dismissPrintErrorBanner();
    then();
  };
  return (
    <Paper
      ref={card}
      role="alert"
      data-testid="print-error-banner"
      withBorder
      shadow="md"
      radius={10}
      p={14}
      bg="white"
      w="calc(100% - 32px)"
      maw={460}
      style={{ position: 'fixed', top: 12, right: 16, zIndex: 400, borderColor: `${accent}80` }}
    >
      <Group align="flex-start" wrap="nowrap" gap={10}>
        {waiting ? <IconClock size={22} color={accent} /> : <IconPrinterOff size={22} color={accent} />}
        <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={700} fz={14}>
            {error.title}
          </Text>
          <Text fz={13} c={DesktopPalette.muted}>
            {waiting ? 'The receipt is saved and will print when the printer is ready.' : error.message}
          </Text>
          {error.steps.length > 0 && <Text fz={12.5}>{`1. ${error.steps[0]}`}</Text>}
          <Group gap={4} mt={6} wrap="wrap">
            {job && !waiting && (
              <Button variant="subtle" size="compact-sm" color={accent} onClick={act(() => void printing.retryJob(job.id))}>
                Retry
              </Button>
            )}
            {isNetworkGone(error) && (
              <Button variant="subtle" size="compact-sm" color={accent} onClick={act(() => openPrinterPage(bannerPages.findPrinters))}>
                Look for the printer
              </Button>
            )}
            <Button variant="subtle" size="compact-sm" color={accent} onClick={act(() => openPrinterPage(bannerPages.printers))}>
              Choose another printer
            </Button>
            <Button variant="subtle" size="compact-sm" color={accent} onClick={act(() => void showFriendlyErrorDialog(error))}>
              Show details
            </Button>
          </Group>
        </Stack>
        <ActionIcon variant="subtle" color="gray" size="sm" aria-label="Close" onClick={dismissPrintErrorBanner}>
          <IconX size={14} />
        </ActionIcon>
      </Group>
    </Paper>
  );
}

/** Answers the engine's banner requests and draws the banner. Mount once, on the main page. */
export function PrintErrorBannerHost() {
  const client = useBridge();
  const banner = useBanner();
  useEffect(() => {
    hosts++;
    const off = client.onRequest(PRINT_ERROR_BANNER_REQUEST, (payload) => {
      const r = payload as PrintErrorBannerRequest | null;
      if (!r?.error) return false;
      showPrintErrorBanner(r.error, { job: r.job, waiting: r.waiting });
      return true;
    });
    return () => {
      off();
      if (--hosts === 0) dismissPrintErrorBanner();
    };
  }, [client]);
  return banner ? <BannerCard key={banner.id} banner={banner} /> : null;
}
