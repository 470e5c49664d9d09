/*
 * Drives the product photo rows, the category sheet and the category dialogs the way a user would,
 * then checks both what the page shows and what reached the runtime. A test usually queues its
 * file picks, seeds the controller through `bed.pc`, mounts a small harness component and clicks
 * through the dialogs. Results are read back from the DOM, from the controller's values and from
 * the requests the cloud emulator recorded. The harness components get their controller through
 * `useRemote`, so a value travels across the bridge before a view shows it, and most assertions
 * therefore wait. The pick queue and the preview counter are shared by all tests and start afresh
 * before each one.
 */
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ProductCategory } from '../../common/products/products_cat_list_model';
import { Category as GlobalCategory } from '../../common/products/global_categories_model';
import * as Products from '../../runtime/products/product_controller';
import { EMPTY_FILE } from '../../runtime/products/product_controller';
import { useRemote } from '../bridge';
import { PlatformHosts } from '../platform/platform_hosts';
import { useFilePicker } from '../platform/use_file_picker';
import { assetUrl } from '../views/assets';
import { deviceIconUrl } from '../views/picture_url';
import { deviceIconFile } from '../../runtime/images/device_icon_route';
import { addNewCategory } from './add_new_categ';
import { CATEGORY_NAME_REQUIRED, showDesktopAddCategoryDialog } from './desktop_add_category_dialog';
import { CategorySelector, useCategoryChoices } from './category_selector';
import { deleteProductCategDialog } from './delete_categ_dialog';
import { showImageSourceDialog } from './image_source_dialog';
import { NO_IMAGE, ProductImageWidget1, ProductImageWidget2, ProductImageWidget3 } from './product_image_widgets';
import { useCatalogueScreenBed } from '../testing/catalogue_screen_bed';

// The product picture and category views on the page's bridge client, wired in-process to the
// real catalogue controller with a database file and the cloud emulator. The file chooser is the
// one thing stubbed: each pick takes the next file of `chosen`, or is cancelled on null.

const bed = useCatalogueScreenBed();
/**
 * `emu` and `env` are taken once, when the module loads, while `pc` and `client` are read through
 * `bed` at the moment a test uses them.
 */
const { emu, env } = bed;

/**
 * First in, first out. A file must be queued before the click that opens the chooser, because the
 * stub answers at once. An empty queue counts as a cancelled pick, and an entry that no pick
 * consumed is handed to the next one.
 */
let chosen: (NodeFile | null)[];
/**
 * Numbers the preview addresses, so a test can tell a replaced picture from a kept one: the first
 * preview made in a test is `blob:preview-1`, the next `blob:preview-2`.
 */
let previewCount: number;

/**
 * Uses Node's File, not the DOM's global one. Four bytes are enough here because the bitmap
 * decoding and the canvas are stubbed below; the name is what the tests look for in the
 * controller.
 */
function png(name: string): NodeFile {
  return new NodeFile([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], name, { type: 'image/png' });
}

beforeEach(() => {
  chosen = [];
  previewCount = 0;
  // Catches script calls to `click()` on any input element. It has to be a plain function, since
  // `this` is the input that was clicked. The events fire before `click()` returns and do not
  // bubble, so the picker must have its listeners on the input itself beforehand.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    const file = chosen.shift() ?? null;
    if (file === null) {
      this.dispatchEvent(new Event('cancel'));
      return;
    }
    // An own property hides the prototype's `files`, which accepts no plain array by assignment.
    // It is not configurable, so giving the same element a second file would throw: each
    // successful pick needs a fresh input.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  // The page keeps previews as object addresses; the camera's scaling draws on a canvas.
  Object.assign(URL, { createObjectURL: () => `blob:preview-${++previewCount}`, revokeObjectURL: () => undefined });
  // Stands in for image decoding: whatever the file holds, the camera path sees a picture of 400
  // by 300.
  Object.assign(globalThis, { createImageBitmap: async () => ({ width: 400, height: 300, close() {} }) });
  // The fake context has just these two methods and one property. Scaling code that calls another
  // drawing method fails here until that method is added.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => ({ fillRect() {}, drawImage() {}, fillStyle: '' }) as never);
  // Calls back synchronously with a JPEG blob, whatever type was asked for. The cast bridges
  // Node's Blob type and the DOM's.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((cb) => cb(new NodeBlob(['jpeg'], { type: 'image/jpeg' }) as unknown as Blob));
});

/**
 * Puts the platform hosts beside the views under test, because the dialogs are opened by function
 * calls and are not part of the views' own markup. The delete confirmation test passes null as
 * `ui` and still gets its dialog.
 */
async function mount(ui: React.ReactNode) {
  await bed.mount(
    <>
      <PlatformHosts />
      {ui}
    </>,
  );
}

/**
 * Looks the dialog up afresh on each call and gives null when there is none. The query throws when
 * two are open, so it suits just the tests that show one dialog at a time.
 */
const dialog = () => screen.queryByRole('dialog');

describe('the image source dialog', () => {
  function Opener() {
    // Each action records whether the dialog was still in the page when it ran. `gallery:gone`
    // thus proves two things: which action started, and that the dialog had closed before it did.
    return (
      <button onClick={() => void showImageSourceDialog(() => ran.push(`camera:${dialog() ? 'open' : 'gone'}`), () => ran.push(`gallery:${dialog() ? 'open' : 'gone'}`))}>Pick</button>
    );
  }
  let ran: string[];
  beforeEach(() => {
    ran = [];
  });

  it.each([
    ['Gallery', ['gallery:gone']],
    ['Camera', ['camera:gone']],
    ['Cancel', []],
  ])('"%s" closes the dialog and starts only its own action', async (option, expected) => {
    await mount(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    expect(await screen.findByText('Choose image source')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: option }));
    await waitFor(() => expect(dialog()).toBeNull());
    // Leaves time for an action that starts after the dialog has gone. Without the pause, the
    // empty list expected for "Cancel" would pass even if an action ran a moment later.
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(ran).toEqual(expected);
  });

  it('a tap outside starts nothing', async () => {
    await mount(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'Pick' }));
    await screen.findByText('Choose image source');
    // Escape dismisses the dialog without pressing any of its options, so neither callback may
    // run.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(dialog()).toBeNull());
    await act(async () => new Promise((r) => setTimeout(r, 10)));
    expect(ran).toEqual([]);
  });
});

describe('the product photo rows', () => {
  function Rows() {
    const controller = useRemote<typeof Products>('ProductController');
    return (
      <>
        <ProductImageWidget1 controller={controller} />
        <ProductImageWidget2 controller={controller} />
        <ProductImageWidget3 controller={controller} />
      </>
    );
  }
  // Joins picture and label into one string, such as `blob:preview-1 | Edit product photo`, so
  // that one comparison covers both. The row must hold exactly one image, or the query throws.
  const rowState = (slot: number) => {
    const row = screen.getByTestId(`product-image-row-${slot}`);
    return `${within(row).getByRole('img').getAttribute('src')} | ${row.textContent}`;
  };
  const placeholder = assetUrl(NO_IMAGE);

  it('show each slot and pick into its own slot only', async () => {
    await mount(<Rows />);
    // Queues the file first, then opens the source dialog from the row. The pattern matches both
    // "Add product photo" and "Edit product photo", so the helper works on an empty slot and on a
    // filled one.
    const pickInRow = async (slot: number, source: 'Gallery' | 'Camera', file: NodeFile | null) => {
      chosen.push(file);
      await userEvent.click(within(screen.getByTestId(`product-image-row-${slot}`)).getByText(/product photo/));
      await userEvent.click(await screen.findByRole('button', { name: source }));
    };
    // The steps build on each other, and each lists all three rows as they stand afterwards. Row 2
    // goes from preview 1 to preview 2, with the cancelled pick between them using no number; the
    // camera photo in row 1 then gets preview 3 while row 2 keeps preview 2. Reordering the steps
    // changes the expected numbers.
    const steps: [string, () => Promise<void>, string[]][] = [
      ['no pick', async () => {}, [`${placeholder} | Add product photo (required)`, `${placeholder} | Add product photo`, `${placeholder} | Add product photo`]],
      ['a gallery pick in row 2', () => pickInRow(2, 'Gallery', png('shelf.png')), [`${placeholder} | Add product photo (required)`, 'blob:preview-1 | Edit product photo', `${placeholder} | Add product photo`]],
      ['a cancelled pick in row 2', () => pickInRow(2, 'Gallery', null), [`${placeholder} | Add product photo (required)`, 'blob:preview-1 | Edit product photo', `${placeholder} | Add product photo`]],
      ['a second pick in row 2', () => pickInRow(2, 'Gallery', png('front.png')), [`${placeholder} | Add product photo (required)`, 'blob:preview-2 | Edit product photo', `${placeholder} | Add product photo`]],
      ['a camera photo in row 1', () => pickInRow(1, 'Camera', png('cam.png')), ['blob:preview-3 | Edit product photo (required)', 'blob:preview-2 | Edit product photo', `${placeholder} | Add product photo`]],
    ];
    for (const [what, step, expected] of steps) {
      await step();
      // Compares the three rows together, so a pick that landed in a neighbouring slot fails too.
      // `what` names the failing step in the message.
      await waitFor(() => expect([1, 2, 3].map(rowState), what).toEqual(expected));
    }
    expect(bed.pc.image2.value.name).toBe('front.png');
    // A gallery file keeps its name, but a camera photo is re-encoded as JPEG, so `cam.png`
    // arrives as `cam.jpg`.
    expect(bed.pc.image1.value.name).toBe('cam.jpg');
  });

  it('a slot whose page connection has gone is empty in the runtime', async () => {
    await mount(<Rows />);
    chosen.push(png('shelf.png'));
    await userEvent.click(within(screen.getByTestId('product-image-row-2')).getByText(/product photo/));
    await userEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
    // The pick has to reach the runtime before the client stops; otherwise the check for an empty
    // slot could pass on one that was never filled.
    await waitFor(() => expect(bed.pc.image2.value.handle).not.toBe(''));
    // A handle that did not come from this page's client. Stopping the client must clear slot 2,
    // which this page filled, and leave this one alone.
    bed.pc.image3.value = { handle: 'of-another-window', name: 'x.png' };
    bed.client.stop();
    await waitFor(() => expect(bed.pc.image2.value).toBe(EMPTY_FILE));
    expect(bed.pc.image3.value.handle).toBe('of-another-window');
  });
});

describe('the category field and sheet', () => {
  // Keeps the selection in local state, as a form would, and prints it in an `output` for the
  // tests to read. It starts at "Drinks", which the check-mark test relies on.
  function Field({ onDelete = async () => true }: { onDelete?: (name: string) => Promise<boolean> }) {
    const controller = useRemote<typeof Products>('ProductController');
    const choices = useCategoryChoices(controller);
    const [selected, setSelected] = useState<string | null>('Drinks');
    return (
      <>
        <CategorySelector categories={choices.names} selected={selected} onSelected={setSelected} onDelete={onDelete} globalCategories={choices.globalNames} icons={choices.icons} />
        <output data-testid="selected">{selected}</output>
      </>
    );
  }
  // Builds categories from name and icon pairs, with ids counting up from 1 in the order given.
  const own = (...rows: [string, string | null][]) => rows.map(([name, icon], i) => new ProductCategory({ id: i + 1, category_name: name, icon, is_active: true, business: 1 }));
  const open = async () => {
    await userEvent.click(screen.getByRole('button', { name: 'Category' }));
    return screen.findByTestId('category-sheet');
  };
  // The match is exact and case-sensitive, so "Drinks" does not find "drinks". It looks at single
  // elements, which is why "bread" is found although its whole row reads "breadGlobal". An unknown
  // name gives undefined despite the `!`.
  const rowOf = (name: string) => screen.getAllByTestId('category-row').find((r) => within(r).queryByText(name, { exact: true }))!;

  // The two cases sit on either side of the step: three categories give a share of 0.4, four give
  // 0.5.
  it.each([
    [['A', 'B', 'C'], '0.4'],
    [['A', 'B', 'C', 'D'], '0.5'],
  ])('%j takes its share of the height', async (names, share) => {
    bed.pc.categories.value = own(...names.map((n) => [n, null] as [string, null]));
    await mount(<Field />);
    expect((await open()).getAttribute('data-height-share')).toBe(share);
  });

  it('marks globals regardless of case, checks only the exact name and draws the icons', async () => {
    // Each row covers one case: "bread" differs from the global "Bread" in case alone, "Drinks"
    // and "drinks" are separate categories, "Juice" has an icon file on the device and "Soda" one
    // on the web.
    bed.pc.categories.value = own(['bread', null], ['Drinks', null], ['drinks', null], ['Juice', `${process.env.HOME}/Documents/offline_category_icon_1767000000000.jpg`], ['Soda', 'https://cdn.example.com/d.png'], ['Tea', '']);
    bed.pc.globalCategories.value = [new GlobalCategory({ id: 9, category_name: 'Bread', icon: null })];
    await mount(<Field />);
    await open();
    expect(screen.getAllByTestId('category-row').map((r) => r.textContent)).toEqual(['breadGlobal', 'Drinks', 'drinks', 'Juice', 'Soda', 'Tea']);
    // A category marked as global offers no delete button, while one of the business's own does.
    expect(within(rowOf('bread')).queryByRole('button', { name: /Delete/ })).toBeNull();
    expect(within(rowOf('Tea')).getByRole('button', { name: 'Delete Tea' })).toBeInTheDocument();
    expect(screen.getAllByRole('img', { name: 'Selected' })).toHaveLength(1);
    expect(within(rowOf('Drinks')).getByRole('img', { name: 'Selected' })).toBeInTheDocument();
    // Gives null when the row has no icon element or the icon holds no image, so a missing icon
    // can be compared directly.
    const src = (name: string) => within(rowOf(name)).queryByTestId('category-icon')?.querySelector('img')?.getAttribute('src') ?? null;
    expect(src('Juice')).toMatch(/^\/device-icons\?path=/);
    expect(src('Soda')).toMatch(/^\/pictures\?src=https/);
    expect(within(rowOf('Juice')).getByTestId('icon-gap')).toBeInTheDocument();
    expect([src('Tea'), within(rowOf('Tea')).queryByTestId('icon-gap')]).toEqual([null, null]);
    await userEvent.click(within(rowOf('Tea')).getByText('Tea'));
    await waitFor(() => expect(screen.queryByTestId('category-sheet')).toBeNull());
    expect(screen.getByTestId('selected').textContent).toBe('Tea');
  });

  it('a failed delete keeps the sheet open with its message; a delete that worked closes it', async () => {
    bed.pc.categories.value = own(['Tea', null]);
    const answers = [false, true];
    const asked: string[] = [];
    // The comma expression records the name and then returns the next prepared answer: false for
    // the first delete, true for the second.
    await mount(<Field onDelete={async (name) => (asked.push(name), answers.shift()!)} />);
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Delete Tea' }));
    expect(await screen.findByText('Deleting "Tea" will delete all products under this category.')).toBeInTheDocument();
    // A string name must match in full, so this presses the confirmation's button and not "Delete
    // Tea" in the sheet.
    await userEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Failed to delete category')).toBeInTheDocument();
    expect(screen.getByTestId('category-sheet')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Delete Tea' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(screen.queryByTestId('category-sheet')).toBeNull());
    expect(asked).toEqual(['Tea', 'Tea']);
  });

  it('the delete confirmation answers true only for "Delete"', async () => {
    await mount(null);
    const answers: boolean[] = [];
    for (const press of ['Delete', 'Cancel']) {
      // The promise settles only once a button is pressed, so it is kept and awaited after the
      // click. Awaiting it here would hang the test.
      const asking = deleteProductCategDialog('Tea').then((a) => answers.push(a));
      await userEvent.click(await screen.findByRole('button', { name: press }));
      await asking;
    }
    expect(answers).toEqual([true, false]);
  });
});

describe('the add-category dialog', () => {
  // Null means the dialog has not settled yet, true that a category was created, false that the
  // dialog was closed without one.
  let outcome: boolean | null;
  // Reads the categories through its own remote and shares nothing with the opener, so a new
  // category can appear here only by way of the controller.
  function CategoryField() {
    const controller = useRemote<typeof Products>('ProductController');
    const choices = useCategoryChoices(controller);
    return <CategorySelector categories={choices.names} selected={null} onSelected={() => undefined} onDelete={async () => false} globalCategories={choices.globalNames} icons={choices.icons} />;
  }
  function Opener() {
    const controller = useRemote<typeof Products>('ProductController');
    const picker = useFilePicker();
    return <button onClick={() => void addNewCategory(controller, picker).then((v) => (outcome = v))}>New</button>;
  }
  beforeEach(() => {
    outcome = null;
  });
  const openDialog = async () => {
    await mount(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'New' }));
    return screen.findByText('Create new category');
  };
  // The button keeps the accessible name "Category icon" after its visible text turns to "Change
  // category icon", so the helper can be called again to replace or cancel.
  const pickIcon = async (file: NodeFile | null) => {
    chosen.push(file);
    await userEvent.click(screen.getByRole('button', { name: 'Category icon' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Gallery' }));
  };

  it('refuses a name that is blank once trimmed with "Required", sends nothing and stays open', async () => {
    await openDialog();
    await userEvent.type(screen.getByLabelText('Category name'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('Required')).toBeInTheDocument();
    expect(emu.control.requests({ path: '/product/category/add/' })).toHaveLength(0);
    expect(screen.getByText('Create new category')).toBeInTheDocument();
    expect(outcome).toBeNull();
  });

  it('a refused create keeps the name and the picture; a cancelled pick keeps the picture too', async () => {
    bed.pc.globalCategoryNames.value = ['Drinks'];
    await openDialog();
    // The outer spaces and the lower case must not hide the clash with "Drinks". The comparison
    // ignores both, yet the field still holds the text exactly as typed.
    await userEvent.type(screen.getByLabelText('Category name'), '  drinks ');
    await pickIcon(png('icon.png'));
    expect(await screen.findByText('Change category icon')).toBeInTheDocument();
    await pickIcon(null);
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('A global category with this name already exists. Please select it instead.')).toBeInTheDocument();
    expect(screen.getByLabelText('Category name')).toHaveValue('  drinks ');
    // Still the first preview: neither the cancelled pick nor the refused create replaced the
    // picture.
    expect(screen.getByRole('img', { name: 'Picked category icon' }).getAttribute('src')).toBe('blob:preview-1');
    expect(screen.getByText('Change category icon')).toBeInTheDocument();
  });

  it('offline: creates the category with its icon, closes with true, and the sheet shows it with its icon', async () => {
    // Online, the runtime's form encoder wants Node's Blob, which this DOM replaces: the icon
    // goes the offline way here, into the documents folder.
    const docs = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-docs-'));
    // Must be set before "Create" is pressed, so that the icon is written into this test's own
    // temporary folder.
    process.env.QX_DOCUMENTS_DIR = docs;
    env.online.value = false;
    try {
      await mount(
        <>
          <Opener />
          <CategoryField />
        </>,
      );
      await userEvent.click(screen.getByRole('button', { name: 'New' }));
      await screen.findByText('Create new category');
      await userEvent.type(screen.getByLabelText('Category name'), ' Pulses ');
      await pickIcon(png('beans.png'));
      // The pick finishes asynchronously; pressing "Create" before the label changes could send
      // the category without its icon.
      await screen.findByText('Change category icon');
      await userEvent.click(screen.getByRole('button', { name: 'Create' }));
      await waitFor(() => expect(outcome).toBe(true));
      expect(await screen.findByText('Category saved offline. It will sync when you reconnect.')).toBeInTheDocument();
      const added = bed.pc.categories.value.at(-1)!;
      // The name is stored trimmed, " Pulses " becoming "Pulses", and the icon lies directly in
      // the documents folder, not in a subfolder.
      expect([added.category_name, path.dirname(added.icon!)]).toEqual(['Pulses', docs]);
      // Checks that the route serving device icons accepts the path just stored, given the same
      // folder.
      expect(deviceIconFile(added.icon, docs)).not.toBeNull();
      await userEvent.click(screen.getByRole('button', { name: 'Category' }));
      const row = within(await screen.findByTestId('category-sheet')).getByText('Pulses').closest('[data-testid="category-row"]') as HTMLElement;
      expect(within(row).getByTestId('category-icon').querySelector('img')?.getAttribute('src')).toBe(deviceIconUrl(added.icon!));
    } finally {
      // Runs when an assertion fails as well, so later tests do not inherit a documents folder
      // that has been deleted.
      delete process.env.QX_DOCUMENTS_DIR;
      fs.rmSync(docs, { recursive: true, force: true });
    }
  });

  it('the close icon gives false', async () => {
    await openDialog();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(outcome).toBe(false));
  });
});

describe('the desktop add-category dialog', () => {
  let outcome: boolean | null;
  function Opener() {
    // Unlike `addNewCategory`, this dialog takes neither a controller nor a picker from its
    // caller.
    return <button onClick={() => void showDesktopAddCategoryDialog().then((v) => (outcome = v))}>New category</button>;
  }
  beforeEach(() => {
    outcome = null;
  });
  // The source dialog opens over the category dialog, so two dialogs are present and the lookup
  // goes by name. With "Cancel" as source no chooser opens, and the queued entry stays for the
  // next pick; pass null there, or a later pick would receive the file.
  const pickIcon = async (file: NodeFile | null, source: 'Gallery' | 'Cancel' = 'Gallery') => {
    chosen.push(file);
    await userEvent.click(screen.getByRole('button', { name: 'Category icon' }));
    await userEvent.click(within(await screen.findByRole('dialog', { name: 'Choose image source' })).getByRole('button', { name: source }));
  };

  it('a blank name shows "Required" and calls nothing; a cancelled source dialog keeps the icon', async () => {
    await mount(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'New category' }));
    await screen.findByText('Create new category');
    await userEvent.type(screen.getByLabelText('Category name'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText(CATEGORY_NAME_REQUIRED)).toBeInTheDocument();
    expect(emu.control.requests({ path: '/product/category/add/' })).toHaveLength(0);
    await pickIcon(png('icon.png'));
    expect(await screen.findByText('Change category icon')).toBeInTheDocument();
    // The source dialog cancelled, then a cancelled file pick: the icon stays.
    await pickIcon(null, 'Cancel');
    await pickIcon(null);
    // The address is unchanged after both ways of backing out, so no second preview was made.
    expect(screen.getByRole('img', { name: 'Picked category icon' }).getAttribute('src')).toBe('blob:preview-1');
    expect(outcome).toBeNull();
  });

  it('offline, "Create" saves it to sync later, closes with true and says so', async () => {
    const docs = fs.mkdtempSync(path.join(os.tmpdir(), 'qx-docs-'));
    process.env.QX_DOCUMENTS_DIR = docs;
    env.online.value = false;
    try {
      await mount(<Opener />);
      await userEvent.click(screen.getByRole('button', { name: 'New category' }));
      await screen.findByText('Create new category');
      await userEvent.type(screen.getByLabelText('Category name'), ' Spices ');
      await userEvent.click(screen.getByRole('button', { name: 'Create' }));
      await waitFor(() => expect(outcome).toBe(true));
      expect(await screen.findByText('Category saved offline. It will sync when you reconnect.')).toBeInTheDocument();
      expect(bed.pc.categories.value.at(-1)!.category_name).toBe('Spices');
      // The emulator saw no create request, so the new entry in the list comes from the offline
      // path alone.
      expect(emu.control.requests({ path: '/product/category/add/' })).toHaveLength(0);
    } finally {
      delete process.env.QX_DOCUMENTS_DIR;
      fs.rmSync(docs, { recursive: true, force: true });
    }
  });

  it('a refused name keeps the dialog open with the controller\'s message; the close icon gives false', async () => {
    bed.pc.globalCategoryNames.value = ['Drinks'];
    await mount(<Opener />);
    await userEvent.click(screen.getByRole('button', { name: 'New category' }));
    await screen.findByText('Create new category');
    await userEvent.type(screen.getByLabelText('Category name'), 'DRINKS');
    await userEvent.click(screen.getByRole('button', { name: 'Create' }));
    expect(await screen.findByText('A global category with this name already exists. Please select it instead.')).toBeInTheDocument();
    expect(screen.getByLabelText('Category name')).toHaveValue('DRINKS');
    // The search for "Close" is limited to the category dialog by its name. Closing after a
    // refusal settles the promise with false, just as closing an untouched dialog does.
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Create new category' })).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(outcome).toBe(false));
  });
});
