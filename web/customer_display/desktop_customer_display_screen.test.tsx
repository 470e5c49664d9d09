/*
 * Checks the settings page for the second screen and the dialog that creates ads. A click or
 * keystroke travels from the page over an in-process bridge to the display service, which writes
 * the key-value store and sends JSON to a scripted screen; ads go to the cloud emulator. The tests
 * therefore look at three ends: the document, the stored settings, and the recorded updates or
 * requests. Stored values a test depends on have to be written before the page opens. The last
 * group calls the page's plain rule functions directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { withEmulator } from '../../cloud-emulator/testing';
import { DisplayAdItem } from '../../common/customer_display/display_ad_item';
import { DiscountModel, PackageItem, PackageModel } from '../../common/products/package_model';
import { BridgeServer } from '../../runtime/bridge/bridge_server';
import { inProcessTransport } from '../../runtime/bridge/in_process';
import { registry } from '../../runtime/core/registry';
import { kv } from '../../runtime/platform/key_value_store';
import { useCartEnv } from '../../runtime/cart/test_support';
import { CustomerDisplayService, CUSTOMER_DISPLAY_KEY } from '../../runtime/customer_display/customer_display_service';
import { SessionEntries } from '../../runtime/session/session_entries';
import { renderWithTheme } from '../app/test_support';
import { BridgeClient, BridgeProvider } from '../bridge';
import { ToastOverlay } from '../toast/app_snackbar';
import { DialogHost } from '../views/dialog_host';
import { DesktopDetailPane } from '../desktop/shell/desktop_detail_pane';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { WELCOME_SAVE_MS, desktopCustomerDisplayPage, mayRemoveAd, shownSeconds, uploadSummary } from './desktop_customer_display_screen';
import { adEligiblePackages, NO_PACKAGE_PROBLEM, NO_PICTURE_PROBLEM, showNewAdDialog, type NewAdRequest } from './desktop_new_ad_dialog';

// The settings page on the page's bridge, wired in-process to the real display service and the
// cloud emulator on loopback; the second screen is a scripted host.

const emu = withEmulator();
/**
 * The default session is an administrator at branch 1; tests that need another role or branch
 * overwrite the stored values.
 */
const env = useCartEnv({ userTypeRole: 'admin', currentWarehouseId: '1', businessName: 'Corner Shop' });
let client: BridgeClient;
let shell: DesktopShellController;
let display: CustomerDisplayService;
/**
 * The JSON texts sent to the second screen, oldest first.
 */
let updates: string[];

beforeEach(() => {
  // The token comes from the emulator's own store, so the emulator knows it when the page sends
  // requests.
  kv().set('token', emu.store.issueTokens(1).token);
  updates = [];
  registry.put(SessionEntries, () => new SessionEntries(), { permanent: true });
  // The in-process transport replaces a network connection, and the 1 ms backoff keeps a retry
  // from slowing a test.
  client = new BridgeClient(() => inProcessTransport(new BridgeServer({ registry })), { backoffMs: [1] }).start();
  shell = new DesktopShellController();
  // The shell is registered globally, which is why it has to be removed again after each test.
  DesktopShellController.registerIfNone(shell);
});

// The page is unmounted before the client stops, so that anything it does on leaving still finds
// the bridge running.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  client.stop();
  DesktopShellController.remove(shell);
});

/**
 * Called by the tests rather than in the shared setup, so settings a test stores first are already
 * there when the service is created.
 */
function startDisplay(): CustomerDisplayService {
  display = registry.put(
    CustomerDisplayService,
    () =>
      new CustomerDisplayService({
        // A host with one screen that accepts everything; update only records its text, and void
        // drops the number that push returns.
        backend: () => ({
          screens: async () => [{ id: '1', name: 'Front counter' }],
          show: async () => true,
          hide: async () => {},
          update: async (json) => void updates.push(json),
        }),
        supportFolder: () => env.folder,
        // With no packages and no branch products, the service gets nothing to make product slides
        // from.
        packages: () => [],
        branchProducts: () => [],
      }),
    { permanent: true },
  );
  return display;
}

/**
 * The service is registered before anything renders, and the page is then pushed onto the shell as
 * the application would do it. The dialog host and toast overlay are there so that a question or
 * message would be visible to the tests.
 */
function openPage() {
  startDisplay();
  renderWithTheme(
    <BridgeProvider client={client}>
      <DesktopDetailPane shell={shell} />
      <DialogHost />
      <ToastOverlay />
    </BridgeProvider>,
  );
  act(() => shell.pushDetail(desktopCustomerDisplayPage()));
}

/**
 * A key that is absent or empty reads as an object without settings, so a wait can poll before the
 * first save.
 */
const stored = () => JSON.parse(kv().getText(CUSTOMER_DISPLAY_KEY) || '{}') as Record<string, unknown>;
const switchOf = (id: string) => screen.getByTestId(id) as HTMLInputElement;

/** Ads of the demo business straight into the emulator's table. */
function seedAds(ads: { id: number; branchId: number | null; kind?: 'general' | 'discount' }[]) {
  // Every ad belongs to business 1; a null branch means that the ad is for all branches.
  emu.store.setTable(
    'display_ads',
    ads.map((a) => ({ id: a.id, businessId: 1, branchId: a.branchId, title: '', kind: a.kind ?? 'general', packageId: null, image_url: '' })),
  );
}

describe('the customer display settings page', () => {
  it('changes each setting by its control, at once, and shows the screen found', async () => {
    // 7 is not among the choices on offer and polePort has no control in this test; both show what
    // happens to stored values the page cannot display.
    kv().set(CUSTOMER_DISPLAY_KEY, JSON.stringify({ promoSeconds: 7, polePort: 'COM3' }));
    openPage();
    await screen.findByText('Second screen found: Front counter');
    // The list falls back to 6 while the store still holds 7, so merely opening the page writes
    // nothing over it.
    expect((screen.getByTestId('cd-ads-seconds') as HTMLSelectElement).value).toBe('6');
    expect(stored().promoSeconds).toBe(7);

    fireEvent.click(switchOf('cd-enabled'));
    // Saving goes over the bridge and finishes later, so each change is awaited in the store
    // before the next.
    await waitFor(() => expect(stored().enabled).toBe(false));
    fireEvent.click(switchOf('cd-logo'));
    await waitFor(() => expect(stored().showLogo).toBe(false));
    fireEvent.click(screen.getByTestId('cd-mode-welcome'));
    await waitFor(() => expect(stored().mode).toBe('welcomeOnly'));
    // With the welcome screen only, the sale is never shown, so there is nothing to hide and the
    // button gives way to an explanation.
    expect(screen.queryByTestId('cd-hide-now')).toBeNull();
    await screen.findByText('Not needed with "Welcome screen only": the sale is never shown.');
    fireEvent.click(screen.getByTestId('cd-mode-follow'));
    await waitFor(() => expect(stored().mode).toBe('followSale'));
    await screen.findByTestId('cd-hide-now');

    fireEvent.change(screen.getByTestId('cd-ads-seconds'), { target: { value: '15' } });
    await waitFor(() => expect(stored().promoSeconds).toBe(15));
    fireEvent.click(switchOf('cd-ads-welcome'));
    await waitFor(() => expect(stored().welcomeBetweenAds).toBe(false));
    // Two switches are clicked without a wait between them; both must end up false, so neither
    // save may undo the other.
    fireEvent.click(switchOf('cd-ads-enabled'));
    fireEvent.click(switchOf('cd-product-slides'));
    await waitFor(() => expect([stored().promotionsEnabled, stored().productSlides]).toEqual([false, false]));
    expect(screen.queryByTestId('cd-ads-welcome')).toBeNull();
    expect(screen.queryByTestId('cd-ads-seconds')).toBeNull();
    // Hiding the controls must not reset what they stood for, and the unrelated polePort has to
    // survive all the saves before it.
    expect([stored().welcomeBetweenAds, stored().promoSeconds, stored().polePort]).toEqual([false, 15, 'COM3']);

    fireEvent.click(switchOf('cd-quick-switch'));
    await waitFor(() => expect(stored().showQuickSwitch).toBe(false));
    fireEvent.click(screen.getByTestId('cd-hide-now'));
    await screen.findByText('Show the sale again');
    // The button's effect is read from the service itself, not just from the changed label.
    expect(display.hidden.value).toBe(true);
  });

  it('saves the welcome message once, trimmed, 600 ms after the last keystroke, and on leaving', async () => {
    openPage();
    const field = (await screen.findByTestId('cd-welcome-field')) as HTMLInputElement;
    expect(field.placeholder).toBe('Welcome to Corner Shop');
    // The spy is set once the page is open, so it counts saves caused by the typing alone.
    const saves = vi.spyOn(display, 'updateSettings');
    // The page's clock is faked while typing, so a slow machine cannot stretch a pause past the wait.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      // Each keystroke comes 200 ms after the last, inside the 600 ms wait, and so starts the wait
      // again.
      for (const text of ['  K', '  Ka', '  Karibu  ']) {
        fireEvent.change(field, { target: { value: text } });
        act(() => vi.advanceTimersByTime(200));
      }
      // 200 ms have passed since the last keystroke, and 399 more make 599: one short of the save.
      act(() => vi.advanceTimersByTime(WELCOME_SAVE_MS - 200 - 1));
      // An empty async act lets pending promises settle, so a save that began too early would be
      // seen by the next check.
      await act(async () => {});
      expect(saves).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
    } finally {
      // The real clock returns even if a check fails, and the waits below poll on it.
      vi.useRealTimers();
    }
    await waitFor(() => expect(saves).toHaveBeenCalledTimes(1));
    expect(stored().welcome).toBe('Karibu');
    await waitFor(() => expect(JSON.parse(updates.at(-1)!).welcome).toBe('Karibu'));

    // The page is closed at once, before the wait is over, so this text is stored only because
    // leaving saves it. The trailing space is trimmed here too.
    fireEvent.change(field, { target: { value: 'Hello again ' } });
    act(() => shell.popDetail());
    await waitFor(() => expect(stored().welcome).toBe('Hello again'));
    expect(saves).toHaveBeenCalledTimes(2);
  });

  it('says "Welcome" when no business name is stored', async () => {
    kv().remove('businessName');
    openPage();
    expect(((await screen.findByTestId('cd-welcome-field')) as HTMLInputElement).placeholder).toBe('Welcome');
  });

  // The columns are role, number of remove buttons and whether ads may be added. Of the three ads,
  // the owner may remove all, the manager of branch 2 only that branch's own, and staff none.
  it.each([
    ['the owner', 'admin', 3, true],
    ['a branch manager', 'branch_manager', 1, true],
    ['point-of-sale staff', 'pos_staff', 0, false],
  ])('offers %s the remove buttons it may use', async (_who, role, removable, canAdd) => {
    kv().setMany({ userTypeRole: role, currentWarehouseId: '2' });
    // The second branch is added to the existing ones, so that ads 2 and 3 belong to different
    // real branches.
    emu.store.branches = [...emu.store.branches, { id: 2, name: 'Harbour Road', address: '', city: '', state: '', country: '', is_active: true, businessId: 1 }];
    seedAds([
      { id: 1, branchId: null },
      { id: 2, branchId: 2, kind: 'discount' },
      { id: 3, branchId: 1 },
    ]);
    openPage();
    const tiles = await screen.findAllByTestId('cd-ad-tile');
    // Without this check, zero remove buttons for staff could simply mean that no ads were shown.
    expect(tiles.length).toBeGreaterThan(0);
    expect(screen.queryAllByTestId('cd-ad-remove')).toHaveLength(removable);
    expect(screen.queryByTestId('cd-ads-add') !== null).toBe(canAdd);
    // Ad 2 is the one discount among the three.
    expect(screen.getAllByText('Discount · package')).toHaveLength(1);
  });

  it('removes an ad at once, without a question', async () => {
    seedAds([
      { id: 1, branchId: null },
      { id: 2, branchId: 1 },
    ]);
    openPage();
    await waitFor(() => expect(screen.getAllByTestId('cd-ad-remove')).toHaveLength(2));
    fireEvent.click(screen.getAllByTestId('cd-ad-remove')[0]);
    await waitFor(() => expect(screen.getAllByTestId('cd-ad-tile')).toHaveLength(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Exactly one request went out, for the first ad; the absent dialog shows that nothing was
    // asked before it.
    expect(emu.control.requests({ method: 'DELETE' }).map((r) => r.path)).toEqual(['/display-ads/1/']);
  });

});

/** The browser's file chooser, answered with `files` (jsdom's files cannot read themselves). */
function chooserGives(files: File[]) {
  // The bytes are read through a Response up front, and the file then hands out that same promise.
  for (const f of files) {
    const read = new Response(f).arrayBuffer();
    Object.defineProperty(f, 'arrayBuffer', { value: () => read });
  }
  // Patching the prototype also catches an input created later by the dialog. Buttons clicked
  // through fireEvent get an event and do not call this method, and the shared teardown restores
  // the original.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return;
    // Configurable, so a second pick on the same input can replace the files.
    Object.defineProperty(this, 'files', { value: files, configurable: true });
    this.dispatchEvent(new Event('change'));
  });
}

describe('the new-ad dialog', () => {
  // Makes a fresh file for each call, because the arrayBuffer property defined above cannot be
  // defined again on the same file.
  const png = () => new File([new Uint8Array([1])], 'a.png', { type: 'image/png' });

  function renderHost() {
    startDisplay();
    renderWithTheme(
      <BridgeProvider client={client}>
        <DialogHost />
      </BridgeProvider>,
    );
  }

  it('checks the picture before the package, and gives the place by who asks', async () => {
    chooserGives([png()]);
    renderHost();
    let answer!: Promise<NewAdRequest | null>;
    // The braces matter: returning the promise would make act wait for an answer that comes only
    // after the later clicks.
    act(() => {
      answer = showNewAdDialog(false, '2');
    });
    const dialog = await screen.findByRole('dialog', { name: 'New ad' });
    // The first argument is false here, so there is no choice of place and the given branch "2"
    // goes into the answer.
    expect(within(dialog).queryByTestId('cd-ad-place')).toBeNull();
    fireEvent.click(within(dialog).getByTestId('ad-kind-discount'));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add ad' }));
    // Both picture and package are absent at this point, and the picture is the one reported.
    expect(within(dialog).getByTestId('ad-problem').textContent).toBe(NO_PICTURE_PROBLEM);
    fireEvent.click(within(dialog).getByTestId('ad-pick-files'));
    await within(dialog).findByText('1 picture chosen');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add ad' }));
    expect(within(dialog).getByTestId('ad-problem').textContent).toBe(NO_PACKAGE_PROBLEM);
    // A general ad needs no package, so switching the kind also clears the message about it.
    fireEvent.click(within(dialog).getByTestId('ad-kind-general'));
    expect(within(dialog).queryByTestId('ad-problem')).toBeNull();
    fireEvent.change(within(dialog).getByTestId('ad-title'), { target: { value: '  Opening hours  ' } });
    // The refused press before has ended (a press while one runs does nothing).
    await act(async () => {});
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add ad' }));
    expect(await answer).toMatchObject({ isDiscount: false, packageId: null, branchId: '2', title: 'Opening hours' });
    expect((await answer)!.pictures.map((p) => p.name)).toEqual(['a.png']);
  });

  it('lets the owner leave "All branches" for no branch, and cuts the name at 120 characters', async () => {
    chooserGives([png()]);
    renderHost();
    let answer!: Promise<NewAdRequest | null>;
    act(() => {
      answer = showNewAdDialog(true, '1');
    });
    const dialog = await screen.findByRole('dialog', { name: 'New ad' });
    const place = within(dialog).getByTestId('cd-ad-place') as HTMLSelectElement;
    // The branch list arrives after the dialog opens, so the options are awaited.
    await waitFor(() => expect([...place.options].map((o) => o.text)).toEqual(['All branches', 'Main Branch']));
    fireEvent.click(within(dialog).getByTestId('ad-pick-files'));
    await within(dialog).findByText('1 picture chosen');
    fireEvent.change(within(dialog).getByTestId('ad-title'), { target: { value: 'x'.repeat(121) } });
    expect((within(dialog).getByTestId('ad-title') as HTMLInputElement).value).toHaveLength(120);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add ad' }));
    // "All branches" was left selected, so the answer has no branch even though the dialog was
    // opened with "1".
    expect((await answer)!.branchId).toBeNull();
  });
});

describe('page rules', () => {
  // The defaults describe a package that may be advertised, so each case changes just what it
  // names. Passing null removes the discount, while leaving the argument out gives 10 percent.
  const pkg = (id: number | null, fields: Partial<PackageModel> = {}, discount: Partial<DiscountModel> | null = { percentage: 10 }) =>
    new PackageModel({ id, name: `P${id}`, items: [new PackageItem({ product_id: 1, quantity: 1 })], discount_details: discount ? new DiscountModel(discount) : null, isActive: true, ...fields });

  it.each([
    ['id 0', pkg(0), false],
    ['a negative id', pkg(-3), false],
    ['no id', pkg(null), false],
    ['an inactive package', pkg(5, { isActive: false }), false],
    ['a switched-off discount', pkg(5, {}, { percentage: 10, isActive: false }), false],
    ['a discount of nothing', pkg(5, {}, { percentage: 0, fixed_amount: 0 }), false],
    ['no discount', pkg(5, {}, null), false],
    ['a percentage', pkg(5), true],
    ['a fixed amount on a bundle', pkg(6, { items: [new PackageItem({ product_id: 1, quantity: 2 }), new PackageItem({ product_id: 2, quantity: 1 })] }, { fixed_amount: 5 }), true],
  ])('offers a package with %s: %s', (_case, p, offered) => {
    // The function filters a list; a list of one turns its result into yes or no.
    expect(adEligiblePackages([p]).length === 1).toBe(offered);
  });

  // Values that are not on offer, such as 7 and 0, are shown as 6; 15 is a choice and stays.
  it.each([
    [7, 6],
    [0, 6],
    [15, 15],
  ])('shows a stored %i seconds as %i', (storedValue, shown) => {
    expect(shownSeconds(storedValue)).toBe(shown);
  });

  it('words the upload summary and the remove rule', () => {
    expect([uploadSummary(1, null), uploadSummary(3, null), uploadSummary(2, 'Too big')]).toEqual(['1 ad added', '3 ads added', '2 added. Too big']);
    const ad = (branch: string | null) => new DisplayAdItem({ id: '1', branch_id: branch });
    // In order: a manager may remove an ad of the own branch but not one for all branches; an
    // empty branch does not match an empty branch; the owner may remove any of these, and staff
    // not even one of their own branch.
    expect([mayRemoveAd('branchManager', '2', ad('2')), mayRemoveAd('branchManager', '2', ad(null)), mayRemoveAd('branchManager', '', ad('')), mayRemoveAd('admin', '', ad(null)), mayRemoveAd('posStaff', '2', ad('2'))]).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
  });
});
