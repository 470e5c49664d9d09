import { useState, type ReactNode } from 'react';
import { Box, Image, Paper, Stack } from '@mantine/core';
import { isQxEdition } from '../../common/core/build_edition';
import { AppVersionLabel } from '../desktop/views/app_version_label';
import { DeviceForm } from '../desktop/shell/desktop_navigation';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { assetUrl } from '../views/assets';
import { SupportChatAuthButton } from '../support_chat/support_chat_buttons';
import classes from './auth_frames.module.css';

// The desktop frames of every sign-in, sign-up and recovery screen, and their pictures.

const REGISTER_PORTRAIT = 'assets/images/registerportrait.png';

/** The frames' pictures by edition. */
export const AppImages = {
  get desktopAuthBackground(): string {
    return isQxEdition() ? REGISTER_PORTRAIT : 'assets/images/loginscreenportrait.png';
  },
  get desktopStaffLoginBackground(): string {
    return isQxEdition() ? REGISTER_PORTRAIT : 'assets/images/slide3.jpg';
  },
  get desktopChooseAccountBackground(): string {
    return isQxEdition() ? REGISTER_PORTRAIT : 'assets/images/portraitspeak.png';
  },
  wordmark: 'assets/images/combinationMark3.png',
  logo: 'assets/svgs/zizevodorove.svg',
  wavingHand: 'assets/images/wavinghand.png',
  onboarding: 'assets/images/onboardingImg.png',
} as const;

/** A shipped picture; one that cannot be loaded leaves its space empty rather than a broken mark. */
export function AssetPicture({ path, alt = '', w, h }: { path: string; alt?: string; w: number; h: number }) {
  const [failed, setFailed] = useState(false);
  if (failed) return <Box w={w} h={h} aria-hidden />;
  return <Image src={assetUrl(path)} alt={alt} w={w} h={h} fit="contain" onError={() => setFailed(true)} />;
}

export interface DesktopAuthSplitShellProps {
  children: ReactNode;
  /** Asset path of the left half's picture. */
  picture: string;
  /** Where the content sits in the right half, from -1 (top) to 1 (bottom); 0 centres it. */
  verticalAlignment?: number;
}

/**
 * The picture on the left half, the content centred on the right (at most 420 wide), the version
 * label under the content. Below the theme's md width the picture gives its half to the form.
 */
export function DesktopAuthSplitShell({ children, picture, verticalAlignment = 0 }: DesktopAuthSplitShellProps) {
  // Free space is shared above and below the content in the ratio the alignment gives.
  const above = (1 + verticalAlignment) / 2;
  return (
    <Box pos="absolute" inset={0} bg={DesktopPalette.pageBackground} display="flex" data-frame="DesktopAuthSplitShell">
      <Box
        flex={1}
        visibleFrom="md"
        className={classes.picture}
        style={{ backgroundImage: `url("${assetUrl(picture)}")` }}
        data-picture={picture}
        aria-hidden
      />
      <Box flex={1} h="100%" className={classes.scroll}>
        <Box mih="100%" p={32} className={classes.column}>
          <Box flex={above} />
          <Box w="100%" maw={420} mx="auto">
            {children}
          </Box>
          <Box flex={1 - above} />
          {/* In the form's own column, after it: it can neither cover a tile nor straddle the split. */}
          {isQxEdition() && (
            <Box pt={24} className={classes.versionLabel}>
              <AppVersionLabel />
            </Box>
          )}
        </Box>
      </Box>
      <SupportChatAuthButton />
    </Box>
  );
}

/** The desktop frame of the recovery and result screens; the mobile layout shows the content as it is. */
export function DesktopAuthFrame({ isStaff, children }: { isStaff: boolean; children: ReactNode }) {
  if (!DeviceForm.useDesktopLayout()) return <>{children}</>;
  return <DesktopAuthSplitShell picture={isStaff ? AppImages.desktopStaffLoginBackground : AppImages.desktopAuthBackground}>{children}</DesktopAuthSplitShell>;
}

/** Black ground; the wordmark over a white card (at most 630 wide), centred and scrollable. */
export function DesktopOnboardingShell({ children }: { children: ReactNode }) {
  return (
    <Box pos="absolute" inset={0} bg="black" data-frame="DesktopOnboardingShell">
      <Box h="100%" className={classes.scroll}>
        <Stack mih="100%" p={32} gap={32} align="center" justify="center">
          <AssetPicture path={AppImages.wordmark} alt="Zelvaran" w={160} h={66.87} />
          <Paper w="100%" maw={630} p={32} radius={12} bg="white" className={classes.onboardingCard}>
            {children}
          </Paper>
        </Stack>
      </Box>
      <SupportChatAuthButton />
    </Box>
  );
}
