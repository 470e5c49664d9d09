/*
 * Shows the referral page as three tabs over one remote controller. The screen obtains the
 * controller, starts a full load and a repeating quiet refresh, and passes it to the selected tab.
 * The tabs read the controller's watched values, so whatever a refresh brings reaches the one in
 * view without further wiring. Unselected tabs are not rendered, so state kept inside a tab ends
 * when another is chosen. Overview and History read the same error message and show it only where
 * they have no data of their own.
 */
import { useEffect, useState } from 'react';
import { Badge, Box, Button, Center, Group, Loader, ScrollArea, SimpleGrid, Stack, Text } from '@mantine/core';
import type { ReferralEntry } from '../../common/referral/referral_records';
import type * as Referral from '../../runtime/referral/referral_controller';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch } from '../bridge';
import { _niceDate } from './referral_amounts';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTabStrip } from '../desktop/views/desktop_tab_strip';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { _CodeCard, _CommissionCard, _StatCard, _ThresholdCard, type ReferralRemote } from './desktop_referral_cards';
import { _WithdrawalsTab } from './desktop_withdrawals_tab';

// The desktop referral page (the shell's "referrals" key): the owner's balances and codes, the
// referred businesses and the payouts. Everything is loaded when the page opens and refreshed
// quietly every 30 s while it is shown.

export const REFRESH_MS = 30_000;
/**
 * Shown when there is no profile, no load running and no message from the controller that would
 * say more.
 */
export const NO_PROFILE = 'Could not load referral profile.';
export const NO_REFERRALS = 'No referrals yet. When a business signs up with your code, it appears here, and your bonus is added when it pays.';
/**
 * Declared as const so that the names form a closed union, which types the selected tab. The
 * screen compares against these exact texts, and whatever is neither Overview nor History shows
 * Withdrawals.
 */
const TABS = ['Overview', 'History', 'Withdrawals'] as const;

/** The sign-up link of a code, as the runtime makes it (the code is one query value). */
function useSignupLink(controller: ReferralRemote, code: string): string {
  // Empty until the first answer, so the link card appears with the others and is filled a moment
  // later.
  const [link, setLink] = useState('');
  useEffect(() => {
    // Belongs to one run of the effect. When the code changes or the tab goes away, the cleanup
    // clears it, so a late answer for the former code cannot replace the newer link.
    let live = true;
    controller
      .signupLink(code)
      .then((l) => live && setLink(l))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [controller, code]);
  return link;
}

export function _OverviewTab({ controller }: { controller: ReferralRemote }) {
  const formatter = useMoneyFormatter();
  const profile = useWatch(controller.profile).value ?? null;
  const loading = useWatch(controller.isLoadingProfile).value === true;
  const error = useWatch(controller.errorMessage).value ?? '';
  // Stands above the early returns because React needs the same hooks in the same order on every
  // render; until there is a profile it runs with an empty code.
  const link = useSignupLink(controller, profile?.referralCode ?? '');
  // Loader and message are reached only without a profile. Once one is there, later loads and
  // errors leave the figures on screen.
  if (profile === null) {
    if (loading) {
      return (
        <Center py={48}>
          <Loader color={DesktopPalette.accent} aria-label="Loading the referral profile" />
        </Center>
      );
    }
    // The controller's own message goes before the general one, and the button repeats the same
    // full load as opening the page.
    return (
      <Center py={48}>
        <Stack align="center" gap={12}>
          <Text c={DesktopPalette.muted}>{error !== '' ? error : NO_PROFILE}</Text>
          <Button variant="outline" color={DesktopPalette.accent} onClick={() => void attempt('Referrals', () => controller.fetchAll())}>
            Try again
          </Button>
        </Stack>
      </Center>
    );
  }
  const fmt = (n: number) => formatter.format(n);
  return (
    <ScrollArea h="100%" data-testid="overview-tab">
      <Stack gap={16} pb={8}>
        <SimpleGrid cols={3} spacing={16}>
          <_StatCard label="Referral balance" value={fmt(profile.referralBalance)} />
          <_StatCard label="Account balance" value={fmt(profile.accountBalance)} />
          <_StatCard label="Total earned" value={fmt(profile.totalEarned)} />
          <_StatCard label="Total withdrawn" value={fmt(profile.totalWithdrawn)} />
          <_StatCard label="Signed up, not paid yet" value={String(profile.pendingReferrals)} />
          <_StatCard label="Paid (bonus earned)" value={String(profile.subscribedReferrals)} />
        </SimpleGrid>
        <_CommissionCard profile={profile} />
        <_ThresholdCard controller={controller} profile={profile} />
        <_CodeCard label="Mobile app code" value={profile.referralCode} />
        <_CodeCard label="Web registration link" value={link} />
      </Stack>
    </ScrollArea>
  );
}

/** The detail line of a history row. */
export function entryDetail(e: ReferralEntry): string {
  // An entry that has not paid gets the sign-up date alone; its plan and payment date are not
  // looked at.
  if (!e.isSubscribed) return `Signed up ${_niceDate(e.createdAt)}  •  waiting for their first payment`;
  // Empty parts are dropped before joining: Growth and 12 months give "Growth, 12 months", Growth
  // alone gets no stray comma, and two empty parts give an empty text, which stands for no plan
  // below.
  const plan = [e.planName, e.planDurationText].filter((t) => t !== '').join(', ');
  // A paid entry may lack its payment date. The sign-up date then takes its place, so created_at
  // 2026-01-05 reads Paid 5 Jan 2026.
  const paid = `Paid ${_niceDate(e.subscribedAt !== '' ? e.subscribedAt : e.createdAt)}`;
  return plan === '' ? paid : `${paid}  •  ${plan}`;
}

/**
 * isSubscribed chooses the badge, the right-hand column and the detail line alike, so a row cannot
 * show an amount next to Signed up.
 */
function HistoryRow({ entry, fmt }: { entry: ReferralEntry; fmt: (n: number) => string }) {
  const name = entry.referredName !== '' ? entry.referredName : entry.referredEmail;
  // With an empty name the e-mail already fills the first line, and with a name equal to it a
  // second line would repeat it.
  const showEmail = entry.referredName !== '' && entry.referredName !== entry.referredEmail;
  return (
    <Group wrap="nowrap" gap={12} p={16} style={DesktopTokens.cardDecoration()} data-testid={`referral-entry-${entry.id}`}>
      <Stack gap={2} style={{ flex: 1, minWidth: 0 }}>
        <Text fw={600} c={DesktopPalette.ink} truncate="end">
          {name}
        </Text>
        {showEmail && (
          <Text fz={12} c={DesktopPalette.muted} truncate="end">
            {entry.referredEmail}
          </Text>
        )}
        <Text fz={12} c={DesktopPalette.muted} data-testid="entry-detail">
          {entryDetail(entry)}
        </Text>
      </Stack>
      {entry.isSubscribed ? (
        <Badge variant="light" color="green" radius="sm" tt="none">
          Paid
        </Badge>
      ) : (
        <Badge variant="light" color="gray" radius="sm" tt="none">
          Signed up
        </Badge>
      )}
      <Box w={110} ta="right" style={{ flex: 'none' }}>
        {entry.isSubscribed ? (
          <Text fw={700} c={DesktopPalette.accent}>{`+${fmt(entry.commissionAmount)}`}</Text>
        ) : (
          <Text fz={12} c={DesktopPalette.muted}>
            Bonus after payment
          </Text>
        )}
      </Box>
    </Group>
  );
}

export function _HistoryTab({ controller }: { controller: ReferralRemote }) {
  const formatter = useMoneyFormatter();
  const entries = useWatch(controller.entries).value ?? [];
  const loading = useWatch(controller.isLoadingEntries).value === true;
  // Not tied to the entries: a message set by another load shows here too while the list is empty.
  const error = useWatch(controller.errorMessage).value ?? '';
  // For an empty list the loader goes first, then the error, then the explanation. Entries already
  // known stay in view while they are loaded again.
  if (entries.length === 0) {
    return (
      <Center py={48}>
        {loading ? <Loader color={DesktopPalette.accent} aria-label="Loading referrals" /> : <Text c={DesktopPalette.muted} ta="center" maw={520}>{error !== '' ? error : NO_REFERRALS}</Text>}
      </Center>
    );
  }
  const fmt = (n: number) => formatter.format(n);
  return (
    <ScrollArea h="100%" data-testid="history-tab">
      <Stack gap={8}>
        {entries.map((e) => (
          <HistoryRow key={e.id} entry={e} fmt={fmt} />
        ))}
      </Stack>
    </ScrollArea>
  );
}

export function DesktopReferralsScreen() {
  // The effect below depends on this object. It has to stay the same between renders, as each new
  // one would cause another full load and restart the timer.
  const controller = useRemote<typeof Referral>('ReferralController');
  const [tab, setTab] = useState<(typeof TABS)[number]>('Overview');

  // A full load on opening, then quiet refreshes for as long as the page is shown.
  useEffect(() => {
    void attempt('Referrals', () => controller.fetchAll());
    // A failed quiet refresh is dropped on purpose of being quiet: the page keeps its figures and
    // the next tick tries again. The opening load goes through attempt instead.
    const timer = setInterval(() => void controller.refreshQuietly().catch(() => undefined), REFRESH_MS);
    // Without this the interval would outlive the page, and each return would add one more.
    return () => clearInterval(timer);
  }, [controller]);

  // The zero minimum heights let this stack and the box below shrink under the height of their
  // content, so the tabs scroll inside the pane instead of stretching it.
  return (
    <Stack gap={24} p={24} h="100%" data-screen="DesktopReferralsScreen" style={{ minHeight: 0 }}>
      <Text fz={20} fw={700} c={DesktopPalette.ink}>
        Referrals
      </Text>
      <DesktopTabStrip tabs={TABS} selected={tab} onSelect={setTab} />
      <Box style={{ flex: 1, minHeight: 0 }}>
        {tab === 'Overview' ? <_OverviewTab controller={controller} /> : tab === 'History' ? <_HistoryTab controller={controller} /> : <_WithdrawalsTab controller={controller} />}
      </Box>
    </Stack>
  );
}
