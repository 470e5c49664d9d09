import { Stack, Text } from '@mantine/core';
import type * as AppUpdate from '../../../runtime/app_update/app_update_service';
import { editionDisplayName } from '../../../common/core/build_edition';
import { useRemote, useWatch } from '../../bridge';
import { DesktopPalette } from '../theme/desktop_palette';

type InstallSourceInfo = AppUpdate.InstallSourceInfo;

/**
 * "Installed from: " and the store, with the installer's package name in brackets when known;
 * a copy from no store reads "Installed from a file" rather than naming the file twice. Null when not shown.
 */
export function installSourceLine(source: InstallSourceInfo | null | undefined): string | null {
  if (!source) return null;
  const where = source.store === 'sideloaded' ? 'Installed from a file' : `Installed from: ${source.label}`;
  return `${where}${source.installer ? ` (${source.installer})` : ''}`;
}

/** The edition, its version and, once known, where the running copy was installed from. */
export function AppVersionLabel() {
  const update = useRemote<typeof AppUpdate>('AppUpdateService');
  const version = useWatch(update.versionLabel);
  const source = useWatch(update.installSource);
  const installed = installSourceLine(source.value);
  return (
    <Stack gap={2} align="center" w="fit-content" mx="auto">
      <Text fz={12} c={DesktopPalette.caption} ta="center" data-testid="app-version-label">
        {/* The number comes from the runtime alone; until it answers the edition shows without one. */}
        {version.value ? `${editionDisplayName()} version ${version.value}` : editionDisplayName()}
      </Text>
      {installed && (
        <Text fz={11} c={DesktopPalette.caption} ta="center" data-testid="app-install-source">
          {installed}
        </Text>
      )}
    </Stack>
  );
}
