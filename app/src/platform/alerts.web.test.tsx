/*
 * Drives the browser alert queue through its two public ends: showAlert adds an alert, and the
 * rendered AlertHost draws it and takes the presses.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

// The browser's alert dialogs themselves; every other test uses the fake.
const { AlertHost, showAlert } = jest.requireActual<typeof import('./alerts.web')>('./alerts.web');

test('a double click on a dialog\'s button runs its action once', () => {
  const remove = jest.fn();
  render(<AlertHost />);
  act(() => showAlert('System Delete', 'Sure?', [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', style: 'destructive', onPress: remove }]));
  const button = screen.getByText('Delete');
  // Both presses share one act and the same button reference, so the second arrives after the
  // alert has left the queue and close ignores it.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(remove).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Sure?')).toBeNull();
});

test('a cancelable dialog closed from its backdrop reports the dismissal', () => {
  const dismissed = jest.fn();
  render(<AlertHost />);
  act(() => showAlert('Notice', 'Closable', [{ text: 'OK' }], { cancelable: true, onDismiss: dismissed }));
  // Calls the modal's close request directly; a cancelable alert then closes without a button.
  act(() => void screen.UNSAFE_root.findAll((node) => node.props.onRequestClose)[0]?.props.onRequestClose());
  expect(dismissed).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Closable')).toBeNull();
});
