import { useEffect, useRef, type ReactNode } from 'react';
import { Button, Group, Loader, Paper, Stack, Text } from '@mantine/core';
import { IconSparkles } from '@tabler/icons-react';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { appSnackbar } from '../toast/app_snackbar';
import { _plain, type ReadResult } from './draft_values';

// What every draft view of AI entry shares: the toast, the notes card over the draft, and the
// card that frames a draft with its "Discard" and save buttons.

/** The message as the app's toast: the success look when `ok`, the failure look otherwise. */
export function _say(ok: boolean, message: string): void {
  appSnackbar({ message, success: ok });
}

/** A ref that is true while the component is shown: answers that come later are dropped. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

export interface NotesProps {
  read: ReadResult;
  result: ReadResult;
}

/** What was read from which file, the reminder to check, and the read's warnings in red. */
export function _Notes({ read, result }: NotesProps) {
  const notes = Array.isArray(result.notes) ? result.notes : [];
  const kindLabel = _plain(read.kind_label) || 'Document';
  const fileName = _plain(read.file_name) || 'your file';
  return (
    <Paper withBorder radius={8} p={16} data-testid="ai-notes">
      <Stack gap={6}>
        <Group gap={8} wrap="nowrap">
          <IconSparkles size={18} color={DesktopPalette.accent} aria-hidden />
          <Text fz={14} fw={600} c={DesktopPalette.ink}>{`${kindLabel} read from ${fileName}`}</Text>
        </Group>
        <Text fz={13} c={DesktopPalette.muted}>
          {result.handwritten === true
            ? 'This was handwritten. Check every name and figure against the paper before you save.'
            : 'Check the values against the document before you save. The AI can misread.'}
        </Text>
        {notes.map((n, i) => (
          <Text key={i} fz={13} c={DesktopPalette.danger}>{`• ${_plain(n)}`}</Text>
        ))}
      </Stack>
    </Paper>
  );
}

export interface DraftCardProps {
  title: string;
  saveLabel: string;
  saving: boolean;
  /** Without it the save button is disabled. */
  onSave?: (() => void) | null;
  onDiscard: () => void;
  children: ReactNode;
}

/** The frame of a draft: the title, its fields, then "Discard" and the orange save button. */
export function _DraftCard({ title, saveLabel, saving, onSave, onDiscard, children }: DraftCardProps) {
  return (
    <Paper withBorder radius={8} p={16} data-testid="ai-draft-card">
      <Stack gap={12}>
        <Text fz={16} fw={700} c={DesktopPalette.ink}>
          {title}
        </Text>
        {children}
        <Group justify="flex-end" gap={8}>
          <Button variant="subtle" color={DesktopPalette.muted} disabled={saving} onClick={onDiscard}>
            Discard
          </Button>
          <Button color={DesktopPalette.accent} disabled={saving || !onSave} onClick={() => onSave?.()} aria-label={saveLabel} miw={120}>
            {saving ? <Loader size={16} color="white" data-testid="ai-saving" /> : saveLabel}
          </Button>
        </Group>
      </Stack>
    </Paper>
  );
}
