import type { HeaderItem } from '../desktop/shell/page_entries';
import { HelpModeButton } from './help_mode_button';

// Help mode's "?" closes the header's tools; F1 switches it too, so it is among the first to give way.

export const helpModeItem: HeaderItem = {
  slot: 'header',
  key: 'help',
  cluster: 'tools',
  spaceBefore: 8,
  intoMenuAt: 2,
  view: () => <HelpModeButton />,
};
