/*
 * Types and pastes into the text and phone fields and checks what they keep. Both fields are
 * controlled, so small wrapper components hold the text in state and feed it back, as a real
 * caller would.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { AppPhoneField, AppTextField } from './app-text-field';

function Comment({ initial = '', max = 300 }: { initial?: string; max?: number }) {
  const [text, setText] = useState(initial);
  return <AppTextField label="Комментарий" value={text} onChanged={setText} maxLength={max} maxLines={3} />;
}

describe('AppTextField character counter', () => {
  // A family of four is seven code points, four people and three joiners, yet must count as 1;
  // counting with `length` would fail here.
  it.each([
    ['skin-toned thumb', '👍🏽', 1],
    ['family of four', '👨‍👩‍👧‍👦', 1],
    ['letter with a combining accent', 'й', 1],
    ['flag', '🇳🇱', 1],
    ['plain text', 'Мусор', 5],
  ])('counts a %s as user-perceived characters', async (_, typed, count) => {
    const user = userEvent.setup();
    render(<Comment />);
    await user.click(screen.getByLabelText('Комментарий'));
    await user.paste(typed);
    expect(screen.getByText(`${count}/300`)).toBeInTheDocument();
  });

  it('refuses input beyond the limit and keeps what fits of a paste', async () => {
    const user = userEvent.setup();
    render(<Comment max={3} />);
    const box = screen.getByLabelText('Комментарий');
    await user.click(box);
    // Five characters as a user sees them; the limit of 3 keeps "ab" and the whole thumb with its
    // skin tone.
    await user.paste('ab👍🏽cd');
    expect(box).toHaveValue('ab👍🏽');
    // The box is already full, so this key must change nothing.
    await user.keyboard('x');
    expect(box).toHaveValue('ab👍🏽');
    expect(screen.getByText('3/3')).toBeInTheDocument();
  });
});

function Phone() {
  const [digits, setDigits] = useState('');
  return <AppPhoneField label="Телефон" value={digits} onChanged={setDigits} />;
}

describe('AppPhoneField', () => {
  it('shows the dial code and keeps only the national digits', async () => {
    const user = userEvent.setup();
    render(<Phone />);
    expect(screen.getByText('+31')).toBeInTheDocument();
    const input = screen.getByLabelText('Телефон');
    await user.click(input);
    // Spaces and the hyphen are dropped, leaving nine digits.
    await user.paste('6 12-34 56 78');
    expect(input).toHaveValue('612345678');
  });
});
