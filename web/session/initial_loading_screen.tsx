/*
 * Draws the progress of the loading that follows sign-in. The screen component watches progress
 * and tasks on the runtime's loading controller and hands plain values to a view that needs no
 * runtime, so the view can be rendered on its own. The view passes the tasks to the checklist,
 * which scrolls the current row into view when the list changes, and shows the progress as a
 * percentage and a bar. The outermost component picks the desktop frame or the bare screen.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { Box, Center, Loader, Progress, ScrollArea, Stack, Text } from '@mantine/core';
import type * as Loading from '../../runtime/initial_loading/initial_loading_controller';
import { useRemote, useWatch } from '../bridge';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { assetUrl } from '../views/assets';
import { IconBriefcase, IconCircleCheckFilled } from '@tabler/icons-react';

// The post-sign-in loading screen: the checklist of loading tasks and the progress.

export interface LoadingTaskView {
  label: string;
  done: boolean;
}

const BACKGROUND = '#06211A';
const DONE_GREEN = '#4CAF50';
const DIM_WHITE = 'rgba(255, 255, 255, 0.6)';

/** The row to keep in view: the first task not done, or the last one when all are done. */
export function currentTaskIndex(tasks: readonly LoadingTaskView[]): number {
  // -1 tells the checklist that there is no row to scroll to.
  if (tasks.length === 0) return -1;
  const i = tasks.findIndex((t) => !t.done);
  return i === -1 ? tasks.length - 1 : i;
}

/**
 * Turns a fraction into a whole percentage. NaN and infinities read as 0%, and other values are
 * clamped to 0 to 1 before rounding: 1.2 gives 100%, 1 / 17 gives 6%.
 */
export function progressPercent(progress: number): string {
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return `${Math.round(p * 100)}%`;
}

/**
 * Falls back to a briefcase icon once the image fails to load; the flag is not reset while the
 * component stays mounted.
 */
function Logo() {
  const [failed, setFailed] = useState(false);
  return (
    <Center w={72} h={72} style={{ borderRadius: 18, background: 'rgba(255,255,255,0.08)', overflow: 'hidden' }}>
      {failed ? (
        <IconBriefcase size={36} color="white" stroke={1.6} aria-label="business" />
      ) : (
        <img src={assetUrl('assets/images/logo.png')} alt="logo" width={56} height={56} onError={() => setFailed(true)} />
      )}
    </Center>
  );
}

function TaskRow({ task }: { task: LoadingTaskView }) {
  return (
    <Box
      data-done={task.done}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0', transition: 'all 400ms' }}
    >
      <Box w={20} h={20} style={{ display: 'grid', placeItems: 'center', transition: 'opacity 350ms' }}>
        {task.done ? (
          <IconCircleCheckFilled size={20} color={DONE_GREEN} aria-label="done" />
        ) : (
          <Loader size={14} color="white" aria-label="working" />
        )}
      </Box>
      <Text size="sm" fw={task.done ? 500 : 400} c={task.done ? DONE_GREEN : DIM_WHITE}>
        {task.label}
      </Text>
    </Box>
  );
}

export function TaskChecklist({ tasks }: { tasks: readonly LoadingTaskView[] }) {
  // Row elements by index. React calls a ref callback with null when it detaches, so an entry may
  // hold null and is read with optional chaining.
  const rows = useRef(new Map<number, HTMLDivElement | null>());
  useLayoutEffect(() => {
    const i = currentTaskIndex(tasks);
    if (i < 0) return;
    // The scroll waits for the next animation frame. The cleanup cancels a pending one, so a quick
    // series of updates does not start a scroll to an outdated row.
    const frame = requestAnimationFrame(() => {
      const el = rows.current.get(i);
      // The method itself is also called optionally, because a DOM without layout, such as jsdom,
      // may lack it.
      el?.scrollIntoView?.({ block: 'center', behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [tasks]);
  return (
    <ScrollArea style={{ flex: 1, minHeight: 0 }} type="never">
      {tasks.map((t, i) => (
        <div key={i} ref={(el) => void rows.current.set(i, el)} data-current={i === currentTaskIndex(tasks)}>
          <TaskRow task={t} />
        </div>
      ))}
    </ScrollArea>
  );
}

export function InitialLoadingView({ progress, tasks }: { progress: number; tasks: readonly LoadingTaskView[] }) {
  // Clamped here as well because the bar takes a number, not the text: 0.4 becomes a value of 40.
  const p = Number.isFinite(progress) ? Math.min(1, Math.max(0, progress)) : 0;
  return (
    <Stack gap="md" p="xl" h="100%" style={{ background: BACKGROUND, color: 'white' }}>
      <Stack align="center" gap={8}>
        <Logo />
        <Text fw={700} fz={26} c="white">
          Zelvaran
        </Text>
        <Text c={DIM_WHITE}>Preparing your workspace…</Text>
      </Stack>
      <TaskChecklist tasks={tasks} />
      <Box>
        <Text ta="right" size="sm" c="white" data-testid="loading-percent">
          {progressPercent(p)}
        </Text>
        <Progress value={p * 100} size={4} color={DONE_GREEN} aria-label="loading progress" />
      </Box>
      <Text ta="center" size="sm" c={DIM_WHITE}>
        Please wait while we set things up for you
      </Text>
    </Stack>
  );
}

/**
 * One shared array keeps the reference stable while there is no task value yet; a fresh [] on each
 * render would rerun the checklist's effect, which depends on `tasks`.
 */
const NO_TASKS: readonly LoadingTaskView[] = [];

/** The post-sign-in loading screen, driven by the runtime's loading controller. */
export function InitialLoadingScreen() {
  const loading = useRemote<typeof Loading>('InitialLoadingController');
  const progress = useWatch(loading.progress).value ?? 0;
  const tasks = useWatch(loading.tasks).value ?? NO_TASKS;
  return <InitialLoadingView progress={progress} tasks={tasks} />;
}

/** The desktop frame of the loading screen: centred, at most 480 wide, on the screen's background. */
export function DesktopInitialLoadingScreen() {
  return (
    <Box h="100%" style={{ background: BACKGROUND, display: 'flex', justifyContent: 'center' }}>
      <Box w="100%" maw={480} h="100%">
        <InitialLoadingScreen />
      </Box>
    </Box>
  );
}

/** "/initialLoadingScreen": the desktop frame in the desktop layout, the bare screen otherwise. */
export function ResponsiveInitialLoadingRoot() {
  return DeviceForm.useDesktopLayout() ? <DesktopInitialLoadingScreen /> : <InitialLoadingScreen />;
}
