/*
 * Checks the print error banner from request to button press, and the panel that shows a friendly
 * error with optional actions. The host is mounted before each test because `showPrintErrorBanner`
 * does nothing while no host is there. The first test sends its request through the engine's
 * notice and the bridge; the others call the page's function directly, and both ways end in the
 * same module-level banner and timer. Showing a banner replaces the previous one, so a test can
 * show several in a row without closing them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { Button } from '@mantine/core';
import { FriendlyError, PrintErrorTranslator } from '../../common/printing/print_errors';
import { PrintJob } from '../../common/printing/print_job';
import { pageBridge } from '../../runtime/bridge/page_bridge';
import { showPrintErrorBanner as engineBanner } from '../../runtime/printing/print_notices';
import { renderWithTheme } from '../app/test_support';
import { pageNavigator } from '../routes/navigator';
import { until, usePrinterScreenBed } from '../testing/printer_screen_bed';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { FriendlyErrorPanel } from './desktop_friendly_error_panel';
import { BANNER_MS, PrintErrorBannerHost, showPrintErrorBanner } from './desktop_print_error_banner';

// The print error banner on the page's bridge, wired in-process to the real print service; its
// 14-second life runs on a fake clock.

const job = new PrintJob({ id: 'j1', idempotencyKey: 'Receipt:R-9:0', docType: 'Receipt', docNumber: 'R-9', printerId: 'p1', printerName: 'Front desk', status: 'failed', payload: Uint8Array.of(1), createdBy: 'Ann' });
const error = (code: string) => PrintErrorTranslator.forCode(code, { printerName: 'Front desk' });

const bed = usePrinterScreenBed({ engineNotices: true, sharedPageBridge: true });

beforeEach(async () => {
  bed.mount(<PrintErrorBannerHost />);
  // The host answers the engine over this bridge, so the connection has to stand before a test
  // sends a notice.
  await until(() => pageBridge.connected, 'the page bridge', { tick: 'immediate' });
});

const banners = () => screen.queryAllByTestId('print-error-banner');
/**
 * Reads the buttons in page order. The close button holds only an icon, so its aria-label stands
 * in for the missing text; with no banner the list is empty.
 */
const buttons = () => Array.from(banners()[0]?.querySelectorAll('button') ?? []).map((b) => b.textContent || b.getAttribute('aria-label'));

describe('the print error banner', () => {
  it('reaches the page from the engine, and a second failure 3 s later replaces the first for a full 14 s', async () => {
    // Faked before the first banner so that its timeout lands on the fake clock. Only these two
    // functions are replaced, which leaves other scheduling real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    engineBanner(error('paperOut'), { job });
    await vi.waitFor(() => expect(banners()).toHaveLength(1));
    await act(async () => void vi.advanceTimersByTime(3_000));
    // Showing the second banner clears the first one's timer, which had at most 11 s left.
    act(() => showPrintErrorBanner(error('timeout'), { job }));
    expect(banners()).toHaveLength(1);
    expect(screen.getByText(error('timeout').title)).toBeTruthy();
    // 13,999 ms into the second banner's life. A surviving first timer would have fired about
    // 11,000 ms in and taken the new banner away.
    await act(async () => void vi.advanceTimersByTime(BANNER_MS - 1));
    expect(banners()).toHaveLength(1);
    await act(async () => void vi.advanceTimersByTime(1));
    expect(banners()).toHaveLength(0);
  });

  it('offers what fits the error and the job', () => {
    const cases: [what: string, code: string, options: { job?: PrintJob; waiting?: boolean }, shown: string[]][] = [
      ['failed with a job', 'paperOut', { job }, ['Retry', 'Choose another printer', 'Show details', 'Close']],
      ['waiting with a job', 'paperOut', { job, waiting: true }, ['Choose another printer', 'Show details', 'Close']],
      ['a lost network', 'timeout', {}, ['Look for the printer', 'Choose another printer', 'Show details', 'Close']],
    ];
    for (const [what, code, options, shown] of cases) {
      act(() => showPrintErrorBanner(error(code), options));
      // The case name sits on both sides so that a mismatch tells which case failed.
      expect([what, buttons()]).toEqual([what, shown]);
    }
  });

  it('shows the first step only when there is one, and the waiting line in place of the message', () => {
    const plain = error('paperOut');
    // Copies the error's fields and empties only the steps, so the missing "1. " line can come
    // from nothing else.
    act(() => showPrintErrorBanner(new FriendlyError({ ...plain, steps: [] }), { waiting: true }));
    expect(screen.getByText('The receipt is saved and will print when the printer is ready.')).toBeTruthy();
    expect(banners()[0].textContent).not.toMatch(/1\. /);
    act(() => showPrintErrorBanner(plain));
    expect(screen.getByText(plain.message)).toBeTruthy();
    expect(screen.getByText(`1. ${plain.steps[0]}`)).toBeTruthy();
  });

  it('"Retry" queues the job again and closes the banner', async () => {
    const retry = vi.spyOn(bed.service, 'retryJob');
    act(() => showPrintErrorBanner(error('paperOut'), { job }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Checked without waiting: the click handler dismisses the banner first and calls the service
    // afterwards. The retry call crosses the bridge, so that one is awaited.
    expect(banners()).toHaveLength(0);
    await vi.waitFor(() => expect(retry).toHaveBeenCalledWith('j1'));
  });

  it('opens the printers page on the shell when there is one, else as its own route', () => {
    // Stubbed so that no route really opens; the count alone tells which way was taken.
    const routed = vi.spyOn(pageNavigator, 'pushScreen').mockResolvedValue(undefined);
    act(() => showPrintErrorBanner(error('timeout')));
    fireEvent.click(screen.getByRole('button', { name: 'Choose another printer' }));
    expect(routed).toHaveBeenCalledTimes(1);

    const shell = new DesktopShellController();
    DesktopShellController.registerIfNone(shell);
    try {
      const pushed = vi.spyOn(shell, 'pushDetail');
      act(() => showPrintErrorBanner(error('timeout')));
      fireEvent.click(screen.getByRole('button', { name: 'Look for the printer' }));
      expect(pushed).toHaveBeenCalledTimes(1);
      // Still one call, the one from before the shell existed, so the second click went to the
      // shell alone.
      expect(routed).toHaveBeenCalledTimes(1);
    } finally {
      // The current shell is read from the class itself, so one left registered would also be
      // found by later tests.
      DesktopShellController.remove(shell);
    }
  });
});

describe('the friendly error panel', () => {
  it('has a button row only when given actions', () => {
    const e = error('no_printers_found');
    const { unmount } = renderWithTheme(<FriendlyErrorPanel error={e} actions={[]} />);
    expect(screen.getByText(e.title)).toBeTruthy();
    expect(screen.queryByTestId('friendly-error-actions')).toBeNull();
    // `getByTestId` and `getByText` throw on more than one match, so the first panel goes before
    // the second is drawn.
    unmount();
    renderWithTheme(<FriendlyErrorPanel error={e} actions={[<Button key="scan">Scan again</Button>, <Button key="add">Add manually</Button>]} />);
    expect(screen.getByTestId('friendly-error-actions').textContent).toBe('Scan againAdd manually');
  });
});
