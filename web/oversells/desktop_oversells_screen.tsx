/*
 * Draws the controller's loading flag, list and open count as filter chips above a loader, a stack
 * of cards or an empty message. The chosen filter is local state, but the list is neither copied
 * nor filtered here: picking a chip asks the controller to fetch, and the page redraws when the
 * watched values change. A card holds no state and hands its record to one submit shared by the
 * whole page, which asks, writes through the controller and shows the answer.
 */
import { useEffect, useState } from 'react';
import { Badge, Box, Button, Center, Chip, Group, Loader, Stack, Text, Title } from '@mantine/core';
import type { OversellModel } from '../../common/oversells/oversell_model';
import type * as Oversells from '../../runtime/oversells/oversell_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';

// The desktop page of oversells (sidebar key "oversells"): stock that offline sales took below
// zero, by status, each acknowledged after a confirmation. Acknowledging changes no stock.

export type OversellFilter = Oversells.OversellFilter;

export const OVERSELLS_INTRO = 'Stock that went negative because an offline sale was never rejected — the physical item already left the business. Review and acknowledge each one.';
/**
 * Shown for an empty list under the Open filter, where having no rows is good news; the other two
 * filters use the neutral text below.
 */
export const NO_OPEN_OVERSELLS = 'No open oversells — stock is in good shape.';
export const NOTHING_HERE = 'Nothing here yet.';

/**
 * The order here is the order of the chips. Each value is passed unchanged to fetchOversells and
 * also ends the chip's test id, as in "oversells-open".
 */
const FILTERS: readonly { value: OversellFilter; label: string }[] = [
  { value: 'open', label: 'Open' },
  { value: 'resolved', label: 'Resolved' },
  { value: 'all', label: 'All' },
];

/** The number of contributing sales with " contributing sale", in the plural unless exactly 1. */
export function contributingText(count: number): string {
  return `${count} contributing sale${count === 1 ? '' : 's'}`;
}

/**
 * A record without a product name reads "this product". With the name Rice and a resulting stock
 * of -3, the question starts: This just acknowledges the oversell on "Rice" (stock -3).
 */
export function resolveQuestion(o: OversellModel): string {
  return `This just acknowledges the oversell on "${o.productName ?? 'this product'}" (stock ${o.resultingStock}) — it does not change stock or create any adjustment.`;
}

function _OversellCard({ o, onResolve }: { o: OversellModel; onResolve: () => void }) {
  // Any status other than exactly 'open' gets the resolved look: a badge in place of the button,
  // plus the italic line. That line names the person only when resolvedByName is non-empty, so a
  // missing name leaves plain "Resolved".
  const open = o.status === 'open';
  return (
    <Box data-testid="oversell-card" data-oversell-id={o.id} p="md" style={DesktopTokens.cardDecoration()}>
      <Group justify="space-between" wrap="nowrap" align="flex-start">
        <Stack gap={4} style={{ minWidth: 0 }}>
          <Text fw={700} c={DesktopPalette.ink}>
            {o.productName ?? 'Deleted product'}
          </Text>
          <Text fz={13} c={DesktopPalette.muted}>
            {o.branchName ?? 'Unknown branch'}
          </Text>
          <Group gap={8}>
            <Text fz={13}>
              {'Stock: '}
              <Text span fw={700} c={DesktopPalette.danger}>
                {o.resultingStock}
              </Text>
            </Text>
            <Text fz={13} c={DesktopPalette.muted}>
              {contributingText(o.contributingDocumentIds.length)}
            </Text>
          </Group>
          {o.createdAt !== null && (
            <Text fz={12} c={DesktopPalette.caption}>
              {o.createdAt}
            </Text>
          )}
          {!open && (
            <Text fz={12} fs="italic" c={DesktopPalette.muted}>
              {`Resolved${o.resolvedByName ? ` by ${o.resolvedByName}` : ''}`}
            </Text>
          )}
        </Stack>
        {open ? (
          <Button variant="outline" color="orange" onClick={onResolve}>
            Resolve
          </Button>
        ) : (
          <Badge color="green" variant="light">
            Resolved
          </Badge>
        )}
      </Group>
    </Box>
  );
}

export function DesktopOversellsScreen() {
  const ctrl = useRemote<typeof Oversells>('OversellController');
  // Until a value arrives, undefined counts as not loading, and the list and count below fall back
  // to empty and 0.
  const loading = useWatch(ctrl.isLoading).value === true;
  const list = useWatch(ctrl.oversells).value ?? [];
  const openCount = useWatch(ctrl.openCount).value ?? 0;
  // Must start with the same filter that the effect below fetches, or the checked chip and the
  // list would disagree on opening.
  const [filter, setFilter] = useState<OversellFilter>('open');

  useEffect(() => {
    void attempt('Oversells', () => ctrl.fetchOversells('open'));
  }, [ctrl]);

  const choose = (next: OversellFilter) => {
    // A press on the checked chip also fires onChange, so without this test it would fetch the
    // same list again.
    if (next === filter) return;
    // Set before the fetch is started, so the chip moves at once and does not wait for the answer.
    setFilter(next);
    void attempt('Oversells', () => ctrl.fetchOversells(next));
  };

  // One guard from the question to the write: a second press asks no second question.
  const { submit: _confirmAndResolve } = useSubmit(async (o: OversellModel) => {
    const yes = await DesktopDialog.confirm(resolveQuestion(o), 'Mark as resolved?', { confirmLabel: 'Mark Resolved' });
    // Declining ends here with nothing written and no message.
    if (!yes) return;
    // Nothing is refetched on this page after the write; the card changes when the controller
    // updates the watched list.
    const res = await attempt('Resolve oversell', () => ctrl.resolveOversell(o.id));
    // Without a result there is nothing to show in the snackbar, so the submit ends as false.
    if (!res) return false;
    appSnackbar(res);
    return res;
  });

  // Loading wins over the list, so rows fetched earlier are hidden while the flag is true. The red
  // count comes from the controller's openCount, not the list's length, and shows under the Open
  // filter from 1 upward.
  return (
    <Stack p="lg" gap="md" data-testid="oversells-screen">
      <Title order={3} c={DesktopPalette.ink}>
        Oversells
      </Title>
      <Text fz={13} c={DesktopPalette.muted}>
        {OVERSELLS_INTRO}
      </Text>
      <Group justify="space-between">
        <Group gap={8}>
          {FILTERS.map((f) => (
            <Chip key={f.value} checked={filter === f.value} onChange={() => choose(f.value)} color="orange" variant="light" data-testid={`oversells-${f.value}`}>
              {f.label}
            </Chip>
          ))}
        </Group>
        {filter === 'open' && openCount >= 1 && (
          <Text fw={600} c={DesktopPalette.danger} data-testid="open-count">{`${openCount} open`}</Text>
        )}
      </Group>
      {loading ? (
        <Center py="xl" data-testid="oversells-progress">
          <Loader color="orange" />
        </Center>
      ) : list.length > 0 ? (
        <Stack gap="sm">
          {list.map((o) => (
            <_OversellCard key={o.id} o={o} onResolve={() => void _confirmAndResolve(o)} />
          ))}
        </Stack>
      ) : (
        <Box p="lg" style={DesktopTokens.cardDecoration()}>
          <Text c={DesktopPalette.muted} ta="center">
            {filter === 'open' ? NO_OPEN_OVERSELLS : NOTHING_HERE}
          </Text>
        </Box>
      )}
    </Stack>
  );
}
