import { useState } from 'react';
import type { ProductModel } from '../../common/products/product_model';
import { argb } from '../theme/colors';
import { pictureUrl } from '../views/picture_url';
import classes from './agent_workspace.module.css';

// Views the agent's pages share: the product's thumbnail and its status badge, and the colours
// of the workspace.

/** The workspace's pages, as its sidebar lists them. */
export type AgentPage = 'overview' | 'products' | 'catalogue' | 'setup';

export const AgentColors = {
  accent: '#FF9900',
  green: '#12A150',
  red: '#EA1515',
  blue: '#3B6FD8',
  amber: '#E08A00',
  outOfStock: '#C2410C',
} as const;

/** `hex` (#RRGGBB) at `alpha`. */
export function tint(hex: string, alpha: number): string {
  return argb(0xff000000 | Number.parseInt(hex.slice(1), 16), alpha);
}

/** The square thumbnail: the first picture, else (or when it fails) the name's first letter. */
export function AgentProductThumb({ product, size }: { product: ProductModel; size: number }) {
  const address = product.product_images?.[0]?.image ?? '';
  const [failed, setFailed] = useState(false);
  const letter = [...(product.name ?? '')][0]?.toUpperCase() ?? '?';
  // Plain elements: the products table draws many of these per keystroke.
  return (
    <div className={classes.thumb} style={{ width: size, height: size, fontSize: size * 0.4 }} data-testid="agent-thumb">
      {address !== '' && !failed ? <img className={classes.thumbPicture} src={pictureUrl(address)} alt="" onError={() => setFailed(true)} /> : <span className={classes.thumbLetter}>{letter}</span>}
    </div>
  );
}

/** The badge's text and colour, in the order of its tests. */
export function agentStatusOf(product: ProductModel): { text: string; color: string } {
  const stock = product.stock_quantity ?? 0;
  const reorder = product.reorder_level ?? 0;
  if (product.setup_status === 'pricing_required') return { text: 'Pricing required', color: AgentColors.red };
  if (stock <= 0) return { text: 'Out of stock', color: AgentColors.outOfStock };
  if (reorder >= 1 && stock <= reorder) return { text: 'Low stock', color: AgentColors.amber };
  return { text: 'In stock', color: AgentColors.green };
}

export function AgentStatusBadge({ product }: { product: ProductModel }) {
  const { text, color } = agentStatusOf(product);
  return (
    <span className={classes.badge} style={{ color, background: tint(color, 0.1) }} data-status={text}>
      {text}
    </span>
  );
}
