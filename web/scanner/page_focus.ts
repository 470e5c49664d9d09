// Where the page's attention is, for key listeners that must not take keys meant for a control.

/** An open dialog, alert dialog or popover with the dialog role. */
export function dialogOpen(doc: Document = document): boolean {
  return doc.querySelector('[role="dialog"], [role="alertdialog"], dialog[open]') !== null;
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
