/*
 * Walks a person through one activity check as a small state machine: intro, camera, sending,
 * result. The server's challenge text becomes the camera prompt, the captured picture is uploaded
 * and submitted, and the reply decides whether the result step ends the flow, resends the same
 * picture or goes back to the camera. Refs carry what async code and unmount cleanup must read at
 * once, while state drives the drawing. The decision notice is separate and draws from the item it
 * is given.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Group, Loader, Paper, Stack, Text, ThemeIcon } from '@mantine/core';
import { IconCheck, IconX } from '@tabler/icons-react';
import type { JsonObject } from '../../common/products/readers';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { AttendanceCameraView, useCaptureUploads, type AttendanceCapture } from './attendance_camera';
import { useAttendance } from './attendance_hooks';

// Answering one activity check: start it, take the picture of the action the server names, send
// it (again with the same submission id on every attempt), and the result. Also the notice of a
// manager's decision on one of the person's pictures.

export const INTRO = 'Please show you are at work. You will be asked to do one simple action in front of the camera.';
export const NO_LONGER_OPEN = 'This check is no longer open.';
const RETRYABLE = new Set(['capture_too_old', 'capture_before_challenge', 'no_challenge']);

type Step = 'intro' | 'camera' | 'sending' | 'result';

/** The task id, "-" and the device clock's microseconds since the epoch. */
export function newSubmissionId(taskId: string): string {
  // Milliseconds times 1000, floored: 1,700,000,000,123.5 ms becomes 1700000000123500, still
  // within exact integer range.
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  return `${taskId}-${micros}`;
}

export function ActiveCheckFlow({ taskId, onDone }: { taskId: string; onDone: () => void }) {
  const attendance = useAttendance();
  const uploads = useCaptureUploads();
  const [step, setStep] = useState<Step>('intro');
  const [message, setMessage] = useState('');
  const [done, setDone] = useState(false);
  const [starting, setStarting] = useState(false);
  const [challenge, setChallenge] = useState<string | null>(null);
  const [capture, setCapture] = useState<AttendanceCapture | null>(null);
  const submissionId = useRef<string | null>(null);
  // Blocks a second click that lands before React has redrawn the button as disabled.
  const startingRef = useRef(false);
  const shown = useRef(true);
  // Mirrors the capture state so the unmount cleanup drops the latest picture; the effect's
  // closure would still hold the state from the render it ran in.
  const kept = useRef<AttendanceCapture | null>(null);

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more on
    // the same refs.
    shown.current = true;
    return () => {
      shown.current = false;
      uploads.drop(kept.current);
    };
  }, [uploads]);

  const keep = (c: AttendanceCapture | null) => {
    // Passing the same picture again, as "Send again" does, must not drop it, or there would be
    // nothing left to submit.
    if (kept.current && kept.current !== c) uploads.drop(kept.current);
    kept.current = c;
    setCapture(c);
  };

  const begin = async () => {
    if (startingRef.current) return;
    startingRef.current = true;
    setStarting(true);
    // A rejected call becomes null and ends in the same result step as a refusal, with the
    // fallback message.
    const r = await attendance.startChallenge(taskId).catch(() => null);
    if (!shown.current) return;
    startingRef.current = false;
    setStarting(false);
    if (r?.ok) {
      const c = r.map.challenge;
      // Without a usable text the camera still opens, with a null prompt.
      const text = c && typeof c === 'object' && !Array.isArray(c) && (c as JsonObject).text != null ? String((c as JsonObject).text) : null;
      setChallenge(text);
      setStep('camera');
    } else {
      setMessage(r?.message || NO_LONGER_OPEN);
      setDone(true);
      setStep('result');
    }
  };

  const send = async (c: AttendanceCapture) => {
    keep(c);
    setStep('sending');
    // The first attempt's id is kept through resends and new pictures alike.
    submissionId.current ??= newSubmissionId(taskId);
    let r;
    try {
      // The upload reference is awaited inside the try, so a failed upload is handled like a
      // failed submit.
      r = await attendance.submitCheck(taskId, await uploads.refOf(c), submissionId.current);
    } catch {
      r = null;
    }
    if (!shown.current) return;
    setStep('result');
    if (r?.ok) {
      // An accepted reply can still ask for another picture: with retry_allowed true, done is
      // false and the picture is dropped, so the result step offers "Take another picture".
      const retry = r.map.retry_allowed === true;
      setMessage(typeof r.message === 'string' && r.message !== '' ? r.message : 'Done.');
      setDone(!retry);
      keep(null);
      return;
    }
    // No reply or a network code keeps the picture and offers "Send again"; capture_too_old drops
    // it and offers a new one; a code outside the set leaves just "Done".
    const network = !r || r.errorCode === 'network';
    const retryable = network || RETRYABLE.has(r?.errorCode ?? '');
    setMessage(r?.message ?? 'Something went wrong. Please try again.');
    setDone(!retryable);
    // A network failure keeps the picture for "Send again"; a refused one needs a new picture.
    if (!network) keep(null);
  };

  if (step === 'intro') {
    return (
      <Stack gap="md" data-testid="check-intro">
        <Text c={DesktopPalette.ink}>{INTRO}</Text>
        <Button color="orange" onClick={() => void begin()} disabled={starting}>
          {starting ? 'Starting…' : 'Take Check Now'}
        </Button>
      </Stack>
    );
  }
  if (step === 'camera') {
    return (
      <Box h={520} bg="#000000" style={{ borderRadius: 8, overflow: 'hidden' }} data-testid="check-camera">
        <AttendanceCameraView prompt={challenge} confirmLabel="Send" onCaptured={(c) => void send(c)} />
      </Box>
    );
  }
  if (step === 'sending') {
    return (
      <Stack align="center" gap="sm" py="lg" data-testid="check-sending">
        <Loader color="orange" />
        <Text c={DesktopPalette.muted}>Sending…</Text>
      </Stack>
    );
  }
  return (
    <Stack align="center" gap="md" py="md" data-testid="check-result">
      <Text ta="center" c={DesktopPalette.ink}>
        {message}
      </Text>
      {done ? (
        <Button color="orange" onClick={onDone}>
          Done
        </Button>
      ) : capture ? (
        <Button color="orange" onClick={() => void send(capture)}>
          Send again
        </Button>
      ) : (
        <Button color="orange" onClick={() => setStep('camera')}>
          Take another picture
        </Button>
      )}
    </Stack>
  );
}

/** "Your sign-in was approved", "Your activity check was rejected", ... */
export function decisionTitle(item: Record<string, unknown>): string {
  // An unknown kind reads as an activity check, and a decision other than approve reads as
  // rejected.
  const word = item.kind === 'sign_in' ? 'sign-in' : item.kind === 'sign_out' ? 'sign-out' : 'activity check';
  return `Your ${word}${item.decision === 'approve' ? ' was approved' : ' was rejected'}`;
}

export function DecisionIcon({ approved }: { approved: boolean }) {
  return (
    <ThemeIcon radius="xl" size={28} color={approved ? 'green' : 'red'} variant="light" aria-label={approved ? 'Approved' : 'Rejected'}>
      {approved ? <IconCheck size={18} /> : <IconX size={18} />}
    </ThemeIcon>
  );
}

/**
 * Zero and false keep their text; null and undefined become empty, which hides the "Decided by"
 * line.
 */
const textOf = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export function DecisionNotice({ item, onDone }: { item: Record<string, unknown>; onDone: () => void }) {
  const approved = item.decision === 'approve';
  const by = textOf(item.by);
  return (
    <Paper maw={480} w="100%" p="lg" radius="md" data-testid="decision-notice">
      <Stack gap="sm">
        <Group gap="sm" wrap="nowrap">
          <DecisionIcon approved={approved} />
          <Text fw={700} fz={16} c={DesktopPalette.ink}>
            {decisionTitle(item)}
          </Text>
        </Group>
        <Text fz={13} c={DesktopPalette.muted}>
          Reason from your manager:
        </Text>
        <Text c={DesktopPalette.ink}>{textOf(item.reason)}</Text>
        {by !== '' && <Text fz={13} c={DesktopPalette.muted}>{`Decided by ${by}`}</Text>}
        {!approved && <Text fz={13} c={DesktopPalette.muted}>If you think this is a mistake, speak to your manager.</Text>}
        <Group justify="flex-end">
          <Button color="orange" onClick={onDone}>
            Done
          </Button>
        </Group>
      </Stack>
    </Paper>
  );
}
