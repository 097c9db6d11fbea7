/*
 * Renders the sheet with a caller's own padding, then shows and hides a simulated keyboard to
 * check the space below the content.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { hideKeyboard, showKeyboard } from '../../test/kit';
import { KeyboardSheet } from './KeyboardSheet';

test('the sheet keeps its content above the on-screen keyboard: its height plus 16 below it while shown, 32 otherwise', () => {
  render(
    <KeyboardSheet visible onRequestClose={() => undefined} style={{ paddingBottom: 0, padding: 24 }} testID="sheet">
      <Text>Form</Text>
    </KeyboardSheet>,
  );
  // Reads the style afresh on each call; the sheet's own `paddingBottom` comes last, so it beats
  // the caller's 0.
  const spaceBelow = () => StyleSheet.flatten(screen.getByTestId('sheet').props.style).paddingBottom;
  expect(spaceBelow()).toBe(32);
  showKeyboard(280);
  expect(spaceBelow()).toBe(296);
  hideKeyboard();
  expect(spaceBelow()).toBe(32);
});
