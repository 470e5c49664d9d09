/*
 * Turns the agent controller's counts into a welcome banner, stat tiles, setup steps and a list of
 * recent products. DesktopAgentOverview reads the watched values once and passes plain numbers
 * down, so the parts below it hold no state, and welcomeSentence and stepsDone can be tested
 * without rendering. Moving to another workspace page goes through the go callback and adding a
 * product through addProduct, both supplied by the parent. Editing a product is the exception: it
 * goes straight to the desktop shell.
 */
import type { ReactNode } from 'react';
import { Box, Button, Divider, Group, Progress, Stack, Text, UnstyledButton } from '@mantine/core';
import { useElementSize } from '@mantine/hooks';
import type * as Dashboard from '../../runtime/agent/agent_dashboard_controller';
import type { ProductModel } from '../../common/products/product_model';
import { useRemote, useWatch } from '../bridge';
import { DesktopShellController } from '../desktop/shell/desktop_shell_controller';
import { ShellIcon, type ShellIconName } from '../desktop/shell/shell_icons';
import { DesktopPalette } from '../desktop/theme/desktop_palette';
import { DesktopTokens } from '../desktop/views/desktop_tokens';
import { desktopEditProductPage } from '../products/desktop_product_form';
import { CheckIcon, ForwardChevronIcon } from '../views/icons';
import { AgentColors, AgentProductThumb, AgentStatusBadge, tint, type AgentPage } from './agent_views';
import classes from './agent_pages.module.css';

// The first page of the agent workspace: how far the business is with its product setup. All
// its numbers come from the workspace's controller; the page loads nothing itself.

/** From this width the steps and the recent list stand side by side. */
export const SIDE_BY_SIDE_FROM = 820;

const plural = (n: number) => (n === 1 ? 'product' : 'products');

/** The banner's sentence. */
export function welcomeSentence(business: string, productCount: number, pricingCount: number): string {
  // The test for no products has to come first: an empty business also has nothing waiting for
  // prices, and would otherwise be told it is ready to sell. With 12 products of which 3 lack
  // prices, the last line gives "3 products still need prices before" and the business name.
  if (productCount === 0) return `Start by importing the products ${business} sells from the Zelvaran catalogue.`;
  if (pricingCount === 0) return `Every product has its prices. ${business} is ready to sell.`;
  return `${pricingCount} ${plural(pricingCount)} still need prices before ${business} can sell them.`;
}

/** The three steps' done marks. */
export function stepsDone(productCount: number, importedCount: number, pricingCount: number): [boolean, boolean, boolean] {
  // The second mark needs at least one product, because zero waiting prices in an empty business
  // is not progress. Counts of 0, 0, 0 give no marks; 5 products, none imported and none waiting,
  // mark only step two; 12 products, 8 imported and 3 waiting, mark only step one. The third step
  // has no end and so is never marked.
  return [importedCount >= 1, productCount >= 1 && pricingCount === 0, false];
}

/** Opens the edit screen of a product over the page. */
export function openProductEditor(product: ProductModel): void {
  // Does nothing when there is no current shell controller.
  DesktopShellController.current?.pushDetail(desktopEditProductPage(product));
}

function Welcome({ business, productCount, pricingCount }: { business: string; productCount: number; pricingCount: number }) {
  return (
    <Group className={classes.welcome} justify="space-between" wrap="nowrap" p={24} data-testid="agent-welcome">
      <Stack gap={6}>
        <Text fw={700} fz={22} c="white">{`Let's get ${business} ready to sell`}</Text>
        <Text c="white" data-testid="agent-welcome-sentence">
          {welcomeSentence(business, productCount, pricingCount)}
        </Text>
      </Stack>
      <Box className={classes.welcomeIcon}>
        <ShellIcon name="package" size={28} color="white" />
      </Box>
    </Group>
  );
}

/**
 * The colour goes through tint, which drops the first character and parses the rest as hex, so it
 * has to be written as #RRGGBB. The whole tile is one button, which makes the number, the label
 * and the chevron a single target.
 */
function StatTile({ icon, label, value, color, onTap, testId }: { icon: ShellIconName; label: string; value: number; color: string; onTap: () => void; testId: string }) {
  return (
    <UnstyledButton className={classes.statTile} onClick={onTap} data-testid={testId} data-color={color}>
      <Box className={classes.statIcon} bg={tint(color, 0.12)} c={color}>
        <ShellIcon name={icon} size={22} color={color} />
      </Box>
      <Stack gap={0} flex={1} miw={0}>
        <Text fw={700} fz={24} c={DesktopPalette.ink}>
          {value}
        </Text>
        <Text fz={13} c={DesktopPalette.muted}>
          {label}
        </Text>
      </Stack>
      <ForwardChevronIcon size={18} color={DesktopPalette.muted} />
    </UnstyledButton>
  );
}

/**
 * A finished step swaps its number for a tick on solid green, but keeps its button, since a step
 * can be repeated. The data-step and data-done attributes expose the same state outside the
 * styling.
 */
function Step({ n, done, title, text, button }: { n: number; done: boolean; title: string; text: string; button: ReactNode }) {
  return (
    <Group wrap="nowrap" gap={14} py={12} data-step={n} data-done={done}>
      <Box className={classes.stepCircle} bg={done ? AgentColors.green : tint(AgentColors.accent, 0.12)}>
        {done ? (
          <CheckIcon size={16} color="white" />
        ) : (
          <Text fw={700} c={AgentColors.accent}>
            {n}
          </Text>
        )}
      </Box>
      <Stack gap={2} flex={1} miw={0}>
        <Text fw={600}>{title}</Text>
        <Text fz={13} c={DesktopPalette.muted}>
          {text}
        </Text>
      </Stack>
      {button}
    </Group>
  );
}

function Steps({ productCount, importedCount, pricingCount, go, addProduct }: { productCount: number; importedCount: number; pricingCount: number; go: (p: AgentPage) => void; addProduct: () => void }) {
  // The marks and the texts are worked out separately: the texts look at a single count each. An
  // empty business therefore shows the explanation of step two without a tick, and no button is
  // held back by an unfinished earlier step.
  const [one, two, three] = stepsDone(productCount, importedCount, pricingCount);
  return (
    <Box p={20} style={DesktopTokens.cardDecoration()} data-testid="agent-steps">
      <Text fw={700}>Setup steps</Text>
      <Text fz={13} c={DesktopPalette.muted} mb={4}>
        Work through these in order. Each one can be done again at any time.
      </Text>
      <Step
        n={1}
        done={one}
        title="Import products from the catalogue"
        text={importedCount === 0 ? 'Pick the products this business sells. Names, pictures and units come with them.' : `${importedCount} imported so far. Import more any time.`}
        button={
          <Button variant="outline" color="orange" data-key="agent-step-catalogue" onClick={() => go('catalogue')}>
            Open catalogue
          </Button>
        }
      />
      <Divider color={DesktopPalette.line} />
      <Step
        n={2}
        done={two}
        title="Set prices and opening stock"
        text={pricingCount === 0 ? 'Imported products cannot be sold until they have a cost and a selling price.' : `${pricingCount} ${plural(pricingCount)} waiting. Type them in, or fill the Excel sheet.`}
        button={
          <Button color="orange" data-key="agent-step-prices" onClick={() => go('setup')}>
            Set prices
          </Button>
        }
      />
      <Divider color={DesktopPalette.line} />
      <Step
        n={3}
        done={three}
        title="Add anything the catalogue does not have"
        text="Products only this business sells can be added by hand, with photos and a barcode."
        button={
          <Button variant="outline" color="orange" data-key="agent-step-add" onClick={addProduct}>
            Add product
          </Button>
        }
      />
    </Box>
  );
}

/**
 * Shows the list as it is given, with no sorting or limit, so what counts as recent is settled by
 * the controller. A product without an id gets its index behind an "i" as key, so the row at index
 * 3 becomes "i3" and cannot collide with a product whose id is 3.
 */
function Recent({ products }: { products: readonly ProductModel[] }) {
  return (
    <Box p={20} style={DesktopTokens.cardDecoration()} data-testid="agent-recent">
      <Text fw={700} mb={8}>
        Recently added
      </Text>
      {products.length === 0 ? (
        <Text ta="center" c={DesktopPalette.muted} py={24}>
          No products yet.
        </Text>
      ) : (
        <Stack gap={0}>
          {products.map((p, i) => (
            <UnstyledButton key={p.id ?? `i${i}`} className={classes.recentRow} onClick={() => openProductEditor(p)} data-testid="agent-recent-row">
              <AgentProductThumb product={p} size={36} />
              <Text fz={14} flex={1} miw={0} truncate>
                {p.name ?? 'Unnamed'}
              </Text>
              <AgentStatusBadge product={p} />
            </UnstyledButton>
          ))}
        </Stack>
      )}
    </Box>
  );
}

/** The page `overview` (key "agent-overview"). */
export function DesktopAgentOverview({ go, addProduct }: { go: (page: AgentPage) => void; addProduct: () => void }) {
  const agent = useRemote<typeof Dashboard>('AgentDashboardController');
  // Trimmed so that a name of nothing but spaces also falls back to "this business", which keeps
  // the banner's heading a whole sentence.
  const stored = (useWatch(agent.businessName).value ?? '').trim();
  const business = stored === '' ? 'this business' : stored;
  // Until the first values arrive the counts are 0, so the page starts out looking like a business
  // without products.
  const productCount = useWatch(agent.productCount).value ?? 0;
  const pricingCount = useWatch(agent.needsPricingCount).value ?? 0;
  const importedCount = useWatch(agent.fromCatalogueCount).value ?? 0;
  const outCount = useWatch(agent.outOfStockCount).value ?? 0;
  // Used only together with a product count of 0: the progress bar takes the place of the tiles on
  // a first load, while a reload leaves the known numbers standing.
  const loading = useWatch(agent.isLoading).value ?? false;
  const recent = useWatch(agent.recentProducts).value ?? [];
  // Measures the stack that carries the ref, not the window, so a sidebar that narrows the page is
  // taken into account. The width is 0 before the first measurement, so the page begins stacked.
  const { ref, width } = useElementSize();
  // At 819 the two columns are stacked, at 820 they stand side by side. The stack's maximum width
  // of 1100 lies above this limit, so the wide layout can be reached.
  const sideBySide = width >= SIDE_BY_SIDE_FROM;

  // The "Need prices" tile is green at 0 and red from 1 on, while the other tiles keep their
  // colour. The products tile and the out-of-stock tile both open the products page, and neither
  // passes a filter along.
  return (
    <Box p={24} data-testid="agent-overview-page">
      <Stack gap={16} maw={1100} ref={ref}>
        <Welcome business={business} productCount={productCount} pricingCount={pricingCount} />
        {loading && productCount === 0 ? (
          <Progress value={100} animated size={2} color="orange" data-testid="agent-overview-progress" />
        ) : (
          <Group gap={16} data-testid="agent-stat-tiles">
            <StatTile icon="box" label="Products" value={productCount} color={AgentColors.accent} onTap={() => go('products')} testId="agent-tile-products" />
            <StatTile icon="tag" label="Need prices" value={pricingCount} color={pricingCount === 0 ? AgentColors.green : AgentColors.red} onTap={() => go('setup')} testId="agent-tile-pricing" />
            <StatTile icon="upload" label="From the catalogue" value={importedCount} color={AgentColors.blue} onTap={() => go('catalogue')} testId="agent-tile-catalogue" />
            <StatTile icon="warning" label="Out of stock" value={outCount} color={AgentColors.amber} onTap={() => go('products')} testId="agent-tile-out" />
          </Group>
        )}
        <Box className={sideBySide ? classes.sideBySide : classes.stacked} data-layout={sideBySide ? 'side-by-side' : 'stacked'} data-testid="agent-overview-lower">
          <Box className={classes.stepsColumn}>
            <Steps productCount={productCount} importedCount={importedCount} pricingCount={pricingCount} go={go} addProduct={addProduct} />
          </Box>
          <Box className={classes.recentColumn}>
            <Recent products={recent} />
          </Box>
        </Box>
      </Stack>
    </Box>
  );
}
