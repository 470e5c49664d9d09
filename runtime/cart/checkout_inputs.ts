import { z } from 'zod';

// What the page hands the document checkouts, checked as input from outside.

/** The price the page quotes for one line of the cart, named by its key. */
export interface QuotedPrice {
  cartKey: string;
  price: number;
}

export const dueDateText = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}$/)
  .refine((t) => !Number.isNaN(Date.parse(`${t}T00:00:00Z`)) && new Date(`${t}T00:00:00Z`).toISOString().startsWith(t), 'not a day');
export const quotedPrices = z
  .array(z.object({ cartKey: z.string().min(1).max(200), price: z.number().finite().min(0).max(1e12) }))
  .max(1000);
