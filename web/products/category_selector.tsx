/*
 * Shows the chosen category in a field and lets the user pick or delete one in a bottom sheet. A
 * tap on the field opens the sheet through the dialog host with the props of that moment. A pick
 * is reported through onSelected and closes the sheet; a delete is confirmed first, handed to
 * onDelete, and closes the sheet only when it succeeded. Global categories are recognised without
 * regard to letter case and offer no delete button. The hook here builds the names and icons from
 * the controller's two watched lists.
 */
import { useMemo } from 'react';
import { ActionIcon, Badge, Box, CloseButton, Divider, Drawer, Group, ScrollArea, Stack, Text, UnstyledButton } from '@mantine/core';
import { categoryChoices, type CategoryChoices } from '../../common/products/category_choices';
import { useWatch } from '../bridge';
import { useSubmit } from '../bridge/submit';
import { appSnackbar } from '../toast/app_snackbar';
import { showDialog, type CloseDialog } from '../views/dialog_host';
import { CheckIcon, DeleteIcon, DropDownIcon } from '../views/icons';
import { CategoryIcon } from './category_icon';
import { deleteProductCategDialog } from './delete_categ_dialog';
import type { ProductControllerRemote } from './product_image_widgets';

// The product forms' category field and its sheet. The forms own the selection and what a
// selection or a delete does; these views only show and report.

export const DELETE_FAILED = 'Failed to delete category';

/** The names, global names and icons the pickers offer, from the controller's watched lists. */
export function useCategoryChoices(controller: ProductControllerRemote): CategoryChoices {
  // Either list may still be without a value; it then counts as empty, so the pickers get choices
  // from the first render.
  const own = useWatch(controller.categories).value;
  const globals = useWatch(controller.globalCategories).value;
  // Keeps the same result object until one of the two lists changes, so the choices are not
  // rebuilt on each render.
  return useMemo(() => categoryChoices(own ?? [], globals ?? []), [own, globals]);
}

/**
 * Letter case matters differently per prop: global names are matched in any case, icons are looked
 * up by lower-case name, and selected must equal a category name exactly to get the check mark.
 */
export interface CategorySelectorProps {
  categories: readonly (string | null)[];
  selected: string | null;
  /**
   * Called with the name as listed, just before the sheet closes.
   */
  onSelected: (name: string) => void;
  /** Answers whether the category was deleted. */
  onDelete: (name: string) => Promise<boolean>;
  globalCategories: readonly string[];
  icons: Readonly<Record<string, string | null>>;
}

/** Whether `name` is a global category (letter case ignored). */
function isGlobal(globalCategories: readonly string[], name: string): boolean {
  // Lowered once, outside the loop over the global names.
  const wanted = name.toLowerCase();
  return globalCategories.some((g) => g.toLowerCase() === wanted);
}

/** The sheet's share of the screen height: 40 % up to 3 names, 50 % from 4. */
export function sheetShare(count: number): number {
  // The count is of names that can be shown, so 3 names and a null still give 0.4, while a fourth
  // name gives 0.5.
  return count <= 3 ? 0.4 : 0.5;
}

function _CategoryListSheet({ props, close }: { props: CategorySelectorProps; close: CloseDialog<void> }) {
  // Null entries are dropped before the height is chosen and the rows are built, so a list of
  // nulls alone shows "No categories".
  const names = props.categories.filter((n): n is string => n !== null);
  const share = sheetShare(names.length);
  // One guard from the question to the deletion: a second press asks no second question.
  const { submit: remove } = useSubmit(async (name: string) => {
    // Declining the question leaves the sheet open and never calls onDelete.
    if (!(await deleteProductCategDialog(name))) return;
    const deleted = await props.onDelete(name);
    // The sheet was given its props when it opened, so closing it takes the deleted name off the
    // screen. After a failure it stays open, with the message, and the user can try again or pick
    // another.
    if (deleted) close();
    else appSnackbar({ message: DELETE_FAILED, success: false });
    return deleted;
  });
  return (
    <Drawer.Root opened onClose={() => close()} position="bottom" size={`${share * 100}%`} transitionProps={{ duration: 0 }}>
      <Drawer.Overlay />
      <Drawer.Content data-testid="category-sheet" data-height-share={share} style={{ borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingBottom: 'env(safe-area-inset-bottom)' }}>
        <Stack gap={0} h="100%">
          <Group justify="space-between" px={16} py={12} wrap="nowrap">
            <Drawer.Title fw={700}>Select category</Drawer.Title>
            <CloseButton aria-label="Close" onClick={() => close()} />
          </Group>
          <Divider />
          {names.length === 0 ? (
            <Box style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <Text>No categories</Text>
            </Box>
          ) : (
            <ScrollArea style={{ flex: 1 }}>
              {names.map((name, i) => {
                // Decides both the badge and the delete button, so a row has exactly one of the
                // two.
                const global = isGlobal(props.globalCategories, name);
                // Keys are lower-case names, so "Drinks" is looked up as "drinks". Without an
                // entry the icon is null, and both the picture and the gap after it are left out.
                const icon = props.icons[name.toLowerCase()] ?? null;
                return (
                  <Box key={`${i}:${name}`}>
                    {i > 0 && <Divider />}
                    <Group px={16} py={10} gap={0} wrap="nowrap" data-testid="category-row">
                      <UnstyledButton
                        style={{ flex: 1, display: 'flex', alignItems: 'center', minWidth: 0 }}
                        onClick={() => {
                          // The form hears of the choice before the sheet goes away. Tapping the
                          // name already selected reports it again.
                          props.onSelected(name);
                          close();
                        }}
                      >
                        <CategoryIcon address={icon} size={20} />
                        {icon ? <Box w={8} data-testid="icon-gap" /> : null}
                        <Text truncate>{name}</Text>
                        {global && (
                          <Badge ml={8} radius="sm" size="sm" variant="light" color="orange" tt="none">
                            Global
                          </Badge>
                        )}
                      </UnstyledButton>
                      {name === props.selected && <CheckIcon size={20} color="#FF9900" label="Selected" />}
                      {!global && (
                        <ActionIcon variant="subtle" color="red" ml={8} aria-label={`Delete ${name}`} onClick={() => void remove(name)}>
                          <DeleteIcon size={18} />
                        </ActionIcon>
                      )}
                    </Group>
                  </Box>
                );
              })}
            </ScrollArea>
          )}
        </Stack>
      </Drawer.Content>
    </Drawer.Root>
  );
}

/**
 * Resolves when the sheet closes, whether by a pick, a delete or a dismissal, and does not say
 * which. The outcome reaches the form only through the callbacks in props.
 */
function openSheet(props: CategorySelectorProps): Promise<void> {
  return showDialog<void>((close) => <_CategoryListSheet props={props} close={close} />).then(() => undefined);
}

/** The bordered category field; a tap opens the category sheet. */
export function CategorySelector(props: CategorySelectorProps) {
  // Turns an empty string into null, because the ?? below would otherwise show a blank field in
  // place of "Select".
  const chosen = props.selected ? props.selected : null;
  return (
    <UnstyledButton
      onClick={() => void openSheet(props)}
      aria-label="Category"
      style={{ display: 'flex', alignItems: 'center', width: '100%', border: '1px solid #E0E0E0', borderRadius: 8, background: 'white', padding: '10px 12px' }}
    >
      <Text flex={1} c={chosen ? 'black' : 'rgba(0, 0, 0, 0.5)'}>
        {chosen ?? 'Select'}
      </Text>
      <DropDownIcon size={20} />
    </UnstyledButton>
  );
}

/** Whether `name` is among the global category names, letter case ignored. */
CategorySelector._isGlobal = (globalCategories: readonly string[], name: string): boolean => isGlobal(globalCategories, name);
