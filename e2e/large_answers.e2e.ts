/*
 * Sells one product through the checkout page while the emulated cloud's reply to the order is
 * scripted to be oversized or slow. Each case then compares what the receipt shows, whether the
 * page bridge is still connected and what the emulator has stored. The order number taken from the
 * posted request ties the sale on screen to the stored document. The log sink and the reply script
 * outlive a case, so both are put back even when a check fails.
 */
import { describe, expect, it } from 'vitest';
import { pushedDocuments } from '../cloud-emulator/routes/sync_push';
import { pageBridge } from '../runtime/bridge/page_bridge';
import { setLogSink } from '../runtime/core/logger';
import { registry } from '../runtime/core/registry';
import { SyncService } from '../runtime/sync/sync_service';
import { orderPosts, pendingOrders, useCheckoutPage, useThreeWatersInCart } from './cash_sale_bed';

// A cash sale in Chromium that the cloud stores and then answers with a message of megabytes, or
// one byte at a time: the till gives its receipt, the page stays connected, and the cloud holds
// the sale once after the drain.

const bed = useCheckoutPage();

const emu = () => bed.rt.emulator!;

useThreeWatersInCart();

/**
 * Head and tail form valid JSON around the filler, so the reply is odd only in its size or pace.
 */
const message = (fill: number) => ({ head: '{"status":"success","success":true,"message":"', fill, tail: '","entity":{}}' });

describe('a sale answered with a huge or dripping message', () => {
  it.each([
    ['10 MB', message(10_000_000)],
    ['200 MB', message(200_000_000)],
    ['a byte at a time', { ...message(1000), chunkBytes: 1, everyMs: 200 }],
  ])('gets its receipt, keeps the page connected, and is stored once (%s)', async (_what, streamBody) => {
    const lines: string[] = [];
    const previous = setLogSink((l) => {
      lines.push(l);
      previous(l);
    });
    // The order reaches the store before this reply is sent, so the sale exists in the cloud
    // whatever the till makes of the answer.
    const script = emu().control.script({ method: 'POST', path: '/order/create/', afterForwarding: true, status: 200, streamBody });
    try {
      const page = await bed.openCheckout();
      await page.locator('[data-screen="DesktopCheckoutSummaryScreen"]').getByText('1 items').waitFor({ timeout: 20_000 });
      // Earlier cases leave their orders in the same emulator, so this count is the index of the
      // first order this sale posts.
      const before = orderPosts(emu()).length;
      await page.getByText('Cash on Purchase').click();
      await page.getByRole('button', { name: 'Confirm transaction' }).click();
      await page.getByRole('dialog', { name: 'Confirm' }).getByRole('button', { name: 'Confirm' }).click();
      const receipt = page.locator('[data-screen="DesktopReceiptScreen"]');
      // The dripping reply needs over 200 seconds for its 1000 filler bytes at 200 ms each, so a
      // receipt within 15 seconds cannot have waited for the whole body.
      await receipt.getByRole('button', { name: 'Share Receipt' }).waitFor({ timeout: 15_000 });
      await receipt.getByTestId('receipt-panel').getByText('Bottled Water 500ml').waitFor();
      const number = (orderPosts(emu())[before]!.body as { order_number: string }).order_number;
      expect(pageBridge.connected).toBe(true);
      expect(lines.some((l) => l.includes('stopped reading'))).toBe(false);

      await registry.find(SyncService).drainPending();
      await expect.poll(() => pendingOrders(), { timeout: 15_000 }).toBe(0);
      // Exactly one document: none would mean a lost sale, two a sale stored again by the drain.
      expect(pushedDocuments(emu().store, 'orders').filter((d) => d.number === number)).toHaveLength(1);
      // Still the same page, still answered.
      await receipt.getByText('Share to Email').waitFor({ timeout: 10_000 });
      expect(pageBridge.connected).toBe(true);
      await page.close();
    } finally {
      emu().control.removeScript(script.id);
      setLogSink(previous);
    }
  });
});
