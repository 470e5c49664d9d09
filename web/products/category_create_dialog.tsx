import { useState } from 'react';
import { Anchor, Group, Stack, Text, TextInput } from '@mantine/core';
import type * as Products from '../../runtime/products/product_controller';
import { attempt, useWatch, type RemoteOf } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { DesktopDialog } from '../desktop/views/desktop_dialog';
import { DesktopFormActions } from '../desktop/views/desktop_form_actions';
import type { PickedFile } from '../platform/file_picking';
import { uploadPreview } from '../platform/upload_previews';
import type { FilePicker } from '../platform/use_file_picker';
import { appSnackbar } from '../toast/app_snackbar';
import type { CloseDialog } from '../views/dialog_host';
import { PictureIcon } from '../views/icons';
import { showImageSourceDialog } from './image_source_dialog';

// "Create new category" of both product forms: a business category with an optional icon, made
// by the running product controller online or through the outbox. A failure keeps what was typed.
// The two forms draw the one dialog in their own colours and text sizes.

export const CATEGORY_NAME_REQUIRED = 'Required';

/**
 * What both "Create new category" dialogs hold: the name, its error, the picked icon, and the
 * guarded create. A name empty once trimmed is refused here; otherwise the trimmed name goes to
 * the controller, whose rules decide. A failed create keeps the name and the picture.
 */
export function useCategoryCreate(products: RemoteOf<typeof Products, 'ProductController'>, picker: FilePicker, close: CloseDialog<boolean>) {
  const loading = useWatch(products.isLoading).value === true;
  const [name, setName] = useState('');
  const [icon, setIcon] = useState<PickedFile | null>(null);
  const [error, setError] = useState<string | null>(null);

  const pick = (source: 'camera' | 'gallery') => async () => {
    const picked = await picker.pickProductImage(source);
    // A cancelled pick keeps the icon picked before.
    if (picked) setIcon(picked);
  };
  const chooseIcon = () => void showImageSourceDialog(pick('camera'), pick('gallery'));
  const rename = (value: string) => {
    setName(value);
    if (error !== null && value.trim() !== '') setError(null);
  };

  const { submit: create, busy: creating } = useSubmit(async () => {
    const trimmed = name.trim();
    if (trimmed === '') {
      setError(CATEGORY_NAME_REQUIRED);
      return;
    }
    setError(null);
    const answer = await attempt('Creating the category', () => products.addProductCateg(trimmed, icon ? { handle: icon.handle, name: icon.name } : null));
    if (!answer) return false;
    appSnackbar(answer);
    if (answer.success === true) close(true);
    return answer;
  });

  return { name, rename, error, icon, preview: icon ? uploadPreview(icon.handle) : null, chooseIcon, create, busy: loading || creating };
}

/** The colours and text sizes a form draws the dialog in. */
export interface CategoryDialogLook {
  /** Both captions' text: a size name or pixels. */
  text: { size?: string; fz?: number };
  scrollable?: boolean;
  line: string;
  background: string;
  /** The empty icon's colour. */
  caption: string;
  /** The link's colour; the theme's when none. */
  accent?: string;
}

export function CategoryCreateDialog({ products, picker, close, look }: { products: RemoteOf<typeof Products, 'ProductController'>; picker: FilePicker; close: CloseDialog<boolean>; look: CategoryDialogLook }) {
  const { name, rename, error, icon, preview, chooseIcon, create, busy } = useCategoryCreate(products, picker, close);
  return (
    <DesktopDialog
      title="Create new category"
      onClose={() => close(false)}
      onDismiss={() => close(false)}
      scrollable={look.scrollable}
      onSubmit={create}
      actions={<DesktopFormActions cancelLabel="Cancel" onCancel={() => close(false)} confirmLabel="Create" onConfirm={create} busy={busy} expanded />}
    >
      <form onSubmit={(e) => e.preventDefault()}>
        <Stack gap={16}>
          <Text {...look.text}>This category would be added as new</Text>
          <TextInput label="Category name" value={name} error={error} onChange={(e) => rename(e.currentTarget.value)} />
          <Stack gap={6}>
            <Text {...look.text} fw={500}>
              Category icon (optional)
            </Text>
            <Group gap={12} wrap="nowrap">
              <button
                type="button"
                aria-label="Category icon"
                onClick={chooseIcon}
                style={{ width: 56, height: 56, borderRadius: '50%', overflow: 'hidden', border: `1px solid ${look.line}`, background: look.background, padding: 0, cursor: 'pointer', display: 'grid', placeItems: 'center' }}
              >
                {icon ? (
                  preview ? (
                    <img src={preview} alt="Picked category icon" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
                  ) : (
                    <PictureIcon size={24} label="Picked category icon" />
                  )
                ) : (
                  <PictureIcon size={24} color={look.caption} />
                )}
              </button>
              <Anchor component="button" type="button" c={look.accent} onClick={chooseIcon}>
                {icon ? 'Change category icon' : 'Add category icon'}
              </Anchor>
            </Group>
          </Stack>
        </Stack>
      </form>
    </DesktopDialog>
  );
}
