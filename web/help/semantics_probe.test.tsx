/*
 * Runs the probe on small HTML fixtures and compares the target it returns with the wanted one.
 * Markup goes into the document body, a selector picks the element that stands for the browser's
 * hit, and the probe walks from the root down to it. A table row lists just the fields it cares
 * about, and null stands for no target. The last case calls the probe directly, because it needs a
 * zoom and a rectangle of its own.
 */
import { describe, expect, it, afterEach } from 'vitest';
import { HelpRole } from '../../common/help/help_types';
import { SemanticsProbe } from './semantics_probe';

// The walk from the root down to the element the browser's hit test gives.

afterEach(() => {
  // probeAt replaces the body itself, so this mainly keeps the last fixture from outliving its
  // case.
  document.body.innerHTML = '';
});

/**
 * Hands the element straight to `from`, so no case depends on layout or on elementFromPoint. A
 * selector that matches nothing throws; otherwise a mistyped one could be confused with the null
 * that some rows expect.
 */
function probeAt(html: string, selector: string) {
  document.body.innerHTML = html;
  const hit = document.querySelector(selector);
  if (!hit) throw new Error(`no ${selector} in the fixture`);
  return SemanticsProbe.from(hit);
}

describe('SemanticsProbe', () => {
  // Two rows traced: in the badge, every div is a block, so the text is gathered as
  // "\n3\n\npending\n" and dropping the empty lines leaves "3\npending". In the clickable row the
  // div is tappable and does not merge, so the walk goes on: a button below it replaces it, while
  // a span below it is plain text and leaves the row as the answer.
  it.each<[string, string, string, { label?: string; tooltip?: string; role?: HelpRole; enabled?: boolean; scope?: string | null } | null]>([
    ['a button caption gives the button', '<button><span><span id="c">Save</span></span></button>', '#c', { label: 'Save', role: HelpRole.button }],
    ['an icon button named by aria-label', '<button aria-label="Notifications"><svg id="i" aria-hidden="true"></svg></button>', '#i', { label: 'Notifications', role: HelpRole.button }],
    ['an icon button with only a title', '<button id="b" title="Refresh"><svg></svg></button>', '#b', { label: '', tooltip: 'Refresh', role: HelpRole.button }],
    ['a disabled button', '<button id="b" disabled>Save</button>', '#b', { role: HelpRole.button, enabled: false }],
    ['aria-disabled counts as disabled', '<div role="button" id="b" aria-disabled="true">Pay</div>', '#b', { role: HelpRole.button, enabled: false }],
    ['a text box named by its label', '<label for="n">Customer name</label><input id="n">', '#n', { label: 'Customer name', role: HelpRole.textField }],
    ['a text box named by its placeholder', '<input id="n" placeholder="Search name, phone">', '#n', { label: 'Search name, phone', role: HelpRole.textField }],
    ['a switch through its caption', '<input type="checkbox" role="switch" id="s"><label for="s" id="l">Show the business logo</label>', '#l', { label: 'Show the business logo', role: HelpRole.toggle }],
    ['a checkbox', '<input type="checkbox" id="c" aria-label="Sellable">', '#c', { label: 'Sellable', role: HelpRole.checkbox }],
    ['a radio', '<input type="radio" id="r" aria-label="Fixed amount">', '#r', { role: HelpRole.radio }],
    ['a checkbox in a radio group is an option', '<div role="radiogroup"><div role="checkbox" aria-checked="false" id="r">Paid</div></div>', '#r', { label: 'Paid', role: HelpRole.radio }],
    ['a link', '<a href="#x" id="a">View all</a>', '#a', { label: 'View all', role: HelpRole.link }],
    ['a heading', '<h2 id="h">Debtors</h2>', '#h', { label: 'Debtors', role: HelpRole.header }],
    ['plain text', '<div><p id="t">Total outstanding: 70.00</p></div>', '#t', { label: 'Total outstanding: 70.00', role: HelpRole.text }],
    ['a badge of two lines', '<button id="b"><div>3</div><div>pending</div></button>', '#b', { label: '3\npending', role: HelpRole.button }],
    [
      'a clickable row: the innermost control wins over the row',
      '<div style="cursor:pointer" id="row"><span>Jane</span><button id="b">Delete</button></div>',
      '#b',
      { label: 'Delete', role: HelpRole.button },
    ],
    ['a clickable row: its text gives the row', '<div style="cursor:pointer" id="row"><span id="t">Jane</span></div>', '#t', { role: HelpRole.tappable }],
    ['an element with nothing to say', '<div><div id="e"></div></div>', '#e', null],
    ['a hidden subtree yields nothing', '<div aria-hidden="true"><button id="b">Save</button></div>', '#b', null],
    ['an inert subtree yields nothing', '<div inert><button id="b">Save</button></div>', '#b', null],
    ['a help scope names the area', '<div data-help-scope="sync details"><button id="b">Delete</button></div>', '#b', { scope: 'sync details' }],
    [
      'a dialog names the area by its title',
      '<div role="dialog" aria-labelledby="t"><h2 id="t">Record payment</h2><button id="b">Pay full balance</button></div>',
      '#b',
      { scope: 'Record payment' },
    ],
    [
      'a help scope inside the dialog wins over its title',
      '<div role="dialog" aria-label="New ad"><div data-help-scope="customer display"><button id="b">Add ad</button></div></div>',
      '#b',
      { scope: 'customer display' },
    ],
    ['the innermost scope', '<div data-help-scope="settings"><div data-help-scope="printer list"><button id="b">Settings</button></div></div>', '#b', { scope: 'printer list' }],
  ])('%s', (_what, html, selector, want) => {
    const got = probeAt(html, selector);
    // Null needs its own check, since toMatchObject compares objects; it also ignores fields the
    // row leaves out.
    if (want === null) expect(got).toBeNull();
    else expect(got).toMatchObject(want);
  });

  it('takes the rect in logical pixels under the zoom', () => {
    document.body.innerHTML = '<button id="b">Save</button>';
    const b = document.getElementById('b')!;
    // Overrides the method on this one button, which is both the hit and the element found. At
    // zoom 2 each value is halved: 100 to 50, 50 to 25, 80 to 40, 30 to 15. The remaining members
    // only complete the DOMRect type.
    b.getBoundingClientRect = () => ({ left: 100, top: 50, width: 80, height: 30, right: 180, bottom: 80, x: 100, y: 50, toJSON: () => ({}) });
    expect(SemanticsProbe.from(b, 2)?.rect).toEqual({ left: 50, top: 25, width: 40, height: 15 });
  });
});
