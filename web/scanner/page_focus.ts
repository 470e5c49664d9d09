// Where the page's attention is, for key listeners that must not take keys meant for a control.

/** An open dialog, alert dialog or popover with the dialog role. */
export function dialogOpen(doc: Document = document): boolean {
  return doc.querySelector('[role="dialog"], [role="alertdialog"], dialog[open]') !== null;
}

/**
 * `dialogOpen` for a listener that asks on every key: the answer is kept until the page's
 * elements change, since a search of a long page (a cart of hundreds of lines) on each key
 * of a scan costs more than the rest of the scan's work in the page.
 */
export function watchDialogs(doc: Document = document): { open(): boolean; stop(): void } {
  let known: boolean | undefined;
  const observer = new MutationObserver(() => {
    known = undefined;
  });
  observer.observe(doc.documentElement, { subtree: true, childList: true, attributes: true, attributeFilter: ['role', 'open'] });
  return {
    open() {
      // Changes made earlier in this same task have not reached the callback yet.
      if (observer.takeRecords().length > 0) known = undefined;
      known ??= dialogOpen(doc);
      return known;
    },
    stop: () => observer.disconnect(),
  };
}

// Input types that take typed text; checkboxes, radios, buttons and ranges do not.
const TEXT_INPUTS = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);

/** The focus lies in a field that takes typed text. */
export function focusInTextField(doc: Document = document): boolean {
  const el = doc.activeElement as HTMLElement | null;
  if (!el) return false;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return !(el as HTMLTextAreaElement).readOnly;
  if (tag === 'INPUT') {
    const input = el as HTMLInputElement;
    return !input.readOnly && TEXT_INPUTS.has((input.getAttribute('type') ?? '').toLowerCase());
  }
  return el.isContentEditable;
}
