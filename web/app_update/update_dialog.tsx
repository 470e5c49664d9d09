import { useEffect, useState, type ReactNode } from 'react';
import { Button, Group, Modal, Stack, Text, Title } from '@mantine/core';
import type { UpdateDialogAction, UpdateDialogAnswer, UpdateDialogContent } from '../../runtime/app_update/update_dialog';
import type * as AppUpdate from '../../runtime/app_update/app_update_service';
import { showFailure, useBridge, useRemote } from '../bridge';

// The update dialogs the runtime composes. "Update" asks the runtime to open the store or the
// download page; a required update's dialog cannot be closed.

export const UPDATE_DIALOG_REQUEST = 'appUpdateDialog';

/** True while any dialog is shown; the update dialog then gives way. */
export function isDialogOpen(): boolean {
  return document.querySelector('[role="dialog"], [role="alertdialog"]') !== null;
}

export function UpdateDialogView({ content, onAction, onClose }: { content: UpdateDialogContent; onAction: (action: UpdateDialogAction) => unknown; onClose: (answer: UpdateDialogAnswer) => void }) {
  return (
    <Modal
      opened
      onClose={() => content.dismissible && onClose('closed')}
      withCloseButton={false}
      closeOnClickOutside={content.dismissible}
      closeOnEscape={content.dismissible}
      centered
      transitionProps={{ duration: 0 }}
      title={<Title order={4}>{content.title}</Title>}
    >
      <Stack gap="md">
        {content.paragraphs.map((p, i) => (
          <Text key={i} style={{ whiteSpace: 'pre-line' }}>
            {p}
          </Text>
        ))}
        {content.notes ? (
          <div>
            {content.notesHeading ? <Text fw={600}>{content.notesHeading}</Text> : null}
            <Text style={{ whiteSpace: 'pre-line' }}>{content.notes}</Text>
          </div>
        ) : null}
        <Group justify="flex-end">
          {content.actions.map((a) => (
            <Button
              key={a.action}
              variant={a.action === 'later' ? 'default' : 'filled'}
              onClick={() => {
                if (a.action !== 'later') void onAction(a.action);
                if (a.closes) onClose(a.action);
              }}
            >
              {a.label}
            </Button>
          ))}
        </Group>
      </Stack>
    </Modal>
  );
}

/** Shows the runtime's update dialog unless another dialog is open. */
export function UpdateDialogHost() {
  const client = useBridge();
  const updates = useRemote<typeof AppUpdate>('AppUpdateService');
  const [shown, setShown] = useState<{ content: UpdateDialogContent; resolve: (a: UpdateDialogAnswer) => void } | null>(null);
  useEffect(() => {
    return client.onRequest(UPDATE_DIALOG_REQUEST, (payload) => {
      if (isDialogOpen()) return 'busy';
      return new Promise<UpdateDialogAnswer>((resolve) => setShown({ content: payload as UpdateDialogContent, resolve }));
    });
  }, [client]);
  if (!shown) return null;
  return (
    <UpdateDialogView
      content={shown.content}
      onAction={(action) => updates.dialogAction(action).catch((e) => showFailure(e, 'Update'))}
      onClose={(answer) => {
        shown.resolve(answer);
        setShown(null);
      }}
    />
  );
}

/**
 * Wraps the first page: once it is shown the runtime may offer an update over it
 * (the store dialog, or Google Play's alert). The page itself is returned unchanged.
 */
export function WithUpdateAlert({ children }: { children: ReactNode }) {
  const updates = useRemote<typeof AppUpdate>('AppUpdateService');
  useEffect(() => {
    // Offering an update is the runtime's own affair: a page that cannot reach it shows the page alone.
    updates.wrapWithUpdateAlert().catch(() => undefined);
  }, [updates]);
  return <>{children}</>;
}
