/*
 * Draws the text fields, dropdowns and checkbox of entry forms and decides when a field shows its
 * error. Text lives with the caller, through a `TextController`, or in the control itself, and
 * each edit passes the input filters before it is stored. A control that takes part in a form
 * hands `useFormField` a check; running it turns the control's error display on and answers
 * whether the present value passes, and the control calls `changed` after an edit or a pick. The
 * dropdowns share `Menu` and `useOutsideClose`, and a pick closes the menu before it is reported.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { AppSizer } from '../display_scale/sizer';
import { textStyle } from '../theme/text_styles';
import { AppColors, Palette, argb } from '../theme/colors';
import { useFormField } from './app_form';
import { ChevronIcon, FilterIcon } from './icons';

// Shared input controls of the entry forms.

export type Validator = (text: string) => string | null | undefined;
/**
 * Gets the whole text after an edit, not the typed character, and returns the text to keep.
 */
export type InputFilter = (text: string) => string;
/**
 * Decides when the message is drawn: after the first edit or a form check, from the first render,
 * or not at all. `disabled` hides only the message; the check handed to the form gives the same
 * answer.
 */
export type ValidationMoment = 'onUserInteraction' | 'always' | 'disabled';

/**
 * Only the empty string fails; a single space passes.
 */
export const validateEmptyField: Validator = (text) => (text === '' ? 'Field cannot be empty' : null);

/** Holds a field's text for the screen that owns it. */
export interface TextController {
  value: string;
  /**
   * Receives the text after filtering. The owner has to hand it back as `value`, or the input goes
   * on showing the former text.
   */
  onChange(text: string): void;
}

/**
 * Filters run in list order, each on the result of the one before, so their order can change the
 * outcome. Without filters the text comes back as it was.
 */
function applyFilters(text: string, filters?: InputFilter[]): string {
  return (filters ?? []).reduce((t, f) => f(t), text);
}

/**
 * The state hook runs before the branch so that the order of hooks stays the same whether or not a
 * controller is given. `onChange` is handed on as a bare function, so a controller must not rely
 * on `this` inside it.
 */
function useText(controller?: TextController): [string, (t: string) => void] {
  const [own, setOwn] = useState('');
  if (controller) return [controller.value, controller.onChange];
  return [own, setOwn];
}

export interface AuthTextFieldProps {
  controller?: TextController;
  title?: string;
  /**
   * Replaces `title`, but only when `withSubtitle` is set; otherwise the plain title is drawn.
   */
  titleView?: ReactNode;
  titleStyle?: CSSProperties;
  withSubtitle?: boolean;
  subtitle?: string;
  hint?: string;
  hintStyle?: CSSProperties;
  prefixText?: string;
  prefixStyle?: CSSProperties;
  prefixView?: ReactNode;
  suffixView?: ReactNode;
  obscure?: boolean;
  readOnly?: boolean;
  /**
   * Grey background; follows `readOnly` when left out.
   */
  filled?: boolean;
  inputMode?: React.HTMLAttributes<HTMLInputElement>['inputMode'];
  /**
   * A hint to on-screen keyboards; it does not change the text that arrives.
   */
  capitalisation?: 'none' | 'sentences' | 'words' | 'characters';
  inputFilters?: InputFilter[];
  /**
   * Left out, the field is required, through `validateEmptyField`. An optional field needs a
   * validator of its own that accepts the empty string. Null, undefined and an empty string all
   * mean valid.
   */
  validator?: Validator;
  validationMoment?: ValidationMoment;
  borderColor?: string;
  focusedBorderColor?: string;
  /**
   * In plain pixels, while the minimum height is scaled by `AppSizer`. In CSS the minimum wins, so
   * a value below it has no effect.
   */
  maxHeight?: number;
  bottomMargin?: number;
  /**
   * Runs for a read-only field too, which lets such a field open a picker.
   */
  onTap?: () => void;
  name?: string;
  /** Takes the focus when the form opens: the field the user starts in. */
  autoFocus?: boolean;
}

/** The labelled text field of sign-in and entry forms. */
export function AuthTextField(p: AuthTextFieldProps) {
  const [text, setText] = useText(p.controller);
  const [touched, setTouched] = useState(false);
  const [forced, setForced] = useState(false);
  const [focused, setFocused] = useState(false);
  const validator = p.validator ?? validateEmptyField;
  const moment = p.validationMoment ?? 'onUserInteraction';
  const readOnly = p.readOnly ?? false;
  const filled = p.filled ?? readOnly;
  // The check turns the message on even if the user never touched the field, then judges the text
  // of this render. `forced` is not set back, so from then on the message follows the text: it
  // goes when the text becomes valid and returns when it does not.
  const { changed } = useFormField(() => {
    setForced(true);
    return !validator(text);
  });
  const showError = moment !== 'disabled' && (forced || moment === 'always' || touched);
  // Worked out again on each render and not stored, so the message cannot lag behind the text. The
  // validator therefore runs while drawing and must have no side effects. `|| null` folds
  // undefined and an empty message into "no error".
  const error = showError ? validator(text) || null : null;
  // The order is the priority: read-only hides both the error and the focus colour, and an error
  // hides the focus colour.
  const borderColor = readOnly ? AppColors.grey : error ? Palette.red : focused ? (p.focusedBorderColor ?? Palette.orange) : (p.borderColor ?? AppColors.authFieldBorder);

  const heading = p.withSubtitle ? (
    <div>
      {p.titleView ?? <div style={p.titleStyle}>{p.title ?? ''}</div>}
      <div style={{ color: AppColors.opacityDarkText3, fontSize: 13 }}>{p.subtitle ?? ''}</div>
    </div>
  ) : (
    <div style={p.titleStyle}>{p.title ?? ''}</div>
  );

  // The label encloses the title and the input, so a tap on the title focuses the input and also
  // runs `onTap`. The error stays outside the label and so does not become part of the input's
  // name.
  return (
    <div style={{ marginBottom: p.bottomMargin ?? 0 }}>
      <label style={{ display: 'block' }}>
        {heading}
        <div
          data-testid="field-box"
          data-readonly={readOnly}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            minHeight: AppSizer.h(56),
            maxHeight: p.maxHeight,
            border: `1px solid ${borderColor}`,
            borderRadius: 10,
            padding: '0 12px',
            background: filled ? argb(0xff9e9e9e, 0.12) : 'white',
            boxSizing: 'border-box',
          }}
        >
          {p.prefixView}
          {p.prefixText !== undefined && <span style={p.prefixStyle}>{p.prefixText}</span>}
          <input
            name={p.name}
            value={text}
            type={p.obscure ? 'password' : 'text'}
            readOnly={readOnly}
            placeholder={p.hint}
            inputMode={p.inputMode}
            autoCapitalize={p.capitalisation}
            autoFocus={p.autoFocus}
            aria-invalid={error !== null}
            onClick={p.onTap}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(e) => {
              // Filtering comes before storing, so neither the owner nor the validator sees the
              // raw text. With a decimal filter, an edit to "12.5.3" is stored as "12.5".
              setText(applyFilters(e.target.value, p.inputFilters));
              setTouched(true);
              changed();
            }}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              color: readOnly ? AppColors.fiftyPercentBlack : Palette.mainText,
              ...textStyle('titleSmall'),
            }}
          />
          {p.suffixView}
        </div>
      </label>
      {error !== null && (
        <div role="alert" style={{ color: Palette.red, fontSize: 12, marginTop: 4 }}>
          {error}
        </div>
      )}
    </div>
  );
}

export interface SearchTextFieldProps {
  controller?: TextController;
  hint?: string;
  hintStyle?: CSSProperties;
  prefixIcon?: ReactNode;
  padding?: CSSProperties['padding'];
  margin?: CSSProperties['margin'];
  borderColor?: string;
  focusedBorderColor?: string;
  borderWidth?: number;
  focusedBorderWidth?: number;
  radius?: number;
  focusedRadius?: number;
  maxLines?: number;
  /**
   * Takes effect only when `maxLines` is 1, since a textarea has no masked mode.
   */
  obscure?: boolean;
  inputFilters?: InputFilter[];
  onChanged?: (text: string) => void;
}

/** The rounded search and simple input box; one line when `maxLines` is 1, wrapping otherwise. */
export function SearchTextField(p: SearchTextFieldProps) {
  const [text, setText] = useText(p.controller);
  const [focused, setFocused] = useState(false);
  // Stores and reports the same filtered text, so a listener gets what the box shows. `onChanged`
  // works with or without a controller.
  const onEdit = (raw: string) => {
    const t = applyFilters(raw, p.inputFilters);
    setText(t);
    p.onChanged?.(t);
  };
  // The focused border has its own width and colour with their own defaults; it does not take over
  // `borderWidth` or `borderColor`.
  const border = focused
    ? `${p.focusedBorderWidth ?? 1}px solid ${p.focusedBorderColor ?? Palette.orange}`
    : `${p.borderWidth ?? 1}px solid ${p.borderColor ?? AppColors.authFieldBorder}`;
  // Shared by the one-line and the wrapping box, so both keep the same text and focus handling.
  // The text lives outside the element and survives a switch between the two.
  const common = {
    value: text,
    placeholder: p.hint,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    style: { flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', resize: 'none' as const, ...textStyle('bodyLarge') },
  };
  return (
    <div style={{ margin: p.margin, display: 'flex', alignItems: 'center', gap: 8, minHeight: AppSizer.h(44), background: 'white', border, borderRadius: (focused ? p.focusedRadius : p.radius) ?? 12, padding: p.padding ?? '0 12px', boxSizing: 'border-box' }}>
      {p.prefixIcon}
      {p.maxLines === 1 ? (
        <input {...common} type={p.obscure ? 'password' : 'text'} inputMode="text" onChange={(e) => onEdit(e.target.value)} />
      ) : (
        <textarea {...common} rows={1} onChange={(e) => onEdit(e.target.value)} />
      )}
    </div>
  );
}

interface MenuProps {
  items: readonly string[];
  onPick: (item: string) => void;
  /**
   * In pixels; longer lists scroll. At 200, rows of 40 fit exactly five, while rows of 45 fit four
   * (180) and part of a fifth.
   */
  maxHeight: number;
  width: number;
  itemHeight: number;
  /**
   * Changes only the drawn text; `onPick` still gets the item itself.
   */
  format?: (item: string) => string;
}

/**
 * Hangs below the nearest positioned ancestor, so the caller's box needs `position: relative`. The
 * index in each key keeps rows with equal text apart.
 */
function Menu({ items, onPick, maxHeight, width, itemHeight, format }: MenuProps) {
  return (
    <ul role="listbox" style={{ position: 'absolute', top: '100%', left: 0, zIndex: 300, margin: '4px 0 0', padding: 0, listStyle: 'none', maxHeight, width, overflowY: 'auto', background: 'white', borderRadius: 8, boxShadow: '0 4px 16px rgba(0,0,0,0.15)' }}>
      {items.map((item, i) => (
        <li key={`${i}:${item}`} role="option" aria-selected={false} onClick={() => onPick(item)} style={{ height: itemHeight, display: 'flex', alignItems: 'center', padding: '0 12px', cursor: 'pointer', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {format ? format(item) : item}
        </li>
      ))}
    </ul>
  );
}

/** Closes a menu when the pointer goes down outside it. */
function useOutsideClose(open: boolean, close: () => void) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // A closed menu leaves no listener on the document. The callers pass a new `close` on each
    // render, so while open the listener is removed and added again each time, and the cleanup
    // keeps it to one.
    if (!open) return;
    const onDown = (e: MouseEvent) => {
      // The box has to hold the button as well as the menu. With the button outside it, pressing
      // the button of an open menu would close it on mouse down, and the click that follows would
      // open it again.
      if (box.current && !box.current.contains(e.target as Node)) close();
    };
    document.addEventListener('mousedown', onDown);
    return () => document.removeEventListener('mousedown', onDown);
  }, [open, close]);
  return box;
}

/**
 * Keeps only whether the menu is open. The chosen item belongs to the caller, who has to pass it
 * back as `value`; until then the hint stays.
 */
export function DropdownWidget({ hint, items, value, onChanged }: { hint: string; items: readonly string[]; value?: string | null; onChanged?: (v: string) => void }) {
  const [open, setOpen] = useState(false);
  const box = useOutsideClose(open, () => setOpen(false));
  return (
    <div ref={box} style={{ position: 'relative', height: AppSizer.h(56), minWidth: AppSizer.w(106), display: 'flex', alignItems: 'center' }}>
      <button type="button" aria-haspopup="listbox" aria-expanded={open} onClick={() => setOpen(!open)} style={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 6, border: 'none', background: 'transparent', cursor: 'pointer' }}>
        <span style={{ flex: 1, textAlign: 'center', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', color: value ? Palette.mainText : AppColors.fiftyPercentBlack }}>{value ?? hint}</span>
        <ChevronIcon up={open} size={18} color={AppColors.opacityDarkText} />
      </button>
      {open && (
        <Menu
          items={items}
          maxHeight={200}
          width={AppSizer.w(250)}
          itemHeight={45}
          onPick={(item) => {
            setOpen(false);
            onChanged?.(item);
          }}
        />
      )}
    </div>
  );
}

/** A title ("Currency") above a bordered dropdown. */
export function AuthDropdownField({ hint, items, value, onChanged, bottomMargin = 0 }: { hint: string; items: readonly string[]; value?: string | null; onChanged?: (v: string) => void; bottomMargin?: number }) {
  return (
    <div style={{ marginBottom: bottomMargin }}>
      <div style={{ marginBottom: 4 }}>{titleManager()}</div>
      <div style={{ width: '100%', height: AppSizer.h(56), border: `1px solid ${AppColors.authFieldBorder}`, borderRadius: 10, boxSizing: 'border-box' }}>
        <DropdownWidget hint={hint} items={items} value={value} onChanged={onChanged} />
      </div>
    </div>
  );
}

/** Both uses of the labelled dropdown choose a currency. */
export function titleManager(): string {
  return 'Currency';
}

/** A form dropdown that fails with "Field Required" until something is chosen. */
export function DropdownbtnFormfield({ hint, items, initialValue, onChanged, fillColor = 'white' }: { hint: string; items?: readonly (string | null | undefined)[] | null; initialValue?: string | null; onChanged?: (v: string) => void; fillColor?: string }) {
  // `initialValue` counts only on the first render; a later change of the prop does not move the
  // choice. Null stands for nothing chosen.
  const [value, setValue] = useState<string | null>(initialValue ?? null);
  const [touched, setTouched] = useState(false);
  const [open, setOpen] = useState(false);
  const box = useOutsideClose(open, () => setOpen(false));
  // Only null fails, so an empty string counts as a choice.
  const check = (v: string | null) => (v === null ? 'Field Required' : null);
  // A form check sets `touched`, so a dropdown that was never opened shows its error as well.
  // Opening and closing the menu without a pick does not set it.
  const { changed } = useFormField(() => {
    setTouched(true);
    return check(value) === null;
  });
  // Missing entries become empty strings and keep their row. A null list becomes an empty one,
  // which disables the button below.
  const list = (items ?? []).map((t) => t ?? '');
  const error = touched ? check(value) : null;
  return (
    <div style={{ marginBottom: AppSizer.h(22) }}>
      <div ref={box} style={{ position: 'relative' }}>
        <button
          type="button"
          aria-haspopup="listbox"
          aria-expanded={open}
          disabled={list.length === 0}
          onClick={() => setOpen(!open)}
          style={{ width: '100%', minHeight: 40, display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '0 12px', background: fillColor, border: `1px solid ${error ? Palette.red : AppColors.authFieldBorder}`, borderRadius: 8, cursor: list.length === 0 ? 'default' : 'pointer' }}
        >
          <span style={{ color: value ? Palette.mainText : AppColors.fiftyPercentBlack }}>{value === null || value === '' ? hint : value}</span>
          <ChevronIcon up={open} size={16} color={AppColors.opacityDarkText} />
        </button>
        {open && (
          <Menu
            items={list}
            maxHeight={200}
            width={AppSizer.w(250)}
            itemHeight={40}
            onPick={(item) => {
              setOpen(false);
              // The control keeps the choice itself, so it shows the item even when no `onChanged`
              // is given. A pick of the item already chosen is reported again.
              setValue(item);
              setTouched(true);
              changed();
              onChanged?.(item);
            }}
          />
        )}
      </div>
      {error !== null && (
        <div role="alert" style={{ color: Palette.red, fontSize: 12, marginTop: 4 }}>
          {error}
        </div>
      )}
    </div>
  );
}

/** The filter dropdown: its width follows the chosen text. */
export function dynamicDropdownWidth(selected: string | null): number {
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts once.
  // The 10 per character is plain pixels while the other widths are scaled: where 18W is 36
  // pixels, "Rice" gives 40 + 36 = 76.
  return selected === null ? AppSizer.w(100) : 10 * [...selected].length + AppSizer.w(18);
}

export function DynamicDropdown({ items, onChanged }: { items: readonly string[]; onChanged?: (v: string) => void }) {
  // Starts at null, shown as "Filter"; a pick replaces it with an item, and there is no way back
  // to null short of mounting again.
  const [selected, setSelected] = useState<string | null>(null);
  const [open, setOpen] = useState(false);
  const box = useOutsideClose(open, () => setOpen(false));
  // With `content-box` the 1-pixel borders lie outside the computed width: 96 becomes 98 on
  // screen. The icon starts at 4 and is 14 wide, so it ends at 18, clear of the button's text,
  // which starts at 20.
  return (
    <div ref={box} data-testid="dynamic-dropdown" style={{ position: 'relative', width: dynamicDropdownWidth(selected), height: AppSizer.h(36), border: `1px solid ${AppColors.authFieldBorder}`, borderRadius: 8, boxSizing: 'content-box' }}>
      <FilterIcon size={14} color={Palette.filterGrey} style={{ position: 'absolute', left: 4, top: '50%', transform: 'translateY(-50%)' }} />
      <button type="button" aria-haspopup="listbox" aria-expanded={open} onClick={() => setOpen(!open)} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 20, border: 'none', background: 'transparent', color: Palette.darkText, cursor: 'pointer', overflow: 'hidden', whiteSpace: 'nowrap' }}>
        <span>{selected ?? 'Filter'}</span>
        <ChevronIcon up={open} size={14} color={Palette.darkText} />
      </button>
      {open && (
        <Menu
          items={items}
          maxHeight={200}
          width={AppSizer.w(180)}
          itemHeight={40}
          format={(t) => ` ${t}`}
          onPick={(item) => {
            setOpen(false);
            setSelected(item);
            onChanged?.(item);
          }}
        />
      )}
    </div>
  );
}

/** The box; given `children`, they are its label, and pressing them flips the box too. */
export function RememberUserCheckbox({ value, onChanged, children }: { value: boolean; onChanged?: (v: boolean) => void; children?: ReactNode }) {
  // The tick follows `value` alone: a press reports the wanted state, and the box changes only
  // once the caller passes it back.
  const box = (
    <input
      type="checkbox"
      checked={value}
      onChange={(e) => onChanged?.(e.target.checked)}
      style={{ width: 18, height: 18, margin: 0, accentColor: 'black', border: '1px solid black', background: 'transparent', cursor: 'pointer' }}
    />
  );
  // Without children the bare box is returned, so a caller can place it inside a label of its own.
  if (children === undefined) return box;
  return (
    <label style={{ display: 'inline-flex', alignItems: 'center', gap: 8, cursor: 'pointer' }}>
      {box}
      {children}
    </label>
  );
}
