import type { Browser, Page } from 'playwright-core';
import type { EmulatorProduct } from '../cloud-emulator/store';
import { signInDemo } from '../runtime/api/test_support';
import { registry } from '../runtime/core/registry';
import { kv } from '../runtime/platform/key_value_store';
import type { CartModel } from '../common/products/cart_model';
import { CartController } from '../runtime/cart/cart_controller';
import { ProductController } from '../runtime/products/product_controller';
import { ScannerService } from '../runtime/scanner/scanner_service';
import { launchBrowser, pageStarted, startTestRuntime, type TestRuntime } from '../e2e/harness';
import { CATEGORIES } from './catalogue_fixture';
import { summarise } from './lib';

// What the till's Chromium benchmarks stand on: the runtime and the cloud emulator in this
// process with a generated catalogue, the owner signed in, Chromium on the desktop shell, and
// frame times taken from requestAnimationFrame timestamps in the page.

export const FRAME_MS = 16.7;
const WORDS = ['Fresh', 'Large', 'Organic', 'Classic', 'Family', 'Mini', 'Premium', 'Value'];

/** The barcode of generated product `i`: 13 digits, as a keyboard-wedge scanner types them. */
export function benchBarcode(i: number): string {
  return `600${String(i).padStart(10, '0')}`;
}

export function generatedProducts(n: number): EmulatorProduct[] {
  return Array.from({ length: n }, (_, i): EmulatorProduct => ({
    id: 1000 + i,
    name: `${WORDS[i % WORDS.length]} ${CATEGORIES[i % CATEGORIES.length]} item ${i}`,
    barcode: benchBarcode(i),
    price: `${1 + (i % 40)}.50`,
    cost_price: '0.50',
    stock_quantity: 1_000 + (i % 50),
    reorder_level: 10,
    unit: 'piece',
    category: CATEGORIES[i % CATEGORIES.length]!,
    warehouse: 1,
    businessId: 1,
    extra: i % 9 === 0 ? { price_tiers: [{ quantity: 10, price: '1.20' }] } : undefined,
  }));
}

/**
 * Chromium flags that make a frame as soon as there is something to draw, rather than at the
 * display's next refresh: a key-to-paint time taken so is what the software costs, without the
 * wait for the refresh (up to one whole frame) that a key pays on a vsync-aligned display.
 */
export const FRAMES_ON_DAMAGE = ['--disable-frame-rate-limit', '--disable-gpu-vsync'];

export interface Till {
  rt: TestRuntime;
  browser: Browser;
  /** Chromium with `FRAMES_ON_DAMAGE`, when asked for. */
  onDamage?: Browser;
  close(): Promise<void>;
}

export async function startTill(options: { framesOnDamage?: boolean } = {}): Promise<Till> {
  const [rt, browser, onDamage] = await Promise.all([
    startTestRuntime({ emulator: true }),
    launchBrowser(),
    options.framesOnDamage ? launchBrowser(FRAMES_ON_DAMAGE) : undefined,
  ]);
  return {
    rt,
    browser,
    onDamage,
    async close() {
      await onDamage?.close();
      await browser.close();
      await rt.stop();
    },
  };
}

async function settled(): Promise<void> {
  const pc = registry.find(ProductController);
  for (let i = 0; i < 1200 && pc.isFetchingProducts.value; i++) await new Promise((r) => setTimeout(r, 50));
}

/** Puts `n` generated products in the emulator and signs `who` in with them loaded. */
export async function loadCatalogue(till: Till, n: number, who: 'owner' | 'staff' = 'owner'): Promise<void> {
  till.rt.emulator!.store.products = generatedProducts(n);
  await signInDemo(who);
  kv().setMany({ businessName: 'Demo Stores', businessId: '1' });
  await settled();
  const loaded = await registry.find(ProductController).fetchProductsList();
  if (!loaded.success) throw new Error('the catalogue did not load');
  const have = registry.find(ProductController).products.value.length;
  if (have !== n) throw new Error(`the runtime holds ${have} products, not ${n}`);
}

/** A page on the desktop shell of who signed in (`staff`: the till's, with the cart); `shell` is its locator. */
export async function openShell(till: Till, options: { staff?: boolean; beforeOpen?: (page: Page) => Promise<void>; browser?: Browser } = {}) {
  const page = await (options.browser ?? till.browser).newPage({ viewport: { width: 1366, height: 900 } });
  await options.beforeOpen?.(page);
  await page.goto(till.rt.runtime.pageUrl);
  await pageStarted(page);
  const shell = page.locator(`[data-route="/${options.staff ? 'staffBottomNav' : 'adminBottomNav'}"] [data-testid="desktop-shell"]`);
  await shell.waitFor({ timeout: 60_000 });
  return { page, shell };
}

/** Waits until a catalogue load the page started (a screen's refresh) has finished. */
export const catalogueSettled = settled;

/**
 * The till's cart page with `first` as its one line, on the staff shell, once the catalogue
 * reload that opening it starts has finished.
 */
export async function openCartPage(till: Till, first: CartModel, browser: Browser = till.browser) {
  const { page, shell } = await openShell(till, { staff: true, beforeOpen: noteBridgeFrames, browser });
  for (let i = 0; i < 200 && !registry.isRegistered(ScannerService); i++) await page.waitForTimeout(50);
  registry.find(CartController).cartList.value = [first];
  await shell.getByTestId('header-cart').click();
  await shell.locator(`[data-screen="DesktopCartScreen"] [data-testid="cart-tile-${first.cartKey}"]`).waitFor({ timeout: 30_000 });
  await settled();
  // The staff shell's start-up stores who is signed in a moment later, which shows that owner's
  // stored cart: start over once it has.
  await page.waitForTimeout(2_000);
  registry.find(CartController).cartList.value = [first];
  await shell.locator(`[data-screen="DesktopCartScreen"] [data-testid="cart-tile-${first.cartKey}"]`).waitFor({ timeout: 30_000 });
  return { page, shell };
}

/**
 * Scrolls the box matched by `selector` one step a frame from the top and returns each frame's
 * time (between requestAnimationFrame timestamps). `stride` is a page expression in px that
 * may use `box` and `steps`.
 */
export async function scrollFrames(page: Page, selector: string, steps: number, stride: string): Promise<number[]> {
  // Sent as text: the bench's compiler would otherwise wrap the function in helpers the page lacks.
  return (await page.evaluate(`new Promise((resolve) => {
    const box = document.querySelector(${JSON.stringify(selector)});
    box.scrollTop = 0;
    const steps = ${steps};
    const stride = ${stride};
    const times = [];
    let last = 0;
    let i = -5;
    const tick = (now) => {
      if (i > 0) times.push(now - last);
      last = now;
      if (++i > steps) return resolve(times);
      if (i > 0) box.scrollTop = Math.round(i * stride);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })`)) as number[];
}

const ms = (us: number) => Math.round(us / 100) / 10;

/** p50, p95, the worst and the share of frames over one 60 Hz frame, in ms. */
export function frameFigures(frames: readonly number[]) {
  const s = summarise(frames.map((f) => f * 1000));
  return {
    frames: frames.length,
    p50_ms: ms(s.median_us),
    p95_ms: ms(s.p95_us),
    max_ms: Math.round(Math.max(0, ...frames) * 10) / 10,
    over_frame_share: frames.length ? Math.round((frames.filter((f) => f > FRAME_MS).length / frames.length) * 1000) / 1000 : 0,
  };
}

/** Median and p95 of samples in ms. */
export function msFigures(samples: readonly number[]) {
  const s = summarise(samples.map((f) => f * 1000));
  return { count: samples.length, p50_ms: ms(s.median_us), p95_ms: ms(s.p95_us) };
}

/**
 * Records, in the page, when each bridge frame arrives (`window.__qxLastFrame` holds the time of
 * the last one) and, while a key is being timed, when the page sends on the bridge. Call before
 * the page opens.
 */
export async function noteBridgeFrames(page: Page): Promise<void> {
  await page.addInitScript(`(() => {
    const Native = window.WebSocket;
    window.__qxLastFrame = 0;
    window.__qxSends = null;
    window.WebSocket = class extends Native {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', () => { window.__qxLastFrame = performance.now(); });
      }
      send(data) {
        if (window.__qxSends && window.__qxSends.length < 100) window.__qxSends.push(performance.now());
        return super.send(data);
      }
    };
  })()`);
}

/** One key timed by `armKeyToPaint`, in ms from the key. */
export interface KeyToPaint {
  /** Key to the frame rendered with the line. */
  total: number;
  /** From the last bridge frame before the line appeared to that frame: the page's own share. */
  page: number;
  /** Key to the page's call leaving on the bridge (the page's key handling). */
  call: number;
  /** Call sent to the last bridge frame before the line: the runtime's work and the wire. */
  runtime: number;
  /** That frame to the line in the document (decoding the patch, React's render and commit). */
  commit: number;
  /** The line in the document to the frame rendered with it (style, layout, paint, the frame wait). */
  paint: number;
}

/**
 * Arms the page to time the next key: from the keydown of `key` to the first frame painted after
 * an element matching `selector` appears. Resolves `window.__qxPainted` to a `KeyToPaint`.
 */
export async function armKeyToPaint(page: Page, key: string, selector: string): Promise<void> {
  await page.evaluate(`window.__qxPainted = new Promise((resolve, reject) => {
    // The scanner's key handler may keep the key from later listeners: a scan notes its own time.
    let t0 = 0;
    window.__qxKeyAt = 0;
    window.__qxSends = [];
    const onKey = (e) => { if (e.key === ${JSON.stringify(key)}) { t0 = performance.now(); window.removeEventListener('keydown', onKey, true); } };
    window.addEventListener('keydown', onKey, true);
    const timer = setTimeout(() => { seen.disconnect(); window.__qxSends = null; reject(new Error('nothing was painted')); }, 10000);
    // Only the nodes each change added are looked at, so the probe costs the same in any document.
    const wanted = ${JSON.stringify(selector)};
    const holds = (n) => n.nodeType === 1 && (n.matches(wanted) || n.querySelector(wanted) !== null);
    const seen = new MutationObserver((records) => {
      if (!records.some((r) => Array.prototype.some.call(r.addedNodes, holds))) return;
      const committed = performance.now();
      seen.disconnect();
      if (window.__qxKeyAt) t0 = window.__qxKeyAt;
      const frame = Math.max(t0, window.__qxLastFrame || t0);
      const sends = window.__qxSends || [];
      window.__qxSends = null;
      const sent = Math.min(frame, sends.find((t) => t >= t0) ?? t0);
      // A message posted from the frame's callback runs once that frame has been rendered.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          const now = performance.now();
          clearTimeout(timer);
          resolve({ total: now - t0, page: now - frame, call: sent - t0, runtime: frame - sent, commit: committed - frame, paint: now - committed });
        };
        ch.port2.postMessage(0);
      });
    });
    seen.observe(document.body, { subtree: true, childList: true });
  }); true`);
}

/** p50 and p95 of each part of timed keys, and of their whole. */
export function keyToPaintFigures(keys: readonly KeyToPaint[]) {
  const of = (part: keyof KeyToPaint) => msFigures(keys.map((k) => k[part]));
  return {
    key_to_painted: of('total'),
    page_part: of('page'),
    split: { key_to_call: of('call'), call_to_last_frame: of('runtime'), frame_to_commit: of('commit'), commit_to_paint: of('paint') },
  };
}

/**
 * Types `code` and Enter as a keyboard-wedge scanner does: the key events in one burst inside the
 * page, so the driver's round trips put no gaps between them.
 */
export async function scanInPage(page: Page, code: string): Promise<void> {
  await page.evaluate(`(() => {
    const at = document.activeElement || document.body;
    const key = (k) => {
      at.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      at.dispatchEvent(new KeyboardEvent('keyup', { key: k, bubbles: true, cancelable: true }));
    };
    for (const c of ${JSON.stringify(code)}) key(c);
    window.__qxKeyAt = performance.now();
    key('Enter');
  })()`);
}

export async function painted(page: Page): Promise<KeyToPaint> {
  return (await page.evaluate('window.__qxPainted')) as KeyToPaint;
}

/**
 * The paint probe of `armKeyToPaint` with no work before it: from a moment at random within a
 * frame, one character changed in a tiny box (something to draw, so a Chromium that draws on
 * damage makes a frame), to the next frame rendered. What a key waits for its frame even when
 * nothing else is done in between; the floor under every key-to-paint figure.
 */
export async function frameWaitAlone(page: Page, count: number): Promise<number[]> {
  return (await page.evaluate(`(async () => {
    const out = [];
    const dot = document.createElement('div');
    dot.style.cssText = 'position:fixed;left:0;bottom:0;width:8px;height:8px;font-size:6px;overflow:hidden;pointer-events:none';
    document.body.appendChild(dot);
    for (let i = 0; i < ${count}; i++) {
      await new Promise((r) => setTimeout(r, Math.random() * 17));
      out.push(await new Promise((resolve) => {
        const t0 = performance.now();
        dot.textContent = String(i % 10);
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now() - t0);
          ch.port2.postMessage(0);
        });
      }));
    }
    dot.remove();
    return out;
  })()`)) as number[];
}

const STAGES = { UpdateLayoutTree: 'style', Layout: 'layout', PrePaint: 'pre_paint', Paint: 'paint', Layerize: 'layerize', Commit: 'commit_to_compositor' } as const;
type Stage = (typeof STAGES)[keyof typeof STAGES];

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string; elementCount?: number; beginData?: { dirtyObjects?: number } };
}

/**
 * Runs `timed` once per sample inside a Chromium trace of its page and returns the page's main
 * thread time per sample in each rendering stage (style recalculation, layout, pre-paint, paint,
 * layerizing, the commit to the compositor), with the elements whose style was recalculated and
 * the layout objects laid out. Where a key's frame goes; traced keys run slower, so they are kept
 * apart from the timed figures.
 */
export async function frameStages(browser: Browser, page: Page, samples: number, before: () => Promise<void>, timed: () => Promise<unknown>) {
  const per: Record<Stage | 'elements_styled' | 'layout_objects', number[]> = { style: [], layout: [], pre_paint: [], paint: [], layerize: [], commit_to_compositor: [], elements_styled: [], layout_objects: [] };
  for (let k = 0; k < samples; k++) {
    await before();
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc'] });
    await timed();
    await page.waitForTimeout(100);
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const sums: Record<string, number> = {};
    for (const e of events) {
      if (e.ph !== 'X' || !main.has(`${e.pid}:${e.tid}`)) continue;
      const stage = (STAGES as Record<string, Stage | undefined>)[e.name];
      if (stage) sums[stage] = (sums[stage] ?? 0) + (e.dur ?? 0) / 1000;
      if (e.name === 'UpdateLayoutTree') sums.elements_styled = (sums.elements_styled ?? 0) + (e.args?.elementCount ?? 0);
      if (e.name === 'Layout') sums.layout_objects = (sums.layout_objects ?? 0) + (e.args?.beginData?.dirtyObjects ?? 0);
    }
    for (const key of Object.keys(per) as (keyof typeof per)[]) per[key].push(sums[key] ?? 0);
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const p50 = (k: keyof typeof per) => Math.round(median(per[k]) * 100) / 100;
  return {
    traced_samples: samples,
    main_thread_ms_p50: Object.fromEntries(Object.values(STAGES).map((k) => [k, p50(k)])),
    elements_styled_p50: p50('elements_styled'),
    layout_objects_p50: p50('layout_objects'),
  };
}
