/*
 * Turns two watched values of the attendance controller, openCheck and notice, into the layer that
 * covers the window. ActiveCheckOverlay chooses what to show, Popup counts down to the expiry in
 * server time, and ActiveCheckFlow does the check itself. Closing or dismissing goes back to the
 * controller, and the layer disappears when its values change. useOverlayShown reads the same two
 * values for the shell, so the two conditions must stay in step.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Box, Button, Paper, Portal, Stack, Text, Title } from '@mantine/core';
import type { ActiveCheckSession } from '../../common/attendance/att_result';
import { useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { ActiveCheckFlow, DecisionNotice } from './active_check_flow';
import { useAttendance, useServerNow } from './attendance_hooks';

// The layer over the whole desktop window: the popup of the open activity check, else the notice
// of a manager's decision, else nothing. While either shows, the shell beneath takes no input.

export const TIME_IS_UP = 'Time is up';
export const CHECK_ENDED = 'This check has ended. You can still complete it later from the Attendance page; it will show as completed late.';
/**
 * Compared with whole seconds, strictly: 120 is still the normal colour, 119 is red.
 */
const RED_BELOW_S = 120;

/** Whole minutes (not wrapped at 60), ":", the seconds: 04:09, 00:00, 75:00. */
export function _clock(leftMs: number): string {
  // Part seconds are dropped and negatives become 0: 119,500 ms gives 119 seconds, shown as 01:59.
  const s = Math.max(0, Math.floor(leftMs / 1000));
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Whether the overlay covers the window now: the shell beneath goes inert then. */
export function useOverlayShown(): boolean {
  const attendance = useAttendance();
  const open = useWatch(attendance.openCheck).value ?? null;
  const notice = useWatch(attendance.notice).value ?? null;
  return open !== null || notice !== null;
}

/** Over the whole window, outside the page's zoomed layout so it covers exactly the viewport. */
function Dimmed({ children, testId }: { children: ReactNode; testId: string }) {
  // React events bubble through a portal to the component that rendered it, so clicks are stopped
  // here; otherwise handlers around the overlay in the React tree would receive them.
  return (
    <Portal>
      <Box
      data-testid={testId}
      pos="fixed"
      inset={0}
      bg="rgba(0, 0, 0, 0.55)"
      style={{ zIndex: 190, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16, overflowY: 'auto' }}
      onClick={(e) => e.stopPropagation()}
      >
        {children}
      </Box>
    </Portal>
  );
}

export function ActiveCheckOverlay() {
  const attendance = useAttendance();
  const open = useWatch(attendance.openCheck).value ?? null;
  const notice = useWatch(attendance.notice).value ?? null;
  // The check comes before the notice. Its key is the task id: another task mounts a new popup and
  // flow, while a new session object for the same task keeps the running one.
  if (open) {
    return (
      <Dimmed testId="active-check-overlay">
        <Popup key={open.taskId} check={open} />
      </Dimmed>
    );
  }
  if (notice) {
    return (
      <Dimmed testId="decision-overlay">
        <DecisionNotice item={notice} onDone={() => void attendance.dismissNotice()} />
      </Dimmed>
    );
  }
  return null;
}

function Popup({ check }: { check: ActiveCheckSession }) {
  const attendance = useAttendance();
  const serverNow = useServerNow();
  const leftOf = () => Math.max(0, Date.parse(check.expiresAt) - serverNow());
  // The function is passed as the initial state, so the first paint already shows the right time.
  const [left, setLeft] = useState(leftOf);

  // Recomputes from the expiry on each tick instead of subtracting a second, so late timers cause
  // no drift. A changed expiry restarts the timer.
  useEffect(() => {
    const update = () => setLeft(Math.max(0, Date.parse(check.expiresAt) - serverNow()));
    update();
    const timer = setInterval(update, 1000);
    return () => clearInterval(timer);
  }, [check.expiresAt, serverNow]);

  // After the first paint: the person has seen it.
  useEffect(() => {
    // A failed report is swallowed, so the person can still take the check.
    void attendance.markDisplayed(check.taskId).catch(() => undefined);
  }, [attendance, check.taskId]);

  const started = check.challengeText !== null;
  // Running out of time ends a check only if it was not started. A started one keeps its flow and
  // reads 00:00.
  const up = left === 0 && !started;
  const red = Math.floor(left / 1000) < RED_BELOW_S;
  return (
    <Paper maw={560} w="100%" p="lg" radius="md" data-testid="active-check-popup" data-task-id={check.taskId}>
      <Stack gap="md">
        <Title order={4} c={DesktopPalette.ink}>
          Activity check
        </Title>
        <Text fw={700} c={red ? DesktopPalette.danger : DesktopPalette.ink} data-testid="check-time" data-red={red ? 'true' : 'false'}>
          {up ? TIME_IS_UP : `Time left ${_clock(left)}`}
        </Text>
        {up ? (
          <Stack gap="md">
            <Text c={DesktopPalette.ink}>{CHECK_ENDED}</Text>
            <Button color="orange" onClick={() => void attendance.closeSession()}>
              Close
            </Button>
          </Stack>
        ) : (
          <ActiveCheckFlow taskId={check.taskId} onDone={() => void attendance.closeSession()} />
        )}
      </Stack>
    </Paper>
  );
}
