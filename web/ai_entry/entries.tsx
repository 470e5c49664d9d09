/*
 * Describes the AI data entry page for the desktop shell; the screen's own module comes in through
 * a dynamic import, which runs only when aiEntryScreenModule is called.
 */
import type { PageEntry } from '../desktop/shell/page_entries';
import { lazyScreen } from '../routes/lazy_screen';

const aiEntryScreenModule = () => import('./ai_entry_screen');
const AiEntryScreen = lazyScreen(aiEntryScreenModule, (m) => m.AiEntryScreen);

export const aiEntryEntry: PageEntry = {
  key: 'ai_entry',
  title: 'AI data entry',
  icon: 'camera',
  group: 'Business tools',
  description: 'Photograph a receipt, supplier invoice, bank statement or sales book; Zelvaran fills the form for you to check.',
  screen: () => <AiEntryScreen />,
};
