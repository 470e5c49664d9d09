/*
 * Draws the step where an e-mailed code is typed, along with the boxes and countdown that other
 * layouts can use on their own. A typed digit goes out through the caller's `CodeField` and comes
 * back as its `value`. A full code is reported through `onCompleted` but does not verify by
 * itself; that takes the button or Enter. When the surrounding form is checked, the boxes answer
 * through `useFormField` and from then on show their error.
 */
import { useEffect, useRef, useState, type Ref } from 'react';
import { Anchor, Box, Button, Group, Loader, PinInput, Stack, Text, Title } from '@mantine/core';
import { ZelvaranValidator } from '../../common/utils/zelvaran_validator';
import { Palette } from '../theme/colors';
import { AppForm, useFormField, type AppFormHandle } from '../views/app_form';
import { BackArrowIcon } from '../views/icons';
import { DesktopAuthSplitShell } from './auth_frames';

// The desktop panel of every e-mailed code: the e-mail verification, the reset codes and the
// agent's code. It holds no state of its own; the caller owns the code, the countdown and the form.

/** The code boxes always number four. */
export const CODE_LENGTH = 4;

/** A text field the caller owns: its text and the change. */
export interface CodeField {
  value: string;
  onChange(text: string): void;
}

/** Minutes and seconds left until `end` (ms since the epoch), never below 0:00. */
export function countdownText(end: number, now: number): string {
  // Part seconds round up, so 0:00 appears only once `end` is reached: 59,200 ms left gives 60 and
  // shows as 1:00.
  const left = Math.max(0, Math.ceil((end - now) / 1000));
  // The seconds are padded to two digits, so 65 seconds left reads 1:05 and not 1:5.
  return `${Math.floor(left / 60)}:${String(left % 60).padStart(2, '0')}`;
}

/** Counts down to `end` and runs `onEnd` once when it is reached. */
export function Countdown({ end, onEnd }: { end: number; onEnd: () => void }) {
  const [now, setNow] = useState(() => Date.now());
  // Ticks go on after the end has passed; this flag keeps `onEnd` from running on each of them.
  const ended = useRef(false);
  const onEndRef = useRef(onEnd);
  // Holds the newest callback, so a parent that passes a new function on each render does not
  // restart the timer.
  onEndRef.current = onEnd;
  useEffect(() => {
    // A new `end`, as after a resend, starts a new countdown that may report its end again.
    ended.current = false;
    const tick = () => {
      const t = Date.now();
      setNow(t);
      if (t >= end && !ended.current) {
        ended.current = true;
        onEndRef.current();
      }
    };
    // The first tick runs at once, so a new `end` shows without a wait and one already in the past
    // is reported straight away.
    tick();
    // Four ticks a second keep the shown second close to the clock. The time is read afresh on
    // each one, so late ticks do not add up to a drift.
    const timer = setInterval(tick, 250);
    return () => clearInterval(timer);
  }, [end]);
  return <span data-testid="countdown">{countdownText(end, now)}</span>;
}

/** The four code boxes, checked with the PIN rule when the form is checked. */
export function CodeBoxes({
  field,
  onChanged,
  onCompleted,
  onDone,
  grow = false,
  validate = ZelvaranValidator.validatePin,
}: {
  field: CodeField;
  onChanged?: (code: string) => void;
  onCompleted: (code: string) => void;
  onDone: () => void;
  grow?: boolean;
  /** The check run when the form is checked; the PIN rule unless given. */
  validate?: (code: string) => string | null;
}) {
  // Stays false until the form is first checked, so a half-typed code shows no error before that.
  const [checked, setChecked] = useState(false);
  useFormField(() => {
    setChecked(true);
    return validate(field.value) === null;
  });
  // Worked out again on each render, so after a failed check the message goes away as soon as the
  // typed code passes.
  const error = checked ? validate(field.value) : null;
  return (
    <Stack gap={6} align={grow ? 'stretch' : 'center'}>
      <Box
        data-key="otp-pin"
        onKeyDown={(e) => {
          // The key event bubbles up from the single inputs, so one handler serves all the boxes.
          // `onDone` decides whether Enter may act.
          if (e.key === 'Enter') onDone();
        }}
      >
        <PinInput
          length={CODE_LENGTH}
          type="number"
          oneTimeCode
          autoFocus
          mask={false}
          gap={14}
          size="lg"
          value={field.value}
          error={error !== null}
          aria-label="Code"
          styles={{ input: { borderColor: field.value.length > 0 ? Palette.orange : undefined } }}
          onChange={(code) => {
            // The caller's text is updated first, then `onChanged` hears of the edit.
            // `onCompleted` follows only at full length: '123' stops here, '1234' goes on.
            field.onChange(code);
            onChanged?.(code);
            if (code.length === CODE_LENGTH) onCompleted(code);
          }}
        />
      </Box>
      {error !== null && (
        <Text role="alert" fz={12} c={Palette.red} ta="center">
          {error}
        </Text>
      )}
    </Stack>
  );
}

export interface DesktopOtpStepProps {
  picture: string;
  email: string;
  controller: CodeField;
  formKey: Ref<AppFormHandle>;
  isBusy: boolean;
  onVerify: () => void;
  timerActive: boolean;
  timerEnd: number;
  onTimerEnd: () => void;
  onResend: () => void;
  onBack: () => void;
  title: string;
  /**
   * Used only in the sentence above the boxes; the number of boxes comes from `CODE_LENGTH`.
   */
  digits: number;
  onChanged?: (code: string) => void;
  onCompleted: (code: string) => void;
  footnote: string;
}

/**
 * While `isBusy` holds, the button and the resend link are disabled, and Enter is dropped in
 * `onDone` because a key press does not pass through the button. Back stays usable.
 */
export function DesktopOtpStep(p: DesktopOtpStepProps) {
  return (
    <DesktopAuthSplitShell picture={p.picture}>
      <AppForm formRef={p.formKey}>
        <Stack gap={20} data-screen="DesktopOtpStep">
          <Group>
            <Button variant="subtle" color="dark" px={0} data-key="otp-back" leftSection={<BackArrowIcon size={16} color={Palette.mainText} />} onClick={p.onBack}>
              Back
            </Button>
          </Group>
          <Title order={2} fz={28} c={Palette.mainText}>
            {p.title}
          </Title>
          <Text>
            {`We sent a ${p.digits}-digit code to `}
            <b>{p.email}</b>
            {'. Enter it below.'}
          </Text>
          <CodeBoxes field={p.controller} onChanged={p.onChanged} onCompleted={p.onCompleted} onDone={() => (p.isBusy ? undefined : p.onVerify())} />
          <Button data-key="otp-verify" fullWidth h={48} color={Palette.orange} disabled={p.isBusy} onClick={p.onVerify}>
            {p.isBusy ? <Loader size="xs" color="white" data-testid="otp-verify-spinner" /> : 'Verify'}
          </Button>
          {p.timerActive ? (
            <Text ta="center" fz={14}>
              {'Send the code again in '}
              <Countdown end={p.timerEnd} onEnd={p.onTimerEnd} />
            </Text>
          ) : (
            <Text ta="center" fz={14}>
              {"Didn't get it? "}
              <Anchor component="button" type="button" data-key="otp-resend" fz={14} fw={700} c={Palette.orange} disabled={p.isBusy} onClick={p.onResend}>
                Send a new code
              </Anchor>
            </Text>
          )}
          <Text ta="center" fz={12} c="dimmed">
            {p.footnote}
          </Text>
        </Stack>
      </AppForm>
    </DesktopAuthSplitShell>
  );
}
