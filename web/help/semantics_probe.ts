import { HelpRole, HelpTarget, type HelpRect } from '../../common/help/help_types';
import { HELP_SCOPE_ATTRIBUTE } from './help_scope';

// Finds what is under the pointer in the page's accessibility view of the DOM: roles and
// names from HTML and ARIA, the title attribute as the tooltip. The browser's hit test gives
// the topmost element at the point (so an open dialog wins over the page beneath); the walk
// then goes down the chain from the root to it, choosing between each element and what it
// holds: a button beats the caption inside it, the innermost control beats its container.

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'tel', 'url', 'password', 'number', 'date', 'datetime-local', 'month', 'time', 'week']);
const BUTTON_INPUT_TYPES = new Set(['button', 'submit', 'reset', 'image']);
const TEXT_FIELD_ROLES = new Set(['textbox', 'searchbox', 'combobox', 'spinbutton']);
const TAPPABLE_ROLES = new Set(['tab', 'menuitem', 'option', 'treeitem']);
/** Roles whose name is their content. */
const NAME_FROM_CONTENT_ROLES = new Set(['button', 'link', 'heading', 'tab', 'menuitem', 'menuitemcheckbox', 'menuitemradio', 'option', 'treeitem', 'checkbox', 'radio', 'switch', 'tooltip', 'cell', 'columnheader', 'rowheader']);
const BLOCK_TAGS = new Set(['DIV', 'P', 'LI', 'UL', 'OL', 'TR', 'TABLE', 'SECTION', 'ARTICLE', 'HEADER', 'FOOTER', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LABEL', 'FIELDSET', 'FORM', 'NAV', 'ASIDE', 'MAIN']);

interface Node {
  label: string;
  tooltip: string;
  role: HelpRole;
  enabled: boolean;
  /** The element merges what it holds into itself: its content is not walked. */
  merges: boolean;
}

function attr(el: Element, name: string): string | null {
  return el.getAttribute(name);
}

function roleAttr(el: Element): string {
  return (attr(el, 'role') ?? '').trim().split(/\s+/)[0]!.toLowerCase();
}

function isHidden(el: Element): boolean {
  return attr(el, 'aria-hidden') === 'true' || el.hasAttribute('inert') || el.hasAttribute('hidden');
}

function isDisabled(el: Element): boolean {
  if (attr(el, 'aria-disabled') === 'true') return true;
  try {
    return el.matches(':disabled');
  } catch {
    return false;
  }
}

/** The text an element shows, one line per block inside it; hidden parts are left out. */
function contentText(el: Element): string {
  const parts: string[] = [];
  const walk = (n: globalThis.Node) => {
    if (n.nodeType === 3) {
      parts.push(n.textContent ?? '');
      return;
    }
    if (n.nodeType !== 1) return;
    const e = n as Element;
    if (isHidden(e) || e.tagName === 'STYLE' || e.tagName === 'SCRIPT') return;
    if (e.tagName === 'BR') {
      parts.push('\n');
      return;
    }
    const alt = e.tagName === 'IMG' ? attr(e, 'alt') : null;
    if (alt) parts.push(alt);
    const block = isBlock(e);
    if (block) parts.push('\n');
    for (const c of Array.from(e.childNodes)) walk(c);
    if (block) parts.push('\n');
  };
  for (const c of Array.from(el.childNodes)) walk(c);
  return parts
    .join('')
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter((l) => l !== '')
    .join('\n');
}

function isBlock(e: Element): boolean {
  if (BLOCK_TAGS.has(e.tagName)) return true;
  const view = e.ownerDocument.defaultView;
  if (!view || !(e instanceof view.HTMLElement)) return false;
  const d = view.getComputedStyle(e).display;
  return d === 'block' || d === 'flex' || d === 'grid' || d === 'list-item' || d === 'table' || d === 'table-row';
}

/** The element's own text, not that of the elements inside it. */
function ownText(el: Element): string {
  let s = '';
  for (const c of Array.from(el.childNodes)) if (c.nodeType === 3) s += c.textContent ?? '';
  return s.replace(/\s+/g, ' ').trim();
}

function byIds(el: Element, ids: string): string {
  const doc = el.ownerDocument;
  return ids
    .split(/\s+/)
    .map((id) => doc.getElementById(id))
    .filter((e): e is HTMLElement => e !== null)
    .map((e) => contentText(e))
    .join(' ')
    .trim();
}

function labelOf(el: Element, nameFromContent: boolean): string {
  const labelledBy = attr(el, 'aria-labelledby');
  if (labelledBy) {
    const text = byIds(el, labelledBy);
    if (text) return text;
  }
  const aria = attr(el, 'aria-label')?.trim();
  if (aria) return aria;
  const labels = (el as HTMLInputElement).labels;
  if (labels && labels.length > 0) {
    const text = Array.from(labels)
      .map((l) => contentText(l))
      .join('\n')
      .trim();
    if (text) return text;
  }
  if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') return (attr(el, 'placeholder') ?? '').trim();
  if (el.tagName === 'IMG') return (attr(el, 'alt') ?? '').trim();
  return nameFromContent ? contentText(el) : ownText(el);
}

function tapCursor(el: Element): boolean {
  const view = el.ownerDocument.defaultView;
  if (!view || !(el instanceof view.HTMLElement)) return false;
  if (view.getComputedStyle(el).cursor !== 'pointer') return false;
  // The cursor is inherited: only the element that sets it is the clickable one.
  const parent = el.parentElement;
  return !parent || view.getComputedStyle(parent).cursor !== 'pointer';
}

function roleOf(el: Element): { role: HelpRole | null; nameFromContent: boolean } {
  const tag = el.tagName;
  const role = roleAttr(el);
  const type = tag === 'INPUT' ? ((el as HTMLInputElement).type ?? '').toLowerCase() : '';
  if ((tag === 'INPUT' && TEXT_INPUT_TYPES.has(type)) || tag === 'TEXTAREA' || TEXT_FIELD_ROLES.has(role) || (el as HTMLElement).isContentEditable === true) {
    return { role: HelpRole.textField, nameFromContent: false };
  }
  if (role === 'switch' || el.hasAttribute('aria-pressed')) return { role: HelpRole.toggle, nameFromContent: true };
  const ticks = type === 'checkbox' || type === 'radio' || ['checkbox', 'radio', 'menuitemcheckbox', 'menuitemradio'].includes(role) || el.hasAttribute('aria-checked');
  if (ticks) {
    const exclusive = type === 'radio' || role === 'radio' || role === 'menuitemradio' || el.closest('[role="radiogroup"]') !== null;
    return { role: exclusive ? HelpRole.radio : HelpRole.checkbox, nameFromContent: true };
  }
  if (tag === 'BUTTON' || (tag === 'INPUT' && BUTTON_INPUT_TYPES.has(type)) || role === 'button' || tag === 'SUMMARY') {
    return { role: HelpRole.button, nameFromContent: true };
  }
  if ((tag === 'A' && el.hasAttribute('href')) || role === 'link') return { role: HelpRole.link, nameFromContent: true };
  const tabbable = el.hasAttribute('tabindex') && Number(attr(el, 'tabindex')) >= 0;
  if (TAPPABLE_ROLES.has(role) || tabbable || tapCursor(el)) return { role: HelpRole.tappable, nameFromContent: NAME_FROM_CONTENT_ROLES.has(role) };
  if (/^H[1-6]$/.test(tag) || role === 'heading') return { role: HelpRole.header, nameFromContent: true };
  return { role: null, nameFromContent: NAME_FROM_CONTENT_ROLES.has(role) };
}

/** The element as the help card sees it, or null when it says nothing. */
function describe(el: Element): Node | null {
  // A label stands for the control it names: pointing at a switch's caption explains the switch.
  if (el.tagName === 'LABEL') {
    const control = (el as HTMLLabelElement).control;
    if (control && control !== el) {
      const d = describe(control);
      if (d) return { ...d, merges: true };
    }
  }
  const { role, nameFromContent } = roleOf(el);
  const label = labelOf(el, nameFromContent);
  const tooltip = (attr(el, 'title') ?? '').trim();
  const enabled = !isDisabled(el);
  if (role === HelpRole.header) {
    return label === '' ? describeAsText(label, tooltip, enabled) : { label, tooltip, role, enabled, merges: true };
  }
  if (role !== null) return { label, tooltip, role, enabled, merges: role !== HelpRole.tappable };
  return describeAsText(label, tooltip, enabled);
}

function describeAsText(label: string, tooltip: string, enabled: boolean): Node | null {
  return label === '' ? null : { label, tooltip, role: HelpRole.text, enabled, merges: false };
}

/** The area named at this element: a dialog's title, overruled by a help scope. */
function scopeAt(el: Element, inherited: string | null): string | null {
  let scope = inherited;
  const role = roleAttr(el);
  if (role === 'dialog' || role === 'alertdialog' || el.tagName === 'DIALOG') {
    const name = labelOf(el, false).trim();
    if (name !== '') scope = name;
  }
  // A help area's identifier is "help:" and its id; it wins over the dialog title.
  const id = el.getAttribute(HELP_SCOPE_ATTRIBUTE);
  if (id !== null) scope = id;
  return scope;
}

function rectOf(el: Element, zoom: number): HelpRect {
  const r = el.getBoundingClientRect();
  return { left: r.left / zoom, top: r.top / zoom, width: r.width / zoom, height: r.height / zoom };
}

type Found = { el: Element; node: Node; scope: string | null };

function walk(chain: readonly Element[], i: number, inherited: string | null): Found | null {
  const el = chain[i]!;
  if (isHidden(el)) return null;
  const scope = scopeAt(el, inherited);
  const self = describe(el);
  const mine = self ? { el, node: self, scope } : null;
  if ((self && self.merges) || i === chain.length - 1) return mine;
  const child = walk(chain, i + 1, scope);
  if (!child) return mine;
  if (!mine || mine.node.role === HelpRole.text || mine.node.role === HelpRole.header) return child;
  if (child.node.role === HelpRole.text || child.node.role === HelpRole.header) return mine;
  return child;
}

export const SemanticsProbe = {
  /** The target at a window position in logical pixels; `zoom` is the page's display scale. */
  at(x: number, y: number, { doc = document, zoom = 1 }: { doc?: Document; zoom?: number } = {}): HelpTarget | null {
    const hit = doc.elementFromPoint?.(x * zoom, y * zoom) ?? null;
    return hit ? SemanticsProbe.from(hit, zoom) : null;
  },

  /** The target found by walking from the root down to `hit`, the topmost element at the point. */
  from(hit: Element, zoom = 1): HelpTarget | null {
    const chain: Element[] = [];
    for (let e: Element | null = hit; e; e = e.parentElement) chain.push(e);
    chain.reverse();
    const found = walk(chain, 0, null);
    if (!found) return null;
    const { node } = found;
    return new HelpTarget({ label: node.label, tooltip: node.tooltip, role: node.role, enabled: node.enabled, rect: rectOf(found.el, zoom), scope: found.scope });
  },
};
