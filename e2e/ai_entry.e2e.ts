import { describe, expect, it } from 'vitest';
import { createCanvas } from '@napi-rs/canvas';
import { aiEntryReads } from '../cloud-emulator/routes/ai_entry';
import { expensesTable } from '../cloud-emulator/routes/finance';
import { useChromiumRuntime } from './harness';
import { openDesktopShell, openHubCard } from './backoffice_bed';

// AI document entry in Chromium: the owner opens it from the business tools hub, has a receipt
// photo read, corrects the amount, saves the expense, and finds the read among the recent reads.

const e2e = useChromiumRuntime({ emulator: true });

// A small real photo: the emulator only looks at what the file is, the runtime reads its size.
const PHOTO = createCanvas(64, 48).toBuffer('image/jpeg');

describe('AI document entry in Chromium', () => {
  it('a photo read from the hub card, corrected, saved as an expense and listed', async () => {
    const emu = e2e.rt.emulator!;
    const { page, shell, pane } = await openDesktopShell(e2e);
    await openHubCard(shell, 'business_tools_hub', 'AI data entry');
    const screen = pane.locator('[data-screen="AiEntryScreen"]');
    await screen.getByText('What is the document?').waitFor();

    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'Choose photos or PDF' }).click();
    await (await chooser).setFiles({ name: 'receipt.jpg', mimeType: 'image/jpeg', buffer: PHOTO });
    await screen.getByText('New expense').waitFor({ timeout: 20_000 });
    const amount = screen.getByRole('textbox', { name: 'Amount' });
    expect(await amount.inputValue()).toBe('4500.00');
    await amount.fill('4,750.5');
    await screen.getByRole('button', { name: 'Save expense' }).click();

    await screen.getByText('What is the document?').waitFor({ timeout: 20_000 });
    const row = screen.getByTestId('ai-history-row').first();
    await expect.poll(() => row.textContent()).toContain('Expense receipt · receipt.jpg');
    expect(await screen.getByTestId('ai-reads-used').textContent()).toBe('1 of 20 reads used today');
    const posted = emu.control.requests({ method: 'POST', path: '/finance/expenses/' });
    expect(posted).toHaveLength(1);
    expect(posted[0].body).toMatchObject({ amount: '4750.50', category: 'utilities', description: 'City Power - Electricity token - Ref INV-2231' });
    expect(expensesTable(emu.store).some((e) => e.description === 'City Power - Electricity token - Ref INV-2231')).toBe(true);
    expect(aiEntryReads(emu.store)).toHaveLength(1);
    await page.close();
  });
});
