import type { ReactNode } from 'react';
import { Box, Button, Center, Group, Loader, Paper, Radio, ScrollArea, Stack, Switch, Text, UnstyledButton } from '@mantine/core';
import { IconCalendarEvent, IconCalendarWeek, IconCircleCheck, IconMail } from '@tabler/icons-react';
import { FREQUENCY_OPTIONS, INCLUDED_LINES, REPORT_BANNER, useSummaryReportSettings } from './use_summary_report_settings';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { DesktopPalette } from '../desktop/theme/desktop_palette';

// The owner's desktop summary report settings, a detail page of the shell.

const LIGHT_ORANGE = '#FFF3E0';
const ICONS = { daily: IconCalendarEvent, weekly: IconCalendarWeek } as const;

function _FrequencyOption({ title, description, icon, selected, onTap }: { title: string; description: string; icon: ReactNode; selected: boolean; onTap: () => void }) {
  return (
    <UnstyledButton
      onClick={onTap}
      aria-pressed={selected}
      data-testid={`frequency-${title}`}
      p={12}
      style={{ borderRadius: 10, border: `${selected ? 1.5 : 1}px solid ${selected ? DesktopPalette.accent : DesktopPalette.line}`, background: selected ? LIGHT_ORANGE : 'white' }}
    >
      <Group gap={12} wrap="nowrap">
        <Box c={selected ? DesktopPalette.accent : DesktopPalette.muted}>{icon}</Box>
        <Stack gap={0} style={{ flex: 1, minWidth: 0 }}>
          <Text fw={600} c={selected ? DesktopPalette.accent : DesktopPalette.ink}>
            {title}
          </Text>
          <Text fz={13} c={DesktopPalette.muted}>
            {description}
          </Text>
        </Stack>
        <Radio checked={selected} readOnly color={DesktopPalette.accent} tabIndex={-1} aria-hidden />
      </Group>
    </UnstyledButton>
  );
}

export function DesktopSummaryReportSettingsScreen() {
  const s = useSummaryReportSettings();
  const pop = () => DesktopShellController.current?.popDetail();
  if (s.loading)
    return (
      <Center h="100%" data-screen="DesktopSummaryReportSettingsScreen">
        <Loader color={DesktopPalette.accent} aria-label="Loading" />
      </Center>
    );
  return (
    <ScrollArea h="100%" data-screen="DesktopSummaryReportSettingsScreen">
      <Stack maw={480} px={24} py={24} gap={16}>
        <Text fz={20} fw={700} c={DesktopPalette.ink}>
          Summary reports
        </Text>
        <Paper p={12} radius={10} style={{ background: LIGHT_ORANGE }}>
          <Group gap={10} wrap="nowrap" align="flex-start">
            <IconMail size={20} color={DesktopPalette.accent} style={{ flexShrink: 0 }} aria-hidden />
            <Text fz={13}>{REPORT_BANNER}</Text>
          </Group>
        </Paper>
        <Stack gap={2}>
          <Text fw={700}>Report frequency</Text>
          <Text fz={13} c={DesktopPalette.muted}>
            Choose how often the summary email is sent.
          </Text>
        </Stack>
        {FREQUENCY_OPTIONS.map((o) => {
          const Icon = ICONS[o.value];
          return <_FrequencyOption key={o.value} title={o.title} description={o.description} icon={<Icon size={20} />} selected={s.frequency === o.value} onTap={() => s.setFrequency(o.value)} />;
        })}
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
