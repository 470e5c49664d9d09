import { Anchor, Box, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { attempt } from '../bridge';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppForm } from '../views/app_form';
import { BackArrowIcon } from '../views/icons';
import { AppImages, AssetPicture } from './auth_frames';
import classes from './auth_frames.module.css';
import { useCodeEntry } from './code_entry';
import { CodeBoxes, Countdown, DesktopOtpStep } from './desktop_otp_step';
import { useSignupRemote } from './sign_up_screen';

// The e-mail verification after the registration, and its success screen. The countdown lives
// in this screen; its end is saved with the runtime's code session, so a restart resumes it.

export const VERIFY_EMAIL_FOOTNOTE =
  "By verifying your email address, you're helping us keep your account secure and ensure that you receive important updates about your business.";

/** The owner's e-mail verification ("/emailVerificationOTP"). */
export function EmailVerificationOTP() {
  const remote = useSignupRemote();
  const navigator = useNavigator();
  const desktop = DeviceForm.useDesktopLayout();
  const { form, email, code, setCode, otp, busy, timerActive, endTime, codeSentRef, onChanged, onCompleted, onTimerEnd, resetTimer } = useCodeEntry(remote, {
    label: 'Opening the verification',
    email: () => remote.verificationEmail(),
    start: () => remote.openVerification(),
  });

  const resend = async () => {
    const result = await attempt('Sending a new code', () => remote.resendVerificationOTP());
    if (result?.success === true) {
      appSnackbar(result);
      void attempt('Sending a new code', () => remote.keepCompleteCode(''));
    }
    if (result?.success === true || codeSentRef.current) await resetTimer();
  };

  const verify = async () => {
    if (!form.current?.validate()) return;
    const result = await attempt('Verify', () => remote.verifyRegisterOtp(otp));
    if (!result) return;
    appSnackbar(result);
    if (result.success !== true) return;
    await attempt('Verify', () => remote.clearVerificationSession());
    void navigator.push('/emailVerificationSuccess');
  };

  const handleBack = () => {
    void attempt('Back', () => remote.clearVerificationSession());
    if (!navigator.pop()) navigator.clearAndOpen('/adminSignIn');
  };

  if (desktop) {
    return (
      <DesktopOtpStep
        picture={AppImages.desktopAuthBackground}
        email={email}
        controller={{ value: code, onChange: setCode }}
        formKey={form}
        isBusy={busy}
        onVerify={() => void verify()}
        timerActive={timerActive}
        timerEnd={endTime}
        onTimerEnd={onTimerEnd}
        onResend={() => void resend()}
        onBack={handleBack}
        title="Verify your email"
        digits={4}
        onChanged={onChanged}
        onCompleted={onCompleted}
        footnote={VERIFY_EMAIL_FOOTNOTE}
      />
    );
  }
  return (
    <Box maw={480} mx="auto" p={20}>
      <AppForm formRef={form}>
        <Stack gap={20} data-screen="EmailVerificationOTP">
          <UnstyledButton className={classes.backControl} w={39} h={39} aria-label="Back" onClick={handleBack}>
            <BackArrowIcon size={18} color={Palette.mainText} />
          </UnstyledButton>
          <Title order={2} fz={24}>
            Verify your business email address
          </Title>
          <Text>
            {"We've sent a verification code to the email address you provided during registration, "}
            <b>{email}</b>
          </Text>
          <CodeBoxes grow field={{ value: code, onChange: setCode }} onChanged={onChanged} onCompleted={onCompleted} onDone={() => void verify()} />
          <AppButton label="Verify" width="100%" loading={busy} onTap={busy ? undefined : verify} />
          {timerActive ? (
            <Text ta="center" fz={14}>
              {'Send code again in  '}
              <Countdown end={endTime} onEnd={onTimerEnd} />
            </Text>
          ) : (
            <Anchor component="button" type="button" ta="center" fz={14} c={Palette.orange} onClick={() => void resend()}>
              Resend
            </Anchor>
          )}
          <Text ta="center" fz={12} c="dimmed">
            {VERIFY_EMAIL_FOOTNOTE}
          </Text>
        </Stack>
      </AppForm>
    </Box>
  );
}

/** The registration is complete ("/emailVerificationSuccess"). */
export function EmailVerificationSuccess() {
  const navigator = useNavigator();
  return (
    <Box maw={480} mx="auto" p={24}>
      <Stack gap={20} align="center" data-screen="EmailVerificationSuccess">
        <AssetPicture path="assets/svgs/illustrationSuccess.svg" w={200} h={200} />
        <Title order={2} ta="center" fz={24} style={{ whiteSpace: 'pre-line' }}>
          {"Congratulations! \nYou're All Set"}
        </Title>
        <Text ta="center">{"Welcome to Zelvaran, We're thrilled to have you on board."}</Text>
        <AppButton label="Continue" width="100%" onTap={() => void navigator.push('/adminSignIn')} />
      </Stack>
    </Box>
  );
}
