/*
 * Draws the history of past imports and lets an admin roll back a committed one. Mounting asks the
 * controller to load; the rows then come from a watched window over the controller's batches, and
 * no copy of them is kept here. The window widens as the user scrolls near the end. Which cards
 * are open is a set of ids in the screen, so a card gets its open flag, batch and colour as props.
 * An open card mounts a detail part, which calls rollback on the same controller.
 */
import { memo, useCallback, useEffect, useState, type UIEvent } from 'react';
import { Box, Button, Center, Divider, Group, Loader, ScrollArea, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { IconArrowBackUp, IconChevronDown, IconChevronUp, IconFileImport } from '@tabler/icons-react';
import type { SwitchBatch } from '../../common/switch_import/switch_records';
import { switchDate, switchNumber } from '../../common/switch_import/switch_format';
import type * as SwitchImport from '../../runtime/switch_import/switch_import_controller';
import { attempt, showFailure, useRemote, useWatch, useWatchWindow } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { useCurrentUserType } from '../session/use_current_user_type';
import { appSnackbar } from '../toast/app_snackbar';
import type { SwitchRemote } from './pick_switch_files';
import { HISTORY_LINE, NO_DEBTS_TEXT, NO_DEBTS_TITLE, NO_IMPORTS, batchStatusColour, batchSummary, historyNoDebts, keptLines, keptTitle, rollbackQuestion } from './switch_history_rules';
import { SWITCH_RED, SwitchBanner, SwitchCard, SwitchPill, SwitchStat } from './switch_views';

// The imports the cloud keeps, newest first as it sends them: what each one did, and for the
// owner the rollback of a committed one. The list comes through the bridge a window at a time.

/** Cards fetched at first, and added each time the list is scrolled near its end. */
const WINDOW_STEP = 40;
const LIGHTER = '#9A9AA0';

export function DesktopSwitchHistoryScreen() {
  const c = useRemote<typeof SwitchImport, 'SwitchImportController'>('SwitchImportController');
  // A watched value can be absent, so this and the next line fall back to "no error" and "not
  // loading".
  const errorText = useWatch(c.errorText).value ?? null;
  const loading = useWatch(c.historyLoading).value ?? false;
  const [count, setCount] = useState(WINDOW_STEP);
  const shown = useWatchWindow(c.historyBatches, { offset: 0, count });
  // Counts as 0 until the window is ready, which also keeps onScroll from widening the window,
  // since `total > count` is then false.
  const total = shown.status === 'ready' ? shown.total : 0;
  const owner = useCurrentUserType() === 'admin';
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());

  // Until the first load has answered, an empty list is not "no imports".
  const [asked, setAsked] = useState(false);
  // `finally` marks the load as answered whether it worked or failed, so a failure does not leave
  // the loader up because of `asked`.
  useEffect(() => {
    void attempt('Loading the import history', () => c.loadHistory()).finally(() => setAsked(true));
  }, [c]);

  // The updater form needs no dependency on openIds, so this callback keeps one identity and does
  // not defeat the memo on the cards.
  const toggle = useCallback((id: string) => {
    setOpenIds((ids) => {
      const next = new Set(ids);
      // `delete` returns true when the id was there, so an open card closes and a closed one is
      // added. The work is done on a copy because React needs a new set to see a change.
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }, []);

  const onScroll = useCallback(
    (e: UIEvent<HTMLDivElement>) => {
      const box = e.currentTarget;
      // Widens the window within 400 px of the end, while rows remain beyond it. With a
      // scrollHeight of 3000 and a clientHeight of 800 this starts at a scrollTop of 1800. For 95
      // imports the count goes 40, 80, 120 and then stops, as 95 > 120 is false.
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 400 && total > count) setCount((n) => n + WINDOW_STEP);
    },
    [total, count],
  );

  let list;
  // An empty list is final only after the first load has settled, nothing is loading and the
  // window has left its loading state; until then the loader is shown. Once rows exist, a later
  // reload leaves them on screen.
  if (total === 0 && (loading || !asked || shown.status === 'loading')) {
    list = (
      <Center py={40}>
        <Loader color={DesktopPalette.accent} aria-label="Loading the import history" />
      </Center>
    );
  } else if (total === 0) {
    list = (
      <SwitchCard testId="history-empty">
        <Group gap={12} wrap="nowrap">
          <IconFileImport size={22} color={DesktopPalette.muted} aria-hidden style={{ flexShrink: 0 }} />
          <Text fz={13} c={DesktopPalette.muted}>
            {NO_IMPORTS}
          </Text>
        </Group>
      </SwitchCard>
    );
  } else {
    // `open` and `colour` are passed as plain values, so toggling one card does not change these
    // props on the others.
    list = (
      <Stack gap={8} data-testid="history-list">
        {shown.rows.map((b) => (
          <_BatchCard key={b.id} batch={b} c={c} open={openIds.has(b.id)} onToggle={toggle} owner={owner} colour={batchStatusColour(b.status)} />
        ))}
      </Stack>
    );
  }

  // The handler sits on the viewport because that is the element that scrolls; its scrollTop,
  // clientHeight and scrollHeight are what onScroll reads.
  return (
    <ScrollArea h="100%" data-screen="DesktopSwitchHistoryScreen" viewportProps={{ onScroll }}>
      <Stack gap={16} p={24} maw={860} align="stretch">
        <Stack gap={4}>
          <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
            Import history
          </Title>
          <Text fz={13} c={DesktopPalette.muted}>
            {HISTORY_LINE}
          </Text>
        </Stack>
        {errorText !== null && errorText !== '' && <SwitchBanner tone="danger" message={errorText} testId="history-error" />}
        {list}
      </Stack>
    </ScrollArea>
  );
}

interface BatchCardProps {
  batch: SwitchBatch;
  c: SwitchRemote;
  open: boolean;
  /**
   * Takes the id, so one shared function serves all the cards and no closure per row is needed.
   */
  onToggle: (id: string) => void;
  owner: boolean;
  colour: string;
}

/**
 * The memo compares props shallowly: a card is skipped when its batch object, flags, colour and
 * callback are unchanged. Passing a fresh function or object from the list on each render would
 * undo that.
 */
export const _BatchCard = memo(function _BatchCard({ batch, c, open, onToggle, owner, colour }: BatchCardProps) {
  const Arrow = open ? IconChevronUp : IconChevronDown;
  const when = switchDate(batch.created_at);
  return (
    <Box style={DesktopTokens.cardDecoration()} data-testid={`history-batch-${batch.id}`} data-status={batch.status}>
      <UnstyledButton w="100%" p={16} onClick={() => onToggle(batch.id)} aria-expanded={open}>
        <Group justify="space-between" wrap="nowrap" gap={12}>
          <Stack gap={2} miw={0} flex={1}>
            <Text fz={13.5} fw={700} c={DesktopPalette.ink} truncate="end" title={batch.source_name || 'Import'}>
              {batch.source_name || 'Import'}
            </Text>
            <Text fz={12} c={DesktopPalette.muted} data-testid="history-summary">
              {`${batch.typeLabel} • ${batchSummary(batch)}`}
            </Text>
            <Text fz={11.5} c={LIGHTER}>
              {batch.created_by_name ? `${when} • ${batch.created_by_name}` : when}
            </Text>
          </Stack>
          <Group gap={8} wrap="nowrap">
            <span data-testid="history-pill" data-colour={colour}>
              <SwitchPill text={batch.statusLabel} color={colour} />
            </span>
            <Arrow size={18} color={DesktopPalette.muted} aria-hidden />
          </Group>
        </Group>
      </UnstyledButton>
      {open && <_Detail batch={batch} c={c} owner={owner} />}
    </Box>
  );
});

export function _Detail({ batch, c, owner }: { batch: SwitchBatch; c: SwitchRemote; owner: boolean }) {
  // Resolves to false when the user declines, when the call throws, or when the controller returns
  // null; otherwise to true, even if some items were kept.
  const { submit: _rollback, busy } = useSubmit(async () => {
    const yes = await DesktopDialog.confirm(rollbackQuestion(batch), 'Roll back this import?', { confirmLabel: 'Roll back', danger: true });
    if (!yes) return false;
    let result: SwitchBatch | null;
    try {
      // A thrown error is shown here by showFailure, while a null result gets no message from this
      // code.
      result = await c.rollback(batch.id);
    } catch (e) {
      showFailure(e, 'Roll back');
      return false;
    }
    // Kept items are listed by the reloaded detail; a failure shows in the page's banner.
    if (result && result.blocked.length === 0) appSnackbar({ message: 'Rolled back', subtitle: 'The import was removed.', success: true });
    return result !== null;
  });

  // The rollback button has two gates. It is drawn for a committed batch when the user is an
  // admin, and it is enabled when the batch says can_rollback. If that is false, the hint beside
  // the button gives the reason, unless the hint is empty.
  return (
    <Box px={16} pb={16} data-testid="history-detail">
      <Divider color={DesktopPalette.line} mb={16} />
      <Stack gap={12}>
        {historyNoDebts(batch) && <SwitchBanner tone="warning" title={NO_DEBTS_TITLE} message={NO_DEBTS_TEXT} testId="history-no-debts" />}
        <Group gap={12} wrap="wrap">
          <SwitchStat value={switchNumber(batch.rows_total)} label="rows in the file" />
          <SwitchStat value={switchNumber(batch.rows_imported)} label="imported" />
          <SwitchStat value={switchNumber(batch.rows_skipped)} label="skipped" />
          {batch.warehouse_name && <SwitchStat value={batch.warehouse_name} label="branch" />}
        </Group>
        {batch.error !== '' && <SwitchBanner tone="danger" message={batch.error} testId="history-batch-error" />}
        {batch.blocked.length > 0 && <SwitchBanner tone="warning" title={keptTitle(batch.blocked.length)} message={keptLines(batch.blocked)} testId="history-kept" />}
        {batch.isCommitted && owner && (
          <Group gap={12} wrap="wrap">
            <Button
              variant="outline"
              color={SWITCH_RED}
              leftSection={<IconArrowBackUp size={16} aria-hidden />}
              disabled={!batch.can_rollback}
              loading={busy}
              onClick={() => void _rollback()}
            >
              Roll back this import
            </Button>
            {!batch.can_rollback && batch.rollback_hint !== '' && (
              <Text fz={12} c={DesktopPalette.muted} data-testid="history-hint">
                {batch.rollback_hint}
              </Text>
            )}
          </Group>
        )}
      </Stack>
    </Box>
  );
}
