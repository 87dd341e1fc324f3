/*
 * Draws the avatars and checks what a guest sees: an initial without a picture, the picture alone
 * with one, and sizes that follow from the radius.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Avatar, MiniAvatar } from './avatar';

describe('Avatar', () => {
  // The name is not trimmed, so a leading space is itself the initial; the emoji, two UTF-16
  // units, stays whole.
  it.each([
    ['ada', 'A'],
    ['éva', 'É'],
    [' bo', ' '],
    ['', '?'],
    ['😀 Joy', '😀'],
  ])('shows the initial of %p as %p without a picture', (name, initial) => {
    render(<Avatar name={name} url={null} radius={16} />);
    expect(screen.getByText(initial)).toBeTruthy();
  });

  it('takes an empty url as no picture', () => {
    render(<MiniAvatar name="cy" url="" />);
    expect(screen.getByText('C')).toBeTruthy();
    expect(screen.queryByTestId('avatar-image')).toBeNull();
  });

  it('shows the picture and never the initial, also when the picture fails', () => {
    render(<Avatar name="Ada" url="http://127.0.0.1:9/a.jpg" radius={18} />);
    const image = screen.getByTestId('avatar-image');
    expect(image.props.source).toEqual({ uri: 'http://127.0.0.1:9/a.jpg' });
    fireEvent(image, 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByText('A')).toBeNull();
  });

  it('sizes the circle and the initial from the radius', () => {
    render(<Avatar name="Ada" url={null} radius={16} />);
    // 16 * 0.75 = 12. MiniAvatar sets its own 16 for a radius of 22, where the same factor would
    // give 16.5.
    expect(screen.getByText('A')).toHaveStyle({ fontSize: 12 });
    render(<MiniAvatar name="Bo" url={null} />);
    expect(screen.getByText('B')).toHaveStyle({ fontSize: 16 });
  });
});
