/*
 * Renders the sync badges, the list loader and the staff page frame, and checks what they put on
 * screen. Pill and chip are rendered side by side from the same counts, so a case shows where they
 * agree and where tone or hover text differs. The figures go in as props and elements are found by
 * test id, so renaming an id in a view breaks these tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { renderWithTheme } from '../app/test_support';
import { DesktopSyncStatusBadgeView, SyncStatusBadgeView } from './sync_status_badge';
import { InitialSyncLoader } from './initial_sync_loader';
import { OfflineBanner } from './offline_banner';
import type { SyncCounts } from './sync_figures';

// Without unmounting, an earlier test's pill could still be in the document, and getByTestId
// throws on more than one match.
afterEach(cleanup);

/**
 * Starts from an idle queue and overrides what a case names; cloudSilent stays undefined unless
 * given.
 */
const counts = (c: Partial<SyncCounts>): SyncCounts => ({ isDraining: false, pendingCount: 0, failedCount: 0, drainBatchTotal: 0, ...c });

describe('sync pill and chip', () => {
  it('take no space while nothing waits, runs or failed', () => {
    renderWithTheme(
      <>
        <SyncStatusBadgeView counts={counts({})} />
        <DesktopSyncStatusBadgeView counts={counts({})} />
      </>,
    );
    // The query form returns null for a missing element, where getByTestId would throw.
    expect(screen.queryByTestId('sync-pill')).toBeNull();
    expect(screen.queryByTestId('sync-chip')).toBeNull();
  });

  // badgeState looks at failedCount before isDraining, so a running drain does not cover up the 2
  // failures.
  it('failed wins over syncing, in red, and the chip says what failed and what waits', () => {
    renderWithTheme(
      <>
        <SyncStatusBadgeView counts={counts({ isDraining: true, failedCount: 2, pendingCount: 1 })} />
        <DesktopSyncStatusBadgeView counts={counts({ isDraining: true, failedCount: 2, pendingCount: 1 })} />
      </>,
    );
    const pill = screen.getByTestId('sync-pill');
    const chip = screen.getByTestId('sync-chip');
    expect(pill).toHaveTextContent('2 failed');
    expect(pill.dataset.tone).toBe('red');
    expect(chip).toHaveTextContent('2 failed');
    expect(chip.dataset.tone).toBe('red');
    // The label names the failures alone; the hover text adds the 1 still pending.
    expect(chip).toHaveAttribute('title', '2 item(s) failed to sync, 1 pending');
    expect(chip.querySelector('[aria-label="error"]')).not.toBeNull();
  });

  // cloudSilent does not change the state: 4 pending without a drain is still 'pending', and the
  // flag swaps the label and hover wording.
  it('while the cloud does not answer, say what waits is kept on this computer', () => {
    renderWithTheme(
      <>
        <SyncStatusBadgeView counts={counts({ pendingCount: 4, cloudSilent: true })} />
        <DesktopSyncStatusBadgeView counts={counts({ pendingCount: 4, cloudSilent: true })} />
      </>,
    );
    expect(screen.getByTestId('sync-pill')).toHaveTextContent('4 kept on this computer');
    const chip = screen.getByTestId('sync-chip');
    expect(chip).toHaveTextContent('4 kept on this computer');
    expect(chip).toHaveAttribute('title', 'The cloud is not answering: sales are kept on this computer and sent when it answers again (4 item(s) waiting)');
  });

  it('pending: a red pill, an orange chip with the waiting hover text; a tap opens the matching screen', () => {
    const onTap = vi.fn();
    const onOpen = vi.fn();
    renderWithTheme(
      <>
        <SyncStatusBadgeView counts={counts({ pendingCount: 3 })} onTap={onTap} />
        <DesktopSyncStatusBadgeView counts={counts({ pendingCount: 3 })} onOpen={onOpen} />
      </>,
    );
    const pill = screen.getByTestId('sync-pill');
    const chip = screen.getByTestId('sync-chip');
    // Equal counts give different tones here: mobileBadge colours pending red, desktopBadge keeps
    // red for failures.
    expect([pill.textContent, pill.dataset.tone]).toEqual(['3 pending', 'red']);
    expect([chip.textContent, chip.dataset.tone]).toEqual(['3 pending', 'orange']);
    expect(chip).toHaveAttribute('title', '3 item(s) waiting to sync');
    expect(chip.querySelector('[aria-label="refresh"]')).not.toBeNull();
    fireEvent.click(pill);
    fireEvent.click(chip);
    expect(onTap).toHaveBeenCalledOnce();
    expect(onOpen).toHaveBeenCalledOnce();
  });
});

describe('product-list loader', () => {
  // 0.29 * 100 comes out just under 29 in binary, so this row fails if wholePercent loses its
  // small nudge. The last three rows cover values below 0, above 1 and NaN.
  it.each([
    [0.456, '45%', 45.6],
    [0.29, '29%', 29],
    [-0.2, '0%', 0],
    [1.7, '100%', 100],
    [Number.NaN, '0%', 0],
  ])('progress %s shows %s and fills %s %% of the track', (progress, text, fill) => {
    renderWithTheme(<InitialSyncLoader progress={progress} message="Loading products…" />);
    expect(screen.getByText('Loading products…')).toBeInTheDocument();
    expect(screen.getByTestId('loader-percent')).toHaveTextContent(text);
    // The width is read back as text such as "45.6%"; parseFloat drops the sign, and the tolerance
    // absorbs binary rounding.
    expect(parseFloat(screen.getByTestId('loader-fill').style.width)).toBeCloseTo(fill, 6);
  });
});

describe('staff page frame', () => {
  it('adds nothing of its own around its child', () => {
    renderWithTheme(
      <OfflineBanner>
        <p>Page</p>
      </OfflineBanner>,
    );
    // The anchors make the match cover the whole text; a plain string would also pass with extra
    // text around it.
    expect(screen.getByTestId('offline-banner')).toHaveTextContent(/^Page$/);
  });
});
