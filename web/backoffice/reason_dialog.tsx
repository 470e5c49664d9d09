import { useState, type ReactNode } from 'react';
import { Stack, Text, TextInput } from '@mantine/core';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { showDialog } from '../views/dialog_host';

// A question that needs a reason: the confirm button closes the dialog only once the trimmed
// field is not empty (a blank press does nothing and says nothing).

export interface ReasonQuestion {
  title: string;
  message: string;
  label: string;
  confirmLabel: string;
  danger?: boolean;
  /** Shown under the message, above the field. */
  extra?: ReactNode;
}

function ReasonDialog({ question, close }: { question: ReasonQuestion; close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  const confirm = async () => {
    if (reason.trim() !== '') close(reason.trim());
  };
  return (
    <DesktopDialog
      title={question.title}
      onDismiss={() => close()}
      onSubmit={confirm}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel={question.confirmLabel} onConfirm={confirm} danger={question.danger} expanded />}
    >
      <Stack gap={12}>
        <Text fz={13} c={DesktopPalette.muted}>
          {question.message}
        </Text>
        {question.extra}
        <TextInput label={question.label} data-autofocus value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
      </Stack>
    </DesktopDialog>
  );
}

/** The trimmed reason, or undefined when the dialog was cancelled or dismissed. */
export async function askReason(question: ReasonQuestion): Promise<string | undefined> {
  return showDialog<string>((close) => <ReasonDialog question={question} close={close} />);
}
