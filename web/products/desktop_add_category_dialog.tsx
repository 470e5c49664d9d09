/*
 * Opens the shared category form in the desktop colours and reduces its outcome to a boolean. A
 * small component sits between the dialog host and the form so that the bridge and file-picker
 * hooks run during rendering, while callers just await a promise.
 */
import type * as Products from '../../runtime/products/product_controller';
import { useRemote } from '../bridge';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { useFilePicker } from '../platform/use_file_picker';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { CategoryCreateDialog, type CategoryDialogLook } from './category_create_dialog';

// The desktop product forms' "New category".

export { CATEGORY_NAME_REQUIRED, useCategoryCreate } from './category_create_dialog';

/**
 * Built once at module level, so each render hands the form the same object.
 */
const LOOK: CategoryDialogLook = { text: { fz: 13 }, line: DesktopPalette.line, background: DesktopPalette.pageBackground, caption: DesktopPalette.caption, accent: DesktopPalette.accent };

function DesktopAddCategoryDialog({ close }: { close: CloseDialog<boolean> }) {
  return <CategoryCreateDialog products={useRemote<typeof Products>('ProductController')} picker={useFilePicker()} close={close} look={LOOK} />;
}
/** Shows the dialog; true only when a category was created (or saved to sync later). */
export async function showDesktopAddCategoryDialog(): Promise<boolean> {
  // Only a literal true counts as created; a close with any other answer, or with none, reads as
  // false.
  const answer = await showDialog<boolean>((close) => <DesktopAddCategoryDialog close={close} />);
  return answer === true;
}
