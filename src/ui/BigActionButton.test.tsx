import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BigActionButton } from './BigActionButton';

function look() {
  const button = screen.getByRole('button');
  const style = StyleSheet.flatten(button.props.style);
  const caption = StyleSheet.flatten(screen.getByText('KLOK IN').props.style);
  return { background: style.backgroundColor, border: style.borderColor, caption: caption.color };
}

describe('BigActionButton', () => {
  it('is yellow with an ink border and runs its action', () => {
    const onPress = jest.fn();
    render(<BigActionButton label="Klok in" onPress={onPress} />);
    expect(look()).toEqual({
      background: '#FFC107',
      border: '#0B1220',
      caption: '#0B1220',
    });
    expect(screen.getByRole('button', { name: 'Klok in' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('disabled: grey look and presses are ignored', () => {
    const onPress = jest.fn();
    render(<BigActionButton label="Klok in" onPress={onPress} disabled />);
    expect(look()).toEqual({
      background: '#EEF0F4',
      border: '#E5E7EB',
      caption: '#94A3B8',
    });
    expect(screen.getByRole('button', { name: 'Klok in' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button'));
    expect(onPress).not.toHaveBeenCalled();
  });
});
