/*
 * Checks when `AppButton` and `Pressable` react to a press and when they stay inert. State is read
 * from the DOM: `disabled`, `aria-busy` and the `data-pressed` attribute, with callback counts
 * beside it. Half-finished pointer gestures make the held state visible between press and release.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Plus } from 'lucide-react';
import { AppButton, type AppButtonVariant } from './app-button';
import { Pressable } from './pressable';

/**
 * The type rejects a misspelt name here but does not demand completeness, so a new variant has to
 * be added by hand to be tested.
 */
const variants: AppButtonVariant[] = [
  'primary',
  'secondary',
  'greenOutline',
  'destructive',
  'destructiveFilled',
  'text',
];

describe('AppButton', () => {
  it.each(variants)('%s: a loading button takes no presses and still shows its label', async (variant) => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(<AppButton label="Отправить" variant={variant} onPressed={onPressed} loading />);
    const button = screen.getByRole('button', { name: 'Отправить' });
    // `onPressed` is given, so `loading` alone is what disables the button here.
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    await user.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('without onPressed is disabled and gives no press feedback', async () => {
    const user = userEvent.setup();
    render(<AppButton label="Отправить" />);
    const button = screen.getByRole('button', { name: 'Отправить' });
    expect(button).toBeDisabled();
    // `[MouseLeft>]` presses without releasing; a full click would end with "false" in either case
    // and prove nothing.
    await user.pointer({ keys: '[MouseLeft>]', target: button });
    expect(button).toHaveAttribute('data-pressed', 'false');
  });

  it('runs onPressed on a tap and shows the pressed state while held', async () => {
    const user = userEvent.setup();
    const onPressed = vi.fn();
    render(<AppButton label="Принять" icon={Plus} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Принять' });
    await user.pointer({ keys: '[MouseLeft>]', target: button });
    expect(button).toHaveAttribute('data-pressed', 'true');
    // The release both clears the pressed state and completes the click that runs `onPressed`.
    await user.pointer({ keys: '[/MouseLeft]', target: button });
    expect(button).toHaveAttribute('data-pressed', 'false');
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

describe('Pressable', () => {
  it('without onTap is inert: no veil, no pressed state, no button', async () => {
    const user = userEvent.setup();
    render(<Pressable>Карточка</Pressable>);
    const card = screen.getByText('Карточка');
    await user.pointer({ keys: '[MouseLeft>]', target: card });
    expect(card).toHaveAttribute('data-pressed', 'false');
    // The selector matches the attribute whatever its value, so even a veil marked
    // `aria-hidden="false"` would fail this.
    expect(card.querySelector('[aria-hidden]')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('as a div runs onTap for its own area and by keyboard, not for a button inside it', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const inner = vi.fn();
    render(
      <Pressable as="div" onTap={onTap} ariaLabel="Задание">
        <span>Текст</span>
        <button type="button" onClick={inner}>
          Принять
        </button>
      </Pressable>,
    );
    await user.click(screen.getByText('Текст'));
    await user.click(screen.getByRole('button', { name: 'Принять' }));
    // Two clicks, one call: the text counts as the card's own area, while the inner button keeps
    // its click to itself.
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(inner).toHaveBeenCalledTimes(1);
    // The last click left focus on the inner button, so focus moves to the card first; otherwise
    // Enter would press the wrong one.
    screen.getByRole('button', { name: 'Задание' }).focus();
    await user.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
