/*
 * Draws the page where an owner chooses how often the summary email goes out and whether to
 * receive a copy. Its state comes from useSummaryReportSettings: while the hook reports loading, a
 * spinner replaces the whole form. A press on a frequency or the switch goes straight to the
 * hook's setters, and the form shows the value the hook reports back instead of keeping a copy.
 * Save is offered once the server's values are loaded; if that read failed, a message and a retry
 * button take its place.
 */
import type { ReactNode } from 'react';
import { Box, Center, Group, Loader, Stack, Switch, Text } from '@mantine/core';
import { IconAlertTriangle, IconCash, IconPackageOff, IconReceipt, IconUser } from '@tabler/icons-react';
import { useNavigator } from '../routes/route_hooks';
import { Palette } from '../theme/colors';
import { AppButton } from '../views/app_button';
import { AppHeader } from '../views/generic_views';
import { frequencyOptions, ReportBanner, type FrequencyLook } from './summary_report_views';
import { INCLUDED_LINES, useSummaryReportSettings } from './use_summary_report_settings';

// The owner's mobile summary report settings ("/summaryReportSettings").

const GREY = '#7D8592';
/**
 * Built once at module level, so each render hands the same object to frequencyOptions. The
 * transition fades the border and background over 200 ms when the choice changes.
 */
const LOOK: FrequencyLook = { accent: Palette.orange, line: '#E0E0E0', ink: Palette.mainText, muted: GREY, padding: 14, radius: 12, iconSize: 22, transition: 'all 200ms' };
/**
 * Matched to INCLUDED_LINES by position: index 0 puts the receipt beside "Total completed orders",
 * index 3 the crossed package beside "Products out of stock". Keep both lists in the same order
 * and of equal length, as a line without an icon would make React fail on an undefined element
 * type.
 */
const INCLUDED_ICONS = [IconReceipt, IconCash, IconAlertTriangle, IconPackageOff];

function _InfoItem({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Group gap={10} wrap="nowrap">
      <Box c={Palette.orange}>{icon}</Box>
      <Text fz={14}>{text}</Text>
    </Group>
  );
}

export function SummaryReportSettingsScreen() {
  const nav = useNavigator();
  const s = useSummaryReportSettings();
  return (
    <Stack gap={0} h="100%" data-screen="SummaryReportSettingsScreen" style={{ background: Palette.white }}>
      <AppHeader title="Summary Reports" onBack={() => nav.pop()} />
      {s.loading ? (
        <Center style={{ flex: 1 }}>
          <Loader color={Palette.orange} aria-label="Loading" />
        </Center>
      ) : (
        <Box px={16} py={16} style={{ overflowY: 'auto', flex: 1 }}>
          <Stack gap={20} maw={560} mx="auto">
            <ReportBanner accent={Palette.orange} />
            <Stack gap={10}>
              <Stack gap={2}>
                <Text fw={700}>Report Frequency</Text>
                <Text fz={13} c={GREY}>
                  Choose how often the summary email is sent.
                </Text>
              </Stack>
              {frequencyOptions(s, LOOK)}
            </Stack>
            <Group gap={12} wrap="nowrap">
              <IconUser size={22} color={GREY} aria-hidden />
              <Stack gap={0} style={{ flex: 1 }}>
                <Text fw={600}>Include me in reports</Text>
                <Text fz={13} c={GREY}>
                  Receive the report email yourself
                </Text>
              </Stack>
              <Switch checked={s.includeOwner} color={Palette.orange} aria-label="Include me in reports" onChange={(e) => s.setIncludeOwner(e.currentTarget.checked)} />
            </Group>
            <Stack gap={10}>
              <Text fw={700}>What&apos;s included</Text>
              {INCLUDED_LINES.map((t, i) => {
                // The capital letter matters: JSX would take a lowercase name for an HTML tag.
                const Icon = INCLUDED_ICONS[i];
                return <_InfoItem key={t} icon={<Icon size={20} />} text={t} />;
              })}
            </Stack>
            {s.loaded ? (
              <AppButton label="Save" width="100%" loading={s.saving} onTap={() => s.save()} />
            ) : (
              <Stack gap={8}>
                <Text fz={13} c={Palette.red}>
                  The saved settings could not be loaded, so they cannot be changed yet.
                </Text>
                <AppButton label="Try again" width="100%" outlined onTap={s.retry} />
              </Stack>
            )}
          </Stack>
        </Box>
      )}
    </Stack>
  );
}
