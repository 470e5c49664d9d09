/*
 * Collects the code sent to a newly registered owner and leads on to a success screen. The
 * code-entry hook holds the digits, the form and the countdown; the handlers here send their
 * requests to the runtime through the remote, wrapped in `attempt`. A successful verify clears the
 * saved verification session before the success route is pushed, and Back clears it too. The
 * desktop and mobile views receive the same entry and handlers, so the layout changes appearance
 * and wording alone.
 */
import { Box, Stack, Text, Title } from '@mantine/core';
import { attempt } from '../bridge';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { useNavigator } from '../routes/route_hooks';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppImages, AssetPicture } from './auth_frames';
import { useCodeEntry } from './code_entry';
import { DesktopCodeEntry, MobileCodeEntry } from './code_entry_views';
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
  const entry = useCodeEntry(remote, {
    label: 'Opening the verification',
    email: () => remote.verificationEmail(),
    start: () => remote.openVerification(),
  });

  const resend = async () => {
    const result = await attempt('Sending a new code', () => remote.resendVerificationOTP());
    if (result?.success === true) {
      appSnackbar(result);
      // A new code has gone out, so the complete code kept for the old one is overwritten with an
      // empty string; nothing waits for this call.
      void attempt('Sending a new code', () => remote.keepCompleteCode(''));
    }
    // The countdown restarts after a successful resend, and also after a failed one when the ref
    // is already set. With the ref true and no result, no toast appears here but the timer still
    // resets.
    if (result?.success === true || entry.codeSentRef.current) await entry.resetTimer();
  };

  const verify = async () => {
    // A form that is not mounted yields undefined, which counts as invalid, so no request goes
    // out.
    if (!entry.form.current?.validate()) return;
    const result = await attempt('Verify', () => remote.verifyRegisterOtp(entry.otp));
    if (!result) return;
    appSnackbar(result);
    if (result.success !== true) return;
    // Awaited, so the attempt to clear the session has settled before the success screen opens.
    await attempt('Verify', () => remote.clearVerificationSession());
    void navigator.push('/emailVerificationSuccess');
  };

  const handleBack = () => {
    void attempt('Back', () => remote.clearVerificationSession());
    // With no route below, as after a resumed start, `pop` returns false and the sign-in replaces
    // the stack.
    if (!navigator.pop()) navigator.clearAndOpen('/adminSignIn');
  };

  if (desktop) {
    return (
      <DesktopCodeEntry
        entry={entry}
        picture={AppImages.desktopAuthBackground}
        title="Verify your email"
        footnote={VERIFY_EMAIL_FOOTNOTE}
        onVerify={verify}
        onResend={() => void resend()}
        onBack={handleBack}
      />
    );
  }
  return (
    <Box maw={480} mx="auto" p={20}>
      <MobileCodeEntry
        entry={entry}
        screen="EmailVerificationOTP"
        title="Verify your business email address"
        intro="We've sent a verification code to the email address you provided during registration, "
        footnote={VERIFY_EMAIL_FOOTNOTE}
        onVerify={verify}
        onResend={() => void resend()}
        onBack={handleBack}
      />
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
