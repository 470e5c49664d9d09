/*
 * Shows one of three pages by the watched module state: a notice for "off", a switch-on card for
 * "owner_off", and the tabbed page for any other value, including a state not known yet. In the
 * checks tab a click on a card fetches that check's tasks into a dialog, and a task's picture
 * opens a second dialog on top, where it may be approved or rejected. A decision that succeeds
 * closes both dialogs and loads the list again, so rows from before the decision are not left on
 * screen. Rejected remote calls are caught here and become null or undefined.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, Center, Chip, Group, Loader, Paper, ScrollArea, Stack, Table, Text, TextInput, Title, UnstyledButton } from '@mantine/core';
import { IconBellRinging, IconChevronRight } from '@tabler/icons-react';
import { formatWhen } from '../../common/attendance/att_format';
import { useWatch } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog } from '../views/dialog_host';
import { AttendanceCard } from './desktop_attendance_screen';
import { PictureFrame } from './desktop_attendance_review_screen';
import { RosterTab, SettingsTab, TriggerDialog } from './attendance_admin_tabs';
import { toast, useAttendance } from './attendance_hooks';
import { decisionReason, pictureAddress, SHORT_REASON, statusWord, textOf } from './attendance_words';
import { objects } from './admin_models';

// The manager's attendance page (sidebar key "attendance_admin"): switching attendance on, how it
// works, the activity checks sent (with each check's people and pictures), the daily roster and
// the settings; its header sends a new check.

export const NOT_AVAILABLE = 'Attendance is not available yet. It is being rolled out; once it is switched on for your account, you will trigger activity checks and see attendance here.';
/**
 * `HowItWorks` uses each line's text as its React key, so no two lines may be the same.
 */
export const HOW_IT_WORKS = [
  '1. Settings tab: set the working hours for each branch (owner only).',
  '2. Each staff member opens Attendance in their own sidebar, agrees to the photo notice and takes a reference photo.',
  '3. Every day they press Sign In (and Sign Out) there and take a live picture with the camera.',
  '4. Daily roster tab: see who signed in and who was late. Trigger Activity Check (top right) sends a check any time; staff answer from a popup.',
  '5.Pictures the system is unsure about wait in Attendance review, where you approve or reject with a reason. Staff are told your reason.',
];
/**
 * The order matters: a label's index is the value kept in `tab`, and the page matches 0, 1 and 2
 * to the tab contents by hand. Moving or adding a label means changing those tests as well.
 */
const TABS = ['Activity checks', 'Daily roster', 'Settings'] as const;

/**
 * A row whose fields are unchecked. Text is read through `textOf`, which turns null and undefined
 * into an empty string, and flags are compared with `=== true`, so a missing flag or the string
 * "true" counts as false.
 */
type Item = Record<string, unknown>;

/** A check card's title: "Sent <time> · <total> people · <channel>". */
export function checkTitle(check: Item): string {
  // A missing total or channel leaves a gap in the title, since `textOf` gives an empty string
  // where a plain template would print "undefined".
  return `Sent ${formatWhen(check.created_at)} · ${textOf(check.total)} people · ${textOf(check.channel)}`;
}

/** The counts in the server's order, each as its status word and number, three spaces apart. */
export function countsLine(check: Item): string {
  // Arrays are objects too and would be listed by index, as in "0: …", so they are ruled out by
  // name. Null, text and arrays all end as an empty line.
  const counts = check.counts && typeof check.counts === 'object' && !Array.isArray(check.counts) ? (check.counts as Item) : {};
  // `{ verified: 3, missed: 1 }` becomes "Answered: 3   Missed: 1". The card shows the line with
  // `white-space: pre`, without which the browser would fold the three spaces into one.
  return Object.entries(counts)
    .map(([k, v]) => `${statusWord(k)}: ${textOf(v)}`)
    .join('   ');
}

/** A task's result cell: the status word, the missed time when answered late, the note below. */
export function resultText(task: Item): string {
  // Built up in steps, so a late answer with a note reads "Answered late (missed <time>)" with the
  // note on a second line. The line break shows only because the table cell uses `white-space:
  // pre-line`.
  let text = statusWord(task.status);
  if (task.status === 'completed_late') text += ` (missed ${formatWhen(task.missed_at)})`;
  if (textOf(task.note) !== '') text += `\n${textOf(task.note)}`;
  return text;
}

/** A task's picture cell without a picture. */
export function noPictureText(task: Item): string {
  // Missing or null attempts count as 0. Text that is no number gives NaN, which fails the test `n
  // > 0` and so ends at the dash as well; 2 gives "Tried 2x, not saved".
  const n = Number(task.attempts ?? 0);
  return n > 0 ? `Tried ${n}x, not saved` : '—';
}

/**
 * Does not switch the page itself: the card goes away when the watched module state changes.
 * `after` therefore runs whether or not the save succeeded, so that the state is asked for again
 * in either case.
 */
function EnableCard({ after }: { after: () => Promise<unknown> }) {
  const attendance = useAttendance();
  const turnOn = async () => {
    const r = await attendance.saveSettings({ enabled: true }).catch(() => null);
    if (r) toast(r, { ok: 'Attendance is on.' });
    await after().catch(() => undefined);
  };
  return (
    <Center h="100%" p="lg">
      <Box maw={480} w="100%">
        <AttendanceCard title="Turn on Attendance" testId="enable-card">
          <Text fz={14} c={DesktopPalette.ink}>
            Staff sign in with their camera and you can send activity checks. Staff are asked to agree to a privacy notice and add a reference photo first. Anything unclear goes to your review queue; nobody is marked absent automatically.
          </Text>
          <Group>
            <Button color="orange" onClick={() => void turnOn()}>
              Turn on Attendance
            </Button>
          </Group>
        </AttendanceCard>
      </Box>
    </Center>
  );
}

function HowItWorks() {
  return (
    <Paper bg="#EAF3FF" p="md" radius="md" w="100%" data-testid="how-it-works">
      <Text fw={700} fz={14} mb={4}>
        How attendance works
      </Text>
      {HOW_IT_WORKS.map((l) => (
        <Text key={l} fz={12.5} c={DesktopPalette.ink}>
          {l}
        </Text>
      ))}
    </Paper>
  );
}

export function DesktopAttendanceAdminScreen() {
  const attendance = useAttendance();
  // The fallback "unknown" matches neither early return below, so the tabbed page is drawn until
  // the real state arrives.
  const state = useWatch(attendance.moduleState).value ?? 'unknown';
  const [tab, setTab] = useState(0);
  const probed = useRef(false);

  // Asks once for each mount. The ref outlasts a repeated run of the effect, whether from a
  // changed `attendance` or from React's Strict Mode in development, and so stops a second
  // request.
  useEffect(() => {
    if (probed.current) return;
    probed.current = true;
    void attendance.probeOwnerSwitch().catch(() => undefined);
  }, [attendance]);

  // The early returns stand below the hooks because React needs the same hooks to run in the same
  // order on every render, whatever the state is.
  if (state === 'off') {
    return (
      <Center h="100%" p="lg" data-testid="desktop-attendance-admin-screen">
        <Text ta="center" maw={520} c={DesktopPalette.muted}>
          {NOT_AVAILABLE}
        </Text>
      </Center>
    );
  }
  if (state === 'owner_off') {
    return (
      <Box h="100%" data-testid="desktop-attendance-admin-screen">
        <EnableCard after={() => attendance.probeOwnerSwitch()} />
      </Box>
    );
  }
  // `minHeight: 0` here and on the box around the tab lets these flex items become smaller than
  // their content. Without it a long list would stretch the page instead of scrolling inside its
  // tab.
  return (
    <Stack p={24} gap="md" h="100%" data-testid="desktop-attendance-admin-screen" style={{ boxSizing: 'border-box', minHeight: 0 }}>
      <Group justify="space-between" wrap="nowrap">
        <Title order={3} fz={20} c={DesktopPalette.ink}>
          Attendance
        </Title>
        <Button color="orange" leftSection={<IconBellRinging size={18} />} onClick={() => void showDialog<void>((close) => <TriggerDialog close={() => close()} />)}>
          Trigger Activity Check
        </Button>
      </Group>
      <HowItWorks />
      <Group gap="xs">
        {TABS.map((t, i) => (
          <Chip key={t} checked={tab === i} onChange={() => setTab(i)} color="orange">
            {t}
          </Chip>
        ))}
      </Group>
      <Box style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tab === 0 && <ChecksTab key="checks" />}
        {tab === 1 && <RosterTab key="roster" />}
        {tab === 2 && <SettingsTab key="settings" />}
      </Box>
    </Stack>
  );
}

/**
 * Mounted only while its tab is chosen, so coming back to it starts with the loader and a new
 * request, and answers still on their way to the old instance are dropped through `alive`.
 */
function ChecksTab() {
  const attendance = useAttendance();
  const [loading, setLoading] = useState(true);
  const [checks, setChecks] = useState<Item[]>([]);
  const alive = useRef(true);
  // The number of the newest load. With loads 1 and 2 both under way, answer 1 finds 2 here and is
  // ignored, even when it arrives last.
  const latest = useRef(0);
  // Closes the open check dialog, or null when there is none. It sits in a ref so that a decision
  // made in the picture dialog above can reach it.
  const closeDetail = useRef<(() => void) | null>(null);

  // A newer load drops an older answer, so the list never goes back to an earlier state.
  const load = useCallback(async () => {
    const mine = ++latest.current;
    const r = await attendance.checks().catch(() => null);
    // Tested after the await, because the tab may have gone or a newer load may have started in
    // the meantime. A superseded call also leaves `loading` alone, which the newest one clears.
    if (!alive.current || mine !== latest.current) return;
    setLoading(false);
    setChecks(r?.ok ? r.list : []);
  }, [attendance]);

  // Setting `alive` back to true is needed when the effect runs again after its cleanup; the ref
  // would otherwise stay false and `load` would throw away every answer.
  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  // The open dialog shows the tasks fetched when it was opened and has no way to renew them, so it
  // is closed rather than updated. Opening the check again fetches the new results.
  const refreshOpenDetail = () => {
    closeDetail.current?.();
    void load();
  };

  // Both pictures are fetched, one after the other, before the dialog opens, which is why its
  // frames are given `loading={false}`. A failed fetch becomes null and its frame says "No
  // picture", so one missing picture does not keep the other from being shown.
  const viewPicture = async (task: Item, after: () => void) => {
    const id = textOf(task.id);
    const live = await attendance.imageBytes('task', id, 'capture').catch(() => null);
    const reference = await attendance.imageBytes('task', id, 'reference').catch(() => null);
    if (!alive.current) return;
    await showDialog<void>((close) => <PictureDialog task={task} live={pictureAddress(live)} reference={pictureAddress(reference)} close={() => close()} after={after} />);
  };

  // The tasks are fetched anew each time a check is opened and then stay fixed while its dialog is
  // up; the list of checks holds only the totals for the cards.
  const open = async (check: Item) => {
    const r = await attendance.checkDetail(textOf(check.id)).catch(() => null);
    if (!alive.current || !r || !r.ok) return;
    const tasks = objects(r.map.tasks);
    await showDialog<void>((close) => {
      // Stored while the dialog is drawn, since `close` exists only inside this callback and
      // `refreshOpenDetail` needs it from outside.
      closeDetail.current = () => close();
      return (
        <DesktopDialog
          title={`Check sent ${formatWhen(check.created_at)}`}
          onClose={() => close()}
          width="wide"
          actions={
            <Group justify="flex-end">
              <Button variant="default" onClick={() => close()}>
                Close
              </Button>
            </Group>
          }
        >
          <ScrollArea.Autosize mah="60vh">
            <Table w={640} data-testid="check-detail">
              <Table.Thead>
                <Table.Tr>
                  {['Staff', 'Result', 'Photo taken', 'Uploaded', 'Picture'].map((h) => (
                    <Table.Th key={h}>{h}</Table.Th>
                  ))}
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {tasks.map((t, i) => (
                  <Table.Tr key={textOf(t.id) || i} data-testid="task-row">
                    <Table.Td>{textOf(t.staff_name)}</Table.Td>
                    <Table.Td style={{ whiteSpace: 'pre-line' }}>{resultText(t)}</Table.Td>
                    <Table.Td>{formatWhen(t.captured_at, { seconds: true })}</Table.Td>
                    <Table.Td>{formatWhen(t.uploaded_at, { seconds: true })}</Table.Td>
                    <Table.Td>
                      {t.has_picture === true ? (
                        <Button variant="subtle" color="orange" size="compact-sm" onClick={() => void viewPicture(t, refreshOpenDetail)}>
                          {t.reviewable === true ? 'Review picture' : 'View picture'}
                        </Button>
                      ) : (
                        noPictureText(t)
                      )}
                    </Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollArea.Autosize>
        </DesktopDialog>
      );
    });
    // Reached once `showDialog` settles; clearing the ref keeps a later refresh from calling the
    // close function of a dialog that is already gone.
    closeDetail.current = null;
  };

  // `loading` starts as true and is never set back to true, so the loader stands only before the
  // first answer. Refresh keeps the current list on screen while it waits.
  if (loading) {
    return (
      <Center py="lg">
        <Loader color="orange" />
      </Center>
    );
  }
  if (checks.length === 0) {
    return (
      <Center py="lg">
        <Text c={DesktopPalette.muted}>No activity check has been sent yet.</Text>
      </Center>
    );
  }
  // Cards keep the order of the answer. One without an id takes its index as key, because several
  // empty strings would be duplicate keys to React.
  return (
    <ScrollArea style={{ flex: 1 }} data-testid="checks-tab">
      <Stack gap="xs">
        <Group>
          <Button variant="subtle" color="orange" onClick={() => void load()}>
            Refresh
          </Button>
        </Group>
        {checks.map((c, i) => (
          <UnstyledButton key={textOf(c.id) || i} onClick={() => void open(c)} data-testid="check-card">
            <Paper withBorder p="sm" radius="md">
              <Group justify="space-between" wrap="nowrap">
                <Stack gap={2} style={{ minWidth: 0 }}>
                  <Text fw={600} fz={14}>
                    {checkTitle(c)}
                  </Text>
                  <Text fz={13} c={DesktopPalette.muted} style={{ whiteSpace: 'pre' }}>
                    {countsLine(c)}
                  </Text>
                </Stack>
                <IconChevronRight size={18} color={DesktopPalette.muted} />
              </Group>
            </Paper>
          </UnstyledButton>
        ))}
      </Stack>
    </ScrollArea>
  );
}

/**
 * `after` runs only once a decision was accepted; closing the dialog without one leaves the check
 * dialog and the list as they are.
 */
function PictureDialog({ task, live, reference, close, after }: { task: Item; live: string | null; reference: string | null; close: () => void; after: () => void }) {
  const attendance = useAttendance();
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  // Without an exact true the dialog is for viewing only: the reason field and both decision
  // buttons are left out.
  const reviewable = task.reviewable === true;

  const decide = async (approve: boolean) => {
    // Approving needs a reason just as rejecting does. The text is trimmed before it is measured,
    // so " ok " is refused with two characters, while " blurry " is sent as "blurry".
    const text = decisionReason(reason);
    if (text === null) return appSnackbar({ message: SHORT_REASON, success: false });
    // Disables both buttons, so a second click cannot send another decision. The `catch` turns a
    // rejection into null, so the line that enables them again is reached after a failure too.
    setSending(true);
    const r = await attendance.decide('task', textOf(task.id), approve, text).catch(() => null);
    setSending(false);
    // No answer gets a general text, while a refusal shows its own message through `toast`. In
    // both cases the dialog stays open and keeps the typed reason for another try.
    if (!r) return appSnackbar({ message: 'Something went wrong. Please try again.', success: false });
    toast(r, { ok: approve ? 'Approved.' : 'Rejected.' });
    if (r.ok) {
      // This dialog closes first, then `after` closes the check dialog beneath it and loads the
      // list.
      close();
      after();
    }
  };

  return (
    <DesktopDialog
      title={`${textOf(task.staff_name)} · ${statusWord(task.status)}`}
      onClose={close}
      width="wide"
      scrollable
      actions={
        <Group justify="flex-end">
          <Button variant="default" onClick={close}>
            Close
          </Button>
          {reviewable && (
            <>
              <Button variant="outline" color="red" disabled={sending} onClick={() => void decide(false)}>
                Reject
              </Button>
              <Button color="orange" disabled={sending} onClick={() => void decide(true)}>
                Approve
              </Button>
            </>
          )}
        </Group>
      }
    >
      <Stack gap="sm" data-testid="picture-dialog">
        <Text fz={13} c={DesktopPalette.muted}>{`Photo taken ${formatWhen(task.captured_at, { seconds: true })} · uploaded ${formatWhen(task.uploaded_at, { seconds: true })}`}</Text>
        {textOf(task.note) !== '' && <Text fz={13}>{`Note: ${textOf(task.note)}`}</Text>}
        <Group align="flex-start" gap="md" wrap="nowrap">
          <PictureFrame label="Reference photo" address={reference} loading={false} />
          <PictureFrame label="Picture from the check" address={live} loading={false} />
        </Group>
        {reviewable && (
          <>
            <Text fw={600}>The system could not confirm this by itself. Is it the right person?</Text>
            <TextInput label="Reason for your decision (required)" value={reason} maxLength={500} onChange={(e) => setReason(e.currentTarget.value)} />
          </>
        )}
      </Stack>
    </DesktopDialog>
  );
}
