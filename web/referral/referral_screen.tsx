/*
 * Draws the three-tab referral page from values that the remote controller publishes.
 * `ReferralScreen` obtains the controller and the currency symbol once and hands both to the open
 * tab. The Overview and History tabs keep no copy of the loaded data: they watch the controller,
 * so a refresh or a finished transfer shows up by itself. They ask for data only on a pull to
 * refresh, which means the first load has to be started elsewhere.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActionIcon, Avatar, Badge, Box, Center, Divider, Group, Loader, SimpleGrid, Stack, Tabs, Text } from '@mantine/core';
import { IconApps, IconCopy, IconUsersGroup, IconWorld } from '@tabler/icons-react';
import type { ReferralEntry } from '../../common/referral/referral_records';
import type * as Currency from '../../runtime/app_theme/app_currency';
import type * as Referral from '../../runtime/referral/referral_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppHeader } from '../views/generic_views';
import { PullToRefresh } from '../views/pull_to_refresh';
import { _WithdrawalsTab } from './referral_withdrawals_tab';
import { showTransferBottomSheet, symbolMoney, type ReferralRemote } from './transfer_bottom_sheet';

// The mobile referral page ("/referralScreen"): the owner's codes and balances with the
// transfer sheet, the referred businesses, and the payout form. Money is the stored symbol
// straight before two decimals.

export const TABS = ['Overview', 'History', 'Withdrawals'] as const;
/**
 * Exported so that the test can look for the same text.
 */
export const NO_REFERRALS = 'No referrals yet. Share your code to get started!';
const DARK = '#06211A';

/** The stored currency symbol the runtime offers ("₦" when none is stored). */
export function useStoredSymbol(): string {
  const currency = useRemote<typeof Currency>('AppCurrency');
  // `??` replaces only null and undefined, so an empty symbol would pass through and amounts would
  // show bare. The escape is "₦".
  return useWatch(currency.storedSymbol).value ?? '\u20A6';
}

/**
 * Does not reject: a refused or missing clipboard ends in the catch, is logged and shows no toast.
 * That is why callers can drop the promise with `void`.
 */
async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
    appSnackbar({ message: 'Copied!', success: true });
  } catch (e) {
    console.warn('Could not copy to the clipboard', e);
  }
}

/**
 * The title also serves as the `data-card` handle and as part of the copy button's accessible
 * name, so rewording it changes what tests and screen readers find. Without `onCopy` the button is
 * still drawn but does nothing. `small` and the `break-all` wrapping let a long link without
 * blanks fit a half-width card.
 */
function _ReferralCard({ title, value, caption, icon, onCopy, small = false }: { title: string; value: string; caption: string; icon: ReactNode; onCopy?: () => void; small?: boolean }) {
  return (
    <Stack gap={6} p={14} style={{ borderRadius: 14, background: DARK, color: 'white', minWidth: 0 }} data-card={title}>
      <Group gap={6} wrap="nowrap">
        {icon}
        <Text fz={12} c="rgba(255,255,255,0.75)">
          {title}
        </Text>
      </Group>
      <Text fw={700} fz={small ? 12 : 18} style={{ wordBreak: 'break-all' }} data-testid="referral-card-value">
        {value}
      </Text>
      <Group gap={4} wrap="nowrap" justify="space-between" align="flex-end" mt="auto">
        <Text fz={11} c="rgba(255,255,255,0.6)" style={{ minWidth: 0 }}>
          {caption}
        </Text>
        <ActionIcon variant="subtle" color="gray.0" aria-label={`Copy ${title}`} onClick={onCopy} style={{ flex: 'none' }}>
          <IconCopy size={16} />
        </ActionIcon>
      </Group>
    </Stack>
  );
}

/**
 * `full` stretches the card from the first grid line to the last. The fifth card uses it, as it
 * would otherwise leave half a row empty in the two-column grid.
 */
function _StatCard({ label, value, tint, full = false }: { label: string; value: string; tint: string; full?: boolean }) {
  return (
    <Stack gap={4} p={14} style={{ borderRadius: 14, background: tint, gridColumn: full ? '1 / -1' : undefined }} data-card={label}>
      <Text fz={12} c="dimmed">
        {label}
      </Text>
      <Text fw={700} fz={17} data-testid="stat-value">
        {value}
      </Text>
    </Stack>
  );
}

function _HowItWorksItem({ n, text }: { n: number; text: string }) {
  return (
    <Group gap={10} wrap="nowrap" align="flex-start">
      <Center w={24} h={24} style={{ borderRadius: '50%', background: Palette.orange, color: 'white', flex: 'none' }} fz={12} fw={700}>
        {n}
      </Center>
      <Text fz={13}>{text}</Text>
    </Group>
  );
}

/**
 * Has three states: a spinner while the profile loads, dashes and zeros when there is none, and
 * the real figures otherwise. The spinner replaces the whole body, so the transfer button cannot
 * be tapped during a load.
 */
function _OverviewTab({ controller, symbol }: { controller: ReferralRemote; symbol: string }) {
  const profile = useWatch(controller.profile).value ?? null;
  const loading = useWatch(controller.isLoadingProfile).value === true;
  // Empty both without a profile and for a profile without a code, so the cards below check
  // `profile` as well to tell the two apart.
  const code = profile?.referralCode ?? '';
  const [link, setLink] = useState('');
  // The link is built by the controller and comes back asynchronously. `live` belongs to one run
  // of the effect: when the code changes or the tab closes, the cleanup clears it, and a late
  // answer for the old code is dropped instead of overwriting the newer link.
  useEffect(() => {
    let live = true;
    // An empty code asks for nothing. A failed call is swallowed and leaves `link` as it was,
    // which is the empty text if no call has succeeded yet.
    if (code !== '') void controller.signupLink(code).then((l) => live && setLink(l)).catch(() => undefined);
    return () => {
      live = false;
    };
  }, [controller, code]);
  // A missing profile gives undefined here and counts as 0, so the card reads "₦0.00" rather than
  // going blank.
  const money = (n: number | undefined) => symbolMoney(symbol, n ?? 0);
  // The dash means there is no code to link to. With a code, the card shows the empty text until
  // the first answer arrives.
  const shownLink = profile !== null && code !== '' ? link : '—';

  return (
    <PullToRefresh onRefresh={() => attempt('Referrals', () => controller.fetchProfile())}>
      {loading ? (
        <Center py={64}>
          <Loader color={Palette.orange} aria-label="Loading the referral profile" />
        </Center>
      ) : (
        <Stack gap={14} p={16} pb={40}>
          <SimpleGrid cols={2} spacing={12}>
            <_ReferralCard title="Mobile App Code" value={profile ? code : '—'} caption="Share for app registration" icon={<IconApps size={16} />} onCopy={profile ? () => void copy(code) : undefined} />
            <_ReferralCard title="Web Registration Link" value={shownLink} caption="Share for web registration" icon={<IconWorld size={16} />} small onCopy={profile ? () => void copy(shownLink) : undefined} />
          </SimpleGrid>
          <SimpleGrid cols={2} spacing={12}>
            <_StatCard label="Referral Balance" value={money(profile?.referralBalance)} tint="#FFF4E0" />
            <_StatCard label="Account Balance" value={money(profile?.accountBalance)} tint="#E6F6EC" />
            <_StatCard label="Total Earned" value={money(profile?.totalEarned)} tint="#EAF2FF" />
            <_StatCard label="Total Withdrawn" value={money(profile?.totalWithdrawn)} tint="#F3EDFF" />
            <_StatCard label="Pending Commissions" value={`${profile?.pendingCommission ?? 0} referrals`} tint="#F5F5F5" full />
          </SimpleGrid>
          {profile !== null && profile.referralBalance > 0 && (
            <AppButton label="Transfer to Account Balance" outlined width="100%" height={48} radius={12} onTap={() => showTransferBottomSheet(controller, profile, symbol)} />
          )}
          <Text fw={700} fz={16} mt={4}>
            How it works
          </Text>
          <_HowItWorksItem n={1} text="Share your referral code with other merchants." />
          <_HowItWorksItem n={2} text="They enter your code when they subscribe to a Zelvaran plan." />
          <_HowItWorksItem n={3} text="You earn a commission for every successful subscription." />
        </Stack>
      )}
    </PullToRefresh>
  );
}

/** The avatar letter: the name's first character in capitals, "?" without a name. */
export function avatarLetter(name: string): string {
  return name === '' ? '?' : name.charAt(0).toUpperCase();
}

/**
 * Without a name, the e-mail takes the title line and also stays on the line beneath. The
 * commission needs both a subscription and an amount above zero: 250 on a subscribed entry shows
 * "+₦250.00", while the same amount on a pending one stays hidden.
 */
function _EntryTile({ e, symbol }: { e: ReferralEntry; symbol: string }) {
  return (
    <Group gap={12} wrap="nowrap" py={10} data-testid={`entry-${e.id}`}>
      <Avatar radius="xl" color="orange" data-testid="entry-avatar">
        {avatarLetter(e.referredName)}
      </Avatar>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={600} truncate="end">
          {e.referredName !== '' ? e.referredName : e.referredEmail}
        </Text>
        <Text fz={12} c="dimmed" truncate="end">
          {e.referredEmail}
        </Text>
      </Stack>
      <Stack gap={4} align="flex-end">
        <Badge tt="none" radius="sm" color={e.isSubscribed ? 'green' : 'yellow'} variant="light">
          {e.isSubscribed ? 'Subscribed' : 'Pending'}
        </Badge>
        {e.isSubscribed && e.commissionAmount > 0 && (
          <Text fz={12} fw={600} c="green.8" data-testid="entry-commission">{`+${symbolMoney(symbol, e.commissionAmount)}`}</Text>
        )}
      </Stack>
    </Group>
  );
}

/**
 * Loading is tested before the empty list, so a fetch in progress shows the spinner and not the
 * "no referrals" text. Entries keep the controller's order and are keyed by id, which must
 * therefore be unique. The divider goes above every tile but the first.
 */
function _HistoryTab({ controller, symbol }: { controller: ReferralRemote; symbol: string }) {
  const entries = useWatch(controller.entries).value ?? [];
  const loading = useWatch(controller.isLoadingEntries).value === true;
  return (
    <PullToRefresh onRefresh={() => attempt('Referrals', () => controller.fetchEntries())}>
      {loading ? (
        <Center py={64}>
          <Loader color={Palette.orange} aria-label="Loading referrals" />
        </Center>
      ) : entries.length === 0 ? (
        <Stack align="center" gap={8} py={64} px={24}>
          <IconUsersGroup size={48} color="#9E9E9E" aria-hidden />
          <Text c="dimmed" ta="center">
            {NO_REFERRALS}
          </Text>
        </Stack>
      ) : (
        <Stack gap={0} px={16} pb={40}>
          {entries.map((e, i) => (
            <Box key={e.id}>
              {i > 0 && <Divider />}
              <_EntryTile e={e} symbol={symbol} />
            </Box>
          ))}
        </Stack>
      )}
    </PullToRefresh>
  );
}

/** How far a sideways drag goes before it changes the tab. */
const SWIPE_DISTANCE = 60;

/**
 * Owns only the chosen tab and the start of a drag. Because `keepMounted` is off, leaving a tab
 * unmounts it: state held inside that tab is lost and is built afresh on return.
 */
export function ReferralScreen() {
  const controller = useRemote<typeof Referral>('ReferralController');
  const nav = useNavigator();
  const symbol = useStoredSymbol();
  const [tab, setTab] = useState<string>(TABS[0]);
  // A ref and not state, since remembering where a drag began should not redraw the page.
  const swipeFrom = useRef<number | null>(null);
  // Moves to a neighbouring tab and stops at the ends: from "Withdrawals" (2) a step of 1 gives
  // min(2, 3) = 2, and from "Overview" a step of -1 gives max(0, -1) = 0. The 2 is the last index
  // of `TABS` and has to change with it.
  const step = (by: number) => setTab((t) => TABS[Math.min(2, Math.max(0, TABS.indexOf(t as (typeof TABS)[number]) + by))]);

  // The `minHeight: 0` on the nested flex boxes lets them shrink below their content, so scrolling
  // stays inside a panel and the header and tab bar remain in place. Tab changes without a value
  // are ignored, so one tab is always chosen.
  return (
    <Stack gap={0} h="100%" bg="#F7F7F7" data-screen="ReferralScreen">
      <AppHeader title="Referrals" onBack={() => void nav.pop()} />
      <Tabs value={tab} onChange={(v) => v && setTab(v)} color={Palette.orange} keepMounted={false} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Tabs.List grow>
          {TABS.map((t) => (
            <Tabs.Tab key={t} value={t}>
              {t}
            </Tabs.Tab>
          ))}
        </Tabs.List>
        <Box
          style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
          onPointerDown={(e) => (swipeFrom.current = e.clientX)}
          onPointerUp={(e) => {
            const from = swipeFrom.current;
            // Cleared at once so that each press is used for one release only. A release whose
            // press began outside this box finds null and changes nothing.
            swipeFrom.current = null;
            if (from === null) return;
            // Dragging left moves forward: from x = 200 to 130 is -70, past the limit of 60, so
            // the next tab opens. A drag of exactly 60 counts too, and a plain tap, at or near 0,
            // meets neither condition.
            if (e.clientX - from <= -SWIPE_DISTANCE) step(1);
            if (e.clientX - from >= SWIPE_DISTANCE) step(-1);
          }}
        >
          <Tabs.Panel value="Overview" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <_OverviewTab controller={controller} symbol={symbol} />
          </Tabs.Panel>
          <Tabs.Panel value="History" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
            <_HistoryTab controller={controller} symbol={symbol} />
          </Tabs.Panel>
          <Tabs.Panel value="Withdrawals" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <_WithdrawalsTab controller={controller} symbol={symbol} />
          </Tabs.Panel>
        </Box>
      </Tabs>
    </Stack>
  );
}
