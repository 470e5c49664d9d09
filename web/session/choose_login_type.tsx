/*
 * Lets a signed-out user pick a role and moves on to that role's route. The pick is not held in
 * React state: tapping a card calls `selectLoginType` on the remote controller, and the card shows
 * as chosen once `selectedLoginType` comes back through the watch. Continue looks that watched
 * value up in the choices and pushes the route it finds. Desktop and mobile share one column and
 * differ in the frame around it and the text alignment.
 */
import { Box, Center, Group, Radio, Stack, Text, Title } from '@mantine/core';
import type * as SignIn from '../../runtime/session/sign_in_controller';
import { attempt, useRemote, useWatch } from '../bridge';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { appSnackbar } from '../toast/app_snackbar';
import { AppButton } from '../views/app_button';
import { AppImages, DesktopAuthSplitShell } from './auth_frames';
import classes from './auth_frames.module.css';

// "Who are you?": the role choice a signed-out user meets first. The choice is kept by the
// runtime's staff sign-in controller, so coming back shows the last choice again.

export const ROLE_CHOICES: ReadonlyArray<{ value: number; title: string; subtitle: string; route: string }> = [
  { value: 1, title: ' Business owner', subtitle: ' I own or run the business and want to create an account.', route: '/adminOnboarding' },
  { value: 2, title: ' Staff', subtitle: ' The business owner added me. I sign in with the details they gave me.', route: '/posOnboarding' },
  { value: 3, title: ' Agent', subtitle: ' I refer businesses and earn from the Zelvaran agent network.', route: '/agentLoginScreen' },
];

export const NO_CHOICE_TEXT = 'Choose Business owner, Staff or Agent to continue.';

export function ChooseLoginType() {
  const signIn = useRemote<typeof SignIn, 'SignInController'>('SignInController');
  // A value that has not arrived yet counts as 0. No entry in `ROLE_CHOICES` uses 0, so no card is
  // marked and Continue finds no match.
  const selected = useWatch(signIn.selectedLoginType).value ?? 0;
  const navigator = useNavigator();
  const desktop = DeviceForm.useDesktopLayout();

  const onContinue = () => {
    const choice = ROLE_CHOICES.find((c) => c.value === selected);
    // With 2 the lookup gives the Staff entry and '/posOnboarding' is pushed. With 0, or a number
    // outside the list, the user gets the toast and stays here.
    if (!choice) {
      appSnackbar({ message: NO_CHOICE_TEXT, success: false });
      return;
    }
    void navigator.push(choice.route);
  };

  // Radio values are strings, so a choice of 2 goes in as '2' and comes back through `Number`. No
  // choice is passed as null, because '0' would name a card that does not exist.
  const column = (
    <Stack gap={24} data-screen="ChooseLoginType">
      <Stack gap={8}>
        <Title order={2} fz={28} c={Palette.mainText} ta={desktop ? 'left' : 'center'}>
          Who are you?
        </Title>
        <Text c="dimmed" ta={desktop ? 'left' : 'center'}>
          {"Based on your preference, select how you'd like to use this application."}
        </Text>
      </Stack>
      <Radio.Group value={selected === 0 ? null : String(selected)} onChange={(v) => void attempt('Choosing', () => signIn.selectLoginType(Number(v)))}>
        <Stack gap={12}>
          {ROLE_CHOICES.map((c) => (
            <Radio.Card key={c.value} value={String(c.value)} className={classes.choiceTile} data-choice={c.value}>
              <Group wrap="nowrap" align="center" gap={12}>
                <Box flex={1}>
                  <Text fw={700} c={Palette.mainText} className={classes.choiceTitle}>
                    {c.title}
                  </Text>
                  <Text fz={13} c="dimmed">
                    {c.subtitle}
                  </Text>
                </Box>
                <Radio.Indicator color="brand.6" />
              </Group>
            </Radio.Card>
          ))}
        </Stack>
      </Radio.Group>
      <AppButton label="Continue" width="100%" onTap={onContinue} />
    </Stack>
  );

  if (desktop) {
    return (
      <DesktopAuthSplitShell picture={AppImages.desktopChooseAccountBackground} verticalAlignment={-0.35}>
        {column}
      </DesktopAuthSplitShell>
    );
  }
  return (
    <Center mih="100%" p={24}>
      {column}
    </Center>
  );
}
