import { AiEntryScreen } from '../ai_entry/ai_entry_screen';
import { _shell } from './page_kit';

// Opening AI document entry, on its own so that screens the hubs open can open it too without
// importing the hubs' table.

/** Pushes the AI document entry screen (for a document kind) onto the detail stack. */
export function openAiEntry(options: { kind?: string } = {}): void {
  _shell()?.pushDetail(() => <AiEntryScreen kind={options.kind} />);
}
