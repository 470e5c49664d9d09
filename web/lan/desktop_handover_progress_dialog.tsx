/*
 * Starts a handover of the branch-server role and keeps a dialog over it until it has ended.
 * runHandover clears the state of the previous transfer, starts the action and hands its promise
 * to the dialog without waiting for it. The dialog draws its rows from the step the handover
 * service publishes, and uses the promise only to notice an action that returned with the step
 * still idle. Both sources are needed: the step alone cannot tell "not begun yet" from "will never
 * begin".
 */
import { useEffect, useState } from 'react';
import { Button, Group, Loader, Stack, Text } from '@mantine/core';
import { IconCircle, IconCircleCheck } from '@tabler/icons-react';
import type { HandoverStep } from '../../common/lan/handover_step';
import type * as Handover from '../../runtime/lan/handover_service';
import { useRemote, useWatch, type BridgeClient } from '../bridge';
import { showDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { LanColours } from './lan_colours';

// The transfer of the branch-server role to this device, watched step by step in a dialog that
// closes only once the handshake has ended.

export const NOTHING_CHANGED = 'Something went wrong during the transfer. No changes were made to the other device.';

/**
 * Listed in the order the rows appear, which has to agree with RANKED for the ticks to run from
 * top to bottom.
 */
const STEP_ROWS: readonly (readonly [HandoverStep, string])[] = [
  ['requesting', 'Requesting handover'],
  ['importing', 'Importing branch data'],
  ['startingServer', 'Starting local server'],
  ['confirming', 'Confirming with the other device'],
];

/**
 * Position is what counts here. 'done' has a rank but no row; 'idle' and 'failed' are absent and
 * so have no rank.
 */
const RANKED: readonly HandoverStep[] = ['requesting', 'importing', 'startingServer', 'confirming', 'done'];

/**
 * Null stands for "not on the path", which keeps the -1 of indexOf from comparing as earlier than
 * 'requesting'.
 */
function rank(step: HandoverStep): number | null {
  const i = RANKED.indexOf(step);
  return i < 0 ? null : i;
}

/**
 * With current 'startingServer' (rank 2), 'requesting' (0) and 'importing' (1) are passed,
 * 'startingServer' is active and 'confirming' (3) waits. With current 'idle' there is no rank to
 * compare, so all four rows wait.
 */
export function StepRow({ step, current, label }: { step: HandoverStep; current: HandoverStep; label: string }) {
  const r = rank(step);
  const c = rank(current);
  const passed = current === 'done' || (r !== null && c !== null && r < c);
  const active = current === step;
  const state = active ? 'active' : passed ? 'passed' : 'waiting';
  return (
    <Group gap={8} wrap="nowrap" data-testid="handover-step" data-step={step} data-state={state}>
      {active ? <Loader size={16} color="orange" /> : passed ? <IconCircleCheck size={16} color={LanColours.green} /> : <IconCircle size={16} color={LanColours.grey} />}
      <Text fz={13} fw={active ? 600 : 400} c={active || passed ? DesktopPalette.ink : LanColours.grey}>
        {label}
      </Text>
    </Group>
  );
}

/** The dialog's view: `ended` tells that the action returned (with or without a handshake). */
export function DesktopHandoverProgressScreen({ ended, onClose }: { ended: Promise<unknown>; onClose: () => void }) {
  const handover = useRemote<typeof Handover>('HandoverService');
  // No value yet counts as 'idle', which draws the waiting rows and not an error.
  const step = (useWatch(handover.step).value ?? 'idle') as HandoverStep;
  const errorText = useWatch(handover.errorText).value ?? null;
  const [returned, setReturned] = useState(false);
  useEffect(() => {
    // Cleared on unmount or when the promise is replaced, so a late end of the action no longer
    // sets state here.
    let shown = true;
    void ended.finally(() => shown && setReturned(true));
    return () => {
      shown = false;
    };
  }, [ended]);
  // An action that started no handshake (the offer went meanwhile) leaves the step idle.
  const failed = step === 'failed' || (returned && step === 'idle');
  // Close is enabled by done or failed alone, and dismissing does nothing, so the dialog cannot be
  // left in the middle of a transfer.
  const done = step === 'done';
  const title = done ? 'Handover complete' : failed ? 'Handover failed' : 'Transferring branch server role…';
  return (
    <DesktopDialog
      title={title}
      onDismiss={() => undefined}
      actions={
        <Group justify="flex-end">
          <Button variant="subtle" color="orange" disabled={!done && !failed} onClick={onClose} data-testid="handover-close">
            Close
          </Button>
        </Group>
      }
    >
      {failed ? (
        <Text fz={12.5} c={DesktopPalette.danger} data-testid="handover-error">
          {step === 'failed' && errorText ? errorText : NOTHING_CHANGED}
        </Text>
      ) : (
        <Stack gap={10}>
          {STEP_ROWS.map(([s, label]) => (
            <StepRow key={s} step={s} current={step} label={label} />
          ))}
          {done && (
            <Text fz={12.5} c={DesktopPalette.muted}>
              This device is now the branch&apos;s local server. Other devices will reconnect automatically.
            </Text>
          )}
        </Stack>
      )}
    </DesktopDialog>
  );
}

/** Resets the transfer, starts `action` without waiting for it, and shows its progress until closed. */
export async function runHandover(client: BridgeClient, action: (h: ReturnType<typeof handoverOf>) => Promise<unknown>): Promise<void> {
  // The reset is awaited before the action starts; otherwise a 'done' or 'failed' left from an
  // earlier transfer could be shown as this one's outcome. A failed reset is only logged and the
  // action still runs.
  const handover = handoverOf(client);
  await handover.resetTransferState().catch((e: unknown) => console.warn('Resetting the transfer failed', e));
  // The catch turns a rejection into a normal end, so `ended` settles without an unhandled
  // rejection and the dialog can report failure when the step is still idle.
  const ended = action(handover).catch((e: unknown) => console.warn('The transfer could not be started', e));
  await showDialog<void>((close) => <DesktopHandoverProgressScreen ended={ended} onClose={() => close()} />);
}

/**
 * Also gives `action` its parameter type through ReturnType, so callers work with the same remote
 * handle that was reset.
 */
function handoverOf(client: BridgeClient) {
  return client.remote<typeof Handover>('HandoverService');
}

/** The static entry of the progress dialog, by the name the page knows it by. */
DesktopHandoverProgressScreen.run = runHandover;
