/*
 * Turns a save request from the runtime into a modal form and hands the user's choice back as the
 * answer to that request. The bridge handler returns a promise and puts its resolver in a queue;
 * the host shows the entry at the front, and the view's answer settles that promise and makes room
 * for the next one. Name and folder live in the view's own state, so nothing reaches the runtime
 * before Save or Cancel.
 */
import { useEffect, useState } from 'react';
import { Alert, Button, Group, Modal, Stack, TextInput } from '@mantine/core';
import type { SaveLocationAnswer, SaveLocationRequest } from '../../runtime/platform/file_saving';
import { useBridge } from '../bridge';

// The save dialog: the runtime asks where a file should go (the documents folder is offered) and
// writes it there itself. Cancelling answers null.

export const SAVE_LOCATION_REQUEST = 'saveFile';

interface Pending {
  id: number;
  request: SaveLocationRequest;
  /**
   * Settles the promise the bridge handler returned; until it is called, that request stays
   * unanswered.
   */
  resolve: (answer: SaveLocationAnswer) => void;
}

export function SaveDialogView({ request, onAnswer }: { request: SaveLocationRequest; onAnswer: (answer: SaveLocationAnswer) => void }) {
  const [fileName, setFileName] = useState(request.suggestedName);
  const [folder, setFolder] = useState(request.folder);
  // The blank check runs on the trimmed name, so three spaces count as empty; "a/b" is caught by
  // the slash test.
  const nameError = fileName.trim() === '' ? 'Enter a file name' : /[/\\]/.test(fileName) ? 'A file name cannot contain / or \\' : null;
  const folderError = folder.trim() === '' ? 'Enter a folder' : null;
  // True only while both fields still point at the clashing file. With "a.csv" existing in the
  // offered folder, typing "b.csv" or another folder makes this false, so the button reads Save
  // and no overwrite flag is sent.
  const replacing = !!request.existing && fileName.trim() === request.existing && folder.trim() === request.folder;
  const save = () => {
    if (nameError || folderError) return;
    onAnswer({ folder: folder.trim(), fileName: fileName.trim(), ...(replacing ? { overwrite: true } : {}) });
  };
  return (
    <Modal opened onClose={() => onAnswer(null)} title={request.title || 'Save file'} centered transitionProps={{ duration: 0 }}>
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          save();
        }}
      >
        <Stack gap="sm">
          {request.existing ? (
            <Alert color="orange" title="This file exists">
              A file named {request.existing} is already in this folder. Save again to replace it, or choose another name.
            </Alert>
          ) : null}
          <TextInput label="File name" value={fileName} onChange={(e) => setFileName(e.currentTarget.value)} error={nameError} data-autofocus />
          <TextInput label="Folder" value={folder} onChange={(e) => setFolder(e.currentTarget.value)} error={folderError} description={`Saved as a .${request.extension} file`} />
          <Group justify="flex-end">
            <Button variant="default" onClick={() => onAnswer(null)}>
              Cancel
            </Button>
            <Button type="submit" disabled={!!nameError || !!folderError}>
              {replacing ? 'Replace' : 'Save'}
            </Button>
          </Group>
        </Stack>
      </form>
    </Modal>
  );
}

let nextPending = 1;

/** Answers the runtime's save requests, one dialog at a time. */
export function SaveDialogHost() {
  const client = useBridge();
  const [queue, setQueue] = useState<Pending[]>([]);
  useEffect(() => {
    return client.onRequest(
      SAVE_LOCATION_REQUEST,
      (payload) => new Promise<SaveLocationAnswer>((resolve) => setQueue((q) => [...q, { id: nextPending++, request: payload as SaveLocationRequest, resolve }])),
    );
  }, [client]);
  // The view is keyed by the request's id, so the next request mounts a new form with its own
  // suggested name instead of inheriting the text typed for this one.
  const current = queue[0];
  if (!current) return null;
  return (
    <SaveDialogView
      key={current.id}
      request={current.request}
      onAnswer={(answer) => {
        current.resolve(answer);
        // Removing the front through the updater form keeps requests that were queued since this
        // render.
        setQueue((q) => q.slice(1));
      }}
    />
  );
}
