/*
 * Takes the code typed for a staff member's e-mail, sends it for verification and, once it is
 * accepted, marks the address verified and closes the detail page. The form's own check comes
 * first, then the remote call, then the toast. A countdown starts on mount and holds the resend
 * link back until it reaches zero; a successful resend starts it again.
 */
import { useEffect, useRef, useState } from 'react';
import { Anchor, Box, Group, Paper, Stack, Text, Title } from '@mantine/core';
import { attempt } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { CodeBoxes } from '../session/desktop_otp_step';
import { StaffCodeSentence, useStaffCodeRemotes, validateStaffCode } from './staff_code';
import { appSnackbar } from '../toast/app_snackbar';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { GenericResponseModel } from '../../common/core/generic_response_model';

// The desktop staff code page, a detail page of the shell. Its countdown lives only as long as
// the page; nothing of it is kept across a restart.

export const RESEND_WAIT_SECONDS = 60;

/** Seconds as "mm:ss". */
export function formattedTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  // Minutes do not roll over into hours: 60 gives "01:00", 75 gives "01:15" and 3600 gives
  // "60:00".
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export interface DesktopStaffVerificationOtpScreenProps {
  email: string;
  businessId: number;
}

export function DesktopStaffVerificationOtpScreen({ email, businessId }: DesktopStaffVerificationOtpScreenProps) {
  const { verification, verifying, resending, markVerified } = useStaffCodeRemotes();
  const form = useRef<AppFormHandle>(null);
  const [code, setCode] = useState('');
  // Written at once, while code changes with the next render, so verify can still find the digits
  // here when the state it sees is empty.
  const lastReported = useRef('');
  const [secondsLeft, setSecondsLeft] = useState(RESEND_WAIT_SECONDS);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const pop = () => DesktopShellController.current?.popDetail();

  const stopTimer = () => {
    // The null check lets this run when no interval is active, as on the first start or on an
    // unmount after the countdown ended.
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  const _startTimer = () => {
    // The old interval has to go first, or two of them would each take a second off and the
    // countdown would run at double speed.
    stopTimer();
    setSecondsLeft(RESEND_WAIT_SECONDS);
    timer.current = setInterval(() => {
      // The updater form is needed because the interval keeps the closure it was made with, where
      // secondsLeft would stay at its old value.
      setSecondsLeft((left) => {
        // From 2 the next tick gives 1; from 1 it ends the interval and gives 0, which swaps the
        // countdown text for the resend link.
        if (left > 1) return left - 1;
        stopTimer();
        return 0;
      });
    }, 1000);
  };
  useEffect(() => {
    _startTimer();
    return stopTimer;
  }, []);

  const report = (digits: string) => {
    setCode(digits);
    lastReported.current = digits;
  };

  const resend = async () => {
    if (resending) return;
    const r = await attempt('Sending a new code', () => verification.resendOtp(businessId, email));
    // With no result, or an ignored one, there is no toast and the countdown is left as it is.
    if (!r || GenericResponseModel.isIgnored(r)) return;
    appSnackbar(r);
    // A refused resend does not restart the wait, so the link stays there for another try.
    if (r.success === true) _startTimer();
  };

  const { submit: verify, busy } = useSubmit(async () => {
    if (!form.current?.validate()) return;
    const sent = code !== '' ? code : lastReported.current;
    const r = await attempt('Verify', () => verification.verifyStaffOtp(businessId, email, sent));
    if (!r) return false;
    if (GenericResponseModel.isIgnored(r)) return r;
    appSnackbar(r);
    // After a refusal the toast is shown and the page stays open, so another code can be typed.
    if (r.success !== true) return r;
    await markVerified(email);
    pop();
    return r;
  });

  // Covers both the remote's flag and the local submit; while either is on, the button has no
  // handler.
  const working = verifying || busy;
  return (
    <Box w="100%" maw={480} mx="auto" data-onboarding="onb-staff-otp" data-screen="DesktopStaffVerificationOtpScreen">
      <Paper p={24} shadow="none" style={DesktopTokens.cardDecoration()}>
        <AppForm formRef={form}>
          <Stack gap={20}>
            <Title order={2} fz={20} fw={700} c={DesktopPalette.ink}>
              Verify staff
            </Title>
            <StaffCodeSentence email={email} />
            <CodeBoxes field={{ value: code, onChange: report }} onChanged={report} onCompleted={report} onDone={() => void verify()} validate={validateStaffCode} />
            {secondsLeft >= 1 ? (
              <Text ta="center" fz={14} c={DesktopPalette.muted} data-testid="resend-countdown">
                {`Resend code in ${formattedTime(secondsLeft)}`}
              </Text>
            ) : (
              <Anchor component="button" type="button" ta="center" fz={14} c={DesktopPalette.accent} disabled={resending} onClick={() => void resend()}>
                {resending ? 'Sending...' : 'Resend code'}
              </Anchor>
            )}
            <Group justify="flex-end">
              <DesktopFormActions cancelLabel="Cancel" onCancel={pop} confirmLabel={working ? 'Verifying...' : 'Verify'} onConfirm={working ? undefined : verify} />
            </Group>
          </Stack>
        </AppForm>
      </Paper>
    </Box>
  );
}
