/*
 * Draws the report settings form from the state and actions of one hook, which holds the chosen
 * values and does the loading and saving. A spinner stands in while loading; after that the form
 * is shown whether or not the load succeeded, with an error and a retry button if it did not.
 * Cancel asks the shell to close the detail page, while Save only calls the hook.
 */
import { Button, Center, Group, Loader, Paper, ScrollArea, Stack, Switch, Text } from '@mantine/core';
import { IconCircleCheck } from '@tabler/icons-react';
import { frequencyOptions, ReportBanner, type FrequencyLook } from './summary_report_views';
import { INCLUDED_LINES, useSummaryReportSettings } from './use_summary_report_settings';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The owner's desktop summary report settings, a detail page of the shell.

const LOOK: FrequencyLook = { accent: DesktopPalette.accent, line: DesktopPalette.line, ink: DesktopPalette.ink, muted: DesktopPalette.muted, padding: 12, radius: 10, iconSize: 20 };

/**
 * Both returns carry the same data-screen marker, so the screen can be found while it loads as
 * well as afterwards.
 */
export function DesktopSummaryReportSettingsScreen() {
  const s = useSummaryReportSettings();
  // Looks up the shell at the click and does nothing if there is none. Edits are not saved on this
  // path.
  const pop = () => DesktopShellController.current?.popDetail();
  // loading and loaded are separate flags: loading ends on failure too, and loaded then stays
  // false.
  if (s.loading)
    return (
      <Center h="100%" data-screen="DesktopSummaryReportSettingsScreen">
        <Loader color={DesktopPalette.accent} aria-label="Loading" />
      </Center>
    );
  // Save needs both a finished load and no save under way. After a failed load, saving is false
  // and loaded is false, so the button is disabled and the form's values cannot replace stored
  // settings that were never read. The included lines use their text as the React key, so each
  // must be unique.
  return (
    <ScrollArea h="100%" data-screen="DesktopSummaryReportSettingsScreen">
      <Stack maw={480} px={24} py={24} gap={16}>
        <Text fz={20} fw={700} c={DesktopPalette.ink}>
          Summary reports
        </Text>
        <ReportBanner accent={DesktopPalette.accent} />
        <Stack gap={2}>
          <Text fw={700}>Report frequency</Text>
          <Text fz={13} c={DesktopPalette.muted}>
            Choose how often the summary email is sent.
          </Text>
        </Stack>
        {frequencyOptions(s, LOOK)}
        <Paper withBorder p={12} radius={10}>
          <Switch
            checked={s.includeOwner}
            color={DesktopPalette.accent}
            labelPosition="left"
            styles={{ body: { justifyContent: 'space-between' }, labelWrapper: { flex: 1 } }}
            label="Include me in reports"
            description="Receive the report email yourself"
            onChange={(e) => s.setIncludeOwner(e.currentTarget.checked)}
          />
        </Paper>
        <Text fw={700}>What&apos;s included</Text>
        <Stack gap={8}>
          {INCLUDED_LINES.map((t) => (
            <Group key={t} gap={8} wrap="nowrap">
              <IconCircleCheck size={18} color={DesktopPalette.accent} aria-hidden />
              <Text fz={14}>{t}</Text>
            </Group>
          ))}
        </Stack>
        {!s.loaded && (
          <Group justify="space-between" wrap="nowrap">
            <Text fz={13} c={DesktopPalette.danger}>
              The saved settings could not be loaded, so they cannot be changed yet.
            </Text>
            <Button variant="subtle" color={DesktopPalette.accent} onClick={s.retry}>
              Try again
            </Button>
          </Group>
        )}
        <Group justify="flex-end" gap={12}>
          <Button variant="outline" color={DesktopPalette.muted} c={DesktopPalette.ink} onClick={pop}>
            Cancel
          </Button>
          <Button color={DesktopPalette.accent} disabled={s.saving || !s.loaded} onClick={() => void s.save()}>
            {s.saving ? 'Saving...' : 'Save'}
          </Button>
        </Group>
      </Stack>
    </ScrollArea>
  );
}
