import { AiEntryScreen } from '../ai_entry/ai_entry_screen';
import { _shell } from './page_kit';

// The opener of the AI document entry, apart from the hubs so that screens the hubs open can
// open it too without importing the hubs back.

/** Pushes the AI document entry screen (for a document kind) onto the detail stack. */
export function openAiEntry(options: { kind?: string } = {}): void {
  _shell()?.pushDetail(() => <AiEntryScreen kind={options.kind} />);
}
