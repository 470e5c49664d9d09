/*
 * Shows the product catalogue as rows that can be ticked and given a quantity. The selection
 * belongs to the parent: each click builds a new list through `toggled` or `stepped`, hands it to
 * `onChange`, and shows once the parent passes it back. A product is ticked exactly when it has an
 * entry in that list, so no separate flag has to be kept in step.
 */
import { ActionIcon, Box, Checkbox, Group, Text } from '@mantine/core';
import type { ProductModel } from '../../common/products/product_model';
import type * as Products from '../../runtime/products/product_controller';
import { useRemote } from '../bridge';
import { WindowedRows } from '../views/windowed_rows';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { IconMinus, IconPlus, type Icon } from '@tabler/icons-react';

// The catalogue as a tick list with a quantity per ticked product. The catalogue may be long:
// it is watched through a window.

export const ROW_HEIGHT = 40;
/**
 * Room for 7 rows of 40 px before the list scrolls.
 */
const VISIBLE_HEIGHT = 280;

/** Product id to quantity, in the order the products were ticked. */
export type Selection = readonly (readonly [number, number])[];

/**
 * Null means not ticked. Callers compare with null rather than test for truth, so a quantity is
 * never mistaken for a missing entry.
 */
export function quantityIn(selection: Selection, id: number): number | null {
  const entry = selection.find(([p]) => p === id);
  return entry ? entry[1] : null;
}

/** Ticking adds the product at 1 at the end; unticking forgets it and its quantity. */
export function toggled(selection: Selection, id: number): Selection {
  // From [[7, 3]], ticking 9 gives [[7, 3], [9, 1]]. Unticking 7 and ticking it again gives [[9,
  // 1], [7, 1]]: it has lost both its quantity and its place.
  return quantityIn(selection, id) === null ? [...selection, [id, 1]] : selection.filter(([p]) => p !== id);
}

/** The quantity changed by `step`, never below 1. */
export function stepped(selection: Selection, id: number, step: 1 | -1): Selection {
  // Order is kept, and an id that is not in the selection changes nothing. Stepping down from 1
  // stays at 1, so this never removes a product.
  return selection.map(([p, q]) => (p === id ? [p, Math.max(1, q + step)] : [p, q]));
}

const glyph = (Shape: Icon) => <Shape size={14} stroke={1.8} style={{ flex: 'none' }} aria-hidden />;

/**
 * Holds no state: a null quantity clears the tick and hides the step buttons. The minus button is
 * disabled at 1, which leaves the checkbox or the name as the way to remove a product.
 */
function Row({ product, quantity, onToggle, onStep }: { product: ProductModel; quantity: number | null; onToggle: () => void; onStep: (step: 1 | -1) => void }) {
  const name = product.name ?? '';
  return (
    <Group h={ROW_HEIGHT} wrap="nowrap" gap={8} px={4} data-testid="pkg-product-row">
      <Checkbox color={DesktopPalette.accent} checked={quantity !== null} onChange={onToggle} aria-label={name} />
      <Text fz={13} c={DesktopPalette.ink} flex={1} truncate="end" onClick={onToggle} style={{ cursor: 'pointer' }}>
        {name}
      </Text>
      {quantity !== null && (
        <Group gap={4} wrap="nowrap">
          <ActionIcon variant="subtle" color="gray" size="sm" aria-label={`Fewer ${name}`} disabled={quantity < 2} onClick={() => onStep(-1)}>
            {glyph(IconMinus)}
          </ActionIcon>
          <Text fz={13} w={28} ta="center" data-testid="pkg-quantity">
            {quantity}
          </Text>
          <ActionIcon variant="subtle" color="gray" size="sm" aria-label={`More ${name}`} onClick={() => onStep(1)}>
            {glyph(IconPlus)}
          </ActionIcon>
        </Group>
      )}
    </Group>
  );
}

export function ProductChecklist({ selection, onChange }: { selection: Selection; onChange: (next: Selection) => void }) {
  const products = useRemote<typeof Products>('ProductController');
  return (
    <WindowedRows
      list={products.products}
      rowHeight={ROW_HEIGHT}
      maxHeight={VISIBLE_HEIGHT}
      testId="pkg-product-list"
      style={{ border: `1px solid ${DesktopPalette.line}`, borderRadius: 8 }}
      empty={
        <Text fz={13} c={DesktopPalette.muted} py={8}>
          No products in the catalogue.
        </Text>
      }
      renderRow={(p: ProductModel, index) => {
        const id = p.id;
        // A product without an id cannot be an entry in the selection, so it gets an empty box.
        // The box has the full row height because the list is laid out with a fixed height per
        // row.
        if (id === null) return <Box key={`none-${index}`} h={ROW_HEIGHT} />;
        return (
          <Row
            key={id}
            product={p}
            quantity={quantityIn(selection, id)}
            onToggle={() => onChange(toggled(selection, id))}
            onStep={(step) => onChange(stepped(selection, id, step))}
          />
        );
      }}
    />
  );
}
