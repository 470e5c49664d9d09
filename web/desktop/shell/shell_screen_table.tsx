import type { UserType } from '../../../common/session/user_types';
import { HOME_KEY } from './desktop_shell_controller';
import { isHubCard, pageEntry, type PageEntry } from './page_entries';

// Which screen fills the content pane for each sidebar key: the screen of the key's entry in the
// page's list. "home", a hub card's key and every key without a screen of its own show the home
// entry's screen, the home screen of the user's role.

const paneScreen = (e: PageEntry | undefined) => (e && !isHubCard(e) ? e.screen : undefined);

/** The screen of the selected key, built afresh each time it comes back into view. */
export function ShellScreen({ selectedKey, role }: { selectedKey: string; role: UserType }) {
  const screen = paneScreen(pageEntry(selectedKey)) ?? paneScreen(pageEntry(HOME_KEY));
  return screen ? screen(role) : null;
}
