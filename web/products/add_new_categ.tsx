import { useState } from 'react';
import { Anchor, Group, Stack, Text, TextInput } from '@mantine/core';
import { attempt, useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import type { FilePicker } from '../platform/use_file_picker';
import type { PickedFile } from '../platform/file_picking';
import { uploadPreview } from '../platform/upload_previews';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { PictureIcon } from '../views/icons';
import { CATEGORY_NAME_REQUIRED } from './desktop_add_category_dialog';
import { showImageSourceDialog } from './image_source_dialog';
import type { ProductControllerRemote } from './product_image_widgets';

// Creates a business category with an optional icon. A name that is empty once trimmed is refused
// here; otherwise the trimmed name goes to the controller, whose rules decide. A failed create
// keeps the name and the picture.

function AddCategoryDialog({ controller, picker, close }: { controller: ProductControllerRemote; picker: FilePicker; close: CloseDialog<boolean> }) {
  const [name, setName] = useState('');
  const [icon, setIcon] = useState<PickedFile | null>(null);
  const [error, setError] = useState<string | null>(null);
  const loading = useWatch(controller.isLoading).value === true;
  const pick = (source: 'camera' | 'gallery') => async () => {
    const picked = await picker.pickProductImage(source);
    // A cancelled pick keeps the icon picked before.
    if (picked) setIcon(picked);
  };
  const chooseIcon = () => void showImageSourceDialog(pick('camera'), pick('gallery'));
  const { submit: create, busy: creating } = useSubmit(async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(CATEGORY_NAME_REQUIRED);
      return;
    }
    setError(null);
    const answer = await attempt('Creating the category', () => controller.addProductCateg(trimmed, icon ? { handle: icon.handle, name: icon.name } : null));
    if (!answer) return false;
    appSnackbar(answer);
    if (answer.success) close(true);
    return answer;
  });
  const busy = loading || creating;
  const preview = icon ? uploadPreview(icon.handle) : null;
  return (
    <DesktopDialog
      title="Create new category"
      onClose={() => close(false)}
      onDismiss={() => close(false)}
      scrollable
      onSubmit={create}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Create" onConfirm={create} busy={busy} expanded />}
    >
      <form onSubmit={(e) => e.preventDefault()}>
        <Stack gap={16}>
          <Text size="sm">This category would be added as new</Text>
          <TextInput
            label="Category name"
            value={name}
            error={error}
            onChange={(e) => {
              setName(e.currentTarget.value);
              if (error !== null && e.currentTarget.value.trim() !== '') setError(null);
            }}
          />
          <Stack gap={6}>
            <Text size="sm" fw={500}>
              Category icon (optional)
            </Text>
            <Group gap={12} wrap="nowrap">
              <button
                type="button"
                aria-label="Category icon"
                onClick={chooseIcon}
                style={{ width: 56, height: 56, borderRadius: '50%', overflow: 'hidden', border: '1px solid #E0E0E0', background: '#F5F5F5', padding: 0, cursor: 'pointer', display: 'grid', placeItems: 'center' }}
              >
                {icon ? preview ? <img src={preview} alt="Picked category icon" style={{ width: '100%', height: '100%', objectFit: 'cover' }} /> : <PictureIcon size={24} label="Picked category icon" /> : <PictureIcon size={24} color="#9E9E9E" />}
              </button>
              <Anchor component="button" type="button" onClick={chooseIcon}>
                {icon ? 'Change category icon' : 'Add category icon'}
              </Anchor>
            </Group>
          </Stack>
        </Stack>
      </form>
    </DesktopDialog>
  );
}

/** Shows the dialog; true when a category was created, false otherwise. */
export async function addNewCategory(controller: ProductControllerRemote, picker: FilePicker): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <AddCategoryDialog controller={controller} picker={picker} close={close} />);
  return answer === true;
}
