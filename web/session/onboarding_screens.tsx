/*
 * Draws the two welcome pages. Both are thin wrappers that pass a screen name and a list of
 * buttons to one shared component, which picks the desktop shell or the mobile layout with its
 * picture. A button replaces the whole route stack with its target, while the back control and the
 * Escape key share one callback that tries to pop first.
 */
import { useCallback, useEffect } from 'react';
import { Box, Image, Stack, Text, Title, UnstyledButton } from '@mantine/core';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { useNavigator, useRoute } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { assetUrl } from '../views/assets';
import { BackArrowIcon } from '../views/icons';
import { AppImages, DesktopOnboardingShell } from './auth_frames';
import classes from './auth_frames.module.css';

// The welcome screens between the role choice and the sign-in forms. They lie on top of the
// role choice: the back control and Escape return to it.

const ROLE_CHOICE_ROUTE = '/initialScreen';

/** Back to the role choice: the route below when there is one, else the role choice alone. */
function useBackToRoleChoice(): () => void {
  const navigator = useNavigator();
  const route = useRoute();
  // Memoised so that the key listener below is not removed and added again on each render.
  const back = useCallback(() => {
    if (!navigator.pop()) navigator.clearAndOpen(ROLE_CHOICE_ROUTE);
  }, [navigator]);
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      // `defaultPrevented` means that another handler has already used this Escape.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // Only the window's top route answers, and not while a dialog over it takes the key.
      if (route && navigator.current?.key !== route.key) return;
      // The dialog is found by its role anywhere in the document, so an overlay without that role
      // does not keep Escape to itself.
      if (document.querySelector('[role="dialog"]')) return;
      // Marks the key as used, so that a later listener checking the same flag leaves it alone.
      e.preventDefault();
      back();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator, route, back]);
  return back;
}

/**
 * The label also serves as the React key, so labels within one screen must differ.
 */
interface WelcomeButton {
  label: string;
  route: string;
  outlined?: boolean;
}

/**
 * `mobileMaxWidth` affects the mobile layout alone; when it is left out, the column has no width
 * limit of its own.
 */
function Welcome({ screen, buttons, mobileMaxWidth }: { screen: string; buttons: readonly WelcomeButton[]; mobileMaxWidth?: number }) {
  const navigator = useNavigator();
  const back = useBackToRoleChoice();
  const column = (
    <Stack gap={16} align="stretch" data-screen={screen}>
      <UnstyledButton className={classes.backControl} aria-label="Back" onClick={back}>
        <BackArrowIcon size={18} color={Palette.mainText} />
      </UnstyledButton>
      <Title order={2} fz={28} ta="center" c={Palette.mainText}>
        Welcome to Zelvaran
      </Title>
      <Text ta="center" c="dimmed">
        {"Thanks for choosing Zelvaran! We're excited to help you streamline and manage your sales inventory"}
      </Text>
      <Stack gap={12} mt={8}>
        {buttons.map((b) => (
          <AppButton key={b.label} label={b.label} outlined={b.outlined} width="100%" onTap={() => void navigator.clearAndOpen(b.route)} />
        ))}
      </Stack>
    </Stack>
  );
  if (DeviceForm.useDesktopLayout()) return <DesktopOnboardingShell>{column}</DesktopOnboardingShell>;
  return (
    <Box maw={mobileMaxWidth} mx="auto">
      <Image src={assetUrl(AppImages.onboarding)} alt="" h={425} fit="cover" radius="0 0 24px 24px" />
      <Box p={24}>{column}</Box>
    </Box>
  );
}

export function AdminOnboardingScreen() {
  return (
    <Welcome
      screen="AdminOnboardingScreen"
      mobileMaxWidth={480}
      buttons={[
        { label: 'Sign in', route: '/adminSignIn' },
        { label: 'Create account', route: '/adminSignUp', outlined: true },
      ]}
    />
  );
}

export function PosOnboarding() {
  return <Welcome screen="PosOnboarding" buttons={[{ label: 'Sign in', route: '/posSignInScreen' }]} />;
}
