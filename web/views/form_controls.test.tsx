/*
 * Checks the entry-form inputs and dropdowns from the outside: the tests render a control, edit or
 * tap it with `fireEvent`, then read the DOM or the callback spy. Where a form's own check
 * matters, the control sits inside `AppForm` and `validate()` is called through the form's ref,
 * inside `act`, so that the error state is drawn before it is read. The screen size used for
 * scaling is state outside React, so it is cleared after each test along with the rendered tree.
 */
import { describe, it, expect, vi, afterEach } from 'vitest';
import { createRef, useState } from 'react';
import { cleanup, fireEvent, render, screen, act } from '@testing-library/react';
import { AppForm, type AppFormHandle } from './app_form';
import { AuthTextField, DropdownbtnFormfield, DynamicDropdown, SearchTextField, AuthDropdownField, RememberUserCheckbox, dynamicDropdownWidth } from './form_controls';
import { allowDigitsWithDecimals } from '../../common/format/locals';
import { AppSizer } from '../display_scale/sizer';

afterEach(() => {
  cleanup();
  // Unmounting does not undo a size set by a test; left alone, the 780-wide screen of the
  // `DynamicDropdown` test would still be in force for the tests after it.
  AppSizer.setScreen(null);
});

describe('AuthTextField', () => {
  it('a submitted empty field says "Field cannot be empty"; typing clears it', () => {
    const form = createRef<AppFormHandle>();
    render(
      <AppForm formRef={form}>
        <AuthTextField title="Email" hint="you@shop.com" />
      </AppForm>,
    );
    // The empty text is already invalid here, but no message may show before an edit or a form
    // check.
    expect(screen.queryByRole('alert')).toBeNull();
    // Starts at the opposite of the expected answer, so the assertion cannot pass unless
    // `validate()` really assigned it.
    let ok = true;
    act(() => {
      ok = form.current!.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByRole('alert')).toHaveTextContent('Field cannot be empty');
    // Any non-empty text would do: without a `validator` prop the field only rejects the empty
    // string and does not look at the shape of an email address.
    fireEvent.change(screen.getByPlaceholderText('you@shop.com'), { target: { value: 'a@b.c' } });
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => {
      ok = form.current!.validate();
    });
    expect(ok).toBe(true);
  });

  it('a read-only field stays dimmed while focused and still runs on tap', () => {
    const onTap = vi.fn();
    render(<AuthTextField title="Branch" readOnly onTap={onTap} controller={{ value: 'Main', onChange: () => undefined }} />);
    const input = screen.getByDisplayValue('Main');
    // Focus would turn an editable field's border to the focus colour; the grey expected below
    // shows that read-only wins over it.
    fireEvent.focus(input);
    fireEvent.click(input);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(input).toHaveAttribute('readonly');
    // The field must be read-only and not disabled, because a disabled input would not run its
    // click handler.
    expect(input).not.toBeDisabled();
    expect(input.style.color).toBe('rgba(0, 0, 0, 0.5)');
    expect(screen.getByTestId('field-box').style.border).toContain('rgba(158, 158, 158, 0.5)');
  });

  it('shows the title view only together with the subtitle', () => {
    const { rerender } = render(<AuthTextField title="Price" withSubtitle subtitle="per unit" titleView={<b>Custom</b>} />);
    expect(screen.getByText('Custom')).toBeInTheDocument();
    expect(screen.queryByText('Price')).toBeNull();
    // Only `withSubtitle` and its text are dropped; `titleView` is still passed, which shows that
    // it has no effect alone.
    rerender(<AuthTextField title="Price" titleView={<b>Custom</b>} />);
    expect(screen.queryByText('Custom')).toBeNull();
    expect(screen.getByText('Price')).toBeInTheDocument();
  });

  it('applies the decimal input filter after every edit', () => {
    // Owns the text as a screen would, so the filtered value has to travel out through `onChange`
    // and back in through `value` before the input shows it.
    function Amount() {
      const [v, setV] = useState('');
      return <AuthTextField hint="amount" controller={{ value: v, onChange: setV }} inputFilters={[allowDigitsWithDecimals]} />;
    }
    render(<Amount />);
    const input = screen.getByPlaceholderText('amount');
    fireEvent.change(input, { target: { value: '12.5.3' } });
    expect(input).toHaveValue('12.5');
    // A change event replaces the whole text, so the filter sees "x9" and not "12.5x9"; the result
    // is empty, not "9".
    fireEvent.change(input, { target: { value: 'x9' } });
    expect(input).toHaveValue('');
  });
});

describe('SearchTextField', () => {
  it('one line gives a plain text box, otherwise a wrapping box; each edit reports the whole text', () => {
    const onChanged = vi.fn();
    const { rerender } = render(<SearchTextField hint="Search" maxLines={1} onChanged={onChanged} />);
    expect(screen.getByPlaceholderText('Search').tagName).toBe('INPUT');
    fireEvent.change(screen.getByPlaceholderText('Search'), { target: { value: 'rice' } });
    expect(onChanged).toHaveBeenLastCalledWith('rice');
    // Leaving `maxLines` out counts as wrapping, the same as a number above 1.
    rerender(<SearchTextField hint="Search" onChanged={onChanged} />);
    expect(screen.getByPlaceholderText('Search').tagName).toBe('TEXTAREA');
  });
});

describe('dropdowns', () => {
  it('DropdownbtnFormfield fails with "Field Required" until a choice, then reports it once', () => {
    const form = createRef<AppFormHandle>();
    const onChanged = vi.fn();
    render(
      <AppForm formRef={form}>
        <DropdownbtnFormfield hint="Unit" items={['Piece', 'Carton']} onChanged={onChanged} />
      </AppForm>,
    );
    act(() => void form.current!.validate());
    expect(screen.getByRole('alert')).toHaveTextContent('Field Required');
    fireEvent.click(screen.getByRole('button', { name: /Unit/ }));
    fireEvent.click(screen.getByRole('option', { name: 'Carton' }));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith('Carton');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: /Carton/ })).toBeInTheDocument();
  });

  it('DropdownbtnFormfield without items shows the hint and cannot open', () => {
    render(<DropdownbtnFormfield hint="Unit" items={null} />);
    const button = screen.getByRole('button', { name: /Unit/ });
    expect(button).toBeDisabled();
    // The click on the disabled button must not reach its handler, so no menu may appear.
    fireEvent.click(button);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('DynamicDropdown is 100W wide empty and 10 per character plus 18W once chosen', () => {
    AppSizer.setScreen({ width: 780, height: 1688 });
    // On a 780-wide screen 100W comes to 200 pixels, so 1W is 2 pixels. "Sugars" has 6 characters:
    // 6 × 10 = 60, plus 18W = 36, gives the 96 that is also read from the drawn box below.
    expect(dynamicDropdownWidth(null)).toBeCloseTo(200);
    expect(dynamicDropdownWidth('Sugars')).toBeCloseTo(60 + 36);
    const onChanged = vi.fn();
    render(<DynamicDropdown items={['Sugars', 'Rice']} onChanged={onChanged} />);
    expect(screen.getByText('Filter')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { expanded: false }));
    expect(screen.getByRole('button', { expanded: true })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('option', { name: 'Sugars' }));
    expect(onChanged).toHaveBeenCalledWith('Sugars');
    expect(parseFloat(screen.getByTestId('dynamic-dropdown').style.width)).toBeCloseTo(96);
  });

  it('AuthDropdownField is titled "Currency" and flips its arrow as it opens', () => {
    const onChanged = vi.fn();
    render(<AuthDropdownField hint="Choose" items={['NGN', 'USD']} onChanged={onChanged} />);
    expect(screen.getByText('Currency')).toBeInTheDocument();
    expect(screen.getByLabelText('expand')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: /Choose/ }));
    expect(screen.getByLabelText('collapse')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('option', { name: 'USD' }));
    expect(onChanged).toHaveBeenCalledWith('USD');
  });

  it('RememberUserCheckbox reports the new value', () => {
    const onChanged = vi.fn();
    render(<RememberUserCheckbox value={false} onChanged={onChanged} />);
    // The prop stays false because nothing renders again with a new one; the true comes from the
    // state the click asked for.
    fireEvent.click(screen.getByRole('checkbox'));
    expect(onChanged).toHaveBeenCalledWith(true);
  });
});
