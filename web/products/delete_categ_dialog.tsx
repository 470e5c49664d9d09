import { DesktopDialog } from '../desktop/views/desktop_dialog';

/** Asks before a category is deleted: true only for "Delete"; it deletes nothing itself. */
export function deleteProductCategDialog(name: string): Promise<boolean> {
  return DesktopDialog.confirm(`Deleting "${name}" will delete all products under this category.`, 'Delete category', { cancelLabel: 'Cancel', confirmLabel: 'Delete' });
}
