/*
 * Drives the one-time-code field through typing, pasting and raw change events, then reads back
 * what its cells show and what its callbacks received. A small stateful wrapper plays the caller
 * that stores each new value, while the disabled and error cases render the field directly with a
 * fixed value. The cell helpers query the live document, so they reflect whichever render is
 * current.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { setActiveL10n } from '../l10n';
import { LRu } from '../l10n/ru';
import { OtpField } from './otp-field';

// Fields are looked up by their Russian accessible names, so the language has to be active before
// the first render.
beforeAll(() => setActiveL10n(LRu));

/**
 * The field draws its digits from `value` alone; without a parent storing each change, typed
 * digits would not accumulate.
 */
function Harness({ onCompleted }: { onCompleted: (code: string) => void }) {
  const [code, setCode] = useState('');
  return <OtpField value={code} onChange={setCode} onCompleted={onCompleted} />;
}

/**
 * The attribute is present on each cell as "true" or "false", so selecting by its presence finds
 * them all, not just the highlighted one.
 */
const cells = () => Array.from(document.querySelectorAll('[data-active]'));
const shown = () =>
  cells()
    .map((c) => c.textContent)
    .join('');
/**
 * Gives -1 when no cell is highlighted: either the field lacks focus or six digits are in, since
 * the cells end at index 5.
 */
const activeIndex = () => cells().findIndex((c) => c.getAttribute('data-active') === 'true');

describe('OtpField', () => {
  it('is a one-time-code input with a numeric keyboard and a Russian name', () => {
    render(<Harness onCompleted={() => {}} />);
    const input = screen.getByRole('textbox', { name: 'Код из SMS' });
    expect(input).toHaveAttribute('autocomplete', 'one-time-code');
    expect(input).toHaveAttribute('inputmode', 'numeric');
    expect(input).toHaveFocus();
  });

  it('keeps only the digits of a pasted code and completes once', async () => {
    const user = userEvent.setup();
    const onCompleted = vi.fn();
    render(<Harness onCompleted={onCompleted} />);
    await user.paste('12 34-56');
    expect(screen.getByRole('textbox')).toHaveValue('123456');
    expect(shown()).toBe('123456');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(onCompleted).toHaveBeenCalledWith('123456');
  });

  it('cuts a longer autofill to the first six digits', async () => {
    const user = userEvent.setup();
    const onCompleted = vi.fn();
    render(<Harness onCompleted={onCompleted} />);
    await user.paste('Код: 987-654-321');
    expect(shown()).toBe('987654');
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('987654');
  });

  it('completes on the sixth typed digit, refuses a seventh, and completes again after a correction', async () => {
    const user = userEvent.setup();
    const onCompleted = vi.fn();
    render(<Harness onCompleted={onCompleted} />);
    expect(activeIndex()).toBe(0);
    await user.keyboard('12345');
    expect(activeIndex()).toBe(5);
    expect(onCompleted).not.toHaveBeenCalled();
    await user.keyboard('6');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    expect(activeIndex()).toBe(-1);
    // "1234567" is cut back to "123456", which equals the current digits, so neither callback runs
    // again.
    await user.keyboard('7');
    expect(shown()).toBe('123456');
    expect(onCompleted).toHaveBeenCalledTimes(1);
    // Backspace leaves five digits and completes nothing; the 9 makes six again, hence the second
    // call.
    await user.keyboard('{Backspace}9');
    expect(onCompleted).toHaveBeenLastCalledWith('123459');
    expect(onCompleted).toHaveBeenCalledTimes(2);
  });

  it('ignores letters and highlights no cell without focus', async () => {
    const user = userEvent.setup();
    render(<Harness onCompleted={() => {}} />);
    await user.keyboard('a1b');
    expect(shown()).toBe('1');
    await user.tab();
    expect(activeIndex()).toBe(-1);
  });

  it('takes no input while disabled, yet keeps the focus', async () => {
    const user = userEvent.setup();
    const onChange = vi.fn();
    render(<OtpField value="" onChange={onChange} enabled={false} />);
    // A disabled field is read-only rather than natively disabled, which is what lets it hold the
    // focus.
    await user.type(screen.getByRole('textbox'), '123');
    await user.paste('123456');
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByRole('textbox')).toHaveFocus();
  });

  it.each([
    ['a paste', (user: ReturnType<typeof userEvent.setup>) => user.paste('0012 34')],
    [
      'an autofill',
      async () => {
        const input = screen.getByRole('textbox');
        // Imitates autofill appending to the leftovers: "98001234" begins with the old "98", and
        // the six digits added count as the whole code.
        fireEvent.change(input, { target: { value: `${(input as HTMLInputElement).value}001234` } });
      },
    ],
  ])('%s replaces the digits left in the field', async (_, fill) => {
    const user = userEvent.setup();
    const onCompleted = vi.fn();
    render(<Harness onCompleted={onCompleted} />);
    await user.keyboard('98');
    await fill(user);
    expect(shown()).toBe('001234');
    expect(onCompleted).toHaveBeenCalledExactlyOnceWith('001234');
  });

  it('takes the focus back when an error is shown', () => {
    const { rerender } = render(<OtpField value="1" onChange={() => {}} autoFocus={false} />);
    const input = screen.getByRole('textbox');
    expect(input).not.toHaveFocus();
    // Autofocus is off, so only `hasError` turning from false to true can move the focus here.
    rerender(<OtpField value="1" onChange={() => {}} autoFocus={false} hasError />);
    expect(input).toHaveFocus();
  });
});
