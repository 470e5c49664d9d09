import { _shell } from '../backoffice/page_kit';
import { AiEntryScreen } from './ai_entry_screen';

// The opener of the AI document entry, apart from its entry so that the screens that read a
// document with it (an expense, a supplier's bill, a bank statement) open it for their kind.

/** Pushes the AI document entry screen (for a document kind) onto the detail stack. */
export function openAiEntry(options: { kind?: string } = {}): void {
  _shell()?.pushDetail(() => <AiEntryScreen kind={options.kind} />);
}
