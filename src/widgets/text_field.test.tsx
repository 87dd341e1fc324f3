/*
 * Checks the border a text field draws for each mix of focus and error, and that blur undoes
 * focus. The events reach the field's own handlers, which keep the focus state that the style is
 * computed from.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { palette } from '../theme';
import { TextField } from './text_field';

// Error alone decides between primary and the other colours, and focus alone decides the width.
test.each([
  [false, false, palette.pale, 1],
  [true, false, palette.secondary, 1.5],
  [false, true, palette.primary, 1],
  [true, true, palette.primary, 1.5],
])('focused %s, error %s: border %s at %d px', (focused, error, borderColor, borderWidth) => {
  render(<TextField accessibilityLabel="Field" errorText={error ? 'Wrong.' : null} />);
  if (focused) fireEvent(screen.getByLabelText('Field'), 'focus');
  expect(screen.getByLabelText('Field')).toHaveStyle({ borderColor, borderWidth });
  if (error) expect(screen.getByText('Wrong.')).toBeOnTheScreen();
});

test('the border returns to rest when the field loses focus', () => {
  render(<TextField accessibilityLabel="Field" />);
  fireEvent(screen.getByLabelText('Field'), 'focus');
  fireEvent(screen.getByLabelText('Field'), 'blur');
  expect(screen.getByLabelText('Field')).toHaveStyle({ borderColor: palette.pale, borderWidth: 1 });
});
