import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet } from 'react-native';

import { palette } from '@/core/theme/colours';

import { AppTextField } from './app-text-field';
import { AppTheme } from './theme/app-theme';

const field = AppTheme.components.textField;

function Field({
  initial = '',
  onFocus = () => {},
  onBlur = () => {},
  maxLength,
}: {
  initial?: string;
  onFocus?: () => void;
  onBlur?: () => void;
  maxLength?: number;
}) {
  const [value, setValue] = useState(initial);
  return (
    <AppTextField
      label="Server URL"
      placeholder="https://vpn.example.org"
      value={value}
      onChangeText={setValue}
      onFocus={onFocus}
      onBlur={onBlur}
      maxLength={maxLength}
      testID="field"
    />
  );
}

const input = () => screen.getByTestId('field');
/** The visible label, which readers skip (the input carries the name). */
const label = () => screen.getByText('Server URL', { includeHiddenElements: true });
const floated = () => StyleSheet.flatten(label().props.style).top < 0;

describe('AppTextField', () => {
  it('is read out by its label, which is not read a second time', () => {
    render(<Field />);
    expect(screen.getByLabelText('Server URL')).toBe(input());
    expect(screen.queryByText('Server URL')).toBeNull();
  });

  it.each([
    // [what, prefilled, focused, label on the outline, hint shown]
    [
      'empty and idle: the label rests where the text goes, no hint under it',
      '',
      false,
      false,
      false,
    ],
    ['empty with the focus: the label moves up and the hint shows', '', true, true, true],
    ['filled and idle: the label stays up', 'https://home.example', false, true, true],
  ])('%s', (_what, initial, focus, up, hint) => {
    render(<Field initial={initial} />);
    if (focus) fireEvent(input(), 'focus');
    expect(floated()).toBe(up);
    expect(input().props.placeholder).toBe(hint ? 'https://vpn.example.org' : undefined);
  });

  it('shows the focus on its outline and label, and still tells the caller', () => {
    const onFocus = jest.fn();
    const onBlur = jest.fn();
    render(<Field onFocus={onFocus} onBlur={onBlur} />);
    const color = () => StyleSheet.flatten(label().props.style).color;
    expect(color()).toBe(field.hintColor);

    fireEvent(input(), 'focus');
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(color()).toBe(field.focusedBorder.color);

    fireEvent.changeText(input(), 'typed');
    fireEvent(input(), 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(color()).toBe(field.hintColor);
    // What was typed keeps the label up after the focus has gone.
    expect(floated()).toBe(true);
    expect(input().props.value).toBe('typed');
  });

  it.each([
    // [typed length, the count shown, in the colour]
    [39, 'none', undefined],
    [40, '40/50', field.hintColor],
    [49, '49/50', field.hintColor],
    [50, '50/50', palette.error],
  ])('%s characters typed of at most 50: count %s', (n, shown, color) => {
    render(<Field maxLength={50} />);
    fireEvent.changeText(input(), 'x'.repeat(n));
    expect(input().props.maxLength).toBe(50);
    const count = screen.queryByTestId('field-count');
    if (shown === 'none') {
      expect(count).toBeNull();
      return;
    }
    expect(count).toHaveTextContent(shown);
    expect(StyleSheet.flatten(count?.props.style).color).toBe(color);
  });
});
