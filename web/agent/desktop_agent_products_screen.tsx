/*
 * Draws the agent's product table with its heading, search, category choice and status chips, and
 * holds the rules for the price cell and for what the table area shows. The controller is reached
 * through useRemote: components read its observables with useWatch and send changes back through
 * attempt, so a filter takes effect by the round trip control, controller, filtered list, rows.
 * The heading and the chip count come from the branch-wide counters, the rows from a window onto
 * the filtered list. That window follows the scroll position, and each row is placed by its index
 * in the whole list.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, Chip, Group, Loader, Select, Stack, Text, TextInput, Title, Tooltip } from '@mantine/core';
import type * as Dashboard from '../../runtime/agent/agent_dashboard_controller';
import type { ProductModel } from '../../common/products/product_model';
import { useMoneyFormatter } from '../app/money';
import { attempt, useRemote, useWatch, useWatchWindow } from '../bridge';
import { ShellIcon } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { ForwardChevronIcon, RefreshIcon, SearchIcon } from '../views/icons';
import { useScrollWindow } from '../views/scroll_window';
import { AgentColors, AgentProductThumb, AgentStatusBadge } from './agent_views';
import { openProductEditor } from './desktop_agent_overview';
import classes from './agent_pages.module.css';
import { IconPlus } from '@tabler/icons-react';

// The page `products` of the agent workspace: every product of the branch in a table with a
// search, a category choice and four status chips. The lists, the search text and the choices
// live in the workspace's controller; the table draws only the rows in view, from the window of
// the filtered list (a branch can hold 10,000 products).

export const ROW_HEIGHT = 60;

/**
 * The first text of each pair is the value that goes to setStatusFilter and comes back in
 * statusFilter, so it must match what the controller knows; the second is only the label. The
 * value "pricing" is also tested by name in StatusChips, to add its count.
 */
const CHIPS: ReadonlyArray<readonly [string, string]> = [
  ['all', 'All'],
  ['pricing', 'Need prices'],
  ['low', 'Low stock'],
  ['out', 'Out of stock'],
];

/** A selling price as a number: its text form read as a number, 0 when absent or no number. */
export function priceOf(product: ProductModel): number {
  // The price may arrive as text or as a number: "1.50" gives 1.5, null gives 0. A text such as
  // "n/a" gives NaN, which the next check turns into 0 so that no NaN reaches the formatter.
  const n = Number(String(product.selling_price ?? 0));
  return Number.isFinite(n) ? n : 0;
}

/** The price cell: "—" for a product that needs prices and has none, else the money format. */
export function priceText(product: ProductModel, format: (n: number) => string): string {
  // Both conditions are needed for the dash. A product priced at 0 without the status shows the
  // formatted 0, and one with the status but a price of 12.5 shows that price.
  const price = priceOf(product);
  if (product.setup_status === 'pricing_required' && price === 0) return '—';
  return format(price);
}

/** Which of the table's cases applies. */
export function rowsCase(loading: boolean, productCount: number, filteredCount: number): 'loading' | 'empty' | 'nothing' | 'rows' {
  // The order of the checks carries the rule. Loading counts only while the branch has no
  // products, so a reload with 3 products keeps the table. The branch count is tested before the
  // filtered count, since an empty branch also has 0 filtered rows and would otherwise be reported
  // as "nothing".
  if (loading && productCount === 0) return 'loading';
  if (productCount === 0) return 'empty';
  if (filteredCount === 0) return 'nothing';
  return 'rows';
}

/**
 * Serves both cases without rows, which therefore share one test id and are told apart by their
 * text. Only the empty branch passes a button.
 */
function Empty({ icon, title, text, button }: { icon: 'box' | 'help'; title: string; text: string; button?: React.ReactNode }) {
  return (
    <Box className={classes.empty} data-testid="agent-products-empty">
      {icon === 'box' ? <ShellIcon name="box" size={40} color={DesktopPalette.muted} /> : <SearchIcon size={40} color={DesktopPalette.muted} />}
      <Text fw={600}>{title}</Text>
      <Text c={DesktopPalette.muted} ta="center">
        {text}
      </Text>
      {button && <Box mt={16}>{button}</Box>}
    </Box>
  );
}

/** One row of the table; plain elements, since a keystroke may draw a whole window of new rows. */
function ProductRow({ product, top, format, onTap }: { product: ProductModel; top: number; format: (n: number) => string; onTap: () => void }) {
  // Kept in each row, so moving the pointer redraws the rows concerned and not the table. It is
  // needed in code because the chevron takes its colour as a prop. Where it is false, the
  // attribute below becomes undefined and is left out, instead of appearing with the text "false".
  const [hover, setHover] = useState(false);
  const barcode = product.barcode ?? '';
  // Compared with null and undefined and not by truth, so an id of 0 would still count as
  // imported.
  const imported = product.central_product_id !== null && product.central_product_id !== undefined;
  return (
    <div
      className={classes.row}
      style={{ top, height: ROW_HEIGHT }}
      data-hover={hover || undefined}
      data-testid="agent-product-row"
      data-product={product.id ?? ''}
      role="button"
      tabIndex={0}
      onMouseEnter={() => setHover(true)}
      onMouseLeave={() => setHover(false)}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div with the role of a button gets no click from the keyboard by itself, so Enter is
        // passed on by hand.
        if (e.key === 'Enter') onTap();
      }}
    >
      <div className={classes.colProduct}>
        <AgentProductThumb product={product} size={40} />
        <div className={classes.nameCell}>
          <div className={classes.nameLine}>
            <span className={classes.name}>{product.name ?? 'Unnamed'}</span>
            {imported && (
              <Tooltip label="Imported from the Zelvaran catalogue">
                <span className={classes.catalogueMark} data-testid="agent-catalogue-mark">
                  <ShellIcon name="upload" size={14} color={AgentColors.blue} />
                </span>
              </Tooltip>
            )}
          </div>
          {barcode !== '' && <div className={classes.barcode}>{barcode}</div>}
        </div>
      </div>
      <span className={`${classes.colCategory} ${classes.cellText}`}>{product.category?.category_name || '—'}</span>
      <span className={`${classes.colPrice} ${classes.cellText} ${classes.price}`} data-testid="agent-price">
        {priceText(product, format)}
      </span>
      <span className={`${classes.colStock} ${classes.cellText}`}>{product.stockLabel}</span>
      <div className={classes.colStatus}>
        <AgentStatusBadge product={product} />
      </div>
      <div className={classes.colChevron}>
        <ForwardChevronIcon size={18} color={hover ? AgentColors.accent : DesktopPalette.muted} />
      </div>
    </div>
  );
}

/** The rows in view of the filtered list, drawn at their places in a scroll area of the whole list's height. */
function ProductRows({ agent, format, open, addProduct }: { agent: ReturnType<typeof useDashboard>; format: (n: number) => string; open: (p: ProductModel) => void; addProduct: () => void }) {
  // The scroll position becomes a first index and a number of rows, and these choose the part of
  // the filtered list to fetch. The same ROW_HEIGHT must be used here, for the height of the space
  // and for each row's top; otherwise the fetched rows would not lie where the user has scrolled.
  // Row 100, for example, sits at 6000 pixels.
  const { ref, onScroll, offset, count } = useScrollWindow(ROW_HEIGHT);
  const shown = useWatchWindow(agent.filteredProducts, { offset, count });
  const loading = useWatch(agent.isLoading).value ?? false;
  const productCount = useWatch(agent.productCount).value ?? 0;

  // Until the window has its first answer its total says nothing about the filters, so the loader
  // is shown instead of "Nothing matches".
  const which = shown.status === 'ready' ? rowsCase(loading, productCount, shown.total) : 'loading';
  return (
    <div ref={ref} className={classes.rowsArea} onScroll={onScroll} data-testid="agent-products-rows" data-case={which} data-total={shown.total}>
      {which === 'loading' && (
        <Box className={classes.empty}>
          <Loader color="orange" />
        </Box>
      )}
      {which === 'empty' && (
        <Empty
          icon="box"
          title="No products in this branch yet"
          text="Import them from the Zelvaran catalogue, or add one by hand."
          button={
            <Button color="orange" onClick={addProduct}>
              Add product
            </Button>
          }
        />
      )}
      {which === 'nothing' && <Empty icon="help" title="Nothing matches" text="Try another search, category or filter." />}
      {which === 'rows' && (
        <div className={classes.rowsSpace} style={{ height: shown.total * ROW_HEIGHT }}>
          {shown.rows.map((p, i) => (
            <ProductRow key={p.id ?? `at${shown.offset + i}`} product={p} top={(shown.offset + i) * ROW_HEIGHT} format={format} onTap={() => open(p)} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The import of the controller module is for types only and is erased from the running code; the
 * string is the name by which the bridge finds the controller. The return type of this hook is
 * also the type of the agent prop in the components here.
 */
function useDashboard() {
  return useRemote<typeof Dashboard>('AgentDashboardController');
}

/** The search field: the controller's search text comes back when the page opens; every change filters at once. */
function SearchField({ agent }: { agent: ReturnType<typeof useDashboard> }) {
  // The field keeps its own text so that typing does not wait for the controller. The ref marks
  // the moment from which that text counts: after the first restore or the first keystroke, values
  // from the controller no longer replace it. A ref fits because changing it needs no redraw.
  const query = useWatch(agent.searchQuery);
  const [text, setText] = useState('');
  const typed = useRef(false);
  useEffect(() => {
    // Waits for a real text from the controller. If "zzz" was stored, the field begins empty,
    // takes "zzz" once and is then closed to further restores.
    if (typed.current || query.status !== 'ready' || typeof query.value !== 'string') return;
    if (text !== query.value) setText(query.value);
    typed.current = true;
  }, [query.status, query.value, text]);
  return (
    <TextInput
      w={320}
      placeholder="Search name, category or barcode"
      leftSection={<SearchIcon size={16} color={DesktopPalette.muted} />}
      data-key="agent-products-search"
      value={text}
      onChange={(e) => {
        // Marked as typed even if the controller's text has not arrived yet, so a late answer
        // cannot overwrite what the user has begun to write. The call to the controller is not
        // awaited, and the field shows the new text regardless.
        const next = e.currentTarget.value;
        typed.current = true;
        setText(next);
        void attempt('Search', () => agent.setSearchQuery(next));
      }}
    />
  );
}

/**
 * The Select holds its own choice and reads defaultValue only when it is created. A choice made by
 * the controller therefore reaches it through the key: a new number of names or a new index makes
 * React build a new Select.
 */
function CategoryChoice({ agent }: { agent: ReturnType<typeof useDashboard> }) {
  const names = useWatch(agent.categoryNames).value ?? ['All'];
  const index = useWatch(agent.selectedCategoryIndex).value ?? 0;
  // Names and index arrive separately and may disagree for a moment. With 2 names left and index 2
  // still set, this gives 1, a valid option; with no names at all the inner result is -1 and the
  // outer one lifts it to 0.
  const chosen = Math.max(0, Math.min(index, names.length - 1));
  const key = `agent-products-category-${names.length}-${chosen}`;
  return (
    <Select
      key={key}
      data-key={key}
      w={220}
      leftSection={<ShellIcon name="tag" size={16} color={DesktopPalette.muted} />}
      data={names.map((n, i) => ({ value: String(i), label: i === 0 ? 'All categories' : n }))}
      defaultValue={String(chosen)}
      allowDeselect={false}
      comboboxProps={{ withinPortal: true }}
      onChange={(v) => {
        // Without the check a null would become index 0 through Number and silently choose all
        // categories.
        if (v !== null) void attempt('Category', () => agent.setCategoryIndex(Number(v)));
      }}
    />
  );
}

/**
 * The chips are controlled: a click only sends the value, and the mark moves when statusFilter
 * comes back. The handler ignores the new checked state, so clicking the marked chip sends the
 * same value again and does not switch it off. The number on the pricing chip is the branch's
 * count, whatever the search or category.
 */
function StatusChips({ agent }: { agent: ReturnType<typeof useDashboard> }) {
  const filter = useWatch(agent.statusFilter).value ?? 'all';
  const pricing = useWatch(agent.needsPricingCount).value ?? 0;
  return (
    <Group gap={6}>
      {CHIPS.map(([value, label]) => (
        <Chip
          key={value}
          checked={filter === value}
          color="orange"
          variant="light"
          data-chip={value}
          onChange={() => void attempt('Filter', () => agent.setStatusFilter(value))}
        >
          {value === 'pricing' ? `${label} (${pricing})` : label}
        </Chip>
      ))}
    </Group>
  );
}

/** The page `products` (key "agent-products"). */
export function DesktopAgentProductsScreen({ addProduct }: { addProduct: () => void }) {
  // One handle for the whole page, passed down to the search, the choices and the rows, so they
  // all work on the same controller.
  const agent = useDashboard();
  const format = useMoneyFormatter();
  const productCount = useWatch(agent.productCount).value ?? 0;
  const pricing = useWatch(agent.needsPricingCount).value ?? 0;

  // Two separate calls, neither waiting for the other: products and categories can arrive in
  // either order.
  const refresh = () => {
    void attempt('Refresh', () => agent.fetchProducts());
    void attempt('Refresh', () => agent.fetchCategories());
  };

  return (
    <Box className={classes.productsPage} data-testid="agent-products-page">
      <Group justify="space-between" wrap="nowrap">
        <Stack gap={2}>
          <Title order={3} fz={20}>
            Products
          </Title>
          <Text fz={13} c={DesktopPalette.muted} data-testid="agent-products-counts">{`${productCount} in this branch · ${pricing} need prices`}</Text>
        </Stack>
        <Group gap={8} wrap="nowrap">
          <Button variant="outline" color="orange" leftSection={<RefreshIcon size={16} />} data-key="agent-products-refresh" onClick={refresh}>
            Refresh
          </Button>
          <Button color="orange" leftSection={<IconPlus size={16} />} data-key="agent-products-add" onClick={addProduct}>
            Add product
          </Button>
        </Group>
      </Group>
      <Group gap={8}>
        <SearchField agent={agent} />
        <CategoryChoice agent={agent} />
        <StatusChips agent={agent} />
      </Group>
      <Box className={classes.table}>
        <div className={classes.tableHead}>
          <span className={classes.colProduct}>PRODUCT</span>
          <span className={classes.colCategory}>CATEGORY</span>
          <span className={classes.colPrice}>SELLING PRICE</span>
          <span className={classes.colStock}>STOCK</span>
          <span className={classes.colStatus}>STATUS</span>
          <span className={classes.colChevron} />
        </div>
        <ProductRows agent={agent} format={(n) => format.format(n)} open={openProductEditor} addProduct={addProduct} />
      </Box>
    </Box>
  );
}
