/*
 * Renders the button enabled and disabled and checks its caption, accessible name, press handling
 * and ground colour. Both cases read the colour through one helper, so the two colour checks look
 * at the same element.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BigActionButton } from './BigActionButton';
import { Colors } from './theme';

/**
 * The button's style is an array of a base and a variant; flattening merges it, later entries
 * winning, into one object.
 */
const ground = () => StyleSheet.flatten(screen.getByRole('button').props.style).backgroundColor;

describe('BigActionButton', () => {
  it('shows its label in capitals, is announced by it, and runs its action', () => {
    const onPress = jest.fn();
    render(<BigActionButton label="Klok in" onPress={onPress} />);
    expect(screen.getByText('KLOK IN')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Klok in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // The accent of active, primary controls.
    expect(ground()).toBe(Colors.yellow);
  });

  it('disabled: presses are ignored and it no longer wears the accent', () => {
    const onPress = jest.fn();
    render(<BigActionButton label="Klok in" onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Klok in' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(ground()).not.toBe(Colors.yellow);
  });
});
