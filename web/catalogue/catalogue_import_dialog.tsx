/*
 * Puts a yes-or-no question about a catalogue import and resolves to a boolean; the import itself
 * is left to the caller. The preview is untyped data, so counts are read through countOf and lists
 * through previewLines, which turn absent or malformed parts into 0 or no lines. The number of
 * products to create drives both the first figure and the confirm button.
 */
import { Group, Stack, Text } from '@mantine/core';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { showDialog } from '../views/dialog_host';
import { SWITCH_ACCENT, SWITCH_RED, SwitchBanner, SwitchStat } from '../switch_import/switch_views';
import { countOf, importConfirmLabel, previewLines } from './catalogue_rules';

// The question before a catalogue import: what will be added, what the business already has and
// what cannot be imported, from the cloud's preview.

type JsonObject = Record<string, unknown>;

function PreviewList({ heading, list }: { heading: string; list: unknown }) {
  const lines = previewLines(list);
  // Without lines the heading goes too. The lines are capped while the figures above are not: 45
  // unavailable products show as 45 there but as 30 lines here.
  if (lines.length === 0) return null;
  // The test id hangs on the heading's exact text, so rewording "Not available" would give both
  // lists the same id.
  return (
    <Stack gap={4} data-testid={`catalogue-preview-${heading === 'Not available' ? 'unavailable' : 'already'}`}>
      <Text fz={13} fw={600} c={DesktopPalette.ink}>
        {heading}
      </Text>
      {lines.map((line, i) => (
        <Text key={i} fz={12.5} c={DesktopPalette.muted}>
          {line}
        </Text>
      ))}
    </Stack>
  );
}

function ImportPreviewDialog({ preview, close }: { preview: JsonObject; close: (yes: boolean) => void }) {
  const counts = preview.counts;
  // At 0 the button reads "Nothing to import" and gets no confirm handler, so the dialog cannot
  // answer true; at 1 it reads "Import 1 product".
  const n = countOf(counts, 'to_create');
  return (
    <DesktopDialog
      title="Import products"
      onClose={() => close(false)}
      scrollable
      maxBodyHeight={620}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel={importConfirmLabel(n)} onConfirm={n > 0 ? async () => close(true) : undefined} expanded />}
    >
      <Stack gap={16}>
        <Group gap={24} wrap="wrap">
          <SwitchStat value={String(n)} label="will be added" color={SWITCH_ACCENT} />
          <SwitchStat value={String(countOf(counts, 'already_imported'))} label="already in your products" />
          <SwitchStat value={String(countOf(counts, 'unavailable'))} label="not available" color={SWITCH_RED} />
        </Group>
        <SwitchBanner
          tone="info"
          message="They are added as drafts: prices 0.00 and no stock. They cannot be sold until you enter both the cost and the selling price. Your own products are never changed."
        />
        <PreviewList heading="Already in your products" list={preview.already_imported} />
        <PreviewList heading="Not available" list={preview.unavailable} />
      </Stack>
    </DesktopDialog>
  );
}

/** Asks whether to import what the preview lists; true only for the confirm button. */
export async function askToImport(preview: JsonObject): Promise<boolean> {
  // The strict comparison turns a dialog that settles without a value into a no.
  return (await showDialog<boolean>((close) => <ImportPreviewDialog preview={preview} close={close} />)) === true;
}
