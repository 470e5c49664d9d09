import type { ReactNode } from 'react';

// Names a region of the page for help mode: the card over anything inside it reads the
// region's name as its scope. `display: contents` keeps it out of the layout.
export function HelpScope({ id, children }: { id: string; children: ReactNode }) {
  return (
    <div data-help-scope={id} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}
