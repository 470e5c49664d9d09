// Typing into the agent's products search in Chromium at 10,000 products: from the key press to
// the repainted table (the first frame after the rows changed), the page's whole road: the call,
// the runtime's filter, the window's patch and React's redraw of the rows in view. Runs the
// runtime and the cloud emulator in this process and prints one JSON line.
import { registry } from '../runtime/core/registry';
import { AgentDashboardController } from '../runtime/agent/agent_dashboard_controller';
import { AgentAuthController } from '../runtime/session/agent_auth_controller';
import { issueAgentToken } from '../cloud-emulator/routes/accounts';
import type { EmulatorProduct } from '../cloud-emulator/store';
import { launchBrowser, startTestRuntime } from '../e2e/harness';
import { CATEGORIES } from './catalogue_fixture';
import { report, summarise } from './lib';

const N = 10_000;
// Every name holds "item", so these letters each change the rows shown.
const LETTERS = ['a', 'o', 'u', 'k', 'd', 'y', 'z', 'g', 'c', 'l', 'p', 'v'];
const ROUNDS = Number(process.env.QX_BENCH_COUNT || 4);
const WORDS = ['Fresh', 'Large', 'Organic', 'Classic', 'Family', 'Mini', 'Premium', 'Value'];

const rt = await startTestRuntime({ emulator: true });
const browser = await launchBrowser();
try {
  const store = rt.emulator!.store;
  store.products = Array.from({ length: N }, (_, i): EmulatorProduct => ({
    id: 1000 + i,
    name: `${WORDS[i % WORDS.length]} ${CATEGORIES[i % CATEGORIES.length]} item ${i}`,
    barcode: `600-${String(i).padStart(9, '0')}`,
    price: '1.00',
    cost_price: '0.50',
    stock_quantity: i % 50,
    reorder_level: 10,
    unit: 'piece',
    category: CATEGORIES[i % CATEGORIES.length]!,
    warehouse: 1,
    businessId: 1,
    extra: i % 7 === 0 ? { setup_status: 'pricing_required' } : undefined,
  }));
  issueAgentToken(store, { token: 'BENCHAGENT', requireOtp: false });
  const signedIn = await registry.find(AgentAuthController).signInWith('BENCHAGENT');
  if (!signedIn.success) throw new Error(`agent sign-in failed: ${signedIn.subtitle}`);

  const page = await browser.newPage({ viewport: { width: 1366, height: 900 } });
  await page.goto(rt.runtime.pageUrl);
  await page.locator('[data-key="agent-nav-products"]').waitFor({ timeout: 30_000 });
  for (let i = 0; i < 600 && (registry.tryFind(AgentDashboardController)?.productCount.value ?? 0) < N; i++) await new Promise((r) => setTimeout(r, 100));
  if (registry.find(AgentDashboardController).productCount.value !== N) throw new Error('the branch did not load');
  await page.locator('[data-key="agent-nav-products"]').click();
  await page.getByTestId('agent-product-row').first().waitFor();
  const search = page.locator('[data-key="agent-products-search"]');
  await search.click();

  // The page notes the key's time and resolves at the first frame after the rows area changed.
  // Sent as text: the bench's compiler would otherwise wrap the function in helpers the page lacks.
  const WAIT_FOR_REPAINT = `window.__qxRepaint = new Promise((resolve, reject) => {
    const area = document.querySelector('[data-testid="agent-products-rows"]');
    let t0 = 0;
    document.addEventListener('keydown', () => { t0 = performance.now(); }, { once: true, capture: true });
    const timer = setTimeout(() => reject(new Error('the table did not change')), 5000);
    const seen = new MutationObserver(() => {
      seen.disconnect();
      requestAnimationFrame(() => { clearTimeout(timer); resolve(performance.now() - t0); });
    });
    seen.observe(area, { subtree: true, childList: true, characterData: true, attributes: true });
  }); true`;
  const typeAndWait = async (key: string): Promise<number> => {
    // The watch is in place before the key goes.
    await page.evaluate(WAIT_FOR_REPAINT);
    await page.keyboard.press(key);
    const waiting = page.evaluate('window.__qxRepaint') as Promise<number>;
    return waiting.catch(async (e: unknown) => {
      const field = await search.inputValue();
      throw new Error(`after "${key}" (field "${field}", ${samples.length} keys before): ${String(e)}`);
    });
  };

  const samples: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const letter of LETTERS) {
      samples.push(await typeAndWait(letter));
      samples.push(await typeAndWait('Backspace'));
    }
  }
  await page.close();
  const s = summarise(samples.map((ms) => ms * 1000));
  report('agent_search_page_10000', {
    products: N,
    keystrokes: samples.length,
    key_to_repaint_median_ms: Math.round(s.median_us / 100) / 10,
    key_to_repaint_p95_ms: Math.round(s.p95_us / 100) / 10,
    target_key_to_repaint_ms: 100,
  });
} finally {
  await browser.close();
  await rt.stop();
}
