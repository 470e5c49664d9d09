import type { FilePicker } from '../platform/use_file_picker';
import { showDialog } from '../views/dialog_host';
import { CategoryCreateDialog, type CategoryDialogLook } from './category_create_dialog';
import type { ProductControllerRemote } from './product_image_widgets';

// Creates a business category with an optional icon, on the controller and picker it is given,
// in the mobile product form's colours.

const LOOK: CategoryDialogLook = { text: { size: 'sm' }, scrollable: true, line: '#E0E0E0', background: '#F5F5F5', caption: '#9E9E9E' };

/** Shows the dialog; true when a category was created, false otherwise. */
export async function addNewCategory(controller: ProductControllerRemote, picker: FilePicker): Promise<boolean> {
  const answer = await showDialog<boolean>((close) => <CategoryCreateDialog products={controller} picker={picker} close={close} look={LOOK} />);
  return answer === true;
}
