/*
 * Three separate React components share one pattern: load through the attendance hook when
 * mounted, hold the answer in local state, and turn a rejected call into null so that it follows
 * the same path as a refused one. The dialog loads the recipients once, narrows them by the chosen
 * scope for display, and sends a request built from that same choice. The roster loads again when
 * its day changes. The settings tab merges the stored settings with the known branches into
 * editable rows, and on save turns those rows back into one request body. In each component a ref
 * named shown tells late load answers whether the component is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import { Button, Center, Checkbox, Chip, Group, Loader, Select, Stack, Table, Text, TextInput } from '@mantine/core';
import { IconCalendar } from '@tabler/icons-react';
import { formatWhen } from '../../common/attendance/att_format';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { appSnackbar } from '../toast/app_snackbar';
import { showDatePicker } from '../views/date_picker_dialog';
import { AttendanceCard } from './desktop_attendance_screen';
import { toast, useAttendance } from './attendance_hooks';
import { statusWord, textOf } from './attendance_words';
import { _branches, _iso, _scopeBody, _targets, objects, scheduleRows, settingsBody, type ScheduleRow, type Scope } from './admin_models';

// The manager's dialog that sends an activity check, and the admin page's roster and settings tabs.

type Item = Record<string, unknown>;

/**
 * The full recipient list is fetched once for everybody, and changing the scope afterwards only
 * filters it here, without another request. The scope, the branch and the ticked people are kept
 * apart, so switching from one chip to another and back does not lose an earlier choice.
 */
export function TriggerDialog({ close }: { close: () => void }) {
  const attendance = useAttendance();
  const [loading, setLoading] = useState(true);
  const [recipients, setRecipients] = useState<Item[]>([]);
  const [scope, setScope] = useState<Scope>('all');
  const [branchId, setBranchId] = useState<string | null>(null);
  const [staffIds, setStaffIds] = useState<string[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // A ref and not state: the callbacks below must read the present value after an await, while a
  // state variable would give them the value from the render that created them.
  const shown = useRef(true);

  useEffect(() => {
    // Set here as well as in useRef, because the ref outlives an effect cleanup. When the effect
    // runs again, as it does under React's strict mode in development, the flag would otherwise
    // stay false and the spinner would never go away.
    shown.current = true;
    void attendance
      .previewRecipients({ scope: 'all' })
      .catch(() => null)
      .then((r) => {
        if (!shown.current) return;
        setLoading(false);
        // A null answer comes from a rejected call and has no message, so the fixed text is used;
        // a refused call shows the message it brought. In both cases the recipient list stays
        // empty.
        if (!r || !r.ok) setError(r?.message ?? 'Something went wrong. Please try again.');
        else setRecipients(objects(r.map.recipients));
      });
    return () => {
      shown.current = false;
    };
  }, [attendance]);

  // Both values are derived again on every render instead of being stored, so they cannot drift
  // from the loaded list or from the current choice.
  const branches = _branches(recipients);
  // This list drives the count, the names and the disabled state of the send button. It is not
  // what gets sent: send passes the same scope, branch and staff ids through _scopeBody.
  const targets = _targets(recipients, scope, branchId, staffIds);

  const send = async () => {
    // The flag disables the button until the answer arrives, so a second press cannot start
    // another check while the first request is running.
    setSending(true);
    const r = await attendance.triggerCheck(_scopeBody(scope, branchId, staffIds)).catch(() => null);
    // If the dialog was closed while the request ran, nothing more is done: no state change, no
    // second close and no message.
    if (!shown.current) return;
    setSending(false);
    if (r?.ok) {
      // Only a successful answer closes the dialog. A refusal or a rejected call leaves it open
      // with the choice intact, so the manager can press the button again. The number in the
      // message is the one the answer reports, not the length of the local list.
      close();
      appSnackbar({ message: `Activity check sent to ${textOf(r.map.targeted)} staff. They have 20 minutes.`, success: true });
    } else setError(r?.message ?? 'Something went wrong. Please try again.');
  };

  const actions = (
    <Group justify="flex-end">
      <Button variant="default" onClick={close}>
        Cancel
      </Button>
      <Button color="orange" disabled={sending || targets.length === 0} onClick={() => void send()}>
        {sending ? 'Sending…' : 'Send check now'}
      </Button>
    </Group>
  );
  // The action buttons are withheld while loading, when there is no target count to judge yet. The
  // branch chip appears only with at least two branches, since with one branch it would offer no
  // real choice.
  return (
    <DesktopDialog title="Trigger Activity Check" onClose={close} scrollable actions={loading ? undefined : actions}>
      {loading ? (
        <Center h={80}>
          <Loader color="orange" />
        </Center>
      ) : (
        <Stack gap="sm" data-testid="trigger-dialog">
          <Text fz={13} c={DesktopPalette.muted}>
            Staff get a popup on their Zelvaran desktop and have 20 minutes to answer with their camera.
          </Text>
          <Group gap="xs">
            <Chip checked={scope === 'all'} onChange={() => setScope('all')} color="orange">
              All staff
            </Chip>
            {branches.size > 1 && (
              <Chip checked={scope === 'branch'} onChange={() => setScope('branch')} color="orange">
                One branch
              </Chip>
            )}
            <Chip checked={scope === 'staff'} onChange={() => setScope('staff')} color="orange">
              Chosen people
            </Chip>
          </Group>
          {scope === 'branch' && <Select placeholder="Choose a branch" data={[...branches].map(([value, label]) => ({ value, label }))} value={branchId} onChange={setBranchId} comboboxProps={{ withinPortal: true }} />}
          {scope === 'staff' &&
            recipients.map((r) => {
              // The text form of the id serves as React key and as the entry in staffIds, so
              // ticking and looking up compare the same kind of value.
              const id = textOf(r.id);
              return (
                <Checkbox
                  key={id}
                  label={textOf(r.name)}
                  description={textOf(r.branch)}
                  checked={staffIds.includes(id)}
                  onChange={(e) => {
                    // Read before the state updater is called: React may run the updater after the
                    // handler has ended, and by then currentTarget is null.
                    const on = e.currentTarget.checked;
                    // The updater works on the latest list and keeps each id at most once. From
                    // ['4'], ticking 7 gives ['4', '7'], ticking 7 again returns the same array,
                    // and unticking 4 leaves ['7'].
                    setStaffIds((ids) => (on ? (ids.includes(id) ? ids : [...ids, id]) : ids.filter((x) => x !== id)));
                  }}
                />
              );
            })}
          <Text fw={700} data-testid="target-count">{`${targets.length} people will be checked`}</Text>
          {scope !== 'staff' && (
            <Text fz={13} c={DesktopPalette.muted} lineClamp={3} data-testid="target-names">
              {targets.map((t) => textOf(t.name)).join(', ')}
            </Text>
          )}
          {error !== null && (
            <Text fz={13} c={DesktopPalette.danger} data-testid="trigger-error">
              {error}
            </Text>
          )}
        </Stack>
      )}
    </DesktopDialog>
  );
}

/**
 * Everything follows from the chosen day: the button label, the request and the date picker's
 * starting point use the same text made from it.
 */
export function RosterTab() {
  const attendance = useAttendance();
  const [day, setDay] = useState(() => new Date());
  const [loading, setLoading] = useState(true);
  const [rows, setRows] = useState<Item[]>([]);
  const shown = useRef(true);
  // The effect depends on this text and not on the Date object. Dates compare by identity, so a
  // new object for the same day would cause a needless request, while equal text does not.
  const iso = _iso(day);

  useEffect(() => {
    shown.current = true;
    // Needed for each change of day, not just the first load: it replaces the earlier day's rows
    // with the spinner until the new answer is in.
    setLoading(true);
    void attendance
      .roster(iso)
      .catch(() => null)
      .then((r) => {
        if (!shown.current) return;
        setLoading(false);
        // The rows are replaced even when the call fails, so records from the day shown before
        // cannot remain under the new date.
        setRows(r?.ok ? r.list : []);
      });
    return () => {
      shown.current = false;
    };
  }, [attendance, iso]);

  const pick = async () => {
    // The upper bound is worked out at each opening, so a page left open past midnight offers the
    // new day too.
    const picked = await showDatePicker({ firstDate: '2024-01-01', lastDate: _iso(new Date()), initialDate: iso });
    // A cancelled picker leaves the day alone. The time part matters: with it the text is read as
    // local midnight, whereas a bare date is read as UTC. At five hours behind UTC, '2026-03-07'
    // alone would be 19:00 on 6 March.
    if (picked) setDay(new Date(`${picked}T00:00:00`));
  };

  // A row's kind is tested against two values and everything else reads as a sign in. The photo
  // column falls back to the record's own time when captured_at is null or absent. Rows use their
  // index as key, which suffices because the list is swapped as a whole and the rows hold no
  // state.
  return (
    <Stack gap="sm" style={{ flex: 1, minHeight: 0 }} data-testid="roster-tab">
      <Group>
        <Button variant="outline" color="orange" leftSection={<IconCalendar size={16} />} onClick={() => void pick()}>
          {iso}
        </Button>
      </Group>
      {loading ? (
        <Center py="lg">
          <Loader color="orange" />
        </Center>
      ) : rows.length === 0 ? (
        <Center py="lg">
          <Text c={DesktopPalette.muted}>Nobody has signed in on this day.</Text>
        </Center>
      ) : (
        <Table.ScrollContainer minWidth={700}>
          <Table striped>
            <Table.Thead>
              <Table.Tr>
                {['Staff', 'Branch', 'Type', 'Photo taken', 'Uploaded', 'Status', 'Late (min)'].map((h) => (
                  <Table.Th key={h}>{h}</Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((r, i) => (
                <Table.Tr key={i} data-testid="roster-row">
                  <Table.Td>{textOf(r.staff_name)}</Table.Td>
                  <Table.Td>{textOf(r.branch)}</Table.Td>
                  <Table.Td>{r.kind === 'manual_correction' ? 'Correction' : r.kind === 'sign_out' ? 'Sign out' : 'Sign in'}</Table.Td>
                  <Table.Td>{formatWhen(r.captured_at ?? r.at, { seconds: true })}</Table.Td>
                  <Table.Td>{formatWhen(r.uploaded_at, { seconds: true })}</Table.Td>
                  <Table.Td>{statusWord(r.status)}</Table.Td>
                  <Table.Td>{textOf(r.late_minutes)}</Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </Table.ScrollContainer>
      )}
    </Stack>
  );
}

/**
 * The position is the weekday number stored in a row's weekdays set: Mon is 0 and Sun is 6. This
 * differs from JavaScript's getDay, where 0 is Sunday, so the order must not be changed.
 */
const DAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export function SettingsTab() {
  const attendance = useAttendance();
  const [loading, setLoading] = useState(true);
  const [editable, setEditable] = useState(false);
  // The settings as last loaded or saved. They are handed to settingsBody together with the edited
  // values at each save.
  const [loaded, setLoaded] = useState<Item | null>(null);
  // Kept as text, like the start and allowance fields, so that a half-typed or empty value can
  // stand in the box; settingsBody judges it on saving.
  const [retention, setRetention] = useState('90');
  const [rows, setRows] = useState<ScheduleRow[]>([]);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    void (async () => {
      // Each call catches its own failure, so losing one answer does not discard the other.
      // Settings without recipients still give scheduleRows the settings, with an empty branch
      // map.
      const s = await attendance.settings().catch(() => null);
      const p = await attendance.previewRecipients({ scope: 'all' }).catch(() => null);
      if (!shown.current) return;
      const settings = s?.ok ? s.map : null;
      setLoaded(settings);
      // Editing is allowed only if the settings themselves could be read; the outcome of the
      // recipients call has no influence.
      setEditable(s?.ok === true);
      // Only an absent or null value gives '90'. A stored 0 is a real value and goes through
      // textOf, which a plain truth test would have prevented.
      setRetention(settings && settings.retention_days !== undefined && settings.retention_days !== null ? textOf(settings.retention_days) : '90');
      setRows(scheduleRows(settings, p?.ok ? _branches(objects(p.map.recipients)) : new Map()));
      setLoading(false);
    })();
    return () => {
      shown.current = false;
    };
  }, [attendance]);

  // Copies the changed row and keeps the other row objects. The index is the row's position in the
  // list, which stays fixed while editing because rows are neither sorted nor removed here.
  const edit = (i: number, change: Partial<ScheduleRow>) => setRows((rs) => rs.map((r, j) => (j === i ? { ...r, ...change } : r)));

  const save = async () => {
    const built = settingsBody(loaded, retention, rows);
    // The body is checked before anything is sent: an error result shows its text and ends the
    // save, leaving the fields as typed.
    if ('error' in built) return appSnackbar({ message: built.error, success: false });
    const r = await attendance.saveSettings(built.body).catch(() => null);
    if (!r) return appSnackbar({ message: 'Something went wrong. Please try again.', success: false });
    toast(r, { ok: 'Settings saved.' });
    // The accepted body becomes the base for the next save, so a second save builds on these
    // values and not on those from the first load. After a refusal the earlier base stays.
    if (r.ok) setLoaded(built.body);
  };

  // This early return has to come after all the hooks, since React needs the same hooks in the
  // same order on each render.
  if (loading) {
    return (
      <Center py="lg">
        <Loader color="orange" />
      </Center>
    );
  }
  return (
    <Stack gap="md" data-testid="settings-tab">
      <AttendanceCard title="Working hours">
        <Text fz={13} c={DesktopPalette.muted}>
          Someone who signs in after the start time plus the allowance is shown as late.
        </Text>
        {rows.map((r, i) => (
          <Group key={r.branchId} gap="sm" wrap="wrap" data-testid="schedule-row" data-branch-id={r.branchId}>
            <Text fw={600} w={160} truncate="end">
              {r.name}
            </Text>
            <TextInput w={100} label="Start (HH:MM)" value={r.start} disabled={!editable} onChange={(e) => edit(i, { start: e.currentTarget.value })} />
            <TextInput w={120} label="Allowance (min)" value={r.allowance} disabled={!editable} onChange={(e) => edit(i, { allowance: e.currentTarget.value })} />
            <Group gap={4}>
              {DAY_NAMES.map((name, d) => (
                <Chip
                  key={name}
                  size="xs"
                  color="orange"
                  checked={r.weekdays.has(d)}
                  disabled={!editable}
                  onChange={(on) => {
                    // A copy is changed, because the set in state must not be altered in place.
                    // With {0, 1, 2}, switching off Wed (d = 2) yields a new set {0, 1} and leaves
                    // the old one untouched.
                    const next = new Set(r.weekdays);
                    if (on) next.add(d);
                    else next.delete(d);
                    edit(i, { weekdays: next });
                  }}
                >
                  {name}
                </Chip>
              ))}
            </Group>
          </Group>
        ))}
      </AttendanceCard>
      <AttendanceCard title="Privacy">
        <TextInput w={200} label="Keep pictures for (days)" value={retention} disabled={!editable} onChange={(e) => setRetention(e.currentTarget.value)} />
      </AttendanceCard>
      {editable ? (
        <Group>
          <Button color="orange" onClick={() => void save()}>
            Save settings
          </Button>
        </Group>
      ) : (
        <Text c={DesktopPalette.muted}>Only the owner can change these settings.</Text>
      )}
    </Stack>
  );
}
