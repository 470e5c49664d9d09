// Scrolling the desktop barcode catalogue page in Chromium at 5,000 in-store codes: the page is
// opened on the owner's shell and its grid scrolled one step a frame, first at wheel speed (120 px
// a frame, 7,200 px a second), then flung top to bottom (most of a screen a frame, every card
// new each frame); figures are the frame times of each (each card's symbol drawn as it comes
// into view). A frame over 25 ms has missed a refresh at 60 Hz.
// Runs the runtime and the cloud emulator in this process and prints one JSON line.
import { launchBrowser, startTestRuntime } from '../e2e/harness';
import { labelledProducts, openBarcodeCatalogue } from './barcode_catalog_page';
import { report, summarise } from './lib';

const N = 5_000;
const STEPS = Number(process.env.QX_BENCH_COUNT || 300);
const WHEEL_PX = 120;
const MISSED_MS = 25;

const rt = await startTestRuntime({ emulator: true });
const browser = await launchBrowser();
try {
  const { page, shell, openMs } = await openBarcodeCatalogue(rt, browser, labelledProducts(N, (i) => i % 50));
  const total = Number(await shell.getByTestId('barcode-grid').getAttribute('data-total'));
  if (total !== N) throw new Error(`the page lists ${total} codes, not ${N}`);

  // One scroll step a frame; each frame's time is noted in the page.
  // Sent as text: the bench's compiler would otherwise wrap the function in helpers the page lacks.
  const scrollFrames = async (steps: number, stride: string) =>
    (await page.evaluate(`new Promise((resolve) => {
      const grid = document.querySelector('[data-testid="barcode-grid"]');
      grid.scrollTop = 0;
      const steps = ${steps};
      const stride = ${stride};
      const times = [];
      let last = performance.now();
      let i = -5;
      const tick = () => {
        const now = performance.now();
        if (i > 0) times.push(now - last);
        last = now;
        if (++i > steps) return resolve(times);
        if (i > 0) grid.scrollTop = Math.round(i * stride);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })`)) as number[];
  const wheel = await scrollFrames(STEPS * 2, String(WHEEL_PX));
  const fling = await scrollFrames(STEPS, '(grid.scrollHeight - grid.clientHeight) / steps');
  const drawn = await shell.getByTestId('barcode-card').count();
  await page.close();
  const figures = (frames: number[]) => {
    const s = summarise(frames.map((ms) => ms * 1000));
    return {
      frames: frames.length,
      median_ms: Math.round(s.median_us / 100) / 10,
      p95_ms: Math.round(s.p95_us / 100) / 10,
      max_ms: Math.round(Math.max(...frames) * 10) / 10,
      missed: frames.filter((ms) => ms > MISSED_MS).length,
      over_frame_share: Math.round((frames.filter((ms) => ms > 16.7).length / Math.max(1, frames.length)) * 1000) / 1000,
    };
  };
  report('barcode_catalog_scroll_5000', {
    codes: N,
    open_to_first_card_ms: Math.round(openMs),
    wheel: figures(wheel),
    fling: figures(fling),
    cards_in_dom_at_end: drawn,
    target_frame_ms: 16.7,
    // Measured before the scroll state kept to the rows in view: 139 ms a frame median, p95 315 ms.
    reference: { wheel_median_ms: 139, wheel_p95_ms: 315 },
  });
} finally {
  await browser.close();
  await rt.stop();
}
