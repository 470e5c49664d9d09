import { Group, Text, TextInput } from '@mantine/core';
import { lineAmountOf } from '../../common/cart/cart_total';
import type { CartModel } from '../../common/products/cart_model';
import type { MoneyFormatter } from '../../common/format/locals';
import { LineName } from '../views/line_name';

// The lines of a sale's document as both layouts' checkouts show them: a line with its
// quantity and amount, and the price field of a quoted line.

export function DocumentLineRow({ line, formatter }: { line: CartModel; formatter: MoneyFormatter }) {
  return (
    <Group justify="space-between" wrap="nowrap">
      <Text fz={13}>
        <LineName text={line.lineLabel} />
        {` ×${line.quantity}`}
      </Text>
      <Text fz={13}>{formatter.format(lineAmountOf(line))}</Text>
    </Group>
  );
}

/** The price of a quoted line, typed in the currency shown before it. */
export function QuotedPriceField({ label, text, symbol, onChange }: { label: string; text: string; symbol: string; onChange: (text: string) => void }) {
  return (
    <TextInput
      w={120}
      size="xs"
      inputMode="decimal"
      aria-label={`Price of ${label}`}
      leftSection={<Text fz={12}>{symbol.trim()}</Text>}
      styles={{ input: { textAlign: 'right' } }}
      value={text}
      onChange={(e) => onChange(e.currentTarget.value)}
    />
  );
}
