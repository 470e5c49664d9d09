/*
 * Draws the settings page for the customer-facing screen and the list of ads shown on it. Values
 * arrive through watches on the remote display service; a control passes its change to _change,
 * which builds the next record and sends it, and the page redraws from what the service publishes.
 * Typed welcome text waits for a pause first and is flushed on unmount. Ads take a separate path:
 * the user's role decides whether the add and remove controls appear, and after adding or removing
 * the list is loaded again and a sync requested. Refs carry what must outlive one render, such as
 * the pending text and the newest record.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Box, Button, Center, Group, Image, Loader, NativeSelect, Paper, ScrollArea, Stack, Switch, Text, TextInput, Tooltip } from '@mantine/core';
import type { CustomerDisplaySettings, CustomerDisplaySettingsChange } from '../../common/customer_display/customer_display_settings';
import type { DisplayAdItem } from '../../common/customer_display/display_ad_item';
import type { UserType } from '../../common/session/user_types';
import type * as Display from '../../runtime/customer_display/customer_display_service';
import type * as Entries from '../../runtime/session/session_entries';
import { useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { HelpScope } from '../help/help_scope';
import { appSnackbar } from '../toast/app_snackbar';
import { BrokenImageIcon } from '../views/icons';
import { pictureUrl } from '../views/picture_url';
import type { PageBuilder } from '../desktop/shell/detail_stack';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { showNewAdDialog, type NewAdRequest } from './desktop_new_ad_dialog';
import { RadioChoice } from './desktop_radio_choice';
import { IconX } from '@tabler/icons-react';

// This device's customer display and the business's display ads. Every setting is one field of
// the display service's record, handed back whole and applied at once; there is no save button.

export const WELCOME_SAVE_MS = 600;
/**
 * The slide times on offer. shownSeconds checks against this same list, so adding a number here
 * both offers it in the select and makes it count as a listed value.
 */
export const SLIDE_SECONDS = [4, 6, 8, 10, 15, 20, 30] as const;
const GREEN = '#1E9E4A';

/**
 * Returns a builder instead of an element, so the screen is created when the shell calls it and
 * not when the page is looked up.
 */
export function desktopCustomerDisplayPage(): PageBuilder {
  return () => <DesktopCustomerDisplayScreen />;
}

/** The slide time the list shows: the stored one when listed, else 6. */
export function shownSeconds(stored: number): number {
  // The cast is needed because includes on a tuple of literals accepts only those literals, while
  // the stored value can be any number. For example 10 stays 10, but 7 is shown as 6. Showing 6
  // does not save it: the record keeps 7 until the user picks another entry.
  return (SLIDE_SECONDS as readonly number[]).includes(stored) ? stored : 6;
}

/** The text after an upload: how many were added, and the last refusal when there was one. */
export function uploadSummary(added: number, lastFailure: string | null): string {
  // One added without a failure gives "1 ad added", three give "3 ads added". With a failure the
  // count comes first and the refusal follows, so a partly successful upload still tells how many
  // went through.
  return lastFailure === null ? `${added} ad${added === 1 ? '' : 's'} added` : `${added} added. ${lastFailure}`;
}

/** Whether this user may remove the ad: the owner any, a manager their own branch's. */
export function mayRemoveAd(role: UserType, ownBranchId: string, ad: DisplayAdItem): boolean {
  // The owner is let through before the ad's branch is looked at, so ads for all branches are
  // removable by this role alone.
  if (role === 'admin') return true;
  if (role !== 'branchManager') return false;
  // An ad without a branch is ruled out before the comparison. Otherwise a manager whose own
  // branch id is still blank would match an ad with a blank branch id and be offered its removal.
  return ad.branch_id !== null && ad.branch_id !== '' && ad.branch_id === ownBranchId;
}

/**
 * The last text is the fallback for any role other than the two tested, which includes the
 * 'unknown' the screen starts with before the role has been answered.
 */
export function roleLine(role: UserType): string {
  if (role === 'admin') return 'Your ads. Ads for "All branches" show on every POS device in the business; branch ads only in that branch.';
  if (role === 'branchManager') return "Ads on this branch's POS devices. You can add and remove ads for your branch; ads for all branches are set by the business owner.";
  return 'Ads on this POS device. They are added by the business owner or your branch manager.';
}

/**
 * The title row is left out altogether when there is no title, so the stack's gap does not leave
 * an empty space at the top of the card.
 */
function Card({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Paper style={DesktopTokens.cardDecoration()} p={20}>
      <Stack gap={14}>
        {title && (
          <Text fz={16} fw={700} c={DesktopPalette.ink}>
            {title}
          </Text>
        )}
        {children}
      </Stack>
    </Paper>
  );
}

/**
 * A controlled switch: it shows the checked value it is given and keeps none of its own. On this
 * page that value comes from the watched record, so the switch moves once the service publishes
 * the change, and one that was not applied leaves it where it was.
 */
function SettingSwitch({ testId, label, description, checked, onChange }: { testId: string; label: string; description?: string; checked: boolean; onChange: (v: boolean) => void }) {
  return <Switch color="orange" label={label} description={description} checked={checked} onChange={(e) => onChange(e.currentTarget.checked)} data-testid={testId} />;
}

/**
 * One ad in the list. Whether it may be removed is decided by the caller; the tile only shows or
 * omits the button and reports the press.
 */
function AdTile({ ad, removable, onRemove }: { ad: DisplayAdItem; removable: boolean; onRemove: () => void }) {
  // Set when the browser fails to load the picture. The list keys tiles by ad id, so this flag
  // stays with its own ad when others are added or removed.
  const [broken, setBroken] = useState(false);
  // A discount ad whose deal is not available still gets a readable line, "Discount · package",
  // instead of failing on the missing name.
  const kind = ad.isDiscount ? `Discount · ${ad.deal ? ad.deal.name : 'package'}` : 'General';
  return (
    <Box w={160} data-testid="cd-ad-tile" data-ad={ad.id}>
      <Box pos="relative" w={160} h={90} bg="#000000" style={{ borderRadius: 8, overflow: 'hidden' }}>
        {broken || ad.image_url === '' ? (
          <Center h={90}>
            <BrokenImageIcon color="#9E9E9E" />
          </Center>
        ) : (
          <Image src={pictureUrl(ad.image_url)} w={160} h={90} fit="cover" alt="" onError={() => setBroken(true)} />
        )}
        {removable && (
          <Tooltip label="Remove this ad">
            <ActionIcon size={22} radius="xl" color="dark" variant="filled" pos="absolute" top={4} right={4} aria-label="Remove this ad" data-testid="cd-ad-remove" onClick={onRemove}>
              <IconX size={14} />
            </ActionIcon>
          </Tooltip>
        )}
      </Box>
      <Text fz={12} fw={600} truncate="end" c={ad.isDiscount ? GREEN : DesktopPalette.ink} mt={6}>
        {kind}
      </Text>
      <Text fz={12} truncate="end" c={DesktopPalette.muted}>
        {ad.placeLabel}
      </Text>
    </Box>
  );
}

/**
 * Hooks come first and the early return for missing settings comes after them, because React needs
 * the same hooks in the same order on each render. Any new hook has to go above that return.
 */
export function DesktopCustomerDisplayScreen() {
  const display = useRemote<typeof Display>('CustomerDisplayService');
  const entries = useRemote<typeof Entries>('SessionEntries');
  const settingsWatch = useWatch(display.settings);
  // The name doubles as the sign that a second screen exists: null means none is known, and the
  // status row picks its icon, colour and text from that alone.
  const screenName = useWatch(display.screenName).value ?? null;
  const hidden = useWatch(display.hidden).value === true;
  const businessName = useWatch(entries.businessName).value ?? '';
  // Null means not loaded yet and shows the loader; an empty array means loaded with nothing in it
  // and shows "No ads yet."
  const [ads, setAds] = useState<DisplayAdItem[] | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  // Starts with the least rights. Until adRole answers, and also when that call fails, there is no
  // "New ad" button and no tile can be removed.
  const [who, setWho] = useState<{ role: UserType; branchId: string }>({ role: 'unknown', branchId: '' });
  // What the user has typed, or null while the field is untouched. Once set it wins over the
  // stored text, so a save that trims "Hello " to "Hello" does not alter the field under the
  // cursor.
  const [welcome, setWelcome] = useState<string | null>(null);
  // True while the page is mounted. Calls that finish later check it before they touch state or
  // show a message.
  const open = useRef(true);
  // The record the next change builds on: the one handed over last while changes are on their
  // way (two quick changes would otherwise each replace one field of the same old record).
  const settingsRef = useRef<CustomerDisplaySettings | null>(null);
  // Counts the updates sent but not yet answered. A plain flag would not do: with two on their
  // way, the first answer would clear it while the second was still pending.
  const inFlight = useRef(0);
  const welcomeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The text waiting to be saved. It is a ref so that the timer and the unmount cleanup, both
  // created in some earlier render, still read the latest keystrokes.
  const pendingWelcome = useRef<string | null>(null);
  // With nothing on its way the watched record is the base again. During a save it must not be
  // copied in, as a render with the older value would drop a change that has been sent but not yet
  // published.
  if (inFlight.current === 0) settingsRef.current = settingsWatch.value ?? null;

  // Sends one change on top of the newest known record. Without a record it does nothing, since
  // there would be no other fields to send along.
  const _change = (change: CustomerDisplaySettingsChange) => {
    const current = settingsRef.current ?? settingsWatch.value ?? null;
    if (!current) return;
    const next = current.copyWith(change);
    // Stored before the call is made, so the next change already sees it. Switching ads on and
    // then the logo off before the first answer sends a second record that holds both changes.
    settingsRef.current = next;
    inFlight.current++;
    display
      .updateSettings(next)
      .catch((e: unknown) => console.warn('Customer display settings not applied', e))
      .finally(() => {
        // Runs after success and failure alike. A missed decrement would keep the count above
        // zero, and the render would then never again take over the watched record.
        inFlight.current--;
      });
  };

  // Called by the timer and by the unmount cleanup. It cancels a timer that has not fired, so
  // closing the page does not lead to a later second run.
  const _saveWelcome = () => {
    if (welcomeTimer.current) clearTimeout(welcomeTimer.current);
    welcomeTimer.current = null;
    // Taken and cleared in one go, so the text is saved once: if the timer has already saved it,
    // the cleanup finds null and sends nothing.
    const text = pendingWelcome.current;
    pendingWelcome.current = null;
    // The settings as they are now, not when the typing began.
    if (text !== null) _change({ welcome: text.trim() });
  };

  // Loads the ads this user manages. A refusal and a thrown error both end in loadError, which the
  // page shows in place of the list; a later success clears it.
  const _loadAds = async () => {
    try {
      const answer = await display.manageAds();
      // The page may have closed while the call was running; its answer is then dropped.
      if (!open.current) return;
      if (answer.ok) {
        setAds(answer.value);
        setLoadError(null);
      } else setLoadError(answer.message);
    } catch (e) {
      if (open.current) setLoadError(e instanceof Error ? e.message : String(e));
    }
  };

  // Runs once per mount. The ad list, the role and the two refresh requests start side by side and
  // do not wait for each other, so a slow or failed one does not hold up the rest.
  useEffect(() => {
    // Set again here and not only in useRef, because the cleanup sets it to false and React's
    // strict mode runs the effect a second time on the same refs.
    open.current = true;
    display.refreshScreens().catch(() => {});
    void _loadAds();
    display.syncAds().catch(() => {});
    display
      .adRole()
      .then((w) => open.current && setWho(w))
      .catch(() => {});
    // This closure belongs to the first render. Saving from it still works because the pending
    // text and the record to build on are read from refs.
    return () => {
      open.current = false;
      // What was typed last is kept, also when the page closes within the pause.
      _saveWelcome();
    };
  }, []);

  const settings = settingsWatch.value;
  // Declared before the early return (hooks run on every render); it runs only after a press.
  const { submit: _newAd } = useSubmit(async () => {
    // Only the owner gets a choice of place; a manager's own branch id is passed along for the
    // dialog to use. A cancelled dialog gives null and nothing is uploaded.
    const request = await showNewAdDialog(who.role === 'admin', who.branchId);
    if (request) await _upload(request);
  });

  // A second press on an ad's remove while it is going sends nothing more.
  const { submit: _remove } = useSubmit(async (ad: DisplayAdItem) => {
    // A rejected call is turned into the same shape as a refusal, so the lines below need only one
    // failure path.
    const answer = await display.removeAd(ad.id).catch((e: unknown) => ({ ok: false as const, message: e instanceof Error ? e.message : String(e) }));
    if (!answer.ok) {
      // The removal may fail after the user has left the page; the message is then left out.
      if (open.current) appSnackbar({ message: answer.message, success: false });
      return false;
    }
    // The list is read again from the service instead of dropping the tile locally, so it shows
    // what is stored. The sync that follows is not waited for, and its failure is ignored.
    await _loadAds();
    display.syncAds().catch(() => {});
    return true;
  });

  if (!settings) {
    return (
      <Center h="100%">
        <Loader color={DesktopPalette.accent} aria-label="Loading" />
      </Center>
    );
  }

  // Adds the chosen pictures one at a time, each as its own ad with the same name, place and
  // package. It is a const below the early return, yet _newAd can use it: the button that starts
  // it exists only in renders that got this far.
  const _upload = async (request: NewAdRequest) => {
    if (open.current) setUploading(true);
    let added = 0;
    let lastFailure: string | null = null;
    // A failed picture does not stop the ones after it. With three pictures and the second
    // refused, added ends at 2 and the message reads "2 added." followed by the refusal. With
    // several failures only the last reason is kept.
    for (const picture of request.pictures) {
      try {
        const answer = await display.addAd({ handle: picture.handle, name: picture.name }, request.title, request.branchId, request.isDiscount, request.packageId);
        if (answer.ok) added++;
        else lastFailure = answer.message;
      } catch (e) {
        lastFailure = e instanceof Error ? e.message : String(e);
      }
    }
    // Leaving the page does not break off the loop above, but the state changes, the reload and
    // the message below are skipped.
    if (!open.current) return;
    setUploading(false);
    void _loadAds();
    display.syncAds().catch(() => {});
    // A single failure makes the whole message an unsuccessful one, even when other pictures were
    // added.
    appSnackbar({ message: uploadSummary(added, lastFailure), success: lastFailure === null });
  };


  const manages = who.role === 'admin' || who.role === 'branchManager';
  // The pause screen and slide time matter only if something is shown while idle, so their
  // controls appear when ads or product slides are on.
  const idleShows = settings.promotionsEnabled || settings.productSlides;
  // Only a placeholder in the empty welcome field; it is not saved as the welcome text.
  const hint = businessName.trim() !== '' ? `Welcome to ${businessName}` : 'Welcome';

  // The order matters: an error is tested first, so a failed first load shows its message and not
  // an endless loader, and a failed reload replaces the list shown before.
  let adsBody;
  if (loadError !== null) adsBody = <Text c={DesktopPalette.danger}>{loadError}</Text>;
  else if (ads === null) adsBody = <Loader size="sm" color={DesktopPalette.accent} aria-label="Loading ads" />;
  else if (ads.length === 0) adsBody = <Text c={DesktopPalette.muted}>No ads yet.</Text>;
  else
    adsBody = (
      <Group gap={12} align="flex-start">
        {ads.map((ad) => (
          <AdTile key={ad.id} ad={ad} removable={mayRemoveAd(who.role, who.branchId, ad)} onRemove={() => void _remove(ad)} />
        ))}
      </Group>
    );

  return (
    <HelpScope id="customer display">
      <ScrollArea h="100%" data-screen="DesktopCustomerDisplayScreen">
        <Stack gap={16} maw={720} mx="auto" p={24}>
          <Stack gap={4}>
            <Text fz={22} fw={700} c={DesktopPalette.ink}>
              Customer display
            </Text>
            <Text fz={14} c={DesktopPalette.muted}>
              Show your customers what they are buying on the POS&apos;s second screen: the items, the total, then &quot;Thank you&quot;.
            </Text>
          </Stack>

          <Card>
            <Group gap={8} data-testid="cd-screen-status">
              <ShellIcon name={screenName !== null ? 'screen' : 'screenOff'} color={screenName !== null ? GREEN : DesktopPalette.muted} />
              <Text fz={14} c={screenName !== null ? GREEN : DesktopPalette.muted}>
                {screenName !== null ? `Second screen found: ${screenName}` : 'No second screen found'}
              </Text>
            </Group>
            <SettingSwitch
              testId="cd-enabled"
              label="Show on the second screen"
              description="On by default. Switch it off to keep the second screen blank."
              checked={settings.enabled}
              onChange={(v) => _change({ enabled: v })}
            />
            <Text fw={600}>What the customer sees</Text>
            <Stack gap={8} role="radiogroup" aria-label="What the customer sees">
              <RadioChoice
                testId="cd-mode-follow"
                selected={settings.mode === 'followSale'}
                title="Follow the sale"
                line='The items and running total, the amount due at checkout, then "Thank you". Ads show when no sale is going on.'
                onSelect={() => _change({ mode: 'followSale' })}
              />
              <RadioChoice
                testId="cd-mode-welcome"
                selected={settings.mode === 'welcomeOnly'}
                title="Welcome screen only"
                line="Always the logo and welcome message (and ads, if on). Never shows items or prices."
                onSelect={() => _change({ mode: 'welcomeOnly' })}
              />
            </Stack>
            <SettingSwitch testId="cd-logo" label="Show the business logo" checked={settings.showLogo} onChange={(v) => _change({ showLogo: v })} />
            <TextInput
              label="Welcome message"
              placeholder={hint}
              data-testid="cd-welcome-field"
              value={welcome ?? settings.welcome}
              onChange={(e) => {
                const text = e.currentTarget.value;
                setWelcome(text);
                // State alone is not enough here: the timer and the cleanup would see the value
                // from the render they were created in.
                pendingWelcome.current = text;
                // Each keystroke restarts the wait. Typing at 0 ms and again at 400 ms gives one
                // save at 1000 ms, not two.
                if (welcomeTimer.current) clearTimeout(welcomeTimer.current);
                welcomeTimer.current = setTimeout(_saveWelcome, WELCOME_SAVE_MS);
              }}
            />
            <Group gap={12}>
              <Button color="orange" data-testid="cd-test" onClick={() => display.test().catch(() => {})}>
                Test display
              </Button>
              <Button variant="default" onClick={() => display.refreshScreens().catch(() => {})}>
                Look for the screen again
              </Button>
            </Group>
          </Card>

          <Card title="Ads & promotions">
            <Text fz={13} c={DesktopPalette.muted}>
              Pictures of your current offers and promos. While no sale is going on, the customer screen shows them one after another. As soon as an item is added, it switches back to the sale. A
              discount ad is linked to a package discount, so the POS always charges what the ad shows.
            </Text>
            <SettingSwitch testId="cd-ads-enabled" label="Show ads while idle" description="On this POS device." checked={settings.promotionsEnabled} onChange={(v) => _change({ promotionsEnabled: v })} />
            <SettingSwitch
              testId="cd-product-slides"
              label="Show our products while idle"
              description="A few products picked at random, changing every 15 minutes: photo, name and price at this branch (the deal price when there is one). Only products with a photo that are in stock. On this POS device."
              checked={settings.productSlides}
              onChange={(v) => _change({ productSlides: v })}
            />
            {idleShows && (
              <>
                <SettingSwitch
                  testId="cd-ads-welcome"
                  label="Show the welcome screen between ads"
                  description="Off: only the ads and products while idle."
                  checked={settings.welcomeBetweenAds}
                  onChange={(v) => _change({ welcomeBetweenAds: v })}
                />
                <NativeSelect
                  label="Each slide shows for"
                  data-testid="cd-ads-seconds"
                  maw={220}
                  value={String(shownSeconds(settings.promoSeconds))}
                  onChange={(e) => _change({ promoSeconds: Number(e.currentTarget.value) || 6 })}
                  data={SLIDE_SECONDS.map((n) => ({ value: String(n), label: `${n} seconds` }))}
                />
              </>
            )}
            <Text fz={13} c={DesktopPalette.ink} data-testid="cd-ads-role">
              {roleLine(who.role)}
            </Text>
            <Box data-testid="cd-ads">{adsBody}</Box>
            {manages && (
              <Stack gap={4} align="flex-start">
                <Button
                  color="orange"
                  variant="light"
                  disabled={uploading}
                  leftSection={uploading ? <Loader size={14} color={DesktopPalette.accent} /> : <ShellIcon name="upload" size={16} />}
                  onClick={() => void _newAd()}
                  data-testid="cd-ads-add"
                >
                  {uploading ? 'Uploading…' : 'New ad'}
                </Button>
                <Text fz={12} c={DesktopPalette.muted}>
                  JPG, PNG or WEBP, up to 5 MB each. Landscape pictures fill the customer screen best.
                </Text>
              </Stack>
            )}
          </Card>

          <Card title="Quick switch for the cashier">
            <Text fz={13} c={DesktopPalette.muted}>
              A button in the top bar that hides the sale from the customer for a moment (for example while you check stock). The customer sees the welcome screen and ads instead. Press it again to
              show the sale.
            </Text>
            <SettingSwitch
              testId="cd-quick-switch"
              label="Show the hide button in the top bar"
              description={settings.mode === 'welcomeOnly' ? 'Not needed with "Welcome screen only": the sale is never shown.' : undefined}
              checked={settings.showQuickSwitch}
              onChange={(v) => _change({ showQuickSwitch: v })}
            />
            {settings.mode === 'followSale' && (
              <Box>
                <Button
                  variant="default"
                  leftSection={<ShellIcon name={hidden ? 'screen' : 'screenOff'} size={16} />}
                  onClick={() => display.toggleHidden().catch(() => {})}
                  data-testid="cd-hide-now"
                >
                  {hidden ? 'Show the sale again' : 'Hide the sale now'}
                </Button>
              </Box>
            )}
          </Card>
        </Stack>
      </ScrollArea>
    </HelpScope>
  );
}
