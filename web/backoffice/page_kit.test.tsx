/*
 * Exercises the page kit's loading switch, offline banner, money cell, export button and
 * connection wrapper. The loading tests render a small report that reads the trial balance through
 * BooksReportsController, with the emulator scripted to answer or to drop the connection.
 * Controllers and services go into the runtime registry before the page is rendered, and the
 * components reach them over the bridge. What is missing from the registry matters too: the export
 * button and OnlineOnly are each tested without the service they consult.
 */
import { useCallback, useEffect, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { grantFeature } from '../../cloud-emulator/routes/desktop_features';
import { obs } from '../../runtime/core/observable';
import { registry } from '../../runtime/core/registry';
import { ConnectivityService } from '../../runtime/connectivity/connectivity_service';
import type * as Reports from '../../runtime/books/books_reports_controller';
import { FeatureAccessService } from '../../runtime/backoffice/feature_access_service';
import { BooksReportsController } from '../../runtime/books/books_reports_controller';
import { PremiumAccessController } from '../../runtime/backoffice/premium_access_controller';
import { ReportExportService } from '../../runtime/backoffice/report_export';
import { signInBackOffice, useBackOfficeTestBed } from '../../runtime/backoffice/test_support';
import { useRemote } from '../bridge';
import { ReportTable } from '../../common/backoffice/report_table';
import { AccountingPage, LoadView, MoneyCell, OnlineOnly, exportAction } from './page_kit';
import { useBridgePage } from '../testing/bridge_page_bed';

// The page kit on the page's bridge, wired in-process to the real back-office client, outbox and
// permissions service against the emulator.

const bed = useBackOfficeTestBed();
const view = useBridgePage();

function mount(ui: React.ReactNode): void {
  // Report reads through this controller, while the banner inside AccountingPage watches
  // PremiumAccessController; both must be registered before rendering.
  registry.put(BooksReportsController, () => new BooksReportsController(), { permanent: true });
  registry.put(PremiumAccessController, () => new PremiumAccessController(), { permanent: true });
  view.render(ui, { toasts: false });
}

/** A report screen in miniature: loads the trial balance on opening and on "Try again". */
function Report({ title }: { title: string }) {
  const api = useRemote<typeof Reports>('BooksReportsController');
  const [state, setState] = useState<{ loading: boolean; error: string | null; rows: string[] }>({ loading: true, error: null, rows: [] });
  // The effect below runs again whenever this callback changes, so it depends on `api` alone; "Try
  // again" calls the same function.
  const load = useCallback(() => {
    setState((s) => ({ ...s, loading: true }));
    void api.readTrialBalance(AS_OF).then((a) => {
      // An answer without an entity, or an entity without rows, counts as an empty report.
      const rows = (a.entity as { rows?: string[] } | null)?.rows ?? [];
      setState(a.ok ? { loading: false, error: null, rows } : { loading: false, error: a.message, rows: [] });
    });
  }, [api]);
  useEffect(load, [load]);
  return (
    <AccountingPage title={title}>
      <LoadView loading={state.loading} error={state.error} onRetry={load}>
        <div data-testid={`rows-${title}`}>{state.rows.join(',')}</div>
      </LoadView>
    </AccountingPage>
  );
}

/**
 * Declared below Report but read when its effect runs, by which time the constant is set.
 */
const AS_OF = '2026-01-31';
const LEDGER = '/accounting/trial-balance/';
const good = (rows: string[]) => ({ method: 'GET' as const, path: LEDGER, status: 200, body: { success: true, entity: { rows } } });

/**
 * Stands in for the connectivity service without running its constructor. The lifecycle hooks are
 * emptied so that registering it starts nothing, and the returned observable lets a test switch
 * between online and offline.
 */
function fakeLink(online: boolean) {
  const link = Object.create(ConnectivityService.prototype) as ConnectivityService;
  Object.defineProperty(link, 'isOnline', { value: obs(online) });
  Object.assign(link, { onInit() {}, onReady() {}, onClose() {} });
  registry.put(ConnectivityService, () => link);
  return link.isOnline;
}

describe('loading and the saved-data banner', () => {
  it('offline without a saved answer: the red error and "Try again", which loads again', async () => {
    await signInBackOffice();
    bed.emu.control.script({ method: 'GET', path: LEDGER, reset: true });
    mount(<Report title="Ledger" />);
    expect(await screen.findByTestId('load-error')).toHaveTextContent('You are offline. Connect to the internet and try again.');
    // No earlier answer was saved, so there is nothing for the banner to date.
    expect(screen.queryByTestId('saved-data-banner')).toBeNull();
    bed.emu.control.script(good(['a']));
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByTestId('rows-Ledger')).toHaveTextContent('a'));
  });

  it('offline with a saved answer: the data under the banner, on every page, until the next good read', async () => {
    await signInBackOffice();
    bed.emu.control.script(good(['cash', 'bank']));
    mount(
      <>
        <Report title="Ledger" />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('rows-Ledger')).toHaveTextContent('cash,bank'));
    // Mounting afresh drops the report's own state, so the rows seen after the reset can come only
    // from the saved answer.
    view.unmount();
    bed.emu.control.script({ method: 'GET', path: LEDGER, reset: true });
    mount(
      <>
        <Report title="Ledger" />
        <AccountingPage title="Other">
          <span />
        </AccountingPage>
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('rows-Ledger')).toHaveTextContent('cash,bank'));
    // "Other" reads nothing itself, yet shows the banner too, because each page frame watches the
    // same `savedDataFrom`.
    await waitFor(() => expect(screen.getAllByTestId('saved-data-banner')).toHaveLength(2));
    expect(screen.getAllByTestId('saved-data-banner')[0].textContent).toMatch(/^You're offline: showing what was saved on \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}\. Figures may have changed since\.$/);
    // Any good read clears it everywhere.
    await act(async () => {
      bed.emu.control.script(good(['tb']));
      // Read directly over the bridge rather than by a page, to show that the banners follow the
      // runtime and not the screen that loaded.
      await view.client.remote<typeof Reports>('BooksReportsController').readTrialBalance(AS_OF);
    });
    await waitFor(() => expect(screen.queryAllByTestId('saved-data-banner')).toHaveLength(0));
  });
});

describe('MoneyCell', () => {
  // Each case gives the amount, the expected text, whether it is red and whether zero is left
  // blank. "a word" does not parse, so it counts as zero and shows as ₦ 0.00.
  it.each([
    ['-0.01', '-₦ 0.01', true, false],
    ['a word', '₦ 0.00', false, false],
    ['0.00 with blank-when-zero', '', false, true],
    ['1234.5', '₦ 1,234.50', false, false],
  ])('%s', (amount, text, red, blank) => {
    // The amount doubles as the case's name, so the added words are cut off: "0.00 with
    // blank-when-zero" is passed on as "0.00".
    mount(<MoneyCell amount={amount.replace(' with blank-when-zero', '')} blankWhenZero={blank} />);
    const cell = document.querySelector('[data-negative], span.mantine-Text-root') as HTMLElement;
    expect(cell.textContent).toBe(text);
    // The attribute is left out for zero and above rather than set to "false", so its mere
    // presence marks a negative amount.
    expect(cell.hasAttribute('data-negative')).toBe(red);
  });
});

describe('the export button', () => {
  const tables = () => [new ReportTable('Ledger', ['Account'], [['Cash']])];

  // Null keys mean that no FeatureAccessService is registered; the button must then stay away,
  // just as it does for a user without the "export" key.
  it.each([
    ['no permissions service', null, false],
    ['a staff member without "export"', ['view_module', 'view_reports'], false],
    ['a staff member with "export"', ['view_module', 'export'], true],
  ])('%s', async (_what, keys, shown) => {
    await signInBackOffice('staff');
    if (keys) {
      grantFeature(bed.emu.store, 2, 'accounting', keys);
      const access = registry.put(FeatureAccessService, () => new FeatureAccessService());
      // The grant is written to the emulator first, so that this reload picks it up.
      await access.reload();
    }
    registry.put(ReportExportService, () => new ReportExportService());
    mount(<AccountingPage title="Ledger" actions={[exportAction('accounting', 'Ledger', tables)]}>{null}</AccountingPage>);
    await waitFor(() => expect(view.client.status).toBe('open'));
    if (shown) expect(await screen.findByRole('button', { name: 'Export' })).toBeInTheDocument();
    else {
      // The permissions may arrive after the first render, so the button gets a moment to appear
      // before its absence counts.
      await new Promise((r) => setTimeout(r, 50));
      expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    }
  });
});

describe('OnlineOnly', () => {
  it('follows the online flag without a rebuild, ignoring a click, Enter and Space while offline', async () => {
    const online = fakeLink(true);
    let presses = 0;
    mount(
      <OnlineOnly>
        <button type="button" onClick={() => presses++}>
          Post
        </button>
      </OnlineOnly>,
    );
    const user = userEvent.setup();
    await waitFor(() => expect(view.client.status).toBe('open'));
    await user.click(screen.getByRole('button', { name: 'Post' }));
    expect(presses).toBe(1);

    act(() => {
      online.value = false;
    });
    await screen.findByTestId('online-only');
    // `hidden: true` lets the query find the button even where `inert` takes it out of the
    // accessibility tree.
    const button = screen.getByRole('button', { name: 'Post', hidden: true });
    // Fired straight at the button, past the `pointerEvents: 'none'` that stops a real pointer, so
    // it tests the click handler on the wrapper. The keys below test the keyboard handlers: a
    // button acts on Enter at key down and on Space at key up.
    fireEvent.click(button);
    button.focus();
    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(presses).toBe(1);
    // The test id sits on the outer span, which the tooltip hangs on; the fading is on the inner
    // one, the button's parent.
    expect(within(screen.getByTestId('online-only')).getByRole('button', { hidden: true }).parentElement).toHaveStyle({ opacity: '0.4' });

    act(() => {
      online.value = true;
    });
    await waitFor(() => expect(screen.queryByTestId('online-only')).toBeNull());
    // Adding or removing the wrapper mounts a new button, so it is looked up again. `presses`
    // lives outside the component and keeps its count.
    await user.click(screen.getByRole('button', { name: 'Post' }));
    expect(presses).toBe(2);
  });

  it('leaves the button as it is without a connectivity service', async () => {
    mount(
      <OnlineOnly>
        <button type="button">Post</button>
      </OnlineOnly>,
    );
    await waitFor(() => expect(view.client.status).toBe('open'));
    // OnlineOnly counts as offline only when the watch is ready and holds exactly false, which
    // does not happen without the service.
    expect(screen.queryByTestId('online-only')).toBeNull();
  });
});
