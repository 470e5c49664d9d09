import { useState } from 'react';
import { TextInput } from '@mantine/core';
import type { FeatureResponse } from '../../common/backoffice/feature_response';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import { _toast as pageToast } from '../backoffice/page_kit';
import { showDialog } from '../views/dialog_host';

// What every supply document screen shares: the toast after a write and the question that asks
// why something is cancelled or voided.

/**
 * The toast of a write's answer: the success text for an answer the cloud took, else the answer's
 * own message (a refusal, or the outbox's note that the write waits on this computer).
 */
export function _toast(answer: Pick<FeatureResponse, 'ok' | 'message' | 'queued'>, successText: string): void {
  pageToast({ ok: answer.ok, message: answer.ok && !answer.queued ? successText : answer.message });
}

function ReasonDialog({ title, confirmLabel, close }: { title: string; confirmLabel: string; close: (reason?: string) => void }) {
  const [reason, setReason] = useState('');
  // An empty reason is no answer: the dialog stays open, saying nothing.
  const confirm = async () => {
    if (reason.trim() !== '') close(reason.trim());
  };
  return (
    <DesktopDialog
      title={title}
      onDismiss={() => close()}
      onSubmit={confirm}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close()} confirmLabel={confirmLabel} onConfirm={confirm} danger />}
    >
      <TextInput label="Reason (required)" data-autofocus value={reason} onChange={(e) => setReason(e.currentTarget.value)} />
    </DesktopDialog>
  );
}

/** Asks why; the trimmed reason, or null when the question was cancelled or dismissed. */
export async function _askReason(title: string, confirmLabel: string): Promise<string | null> {
  const reason = await showDialog<string>((close) => <ReasonDialog title={title} confirmLabel={confirmLabel} close={close} />);
  return typeof reason === 'string' && reason !== '' ? reason : null;
}
