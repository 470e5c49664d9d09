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
      // For a trace of the key: the frame that draws the line is the first to start after this mark.
      performance.mark('qx-line-in-document');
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
const LINE_MARK = 'qx-line-in-document';

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; elementCount?: number; beginData?: { dirtyObjects?: number }; data?: { nodeId?: number } };
}

type Sums = Partial<Record<Stage | 'elements_styled' | 'layout_objects' | 'frame', number>>;

/** Each stage's time (ms), the elements styled and the layout objects laid out, in `events`; nested paints count once. */
function stageSums(events: readonly TraceEvent[]): Sums {
  const sums: Sums = {};
  const paints = events.filter((e) => e.name === 'Paint');
  for (const e of events) {
    const stage = (STAGES as Record<string, Stage | undefined>)[e.name];
    if (!stage) continue;
    if (stage === 'paint' && paints.some((p) => p !== e && p.ts <= e.ts && e.ts < p.ts + (p.dur ?? 0))) continue;
    sums[stage] = (sums[stage] ?? 0) + (e.dur ?? 0) / 1000;
    if (e.name === 'UpdateLayoutTree') sums.elements_styled = (sums.elements_styled ?? 0) + (e.args?.elementCount ?? 0);
    if (e.name === 'Layout') sums.layout_objects = (sums.layout_objects ?? 0) + (e.args?.beginData?.dirtyObjects ?? 0);
  }
  return sums;
}

/**
 * Runs `timed` once per sample inside a Chromium trace of its page and returns the page's main
 * thread time per sample in each rendering stage (style recalculation, layout, pre-paint, paint,
 * layerizing, the commit to the compositor), with the elements whose style was recalculated and
 * the layout objects laid out: over the whole sample, and apart for the frame that draws the line
 * (`line_frame`: the first to start after the line was in the document; what the key waits for)
 * and for the rest (`other_frames`: the toast and the sound a frame later, old toasts closing).
 * Also the page's composited layers at the end. Where a key's frame goes; traced keys run slower,
 * so they are kept apart from the timed figures.
 */
export async function frameStages(browser: Browser, page: Page, samples: number, before: () => Promise<void>, timed: () => Promise<unknown>) {
  const per = { all: [] as Sums[], line: [] as Sums[], other: [] as Sums[] };
  for (let k = 0; k < samples; k++) {
    await before();
    await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'cc', 'blink.user_timing'] });
    await timed();
    await page.waitForTimeout(100);
    const events = (JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
    const main = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`));
    const onMain = events.filter((e) => e.ph === 'X' && main.has(`${e.pid}:${e.tid}`));
    const mark = events.find((e) => e.name === LINE_MARK && (e.ph === 'R' || e.ph === 'I' || e.ph === 'n' || e.ph === 'b'));
    const frame = mark && onMain.filter((e) => e.name === 'ProxyMain::BeginMainFrame' && e.ts >= mark.ts).sort((a, b) => a.ts - b.ts)[0];
    const inFrame = (e: TraceEvent) => frame !== undefined && e.ts >= frame.ts && e.ts < frame.ts + (frame.dur ?? 0);
    per.all.push(stageSums(onMain));
    per.line.push({ ...stageSums(onMain.filter(inFrame)), frame: (frame?.dur ?? 0) / 1000 });
    per.other.push(stageSums(onMain.filter((e) => !inFrame(e))));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const p50 = (rows: Sums[], k: keyof Sums) => Math.round(median(rows.map((r) => r[k] ?? 0)) * 100) / 100;
  const stagesOf = (rows: Sums[]) => Object.fromEntries(Object.values(STAGES).map((k) => [k, p50(rows, k)]));
  const cdp = await page.context().newCDPSession(page);
  let layers = 0;
  cdp.on('LayerTree.layerTreeDidChange', (e: { layers?: unknown[] }) => {
    if (e.layers) layers = e.layers.length;
  });
  await cdp.send('LayerTree.enable');
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
  await cdp.send('LayerTree.disable');
  await cdp.detach();
  return {
    traced_samples: samples,
    main_thread_ms_p50: stagesOf(per.all),
    elements_styled_p50: p50(per.all, 'elements_styled'),
    layout_objects_p50: p50(per.all, 'layout_objects'),
    line_frame: {
      frame_task_ms_p50: p50(per.line, 'frame'),
      main_thread_ms_p50: stagesOf(per.line),
      elements_styled_p50: p50(per.line, 'elements_styled'),
      layout_objects_p50: p50(per.line, 'layout_objects'),
    },
    other_frames_main_thread_ms_p50: stagesOf(per.other),
    composited_layers: layers,
  };
}

/**
 * Chromium's own cost of a frame on this machine, under the flags of `browser`, on a bare page
 * with no application: from a change in the document to the frame rendered with it, as the key
 * probe takes it. `one_char`: one character changed in a tiny box; `one_tile`: a cart-tile-like
 * row (a picture box, two lines of text, two buttons and a field, plain CSS) added to a list of ten.
 * What the till's `commit_to_paint` stands on: no page can draw its change in less.
 */
export async function bareFrameFloor(browser: Browser, count: number) {
  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.setContent(`<!doctype html><html><head><style>
    body { margin: 0; font: 14px sans-serif; }
    #list { display: flex; flex-direction: column; gap: 8px; max-width: 720px; margin: 24px auto; }
    .tile { display: flex; align-items: center; gap: 12px; padding: 12px; background: #fff; border: 1px solid #e6e6e6; border-radius: 12px; }
    .pic { width: 70px; height: 70px; border-radius: 8px; background: #eee; flex: none; }
    .mid { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 4px; }
    .step { display: flex; gap: 4px; width: 96px; flex: none; }
    .step button { width: 26px; height: 26px; border: 1px solid #f90; border-radius: 6px; }
    .step input { width: 36px; min-width: 0; }
    #dot { position: fixed; left: 0; bottom: 0; width: 8px; height: 8px; font-size: 6px; overflow: hidden; }
  </style></head><body><div id="dot"></div><div id="list"></div></body></html>`);
  const out = (await page.evaluate(`(async () => {
    const list = document.getElementById('list');
    const dot = document.getElementById('dot');
    const tile = (i) => {
      const t = document.createElement('div');
      t.className = 'tile';
      t.innerHTML = '<div class="pic"></div><div class="mid"><div><b>Fresh Dairy item ' + i + '</b></div><div>' + (i % 40) + '.50</div></div><div class="step"><button>-</button><input value="1"><button>+</button></div>';
      return t;
    };
    for (let i = 0; i < 10; i++) list.appendChild(tile(i));
    const framed = (change) => new Promise((resolve) => {
      const t0 = performance.now();
      change();
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - t0);
        ch.port2.postMessage(0);
      });
    });
    const oneChar = [];
    const oneTile = [];
    for (let i = 0; i < ${count}; i++) {
      await new Promise((r) => setTimeout(r, Math.random() * 17));
      oneChar.push(await framed(() => { dot.textContent = String(i % 10); }));
      await new Promise((r) => setTimeout(r, Math.random() * 17));
      oneTile.push(await framed(() => { list.appendChild(tile(100 + i)); }));
      list.lastElementChild.remove();
    }
    return { oneChar, oneTile };
  })()`)) as { oneChar: number[]; oneTile: number[] };
  await page.close();
  return { one_char: msFigures(out.oneChar), one_tile: msFigures(out.oneTile) };
}
