/*
 * Shows the waiting pictures on the left and the chosen one in detail on the right, or the past
 * decisions in place of both. `load` fills both lists from one answer and hands the number waiting
 * to the controller. `select` shows an item at once and its pictures when they arrive; `decide`
 * sends the verdict, clears the choice and loads again. `selectedId` repeats the chosen id in a
 * ref, so that code resuming after an await sees the present choice and not that of its own
 * render; it must change together with `selected`.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActionIcon, AspectRatio, Box, Button, Center, Chip, Group, Loader, Paper, ScrollArea, Stack, Text, TextInput, Title, Tooltip, UnstyledButton } from '@mantine/core';
import { IconRefresh } from '@tabler/icons-react';
import { formatWhen } from '../../common/attendance/att_format';
import { isJsonObject } from '../../common/products/readers';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { toast, useAttendance } from './attendance_hooks';
import { _kindWord, decisionReason, pictureAddress, SHORT_REASON, textOf } from './attendance_words';

// The manager's review queue (sidebar key "attendance_review"): what the system could not match
// clearly, the reference photo beside the live picture, and approve or reject with a reason;
// a second tab lists past decisions. The sidebar's badge follows each load.

export const INTRO_LINE = 'These could not be matched clearly by the system. Nobody is marked absent while they wait here. Compare the two pictures, then approve or reject with a reason.';

type Item = Record<string, unknown>;
/**
 * Anything but an array gives an empty list, and entries that `isJsonObject` refuses are dropped,
 * so the rows can be read by field name without further tests.
 */
const objects = (v: unknown): Item[] => (Array.isArray(v) ? v.filter(isJsonObject) : []);

/** "match confidence 73%" for 0.734; nothing without a number. */
export function confidenceText(item: Item): string {
  // The type is tested, not the truth of the value, so a confidence of 0 still shows as 0%.
  // Rounding is to whole percent: 0.734 becomes 73.4, then 73. A number held as text gives
  // nothing.
  return typeof item.confidence === 'number' ? ` · match confidence ${Math.round(item.confidence * 100)}%` : '';
}

/**
 * `loading` is looked at before `address`, so a spinner wins over any picture, and "No picture"
 * appears only once loading is over. The 4:3 box with `cover` crops a picture of another shape
 * instead of stretching it, which would distort the face being compared.
 */
export function PictureFrame({ label, address, loading }: { label: string; address: string | null; loading: boolean }) {
  return (
    <Stack gap={6} style={{ flex: 1, minWidth: 0 }}>
      <Text fw={700} fz={13} c={DesktopPalette.ink}>
        {label}
      </Text>
      <AspectRatio ratio={4 / 3}>
        <Box bg="#F1F3F5" style={{ borderRadius: 8, overflow: 'hidden', display: 'grid', placeItems: 'center' }} data-testid={`picture-${label}`}>
          {loading ? <Loader color="orange" size="sm" /> : address ? <img src={address} alt={label} style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <Text c={DesktopPalette.muted}>No picture</Text>}
        </Box>
      </AspectRatio>
    </Stack>
  );
}

export function DesktopAttendanceReviewScreen() {
  const attendance = useAttendance();
  const [pending, setPending] = useState<Item[]>([]);
  const [history, setHistory] = useState<Item[]>([]);
  // The row as it was when clicked. A later load does not replace it with the newer row; it only
  // clears it once the id has left the waiting list.
  const [selected, setSelected] = useState<Item | null>(null);
  const [pictures, setPictures] = useState<{ reference: string | null; live: string | null }>({ reference: null, live: null });
  const [loading, setLoading] = useState(true);
  const [showHistory, setShowHistory] = useState(false);
  const [imagesLoading, setImagesLoading] = useState(false);
  const [reason, setReason] = useState('');
  const [deciding, setDeciding] = useState(false);
  // False after unmount. `load`, `select` and `decide` each test it after their awaits, before
  // they touch state.
  const shown = useRef(true);
  const selectedId = useRef<string | null>(null);

  const load = useCallback(async () => {
    const r = await attendance.review().catch(() => null);
    if (!shown.current) return;
    setLoading(false);
    // A failed load ends the loader but keeps both lists, the choice and the typed reason, so a
    // reload without a connection does not blank the queue.
    if (!r || !r.ok) return;
    const waiting = objects(r.map.pending);
    setPending(waiting);
    setHistory(objects(r.map.history));
    // The number sent is that of the rows kept by `objects`, the same as on the "Waiting" chip.
    // Nothing waits for this call, and its failure does not disturb the list.
    void attendance.setPendingReviews(waiting.length).catch(() => undefined);
    // Closes the detail when its item is no longer waiting: with "a" chosen and only "b" and "c"
    // in the answer, the choice is cleared. When "a" is still there, its pictures and the reason
    // being typed stay untouched.
    if (selectedId.current !== null && !waiting.some((w) => textOf(w.id) === selectedId.current)) {
      selectedId.current = null;
      setSelected(null);
    }
  }, [attendance]);

  // `shown` is set to true again on each run because the cleanup of an earlier run leaves it
  // false.
  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const select = async (item: Item) => {
    const id = textOf(item.id);
    // Set before the first await, since the test after the fetches compares against it. The
    // `selected` state would not do there: this call sees only the value from its own render.
    selectedId.current = id;
    setSelected(item);
    // Pictures and reason belong to one item. Clearing them here keeps the last person's face, or
    // a reason typed for someone else, from standing beside the new name.
    setPictures({ reference: null, live: null });
    setImagesLoading(true);
    setReason('');
    // The row names its own type, and the same type and id go to `imageBytes` here and to `decide`
    // later, so one queue can hold different kinds of item.
    const type = textOf(item.type);
    const reference = await attendance.imageBytes(type, id, 'reference').catch(() => null);
    const live = await attendance.imageBytes(type, id, 'capture').catch(() => null);
    // An answer for an item no longer selected is dropped.
    if (!shown.current || selectedId.current !== id) return;
    setPictures({ reference: pictureAddress(reference), live: pictureAddress(live) });
    // Only the call for the present choice gets this far. After a click on A and then B, A's
    // answer returns above and the spinner keeps turning until B's pictures arrive.
    setImagesLoading(false);
  };

  const decide = async (approve: boolean) => {
    if (!selected) return;
    const text = decisionReason(reason);
    if (text === null) return appSnackbar({ message: SHORT_REASON, success: false });
    // Holds both buttons until the answer is in, so one item is not decided twice by a double
    // click.
    setDeciding(true);
    const r = await attendance.decide(textOf(selected.type), textOf(selected.id), approve, text).catch(() => null);
    // Leaving the page does not take back a decision already sent; it only drops the toast and the
    // reload here.
    if (!shown.current) return;
    setDeciding(false);
    if (!r) return appSnackbar({ message: 'Something went wrong. Please try again.', success: false });
    toast(r, { ok: approve ? 'Approved.' : 'Rejected.' });
    if (r.ok) {
      // The detail closes without waiting for the reload, which then fetches both lists and the
      // count. A refused decision skips this and keeps the item and its reason for another try.
      selectedId.current = null;
      setSelected(null);
      void load();
    }
  };

  // Only the body is chosen here, so the title, the chips and the reload button stay in place in
  // all three cases.
  let main;
  if (loading) {
    main = (
      <Center py="xl">
        <Loader color="orange" />
      </Center>
    );
  } else if (showHistory) {
    // The reason goes on its own line below the reviewer and time, which needs `pre-line`; that
    // also keeps line breaks inside the reason.
    main =
      history.length === 0 ? (
        <Text c={DesktopPalette.muted}>No decisions yet.</Text>
      ) : (
        <ScrollArea style={{ flex: 1 }}>
          <Stack gap="xs">
            {history.map((h, i) => (
              <Paper key={textOf(h.id) || i} withBorder p="sm" radius="md" data-testid="history-row">
                <Text fw={600} fz={14}>{`${textOf(h.staff_name)} — ${h.decision === 'approve' ? 'Approved' : 'Rejected'}`}</Text>
                <Text fz={13} c={DesktopPalette.muted} style={{ whiteSpace: 'pre-line' }}>{`By ${textOf(h.reviewer)} on ${formatWhen(h.at)}\n${textOf(h.reason)}`}</Text>
              </Paper>
            ))}
          </Stack>
        </ScrollArea>
      );
  } else {
    // `minHeight: 0` lets the row shrink to the space left under the header, so the list and the
    // detail scroll separately.
    main = (
      <Group align="flex-start" gap="md" wrap="nowrap" style={{ flex: 1, minHeight: 0 }}>
        <ScrollArea w={{ base: 220, lg: 340 }} h="100%" style={{ flexShrink: 0 }}>
          {pending.length === 0 ? (
            <Text c={DesktopPalette.muted}>Nothing is waiting for review.</Text>
          ) : (
            <Stack gap="xs">
              {pending.map((p, i) => {
                // Ids are compared, not objects: each load brings new row objects, and the
                // highlight would be lost after a reload although the choice still stands.
                const isSelected = selected !== null && textOf(selected.id) === textOf(p.id);
                // `isSelected || undefined` leaves the attribute off an unselected row, where a
                // plain false would be written out as "false". The time shown falls back to `at`
                // for a row without `captured_at`.
                return (
                  <UnstyledButton key={textOf(p.id) || i} onClick={() => void select(p)} data-testid="review-item" data-selected={isSelected || undefined}>
                    <Paper withBorder p="sm" radius="md" bg={isSelected ? '#E7F1FF' : undefined}>
                      <Text fw={600} fz={14}>
                        {textOf(p.staff_name)}
                      </Text>
                      <Text fz={13} c={DesktopPalette.muted} style={{ whiteSpace: 'pre-line' }}>{`${_kindWord(p)}\nTaken ${formatWhen(p.captured_at ?? p.at)}`}</Text>
                    </Paper>
                  </UnstyledButton>
                );
              })}
            </Stack>
          )}
        </ScrollArea>
        <ScrollArea style={{ flex: 1 }} h="100%">
          {selected === null ? (
            <Text c={DesktopPalette.muted}>Choose an item on the left.</Text>
          ) : (
            <Stack gap="sm" data-testid="review-detail">
              <Text fw={700}>{`${textOf(selected.staff_name)} · ${_kindWord(selected)}`}</Text>
              <Text fz={13} c={DesktopPalette.muted}>{`Photo taken ${formatWhen(selected.captured_at, { seconds: true })} · uploaded ${formatWhen(selected.uploaded_at, { seconds: true })}`}</Text>
              <Text fz={13} data-testid="review-why">{`Why it is here: ${textOf(selected.reason)}${confidenceText(selected)}`}</Text>
              <Group align="flex-start" gap="md" wrap="nowrap">
                <PictureFrame label="Reference photo" address={pictures.reference} loading={imagesLoading} />
                <PictureFrame label="Live picture" address={pictures.live} loading={imagesLoading} />
              </Group>
              <TextInput label="Reason for your decision (required)" value={reason} maxLength={500} onChange={(e) => setReason(e.currentTarget.value)} description={`${reason.length}/500`} />
              <Group>
                <Button color="orange" disabled={deciding} onClick={() => void decide(true)}>
                  Approve
                </Button>
                <Button color="red" disabled={deciding} onClick={() => void decide(false)}>
                  Reject
                </Button>
              </Group>
            </Stack>
          )}
        </ScrollArea>
      </Group>
    );
  }

  // The chips change `showHistory` alone. The choice, its pictures and the reason live in this
  // component, so a look at past decisions and back loses none of them.
  return (
    <Stack p="lg" gap="md" h="100%" data-testid="desktop-attendance-review-screen" style={{ boxSizing: 'border-box' }}>
      <Group gap="sm">
        <Title order={3} c={DesktopPalette.ink}>
          Attendance review
        </Title>
        <Chip checked={!showHistory} onChange={() => setShowHistory(false)} color="orange">{`Waiting (${pending.length})`}</Chip>
        <Chip checked={showHistory} onChange={() => setShowHistory(true)} color="orange">
          Past decisions
        </Chip>
        <Tooltip label="Reload">
          <ActionIcon variant="subtle" color="gray" aria-label="Reload" onClick={() => void load()}>
            <IconRefresh size={18} />
          </ActionIcon>
        </Tooltip>
      </Group>
      <Text fz={12.5} c={DesktopPalette.muted}>
        {INTRO_LINE}
      </Text>
      {main}
    </Stack>
  );
}
