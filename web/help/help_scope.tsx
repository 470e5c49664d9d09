import type { ReactNode } from 'react';

// Names an area of the page for help mode: the card over anything inside it looks its
// wording up in this area first ("help:" and the id is the area's identifier). The wrapper
// takes no room of its own (`display: contents`), and its children stay separate elements.

export const HELP_SCOPE_ATTRIBUTE = 'data-help-scope';

export function HelpScope({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div data-help-scope={id} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
