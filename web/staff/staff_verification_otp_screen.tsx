/*
 * Shows the code entry for verifying a staff member and keeps the screen in step with a session
 * held by the verification controller. On opening, the route arguments go to openCodeScreen, and
 * its answer fills the email, business, digits and countdown, so the later calls use the answer
 * and not the raw arguments. Each change of the digits is written back to the session. Verifying
 * and resending both show their result as a toast and go on only when success is true; leaving by
 * the header or by a verified code clears the session before the page is popped.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Anchor, Box, Stack, Text, Title } from '@mantine/core';
import { attempt } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { useNavigator, useRouteArgs } from '../routes/route_hooks';
import { CodeBoxes, Countdown } from '../session/desktop_otp_step';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { AppHeader } from '../views/generic_views';
import { StaffCodeSentence, useStaffCodeRemotes, validateStaffCode } from './staff_code';
import { GenericResponseModel } from '../../common/core/generic_response_model';

// The mobile staff code screen ("/staffVerificationOtp"). Its member, digits and countdown are
// kept in the runtime's one-time-code session, so a restart comes back to it; the header's back
// and a verified code end the session, the system's back leaves it.

export interface StaffVerificationArgs {
  email?: unknown;
  business_id?: unknown;
}

export function StaffVerificationOtpScreen() {
  const args = useRouteArgs<StaffVerificationArgs | null>();
  const nav = useNavigator();
  const { verification, verifying, resending, markVerified } = useStaffCodeRemotes();
  const form = useRef<AppFormHandle>(null);
  const [email, setEmail] = useState('');
  const [businessId, setBusinessId] = useState(0);
  const [code, setCode] = useState('');
  // The active timer and the end 60 seconds from now only bridge the time until openCodeScreen
  // answers with the real values.
  const [timerActive, setTimerActive] = useState(true);
  const [endTime, setEndTime] = useState(() => Date.now() + 60_000);
  const argEmail = typeof args?.email === 'string' ? args.email : '';
  // Route arguments are untyped, so only a whole number from 0 up is taken: 7 stays 7, while '7',
  // 1.5, -1 and a missing value all become 0.
  const argBusiness = typeof args?.business_id === 'number' && Number.isInteger(args.business_id) && args.business_id >= 0 ? args.business_id : 0;

  // Runs again when the arguments change. The live flag drops an answer that arrives after the
  // screen is gone or after newer arguments have started another opening, so an old session cannot
  // overwrite the fields.
  useEffect(() => {
    let live = true;
    void attempt('Opening the verification', () => verification.openCodeScreen(argEmail, argBusiness)).then((start) => {
      if (!live || !start) return;
      setEmail(start.email);
      setBusinessId(start.businessId);
      // An empty stored code is skipped, so digits typed while the opening was still running are
      // not wiped.
      if (start.entered !== '') setCode(start.entered);
      setEndTime(start.timerEndMs);
      setTimerActive(start.timerActive);
    });
    return () => {
      live = false;
    };
  }, [verification, argEmail, argBusiness]);

  // The boxes follow local state at once, and the session is updated in the background, so typing
  // does not wait for the store.
  const keep = (digits: string) => {
    setCode(digits);
    void attempt('Keeping the code', () => verification.updateEnteredOtp(digits));
  };
  // The callback keeps the same identity between renders, so Countdown is not handed a new onEnd
  // each time.
  const onTimerEnd = useCallback(() => setTimerActive(false), []);

  const resend = async () => {
    // The link is also disabled while resending; this check covers a call that still gets through.
    if (resending) return;
    const r = await attempt('Sending a new code', () => verification.resendOtp(businessId, email));
    if (!r || GenericResponseModel.isIgnored(r)) return;
    appSnackbar(r);
    if (r.success !== true) return;
    // The countdown restarts only after a successful resend, and the controller sets the new end.
    // Without a number the link stays, so the user can try again.
    const end = await attempt('Sending a new code', () => verification.restartCountdown());
    if (typeof end === 'number') {
      setEndTime(end);
      setTimerActive(true);
    }
  };

  // The form is validated first, so a short code makes no request. The email and business come
  // from state, which the opened session has filled.
  const { submit: verify, busy } = useSubmit(async () => {
    if (!form.current?.validate()) return;
    const r = await attempt('Verify', () => verification.verifyStaffOtp(businessId, email, code));
    if (!r) return false;
    if (GenericResponseModel.isIgnored(r)) return r;
    appSnackbar(r);
    if (r.success !== true) return r;
    // The session goes before the pop, so a code that has been used is not restored the next time
    // the screen opens. markVerified is awaited while this screen is still up.
    await attempt('Verify', () => verification.clearSession());
    await markVerified(email);
    nav.pop();
    return r;
  });

  const back = () => {
    void attempt('Back', () => verification.clearSession());
    nav.pop();
  };

  // Either flag blocks the button: busy covers the whole submit, including the steps after the
  // answer, and verifying is the flag from useStaffCodeRemotes.
  const working = verifying || busy;
  return (
    <div style={{ minHeight: '100%', background: 'white' }} data-screen="StaffVerificationOtpScreen">
      <AppHeader title="Verify Staff" onBack={back} />
      <Box maw={480} mx="auto" px={20} pb={24}>
        <AppForm formRef={form}>
          <Stack gap={20}>
            <Title order={2} fz={22}>
              Enter Verification Code
            </Title>
            <StaffCodeSentence email={email} />
            <CodeBoxes grow field={{ value: code, onChange: keep }} onChanged={keep} onCompleted={keep} onDone={() => void verify()} validate={validateStaffCode} />
            <AppButton label="Verify" width="100%" loading={working} onTap={working ? undefined : verify} />
            {timerActive ? (
              <Text ta="center" fz={14}>
                {'Resend code in  '}
                <Countdown end={endTime} onEnd={onTimerEnd} />
              </Text>
            ) : (
              <Anchor component="button" type="button" ta="center" fz={14} c={Palette.orange} disabled={resending} onClick={() => void resend()}>
                {resending ? 'Sending...' : 'Resend Code'}
              </Anchor>
            )}
            <Text ta="center" fz={12} c="dimmed">
              OTP expires in 5 minutes
            </Text>
          </Stack>
        </AppForm>
      </Box>
    </div>
  );
}
