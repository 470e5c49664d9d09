/*
 * Runs the update service against an emulated cloud, a fake clock and a fake installer channel.
 * The installer package decides the path: outside Google Play the service compares build numbers
 * with the cloud's latest release, and on Google Play it compares version names with the store
 * listing. Both are read once, in initialize(), so settings, installer, release and version label
 * have to be in place before started() is called. Dialog contents land in `shown`, opened pages in
 * `opened` and log lines in `lines`. Prompts are timed by the fake clock, so a test sees a dialog
 * only after advancing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { publishRelease, type AppRelease } from '../../cloud-emulator/routes/app_update';
import { withEmulator } from '../../cloud-emulator/testing';
import type { ServerMessage } from '../../common/bridge/protocol';
import { pageBridge, resetPageBridge, type PageLink } from '../bridge/page_bridge';
import { useFakeClock, useSystemClock, type FakeClock } from '../core/clock';
import { setLogSink } from '../core/logger';
import { setSettings } from '../core/settings';
import { resetInstallSourceChannel, setInstallSourceChannel } from '../platform/install_source';
import { setLinkOpener } from '../platform/system_links';
import { AppUpdateService, parseWholeNumber } from './app_update_service';
import { AppVersion } from './app_version';
import type { InAppUpdateService, StoreListingSource } from './play_update';
import { StoreRelease } from './store_release';
import type { UpdateDialogAnswer, UpdateDialogContent } from './update_dialog';

const emu = withEmulator();

let fake: FakeClock;
let shown: UpdateDialogContent[];
let answer: UpdateDialogAnswer;
let opened: string[];
let lines: string[];
let restoreSink: (l: string) => void;

beforeEach(() => {
  fake = useFakeClock();
  shown = [];
  // Any answer except 'unanswered' uses up the store prompt for this service, so 'closed' means it
  // is not offered again.
  answer = 'closed';
  opened = [];
  lines = [];
  // Setting a sink hands back the previous one, which afterEach puts back.
  restoreSink = setLogSink((l) => lines.push(l));
  setLinkOpener({ open: async (url) => opened.push(url) });
  // Build 43 lies between the minimum 42 and the latest 45 that release() publishes by default, so
  // a test that changes neither gets an optional update.
  setSettings({ appVersion: '3.6.0', appBuildNumber: '43' });
  resetInstallSourceChannel();
});

afterEach(() => {
  useSystemClock();
  setLogSink(restoreSink);
  setLinkOpener(null);
  resetInstallSourceChannel();
});

function release(fields: Partial<AppRelease>): void {
  publishRelease(emu.store, {
    edition: 'qx',
    store: 'sideloaded',
    latest_version: '3.7.0',
    latest_build: 45,
    min_build: 42,
    notes: '',
    update_url: 'https://downloads.example.com/qx-3.7.0',
    ...fields,
  });
}

/**
 * Sets which package claims to have installed the app. By default the store refuses to open, which
 * leads openStoreUpdate to the release's own page.
 */
function installer(pkg: string | null, openStore: () => Promise<boolean | null> = async () => false): void {
  setInstallSourceChannel({ installerPackage: async () => pkg, openStore });
}

/**
 * The presenter records the content and returns whatever `answer` holds at that moment, so a test
 * may change it until the dialog is shown. Without deps there is neither a store listing nor an
 * in-app updater.
 */
async function started(deps: { listing?: StoreListingSource; inAppUpdate?: InAppUpdateService } = {}): Promise<AppUpdateService> {
  const service = new AppUpdateService({ presenter: async (content) => (shown.push(content), answer), ...deps });
  await service.initialize();
  return service;
}

describe('the update need from the latest release', () => {
  // Build 40 is below the minimum 42, so the update is required; 43 passes the minimum but is
  // below 45, so it is optional; 45 equals the latest and needs nothing. A minimum of 0 switches
  // that check off, which leaves build 41 at optional. Text such as '40a' parses to 0, which
  // counts as unknown and gives no update at all.
  it.each([
    ['40', 42, 45, 'required'],
    ['43', 42, 45, 'optional'],
    ['45', 42, 45, 'none'],
    ['41', 0, 45, 'optional'],
    ['10', 0, 0, 'none'],
    ['0', 0, 45, 'none'],
    ['40a', 42, 45, 'none'],
    ['', 42, 45, 'none'],
  ])('installed build %j, minimum %i, latest %i: %s', async (build, minBuild, latestBuild, need) => {
    setSettings({ appBuildNumber: build });
    release({ min_build: minBuild, latest_build: latestBuild });
    const service = await started();
    expect(service.storeUpdateNeed).toBe(need);
  });

  it('does not ask the cloud when the build number is unknown', async () => {
    setSettings({ appBuildNumber: '' });
    release({});
    const service = await started();
    expect(service.storeUpdateNeed).toBe('none');
    expect(emu.control.requests({ path: '/app/latest-version/' })).toHaveLength(0);
  });

  it('asks without sign-in headers for this edition and store', async () => {
    // Detection turns the installer package into a store key, and the query carries that key, not
    // the package name.
    installer('woyou.market');
    release({ store: 'sunmi' });
    await started();
    const [req] = emu.control.requests({ path: '/app/latest-version/' });
    expect(req.query).toEqual({ edition: 'qx', store: 'sunmi' });
    expect(req.headers.authorization).toBeUndefined();
  });

  it.each([
    ['a 404', { status: 404, body: { detail: 'Not found.' } }],
    ['a build number sent as text', { status: 200, body: { latest_version: '3.7.0', latest_build: '45', min_build: 42 } }],
    ['a list instead of an object', { status: 200, body: [{ latest_build: 45 }] }],
    ['a body that is not JSON', { status: 200, body: '<html>maintenance</html>' }],
    ['a reset connection', { reset: true }],
  ])('%s gives no release and no dialog', async (_name, action) => {
    // Build 40 would make the published release a required update shown at once, so an empty
    // `shown` proves that the bad answer was dropped.
    setSettings({ appBuildNumber: '40' });
    release({});
    emu.control.script({ method: 'GET', path: '/app/latest-version/', ...action });
    const service = await started();
    expect(service._release).toBeNull();
    expect(service.storeUpdateNeed).toBe('none');
    service.wrapWithUpdateAlert();
    // Well past the 4 seconds an optional prompt would wait.
    await fake.advance(10_000);
    expect(shown).toEqual([]);
  });

  it('writes one console line when the check fails', async () => {
    emu.control.script({ method: 'GET', path: '/app/latest-version/', status: 200, body: { latest_build: 'x' } });
    expect(await StoreRelease.fetch('qx', 'sideloaded')).toBeNull();
    expect(lines.filter((l) => l.startsWith('StoreRelease: could not check for updates — '))).toHaveLength(1);
  });

  it('refuses a cloud address that is neither https nor an allowed loopback', async () => {
    // With the loopback exception off, the emulator's own address is refused before any request
    // goes out.
    setSettings({ allowInsecureLoopbackCloud: false });
    expect(await StoreRelease.fetch('qx', 'sideloaded')).toBeNull();
    expect(emu.control.requests({ path: '/app/latest-version/' })).toHaveLength(0);
  });

  it('reads the release fields with their defaults', () => {
    // A numeric version becomes text, 45.9 is cut to 45, and null or absent fields take their
    // defaults. A build number sent as text is not converted but throws, which fetch turns into no
    // release.
    expect(StoreRelease.fromJson({ latest_version: 3.7, latest_build: 45.9, min_build: null })).toEqual(
      new StoreRelease({ latestVersion: '3.7', latestBuild: 45, minBuild: 0, notes: '', updateUrl: '' }),
    );
    expect(() => StoreRelease.fromJson({ min_build: '42' })).toThrow();
  });

  it('parses build numbers as whole numbers only', () => {
    // '43.0' and '4e1' are numbers to JavaScript but fail the digits-only pattern, so they give 0.
    // A sign is accepted, yet -3 still counts as unknown later, because the service needs a build
    // above 0.
    expect([' 43 ', '43.0', '4e1', '-3', 'abc'].map(parseWholeNumber)).toEqual([43, 0, 0, -3, 0]);
  });
});

describe('the store update dialog', () => {
  it('required: shown at once, only "Update", not dismissible, and the intro screen stays', async () => {
    setSettings({ appBuildNumber: '40' });
    release({ notes: 'Faster receipts.' });
    const service = await started();
    expect(await service.isNewAppVersionAvailable()).toBe(true);
    service.wrapWithUpdateAlert();
    // A required prompt has a delay of 0, but it still goes through the timer, so the clock has to
    // be advanced.
    await fake.advance(0);
    // The paragraphs run in a fixed order: the reason, the release notes, then where the button
    // leads. Pressing "Update" leaves the dialog up, since opening a page does not yet replace the
    // unsupported build.
    expect(shown).toEqual([
      {
        kind: 'store',
        title: 'Update needed',
        paragraphs: [
          'This version of Zelvaran QX is no longer supported. Update to 3.7.0 to keep using it.',
          'Faster receipts.',
          'It will open the download page.',
        ],
        actions: [{ action: 'update', label: 'Update', closes: false }],
        dismissible: false,
      },
    ]);
  });

  it('optional: shown after 4 s with "Later" and "Update"; the intro screen moves on', async () => {
    release({});
    const service = await started();
    // On this path only a required update holds the intro screen; an optional one is left to the
    // later prompt.
    expect(await service.isNewAppVersionAvailable()).toBe(false);
    service.wrapWithUpdateAlert();
    await fake.advance(3_999);
    expect(shown).toHaveLength(0);
    await fake.advance(1);
    expect(shown).toHaveLength(1);
    expect(shown[0].title).toBe('Update available');
    // The default release has no notes, so their paragraph is left out instead of being shown
    // blank.
    expect(shown[0].paragraphs).toEqual(['Zelvaran QX 3.7.0 is available.', 'It will open the download page.']);
    expect(shown[0].actions.map((a) => a.label)).toEqual(['Later', 'Update']);
    expect(shown[0].dismissible).toBe(true);
  });

  it('names the store it will open', async () => {
    installer('woyou.market');
    release({ store: 'sunmi' });
    const service = await started();
    service.wrapWithUpdateAlert();
    await fake.advance(4_000);
    expect(shown[0].paragraphs.at(-1)).toBe('It will open SUNMI App Store.');
  });

  it('is offered once per process: not again for a second page, nor after another dialog was open', async () => {
    release({});
    // 'busy' is a real answer from a page, unlike 'unanswered', so the prompt stays marked as
    // shown.
    answer = 'busy';
    const service = await started();
    service.wrapWithUpdateAlert();
    await fake.advance(4_000);
    service.wrapWithUpdateAlert();
    await fake.advance(10_000);
    expect(shown).toHaveLength(1);
  });

  it('goes to the open page as a request; a page reloaded with it up gets it again, one that was busy does not', async () => {
    setSettings({ appBuildNumber: '40' });
    release({});
    resetPageBridge();
    // No presenter is passed, so the dialog travels over the real page bridge.
    const service = new AppUpdateService();
    await service.initialize();
    // Reads `sent` at each call, so it follows the new list assigned after the reload.
    const requests = () => sent.filter((m) => m.t === 'request');
    let sent: ServerMessage[] = [];

    // No page yet: offered again once a page is there.
    service.wrapWithUpdateAlert();
    await fake.advance(0);
    // With no page attached the bridge falls back to 'unanswered', which clears the mark set when
    // the prompt was scheduled.
    expect(service._promptShown).toBe(false);

    const first: PageLink = { role: 'main', send: (m) => sent.push(m) };
    pageBridge.attach(first);
    service.wrapWithUpdateAlert();
    await fake.advance(0);
    expect(requests()).toMatchObject([{ kind: 'appUpdateDialog', payload: { kind: 'store', title: 'Update needed' } }]);
    // The first request is still open, so the mark holds and no second one is sent.
    service.wrapWithUpdateAlert();
    await fake.advance(0);
    expect(requests()).toHaveLength(1);

    // The window reloads with the dialog up.
    pageBridge.detach(first);
    // Detaching ends the open request as 'unanswered'; this lets that answer arrive and clear the
    // mark before the next page asks.
    await fake.advance(0);
    sent = [];
    const second: PageLink = { role: 'main', send: (m) => sent.push(m) };
    pageBridge.attach(second);
    service.wrapWithUpdateAlert();
    await fake.advance(0);
    const [again] = requests();
    expect(again).toMatchObject({ kind: 'appUpdateDialog' });

    // This page had another dialog open: given up for the process.
    pageBridge.answered(second, (again as { id: number }).id, true, 'busy');
    await fake.advance(0);
    service.wrapWithUpdateAlert();
    await fake.advance(0);
    // Still the one request this second page received before it answered 'busy'.
    expect(requests()).toHaveLength(1);
    resetPageBridge();
  });

  it('a service closed before the delay shows nothing', async () => {
    release({});
    const service = await started();
    service.wrapWithUpdateAlert();
    // Closing cancels the pending timer, which was due at 4 seconds.
    service.onClose();
    await fake.advance(10_000);
    expect(shown).toHaveLength(0);
  });
});

describe('opening the update', () => {
  it('installed from a file: opens the download page, or nothing without one', async () => {
    release({});
    const service = await started();
    await service.dialogAction('update');
    expect(opened).toEqual(['https://downloads.example.com/qx-3.7.0']);

    opened = [];
    // The release is fetched only during initialize(), so a changed one needs a new service.
    release({ update_url: '' });
    const bare = await started();
    await bare.openStoreUpdate();
    expect(opened).toEqual([]);
  });

  it('opens a download page only when it is https', async () => {
    release({ update_url: 'http://downloads.example.com/qx.apk' });
    const service = await started();
    await service.openStoreUpdate();
    expect(opened).toEqual([]);
  });

  // Only true counts as the store having opened. Both false and null fall back to the release's
  // page, so the user gets one destination, never two.
  it.each([
    [false, ['https://downloads.example.com/qx-3.7.0']],
    [null, ['https://downloads.example.com/qx-3.7.0']],
    [true, []],
  ])('a store that answers %j: opens %j', async (storeAnswer, expected) => {
    let asked: unknown = null;
    setInstallSourceChannel({
      installerPackage: async () => 'cm.aptoide.pt',
      openStore: async (args) => ((asked = args), storeAnswer),
    });
    release({ store: 'aptoide' });
    const service = await started();
    await service.openStoreUpdate();
    // The store is asked with the detected package name, not with the store key used for the
    // cloud.
    expect(asked).toEqual({ installer: 'cm.aptoide.pt', appId: null });
    expect(opened).toEqual(expected);
  });
});

describe('Google Play installs', () => {
  // A null version stands for an app without a listing. Opening the listing leaves the mark
  // 'listing' in `opened`, so it can be told apart from a page address.
  const listing = (version: string | null, minAppVersion: string | null = null): StoreListingSource => ({
    read: async () => (version ? { version, releaseNotes: 'Bug fixes', minAppVersion } : null),
    openListing: async () => {
      opened.push('listing');
    },
  });

  beforeEach(() => {
    // Runs after the outer beforeEach, which resets the installer channel and would otherwise undo
    // this.
    installer('com.android.vending');
    // The copy under test runs 3.5.8.
    AppVersion.label.value = '3.5.8';
  });
  afterEach(() => {
    // The label is static and shared by all tests, so the changed version would leak into later
    // ones.
    AppVersion.label.value = AppVersion.initialLabel;
  });

  it('does not ask the cloud and follows the checker: a higher listed version shows its alert', async () => {
    const service = await started({ listing: listing('3.7.0') });
    expect(service.usesStoreFlow).toBe(false);
    expect(service.storeUpdateNeed).toBe('none');
    expect(emu.control.requests({ path: '/app/latest-version/' })).toHaveLength(0);
    // Unlike on the store path, any higher listed version holds the intro screen, not only one
    // that is required.
    expect(await service.isNewAppVersionAvailable()).toBe(true);
    expect(lines).toContain('::::::::: DISPLAY UPGRADE DIALOG: true');
    expect(lines).toContain('::::::: New App Version Available — Dialog Will Show (true) ::::::::');
    service.wrapWithUpdateAlert();
    await fake.advance(0);
    // Without a minimum version in the listing, 3.5.8 is not below it, so the button may close the
    // alert.
    expect(shown[0]).toMatchObject({
      kind: 'play',
      title: 'Update App?',
      paragraphs: ['A new version of Zelvaran QX is available! Version 3.7.0 is now available-you have 3.5.8.', 'Would you like to update it now?'],
      notesHeading: 'Release Notes',
      notes: 'Bug fixes',
      actions: [{ action: 'updateNow', label: 'UPDATE NOW', closes: true }],
      dismissible: false,
    });
  });

  it('no listing or no higher version: no alert', async () => {
    // In turn: no listing, the same version as the running 3.5.8, and a lower one.
    for (const source of [listing(null), listing('3.5.8'), listing('3.5.7')]) {
      const service = await started({ listing: source });
      expect(await service.isNewAppVersionAvailable()).toBe(false);
      service.wrapWithUpdateAlert();
    }
    await fake.advance(0);
    expect(shown).toEqual([]);
    expect(lines).toContain('::::::: No New App Version Available — Dialog Will Show (false) ::::::::');
  });

  it('a failed in-app update opens the Google Play listing page instead', async () => {
    setSettings({ playStoreListingUrl: 'https://play.example.com/store/apps/details?id=qx' });
    // The listing's minimum 3.6.0 is above the running 3.5.8, so the alert must stay up after its
    // button is pressed.
    const service = await started({ listing: listing('3.7.0', '3.6.0') });
    service.wrapWithUpdateAlert();
    await fake.advance(0);
    expect(shown[0].actions[0].closes).toBe(false);
    await service.dialogAction('updateNow');
    // The in-app update is started without being awaited, so its failure and the fallback page may
    // come after dialogAction has returned.
    await fake.advance(0);
    expect(opened).toContain('listing');
    expect(opened).toContain('https://play.example.com/store/apps/details?id=qx');
    expect(lines.some((l) => l.startsWith('AppUpdateService: in-app update failed'))).toBe(true);
  });

  it('an available flexible update is started and completed', async () => {
    const steps: string[] = [];
    const service = await started({
      listing: listing('3.7.0'),
      inAppUpdate: {
        // Both kinds are allowed, which shows that the flexible one wins and the immediate one is
        // not run as well.
        checkForUpdate: async () => ({ updateAvailable: true, flexibleAllowed: true, immediateAllowed: true }),
        startFlexibleUpdate: async () => void steps.push('start'),
        completeFlexibleUpdate: async () => void steps.push('complete'),
        performImmediateUpdate: async () => void steps.push('immediate'),
      },
    });
    // Called directly because dialogAction does not wait for the in-app update, and the steps are
    // checked right after.
    await service._triggerAndroidInAppUpdate();
    expect(steps).toEqual(['start', 'complete']);
  });
});
