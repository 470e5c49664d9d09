/*
 * Takes one watcher through a chain of page changes, so later checks start from the answer kept by
 * earlier ones and would expose a stale one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { watchDialogs } from './page_focus';

// The scanner asks on every key whether a dialog is open; the kept answer must follow the page.

afterEach(() => {
  document.body.replaceChildren();
});

describe('watchDialogs', () => {
  it('sees a dialog that opens or closes, also earlier in the same task, and an element given the role', async () => {
    const dialogs = watchDialogs();
    document.body.append(Object.assign(document.createElement('div'), { textContent: 'page' }));
    expect(dialogs.open()).toBe(false);

    const modal = document.createElement('section');
    modal.setAttribute('role', 'dialog');
    document.body.append(modal);
    // Nothing is awaited since the append, so the observer's callback has not run; open() must
    // find the change among the pending records.
    expect(dialogs.open()).toBe(true);
    modal.remove();
    expect(dialogs.open()).toBe(false);

    const later = document.createElement('div');
    document.body.append(later);
    // Yielding here lets the observer's callback run, which covers the other way the kept answer
    // is dropped.
    await Promise.resolve();
    expect(dialogs.open()).toBe(false);
    later.setAttribute('role', 'alertdialog');
    expect(dialogs.open()).toBe(true);
    later.removeAttribute('role');
    await Promise.resolve();
    expect(dialogs.open()).toBe(false);

    const native = document.createElement('dialog');
    document.body.append(native);
    expect(dialogs.open()).toBe(false);
    native.setAttribute('open', '');
    expect(dialogs.open()).toBe(true);
    dialogs.stop();
  });
});
