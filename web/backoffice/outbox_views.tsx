import { Box, Button, Group, Paper, Stack, Text, UnstyledButton } from '@mantine/core';
import type * as Outbox from '../../runtime/backoffice/premium_outbox';
import { OUTBOX_KIND_NAMES } from '../../common/backoffice/outbox_kinds';
import type { OutboxRow } from '../../runtime/backoffice/premium_outbox';
import { attempt, useRemote, useWatch } from '../bridge';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';
import { ClockIcon, ErrorMarkIcon, UploadCloudIcon } from './backoffice_icons';

// What the back-office outbox holds, as every page header and the screens that queue writes show
// it: the chip with its counts, the dialog behind it, and one strip per waiting write.

/** Every kind the outbox keeps: the dialog lists whatever waits. */
export const OUTBOX_DIALOG_KINDS = OUTBOX_KIND_NAMES;
export const OUTBOX_DIALOG_TITLE = 'Saved on this computer';
/** Failed tries after which a waiting write may be discarded, as one that could not be sent. */
export const FAILED_SEVERAL_TIMES = 2;

/** The strip's text: a waiting write with the reason of its last failed try, if any. */
export function outboxRowText(row: Pick<OutboxRow, 'label' | 'status' | 'error_message'>): string {
  if (row.status === 'dead') return `${row.label}: could not be sent. ${row.error_message ?? ''}`;
  return row.error_message ? `${row.label}: waiting to send. Last try: ${row.error_message}` : `${row.label}: waiting to send`;
}

/** The chip's text: the waiting and the refused counts, each when there is one. */
export function outboxChipText(pending: number, dead: number): string {
  const parts: string[] = [];
  if (pending > 0) parts.push(`${pending} waiting to send`);
  if (dead > 0) parts.push(`${dead} could not be sent`);
  return parts.join(' · ');
}

/** The outbox's lists, or null while no outbox is registered or before they arrived. */
function useOutboxLists() {
  const outbox = useRemote<typeof Outbox>('PremiumOutbox');
  const pending = useWatch(outbox.pending);
  const dead = useWatch(outbox.dead);
  if (pending.status !== 'ready' || dead.status !== 'ready') return { outbox, lists: null };
  return { outbox, lists: { pending: pending.value ?? [], dead: dead.value ?? [] } };
}

/** The outbox chip of every back-office page header; nothing while nothing waits. */
export function OutboxChip() {
  const { lists } = useOutboxLists();
  if (!lists || (lists.pending.length === 0 && lists.dead.length === 0)) return null;
  const failed = lists.dead.length > 0;
  const colour = failed ? DesktopPalette.danger : DesktopPalette.amber;
  return (
    <UnstyledButton
      data-testid="outbox-chip"
      onClick={() => void openOutboxDialog()}
      px={12}
      py={6}
      style={{ borderRadius: 16, border: `1px solid ${colour}`, backgroundColor: failed ? DesktopPalette.dangerTint : DesktopPalette.amberTint }}
    >
      <Group gap={6} wrap="nowrap">
        {failed ? <ErrorMarkIcon size={16} color={colour} /> : <UploadCloudIcon size={16} color={colour} />}
        <Text fz={13} fw={600} c={colour}>
          {outboxChipText(lists.pending.length, lists.dead.length)}
        </Text>
      </Group>
    </UnstyledButton>
  );
}

function OutboxDialogActions({ onClose }: { onClose: () => void }) {
  const { outbox } = useOutboxLists();
  const draining = useWatch(outbox.draining).value === true;
  return (
    <Group gap={16} justify="flex-end">
      <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={onClose}>
        Close
      </Button>
      <Button color={DesktopPalette.accent} loading={draining} onClick={() => void attempt('Send now', () => outbox.drain())}>
        Send now
      </Button>
    </Group>
  );
}

/** The dialog behind the chip: what waits, "Send now" (the dialog stays and follows the result) and "Close". */
export function openOutboxDialog(): Promise<unknown> {
  return showDialog<void>((close) => (
    <DesktopDialog title={OUTBOX_DIALOG_TITLE} onDismiss={() => close()} width="wide" scrollable actions={<OutboxDialogActions onClose={() => close()} />}>
      <Box w={520} maw="100%">
        <OutboxWaitingList kinds={OUTBOX_DIALOG_KINDS} />
      </Box>
    </DesktopDialog>
  ));
}

/** The waiting writes of the given kinds, pending first; nothing when none. */
export function OutboxWaitingList({ kinds }: { kinds: readonly string[] }) {
  const { outbox, lists } = useOutboxLists();
  if (!lists) return null;
  const wanted = new Set(kinds);
  const rows = [...lists.pending, ...lists.dead].filter((r) => wanted.has(r.kind));
  if (rows.length === 0) return null;
  return (
    <Stack gap={8} mb={12} data-testid="outbox-waiting-list">
      {rows.map((row) => (
        <OutboxRowView key={row.local_id} row={row} onRetry={() => void attempt('Send again', () => outbox.retry(row.local_id))} onDiscard={() => void attempt('Discard', () => outbox.discard(row.local_id))} />
      ))}
    </Stack>
  );
}

/**
 * One waiting write: a clock and "waiting to send" (with the last reason when a try failed), or an
 * error mark, the server's reason and the two actions. A write that failed several times can be
 * discarded while it waits, as one that could not be sent.
 */
export function OutboxRowView({
  row,
  onRetry,
  onDiscard,
}: {
  row: Pick<OutboxRow, 'label' | 'status' | 'error_message' | 'retry_count'>;
  onRetry: () => void;
  onDiscard: () => void;
}) {
  const dead = row.status === 'dead';
  const discardable = dead || row.retry_count >= FAILED_SEVERAL_TIMES;
  const colour = dead ? DesktopPalette.danger : DesktopPalette.amber;
  return (
    <Paper radius={8} px={12} py={8} bg={dead ? DesktopPalette.dangerTint : DesktopPalette.amberTint} data-testid="outbox-row" data-status={row.status}>
      <Group gap={8} wrap="nowrap" align="center">
        {dead ? <ErrorMarkIcon size={16} color={colour} /> : <ClockIcon size={16} color={colour} />}
        <Text fz={13} c={colour} flex={1}>
          {outboxRowText(row)}
        </Text>
        {discardable && (
          <Group gap={4} wrap="nowrap">
            {dead && (
              <Button variant="subtle" size="compact-sm" color={DesktopPalette.accent} onClick={onRetry}>
                Send again
              </Button>
            )}
            <Button variant="subtle" size="compact-sm" color={DesktopPalette.muted} onClick={onDiscard}>
              Discard
            </Button>
          </Group>
        )}
      </Group>
    </Paper>
  );
}

/** The row strip under the name the outbox code knows it by. */
export const _OutboxRow = OutboxRowView;
