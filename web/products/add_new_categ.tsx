import { Anchor, Group, Stack, Text, TextInput } from '@mantine/core';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import type { FilePicker } from '../platform/use_file_picker';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { PictureIcon } from '../views/icons';
import { useCategoryCreate } from './desktop_add_category_dialog';
import type { ProductControllerRemote } from './product_image_widgets';

// Creates a business category with an optional icon, on the controller and picker it is given;
// the name's check and the create are the desktop dialog's (`useCategoryCreate`).

function AddCategoryDialog({ controller, picker, close }: { controller: ProductControllerRemote; picker: FilePicker; close: CloseDialog<boolean> }) {
  const { name, rename, error, icon, preview, chooseIcon, create, busy } = useCategoryCreate(controller, picker, close);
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
            onChange={(e) => rename(e.currentTarget.value)}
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
