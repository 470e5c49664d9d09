import { Center, Stack, Text, ThemeIcon, Title } from '@mantine/core';
import { IconClockHour4 } from '@tabler/icons-react';
import { Palette } from '../theme/colors';

// The page of a feature this version does not have yet. It names the feature the way a shop owner
// would; the screen's code name stays in a data attribute for tests only.

/** The readable name of a screen whose code name reads badly, as the subject of a sentence; every other screen reads from its code name. */
const FEATURE_NAMES: Readonly<Record<string, string>> = {
  DesktopAdminHomeScreen: "The owner's home page",
  showOpeningDebtDialog: 'Recording an opening debt',
  DesktopPassthroughFrame: 'The cart in this window',
};

/** "ReferralScreen" → "The referral page": a plain name for a screen without one of its own. */
function nameFromCode(screen: string): string {
  const words = screen
    .replace(/^(Desktop|show|Pos)/, '')
    .replace(/(Screen|Dialog|Page|View|Tab)$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .toLowerCase()
    .trim();
  return words === '' ? 'This page' : `The ${words} page`;
}

/** The sentence the page shows for `screen`. */
export function notAvailableSentence(screen: string): string {
  const name = Object.hasOwn(FEATURE_NAMES, screen) ? FEATURE_NAMES[screen]! : nameFromCode(screen);
  return `${name} is not available in this version yet.`;
}

export function NotAvailableScreen({ screen, route }: { screen: string; route: string }) {
  return (
    <Center mih="100%" p="lg" style={{ background: Palette.cream }} data-screen={screen} data-not-available={route}>
      <Stack align="center" gap="sm" maw={480}>
        <ThemeIcon size={56} radius="xl" variant="light" color="orange">
          <IconClockHour4 size={32} />
        </ThemeIcon>
        <Title order={3} c={Palette.mainText} ta="center">
          Not available yet
        </Title>
        <Text c="dimmed" ta="center" data-testid="not-available-text">
          {notAvailableSentence(screen)}
        </Text>
      </Stack>
    </Center>
  );
}
