/*
 * Draws a single printer as a card and, apart from that, asks the user to pick one of a printer's
 * stored versions. The card keeps no state: wording and colours come from its props by way of the
 * shared printer_cards helpers, and a click goes back to the parent through onAction as an action
 * name plus the profile, so nothing is carried out here. The version picker is a dialog behind a
 * promise, which yields the chosen number and leaves the restoring to its caller.
 */
import { memo } from 'react';
import { ActionIcon, Box, Button, Group, Menu, Paper, Stack, Text, Tooltip } from '@mantine/core';
import { IconAlertTriangle, IconDots, IconPrinter } from '@tabler/icons-react';
import { paperLine, slowLinkNote, statusOf, versionSubtitle, versionTitle } from '../../common/printing/printer_cards';
import type { PrinterHealth } from '../../common/printing/printer_health';
import type { PrinterProfile } from '../../common/printing/printer_profile';
import { showDialog } from '../views/dialog_host';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';

// One printer on the printers page: what it is, whether it is the default and how it is, a note
// for a slow serial link, and the actions the user's role allows.

const DOT: Record<'grey' | 'green' | 'red', string> = { grey: '#9AA0A6', green: '#1E8E3E', red: DesktopPalette.danger };

/**
 * What a card can ask of its parent. 'testPrint' and 'diagnostics' are drawn for everyone;
 * 'calibrate', 'settings', 'setDefault' and the four menu entries need the manager flag, and
 * 'setDefault' also disappears on the printer that is already the default. A new member needs a
 * control below and handling wherever onAction is supplied.
 */
export type PrinterCardAction = 'calibrate' | 'setDefault' | 'testPrint' | 'settings' | 'diagnostics' | 'versions' | 'export' | 'import' | 'remove';

/**
 * A small label that keeps its width (flexShrink 0), so a long printer name beside it cannot
 * squeeze it.
 */
function Chip({ text, colour, tint }: { text: string; colour: string; tint: string }) {
  return (
    <Text fz={11} fw={700} c={colour} bg={tint} px={6} py={1} style={{ borderRadius: 6, flexShrink: 0 }}>
      {text}
    </Text>
  );
}

/**
 * Wrapped in memo, so it draws again only when a prop changes by shallow comparison. A profile
 * changed in place keeps its reference and would leave the old card standing, so pass a new object
 * after an edit; an onAction created anew on each parent render cancels the saving.
 */
export const PrinterCard = memo(function PrinterCard({
  profile,
  isDefault,
  health,
  paperLow,
  manager,
  onAction,
}: {
  profile: PrinterProfile;
  isDefault: boolean;
  health: PrinterHealth;
  /**
   * Shown only together with isDefault; on any other printer a true value draws nothing.
   */
  paperLow: boolean;
  manager: boolean;
  onAction: (action: PrinterCardAction, profile: PrinterProfile) => void;
}) {
  // The colour doubles as the key into DOT and as the data-colour attribute, so it has to stay one
  // of grey, green or red.
  const status = statusOf(isDefault, health);
  // A falsy note drops the whole line, leaving no empty gap in the stack.
  const slow = slowLinkNote(profile);
  // Builds a click handler instead of acting at once: act('export') returns a function that later
  // calls onAction('export', profile) with the profile of this render.
  const act = (a: PrinterCardAction) => () => onAction(a, profile);
  return (
    <Paper withBorder radius={10} p={16} data-testid={`printer-card-${profile.id}`}>
      <Stack gap={10}>
        <Group gap={12} wrap="nowrap" align="flex-start">
          <IconPrinter size={24} color={DesktopPalette.muted} />
          <Box style={{ flex: 1, minWidth: 0 }}>
            <Group gap={8} wrap="wrap">
              <Text fz={14.5} fw={700}>
                {profile.displayName}
              </Text>
              {isDefault && <Chip text="Default" colour="#EF6C00" tint="#FFF3E0" />}
              {profile.calibrationState === 'calibrated' ? <Chip text="Calibrated" colour="#1E8E3E" tint="#E6F4EA" /> : <Chip text="Not calibrated" colour="#EF6C00" tint="#FFF3E0" />}
            </Group>
            <Text fz={12.5} c={DesktopPalette.muted}>
              {`${profile.connectionSummary()} · ${paperLine(profile)}`}
            </Text>
          </Box>
        </Group>
        <Group gap={8} wrap="wrap" data-testid="printer-status">
          <Box w={8} h={8} style={{ borderRadius: 4, background: DOT[status.colour] }} data-colour={status.colour} />
          <Text fz={13}>{status.text}</Text>
          {isDefault && paperLow && (
            <Group gap={4}>
              <IconAlertTriangle size={14} color="#EF6C00" />
              <Text fz={13} c="#EF6C00">
                Paper is running low
              </Text>
            </Group>
          )}
        </Group>
        {slow && (
          <Text fz={12.5} c="#EF6C00">
            {slow}
          </Text>
        )}
        <Group gap={8} wrap="wrap">
          {manager && (
            <Button variant="outline" size="xs" color={DesktopPalette.ink} onClick={act('calibrate')}>
              Test & calibrate
            </Button>
          )}
          {manager && !isDefault && (
            <Button size="xs" color={DesktopPalette.accent} c="white" onClick={act('setDefault')}>
              Set as default
            </Button>
          )}
          <Button variant="outline" size="xs" color={DesktopPalette.ink} onClick={act('testPrint')}>
            Print test receipt
          </Button>
          {manager && (
            <Button variant="outline" size="xs" color={DesktopPalette.ink} onClick={act('settings')}>
              Settings
            </Button>
          )}
          <Button variant="outline" size="xs" color={DesktopPalette.ink} onClick={act('diagnostics')}>
            Diagnostics
          </Button>
          {manager && (
            <Menu position="bottom-end" withinPortal>
              <Menu.Target>
                <Tooltip label="More">
                  <ActionIcon variant="subtle" color="gray" aria-label="More">
                    <IconDots size={18} />
                  </ActionIcon>
                </Tooltip>
              </Menu.Target>
              <Menu.Dropdown>
                <Menu.Item onClick={act('versions')}>Version history</Menu.Item>
                <Menu.Item onClick={act('export')}>Export settings</Menu.Item>
                <Menu.Item onClick={act('import')}>Import settings</Menu.Item>
                <Menu.Item c={DesktopPalette.danger} onClick={act('remove')}>
                  Remove printer
                </Menu.Item>
              </Menu.Dropdown>
            </Menu>
          )}
        </Group>
      </Stack>
    </Paper>
  );
});

/** The stored versions, newest first; the chosen one to restore, or none. */
export async function showVersionHistory(current: PrinterProfile, versions: readonly PrinterProfile[]): Promise<number | undefined> {
  // Rows keep the order of the list passed in, as nothing sorts here, and the version number is
  // the React key, so it must be unique in the list. Closing the dialog calls close() without a
  // value and gives undefined, while Restore closes with that row's number. Compare the result
  // with undefined, since a version 0 would be falsy. The row matching the current version shows
  // "Current" and has no button.
  return showDialog<number>((close) => (
    <DesktopDialog title="Version history" scrollable onClose={() => close()}>
      {versions.length === 0 ? (
        <Text fz={13} c={DesktopPalette.muted} ta="center">
          No saved versions yet.
        </Text>
      ) : (
        <Stack gap={0}>
          {versions.map((v) => (
            <Group key={v.version} justify="space-between" wrap="nowrap" py={8} style={{ borderBottom: '1px solid #EEF0F3' }} data-testid={`version-${v.version}`}>
              <Box>
                <Text fz={13} fw={600}>
                  {versionTitle(v)}
                </Text>
                <Text fz={12} c={DesktopPalette.muted}>
                  {versionSubtitle(v)}
                </Text>
              </Box>
              {v.version === current.version ? (
                <Text fz={12} c={DesktopPalette.muted}>
                  Current
                </Text>
              ) : (
                <Button variant="outline" size="xs" color={DesktopPalette.accent} onClick={() => close(v.version)}>
                  Restore
                </Button>
              )}
            </Group>
          ))}
        </Stack>
      )}
    </DesktopDialog>
  ));
}
