import type { KeyboardEvent } from 'react';

// Enter in a one-line field of a form runs the form's guarded submit, the same one its confirm
// button runs, so the key and the button share one guard.

const TEXT_INPUT_TYPES = new Set(['text', 'number', 'email', 'tel', 'password', 'search', 'url', 'date', 'time']);

/** Whether Enter in this element submits: an editable one-line field, not a text area or a button. */
function submitsOnEnter(el: EventTarget): boolean {
  return el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type) && !el.readOnly && !el.disabled;
}

/**
 * A key handler for the element around a form's fields: Enter runs `submit` unless the field used
 * the key itself (a picker choosing an option marks it handled).
 */
export function enterSubmits(submit: (() => Promise<unknown>) | undefined): ((e: KeyboardEvent) => void) | undefined {
  if (!submit) return undefined;
  return (e) => {
    if (e.key !== 'Enter' || e.defaultPrevented || e.nativeEvent.isComposing || !submitsOnEnter(e.target)) return;
    e.preventDefault();
    void submit();
  };
}
