/*
 * Drives the whole screen through the DOM and checks what the user would read, along with the
 * requests that reached the emulator. Each test mounts the screen on a fresh controller; where a
 * special server reply is needed, it is scripted before mounting, because the first load starts on
 * mount. Requests without a script get the emulator's own data, which fills two pages. Tests that
 * wait for an import job must move the fake clock themselves, since the polls do not advance in
 * real time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { catalogueControls } from '../../cloud-emulator/routes/catalogue';
import { CatalogueController } from '../../runtime/catalogue/catalogue_controller';
import { registry } from '../../runtime/core/registry';
import { useControllerEnv } from '../../runtime/testing/controller_env';
import { mountOnRuntime } from '../testing/runtime_screen_bed';
import { DesktopCatalogueScreen } from './desktop_catalogue_screen';

// The catalogue browse page over the real controller, client and emulator; the import job's polls
// run on the fake clock.

const emu = withEmulator();
const env = useControllerEnv(emu, { userId: 1, role: 'admin', clockAt: Date.UTC(2026, 5, 1, 9) });

let openSetup: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  // A new controller for each test, so ticks, page and search from one test do not leak into the
  // next.
  registry.put(CatalogueController, () => new CatalogueController());
  openSetup = vi.fn<() => void>();
});

const mount = () => mountOnRuntime(<DesktopCatalogueScreen onOpenSetup={openSetup} />);
/**
 * The envelope of a successful reply; `entity` carries the data the screen ends up showing.
 */
const answer = (entity: unknown) => ({ status: 200, success: true, message: '', entity });
/**
 * `getAllByTestId` throws when there is no match, so until the first tiles have come this must be
 * called inside `waitFor`.
 */
const tiles = () => screen.getAllByTestId(/^catalogue-item-/);

/** Moves the fake clock 2 s at a time until `done` holds (bounded). */
async function until(done: () => boolean): Promise<void> {
  // At most 200 steps of 2 s, which is 400 s on the fake clock; the condition is checked before
  // each step, so nothing advances once it holds.
  for (let i = 0; i < 200 && !done(); i++) {
    await act(async () => {
      await env.clock.advance(2_000);
      // A short pause on the ordinary timer lets replies and promises set off by the clock step
      // settle before the next check.
      await new Promise((r) => setTimeout(r, 2));
    });
  }
  // Without this a loop that ran out of steps would return quietly and the test would fail later,
  // somewhere less telling.
  expect(done()).toBe(true);
}

/** The first tile ticked and "Import selected" pressed. */
async function openPreview(): Promise<void> {
  await waitFor(() => expect(tiles().length).toBeGreaterThan(0));
  fireEvent.click(tiles()[0]);
  const button = screen.getByRole('button', { name: 'Import selected' });
  // The tick travels through the controller before it comes back as a selection, and a click on a
  // button still disabled would do nothing.
  await waitFor(() => expect(button).toBeEnabled());
  fireEvent.click(button);
}

/**
 * Goes on from the preview to confirm it. The label says "1 product" because `openPreview` ticks a
 * single tile.
 */
async function importWithAnswer(): Promise<void> {
  await openPreview();
  const dialog = await screen.findByRole('dialog', { name: 'Import products' });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Import 1 product' }));
}

describe('what the catalogue page shows', () => {
  it('a business without a country: the header, the plain line and the warning only', async () => {
    emu.control.script({ method: 'GET', path: '/catalogue/context/', status: 200, body: answer({ country: null, categories: [] }) });
    mount();
    // Title and message are separate elements, so their text runs together without a space.
    expect(await screen.findByTestId('catalogue-no-country')).toHaveTextContent('Your country is not setThe catalogue is chosen by your business country. Contact Zelvaran support to set it.');
    // The anchors matter: a plain string would match as a part of the text, and the test has to
    // show that the sentence about ticking and importing is absent.
    expect(screen.getByTestId('catalogue-country')).toHaveTextContent(/^Products Zelvaran keeps for your country\.$/);
    expect(screen.getByRole('button', { name: /Prices & opening stock/ })).toBeInTheDocument();
    expect(screen.queryByTestId('catalogue-selection')).toBeNull();
    expect(screen.queryByTestId('catalogue-none')).toBeNull();
  });

  it('a country without a catalogue: the info banner', async () => {
    // A country with an empty category list is what makes the screen say there is no catalogue.
    emu.control.script({ method: 'GET', path: '/catalogue/context/', status: 200, body: answer({ country: 'GH', country_name: 'Ghana', categories: [] }) });
    mount();
    expect(await screen.findByTestId('catalogue-none')).toHaveTextContent('There is no catalogue for your country yet. You can still add products yourself.');
    expect(screen.getByTestId('catalogue-country')).toHaveTextContent('Products Zelvaran keeps for Ghana. Tick what you sell and import it instead of typing it.');
    expect(screen.queryByTestId('catalogue-selection')).toBeNull();
  });

  it('a failed load: the red banner over the chips, filters and an empty grid; "Try again" loads it', async () => {
    // This reply serves one request only, so the first load fails and "Try again" gets the
    // emulator's own catalogue.
    emu.control.script({ method: 'GET', path: '/catalogue/context/', status: 500, body: { detail: 'boom' } });
    mount();
    const banner = await screen.findByTestId('catalogue-error');
    expect(banner).toHaveAttribute('data-tone', 'danger');
    expect(screen.getByTestId('catalogue-selection')).toBeInTheDocument();
    expect(screen.getByPlaceholderText('Search name, brand, SKU or barcode')).toBeInTheDocument();
    expect(screen.getByTestId('catalogue-empty')).toHaveTextContent('No products match. Try another category or search.');
    fireEvent.click(within(banner).getByRole('button', { name: 'Try again' }));
    // The emulator holds 56 products: 40 on the first page and 16 on the second, which gives the
    // two pages checked below.
    await waitFor(() => expect(tiles()).toHaveLength(40));
    expect(screen.queryByTestId('catalogue-error')).toBeNull();
    expect(within(screen.getByTestId('catalogue-categories')).getByText('Beverages (56)')).toBeInTheDocument();
    expect(screen.getByTestId('catalogue-pager')).toHaveTextContent('Page 1 of 2');
  });
});

describe('picking and importing', () => {
  it('imports what was ticked across two pages; an imported product then ignores taps and the page box', async () => {
    mount();
    await waitFor(() => expect(tiles()).toHaveLength(40));
    fireEvent.click(tiles()[0]);
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    await waitFor(() => expect(screen.getByTestId('catalogue-pager')).toHaveTextContent('Page 2 of 2'));
    await waitFor(() => expect(tiles()).toHaveLength(16));
    // Ticks through the checkbox this time, where the first page used the tile itself. A count of
    // 2 shows that the press toggled once and that the tick from page one survived the page
    // change.
    fireEvent.click(within(tiles()[1]).getByRole('checkbox'));
    await waitFor(() => expect(screen.getByTestId('catalogue-selected')).toHaveTextContent('2 selected'));
    expect(tiles()[1]).toHaveAttribute('data-selected', 'true');

    fireEvent.click(screen.getByRole('button', { name: 'Import selected' }));
    const dialog = await screen.findByRole('dialog', { name: 'Import products' });
    // Each figure's value and label are joined in `textContent`, hence "2will be added".
    expect(within(dialog).getAllByTestId('switch-stat').map((s) => s.textContent)).toEqual(['2will be added', '0already in your products', '0not available']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Import 2 products' }));
    // The job is polled on the fake clock, so it finishes only because `until` keeps advancing it.
    await until(() => openSetup.mock.calls.length > 0);
    expect(await screen.findByText('2 added, 0 skipped, 0 failed. Now set their prices.')).toBeInTheDocument();
    expect(openSetup).toHaveBeenCalledTimes(1);

    // The tile is looked up again by its test id and then awaited, because the grid learns that
    // the product is imported only after the job has ended.
    const imported = await screen.findByTestId(tiles()[1].dataset.testid!).then(async (t) => {
      await waitFor(() => expect(t).toHaveAttribute('data-imported', 'true'));
      return t;
    });
    expect(within(imported).getByText('Already in your products')).toBeInTheDocument();
    expect(within(imported).queryByRole('checkbox')).toBeNull();
    fireEvent.click(imported);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select this page' }));
    // Page two has 16 products and one of them is now imported, so 15 can be ticked. The total
    // also shows that the two ticks from before the import are gone.
    await waitFor(() => expect(screen.getByTestId('catalogue-selected')).toHaveTextContent('15 selected'));
    expect(imported).not.toHaveAttribute('data-selected');
  });

  it('a preview with nothing to add offers only "Cancel" and the disabled "Nothing to import"', async () => {
    // `to_create` is left out of the counts, and the dialog must treat that as nothing to add.
    emu.control.script({ method: 'POST', path: '/catalogue/import/preview/', status: 200, body: answer({ counts: { already_imported: 1 }, already_imported: [{ name: 'Kalu Cola 330ml', reason: 'It is already in your products.' }], unavailable: [] }) });
    mount();
    await openPreview();
    const dialog = await screen.findByRole('dialog', { name: 'Import products' });
    expect(within(dialog).getByRole('button', { name: 'Nothing to import' })).toBeDisabled();
    expect(within(dialog).getByTestId('catalogue-preview-already')).toHaveTextContent('Already in your products• Kalu Cola 330ml — It is already in your products.');
    expect(within(dialog).queryByTestId('catalogue-preview-unavailable')).toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Import products' })).toBeNull());
    // The preview was posted, but cancelling must not send the import itself.
    expect(emu.control.requests({ method: 'POST', path: '/catalogue/import/' })).toHaveLength(0);
  });

  it('a preview with 45 products not available lists the first 30', async () => {
    const unavailable = Array.from({ length: 45 }, (_, i) => ({ name: `Gone ${i + 1}`, reason: 'It was withdrawn from the catalogue.' }));
    emu.control.script({ method: 'POST', path: '/catalogue/import/preview/', status: 200, body: answer({ counts: { to_create: 3, unavailable: 45 }, already_imported: [], unavailable }) });
    mount();
    await openPreview();
    const dialog = await screen.findByRole('dialog', { name: 'Import products' });
    const list = within(dialog).getByTestId('catalogue-preview-unavailable');
    expect(within(list).getAllByText(/^• Gone/)).toHaveLength(30);
    expect(within(list).getByText('• Gone 30 — It was withdrawn from the catalogue.')).toBeInTheDocument();
    // The figure comes from `counts`, so it stays at 45 although the list stops at 30 names.
    expect(within(dialog).getAllByTestId('switch-stat')[2]).toHaveTextContent('45not available');
    expect(within(dialog).getByRole('button', { name: 'Import 3 products' })).toBeEnabled();
  });

  // Each job is already finished in the reply to the import request, so no polling is needed and
  // the clock stays still. In the last case the job succeeds but created nothing, and that alone
  // keeps the prices page closed.
  it.each([
    ['a failed job', { id: 'cj9', status: 'failed', error: 'The catalogue is busy.', counts: {} }, 'The import failed: The catalogue is busy.'],
    ['a failed job without a reason', { id: 'cj9', status: 'failed', error: '', counts: {} }, 'The import failed: please try again'],
    ['a job that added nothing', { id: 'cj9', status: 'completed', counts: { created: 0, skipped: 3, failed: 0 } }, '0 added, 3 skipped, 0 failed. Now set their prices.'],
  ])('%s: its toast, and no prices page', async (_name, job, toast) => {
    emu.control.script({ method: 'POST', path: '/catalogue/import/', status: 200, body: answer(job) });
    mount();
    await importWithAnswer();
    expect(await screen.findByText(toast)).toBeInTheDocument();
    expect(openSetup).not.toHaveBeenCalled();
  });

  it('a job still running after the last poll says so, and still opens the prices page for what it added', async () => {
    catalogueControls(emu.store).jobPolls = 1_000;
    // `always` is needed because every poll asks again; a reply used once would leave later polls
    // to the emulator.
    emu.control.script({ method: 'GET', path: '/catalogue/jobs/*/', times: 'always', status: 200, body: answer({ id: 'cj1', status: 'running', counts: { created: 2, skipped: 0, failed: 0 } }) });
    mount();
    await importWithAnswer();
    await until(() => openSetup.mock.calls.length > 0);
    expect(await screen.findByText('The import is still running on the server (2 added so far). Its products will appear when it ends.')).toBeInTheDocument();
    expect(screen.queryByText(/Now set their prices/)).toBeNull();
    // The polling gives up after exactly 120 requests; a change of that limit has to be made here
    // too.
    expect(emu.control.requests({ method: 'GET', path: '/catalogue/jobs/*/' })).toHaveLength(120);
  });
});
