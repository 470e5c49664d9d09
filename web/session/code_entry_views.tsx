/*
 * Draws the same code entry in two layouts from one `entry` object, which the calling screen gets
 * from the hook and passes in. Typed text goes back into `entry`, while checking the code and
 * asking for a new one are left to the screen's `onVerify` and `onResend`. Both layouts wrap
 * `onVerify` in `useSubmit` and join its busy flag with the controller's, so the controls follow
 * either one.
 */
import { Anchor, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { useSubmit } from '../bridge/submit';
import { Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { AppForm } from '../views/app_form';
import { BackArrowIcon } from '../views/icons';
import classes from './auth_frames.module.css';
import type { useCodeEntry } from './code_entry';
import { CodeBoxes, Countdown, DesktopOtpStep } from './desktop_otp_step';

// The two forms of a screen where an e-mailed four-digit code is typed, drawn from the state
// `useCodeEntry` keeps: the desktop step beside its picture, and the mobile column.

type CodeEntry = ReturnType<typeof useCodeEntry>;

export function BackControl({ onBack }: { onBack: () => void }) {
  return (
    <UnstyledButton className={classes.backControl} w={39} h={39} aria-label="Back" onClick={onBack}>
      <BackArrowIcon size={18} color={Palette.mainText} />
    </UnstyledButton>
  );
}

/**
 * What both layouts need: the shared state and the two actions that differ from screen to screen.
 */
interface CodeEntryFormProps {
  entry: CodeEntry;
  title: string;
  onVerify: () => Promise<void>;
  onResend: () => void;
}

export function DesktopCodeEntry({ entry, picture, title, footnote, onVerify, onResend, onBack }: CodeEntryFormProps & { picture: string; footnote: string; onBack: () => void }) {
  // "Verify" and Enter in the code boxes send through one guard: a doubled Enter sends once.
  const { submit: verify, busy: verifying } = useSubmit(onVerify);
  // The boxes call both change handlers on an edit. `entry.setCode` only updates the shown digits;
  // `entry.onChanged` also passes the text on to the remote controller.
  return (
    <DesktopOtpStep
      picture={picture}
      email={entry.email}
      controller={{ value: entry.code, onChange: entry.setCode }}
      formKey={entry.form}
      isBusy={entry.busy || verifying}
      onVerify={() => void verify()}
      timerActive={entry.timerActive}
      timerEnd={entry.endTime}
      onTimerEnd={entry.onTimerEnd}
      onResend={onResend}
      onBack={onBack}
      title={title}
      digits={4}
      onChanged={entry.onChanged}
      onCompleted={entry.onCompleted}
      footnote={footnote}
    />
  );
}

/** `intro` leads into the e-mail the code went to; a back control shows only with `onBack`. */
export function MobileCodeEntry({ entry, screen, title, intro, footnote, onVerify, onResend, onBack }: CodeEntryFormProps & { screen: string; intro: string; footnote?: string; onBack?: () => void }) {
  const { form, email, code, setCode, timerActive, endTime, onChanged, onCompleted, onTimerEnd } = entry;
  const { submit: verify, busy: verifying } = useSubmit(onVerify);
  // Busy covers the controller's own loading and this form's running send. While either holds, the
  // button shows its loader, and both a tap and Enter do nothing.
  const busy = entry.busy || verifying;
  // The countdown and Resend share one place. When the countdown reaches its end it calls
  // `onTimerEnd`, which clears `timerActive` and brings up Resend; the countdown returns once the
  // owner of `entry` sets the flag again.
  return (
    <AppForm formRef={form}>
      <Stack gap={20} data-screen={screen}>
        {onBack && <BackControl onBack={onBack} />}
        <Title order={2} fz={24}>
          {title}
        </Title>
        <Text>
          {intro}
          <b>{email}</b>
        </Text>
        <CodeBoxes grow field={{ value: code, onChange: setCode }} onChanged={onChanged} onCompleted={onCompleted} onDone={() => (busy ? undefined : void verify())} />
        <AppButton label="Verify" width="100%" loading={busy} onTap={busy ? undefined : verify} />
        {timerActive ? (
          <Text ta="center" fz={14}>
            {'Send code again in  '}
            <Countdown end={endTime} onEnd={onTimerEnd} />
          </Text>
        ) : (
          <Anchor component="button" type="button" ta="center" fz={14} c={Palette.orange} onClick={onResend}>
            Resend
          </Anchor>
        )}
        {footnote !== undefined && (
          <Text ta="center" fz={12} c="dimmed">
            {footnote}
          </Text>
        )}
      </Stack>
    </AppForm>
  );
}
