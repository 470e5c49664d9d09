/*
 * Drives the unit views through the DOM and checks both what they show and what they leave in the
 * key-value store. Each test starts from a fresh store and one catalogue product, and the names
 * offered by the pickers are built from these together with the known names in the real UnitNames.
 * Tests that need form validation or a dialog go through mount, which supplies the form and the
 * dialog host; openPicker and pick then work the option list. The text states and input models are
 * created by the test and passed in, so a change made in the view can be read straight from them.
 */
import { createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { registry } from '../../runtime/core/registry';
import { MemoryKeyValueStore, kv, setKv } from '../../runtime/platform/key_value_store';
import { product, unit } from '../../runtime/products/test_support';
import { ProductController } from '../../runtime/products/product_controller';
import { CUSTOM_UNIT_NAMES_KEY, UnitNames } from '../../runtime/products/unit_names';
import { TextFieldState } from '../../common/products/field_state';
import { ProductModel } from '../../common/products/product_model';
import { ProductUnitModel } from '../../common/products/product_unit_model';
import { ProductAttributesInput } from '../../common/products/product_attributes_input';
import { renderWithTheme } from '../app/test_support';
import { useScreenEnv } from '../testing/screen_env';
import { DialogHost } from '../views/dialog_host';
import { AppForm, type AppFormHandle } from '../views/app_form';
import { UnitNameField } from './unit_name_field';
import { UnitChoiceChips } from './unit_choice_chips';
import { ProductAttributesFields } from './product_attributes_fields';
import { showNewUnitDialog } from './new_unit_dialog';

// The unit views on the page's bridge client, wired in-process to the real unit names and
// catalogue, with a real database file behind the catalogue.

const env = useScreenEnv();

// The fixtures overlap on purpose: 'pcs' is stored as a custom name while the catalogue holds
// 'PCS', so a list that does not merge names regardless of case would show the unit twice.
// Replacing the store before each test also keeps names added by one test out of the next one's
// expectations.
beforeEach(() => {
  setKv(new MemoryKeyValueStore({ businessId: '1', userTypeRole: 'admin' }));
  registry.put(UnitNames, () => new UnitNames(), { permanent: true });
  const catalogue = registry.put(ProductController, () => new ProductController());
  catalogue.products.value = [product({ units: [unit({ name: 'PCS', conversion_factor: 1, is_base: true }), unit({ name: 'Crate', conversion_factor: 24 })] })];
  kv().set(CUSTOM_UNIT_NAMES_KEY, ['pcs']);
});

/**
 * Renders the view inside a form and returns the form's ref, whose current is filled by the
 * render, so a test can call validate() as a submitting page would. DialogHost is drawn beside the
 * form to give the "New unit" dialog a place to appear.
 */
function mount(ui: React.ReactNode) {
  const form = createRef<AppFormHandle>();
  env.render(
    <>
      <AppForm formRef={form}>{ui}</AppForm>
      <DialogHost />
    </>,
  );
  return form;
}

/**
 * Opens the picker and returns the option texts in list order. The selector limits the label match
 * to the input, and hidden: true is needed because role queries otherwise skip elements that count
 * as inaccessible.
 */
async function openPicker(label: string): Promise<string[]> {
  const input = screen.getByLabelText(label, { selector: 'input' });
  fireEvent.click(input);
  const list = await screen.findByRole('listbox', { hidden: true });
  return within(list)
    .getAllByRole('option', { hidden: true })
    .map((o) => o.textContent ?? '');
}

/** Picks an option of the open list (the list is not laid out in this DOM, so it counts as hidden). */
async function pick(text: string): Promise<void> {
  // Waits until an option with exactly this text exists; the non-null assertion in the click below
  // relies on that.
  await waitFor(() => expect(screen.getAllByRole('option', { hidden: true }).some((o) => o.textContent === text)).toBe(true));
  fireEvent.click(screen.getAllByRole('option', { hidden: true }).find((o) => o.textContent === text)!);
}

describe('UnitNameField', () => {
  it('offers the known names once each, less the product\'s other units, keeping its own; a pick writes the name', async () => {
    // The field's own name is also among the taken names, as it would be for a unit already on the
    // product. It must stay on offer, while the other two taken names must not.
    const name = new TextFieldState('crate');
    const changed = vi.fn();
    mount(<UnitNameField controller={name} label="Unit" takenNames={['Carton', 'crate', 'Box']} onChanged={changed} />);
    await waitFor(() => expect(screen.getByLabelText('Unit', { selector: 'input' })).toHaveValue('crate'));
    const options = await openPicker('Unit');
    // 'pcs' from the store and 'PCS' from the catalogue collapse into one entry, and the
    // catalogue's spelling is the one kept.
    expect(options.filter((o) => o.toLowerCase() === 'pcs')).toEqual(['PCS']);
    expect(options).toContain('crate');
    // The catalogue's 'Crate' differs from the field's 'crate' only in case, so it must not appear
    // as a second option.
    expect(options).not.toContain('Crate');
    expect(options).not.toContain('Carton');
    expect(options).not.toContain('Box');
    // Neither the store nor the catalogue set up above contains 'Dozen', so this pick also shows
    // that UnitNames brings names of its own.
    await pick('Dozen');
    expect(name.text).toBe('Dozen');
    expect(changed).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.getByLabelText('Unit', { selector: 'input' })).toHaveValue('Dozen'));
  });

  it('fails the form with "Choose a unit" while nothing is chosen; "New unit" writes the added name', async () => {
    const name = new TextFieldState('');
    const changed = vi.fn();
    const form = mount(<UnitNameField controller={name} label="Base unit" takenNames={[]} onChanged={changed} />);
    // At this point the words exist only as a placeholder, which getByText does not match. The
    // getByText check after validation therefore finds the error message and not this placeholder.
    expect(screen.getByPlaceholderText('Choose a unit')).toBeInTheDocument();
    // Starts as true so that the false expected below can only come from validate().
    let ok = true;
    act(() => {
      ok = form.current!.validate();
    });
    expect(ok).toBe(false);
    await waitFor(() => expect(screen.getByText('Choose a unit')).toBeInTheDocument());

    fireEvent.click(screen.getByRole('button', { name: 'New unit' }));
    const dialog = await screen.findByRole('dialog', { name: 'New unit' });
    // The surrounding spaces and the small first letter are both put right on saving: ' pallet '
    // becomes 'Pallet' in the field and in the store.
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Unit name' }), { target: { value: ' pallet ' } });
    fireEvent.keyDown(within(dialog).getByRole('textbox', { name: 'Unit name' }), { key: 'Enter' });
    // The dialog closes asynchronously, so its disappearance is awaited before the field, the
    // callback and the store are read.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(name.text).toBe('Pallet');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(kv().get(CUSTOM_UNIT_NAMES_KEY)).toEqual(['pcs', 'Pallet']);
    act(() => {
      // The same form now passes, which shows that validation reads the name the dialog wrote and
      // does not hold on to the earlier failure.
      ok = form.current!.validate();
    });
    expect(ok).toBe(true);
  });
});

describe('showNewUnitDialog', () => {
  // The rows cover an empty name, one of spaces only, one of 31 letters, which is a single letter
  // over the limit, and ' CARTON ', which matches the taken 'Carton' once trimmed and compared
  // without case.
  it.each([
    ['', 'Type the unit name'],
    ['   ', 'Type the unit name'],
    ['x'.repeat(31), 'Keep it short (30 letters at most)'],
    [' CARTON ', 'This product already has that unit'],
  ])('refuses %j with %j and stays open', async (typed, message) => {
    mount(null);
    // Three outcomes are told apart here: undefined while the dialog is still open, null after
    // Cancel, and a string after a save.
    let answer: string | null | undefined;
    void showNewUnitDialog(new Set(['Carton'])).then((a) => (answer = a));
    const dialog = await screen.findByRole('dialog', { name: 'New unit' });
    expect(within(dialog).getByText('Add a unit that is not in the list. It will be there to pick next time.')).toBeInTheDocument();
    fireEvent.change(within(dialog).getByPlaceholderText('e.g. Carton'), { target: { value: typed } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save unit' }));
    expect(await within(dialog).findByText(message)).toBeInTheDocument();
    expect(answer).toBeUndefined();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(answer).toBeNull());
    // Neither the refused save nor the cancel may add anything to the stored names.
    expect(kv().get(CUSTOM_UNIT_NAMES_KEY)).toEqual(['pcs']);
  });

  it('takes 30 letters; a known name comes back in its known spelling without being stored', async () => {
    mount(null);
    // Exactly 30 letters, the longest name accepted. Only the first letter is raised on saving, so
    // 30 times 'y' comes back as 'Y' followed by 29 times 'y'.
    const long = 'y'.repeat(30);
    let first: Promise<string | null> = showNewUnitDialog([]);
    let dialog = await screen.findByRole('dialog', { name: 'New unit' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Unit name' }), { target: { value: long } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save unit' }));
    expect(await first).toBe(`Y${'y'.repeat(29)}`);
    // No taken names are passed this time, so 'carton' is not refused. It resolves to the known
    // 'Carton', and the stored list below still holds just 'pcs' and the long name.
    first = showNewUnitDialog([]);
    dialog = await screen.findByRole('dialog', { name: 'New unit' });
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Unit name' }), { target: { value: 'carton' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save unit' }));
    expect(await first).toBe('Carton');
    expect(kv().get(CUSTOM_UNIT_NAMES_KEY)).toEqual(['pcs', `Y${'y'.repeat(29)}`]);
  });
});

describe('UnitChoiceChips', () => {
  it('selects by reference, not identity; an unavailable unit cannot be chosen', () => {
    const piece = new ProductUnitModel({ id: 1, sync_id: 'p', name: 'Piece' });
    const pack = new ProductUnitModel({ id: 2, sync_id: 'k', name: 'Pack', conversion_factor: 6, is_base: false });
    const crate = new ProductUnitModel({ id: 3, sync_id: '', name: 'Crate', conversion_factor: 24, is_base: false });
    const chosen = vi.fn();
    // The selection is a copy of pack under another name, so comparing objects or names would tick
    // nothing. With the limit of 6, pack (6) stays available and crate (24) is disabled.
    renderWithTheme(
      <UnitChoiceChips
        units={[piece, pack, crate]}
        selected={pack.copyWith({ name: 'renamed' })}
        onSelected={chosen}
        subtitle={(u) => (u.conversion_factor > 1 ? `${u.conversion_factor} Piece` : '')}
        isEnabled={(u) => u.conversion_factor <= 6}
      />,
    );
    const boxes = screen.getAllByRole('checkbox');
    expect(boxes.map((b) => (b as HTMLInputElement).checked)).toEqual([false, true, false]);
    expect(boxes[2]).toBeDisabled();
    expect(screen.getByText('6 Piece')).toBeInTheDocument();
    // The disabled crate is clicked first, while the callback has no calls yet, so any call at
    // this point could only come from it.
    fireEvent.click(boxes[2]!);
    expect(chosen).not.toHaveBeenCalled();
    fireEvent.click(boxes[0]!);
    expect(chosen).toHaveBeenCalledWith(piece);
  });
});

describe('ProductAttributesFields', () => {
  it('keeps measures inside the pattern, checks them with the form, and picks units', async () => {
    // Both stored units need settling before they are shown: ' KG ' is read as 'kg', and 'stone'
    // gives way to 'cm'.
    const input = new ProductAttributesInput({ product: new ProductModel({ brand: 'Acme', weight_unit: ' KG ', height_unit: 'stone' }) });
    const form = mount(<ProductAttributesFields input={input} />);
    expect(screen.getByText('Optional. A field left empty is not changed.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Brand (optional)' })).toHaveValue('Acme');
    const weight = screen.getByRole('textbox', { name: 'Weight (optional)' });
    // Only the end state is checked: the field must finish on 12.55 in spite of the third decimal,
    // the minus sign, the nine digits and the trailing letter that are typed after it.
    for (const typed of ['12', '12.5', '12.55', '12.555', '-3', '123456789', '12.55x']) fireEvent.change(weight, { target: { value: typed } });
    expect(input.weightField.text).toBe('12.55');
    // A lone point is let through while typing, since it may be the start of a decimal, but it is
    // not a number, so the form has to catch it on validation.
    fireEvent.change(screen.getByRole('textbox', { name: 'Height (optional)' }), { target: { value: '.' } });
    let ok = true;
    act(() => {
      ok = form.current!.validate();
    });
    expect(ok).toBe(false);
    await waitFor(() => expect(screen.getByText('Enter Height as a number')).toBeInTheDocument());
    // Both measures label their picker 'Unit', so they are told apart by position: weight first,
    // then height.
    const units = screen.getAllByLabelText('Unit', { selector: 'input' });
    expect(units.map((u) => (u as HTMLInputElement).value)).toEqual(['kg', 'cm']);
    fireEvent.click(units[0]!);
    await pick('oz');
    expect(input.weightUnit.value).toBe('oz');
    // The payload carries the text as the fields hold it, including the '.' that the form has just
    // refused, so a successful validation has to come before it is used.
    expect(input.toAttributes().toPayload()).toEqual({ brand: 'Acme', weight: '12.55', weight_unit: 'oz', height: '.', height_unit: 'cm' });
  });
});
