/*
 * Draws the pieces of the desktop homes, most of them from plain props: the caller supplies the
 * figures and the press handlers, and the cards keep no state of their own. A handler turns a
 * figure into a button; without one the same content is plain. DataFreshness is the exception, as
 * it watches two values of the remote staff dashboard controller. It passes them to freshnessText,
 * a pure function that returns the wording with a failed flag, and the flag picks the colour and
 * weight.
 */
import type { ReactNode } from 'react';
import { Box, Button, Group, Loader, Paper, Stack, Text, UnstyledButton } from '@mantine/core';
import type * as Staff from '../../runtime/staff_dashboard/staff_dashboard_controller';
import { SHORT_MONTHS, pad2 } from '../../common/utils/dates';
import { useRemote, useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { HelpScope } from '../help/help_scope';

// The cards of the desktop homes: one key figure, the stock health, the online storefront's
// call to action, and the one line on how fresh the transactions are.

export const WARNING_RED = '#EA1515';

/** A figure with its icon tile; tappable only with an action. */
export function MetricCard({ label, value, icon, accent = DesktopPalette.accent, onTap }: { label: string; value: string; icon: ReactNode; accent?: string; onTap?: () => void }) {
  // Built once and wrapped in one of two ways below, so the tappable and the plain card look the
  // same. The label keeps a minimum height of 33 because two lines take 12.5 × 1.3 × 2 = 32.5
  // pixels; the figures of neighbouring cards thus line up whether a label needs one line or two.
  const body = (
    <Stack gap={8} p={16}>
      <Box w={40} h={40} style={{ borderRadius: 8, background: `color-mix(in srgb, ${accent} 12%, transparent)`, color: accent, display: 'grid', placeItems: 'center' }}>
        {icon}
      </Box>
      <Text fz={12.5} lh={1.3} mih={33} c={DesktopPalette.muted} lineClamp={2} title={label}>
        {label}
      </Text>
      <Text fz={24} fw={700} c={DesktopPalette.ink} data-testid="metric-card-value">
        {value}
      </Text>
    </Stack>
  );
  // `minWidth: 0` lets the card shrink below its content's natural width when several share a flex
  // row.
  return (
    <Paper shadow="none" style={{ ...DesktopTokens.cardDecoration(), flex: 1, minWidth: 0, overflow: 'hidden' }} data-testid="home-metric-card" data-label={label}>
      {onTap ? (
        <UnstyledButton onClick={onTap} w="100%" style={{ borderRadius: 12 }}>
          {body}
        </UnstyledButton>
      ) : (
        body
      )}
    </Paper>
  );
}

function StatRow({ label, value, onTap }: { label: string; value: number; onTap?: () => void }) {
  const line = (
    <Group justify="space-between" wrap="nowrap" py={6}>
      <Text fz={13} c={DesktopPalette.muted}>
        {label}
      </Text>
      <Text fz={13} fw={700} c={DesktopPalette.ink}>
        {String(value)}
      </Text>
    </Group>
  );
  // Without a handler the row is a plain box and takes no keyboard focus. Both forms carry the
  // same test id and data-label, so a lookup works either way.
  return onTap ? (
    <UnstyledButton onClick={onTap} w="100%" data-testid="stat-row" data-label={label}>
      {line}
    </UnstyledButton>
  ) : (
    <Box data-testid="stat-row" data-label={label}>
      {line}
    </Box>
  );
}

/**
 * The three handlers are independent: leaving one out makes just that row plain text.
 */
export function StockHealthCard({ outOfStock, restocked, branches, onOutOfStock, onRestocked, onBranches }: { outOfStock: number; restocked: number; branches: number; onOutOfStock?: () => void; onRestocked?: () => void; onBranches?: () => void }) {
  return (
    <HelpScope id="stock health">
      <Paper shadow="none" p={16} style={DesktopTokens.cardDecoration()} data-testid="stock-health">
        <Text fz={15} fw={700} c={DesktopPalette.ink} mb={8}>
          Stock health
        </Text>
        <StatRow label="Out of stock" value={outOfStock} onTap={onOutOfStock} />
        <StatRow label="Restocked" value={restocked} onTap={onRestocked} />
        <StatRow label="Branches" value={branches} onTap={onBranches} />
      </Paper>
    </HelpScope>
  );
}

/**
 * `live` picks the wording and whether the copy button exists, while `busy` affects the primary
 * button alone. Both states call the same `onPrimary`, so the caller has to decide whether a press
 * activates the store or opens it.
 */
export function ActivateStoreCta({ busy, live, onPrimary, onCopyLink }: { busy: boolean; live: boolean; onPrimary: () => void; onCopyLink: () => void }) {
  return (
    <Paper shadow="none" p={16} style={DesktopTokens.cardDecoration()} data-testid="store-cta">
      <Stack gap={10}>
        <Text fz={15} fw={700} c={DesktopPalette.ink}>
          {live ? 'Your online store' : 'Activate your store'}
        </Text>
        <Text fz={13} c={DesktopPalette.muted}>
          {live ? 'Your storefront is live. Open it or copy the link to share with customers.' : 'Turn on your online storefront so customers can order directly.'}
        </Text>
        <Button fullWidth color={DesktopPalette.accent} disabled={busy} onClick={onPrimary} data-testid="store-cta-primary">
          {busy ? <Loader size={18} color="white" /> : live ? 'Go to your store' : 'Activate your store'}
        </Button>
        {live && (
          <Button fullWidth variant="outline" color={DesktopPalette.accent} onClick={onCopyLink}>
            Copy store link
          </Button>
        )}
      </Stack>
    </Paper>
  );
}

/** The freshness line's texts for a last-updated time (ISO) and an error text; none when neither is held. */
export function freshnessText(updatedAt: string | null, error: string | null): { text: string; failed: boolean } | null {
  // An unreadable time does not throw here; it gives a Date whose getTime() is NaN. A missing and
  // an unreadable time therefore both end up as `valid` being false.
  const at = updatedAt === null ? null : new Date(updatedAt);
  const valid = at !== null && !Number.isNaN(at.getTime());
  // The error is tested first, so it wins even when a good time is held; the time then only tells
  // how old the saved data is. The parts are read in the device's time zone, and getMonth() counts
  // from 0, so March reads SHORT_MONTHS[2]. An empty error text counts as no error.
  if (error) {
    const from = valid ? ` from ${at!.getDate()} ${SHORT_MONTHS[at!.getMonth()]}, ${pad2(at!.getHours())}:${pad2(at!.getMinutes())}` : '';
    return { text: `Showing saved data${from}. Could not update: ${error} If this keeps happening, sign out and sign in again.`, failed: true };
  }
  if (!valid) return null;
  return { text: `Updated ${pad2(at!.getHours())}:${pad2(at!.getMinutes())}`, failed: false };
}

/** How fresh the homes' transactions are, from the staff dashboard's last update and error. */
export function DataFreshness() {
  const staff = useRemote<typeof Staff>('StaffDashboardCntrl');
  // Both watches run before the early return below, because React needs the same hooks in the same
  // order on every render.
  const updatedAt = useWatch(staff.txnsUpdatedAt).value ?? null;
  const error = useWatch(staff.txnsError).value ?? null;
  const line = freshnessText(updatedAt, error);
  if (!line) return null;
  return (
    <Text fz={12} c={line.failed ? WARNING_RED : DesktopPalette.muted} fw={line.failed ? 600 : undefined} data-testid="data-freshness">
      {line.text}
    </Text>
  );
}
